/*
 * Exercises the postal code generator on a handful of made-up communes and places, so that no data
 * package has to be loaded. Name normalisation is tested alone because it builds the key that
 * joins a commune to a place. The position tests share one map, computed once when their block is
 * set up, and only read it; the last one turns that map into SQL.
 */
import { calculerPositions, ecrireSql, normaliserNom } from './codes-postaux';

// A leading article goes only while another word follows it, so "La" alone stays "la" instead of
// becoming an empty key.
describe('normaliserNom', () => {
  test.each([
    ["L'Abergement-Clémenciat", 'abergement clemenciat'],
    ['St-Étienne', 'saint etienne'],
    ['Les Saintes-Maries-de-la-Mer', 'saintes maries de la mer'],
    ['Ste Foy', 'sainte foy'],
    ['La', 'la'],
  ])('%s', (nom, attendu) => expect(normaliserNom(nom)).toBe(attendu));
});

describe('calculerPositions', () => {
  const communes = [
    {
      code: '13005',
      nom: 'Aubagne',
      type: 'commune-actuelle',
      departement: '13',
      codesPostaux: ['13400'],
      population: 47000,
    },
    {
      code: '13099',
      nom: 'Hameau Inconnu',
      type: 'commune-actuelle',
      departement: '13',
      codesPostaux: ['13410'],
      population: 10,
    },
    {
      code: '13100',
      nom: 'Petit Village',
      type: 'commune-actuelle',
      departement: '13',
      codesPostaux: ['13400'],
      population: 200,
    },
    {
      code: '29001',
      nom: 'Nulle Part',
      type: 'commune-actuelle',
      departement: '29',
      codesPostaux: ['29999'],
      population: 5,
    },
  ];
  // "Petit-Village" matches the commune "Petit Village" once normalised, so both communes of 13400
  // are placed and population decides: 47000 beats 200.
  const villes = [
    { name: 'Aubagne', lat: '43.29276', lng: '5.57067', country: 'FR', admin2: '13' },
    { name: 'Petit-Village', lat: '43.5', lng: '5.1', country: 'FR', admin2: '13' },
    // Same name in another département: must not place the code of département 13.
    { name: 'Hameau Inconnu', lat: '48', lng: '2', country: 'FR', admin2: '75' },
  ];
  const positions = calculerPositions(communes, villes);

  test('a code takes the position of its most populous placed commune', () => {
    expect(positions.get('13400')).toEqual({ latitude: 43.29276, longitude: 5.57067 });
  });
  // 13410 lies 10 away from 13400, the only placed code of département 13.
  test('an unplaced code takes the nearest placed code of its département', () => {
    expect(positions.get('13410')).toEqual(positions.get('13400'));
  });
  test('a département with no placed code is left out', () => {
    expect(positions.has('29999')).toBe(false);
  });
  // Only the communes are reversed: they are sorted before use, whereas among places sharing a
  // name the first listed wins.
  test('the SQL is sorted, idempotent and the same for the same input', () => {
    const sql = ecrireSql(positions);
    expect(sql).toBe(ecrireSql(calculerPositions([...communes].reverse(), villes)));
    expect(sql.indexOf("'13400'")).toBeLessThan(sql.indexOf("'13410'"));
    expect(sql).toContain('on conflict (code_postal) do update');
  });
});
