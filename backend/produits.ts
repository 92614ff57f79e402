import { useQuery } from '@tanstack/react-query';

import type { FicheCommune } from '../rules/boutique';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Categorie, Legume, Unite } from './types';

/** A category a producer may file a product under. */
export type CategorieProduit = Pick<Categorie, 'id' | 'nom'>;

/** What the product form writes: every column the producer fills in. */
export type ChampsLegume = FicheCommune & { nom: string; unite: Unite; prix: number; photo_url: string | null };

/** The tables of the producer's own offers. */
export type TableOffre = 'legumes' | 'paniers';

export const clesBoutique = {
  tout: ['boutique'] as const,
  legumes: (producteur: string) => ['boutique', producteur, 'legumes'] as const,
  paniers: (producteur: string) => ['boutique', producteur, 'paniers'] as const,
  categories: ['boutique', 'categories'] as const,
};

/** The producer's products, hidden ones too, by name. */
export function lireLegumesPro(producteur: string): Promise<Resultat<Legume[]>> {
  return appeler(() => supabase.from('legumes').select('*').eq('producteur_id', producteur).order('nom'));
}

export function useLegumesPro(producteur: string) {
  return useQuery({
    queryKey: clesBoutique.legumes(producteur),
    queryFn: () => donneesOuEchec(lireLegumesPro(producteur)),
  });
}

/** The categories open to products (the ones kept for baskets left out), in display order. */
export function lireCategoriesProduits(): Promise<Resultat<CategorieProduit[]>> {
  return appeler(() =>
    supabase
      .from('categories')
      .select('id, nom')
      .eq('active', true)
      .eq('reservee_paniers', false)
      .order('position')
      .order('nom'),
  );
}

/** Read once; a failure leaves the choice empty rather than stopping the form. */
export function useCategoriesProduits() {
  return useQuery({
    queryKey: clesBoutique.categories,
    queryFn: async () => (await lireCategoriesProduits()).data ?? [],
    staleTime: Infinity,
  });
}

/** Inserts a product (the service fills in its producer) or updates the one of that id. */
export function enregistrerLegume(id: string | null, champs: ChampsLegume): Promise<Resultat<null>> {
  // A product always has a category: the form refuses to save without one.
  const ligne = { ...champs, categorie_id: champs.categorie_id ?? '' };
  return appeler(() =>
    id ? supabase.from('legumes').update(ligne).eq('id', id) : supabase.from('legumes').insert(ligne),
  );
}

/** Shows a hidden offer to customers, or hides a shown one. */
export function basculerActif(table: TableOffre, offre: { id: string; actif: boolean }): Promise<Resultat<null>> {
  return appeler(() => supabase.from(table).update({ actif: !offre.actif }).eq('id', offre.id));
}

export function supprimerOffre(table: TableOffre, id: string): Promise<Resultat<null>> {
  return appeler(() => supabase.from(table).delete().eq('id', id));
}
