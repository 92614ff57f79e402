/*
 * Shows the quantities behind a set of orders in three sections, all taken from one
 * `totauxPreparation` result so that they describe the same orders. The basket and unit sections
 * disappear with their headings when empty, while the harvest heading stays.
 */
import { StyleSheet, Text, View } from 'react-native';

import { totauxPreparation, type CommandePro } from '../../../rules/commandesProducteur';
import { ligneContenu, texteNombre } from '../../../rules/prix';
import { C } from '../../../ui/theme';

/** What to compose, prepare and harvest for these orders. */
export function BlocTotaux({ commandes }: { commandes: readonly CommandePro[] }) {
  // Lines are keyed by name and unit together, as one product may appear in two units. With 0.1 kg
  // and 0.2 kg of carrots in two orders, both product sections show a single line, "0,3 kg de
  // carottes".
  const t = totauxPreparation(commandes);
  return (
    <View style={s.bloc}>
      {t.paniers.length > 0 ? (
        <>
          <Text style={s.titre}>Paniers à composer</Text>
          {t.paniers.map((p) => (
            <Text key={p.nom} style={s.ligne}>{`${texteNombre(p.quantite)} × ${p.nom}`}</Text>
          ))}
        </>
      ) : null}
      {t.produits.length > 0 ? (
        <>
          <Text style={s.titre}>Produits à l’unité</Text>
          {t.produits.map((p) => (
            <Text key={`${p.nom}|${p.unite}`} style={s.ligne}>
              {ligneContenu(p.quantite, p.unite, p.nom)}
            </Text>
          ))}
        </>
      ) : null}
      <Text style={s.titre}>Total à récolter (paniers compris)</Text>
      {t.recolte.map((p) => (
        <Text key={`${p.nom}|${p.unite}`} style={s.ligne}>
          {ligneContenu(p.quantite, p.unite, p.nom)}
        </Text>
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  bloc: { backgroundColor: C.feuilleClair, borderRadius: 12, padding: 14, gap: 2 },
  titre: { fontWeight: 'bold', color: C.feuille, fontSize: 15, marginTop: 6 },
  ligne: { color: C.encre, fontSize: 15 },
});
