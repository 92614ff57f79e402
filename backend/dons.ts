import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ParametresLot } from '../rules/dons';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { CodeCollecte, LotDon } from './types';

export type { LotDon } from './types';

/** A pickup place where a donation lot can be collected. */
export type LieuDon = { id: string; nom: string };

export type LotsProducteur = { lots: LotDon[]; lieux: LieuDon[] };

export const clesDons = {
  tout: ['dons'] as const,
  producteur: (producteur: string) => ['dons', 'producteur', producteur] as const,
  proches: (association: string) => ['dons', 'proches', association] as const,
  collectes: (utilisateur: string) => ['dons', 'collectes', utilisateur] as const,
};

function liste(r: Resultat<LotDon[] | null>): Resultat<LotDon[]> {
  if (r.error) return r;
  return Array.isArray(r.data) ? { data: r.data, error: null } : { data: [], error: null };
}

/** The producer's lots, newest first, and its active pickup places (home delivery aside), by name. */
export async function lireLotsProducteur(producteur: string): Promise<Resultat<LotsProducteur>> {
  const [lots, lieux] = await Promise.all([
    appeler(() => supabase.rpc('mes_lots_dons')).then(liste),
    appeler(() =>
      supabase
        .from('lieux_retrait')
        .select('id, nom')
        .eq('producteur_id', producteur)
        .eq('actif', true)
        .neq('type', 'livraison')
        .order('nom'),
    ),
  ]);
  if (lots.error) return lots;
  if (lieux.error) return lieux;
  return { data: { lots: lots.data, lieux: lieux.data }, error: null };
}

export function lireLotsProches(): Promise<Resultat<LotDon[]>> {
  return appeler(() => supabase.rpc('lots_dons_proches')).then(liste);
}

export function lireMesCollectes(): Promise<Resultat<LotDon[]>> {
  return appeler(() => supabase.rpc('mes_collectes_dons')).then(liste);
}

export function creerLotDon(p: ParametresLot): Promise<Resultat<unknown>> {
  return appeler(() => supabase.rpc('creer_lot_don', p));
}

export function confirmerRemiseDon(v: { lot: string; code: string }): Promise<Resultat<unknown>> {
  return appeler(() => supabase.rpc('confirmer_remise_don', { p_lot: v.lot, p_code: v.code }));
}

export function annulerLotDon(lot: string): Promise<Resultat<unknown>> {
  return appeler(() => supabase.rpc('annuler_lot_don', { p_lot: lot }));
}

/** Reserves a lot for the caller's charity; gives the collection code. */
export async function reserverLotDon(lot: string): Promise<Resultat<CodeCollecte>> {
  const r: Resultat<CodeCollecte | null> = await appeler(() => supabase.rpc('reserver_lot_don', { p_lot: lot }));
  if (r.error) return r;
  return r.data && typeof r.data.code === 'string'
    ? { data: r.data, error: null }
    : { data: null, error: { message: 'Réservation sans code' } };
}

export function libererLotDon(lot: string): Promise<Resultat<unknown>> {
  return appeler(() => supabase.rpc('liberer_lot_don', { p_lot: lot }));
}

export function useLotsProducteur(producteur: string) {
  return useQuery({
    queryKey: clesDons.producteur(producteur),
    queryFn: () => donneesOuEchec(lireLotsProducteur(producteur)),
  });
}

/** The lots offered to the charity; read only once `active` (a verified charity). */
export function useLotsProches(association: string, active: boolean) {
  return useQuery({
    queryKey: clesDons.proches(association),
    queryFn: () => donneesOuEchec(lireLotsProches()),
    enabled: active,
  });
}

export function useMesCollectes(utilisateur: string) {
  return useQuery({ queryKey: clesDons.collectes(utilisateur), queryFn: () => donneesOuEchec(lireMesCollectes()) });
}

/**
 * A change to donation lots, answering its result rather than throwing. The lists are read again
 * after a success, and after a failure too when `rechargerSiEchec` (another user may have moved
 * the lot meanwhile); the answer comes once they are.
 */
function useEcritureDon<V, R>(ecrire: (v: V) => Promise<Resultat<R>>, rechargerSiEchec = false) {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: ecrire,
    onSuccess: async (r) => {
      if (!r.error || rechargerSiEchec) await requetes.invalidateQueries({ queryKey: clesDons.tout });
    },
  });
}

export const useCreerLotDon = () => useEcritureDon(creerLotDon);
export const useConfirmerRemiseDon = () => useEcritureDon(confirmerRemiseDon);
export const useAnnulerLotDon = () => useEcritureDon(annulerLotDon);
export const useReserverLotDon = () => useEcritureDon(reserverLotDon, true);
export const useLibererLotDon = () => useEcritureDon(libererLotDon, true);
