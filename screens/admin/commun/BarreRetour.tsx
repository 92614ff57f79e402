/*
 * Draws the top bar of a sheet, with a back arrow and a title cut to one line. The arrow has no
 * text, so the caller supplies a separate `label` for screen readers. Leaving is entirely up to
 * `onRetour`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HAUT_ECRAN } from '../../../ui/ecran';
import { Glyphe } from '../../../ui/Icone';
import { C } from '../../../ui/theme';

/** The bar of an administrator's sheet: a back arrow and the title on one line. */
export function BarreRetour({ titre, label, onRetour }: { titre: string; label: string; onRetour: () => void }) {
  return (
    <View style={s.barre}>
      <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onRetour} style={s.retour}>
        <Glyphe nom="arrow-back" taille={26} couleur={C.feuille} />
      </Pressable>
      <Text style={s.titre} numberOfLines={1} accessibilityRole="header">
        {titre}
      </Text>
    </View>
  );
}

/**
 * The arrow's area is 44 by 44, and `hitSlop` widens it by up to 8 on each side. The title takes
 * the remaining width, so a long one is cut instead of pushing the arrow.
 */
const s = StyleSheet.create({
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: HAUT_ECRAN,
    paddingHorizontal: 8,
    paddingBottom: 6,
    backgroundColor: C.carte,
    borderBottomWidth: 1,
    borderBottomColor: C.trait,
  },
  retour: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titre: { flex: 1, fontSize: 18, fontWeight: '800', color: C.encre },
});
