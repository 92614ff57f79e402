// The départements of the flat map (projection in ./france).
import { CONTOURS, type ContourDepartement } from './contours';
import { NORD, OUEST, projeter, RACCOURCI, uneDecimale } from './france';

export * from './france';
export { contoursCharges, type ContourDepartement } from './contours';

/**
 * The same array as CONTOURS, not a copy: contours.web.ts fills it in place, so the outlines show
 * up here once loaded.
 */
export const CONTOURS_DEPARTEMENTS: readonly ContourDepartement[] = CONTOURS;

export function cheminDepartements(echelle: number, code?: string | null): string {
  const morceaux: string[] = [];
  for (const d of CONTOURS_DEPARTEMENTS) {
    if (code != null && d.c !== code) continue;
    for (const a of d.a) {
      let s = '';
      for (let i = 0; i < a.length; i += 2) {
        // Rings hold longitude first. This is projeter's formula without its frame test, so no
        // vertex is dropped.
        s += `${i === 0 ? 'M' : ' L'}${uneDecimale((a[i] - OUEST) * RACCOURCI * echelle)} ${uneDecimale((NORD - a[i + 1]) * echelle)}`;
      }
      morceaux.push(`${s} Z`);
    }
  }
  return morceaux.join(' ');
}

/** Centroid of a ring by the shoelace formula; `aire` is twice its area, only for comparisons. */
export function centreAnneau(anneau: readonly number[]): { aire: number; lon: number; lat: number } {
  let A = 0;
  let sx = 0;
  let sy = 0;
  const n = anneau.length;
  // Starting from the last vertex includes the edge that closes the ring.
  let lj = anneau[n - 2];
  let pj = anneau[n - 1];
  for (let i = 0; i < n; i += 2) {
    const li = anneau[i];
    const pi = anneau[i + 1];
    const c = lj * pi - li * pj;
    A += c;
    sx += (lj + li) * c;
    sy += (pj + pi) * c;
    lj = li;
    pj = pi;
  }
  // A is negative for one direction of travel, but sx and sy then change sign too, so the centre
  // stays the same. The unit square gives A = 2 and sx = 3, hence lon = 3 / 6 = 0.5.
  return { aire: Math.abs(A), lon: sx / (3 * A), lat: sy / (3 * A) };
}

export interface CentreDepartement {
  code: string;
  x?: number;
  y?: number;
}

let centres: readonly Readonly<CentreDepartement>[] | null = null;

/** The label anchors, walked from the outlines on the first call only. */
export function centresDepartements(): readonly Readonly<CentreDepartement>[] {
  // Not kept while the outlines are still on their way (the web build fetches them).
  if (centres === null && CONTOURS_DEPARTEMENTS.length > 0) {
    centres = Object.freeze(CONTOURS_DEPARTEMENTS.map((d) => Object.freeze(centreDepartement(d))));
  }
  return centres ?? [];
}

/**
 * The ring with the largest area carries the label, so small islands do not pull it away; without
 * a centre inside the frame only the code is returned.
 */
function centreDepartement(d: ContourDepartement): CentreDepartement {
  let meilleur: ReturnType<typeof centreAnneau> | null = null;
  for (const a of d.a) {
    const c = centreAnneau(a);
    if (meilleur === null || c.aire > meilleur.aire) meilleur = c;
  }
  const p = meilleur ? projeter(meilleur.lat, meilleur.lon) : null;
  return p ? { code: d.c, x: p.x, y: p.y } : { code: d.c };
}

export function departementEn(latitude: number, longitude: number): string | null {
  const phi = latitude;
  const lambda = longitude;
  for (const d of CONTOURS_DEPARTEMENTS) {
    for (const a of d.a) {
      let dedans = false;
      const n = a.length;
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const li = a[i];
        const pi = a[i + 1];
        const lj = a[j];
        const pj = a[j + 1];
        // Even-odd rule: each edge crossed east of the point flips the answer. The first half is
        // false for an edge of constant latitude, so the division never sees pj - pi = 0.
        if (pi > phi !== pj > phi && lambda < ((lj - li) * (phi - pi)) / (pj - pi) + li) dedans = !dedans;
      }
      if (dedans) return d.c;
    }
  }
  return null;
}

/**
 * Undoes projeter, so x and y must be in map units, before any scale or shift.
 */
export function departementSurCarte(x: number, y: number): string | null {
  return departementEn(NORD - y, x / RACCOURCI + OUEST);
}
