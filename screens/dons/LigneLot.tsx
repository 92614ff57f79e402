/*
 * Draws one lot as a card whose controls follow lot.etat, with the typed code as its only local
 * state. Both mutations hand back a failure as r.error, which becomes an alert; on success the
 * card changes nothing itself and relies on the lot it is given next.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../backend/appel';
import { useAnnulerLotDon, useConfirmerRemiseDon, type LotDon } from '../../backend/dons';
import { saisieCodeDon } from '../../rules/dons';
import { saisieTelephone } from '../../rules/telephone';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { C, g } from '../../ui/theme';
import { BoutonBonDon } from './BoutonBonDon';
import { avantLe, demanderAvant, LienDanger, TeteLot } from './piecesLot';

/**
 * One of the producer's lots: the handover with the charity's code while it is reserved, the
 * voucher once handed over, withdrawal while it is still offered or reserved. The lists are read
 * again after each change that succeeds.
 */
export function LigneLot({ lot, onFocusCode }: { lot: LotDon; onFocusCode: () => void }) {
  // Holds what saisieCodeDon returns, not the raw input: typing ab12cd stores AB12CD. The confirm
  // button needs exactly 6 characters.
  const [code, setCode] = useState('');
  const confirmer = useConfirmerRemiseDon();
  const annuler = useAnnulerLotDon();
  const asso = lot.association;

  // The code is not cleared here, so after a refusal it stays in the field to be corrected.
  const remettre = async () => {
    const r = await confirmer.mutateAsync({ lot: lot.id, code });
    if (r.error) alerte('Remise non confirmée', phraseErreur(r.error));
  };
  // Only asks; the mutation starts from the callback given last. A reserved lot gets a message
  // naming the charity to call, with an empty name if the association is null.
  const retirer = () =>
    demanderAvant(
      'Retirer ce lot\u00a0?',
      lot.etat === 'reserve'
        ? `${asso?.nom ?? ''} l’a réservé\u00a0: pensez à l’appeler.`
        : 'Il ne sera plus proposé aux associations.',
      'Garder',
      'Retirer',
      () =>
        void annuler.mutateAsync(lot.id).then((r) => {
          if (r.error) alerte('Retrait impossible', phraseErreur(r.error));
        }),
    );

  // A lot that is neither disponible, reserve nor remis gets no control at all, just its details.
  return (
    <View style={g.carte}>
      <TeteLot lot={lot} />
      <Text style={g.doux}>{`${avantLe(lot)} · ${lot.lieu_nom}`}</Text>
      {asso ? (
        <Text style={s.asso}>{asso.telephone ? `${asso.nom} · ${saisieTelephone(asso.telephone)}` : asso.nom}</Text>
      ) : null}
      {lot.etat === 'reserve' ? (
        <View style={s.remise}>
          <Champ
            label="Code présenté par l’association"
            value={code}
            onChangeText={(t) => setCode(saisieCodeDon(t))}
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={6}
            onFocus={onFocusCode}
          />
          <Bouton
            titre="Confirmer la remise"
            disabled={code.length !== 6}
            chargement={confirmer.isPending}
            onPress={() => void remettre()}
          />
        </View>
      ) : null}
      {lot.etat === 'remis' ? <BoutonBonDon lot={lot} /> : null}
      {lot.etat === 'disponible' || lot.etat === 'reserve' ? (
        <LienDanger titre="Retirer ce lot" onPress={retirer} />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  asso: { fontSize: 15, color: C.encre, marginTop: 2 },
  remise: { marginTop: 8 },
});
