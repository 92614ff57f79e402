import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { DonneesOffre, LigneOffre, TypeOffre } from './types';

/** The shop window's filters; an empty text or "toutes" filters nothing. */
export type FiltresCatalogue = { departement: string; recherche: string; categorie: string };

/** The catalogue shows at most this many offers at once. */
export const LIMITE_CATALOGUE = 100;

export const clesOffres = {
  tout: ['offres'] as const,
  catalogue: (f: FiltresCatalogue) => ['offres', 'catalogue', f] as const,
  duProducteur: (producteur: string) => ['offres', 'producteur', producteur] as const,
  une: (type: TypeOffre, id: string) => ['offres', 'une', type, id] as const,
};

/** The offers of the shop window, in the service's order. */
export async function listerOffresCatalogue(f: FiltresCatalogue): Promise<Resultat<LigneOffre[]>> {
  return appeler(() =>
    supabase.rpc('lister_offres', {
      p_departement: f.departement || undefined,
      p_recherche: f.recherche || undefined,
      p_categorie: f.categorie === 'toutes' ? undefined : f.categorie || undefined,
      p_limite: LIMITE_CATALOGUE,
    }),
  );
}

/** Every offer of one producer. */
export async function listerOffresDuProducteur(producteur: string): Promise<Resultat<LigneOffre[]>> {
  return appeler(() => supabase.rpc('lister_offres', { p_producteur: producteur }));
}

/** One product or basket as its sheet shows it; null when it can no longer be shown. */
export async function lireOffre(type: TypeOffre, id: string): Promise<Resultat<DonneesOffre | null>> {
  const r: Resultat<DonneesOffre | null> = await appeler(() => supabase.rpc('lire_offre', { p_type: type, p_id: id }));
  if (r.error) return r;
  return { data: r.data && typeof r.data === 'object' ? r.data : null, error: null };
}

/** The shop window; the previous list stays on screen while another filter loads. */
export function useOffresCatalogue(f: FiltresCatalogue, actif = true) {
  return useQuery({
    queryKey: clesOffres.catalogue(f),
    queryFn: () => donneesOuEchec(listerOffresCatalogue(f)),
    placeholderData: keepPreviousData,
    enabled: actif,
  });
}

export function useOffresDuProducteur(producteur: string) {
  return useQuery({
    queryKey: clesOffres.duProducteur(producteur),
    queryFn: () => donneesOuEchec(listerOffresDuProducteur(producteur)),
  });
}

export function useOffre(type: TypeOffre, id: string) {
  return useQuery({ queryKey: clesOffres.une(type, id), queryFn: () => donneesOuEchec(lireOffre(type, id)) });
}
