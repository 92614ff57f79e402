/*
 * Reads a customer's orders, uncollected orders and, for administrators, blocks, as separate
 * queries. The full list of orders is the source of the rest: the period chip gives a start
 * instant, and that start cuts the list for the period's total and cards and sets where the weekly
 * chart begins. Lifting a block goes through a confirmation, then a mutation whose refusal is told
 * in an alert. Only the main read holds back the content; the others fill in when they arrive.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageDuService } from '../../../backend/appel';
import {
  useBlocagesPerdues,
  useCommandesDuClient,
  useLeverBlocage,
  useNonRetirees,
} from '../../../backend/clientsProducteur';
import {
  commandesDepuis,
  debutPeriode,
  PERIODE_PAR_DEFAUT,
  PERIODES,
  sommeTotaux,
  texteCommandes,
} from '../../../rules/clients';
import { dateCourte, heureLisible, isoVersCourt } from '../../../rules/dates';
import { euro } from '../../../rules/prix';
import { statutProducteur } from '../../../rules/statuts';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { Puces } from '../../../ui/Puces';
import { BLANC, C, g, SUR_BARRE_DOUX } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { CarteCommande } from '../../achats/commandes/CarteCommande';
import { useAlerteLecture } from './alerteLecture';
import { GraphiqueSemaines } from './GraphiqueSemaines';

/**
 * What the sheet needs to know of a customer. A missing town is left out together with its
 * separator, and a missing date becomes a dash: Arles with no date reads "Arles · client depuis le
 * —".
 */
export type ClientVu = {
  id: string;
  prenom: string | null;
  nom: string | null;
  ville: string | null;
  created_at: string | null;
};

/**
 * One customer's orders: totals, uncollected orders, orders per week and the order cards of a
 * period. `avecProducteur` (administrators) adds the producer of each uncollected order and the
 * customer's blocks, which can be lifted.
 */
