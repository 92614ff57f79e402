import { useMutation, useQuery } from '@tanstack/react-query';

import type { ParametresCarte } from '../rules/fidelite';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { CarteFidelite } from './types';

export type ArticleNomme = { id: string; nom: string };

/** The producer's card, its shown products and its shown baskets. */
export type DonneesCarteProducteur = {
  carte: CarteFidelite | null;
  produits: ArticleNomme[];
  paniers: ArticleNomme[];
};

export const clesFideliteProducteur = {
  carte: (producteur: string) => ['fidelite', 'producteur', producteur] as const,
};

/** The three reads together; the first that fails (card, products, baskets) is the answer. */
export async function lireCarteProducteur(producteur: string): Promise<Resultat<DonneesCarteProducteur>> {
  const [carte, produits, paniers] = await Promise.all([
    appeler(() => supabase.from('cartes_fidelite').select('*').eq('producteur_id', producteur).maybeSingle()),
    appeler(() =>
      supabase.from('legumes').select('id, nom').eq('producteur_id', producteur).eq('actif', true).order('nom'),
    ),
    appeler(() =>
      supabase.from('paniers').select('id, nom').eq('producteur_id', producteur).eq('actif', true).order('nom'),
    ),
  ]);
  if (carte.error) return carte;
  if (produits.error) return produits;
  if (paniers.error) return paniers;
  return { data: { carte: carte.data, produits: produits.data, paniers: paniers.data }, error: null };
}

export function useCarteProducteur(producteur: string) {
  return useQuery({
    queryKey: clesFideliteProducteur.carte(producteur),
    queryFn: () => donneesOuEchec(lireCarteProducteur(producteur)),
    // The form is filled once from what was read; a later read would overwrite what is being typed.
    staleTime: Infinity,
    gcTime: 0,
  });
}

export function enregistrerCarte(p: ParametresCarte): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('enregistrer_carte_fidelite', p));
}

export function useEnregistrerCarte() {
  return useMutation({ mutationFn: enregistrerCarte });
}
