/*
 * Reads and changes whether a producer is blocked. The query and the mutation meet on one cache
 * entry per producer, holding a plain boolean: the query fills it from the table, and a successful
 * change overwrites it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';

export const clesBlocages = {
  tout: ['blocages'] as const,
  un: (producteur: string) => ['blocages', producteur] as const,
};

/** Whether the signed-in customer has blocked this producer. */
export async function estBloque(producteur: string): Promise<Resultat<boolean>> {
  // No row is an ordinary answer with maybeSingle: data is null and the result is false. A found
  // row gives true.
  const r: Resultat<{ producteur_id: string } | null> = await appeler(() =>
    supabase.from('blocages').select('producteur_id').eq('producteur_id', producteur).maybeSingle(),
  );
  return r.error ? r : { data: r.data != null, error: null };
}

export async function bloquerProducteur(producteur: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('bloquer_producteur', { p_producteur: producteur }));
}

export async function debloquerProducteur(producteur: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('debloquer_mon_producteur', { p_producteur: producteur }));
}

export function useBlocage(producteur: string) {
  return useQuery({ queryKey: clesBlocages.un(producteur), queryFn: () => donneesOuEchec(estBloque(producteur)) });
}

/** Blocks (true) or unblocks (false) the producer; the switch shows the new state once it is done. */
export function useChangerBlocage(producteur: string) {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: async (bloquer: boolean) => {
      // The result is unwrapped here so that a refused call does not reach the return below, whose
      // value is what onSuccess receives.
      await donneesOuEchec(bloquer ? bloquerProducteur(producteur) : debloquerProducteur(producteur));
      return bloquer;
    },
    // Writes the new boolean straight into the entry useBlocage reads, without another request.
    onSuccess: (bloque) => requetes.setQueryData(clesBlocages.un(producteur), bloque),
  });
}
