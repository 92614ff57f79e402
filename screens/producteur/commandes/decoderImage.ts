import jsQR from 'jsqr';

/** The text of a QR code found in an RGBA frame, or null. */
export function lireQrImage(pixels: Uint8ClampedArray, largeur: number, hauteur: number): string | null {
  if (largeur <= 0 || hauteur <= 0 || pixels.length < largeur * hauteur * 4) return null;
  return jsQR(pixels, largeur, hauteur, { inversionAttempts: 'dontInvert' })?.data ?? null;
}