export function ClientDetail({
  client,
  avecProducteur = false,
  onClose,
}: {
  client: ClientVu;
  /**
   * False when the producer opens the sheet from their own list, where naming the producer on each
   * order would add nothing.
   */
  avecProducteur?: boolean;
  onClose: () => void;
}) {
  const commandes = useCommandesDuClient(client.id);
  const nonRetirees = useNonRetirees(client.id);
  // The flag goes to the hook as well as to the rendering below, since a hook can't be called
  // conditionally.
  const blocages = useBlocagesPerdues(client.id, avecProducteur);
  // One mutation serves all the block cards. Its variables hold the producer id being lifted,
  // which is how the card pressed shows its progress and the others don't.
  const levee = useLeverBlocage(client.id);
  const [periode, setPeriode] = useState(PERIODE_PAR_DEFAUT);
  // Only this read raises an alert when it fails. A failure of the uncollected orders or of the
  // blocks shows as an empty list.
  useAlerteLecture(commandes.error);

  // The memo keeps one and the same empty array while there is no data. A bare fallback would
  // build a new array at each render and make the memos below run again each time.
  const toutes = useMemo(() => commandes.data ?? [], [commandes.data]);
  // The current time is read only when the period or the orders change. The start therefore stays
  // the same between other renders, which spares the filter below and the chart, both of which
  // depend on it.
  const debut = useMemo(() => debutPeriode(periode, toutes, new Date()), [periode, toutes]);
  // The period is cut from orders already in memory, so changing the chip sends no request.
  const dePeriode = useMemo(() => commandesDepuis(toutes, debut), [toutes, debut]);
  // Pending and failed reads both give an empty list, so the heading counts 0 until the answer
  // arrives.
  const perdues = nonRetirees.data ?? [];
  // Missing names become empty strings, so the word null never shows in the title or in the
  // question.
  const nom = `${client.prenom ?? ''} ${client.nom ?? ''}`;

  // Nothing is sent until the second button is pressed. The card isn't removed here either: it is
  // drawn from the blocks query and goes when that data no longer holds the producer, so a refused
  // lift leaves it in place.
  function lever(producteurId: string, producteur: string) {
    alerte('Lever le blocage\u00a0?', `${nom} pourra de nouveau commander chez ${producteur}.`, [
      { text: 'Retour', style: 'cancel' },
      {
        text: 'Lever le blocage',
        // A refusal by the service is read from the error of the resolved result, so it is handled
        // in then and not in a catch.
        onPress: () =>
          void levee.mutateAsync(producteurId).then((r) => {
            if (r.error) alerte('Modification impossible', messageDuService(r.error));
          }),
      },
    ]);
  }

  // The header and the closing cross sit outside the loading switch, so the customer's name shows
  // and the sheet can be closed while the orders are still being read.
  return (
    <Feuille titre={nom} onClose={onClose}>
      <View style={s.entete}>
        <Text style={s.nom} role="heading">
          {nom}
        </Text>
        <Text style={s.depuis}>
          {`${client.ville ? `${client.ville} · ` : ''}client depuis le ${client.created_at ? dateCourte(client.created_at) : '—'}`}
        </Text>
      </View>
      {commandes.isPending ? (
        <View style={s.attente}>
          <ActivityIndicator size="large" color={C.feuille} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[g.liste, s.bas]}>
          <View style={s.chiffres}>
            <View style={[s.chiffre, s.chiffrePlein]}>
              <Text style={s.chiffreTitreBlanc}>Total depuis la création</Text>
              <Text style={s.montantBlanc}>{euro(sommeTotaux(toutes))}</Text>
              <Text style={s.chiffreTitreBlanc}>{texteCommandes(toutes.length)}</Text>
            </View>
            <View style={[g.carte, s.chiffre]}>
              <Text style={g.doux}>Sur la période</Text>
              <Text style={s.montant}>{euro(sommeTotaux(dePeriode))}</Text>
              <Text style={g.doux}>{texteCommandes(dePeriode.length)}</Text>
            </View>
          </View>

          {avecProducteur
            ? (blocages.data ?? []).map((b) => (
                <View key={b.producteur_id} style={g.carte}>
                  <Text style={g.nom}>{`Bloqué chez ${b.producteur}`}</Text>
                  <Text style={[g.doux, s.espace]}>{`${b.nb} commandes non retirées`}</Text>
                  <Bouton
                    titre="Lever le blocage"
                    secondaire
                    chargement={levee.isPending && levee.variables === b.producteur_id}
                    onPress={() => lever(b.producteur_id, b.producteur)}
                  />
                </View>
              ))
            : null}

          <Text style={g.titreSection} role="heading">{`Commandes non retirées (${perdues.length})`}</Text>
          <View style={g.carte}>
            {perdues.length === 0 ? (
              <Text style={g.doux}>Aucune commande non retirée.</Text>
            ) : (
              perdues.map((c, i) => (
                <View key={c.id} style={i > 0 ? s.separe : undefined}>
                  <View style={g.rangee}>
                    <Text style={[g.nom, s.flex]}>{`${c.numero} · ${euro(c.total)}`}</Text>
                    <Text style={s.statut}>{statutProducteur(c)}</Text>
                  </View>
                  <Text style={g.doux}>
                    {`${isoVersCourt(c.jour)}, ${heureLisible(c.heure_debut)} – ${heureLisible(c.heure_fin)}`}
                  </Text>
                  {avecProducteur ? <Text style={g.doux}>{c.producteur}</Text> : null}
                </View>
              ))
            )}
          </View>

          <Text style={g.titreSection} role="heading">
            Période
          </Text>
          <Puces options={PERIODES} valeur={periode} onChange={setPeriode} />

          <Text style={g.titreSection} role="heading">
            Commandes par semaine
          </Text>
          <View style={g.carte}>
            <GraphiqueSemaines commandes={toutes} debut={debut} />
          </View>

          <Text style={g.titreSection} role="heading">
            Commandes
          </Text>
          {dePeriode.length === 0 ? (
            <Text style={g.vide}>Aucune commande sur cette période.</Text>
          ) : (
            dePeriode.map((c) => <CarteCommande key={c.id} c={c} cote="producteur" />)
          )}
        </ScrollView>
      )}
      <CroixFermer onPress={onClose} flottante />
    </Feuille>
  );
}

/**
 * The two figure tiles have flex 1 each and so share the width equally. The separator style is
 * applied from the second uncollected order on, which keeps a line off the top of the card. The 96
 * points at the bottom let the last card scroll clear of the end of the screen, as the closing
 * button floats over the list.
 */
const s = StyleSheet.create({
  entete: { backgroundColor: C.feuille, paddingTop: HAUT_ECRAN + 8, paddingHorizontal: 16, paddingBottom: 14 },
  nom: { color: BLANC, fontSize: 20, fontWeight: 'bold' },
  depuis: { color: SUR_BARRE_DOUX, fontSize: 14, marginTop: 2 },
  attente: { flex: 1, justifyContent: 'center' },
  bas: { paddingBottom: 96 },
  chiffres: { flexDirection: 'row', gap: 12 },
  chiffre: { flex: 1, padding: 14, borderRadius: 12, gap: 4 },
  chiffrePlein: { backgroundColor: C.feuille },
  chiffreTitreBlanc: { color: SUR_BARRE_DOUX, fontSize: 14 },
  montantBlanc: { color: BLANC, fontSize: 20, fontWeight: 'bold' },
  montant: { color: C.encre, fontSize: 20, fontWeight: 'bold' },
  espace: { marginBottom: 8 },
  separe: { borderTopWidth: 1, borderTopColor: C.trait, marginTop: 10, paddingTop: 10 },
  flex: { flex: 1, marginRight: 8 },
  statut: { fontSize: 14, fontWeight: 'bold', color: C.danger },
});
