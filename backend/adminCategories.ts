/*
 * Lists the categories for the administrator and saves them through one server function. The
 * cached list is keyed below the shared category key, and saving leaves the cache as it is.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { clesCategories } from './categories';
import { donneesOuEchec } from './requetes';
import type { Categorie } from './types';

/** What `enregistrer_categorie` receives: every action on a category is one save. */
export type EnregistrementCategorie = {
  p_categorie: string | null;
  p_nom: string;
  p_position: number;
  p_active: boolean;
  p_icone: string;
};

/**
 * Starting with clesCategories.tout lets an invalidation of that prefix reach this list too, since
 * React Query matches keys by prefix.
 */
export const clesAdminCategories = { liste: [...clesCategories.tout, 'admin'] as const };

export function lireCategoriesAdmin(): Promise<Resultat<Categorie[]>> {
  // Names break ties between categories sharing a position.
  return appeler(() => supabase.from('categories').select('*').order('position').order('nom'));
}

export function enregistrerCategorie(e: EnregistrementCategorie): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('enregistrer_categorie', e));
}

export function useCategoriesAdmin() {
  return useQuery({ queryKey: clesAdminCategories.liste, queryFn: () => donneesOuEchec(lireCategoriesAdmin()) });
}
