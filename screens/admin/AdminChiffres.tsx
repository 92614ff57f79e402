/*
 * Shows the marketplace figures as a grid of tiles for the administrator. A single hook supplies
 * the customer, producer, order, sales and donation numbers together; the rules modules turn them
 * into display text, and TuileChiffre draws each result. Until data exists the screen shows a
 * labelled activity indicator, and a failed load adds an alert over it.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PHRASE_RESEAU } from '../../backend/appel';
import { useChiffres } from '../../backend/chiffres';
import type { EntreesOnglet } from '../../backend/profil';
import { texteCroissance, texteLotsRemis } from '../../rules/administration';
import { euro, texteNombre } from '../../rules/prix';
import { C, g } from '../../ui/theme';
import { TuileChiffre } from './chiffres/TuileChiffre';
import { useAlerteEchec } from './commun/useAlerteEchec';

/** Six figures of the marketplace, four with their growth over the last week. */
export function AdminChiffres(_props: EntreesOnglet) {
  const chiffres = useChiffres();
  // Called before the early return below, because hooks must run in the same order on every
  // render.
  useAlerteEchec(chiffres, 'Chargement impossible', () => PHRASE_RESEAU);
  const c = chiffres.data;
  // Covers both a load in progress and a failed one, so the code after it can read the fields of c
  // without further checks.
  if (!c) {
    return (
      <View style={[g.page, s.attente]}>
        <ActivityIndicator size="large" color={C.feuille} accessibilityLabel="Chargement" />
      </View>
    );
  }
  // texteCroissance takes the current total first and the week's part second, so 12 and 2 give +20
  // %. The labels also serve as React keys in the grid and must stay distinct.
  const tuiles = [
    { label: 'Clients', valeur: String(c.clients.total), detail: texteCroissance(c.clients.total, c.clients.nouveaux) },
    {
      label: 'Producteurs',
      valeur: String(c.producteurs.total),
      detail: texteCroissance(c.producteurs.total, c.producteurs.nouveaux),
    },
    {
      label: 'Commandes livrées',
      valeur: String(c.commandes.total),
      detail: texteCroissance(c.commandes.total, c.commandes.nouveaux),
    },
    {
      label: 'Total des ventes',
      valeur: euro(c.ventes.total),
      detail: texteCroissance(c.ventes.total, c.ventes.semaine),
    },
    { label: 'Dons remis', valeur: `${texteNombre(c.dons.kg_remis)} kg`, detail: texteLotsRemis(c.dons.lots_remis) },
    { label: 'Associations', valeur: String(c.dons.associations), detail: `${c.dons.en_attente} à vérifier` },
  ];
  return (
    <ScrollView style={g.page} contentContainerStyle={g.liste}>
      <Text style={g.titreSection} accessibilityRole="header">
        Chiffres
      </Text>
      <View style={s.grille}>
        {tuiles.map((t) => (
          <TuileChiffre key={t.label} {...t} />
        ))}
      </View>
    </ScrollView>
  );
}

const s = StyleSheet.create({
  attente: { alignItems: 'center', justifyContent: 'center' },
  grille: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
