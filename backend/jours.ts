/*
 * Gives screens the slots of a place through React Query: the hook keys the cache by place and
 * hands the Resultat of the Supabase read to donneesOuEchec.
 */
import { useQuery } from '@tanstack/react-query';

import { aujourdhuiIso } from '../rules/dates';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { JourRetrait } from './types';

export type CreneauLieu = Pick<JourRetrait, 'id' | 'jour' | 'heure_debut' | 'heure_fin'>;

/**
 * Both keys start with 'jours', so invalidating `tout` also reaches the slots cached for each
 * place by prefix matching.
 */
export const clesJours = {
  tout: ['jours'] as const,
  duLieu: (lieu: string) => ['jours', 'lieu', lieu] as const,
};

/** The open slots of one place from today on, in time order. */
export async function lireJoursDuLieu(lieu: string): Promise<Resultat<CreneauLieu[]>> {
  return appeler(() =>
    supabase
      .from('jours_retrait')
      .select('id, jour, heure_debut, heure_fin')
      .eq('lieu_id', lieu)
      .eq('ouvert', true)
      .gte('jour', aujourdhuiIso())
      .order('jour')
      .order('heure_debut'),
  );
}

export function useJoursDuLieu(lieu: string) {
  return useQuery({ queryKey: clesJours.duLieu(lieu), queryFn: () => donneesOuEchec(lireJoursDuLieu(lieu)) });
}
