/*
 * Gives chips one look, in which `choisie` and `texteChoisi` hold only what selection changes, so
 * they must follow `puce` and `texte` in a style array. Radius 22 is half the 44 minimum height,
 * which rounds the ends.
 */
import { StyleSheet } from 'react-native';

import { C } from './theme';

export type Option = { id: string; label: string };

/** The look shared by the single- and multiple-choice chips. */
export const sPuce = StyleSheet.create({
  rangee: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  defile: { flexDirection: 'row', gap: 8, paddingRight: 8 },
  puce: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.trait,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choisie: { backgroundColor: C.feuilleClair, borderColor: C.feuille },
  texte: { fontSize: 15, color: C.doux },
  texteChoisi: { color: C.feuille, fontWeight: 'bold' },
});
