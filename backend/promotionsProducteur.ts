import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ParametresPromotion, ProduitPromo } from '../rules/promotions';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { clesPromotions } from './promotions';
import { donneesOuEchec } from './requetes';
import type { Promotion } from './types';

/** One of the producer's promotions, with its product as it is now (none once deleted). */
export type PromotionProducteur = Promotion & {
  legume: Pick<ProduitPromo, 'nom' | 'unite' | 'prix'> | null;
};

export type DonneesPromotions = { produits: ProduitPromo[]; promotions: PromotionProducteur[] };

export const clesPromotionsProducteur = {
  // Under the promotions' root, so that what the catalogue and the cart read follows a change.
  liste: (producteur: string) => [...clesPromotions.tout, 'producteur', producteur] as const,
};

/** The producer's shown products, by name, with what a lot price is checked against. */
export function lireProduitsPromo(producteur: string): Promise<Resultat<ProduitPromo[]>> {
  return appeler(() =>
    supabase
      .from('legumes')
      .select('id, nom, unite, prix')
      .eq('producteur_id', producteur)
      .eq('actif', true)
      .order('nom'),
  );
}

/** Every promotion of the producer, the latest start first. */
export function lirePromotionsProducteur(producteur: string): Promise<Resultat<PromotionProducteur[]>> {
  return appeler(() =>
    supabase
      .from('promotions')
      .select('*, legume:legumes(nom, unite, prix)')
      .eq('producteur_id', producteur)
      .order('debut', { ascending: false }),
  );
}

/** The two reads together; the first that fails (products, promotions) is the answer. */
export async function lireDonneesPromotions(producteur: string): Promise<Resultat<DonneesPromotions>> {
  const [produits, promotions] = await Promise.all([
    lireProduitsPromo(producteur),
    lirePromotionsProducteur(producteur),
  ]);
  if (produits.error) return produits;
  if (promotions.error) return promotions;
  return { data: { produits: produits.data, promotions: promotions.data }, error: null };
}

export function useDonneesPromotions(producteur: string) {
  return useQuery({
    queryKey: clesPromotionsProducteur.liste(producteur),
    queryFn: () => donneesOuEchec(lireDonneesPromotions(producteur)),
  });
}

/** Creates the promotion and sends its announcement to every customer of the producer. */
export function creerPromotion(p: ParametresPromotion): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('creer_promotion', p));
}

export function changerActifPromotion(id: string, actif: boolean): Promise<Resultat<null>> {
  return appeler(() => supabase.from('promotions').update({ actif }).eq('id', id));
}

export function supprimerPromotion(id: string): Promise<Resultat<null>> {
  return appeler(() => supabase.from('promotions').delete().eq('id', id));
}

/** A change to the producer's promotions; every promotion read is read again after a success. */
export function useChangerPromotions<A>(changer: (a: A) => Promise<Resultat<unknown>>) {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: (a: A) => changer(a),
    onSuccess: async (r) => {
      if (!r.error) await requetes.invalidateQueries({ queryKey: clesPromotions.tout });
    },
  });
}
