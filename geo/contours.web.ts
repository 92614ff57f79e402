// On the web the outlines (about 130 kB) are a static file of the build, fetched when the map first
// opens, rather than JavaScript every visitor downloads and parses. The map waits for
// contoursCharges() before it draws; CONTOURS is empty until then.
import type { ContourDepartement } from './contours';

export type { ContourDepartement } from './contours';

const ADRESSE = '/geo/contours.json';
const contours: ContourDepartement[] = [];
export const CONTOURS: readonly ContourDepartement[] = contours;

let chargement: Promise<void> | null = null;

function valide(d: unknown): d is ContourDepartement[] {
  return (
    Array.isArray(d) &&
    d.length > 0 &&
    d.every((x) => typeof x?.c === 'string' && Array.isArray(x.a) && x.a.every((r: unknown) => Array.isArray(r)))
  );
}

export function contoursCharges(): Promise<void> {
  chargement ??= fetch(ADRESSE)
    .then(async (r) => {
      if (!r.ok) throw new Error(`Contours des départements : HTTP ${r.status}`);
      const d: unknown = await r.json();
      if (!valide(d)) throw new Error('Contours des départements illisibles');
      contours.push(...d);
    })
    .catch((e: unknown) => {
      // A later opening of the map tries again.
      chargement = null;
      throw e;
    });
  return chargement;
}
