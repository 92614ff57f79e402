import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Profil } from './types';

/** A customer as the administrator's list reads it; its detail is the producers' customer detail. */
export type ClientAdmin = Pick<Profil, 'id' | 'prenom' | 'nom' | 'email' | 'ville' | 'created_at'>;

export const clesAdminClients = {
  liste: ['admin', 'clients'] as const,
  bloques: ['admin', 'clients-bloques'] as const,
};

export function lireClientsAdmin(): Promise<Resultat<ClientAdmin[]>> {
  return appeler(() =>
    supabase.from('profiles').select('id, prenom, nom, email, ville, created_at').eq('role', 'client').order('nom'),
  );
}

export function lireClientsBloques(): Promise<Resultat<string[]>> {
  return appeler(() => supabase.rpc('clients_bloques'));
}

export function useClientsAdmin() {
  return useQuery({ queryKey: clesAdminClients.liste, queryFn: () => donneesOuEchec(lireClientsAdmin()) });
}

/** The ids of the customers flagged as blocked; a failed read keeps the previous ones. */
export function useClientsBloques() {
  return useQuery({ queryKey: clesAdminClients.bloques, queryFn: () => donneesOuEchec(lireClientsBloques()) });
}
