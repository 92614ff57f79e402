/*
 * Reads reports and acts on them through database functions, and signs links to their photos. The
 * plain calls answer with a `Resultat` whose `error` the caller must check, while the two hooks
 * turn that error into a failed query. The calls that change something leave the query cache
 * alone, so a list already read stays as it was until it is read again.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import { lienSigne } from './stockage';

/** A report still to be handled, with what it is about. */
export type Signalement = {
  id: string;
  type_cible: string;
  producteur: string | null;
  auteur: string | null;
  introuvable: boolean;
  note: number | null;
  texte: string | null;
  photo: string | null;
  motif: string | null;
  signale_par: string | null;
  created_at: string;
};

/** How long a reported photo's link stays valid. */
const DUREE_PHOTO_S = 600;

export const clesSignalements = {
  liste: ['admin', 'signalements'] as const,
  // Starts with the `liste` key, so invalidating `liste`, which matches by prefix, also marks the
  // photo links stale.
  photo: (chemin: string) => ['admin', 'signalements', 'photo', chemin] as const,
};

export function lireSignalements(): Promise<Resultat<Signalement[]>> {
  return appeler(() => supabase.rpc('lire_signalements'));
}

export function marquerSignalementsVus(): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('marquer_signalements_vus'));
}

export function masquerContenu(signalement: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('masquer_contenu', { p_signalement: signalement }));
}

export function classerSignalement(signalement: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('classer_signalement', { p_signalement: signalement }));
}

/** The reports still to handle. */
export function useSignalements() {
  return useQuery({ queryKey: clesSignalements.liste, queryFn: () => donneesOuEchec(lireSignalements()) });
}

/** A signed link to a reported message's photo. */
export function usePhotoSignalement(chemin: string) {
  // A link lasts 600 s but counts as stale after 300 s, so one served from the cache as fresh
  // still has about five minutes left.
  return useQuery({
    queryKey: clesSignalements.photo(chemin),
    queryFn: async () => (await donneesOuEchec(lienSigne('messages', chemin, DUREE_PHOTO_S))).signedUrl,
    staleTime: (DUREE_PHOTO_S / 2) * 1000,
  });
}
