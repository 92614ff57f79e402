import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { carreCentral, type Cadre } from '../../../rules/cadrePhoto';
import { COTE_PHOTO, QUALITE_PHOTO, tailleDe } from './reglagesPhoto';

export { COTE_PHOTO, QUALITE_PHOTO, tailleDe } from './reglagesPhoto';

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
