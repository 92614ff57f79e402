import { PHRASE_RESEAU } from '../../backend/appel';
import { cheminPublic, deposerFichier } from '../../backend/stockage';
import { alerte } from '../../ui/alerte';
import {
  autoriserAppareilPhoto,
  choisirDansGalerie,
  lireOctets,
  prendrePhoto,
  type FichierChoisi,
  type ReglagesPhoto,
} from './justificatifFichiers';

// The photo tools shared with product and basket editing and with the conversation thread.

export type PhotoChoisie = { uri: string; mime: string | null };

export const PHOTO_ILLISIBLE = 'La photo n’a pas pu être lue. Réessayez.';

const TAILLE_MIN_PHOTO = 1000;

/** Takes a photo or picks one from the gallery; none when the user cancels or anything fails. */
export function choisirPhoto(options: Partial<ReglagesPhoto> = {}): Promise<PhotoChoisie | null> {
  const reglages: ReglagesPhoto = { qualite: 0.5, ...options };
  const garder = (f: FichierChoisi | null): PhotoChoisie | null => (f ? { uri: f.uri, mime: f.mime } : null);
  return new Promise((resoudre) => {
    const appareil = async () => {
      try {
        if (!(await autoriserAppareilPhoto())) {
          alerte('Appareil photo non autorisé', 'Autorisez l’appareil photo dans les réglages de votre téléphone.');
          return resoudre(null);
        }
        resoudre(garder(await prendrePhoto(reglages)));
      } catch {
        resoudre(null);
      }
    };
    const galerie = async () => {
      try {
        resoudre(garder(await choisirDansGalerie(reglages)));
      } catch {
        resoudre(null);
      }
    };
    alerte('Ajouter une photo', undefined, [
      { text: 'Prendre une photo', onPress: () => void appareil() },
      { text: 'Choisir dans la galerie', onPress: () => void galerie() },
      { text: 'Annuler', style: 'cancel', onPress: () => resoudre(null) },
    ]);
  });
}

/** "image/jpeg" → "jpg"; the subtype otherwise; "jpg" without one. */
export function extensionPhoto(mime: string): string {
  const barre = mime.indexOf('/');
  const sous = barre < 0 ? '' : mime.slice(barre + 1);
  return sous ? sous.replace('jpeg', 'jpg') : 'jpg';
}

function aleatoire6(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

/**
 * Uploads a photo: to bucket "messages" it answers the stored path (read through signed links),
 * to any other bucket the link relative to the backend that records keep (see `lienPhoto`).
 */
export async function envoyerPhoto(
  uri: string,
  mime = 'image/jpeg',
  bucket = 'legumes',
  dossier?: string,
): Promise<string> {
  let octets: Uint8Array;
  try {
    octets = await lireOctets(uri);
  } catch {
    throw new Error(PHOTO_ILLISIBLE);
  }
  if (octets.byteLength < TAILLE_MIN_PHOTO) throw new Error(PHOTO_ILLISIBLE);
  const nom = `${Date.now()}-${aleatoire6()}.${extensionPhoto(mime)}`;
  const chemin = dossier ? `${dossier}/${nom}` : nom;
  const r = await deposerFichier(bucket, chemin, octets, mime);
  if (r.error) throw new Error(r.error.status === 0 ? PHRASE_RESEAU : r.error.message);
  if (bucket === 'messages') return chemin;
  return cheminPublic(bucket, chemin);
}
