/*
 * Checks the padding that `margeClavier` computes, on plain numbers, with no keyboard or view
 * involved.
 */
import { margeClavier } from './EviteClavier';

describe('margeClavier', () => {
  // In the second row the keyboard top is 800 - 300 = 500, not the reported 600, so the margin is
  // 300.
  it.each([
    ['bottom edge below the keyboard top', 800, { screenY: 500, height: 300 }, 800, 300],
    ['keyboard reported lower than the screen allows', 800, { screenY: 600, height: 300 }, 800, 300],
    ['bottom edge above the keyboard', 450, { screenY: 500, height: 300 }, 800, 0],
    ['bottom edge exactly on the keyboard top', 500, { screenY: 500, height: 300 }, 800, 0],
  ])('%s', (_cas, bas, clavier, ecran, marge) => {
    expect(margeClavier(bas, clavier, ecran)).toBe(marge);
  });
});
