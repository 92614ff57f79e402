import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

/** Side of a stored product photo, in pixels: sharp on a phone, a few hundred kilobytes. */
export const COTE_PHOTO = 1200;
export const QUALITE_PHOTO = 0.7;

function tailleDe(uri: string): Promise<{ largeur: number; hauteur: number }> {
  return new Promise((ok, ko) => Image.getSize(uri, (largeur, hauteur) => ok({ largeur, hauteur }), ko));
}

/** The centred square of a picture of that size (the camera's own crop step leaves it whole). */
export function carreCentral(largeur: number, hauteur: number) {
  const cote = Math.min(largeur, hauteur);
  return {
    originX: Math.floor((largeur - cote) / 2),
    originY: Math.floor((hauteur - cote) / 2),
    width: cote,
    height: cote,
  };
}

/**
 * A picked photo made ready to send: cut to its centred square (where the picker had no crop step
 * of its own, as in a browser), brought down to `COTE_PHOTO` and saved as JPEG.
 */
export async function compresserPhoto(uri: string): Promise<string> {
  const { largeur, hauteur } = await tailleDe(uri);
  const carre = carreCentral(largeur, hauteur);
  const contexte = ImageManipulator.manipulate(uri).crop(carre);
  if (carre.width > COTE_PHOTO) contexte.resize({ width: COTE_PHOTO, height: COTE_PHOTO });
  const image = await contexte.renderAsync();
  const r = await image.saveAsync({ compress: QUALITE_PHOTO, format: SaveFormat.JPEG });
  return r.uri;
}
