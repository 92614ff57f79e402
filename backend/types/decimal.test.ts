/*
 * Checks that decimal texts are read with a point only, and that blank, absent and malformed input
 * stay distinguishable.
 */
import { versNombre, versNombreOuNul } from './decimal';

describe('versNombre', () => {
  test.each<[Parameters<typeof versNombre>[0], number]>([
    [2.5, 2.5],
    ['2.50', 2.5],
    [' 12 ', 12],
    ['-0.5', -0.5],
    ['1e2', 100],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('%p gives %p', (valeur, attendu) => {
    expect(versNombre(valeur)).toBe(attendu);
  });

  // `parseFloat` would accept the start of '12 kg' as 12; expecting NaN rules out such partial
  // readings.
  test.each(['2,50', 'abc', '1.2.3', '12 kg'])('%p is not a number', (valeur) => {
    expect(versNombre(valeur)).toBeNaN();
  });

  test('versNombreOuNul keeps none and converts the rest', () => {
    expect(versNombreOuNul(null)).toBeNull();
    expect(versNombreOuNul('  ')).toBeNull();
    expect(versNombreOuNul('0.10')).toBe(0.1);
    expect(versNombreOuNul(0)).toBe(0);
  });
});
