/*
 * Checks the three phone functions on the same inputs: what the field shows, which digits are kept
 * and whether the number is accepted.
 */
import { saisieTelephone, telephoneChiffres, telephoneValide } from './telephone';

describe('telephone rules', () => {
  it.each([
    // typed or pasted, shown, sent, valid
    ['06.12.34.56.78', '06 12 34 56 78', '0612345678', true],
    ['0612345678', '06 12 34 56 78', '0612345678', true],
    ['061', '06 1', '061', false],
    ['06', '06', '06', false],
    ['06123456789999', '06 12 34 56 78', '06123456789999', false],
    ['1612345678', '16 12 34 56 78', '1612345678', false],
    ['+33 6 12 34 56 78', '33 61 23 45 67', '33612345678', false],
    ['', '', '', false],
  ])('%j shows %j, has the digits %j, valid %s', (saisi, affiche, chiffres, valide) => {
    expect(saisieTelephone(saisi)).toBe(affiche);
    // The limit of ten digits belongs to the display alone: "06123456789999" shows as a full
    // number, yet keeps its 14 digits and is refused.
    expect(telephoneChiffres(saisi)).toBe(chiffres);
    expect(telephoneValide(saisi)).toBe(valide);
  });

  it('takes any value, none included', () => {
    expect(saisieTelephone(null)).toBe('');
    expect(saisieTelephone(undefined)).toBe('');
    // A number has lost its leading zero, so nine digits remain and the last one stands alone.
    expect(saisieTelephone(612345678)).toBe('61 23 45 67 8');
    expect(telephoneValide(null)).toBe(false);
    expect(telephoneChiffres(undefined)).toBe('');
  });

  it('a formatted number of ten digits is valid', () => {
    expect(telephoneValide('06 12 34 56 78')).toBe(true);
  });
});
