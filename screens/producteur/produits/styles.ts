import { StyleSheet } from 'react-native';

import { HAUT_ECRAN } from '../../../ui/ecran';
import { C } from '../../../ui/theme';

/** The look of the product and basket lists and sheets. */
export const sFiche = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginBottom: 6, marginTop: 4 },
  contenuFiche: { padding: 16, paddingTop: HAUT_ECRAN + 8, paddingBottom: 48, gap: 4 },
  titreFiche: { fontSize: 22, fontWeight: '800', color: C.encre, marginBottom: 12 },
  entete: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 4,
  },
  titreListe: { fontSize: 20, fontWeight: '800', color: C.encre },
  boutons: { gap: 10, marginTop: 16 },
});
