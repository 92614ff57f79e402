/*
 * Reads the slots of one pickup place and shows them as dated cards, each with its ordering
 * deadline or a note that orders are closed. `datesAVenir` is a pure function that does the
 * sorting out: it takes the slots, the place's delay, an instant and a time zone, and returns the
 * slots to show with their deadline attached. `DatesLieu` feeds it the result of the read and
 * hands the outcome to `EtatRequete`, which covers the loading, failed and empty cases.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useJoursDuLieu, type CreneauLieu } from '../../../backend/jours';
import type { LieuFicheProducteur } from '../../../backend/types';
import { creneauLisible, dateHeureCourte, finCommandes, fuseauDuCodePostal, FUSEAU_FRANCE } from '../../../rules/dates';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { Glyphe } from '../../../ui/Icone';
import { IconeMaison } from '../../../ui/IconeMaison';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { Feuille } from '../../commun/Feuille';

/**
 * `finCommandes` here is the computed instant in milliseconds, and shares its name with the
 * function that produces it.
 */
type DateAffichee = CreneauLieu & { finCommandes: number; ouverte: boolean };

/**
 * Only the fields used here are required, so a caller can pass a full place or a small object;
 * without a postal code, `fuseauDuCodePostal` receives undefined.
 */
export type LieuDates = Pick<LieuFicheProducteur, 'id' | 'nom' | 'type' | 'adresse' | 'delai_commande_h'> &
  Partial<Pick<LieuFicheProducteur, 'code_postal'>>;

/**
 * The slots still worth showing at `maintenant`: those that can be ordered, and those already
 * closed for ordering that have not ended yet.
 */
export function datesAVenir(
  creneaux: readonly CreneauLieu[],
  delaiH: number | null | undefined,
  maintenant: number,
  fuseau: string = FUSEAU_FRANCE,
) {
  // The order of the input is kept, so the chronological order comes from the read.
  const dates: DateAffichee[] = [];
  for (const c of creneaux) {
    // An absent delay means 24 h, while 0 is a real value that `??` lets through: orders then run
    // until the end of the slot.
    const moment = finCommandes(c, delaiH ?? 24, fuseau);
    // The comparison is strict, so a slot is already closed at the exact instant of its deadline.
    const ouverte = moment > maintenant;
    // A delay of 0 gives the slot's end. With 24 h, a slot tomorrow from 09:00 to 12:00 seen today
    // at 10:00 is closed but not over, so it is kept with `ouverte` false.
    if (ouverte || finCommandes(c, 0, fuseau) > maintenant) dates.push({ ...c, finCommandes: moment, ouverte });
  }
  return dates;
}

/** The next pickup dates of one place, over the sheet that opens it. */
export function DatesLieu({ lieu, onClose }: { lieu: LieuDates; onClose: () => void }) {
  // The result is spread below so that `EtatRequete` still gets the state of the read next to the
  // filtered list. While nothing is read, `data` stays undefined and is not mistaken for an empty
  // list. Because the clock is `dataUpdatedAt`, a re-render gives the same dates, and a slot turns
  // to closed only after another read.
  const jours = useJoursDuLieu(lieu.id);
  // The dates as they stood when the slots were read.
  const dates = {
    ...jours,
    data:
      jours.data &&
      datesAVenir(jours.data, lieu.delai_commande_h, jours.dataUpdatedAt, fuseauDuCodePostal(lieu.code_postal)),
  };

  return (
    <Feuille titre={lieu.nom} onClose={onClose}>
      <ScrollView contentContainerStyle={[g.liste, s.corps]}>
        <Text style={s.titre}>{lieu.nom}</Text>
        {lieu.type !== 'livraison' && lieu.adresse ? (
          <View style={g.rangee}>
            <IconeMaison nom="lieu" taille={20} couleur={C.doux} />
            <Text style={[g.doux, s.adresse]}>{lieu.adresse}</Text>
          </View>
        ) : null}
        <Text style={g.titreSection}>Prochaines dates</Text>
        <EtatRequete lecture={dates} vide="Aucune date à venir pour ce lieu.">
          {(liste) =>
            liste.map((d) => (
              <View key={d.id} style={[g.carte, g.rangee, s.date]}>
                <Glyphe nom="calendar-outline" taille={24} couleur={C.feuille} />
                <View style={s.texteDate}>
                  <Text style={g.nom}>{creneauLisible(d)}</Text>
                  <Text style={g.doux}>
                    {d.ouverte ? `Commandes jusqu’au ${dateHeureCourte(d.finCommandes)}` : 'Commandes closes'}
                  </Text>
                </View>
              </View>
            ))
          }
        </EtatRequete>
      </ScrollView>
      <CroixFermer flottante onPress={onClose} />
    </Feuille>
  );
}

/**
 * The top padding starts from `HAUT_ECRAN`, and the bottom one leaves room under the list for the
 * floating close cross.
 */
const s = StyleSheet.create({
  corps: { paddingTop: HAUT_ECRAN + 8, paddingBottom: 110 },
  titre: { fontSize: 24, fontWeight: 'bold', color: C.encre },
  adresse: { flex: 1, marginLeft: 6 },
  date: { gap: 12 },
  texteDate: { flex: 1, gap: 2 },
});
