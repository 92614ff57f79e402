import { useRef, useState } from 'react';

import { PHRASE_RESEAU } from '../../../backend/appel';
import { cheminPublic, retirerFichiers } from '../../../backend/stockage';
import { deposerEnSuivant } from '../../../backend/televersement';
import { choisirPhoto, extensionPhoto, PHOTO_ILLISIBLE } from '../../comptes/comptePhotos';
import { cheminPhotoFerme } from '../../comptes/ComptePhotosFerme';
import { lireOctets } from '../../comptes/justificatifFichiers';
import type { Cadre } from '../../../rules/cadrePhoto';
import { compresserPhoto, tailleDe } from './compression';
import { RECADRAGE_A_FAIRE } from './recadrage';

const TAILLE_MIN_PHOTO = 1000;

/** Where the sending of a picked photo stands. */
export type EtatEnvoi =
  | { phase: 'aucune' }
  | { phase: 'choisie' }
  | { phase: 'preparation' }
  | { phase: 'envoi'; part: number }
  | { phase: 'echec' }
  | { phase: 'envoyee' };

/**
 * One picked photo on its way to the "legumes" bucket. Its storage path is fixed by the first
 * attempt and its link kept once sent: a save tried again after a failure sends to the same path
 * (or not at all), so no photo is ever stored twice.
 */
export type EnvoiPhoto = {
  source: string;
  mime: string;
  /** The square the producer chose; its centred square when none. */
  cadre?: Cadre;
  preparee?: { uri: string; mime: string; chemin: string };
  lien?: string;
};

function aleatoire6(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

async function preparer(envoi: EnvoiPhoto, dossier: string): Promise<NonNullable<EnvoiPhoto['preparee']>> {
  let uri = envoi.source;
  let mime = envoi.mime;
  try {
    uri = await compresserPhoto(envoi.source, envoi.cadre);
    mime = 'image/jpeg';
  } catch {
    // A picture the phone cannot redraw goes as it is; the bucket still checks its type and size.
  }
  return { uri, mime, chemin: `${dossier}/${Date.now()}-${aleatoire6()}.${extensionPhoto(mime)}` };
}

/** Sends the photo (once) and answers its public link; fails with a message for the user. */
export async function envoyerPhotoOffre(
  envoi: EnvoiPhoto,
  dossier: string,
  suivre: (e: EtatEnvoi) => void,
): Promise<string> {
  if (envoi.lien) return envoi.lien;
  suivre({ phase: 'preparation' });
  envoi.preparee ??= await preparer(envoi, dossier);
  const { uri, mime, chemin } = envoi.preparee;
  let octets: Uint8Array;
  try {
    octets = await lireOctets(uri);
  } catch {
    throw new Error(PHOTO_ILLISIBLE);
  }
  if (octets.byteLength < TAILLE_MIN_PHOTO) throw new Error(PHOTO_ILLISIBLE);
  const r = await deposerEnSuivant('legumes', chemin, octets, mime, (part) => suivre({ phase: 'envoi', part }));
  if (r.error) throw new Error(r.error.status === 0 ? PHRASE_RESEAU : r.error.message);
  // Kept relative to the service, as every photo of an offer: any host or port serves it.
  envoi.lien = cheminPublic('legumes', chemin);
  return envoi.lien;
}

/**
 * Removes a photo no offer shows any more (replaced, or its offer deleted), without waiting and
 * ignoring failure; only a file of the producer's own folder, as the stored link is the producer's.
 */
export function retirerPhotoOffre(lien: string | null | undefined, producteurId: string): void {
  const chemin = lien ? cheminPhotoFerme(lien, producteurId) : null;
  if (chemin) void retirerFichiers('legumes', [chemin]);
}

/** A picked photo waiting for its crop step, with its size in pixels. */
export type PhotoARecadrer = { uri: string; largeur: number; hauteur: number };

/** The photo of a product or basket sheet: picking it with a square crop, then sending it. */
export function usePhotoOffre(dossier: string) {
  const envoi = useRef<EnvoiPhoto | null>(null);
  const [etat, setEtat] = useState<EtatEnvoi>({ phase: 'aucune' });
  const [aRecadrer, setARecadrer] = useState<PhotoARecadrer | null>(null);
  const [cadre, setCadre] = useState<{ cadre: Cadre; largeur: number; hauteur: number } | null>(null);
  const finRecadrage = useRef<(cadre: Cadre | null) => void>(() => {});

  // Where the picker had no crop step of its own, the sheet shows one; none ends the choice.
  const recadrer = async (uri: string): Promise<Cadre | null | undefined> => {
    if (!RECADRAGE_A_FAIRE) return undefined;
    let taille: { largeur: number; hauteur: number };
    try {
      taille = await tailleDe(uri);
    } catch {
      return undefined;
    }
    const cadre = await new Promise<Cadre | null>((resoudre) => {
      finRecadrage.current = resoudre;
      setARecadrer({ uri, ...taille });
    });
    setARecadrer(null);
    if (cadre) setCadre({ cadre, ...taille });
    return cadre;
  };

  /** Opens the camera or the gallery; answers the picked photo's local address, type and square. */
  const choisir = async (): Promise<{ uri: string; mime: string; cadre?: Cadre } | null> => {
    const photo = await choisirPhoto({ recadrage: true, aspect: [1, 1] });
    if (!photo) return null;
    setCadre(null);
    const cadre = await recadrer(photo.uri);
    if (cadre === null) return null;
    envoi.current = { source: photo.uri, mime: photo.mime || 'image/jpeg', cadre };
    setEtat({ phase: 'choisie' });
    return { uri: photo.uri, mime: envoi.current.mime, cadre };
  };

  /** The link of the new photo, sent if it was not yet; none without a new photo. */
  const envoyer = async (): Promise<string | null> => {
    const courant = envoi.current;
    if (!courant) return null;
    try {
      const lien = await envoyerPhotoOffre(courant, dossier, setEtat);
      setEtat({ phase: 'envoyee' });
      return lien;
    } catch (e) {
      setEtat({ phase: 'echec' });
      throw e;
    }
  };

  return {
    etat,
    /** The square chosen in the crop step, with the picture's size, for the preview. */
    cadre,
    choisir,
    envoyer,
    aRecadrer,
    /** The crop step's answer: the chosen square, or none when the producer gave up. */
    finirRecadrage: (cadre: Cadre | null) => finRecadrage.current(cadre),
  };
}

export type PhotoOffre = ReturnType<typeof usePhotoOffre>;
