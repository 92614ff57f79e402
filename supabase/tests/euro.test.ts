/*
 * Compares two euro functions with each other, not with fixed texts, on half cents, a float sum
 * and a negative.
 */
import { euro as euroApplication } from '../../rules/prix';
import { euro } from '../functions/_commun/euro';

describe("the endpoints' amount text", () => {
  it.each([0, 1, 1.005, 0.335, 2.675, 12.5, 1234.5, -0.004, 0.1 + 0.2, 99.995])(
    'writes %p as the application does',
    (montant) => {
      expect(euro(montant)).toBe(euroApplication(montant));
    },
  );
});
