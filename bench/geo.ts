// Times the map computations a screen runs: grouping 2,000 markers, the full département path
// for one scale, and the label anchors. Goals: ≤ 4 ms, ≤ 16 ms, and the anchors computed once.
//   npx tsx bench/geo.ts
import { performance } from 'node:perf_hooks';
import { centresDepartements, cheminDepartements, HAUTEUR_CARTE, LARGEUR_CARTE, regrouper } from '../geo';

function mesurer(nom: string, fois: number, f: () => unknown): { premier: number; mediane: number } {
  const durees: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    f();
    durees.push(performance.now() - t0);
  }
  const premier = durees[0];
  const triees = durees.slice().sort((a, b) => a - b);
  const mediane = triees[Math.floor(triees.length / 2)];
  console.log(`${nom}: first ${premier.toFixed(2)} ms, median of ${fois} ${mediane.toFixed(2)} ms`);
  return { premier, mediane };
}

// a phone-sized frame: 360 points wide, so one map unit is about 35 points
const ECHELLE = 360 / LARGEUR_CARTE;
let graine = 42;
const hasard = () => {
  graine = (graine * 1103515245 + 12345) % 2147483648;
  return graine / 2147483648;
};
const points = Array.from({ length: 2000 }, (_, i) => ({
  x: hasard() * LARGEUR_CARTE * ECHELLE,
  y: hasard() * HAUTEUR_CARTE * ECHELLE,
  producteur: { id: `p${i % 1500}`, nom: `Ferme ${i}`, ville: null },
}));

const groupes = mesurer('regrouper, 2000 points, distance 30', 50, () => regrouper(points, 30));
const chemin = mesurer(`cheminDepartements at scale ${ECHELLE.toFixed(1)}`, 30, () => cheminDepartements(ECHELLE));
const centres = mesurer('centresDepartements', 30, () => centresDepartements());
console.log(
  `groups formed: ${regrouper(points, 30).length}; path length: ${cheminDepartements(ECHELLE).length} characters`,
);
const ok = groupes.mediane <= 4 && chemin.mediane <= 16 && centres.premier <= 16;
console.log(ok ? 'within the goals' : 'OUTSIDE the goals');
