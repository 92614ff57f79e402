// The flat map of metropolitan France: x = (λ + 5.2) × 0.688 eastwards, y = 51.2 − φ southwards.
// Only the outline of the country here: the départements' outlines (geo/carte.ts) weigh about 130 kB.
import FRANCE from './donnees/france.json';

export const OUEST = -5.2;
export const NORD = 51.2;
export const RACCOURCI = 0.688;

export const LARGEUR_CARTE = (9.7 - OUEST) * RACCOURCI;
export const HAUTEUR_CARTE = 9.9;

export interface PointCarte {
  x: number;
  y: number;
}

/** The two rings of France, (latitude, longitude) pairs. */
export const ANNEAU_CONTINENT: readonly (readonly [number, number])[] = FRANCE.continent as [number, number][];
export const ANNEAU_CORSE: readonly (readonly [number, number])[] = FRANCE.corse as [number, number][];

// Number() reads an empty text, blanks and null as 0, which would place a missing coordinate on the map.
function nombreOuNaN(v: number | string | null | undefined): number {
  if (v == null || (typeof v === 'string' && v.trim() === '')) return NaN;
  return Number(v);
}

export function projeter(
  latitude: number | string | null | undefined,
  longitude: number | string | null | undefined,
): PointCarte | null {
  const phi = nombreOuNaN(latitude);
  const lambda = nombreOuNaN(longitude);
  if (Number.isNaN(phi) || Number.isNaN(lambda)) return null;
  const x = (lambda - OUEST) * RACCOURCI;
  const y = NORD - phi;
  if (x < 0 || y < 0 || x > LARGEUR_CARTE || y > HAUTEUR_CARTE) return null;
  return { x, y };
}

/** A path coordinate: one decimal, an exact half upwards. */
export function uneDecimale(v: number): string {
  return (Math.round(v * 10) / 10 + 0).toFixed(1);
}

function anneauChemin(points: readonly PointCarte[], echelle: number): string {
  let s = '';
  for (let i = 0; i < points.length; i++) {
    s += `${i === 0 ? 'M' : ' L'}${uneDecimale(points[i].x * echelle)} ${uneDecimale(points[i].y * echelle)}`;
  }
  return `${s} Z`;
}

export function cheminFrance(echelle: number): string {
  return [ANNEAU_CONTINENT, ANNEAU_CORSE]
    .map((anneau) =>
      anneauChemin(
        anneau.map(([lat, lon]) => projeter(lat, lon)).filter((p): p is PointCarte => p !== null),
        echelle,
      ),
    )
    .join(' ');
}
