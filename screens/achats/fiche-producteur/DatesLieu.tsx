import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appeler, PHRASE_RESEAU } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import type { JourRetrait, LieuFicheProducteur } from '../../../backend/types';
import { aujourdhuiIso, creneauLisible, dateHeureCourte, finCommandes } from '../../../rules/dates';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { Glyphe } from '../../../ui/Icone';
import { IconeMaison } from '../../../ui/IconeMaison';
import { C, g } from '../../../ui/theme';
import { Feuille } from '../commun/Feuille';

type Creneau = Pick<JourRetrait, 'id' | 'jour' | 'heure_debut' | 'heure_fin'>;
type DateAffichee = Creneau & { finCommandes: number; ouverte: boolean };

export type LieuDates = Pick<LieuFicheProducteur, 'id' | 'nom' | 'type' | 'adresse' | 'delai_commande_h'>;

/**
 * The slots still worth showing at `maintenant`: those that can be ordered, and those already
 * closed for ordering that have not ended yet.
 */
export function datesAVenir(creneaux: readonly Creneau[], delaiH: number | null | undefined, maintenant: number) {
  const dates: DateAffichee[] = [];
  for (const c of creneaux) {
    const moment = finCommandes(c, delaiH ?? 24);
    const ouverte = moment > maintenant;
    if (ouverte || finCommandes(c, 0) > maintenant) dates.push({ ...c, finCommandes: moment, ouverte });
  }
  return dates;
}

/** The next pickup dates of one place, over the sheet that opens it. */
export function DatesLieu({ lieu, onClose }: { lieu: LieuDates; onClose: () => void }) {
  const [dates, setDates] = useState<DateAffichee[] | null>(null);
  const [erreur, setErreur] = useState(false);

  useEffect(() => {
    let actif = true;
    setDates(null);
    setErreur(false);
    (async () => {
      await appeler(() => supabase.rpc('generer_jours'));
      const r = await appeler(() =>
        supabase
          .from('jours_retrait')
          .select('id, jour, heure_debut, heure_fin')
          .eq('lieu_id', lieu.id)
          .eq('ouvert', true)
          .gte('jour', aujourdhuiIso())
          .order('jour')
          .order('heure_debut'),
      );
      if (!actif) return;
      if (r.error) {
        setErreur(true);
        setDates([]);
      } else {
        setDates(datesAVenir((r.data ?? []) as Creneau[], lieu.delai_commande_h, Date.now()));
      }
    })();
    return () => {
      actif = false;
    };
  }, [lieu.id, lieu.delai_commande_h]);

  return (
    <Feuille onClose={onClose}>
      <ScrollView contentContainerStyle={[g.liste, s.corps]}>
        <Text style={s.titre}>{lieu.nom}</Text>
        {lieu.type !== 'livraison' && lieu.adresse ? (
          <View style={g.rangee}>
            <IconeMaison nom="lieu" taille={20} couleur={C.doux} />
            <Text style={[g.doux, s.adresse]}>{lieu.adresse}</Text>
          </View>
        ) : null}
        <Text style={g.titreSection}>Prochaines dates</Text>
        {dates === null ? (
          <ActivityIndicator color={C.feuille} testID="chargement-dates" />
        ) : erreur ? (
          <Text style={[g.doux, s.erreur]}>{PHRASE_RESEAU}</Text>
        ) : dates.length === 0 ? (
          <Text style={g.vide}>Aucune date à venir pour ce lieu.</Text>
        ) : (
          dates.map((d) => (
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
        )}
      </ScrollView>
      <CroixFermer flottante onPress={onClose} />
    </Feuille>
  );
}

const s = StyleSheet.create({
  corps: { paddingTop: HAUT_ECRAN + 8, paddingBottom: 110 },
  titre: { fontSize: 24, fontWeight: 'bold', color: C.encre },
  adresse: { flex: 1, marginLeft: 6 },
  erreur: { color: C.danger },
  date: { gap: 12 },
  texteDate: { flex: 1, gap: 2 },
});
