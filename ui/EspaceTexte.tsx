import { StyleSheet, Text } from 'react-native';

/**
 * A space between two texts drawn in separate boxes, for what reads a control's text as one string:
 * the web's check that a spoken name holds the visible words, a copied selection. Without it
 * "Carottes" and "2,00 €" run together as "Carottes2,00 €". Taken out of the layout, so nothing moves.
 */
export function EspaceTexte() {
  return (
    <Text style={s.espace} accessible={false} importantForAccessibility="no" aria-hidden>
      {' '}
    </Text>
  );
}

// Without offsets it keeps, on the web, its place right after the text before it.
const s = StyleSheet.create({ espace: { position: 'absolute' } });
