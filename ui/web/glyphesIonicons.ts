// The Ionicons glyph map for the web build (see metro.config.js), rebuilt from a compact list: the
// package's JSON map (about 30 kB) names every glyph in full, where the codes simply follow the
// names' order and two of every three names are another's "-outline" or "-sharp" variant.
import { NOMS, PREMIER_CODE } from './nomsIonicons';

/** `nom*` stands for `nom-outline`, `nom!` for `nom-sharp`; a lone `*` or `!` for the last plain name's. */
export function deplierGlyphes(noms: string, premier: number): Record<string, number> {
  const carte: Record<string, number> = {};
  let base = '';
  noms.split(',').forEach((t, i) => {
    const suffixe = t.endsWith('*') ? '-outline' : t.endsWith('!') ? '-sharp' : '';
    const racine = suffixe ? t.slice(0, -1) : t;
    if (!suffixe) base = t;
    carte[`${racine || base}${suffixe}`] = premier + i;
  });
  return carte;
}

export default deplierGlyphes(NOMS, PREMIER_CODE);
