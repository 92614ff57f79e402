import LISTE from './donnees/departements.json';

export interface Departement {
  code: string;
  nom: string;
}

/** The 101 départements, Corsica's two after "19" and the overseas ones last. */
export const DEPARTEMENTS: readonly Departement[] = Object.freeze(LISTE.map((d) => Object.freeze({ ...d })));

/** The département code of a postcode: "2A"/"2B" for Corsica, three digits overseas. */
export function departementDe(cp: string | null = ''): string {
  // a profile or a place may have no postcode at all
  const codePostal = cp ?? '';
  if (codePostal.startsWith('20')) {
    return codePostal[2] === '0' || codePostal[2] === '1' ? '2A' : '2B';
  }
  if (codePostal.startsWith('97') || codePostal.startsWith('98')) return codePostal.slice(0, 3);
  return codePostal.slice(0, 2);
}
