/*
 * Lists the lots tied to the charity's profile and lets it give up one that is still reserved. The
 * list comes from one query, which pulling down fetches again, while giving up goes through a
 * separate mutation started from a confirmation. A lot's `etat` decides the lower part of its
 * card: 'reserve' shows the code and the link to give up, 'remis' shows the voucher button, and
 * any other state shows neither.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../backend/appel';
import { useLibererLotDon, useMesCollectes, type LotDon } from '../../backend/dons';
import type { EntreesOnglet } from '../../backend/profil';
import { alerte } from '../../ui/alerte';
import { C, g } from '../../ui/theme';
import { BoutonBonDon } from './BoutonBonDon';
import { avantLe, demanderAvant, LienDanger, lieuLot, TeteLot, useAlerteChargement } from './piecesLot';
import { tirerPourRecharger } from '../commun/tirerPourRecharger';

/** The charity's reserved and past lots: the code to present, giving a lot up, the voucher. */
export function AssoCollectesScreen({ profil }: Pick<EntreesOnglet, 'profil'>) {
  const lecture = useMesCollectes(profil.id);
  useAlerteChargement(lecture);
  const liberer = useLibererLotDon();

  // The mutation sits inside the callback handed to `demanderAvant`, so pressing the link only
  // opens the question and does not release the lot by itself.
  const renoncer = (lot: LotDon) =>
    demanderAvant(
      'Renoncer à ce lot\u00a0?',
      'Il sera de nouveau proposé aux autres associations.',
      'Garder',
      'Renoncer',
      () =>
        void liberer.mutateAsync(lot.id).then((r) => {
          // A refusal arrives as `error` in the resolved value, so it has to be read here. Success
          // shows no message.
          if (r.error) alerte('Annulation impossible', phraseErreur(r.error));
        }),
    );

  // The empty-list text waits for `isFetched`; without that test it would show during the first
  // load, when `data` is still undefined and the list falls back to an empty array.
  return (
    <FlatList
      style={g.page}
      data={lecture.data ?? []}
      keyExtractor={(l) => l.id}
      contentContainerStyle={g.liste}
      refreshControl={tirerPourRecharger(lecture.isRefetching, () => void lecture.refetch())}
      ListHeaderComponent={
        <Text style={g.titreSection} role="heading">
          Mes collectes
        </Text>
      }
      ListEmptyComponent={lecture.isFetched ? <Text style={g.vide}>Vos lots réservés apparaissent ici.</Text> : null}
      renderItem={({ item }) => (
        <View style={g.carte}>
          <TeteLot lot={item} />
          <Text style={s.producteur}>{item.producteur?.nom}</Text>
          <Text style={g.doux}>{lieuLot(item)}</Text>
          <Text style={g.doux}>{avantLe(item)}</Text>
          {item.etat === 'reserve' ? (
            <View style={s.bloc}>
              <Text style={s.code}>{item.code}</Text>
              <Text style={s.legende}>Code à présenter au producteur</Text>
              <LienDanger titre="Renoncer à ce lot" onPress={() => renoncer(item)} />
            </View>
          ) : null}
          {item.etat === 'remis' ? <BoutonBonDon lot={item} /> : null}
        </View>
      )}
    />
  );
}

const s = StyleSheet.create({
  producteur: { fontSize: 15, color: C.encre, marginTop: 2 },
  bloc: { marginTop: 10 },
  code: { fontSize: 32, fontWeight: 'bold', letterSpacing: 8, textAlign: 'center', color: C.feuille },
  legende: { textAlign: 'center', fontSize: 14, color: C.doux },
});
