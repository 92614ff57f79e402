/*
 * Draws a round close button that keeps no state of its own: a press goes straight to the caller's
 * `onPress`.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Glyphe } from './Icone';
import { C } from './theme';

export function CroixFermer({
  onPress,
  label = 'Fermer',
  flottante = false,
}: {
  onPress: () => void;
  /**
   * The glyph inside is hidden from screen readers, so this text is the button's only spoken name.
   */
  label?: string;
  /**
   * When true, the button leaves the layout flow and sits 20 above its parent's bottom edge, over
   * the content.
   */
  flottante?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={[s.rond, flottante && s.flottante]}
    >
      <Glyphe nom="close" taille={26} couleur={C.feuille} />
    </Pressable>
  );
}

const s = StyleSheet.create({
  rond: {
    alignSelf: 'center',
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: C.carte,
    borderWidth: 1.5,
    borderColor: C.feuille,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
  flottante: {
    position: 'absolute',
    bottom: 20,
    zIndex: 10,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
