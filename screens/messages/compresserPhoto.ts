import type { PhotoChoisie } from '../comptes/comptePhotos';

/** On phones the camera and the gallery already compress the photo (quality 0.5). */
export async function compresserPhoto(photo: PhotoChoisie): Promise<PhotoChoisie> {
  return photo;
}
