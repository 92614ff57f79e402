/*
 * Gives the administrator the list of producers, the conversations held with them and the
 * customers who blocked them, along with the actions on a producer. Reads have a plain function
 * and a cached hook over it; actions are server function calls returning a Resultat. No action
 * refreshes a cached query, so its caller has to invalidate the matching key.
 */
import { useQuery } from '@tanstack/react-query';

import type { ConversationAdmin } from '../rules/administration';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Abonnement, Producteur } from './types';

/** A producer as the administrator's list reads it. */
export type ProducteurAdmin = Pick<
  Producteur,
  | 'id'
  | 'nom'
  | 'ville'
  | 'actif'
  | 'siret'
  | 'siret_statut'
  | 'siret_controle_par'
  | 'siret_denomination'
  | 'siret_activite'
  | 'justificatif_chemin'
  | 'justificatif_nom'
  | 'abonnement'
>;

/** A customer who blocked a producer. */
export type BlocageProducteur = { client_id: string; client: string };

/**
 * Must list the same columns as ProducteurAdmin: overrideTypes with merge false replaces the
 * inferred row type, so the compiler would not notice a column missing here.
 */
const COLONNES =
  'id, nom, ville, actif, siret, siret_statut, siret_controle_par, siret_denomination, siret_activite, justificatif_chemin, justificatif_nom, abonnement';

export const clesAdminProducteurs = {
  liste: ['admin', 'producteurs'] as const,
  // The administrator's id is part of the key, so two accounts on one device do not share an
  // entry.
  conversations: (admin: string) => ['admin', 'conversations', admin] as const,
  blocages: (producteur: string | null) => ['admin', 'blocages-producteur', producteur] as const,
};

export function lireProducteursAdmin(): Promise<Resultat<ProducteurAdmin[]>> {
  // The document and the review's traces are read where only owners and administrators may.
  return appeler(() =>
    supabase
      .from('producteurs_prives')
      .select(COLONNES)
      .order('nom')
      // A view's columns all read as nullable; these are the table's own.
      .overrideTypes<ProducteurAdmin[], { merge: false }>(),
  );
}

export function lireConversationsAdmin(admin: string): Promise<Resultat<ConversationAdmin[]>> {
  // The administrator's id is matched against client_id: in these conversations the administrator
  // takes the customer's side.
  return appeler(() =>
    supabase
      .from('conversations')
      .select('id, producteur_id, dernier_auteur, dernier_message_at, client_lu_at')
      .eq('client_id', admin),
  );
}

export function controlerSiret(producteur: string, valide: boolean): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('controler_siret', { p_producteur: producteur, p_valide: valide }));
}

/**
 * The flag is the state to reach, not a wish to suspend: false suspends the producer and true
 * makes it active again.
 */
export function suspendreProducteur(producteur: string, actif: boolean): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('suspendre_producteur', { p_producteur: producteur, p_actif: actif }));
}

export function definirAbonnement(producteur: string, abonnement: Abonnement): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('definir_abonnement', { p_producteur: producteur, p_abonnement: abonnement }));
}

export function blocagesProducteur(producteur: string): Promise<Resultat<BlocageProducteur[]>> {
  return appeler(() => supabase.rpc('blocages_producteur', { p_producteur: producteur }));
}

/**
 * Both ids are strings, so the compiler cannot catch a swap: the customer comes first, then the
 * producer.
 */
export function debloquerProducteur(client: string, producteur: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('debloquer_producteur', { p_client: client, p_producteur: producteur }));
}

export function useProducteursAdmin() {
  return useQuery({
    queryKey: clesAdminProducteurs.liste,
    queryFn: () => donneesOuEchec(lireProducteursAdmin()),
  });
}

export function useConversationsAdmin(admin: string) {
  return useQuery({
    queryKey: clesAdminProducteurs.conversations(admin),
    queryFn: () => donneesOuEchec(lireConversationsAdmin(admin)),
  });
}

/** The blocks of the selected producer; none while no producer is selected. */
export function useBlocagesProducteur(producteur: string | null) {
  return useQuery({
    queryKey: clesAdminProducteurs.blocages(producteur),
    // The assertion holds because enabled keeps the query from running by itself while the id is
    // null; calling refetch by hand would bypass that guard.
    queryFn: () => donneesOuEchec(blocagesProducteur(producteur!)),
    enabled: producteur != null,
    // Another producer's blocks never show, not even for a moment, when a sheet opens.
    gcTime: 0,
  });
}
