import { useQuery } from '@tanstack/react-query';

import { aujourdhuiIso } from '../rules/dates';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Promotion } from './types';

/** A lot price running today. */
export type PromotionEnCours = Pick<Promotion, 'id' | 'legume_id' | 'quantite_lot' | 'prix_lot' | 'fin'>;

/** Whose running promotions: all of them, some products', or one producer's. */
export type CiblePromotions = { tout: true } | { legumes: readonly string[] } | { producteur: string };

export const clesPromotions = {
  tout: ['promotions'] as const,
  enCours: (cible: CiblePromotions) => ['promotions', 'en-cours', cible] as const,
};

/**
 * The active promotions whose dates include today, oldest first (then by id); an empty list of products
 * needs no request.
 */
export async function lirePromotionsEnCours(cible: CiblePromotions): Promise<Resultat<PromotionEnCours[]>> {
  if ('legumes' in cible && cible.legumes.length === 0) return { data: [], error: null };
  const jour = aujourdhuiIso();
  return appeler(() => {
    const requete = supabase
      .from('promotions')
      .select('id, legume_id, quantite_lot, prix_lot, fin')
      .eq('actif', true)
      .lte('debut', jour)
      .gte('fin', jour)
      // The server breaks ties between promotions of equal price per unit by this order; the preview
      // takes the first of equals, so it must read them in the same order.
      .order('created_at')
      .order('id');
    if ('legumes' in cible) return requete.in('legume_id', [...cible.legumes]);
    if ('producteur' in cible) return requete.eq('producteur_id', cible.producteur);
    return requete;
  });
}

export function usePromotionsEnCours(cible: CiblePromotions, actif = true) {
  return useQuery({
    queryKey: clesPromotions.enCours(cible),
    queryFn: () => donneesOuEchec(lirePromotionsEnCours(cible)),
    enabled: actif,
  });
}
