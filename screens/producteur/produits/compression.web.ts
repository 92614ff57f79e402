// The browser's own canvas does the cut and the scaling: the image manipulation package (about
// 12 kB of the web build) would do the same through its own canvas.
import { carreCentral, type Cadre } from '../../../rules/cadrePhoto';
import { COTE_PHOTO, QUALITE_PHOTO, tailleDe } from './reglagesPhoto';

export { COTE_PHOTO, QUALITE_PHOTO, tailleDe } from './reglagesPhoto';

function charger(uri: string): Promise<HTMLImageElement> {
  return new Promise((ok, echec) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => ok(image);
    image.onerror = () => echec(new Error('La photo n’a pas pu être lue.'));
    image.src = uri;
  });
}

/**
 * A picked photo made ready to send: cut to `cadre` (its centred square when none was chosen),
 * brought down to `COTE_PHOTO` and saved as JPEG (an object URL of the page).
 */
export async function compresserPhoto(uri: string, cadre?: Cadre): Promise<string> {
  let carre = cadre;
  if (!carre) {
    const { largeur, hauteur } = await tailleDe(uri);
    carre = carreCentral(largeur, hauteur);
  }
  const image = await charger(uri);
  const largeur = Math.min(carre.width, COTE_PHOTO);
  const hauteur = carre.width > COTE_PHOTO ? COTE_PHOTO : carre.height;
  const toile = document.createElement('canvas');
  toile.width = Math.round(largeur);
  toile.height = Math.round(hauteur);
  const contexte = toile.getContext('2d');
  if (!contexte) throw new Error('Ce navigateur ne sait pas préparer la photo.');
  contexte.drawImage(image, carre.originX, carre.originY, carre.width, carre.height, 0, 0, toile.width, toile.height);
  const jpeg = await new Promise<Blob | null>((ok) => toile.toBlob(ok, 'image/jpeg', QUALITE_PHOTO));
  if (!jpeg) throw new Error('La photo n’a pas pu être enregistrée.');
  return URL.createObjectURL(jpeg);
}
