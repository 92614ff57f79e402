import { Image } from 'react-native';

/** Side of a stored product photo, in pixels: sharp on a phone, a hundred kilobytes or so. */
export const COTE_PHOTO = 1200;
export const QUALITE_PHOTO = 0.7;

export function tailleDe(uri: string): Promise<{ largeur: number; hauteur: number }> {
  return new Promise((ok, ko) => Image.getSize(uri, (largeur, hauteur) => ok({ largeur, hauteur }), ko));
}
