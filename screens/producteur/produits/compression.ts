import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Image } from 'react-native';

import { carreCentral, type Cadre } from '../../../rules/cadrePhoto';

/** Side of a stored product photo, in pixels: sharp on a phone, a hundred kilobytes or so. */
export const COTE_PHOTO = 1200;
export const QUALITE_PHOTO = 0.7;

export function tailleDe(uri: string): Promise<{ largeur: number; hauteur: number }> {
  return new Promise((ok, ko) => Image.getSize(uri, (largeur, hauteur) => ok({ largeur, hauteur }), ko));
}

/**
 * A picked photo made ready to send: cut to `cadre` (its centred square when none was chosen),
 * brought down to `COTE_PHOTO` and saved as JPEG.
 */
export async function compresserPhoto(uri: string, cadre?: Cadre): Promise<string> {
  let carre = cadre;
  if (!carre) {
    const { largeur, hauteur } = await tailleDe(uri);
    carre = carreCentral(largeur, hauteur);
  }
  const contexte = ImageManipulator.manipulate(uri).crop(carre);
  if (carre.width > COTE_PHOTO) contexte.resize({ width: COTE_PHOTO, height: COTE_PHOTO });
  const image = await contexte.renderAsync();
  const r = await image.saveAsync({ compress: QUALITE_PHOTO, format: SaveFormat.JPEG });
  return r.uri;
}
