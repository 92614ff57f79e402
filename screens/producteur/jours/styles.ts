import { StyleSheet } from 'react-native';

import { HAUT_ECRAN } from '../../../ui/ecran';
import { C } from '../../../ui/theme';

/** The look the place and slot sheets share. */
export const sFeuille = StyleSheet.create({
  haut: { paddingTop: HAUT_ECRAN + 8 },
  titre: { fontSize: 22, fontWeight: '800', color: C.encre, marginBottom: 4 },
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginTop: 4 },
});
