import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ligneFavori, trouverFavori, type TypeFavori } from '../rules/panier';
import type { Favori } from '../rules/enregistrements';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';

export const clesFavoris = { tout: ['favoris'] as const };

/** The signed-in customer's favourites (row-level security keeps them to their own). */
export async function lireFavoris(): Promise<Resultat<Favori[]>> {
  return appeler(() => supabase.from('favoris').select('id, producteur_id, legume_id, panier_id'));
}

/** Makes `id` a favourite, or no longer one when `favoris` already holds it. */
export async function basculerFavori(
  favoris: readonly Favori[],
  type: TypeFavori,
  id: string,
): Promise<Resultat<null>> {
  const existant = trouverFavori(favoris, type, id);
  return appeler(() =>
    existant
      ? supabase.from('favoris').delete().eq('id', existant.id)
      : supabase.from('favoris').insert(ligneFavori(type, id)),
  );
}

/** The favourites of a signed-in customer; none for a visitor, nor while or when they fail to load. */
export function useFavoris(connecte: boolean): Favori[] {
  const lecture = useQuery({
    queryKey: clesFavoris.tout,
    queryFn: () => donneesOuEchec(lireFavoris()),
    enabled: connecte,
  });
  return (connecte && lecture.data) || [];
}

/** Toggles one favourite; the list is read again afterwards, whatever the answer. */
export function useBasculerFavori() {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: (v: { favoris: readonly Favori[]; type: TypeFavori; id: string }) =>
      donneesOuEchec(basculerFavori(v.favoris, v.type, v.id)),
    onSettled: () => requetes.invalidateQueries({ queryKey: clesFavoris.tout }),
  });
}
