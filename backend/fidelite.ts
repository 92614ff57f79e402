/*
 * Reads a customer's loyalty card through a database function and caches it per producer.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { EtatCarteFidelite } from './types';

/**
 * `tout` is a prefix of every key starting with 'fidelite', so invalidating it also reaches the
 * producer-side card queries.
 */
export const clesFidelite = {
  tout: ['fidelite'] as const,
  carte: (producteur: string) => ['fidelite', producteur] as const,
};

/** The signed-in customer's loyalty card with one producer; null when that producer offers none. */
export async function lireCarteFidelite(producteur: string): Promise<Resultat<EtatCarteFidelite | null>> {
  const r: Resultat<EtatCarteFidelite | null> = await appeler(() =>
    supabase.rpc('ma_carte_fidelite', { p_producteur: producteur }),
  );
  if (r.error) return r;
  const carte = r.data;
  // `Number` turns a null count into 0 and a missing one into NaN; neither is above 0, so such a
  // card becomes null.
  return { data: carte && typeof carte === 'object' && Number(carte.nb_retraits) > 0 ? carte : null, error: null };
}

export function useCarteFidelite(producteur: string) {
  return useQuery({
    queryKey: clesFidelite.carte(producteur),
    queryFn: () => donneesOuEchec(lireCarteFidelite(producteur)),
  });
}
