// On a phone the gallery and the camera crop the photo to its square themselves.
export const RECADRAGE_A_FAIRE = false;
