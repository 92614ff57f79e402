// The départements' outlines, generated into public/ (see scripts/geo-generer.ts). Here they are
// part of the build; the web build fetches them instead (contours.web.ts).
import DONNEES from '../public/geo/contours.json';

/** A département's outline: rings of longitude, latitude pairs in turn. */
export interface ContourDepartement {
  c: string;
  a: readonly (readonly number[])[];
}

export const CONTOURS: readonly ContourDepartement[] = DONNEES;

/** Resolves once CONTOURS holds the outlines: at once here. */
export function contoursCharges(): Promise<void> {
  return Promise.resolve();
}
