// Times one frame of the producers map as the screen prepares it after a change of filters or
// zoom, with 2,000 producers: the filters, the marker groups, the labels and the markers left in
// the frame. Goal: ≤ 16 ms a frame (one frame at 60 Hz). The département path, built once per
// scale, is timed apart.
//   npx tsx bench/carte.ts
import { performance } from 'node:perf_hooks';

import { cheminDepartements, departementEn, etiquettesVisibles, LARGEUR_CARTE, HAUTEUR_CARTE } from '../geo';
import { offresParProducteur, TOUTES_CATEGORIES, type EntreeOffre, type FiltresCarte } from '../rules/carte';
import type { Favori } from '../rules/enregistrements';
import { groupesAuZoom, groupesDansLeCadre, producteursFiltres } from '../screens/carte/imageCarte';
import { quantile } from './base';

/**
 * The seed is fixed and every draw advances it, so each run builds the same producers, places and
 * offers. Adding or moving a draw changes all the data made after it.
 */
let graine = 7;
const hasard = () => {
  // From 7 the first state is 1282168116, returned as about 0.597. The modulo keeps the result
  // below 1, so `Math.floor(hasard() * n)` is always a valid index.
  graine = (graine * 1103515245 + 12345) % 2147483648;
  return graine / 2147483648;
};

// Places on land, a third of them around ten cities as farms gather near towns.
const VILLES = [
  [48.86, 2.35],
  [45.76, 4.84],
  [43.3, 5.37],
  [43.6, 1.44],
  [47.22, -1.55],
  [44.84, -0.58],
  [50.63, 3.06],
  [48.58, 7.75],
  [48.11, -1.68],
  [43.7, 7.27],
];
/**
 * Draws points until one falls in a département, so the number of draws per place varies.
 */
function lieu() {
  for (;;) {
    // One city is drawn, then each coordinate gets its own shift of up to 0.3 degrees: latitude
    // 48.86 gives 48.56 to 49.16. The other points are spread over a box that also covers sea and
    // neighbouring countries, hence the retry.
    const [lat, lon] =
      hasard() < 0.33
        ? VILLES[Math.floor(hasard() * VILLES.length)].map((v) => v + (hasard() - 0.5) * 0.6)
        : [42.3 + hasard() * 8.8, -4.8 + hasard() * 13];
    if (departementEn(lat, lon)) return { type: hasard() < 0.1 ? 'livraison' : 'ferme', latitude: lat, longitude: lon };
  }
}

const CATEGORIES = Array.from({ length: 8 }, (_, i) => `categorie-${i}`);
const producteurs = Array.from({ length: 2000 }, (_, i) => ({
  id: `p${i}`,
  nom: `Ferme ${String(i).padStart(4, '0')}`,
  ville: null,
  lieux: Array.from({ length: 1 + Math.floor(hasard() * 3) }, lieu),
}));
/**
 * Offers 0 to 3 of each producer are products and offer 4 is a basket, 10,000 in all.
 */
const index: EntreeOffre[] = producteurs.flatMap((p) =>
  Array.from({ length: 5 }, (_, k) => ({
    id: `${p.id}-o${k}`,
    producteur_id: p.id,
    categorie_id: CATEGORIES[Math.floor(hasard() * CATEGORIES.length)],
    type: k === 4 ? ('panier' as const) : ('produit' as const),
  })),
);
/**
 * Odd `k` marks a producer (`p37` for 1), even `k` a product (`p82-o0` for 2). The largest number
 * is 1558, so each id exists in the data above.
 */
const favoris: Favori[] = Array.from({ length: 40 }, (_, k) => ({
  id: `f${k}`,
  producteur_id: k % 2 ? `p${k * 37}` : null,
  legume_id: k % 2 ? null : `p${k * 41}-o0`,
  panier_id: null,
}));
/**
 * Built once outside the timed function, so its cost is in no figure.
 */
const parProducteur = offresParProducteur(index);

// a phone 390 points wide: the frame is 358 × 346 points
const ECHELLE = (390 - 32) / LARGEUR_CARTE;
const W = LARGEUR_CARTE * ECHELLE;
const H = HAUTEUR_CARTE * ECHELLE;

function image(filtres: FiltresCarte, zoom: number, tx: number, ty: number) {
  const visibles = producteursFiltres(producteurs, parProducteur, filtres);
  const groupes = groupesAuZoom(visibles, ECHELLE, zoom);
  const etiquettes = etiquettesVisibles(ECHELLE, zoom);
  const dessines = groupesDansLeCadre(groupes, tx, ty, W, H);
  return { groupes: groupes.length, dessines: dessines.length, etiquettes: etiquettes.length };
}

/**
 * `f` must be synchronous, and `fois` at least 1 for `durees[0]` to exist.
 */
function mesurer(nom: string, fois: number, f: () => unknown) {
  const durees: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    f();
    durees.push(performance.now() - t0);
  }
  const mediane = quantile(durees, 0.5);
  // With 100 runs this is index 95 of the sorted times, so four runs may be slower.
  const p95 = quantile(durees, 0.95);
  console.log(
    `${nom}: first ${durees[0].toFixed(2)} ms, median ${mediane.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${fois} runs)`,
  );
  return { premier: durees[0], mediane, p95 };
}

const tout: FiltresCarte = { categorie: TOUTES_CATEGORIES, seulementFavoris: false, favoris };
const filtre: FiltresCarte = { categorie: CATEGORIES[2], seulementFavoris: true, favoris };
const nbLieux = producteurs.reduce((s, p) => s + p.lieux.length, 0);
console.log(
  `2,000 producers, ${nbLieux} places, ${index.length} offers; frame ${W.toFixed(0)} × ${H.toFixed(0)} points`,
);

const cas = [
  ['frame, all categories, zoom 1', () => image(tout, 1, 0, 0)],
  ['frame, all categories, zoom 4 over Lyon', () => image(tout, 4, -W * 2.2, -H * 1.8)],
  ['frame, one category and favourites, zoom 1', () => image(filtre, 1, 0, 0)],
] as const;
const resultats = cas.map(([nom, f]) => {
  const r = mesurer(nom, 100, f);
  // One more call, outside the timing, prints the counts.
  console.log(`  ${JSON.stringify(f())}`);
  return r;
});
const chemin = mesurer('département path for one scale (built once per scale)', 30, () => cheminDepartements(ECHELLE));
/**
 * Frames are judged on p95, the path on its median.
 */
const ok = resultats.every((r) => r.p95 <= 16) && chemin.mediane <= 16;
console.log(ok ? 'within the goals (a frame ≤ 16 ms at p95)' : 'OUTSIDE the goals');
