/*
 * Reads the shop's categories and caches them under one key shared by every screen that asks for
 * them.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Categorie } from './types';

export type CategorieLue = Pick<Categorie, 'id' | 'nom' | 'icone'>;

export const clesCategories = { tout: ['categories'] as const };

/** The shop's categories in their display order. */
export async function listerCategories(): Promise<Resultat<CategorieLue[]>> {
  // Categories with the same position fall back to name order, which keeps their sequence stable
  // between reads.
  return appeler(() => supabase.from('categories').select('id, nom, icone').order('position').order('nom'));
}

export function useCategories() {
  return useQuery({ queryKey: clesCategories.tout, queryFn: () => donneesOuEchec(listerCategories()) });
}
