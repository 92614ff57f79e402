/*
 * Shows one figure in a card that screen readers announce as a single phrase, built from the
 * label, the value and the detail. A long value shrinks to stay on its line.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, g } from '../../../ui/theme';

/** One figure: its label, its value on one line, and a detail. */
export function TuileChiffre({ label, valeur, detail }: { label: string; valeur: string; detail: string }) {
  return (
    <View style={[g.carte, s.tuile]} accessible accessibilityLabel={`${label}\u00a0: ${valeur}, ${detail}`}>
      <Text style={s.label}>{label}</Text>
      <Text style={s.valeur} numberOfLines={1} adjustsFontSizeToFit>
        {valeur}
      </Text>
      <Text style={s.detail}>{detail}</Text>
    </View>
  );
}

/**
 * In a wrapping row, two tiles at 45% fit side by side and grow to fill it; a tile left alone
 * takes the full width.
 */
const s = StyleSheet.create({
  tuile: { flexBasis: '45%', flexGrow: 1, gap: 4 },
  label: { fontSize: 15, fontWeight: '600', color: C.encre },
  valeur: { fontSize: 30, fontWeight: '800', color: C.encre },
  detail: { fontSize: 14, fontWeight: 'bold', color: C.feuille },
});
