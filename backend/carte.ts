import { useQuery } from '@tanstack/react-query';

import type { EntreeOffre } from '../rules/carte';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import type { CategorieLue } from './categories';
import { donneesOuEchec } from './requetes';

/** A producer of the customer's list, with its active pickup places' postcodes. */
export type ProducteurListe = {
  id: string;
  nom: string;
  ville: string | null;
  photos: string[] | null;
  note_moyenne: number | string | null;
  nombre_avis: number | null;
  lieux: { code_postal: string }[] | null;
};

/** A producer of the map, with its active pickup places. */
export type ProducteurCarteLu = {
  id: string;
  nom: string;
  ville: string | null;
  lieux: { type: string; latitude: number | string | null; longitude: number | string | null }[] | null;
};

// One empty list for every render that has none, so that what is computed from it keeps.
const AUCUNE: never[] = [];

export const clesCarte = {
  liste: ['carte', 'liste'] as const,
  carte: ['carte', 'producteurs'] as const,
  position: (codePostal: string) => ['carte', 'position', codePostal] as const,
  offres: ['carte', 'offres'] as const,
  categories: ['carte', 'categories'] as const,
};

/** The active producers by name, each with its active places only. */
export async function listerProducteursListe(): Promise<Resultat<ProducteurListe[]>> {
  return appeler(() =>
    supabase
      .from('producteurs')
      .select('id, nom, ville, photos, note_moyenne, nombre_avis, lieux:lieux_retrait(code_postal)')
      .eq('actif', true)
      .eq('lieux.actif', true)
      .order('nom'),
  );
}

export async function listerProducteursCarte(): Promise<Resultat<ProducteurCarteLu[]>> {
  return appeler(() =>
    supabase
      .from('producteurs')
      .select('id, nom, ville, lieux:lieux_retrait(type, latitude, longitude)')
      .eq('actif', true)
      .eq('lieux.actif', true)
      .order('nom'),
  );
}

/** Where a postcode lies; null when the service does not know it. */
export async function lirePositionCodePostal(
  codePostal: string,
): Promise<Resultat<{ latitude: number | string; longitude: number | string } | null>> {
  return appeler(() =>
    supabase.from('codes_postaux').select('latitude, longitude').eq('code_postal', codePostal).maybeSingle(),
  );
}

/** Every active product and basket, by producer and category. */
export async function lireIndexOffres(): Promise<Resultat<EntreeOffre[]>> {
  const [produits, paniers] = await Promise.all([
    appeler(() => supabase.from('legumes').select('id, producteur_id, categorie_id').eq('actif', true)),
    appeler(() => supabase.from('paniers').select('id, producteur_id, categorie_id').eq('actif', true)),
  ]);
  if (produits.error) return produits;
  if (paniers.error) return paniers;
  return {
    data: [
      ...(produits.data ?? []).map((o) => ({ ...o, type: 'produit' as const })),
      ...(paniers.data ?? []).map((o) => ({ ...o, type: 'panier' as const })),
    ],
    error: null,
  };
}

export async function listerCategoriesActives(): Promise<Resultat<CategorieLue[]>> {
  return appeler(() =>
    supabase.from('categories').select('id, nom, icone').eq('active', true).order('position').order('nom'),
  );
}

export function useProducteursListe() {
  return useQuery({ queryKey: clesCarte.liste, queryFn: () => donneesOuEchec(listerProducteursListe()) });
}

export function useProducteursCarte() {
  return useQuery({ queryKey: clesCarte.carte, queryFn: () => donneesOuEchec(listerProducteursCarte()) });
}

/** The position of the profile's postcode; none without one, while it loads or when it fails. */
export function usePositionCodePostal(codePostal: string | null | undefined) {
  const lecture = useQuery({
    queryKey: clesCarte.position(codePostal ?? ''),
    queryFn: () => donneesOuEchec(lirePositionCodePostal(codePostal ?? '')),
    enabled: !!codePostal,
  });
  return codePostal ? (lecture.data ?? null) : null;
}

/** The offer index of the map's filters; empty while it loads or when it fails. */
export function useIndexOffres(): EntreeOffre[] {
  return useQuery({ queryKey: clesCarte.offres, queryFn: () => donneesOuEchec(lireIndexOffres()) }).data ?? AUCUNE;
}

export function useCategoriesActives(): CategorieLue[] {
  return (
    useQuery({ queryKey: clesCarte.categories, queryFn: () => donneesOuEchec(listerCategoriesActives()) }).data ??
    AUCUNE
  );
}
