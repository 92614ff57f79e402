/*
 * Reads and changes a producer's commercial gestures. One cached query holds the gestures together
 * with the products its screen can offer, while the writes are plain calls that leave that cache
 * untouched, so their caller must invalidate `clesGestes.du` to see the change.
 */
import { useQuery } from '@tanstack/react-query';

import type { NouveauGeste } from '../rules/offres';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { GesteCommercial, Legume, Unite } from './types';

/** A gesture with its offered product, absent once that product was deleted. */
export type GesteLu = GesteCommercial & { legume: { nom: string; unite: Unite } | null };

export type ProduitOffrable = Pick<Legume, 'id' | 'nom'>;

export type GestesProducteur = { gestes: GesteLu[]; produits: ProduitOffrable[] };

export const clesGestes = { du: (producteur: string) => ['gestes', producteur] as const };

/** The producer's gestures by threshold, and its shown products that a gesture may offer. */
export async function lireGestes(producteur: string): Promise<Resultat<GestesProducteur>> {
  // Both reads start at once and neither cancels the other; if both fail, the gestures' error is
  // the one returned.
  const [gestes, produits] = await Promise.all([
    appeler(() =>
      supabase
        .from('gestes_commerciaux')
        .select('*, legume:legumes(nom, unite)')
        .eq('producteur_id', producteur)
        .order('seuil_montant', { ascending: true }),
    ),
    appeler(() =>
      supabase.from('legumes').select('id, nom').eq('producteur_id', producteur).eq('actif', true).order('nom'),
    ),
  ]);
  if (gestes.error) return gestes;
  if (produits.error) return produits;
  return { data: { gestes: gestes.data, produits: produits.data }, error: null };
}

export function useGestes(producteur: string) {
  return useQuery({ queryKey: clesGestes.du(producteur), queryFn: () => donneesOuEchec(lireGestes(producteur)) });
}

export function ajouterGeste(geste: NouveauGeste): Promise<Resultat<null>> {
  return appeler(() => supabase.from('gestes_commerciaux').insert(geste));
}

export function basculerGeste(geste: Pick<GesteCommercial, 'id' | 'actif'>): Promise<Resultat<null>> {
  // The new value is the opposite of the `actif` passed in, not of the stored one: a row given as
  // true is written as false, so pass the row as last read.
  return appeler(() => supabase.from('gestes_commerciaux').update({ actif: !geste.actif }).eq('id', geste.id));
}

export function supprimerGeste(id: string): Promise<Resultat<null>> {
  return appeler(() => supabase.from('gestes_commerciaux').delete().eq('id', id));
}
