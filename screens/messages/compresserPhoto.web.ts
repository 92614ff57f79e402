import type { PhotoChoisie } from '../comptes/comptePhotos';

// A browser's file input hands the file as it is: it is drawn again here as a JPEG at quality 0.5,
// at most this many pixels on its longer side, as the phones' picker does.
const COTE_MAX = 1600;
const QUALITE = 0.5;

function chargerImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((ok, ko) => {
    const image = new window.Image();
    image.onload = () => ok(image);
    image.onerror = () => ko(new Error('image illisible'));
    image.src = uri;
  });
}

/** The photo as a compressed JPEG; the original when the browser cannot redraw it. */
export async function compresserPhoto(photo: PhotoChoisie): Promise<PhotoChoisie> {
  try {
    const image = await chargerImage(photo.uri);
    const echelle = Math.min(1, COTE_MAX / Math.max(image.naturalWidth, image.naturalHeight));
    const toile = document.createElement('canvas');
    toile.width = Math.max(1, Math.round(image.naturalWidth * echelle));
    toile.height = Math.max(1, Math.round(image.naturalHeight * echelle));
    const contexte = toile.getContext('2d');
    if (!contexte) return photo;
    contexte.drawImage(image, 0, 0, toile.width, toile.height);
    const blob = await new Promise<Blob | null>((ok) => toile.toBlob(ok, 'image/jpeg', QUALITE));
    if (!blob) return photo;
    return { uri: URL.createObjectURL(blob), mime: 'image/jpeg' };
  } catch {
    return photo;
  }
}
