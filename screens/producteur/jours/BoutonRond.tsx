/*
 * Draws a round icon button whose border and icon share one colour, red or green by role; the
 * label goes to screen readers and is not drawn.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Glyphe } from '../../../ui/Icone';
import { C } from '../../../ui/theme';

/** A circular icon button, named by its label only. */
export function BoutonRond({
  glyphe,
  label,
  onPress,
  danger = false,
}: {
  glyphe: string;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  const couleur = danger ? C.danger : C.feuille;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [s.rond, { borderColor: couleur }, pressed && s.presse]}
    >
      <Glyphe nom={glyphe} taille={22} couleur={couleur} />
    </Pressable>
  );
}

/**
 * The radius of 22 is half the side of 44, which makes the square a circle: change them together.
 */
const s = StyleSheet.create({
  rond: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1.5,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presse: { opacity: 0.7 },
});
