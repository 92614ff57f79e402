/*
 * Reads, adds and removes the postal codes a producer delivers, one row of `zones_livraison` each.
 * Database calls go through `appeler` and give a `Resultat`, which the hook hands to
 * `donneesOuEchec` for React Query. The writes name no query key, so refreshing a displayed list
 * is left to their caller.
 */
import { useQuery } from '@tanstack/react-query';

import type { NouvelleZone } from '../rules/offres';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { ZoneLivraison } from './types';

/**
 * The producer is part of the key, so two producers' lists never share a cache entry.
 */
export const clesZones = { du: (producteur: string) => ['zones', producteur] as const };

/** The postal codes the producer delivers, in order. */
export function lireZones(producteur: string): Promise<Resultat<ZoneLivraison[]>> {
  return appeler(() =>
    supabase.from('zones_livraison').select('*').eq('producteur_id', producteur).order('code_postal'),
  );
}

export function useZones(producteur: string) {
  return useQuery({ queryKey: clesZones.du(producteur), queryFn: () => donneesOuEchec(lireZones(producteur)) });
}

export function ajouterZone(zone: NouvelleZone): Promise<Resultat<null>> {
  return appeler(() => supabase.from('zones_livraison').insert(zone));
}

export function supprimerZone(id: string): Promise<Resultat<null>> {
  return appeler(() => supabase.from('zones_livraison').delete().eq('id', id));
}
