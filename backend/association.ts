/*
 * Reads the charity owned by a user through a cached query, and sends changes to its settings
 * through a server function.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';

/** The charity the user owns; null when there is none. */
export function useMonAssociation(utilisateur: string) {
  return useQuery({
    queryKey: ['monAssociation', utilisateur],
    queryFn: () =>
      donneesOuEchec(
        appeler(() => supabase.from('associations').select('*').eq('proprietaire_id', utilisateur).maybeSingle()),
      ),
  });
}

export type ReglagesAssociation = {
  p_adresse: string;
  p_telephone: string;
  p_rayon_km: number | null;
  p_quantite_min_kg: number | null;
};

/**
 * Answers a Resultat and leaves the cached charity untouched, so the caller has to check the error
 * and refresh monAssociation itself.
 */
export function modifierMonAssociation(reglages: ReglagesAssociation) {
  return appeler(() => supabase.rpc('modifier_mon_association', reglages));
}
