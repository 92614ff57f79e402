import type { Resultat } from './appel';
import { appeler } from './appel';
import { supabase } from './client';
import { deposerFichier, lienSigne } from './stockage';

/** The two kinds of supporting document: where each is kept, and which function records it. */
export const GENRES_DOCUMENT = {
  justificatif: { bucket: 'justificatifs', fonction: 'enregistrer_justificatif' },
  habilitation: { bucket: 'habilitations', fonction: 'enregistrer_habilitation' },
} as const;

export type GenreDocument = keyof typeof GENRES_DOCUMENT;

/** Uploads a document at `chemin`, then records it (path and name) on its owner's record. */
export async function deposerDocument(
  genre: GenreDocument,
  chemin: string,
  nom: string,
  octets: Uint8Array,
  type: string,
): Promise<Resultat<unknown>> {
  const { bucket, fonction } = GENRES_DOCUMENT[genre];
  const depot = await deposerFichier(bucket, chemin, octets, type);
  if (depot.error) return depot;
  return appeler(() => supabase.rpc(fonction, { p_chemin: chemin, p_nom: nom }));
}

/** A link to a stored document, valid `dureeS` seconds. */
export async function lienDocument(genre: GenreDocument, chemin: string, dureeS: number): Promise<Resultat<string>> {
  const r = await lienSigne(GENRES_DOCUMENT[genre].bucket, chemin, dureeS);
  return r.error ? r : { data: r.data.signedUrl, error: null };
}
