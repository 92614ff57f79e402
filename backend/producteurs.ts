import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { DonneesProducteur } from './types';

export const clesProducteurs = {
  tout: ['producteurs'] as const,
  fiche: (id: string) => ['producteurs', 'fiche', id] as const,
  photos: (ids: readonly string[]) => ['producteurs', 'photos', ids] as const,
};

/** A producer's public sheet; null when the service has none to show. */
export async function lireFicheProducteur(id: string): Promise<Resultat<DonneesProducteur | null>> {
  const r: Resultat<DonneesProducteur | null> = await appeler(() =>
    supabase.rpc('lire_producteur', { p_producteur: id }),
  );
  if (r.error) return r;
  return { data: r.data && typeof r.data === 'object' ? r.data : null, error: null };
}

/** The first photo of each of these producers that has one, by producer id. */
export async function lirePhotosProducteurs(ids: readonly string[]): Promise<Resultat<Record<string, string>>> {
  if (ids.length === 0) return { data: {}, error: null };
  const r: Resultat<{ id: string; photos: string[] | null }[]> = await appeler(() =>
    supabase
      .from('producteurs')
      .select('id, photos')
      .in('id', [...ids]),
  );
  if (r.error) return r;
  const photos: Record<string, string> = {};
  for (const ligne of r.data ?? []) if (ligne.photos?.[0]) photos[ligne.id] = ligne.photos[0];
  return { data: photos, error: null };
}

export function useFicheProducteur(id: string) {
  return useQuery({ queryKey: clesProducteurs.fiche(id), queryFn: () => donneesOuEchec(lireFicheProducteur(id)) });
}

/** The producers' photos; none while they load or when the read fails. */
export function usePhotosProducteurs(ids: readonly string[]): Record<string, string> {
  const lecture = useQuery({
    queryKey: clesProducteurs.photos(ids),
    queryFn: () => donneesOuEchec(lirePhotosProducteurs(ids)),
    enabled: ids.length > 0,
  });
  return lecture.data ?? {};
}
