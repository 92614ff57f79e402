import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Decimal, Profil } from './types';

/** A customer as the administrator's list reads it. */
export type ClientAdmin = Pick<Profil, 'id' | 'prenom' | 'nom' | 'email' | 'ville' | 'created_at'>;

/** A block for orders not collected, standing against a customer at one producer. */
export type BlocagePerdues = { producteur_id: string; producteur: string; nb: number };

/** An order the customer did not collect, with the producer it was placed with. */
export type CommandeNonRetiree = {
  id: string;
  numero: string | null;
  total: Decimal;
  statut: string;
  jour: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  producteur: string | null;
  adresse_livraison?: string | null;
};

export const clesAdminClients = {
  liste: ['admin', 'clients'] as const,
  bloques: ['admin', 'clients-bloques'] as const,
  blocages: (client: string) => ['admin', 'blocages-perdues', client] as const,
  nonRetirees: (client: string) => ['admin', 'non-retirees', client] as const,
};

export function lireClientsAdmin(): Promise<Resultat<ClientAdmin[]>> {
  return appeler(() =>
    supabase.from('profiles').select('id, prenom, nom, email, ville, created_at').eq('role', 'client').order('nom'),
  );
}

export function lireClientsBloques(): Promise<Resultat<string[]>> {
  return appeler(() => supabase.rpc('clients_bloques'));
}

/** A function's list answer; anything else is an unreadable answer, not an empty list. */
async function liste<T>(appel: Promise<Resultat<unknown>>): Promise<Resultat<T[]>> {
  const r = await appel;
  if (r.error) return r;
  return Array.isArray(r.data)
    ? { data: r.data as T[], error: null }
    : { data: null, error: { message: 'Réponse illisible' } };
}

export function lireBlocagesPerdues(client: string): Promise<Resultat<BlocagePerdues[]>> {
  return liste(appeler(() => supabase.rpc('blocages_perdues', { p_client: client })));
}

export function lireCommandesNonRetirees(client: string): Promise<Resultat<CommandeNonRetiree[]>> {
  return liste(appeler(() => supabase.rpc('commandes_non_retirees', { p_client: client })));
}

export function leverBlocagePerdues(client: string, producteur: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('lever_blocage_perdues', { p_client: client, p_producteur: producteur }));
}

export function useClientsAdmin() {
  return useQuery({ queryKey: clesAdminClients.liste, queryFn: () => donneesOuEchec(lireClientsAdmin()) });
}

/** The ids of the customers flagged as blocked; a failed read keeps the previous ones. */
export function useClientsBloques() {
  return useQuery({ queryKey: clesAdminClients.bloques, queryFn: () => donneesOuEchec(lireClientsBloques()) });
}

export function useBlocagesPerdues(client: string) {
  return useQuery({
    queryKey: clesAdminClients.blocages(client),
    queryFn: () => donneesOuEchec(lireBlocagesPerdues(client)),
  });
}

export function useCommandesNonRetirees(client: string) {
  return useQuery({
    queryKey: clesAdminClients.nonRetirees(client),
    queryFn: () => donneesOuEchec(lireCommandesNonRetirees(client)),
  });
}
