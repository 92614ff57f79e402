/*
 * Checks the SIRET rules: the check digit, the clean-up of typed text and the reading of a
 * directory answer. The functions are called with plain values, so no request is made.
 */
import { lireAnnuaire, saisieSiret, siretValide } from './siret';

describe('siretValide', () => {
  // In 10000000000008 the leading 1 is doubled to 2 and the final 8 counts once: 10, a multiple of
  // 10. Ending in 9 gives 11 and is refused. Spaces are ignored, but a letter or a wrong length is
  // not.
  it.each([
    ['10000000000008', true],
    ['10000000000009', false],
    ['35600000000001', true], // La Poste: digit sum 15, though Luhn fails
    ['35600000000000', false], // digit sum 14
    ['00000000000000', true],
    ['1000 0000 0000 08', true],
    [' 10000000000008 ', true],
    ['1000000000000', false], // 13 digits
    ['100000000000008', false], // 15 digits
    ['1000000000000A', false],
    ['81234567600017', true],
    ['81234567600018', false],
    ['', false],
  ])('%j → %s', (texte, attendu) => {
    expect(siretValide(texte)).toBe(attendu);
  });

  it('refuses none', () => {
    expect(siretValide(null)).toBe(false);
    expect(siretValide(undefined)).toBe(false);
  });
});

describe('saisieSiret', () => {
  // Digits beyond the fourteenth are dropped, not refused.
  it.each([
    ['1000 0000 0000 08', '10000000000008'],
    ['123-456.789 00012x', '12345678900012'],
    ['100000000000089999', '10000000000008'],
    ['abc', ''],
    ['', ''],
  ])('%j → %j', (texte, attendu) => {
    expect(saisieSiret(texte)).toBe(attendu);
  });
});

/**
 * Passes the check-digit rule with a total of 50.
 */
const SIRET = '81234567600017';
/**
 * Carries the fields that `lireAnnuaire` reads from an establishment.
 */
const etablissement = (siret: string, etat: string) => ({
  siret,
  etat_administratif: etat,
  activite_principale: '01.13Z',
});

describe('lireAnnuaire', () => {
  // An empty list is an answer, so the number is not found; a body without a list says nothing
  // about the number, so the directory counts as unavailable. A head office with another SIRET
  // must not vouch for this one.
  it.each([
    [
      'a matching establishment in activity',
      { results: [{ nom_complet: 'GAEC', matching_etablissements: [etablissement(SIRET, 'A')] }] },
      { etat: 'actif', denomination: 'GAEC', activite: '01.13Z' },
    ],
    [
      'the head office when no establishment matches',
      { results: [{ nom_complet: 'GAEC', siege: etablissement(SIRET, 'A') }] },
      { etat: 'actif', denomination: 'GAEC', activite: '01.13Z' },
    ],
    [
      'a closed establishment (any state but "A")',
      { results: [{ nom_complet: 'GAEC', matching_etablissements: [etablissement(SIRET, 'C')] }] },
      { etat: 'ferme', denomination: 'GAEC', activite: '01.13Z' },
    ],
    [
      'another establishment of the company only',
      { results: [{ nom_complet: 'GAEC', siege: etablissement('81234567600025', 'A') }] },
      { etat: 'introuvable' },
    ],
    ['no results', { results: [] }, { etat: 'introuvable' }],
    ['a body without results', { total_results: 0 }, { etat: 'indisponible' }],
    ['not an object', [1, 2], { etat: 'indisponible' }],
  ])('%s', (_cas, corps, attendu) => {
    expect(lireAnnuaire(corps, SIRET)).toEqual(attendu);
  });
});
