/*
 * Checks the crop square of a photo in two tables: first the centred square computed from a
 * picture's size, then that square after a move or a zoom. The second table starts from `centre`,
 * itself a result of `carreCentral` on a 720 by 420 picture, so it relies on the first.
 */
import { carreCentral, deplacerCadre } from './cadrePhoto';

const PAYSAGE = { largeur: 720, hauteur: 420 };
const centre = carreCentral(PAYSAGE.largeur, PAYSAGE.hauteur);

describe('the crop square of a product photo', () => {
  it.each([
    ['a landscape picture', 720, 420, { originX: 150, originY: 0, width: 420, height: 420 }],
    ['a portrait picture', 3000, 4000, { originX: 0, originY: 500, width: 3000, height: 3000 }],
    ['an odd margin, rounded down', 5, 2, { originX: 1, originY: 0, width: 2, height: 2 }],
  ])('starts as the centred square of %s', (_cas, l, h, attendu) => {
    expect(carreCentral(l, h)).toEqual(attendu);
  });

  it.each([
    ['moved right', { dx: 100 }, { originX: 250, originY: 0, width: 420 }],
    ['moved past the right edge, stops there', { dx: 1000 }, { originX: 300, originY: 0, width: 420 }],
    ['moved past the left edge, stops there', { dx: -1000 }, { originX: 0, originY: 0, width: 420 }],
    ['the whole height cannot move up or down', { dy: 50 }, { originX: 150, originY: 0, width: 420 }],
    ['made smaller around its centre', { zoom: 0.5 }, { originX: 255, originY: 105, width: 210 }],
    ['never smaller than 30 % of the short side', { zoom: 0.01 }, { originX: 297, originY: 147, width: 126 }],
    ['never larger than the short side', { zoom: 3 }, { originX: 150, originY: 0, width: 420 }],
  ])('%s', (_cas, o, attendu) => {
    // With a zoom of 0.5 the side is 210 around the centre (360, 210), so the origin is 360 - 105
    // = 255 and 210 - 105 = 105.
    const c = deplacerCadre(centre, PAYSAGE, o);
    expect(c).toEqual({ ...attendu, height: attendu.width });
    expect(c.originX + c.width).toBeLessThanOrEqual(PAYSAGE.largeur);
    expect(c.originY + c.height).toBeLessThanOrEqual(PAYSAGE.hauteur);
  });
});
