import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { appeler } from './appel';
import { supabase } from './client';
import { AUCUN_NON_LU, type NonLus } from './profil';
import { INTERVALLE_COMPTEURS_MS, donneesOuEchec } from './requetes';
import type { AlertesStock } from './types';

export const clesNonLus = {
  tout: ['nonLus'] as const,
  de: (utilisateur: string) => ['nonLus', utilisateur] as const,
};

function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/** The counters as the shell keeps them, whole and not negative, from what `compter_non_lus` answered. */
export function lireNonLus(data: Partial<Record<keyof NonLus, unknown>> | null): NonLus | null {
  if (!data || typeof data !== 'object') return null;
  return {
    annonces: entier(data.annonces),
    conversations: entier(data.conversations),
    signalements: entier(data.signalements),
  };
}

async function compterNonLus(): Promise<NonLus> {
  const lus = lireNonLus(await donneesOuEchec(appeler(() => supabase.rpc('compter_non_lus'))));
  if (!lus) throw { message: 'Réponse illisible' };
  return lus;
}

async function lireAlertesStock(): Promise<AlertesStock> {
  const data = await donneesOuEchec(appeler(() => supabase.rpc('alertes_stock')));
  if (!data || typeof data !== 'object') throw { message: 'Réponse illisible' };
  return data;
}

/**
 * The user's unread counters, read while `actif` and again every 20 s; a failed read keeps the
 * last counters. `rafraichir` reads them now.
 */
export function useNonLus(utilisateur: string, actif: boolean): { nonLus: NonLus; rafraichir: () => void } {
  const { data, refetch } = useQuery({
    queryKey: clesNonLus.de(utilisateur),
    queryFn: compterNonLus,
    enabled: actif,
    refetchInterval: INTERVALLE_COMPTEURS_MS,
  });
  const rafraichir = useCallback(() => void refetch(), [refetch]);
  return { nonLus: data ?? AUCUN_NON_LU, rafraichir };
}

/** A producer's stock alerts, read while `actif` and again every 20 s; none until the first answer. */
export function useAlertesStock(utilisateur: string, actif: boolean): AlertesStock | null {
  const { data } = useQuery({
    queryKey: ['alertesStock', utilisateur],
    queryFn: lireAlertesStock,
    enabled: actif,
    refetchInterval: INTERVALLE_COMPTEURS_MS,
  });
  return data ?? null;
}
