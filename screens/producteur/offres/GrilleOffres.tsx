/*
 * Draws a grid of square tabs from a list of entries and reports the id of the one pressed. It
 * holds no state of its own: the parent passes the chosen id in and must pass a new one back after
 * a press, or the highlight stays where it was. Each entry becomes a label or one of two kinds of
 * icon, depending on its icon name.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { etatAccessible } from '../../../ui/accessibilite';
import { Glyphe } from '../../../ui/Icone';
import { estIconeMaison, IconeMaison } from '../../../ui/IconeMaison';
import { C } from '../../../ui/theme';

/**
 * A null icon name makes the tab show its label as text; with an icon, the label still serves as
 * the tab's accessibility name. The id doubles as the React key, so it must be unique within the
 * list.
 */
export type EntreeGrille = { id: string; label: string; icone: string | null };

/** The offers page's chooser: square tabs, two per row. */
export function GrilleOffres({
  entrees,
  valeur,
  onChange,
}: {
  entrees: readonly EntreeGrille[];
  valeur: string;
  onChange: (id: string) => void;
}) {
  return (
    <View style={s.grille} role="tablist">
      {entrees.map((e) => {
        const choisie = e.id === valeur;
        // Tints both kinds of icon; the text label gets the same two colours through its styles
        // instead. A glyph also changes shape: a name such as "leaf" is drawn as "leaf" when
        // chosen and as "leaf-outline" otherwise, so both names must exist in the glyph set.
        const couleur = choisie ? C.feuille : C.doux;
        return (
          <Pressable
            key={e.id}
            accessibilityRole="tab"
            accessibilityLabel={e.label}
            {...etatAccessible({ selected: choisie }, 'tab')}
            onPress={() => onChange(e.id)}
            style={[s.carre, choisie && s.choisi]}
          >
            {e.icone === null ? (
              <Text numberOfLines={2} style={[s.texte, choisie && s.texteChoisi]}>
                {e.label}
              </Text>
            ) : estIconeMaison(e.icone) ? (
              <IconeMaison nom={e.icone} taille={48} couleur={couleur} />
            ) : (
              <Glyphe nom={choisie ? e.icone : `${e.icone}-outline`} taille={44} couleur={couleur} />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Two squares of 44% leave 12% of the row for the gap: in a row 300 wide, 132 + 132 + 12 = 276
 * fits, and a third square wraps.
 */
const s = StyleSheet.create({
  grille: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, paddingVertical: 8 },
  carre: {
    width: '44%',
    aspectRatio: 1,
    maxWidth: 160,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.trait,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  choisi: { backgroundColor: C.feuilleClair, borderColor: C.feuille },
  texte: { fontSize: 16, color: C.doux, textAlign: 'center' },
  texteChoisi: { color: C.feuille, fontWeight: 'bold' },
});
