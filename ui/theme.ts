/*
 * Holds the palette and the styles built from it. `TONS` and the sheet `g` read their colours from
 * `C`, so changing an entry there recolours everything derived from it, while the header and
 * banner colours stand apart as literals. `C` has to be declared before both, because they read it
 * as the module loads.
 */
import { StyleSheet } from 'react-native';

export const C = {
  fond: '#F1F4EE',
  carte: '#FFFFFF',
  encre: '#1B2B20',
  doux: '#6B7A6F',
  feuille: '#2F6B3F',
  feuilleClair: '#DDEBDF',
  carotte: '#E2802A',
  trait: '#D9E0D6',
  danger: '#B3402F',
} as const;

/** The colour of each tone a status reads in (rules/statuts gives the tones). */
export const TONS = {
  attention: C.carotte,
  succes: C.feuille,
  neutre: C.doux,
  danger: C.danger,
} as const;

/** Texts and icons on the `feuille` header bars. */
export const BLANC = '#fff';
/** Secondary texts and back links on the header bars. */
export const SUR_BARRE_DOUX = '#CFE3D3';
/** Warning banners of the role shell. */
export const BANDEAU = '#FCEBD9';

/**
 * A text using one of these names gets the typeface only if a font was loaded under exactly that
 * name.
 */
export const POLICE_TITRE = 'Prata_400Regular';
export const POLICE_MANUSCRITE = 'Caveat_700Bold';

/**
 * In the links, a `lineHeight` equal to the 44 `minHeight` centres a single line vertically; a
 * second line would add another 44. `stepBtn` is a circle because its radius is half its side. In
 * `liste`, `paddingBottom` overrides `padding` for the bottom edge only.
 */
export const g = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.fond },
  liste: { padding: 16, paddingBottom: 32, gap: 12 },
  titreSection: { fontSize: 18, fontWeight: '800', color: C.encre, marginTop: 8, marginBottom: 4 },
  carte: {
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 12,
    padding: 14,
  },
  rangee: { flexDirection: 'row', alignItems: 'center' },
  nom: { fontSize: 16, fontWeight: '600', color: C.encre },
  doux: { fontSize: 14, color: C.doux },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16, marginTop: 8 },
  lien: {
    fontSize: 15,
    fontWeight: 'bold',
    color: C.feuille,
    minHeight: 44,
    lineHeight: 44,
  },
  lienDanger: {
    fontSize: 15,
    fontWeight: 'bold',
    color: C.danger,
    minHeight: 44,
    lineHeight: 44,
  },
  vide: { textAlign: 'center', color: C.doux, fontSize: 15, paddingVertical: 32 },
  stepBtn: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: C.feuilleClair,
    borderWidth: 1,
    borderColor: C.feuille,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepTxt: { fontSize: 20, fontWeight: 'bold', color: C.feuille },
  qte: { minWidth: 48, textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: C.encre },
});
