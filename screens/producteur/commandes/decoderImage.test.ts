/*
 * Draws a text as a QR frame by hand and expects `lireQrImage` to read the same text back, then
 * expects null from frames that hold nothing to read.
 */
import QRCode from 'qrcode';

import { lireQrImage } from './decoderImage';

/** A QR code drawn as an RGBA frame: 4 pixels a module, a quiet zone of 4 modules. */
function image(texte: string) {
  const { modules } = QRCode.create(texte, { errorCorrectionLevel: 'M' });
  const taille = modules.size;
  const echelle = 4;
  const cote = (taille + 8) * echelle;
  // Filling with 255 starts from opaque white, so only the dark modules need drawing and alpha
  // stays at 255.
  const px = new Uint8ClampedArray(cote * cote * 4).fill(255);
  for (let y = 0; y < taille; y++)
    for (let x = 0; x < taille; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < echelle; dy++)
        for (let dx = 0; dx < echelle; dx++) {
          // Adding 4 skips the quiet zone: module (0, 0) starts at pixel (16, 16). The last factor
          // is the 4 bytes of a pixel.
          const i = (((y + 4) * echelle + dy) * cote + (x + 4) * echelle + dx) * 4;
          px[i] = px[i + 1] = px[i + 2] = 0;
        }
    }
  return { px, cote };
}

describe('lireQrImage', () => {
  it('reads the pickup code drawn in a frame', () => {
    const texte = 'verdalune:0f8c2a4e-6b1d-4c3e-9a7f-5d2b8e1c4a90';
    const { px, cote } = image(texte);
    expect(lireQrImage(px, cote, cote)).toBe(texte);
  });

  it.each([
    ['a blank frame', new Uint8ClampedArray(40 * 40 * 4).fill(255), 40, 40],
    ['a frame shorter than its size', new Uint8ClampedArray(10), 40, 40],
    ['no size', new Uint8ClampedArray(0), 0, 0],
  ])('finds nothing in %s', (_nom, px, l, h) => expect(lireQrImage(px, l, h)).toBeNull());
});
