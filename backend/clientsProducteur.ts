/*
 * Serves the producer's view of its customers: the list with discounts and uncollected orders, one
 * customer's order history, and the blocks that follow lost orders. Reads go through cached
 * queries keyed by producer or by customer. Writes go through server functions and hand back a
 * Resultat, so a refusal arrives as a value to inspect rather than as a failed mutation.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { compterParClient, trierParNom, type TypeClient } from '../rules/clients';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import type { CommandeAffichee } from './commandes';
import { donneesOuEchec } from './requetes';
import type { Decimal } from './types';
import type { BlocagePerdues, CommandeNonRetiree } from '../supabase/types';

/** A customer as the producer's list shows them. */
export type ProfilClient = {
  id: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  ville: string | null;
  created_at: string | null;
};

export type LigneClient = {
  type_client: TypeClient;
  remise_pct: Decimal | null;
  client: ProfilClient;
};

/** The producer's customers by name, and the number of orders each did not collect. */
export type ClientsProducteur = { clients: LigneClient[]; perdues: Record<string, number> };

/** An order of a customer's detail: the order card's fields and its subtotals. */
export type CommandeDetail = CommandeAffichee & {
  retire_le?: string | null;
  sous_total?: Decimal | null;
  paniers_total?: Decimal | null;
};

/**
 * Has to stay in step with CommandeDetail: lireCommandesDuClient casts its answer to that type, so
 * the compiler will not notice a column missing here. The names before the colons (jour, lignes,
 * paniers) are the fields under which the joined rows arrive.
 */
export const COLONNES_COMMANDE_DETAIL =
  'mode_paiement, paiement_statut, adresse_livraison, code_postal_livraison, frais_livraison, id, numero, statut, retire_le, total, sous_total, remise_pct, remise_montant, paniers_total, created_at, jour:jours_retrait(jour, heure_debut, heure_fin), lignes:commande_lignes(id, nom, unite, quantite, offert, lots, quantite_lot, prix_lot), paniers:commande_paniers(id, nom, quantite, contenu, offert)';

/**
 * Each key starts with 'clients', so invalidating tout reaches them all. The second segment keeps
 * entries apart that share the same customer id, such as orders and blocks.
 */
export const clesClients = {
  tout: ['clients'] as const,
  duProducteur: (producteur: string) => ['clients', 'producteur', producteur] as const,
  commandes: (client: string) => ['clients', 'commandes', client] as const,
  nonRetirees: (client: string) => ['clients', 'non-retirees', client] as const,
  blocages: (client: string) => ['clients', 'blocages', client] as const,
};

export async function lireClientsProducteur(producteur: string): Promise<Resultat<ClientsProducteur>> {
  // The two reads do not depend on each other and run together. The second brings one row per
  // order in status perdue, so a customer with three such orders appears three times for
  // compterParClient to tally.
  const [clients, perdues] = await Promise.all([
    appeler(() =>
      supabase
        .from('clients_producteur')
        .select('type_client, remise_pct, client:profiles(id, nom, prenom, email, ville, created_at)')
        .eq('producteur_id', producteur),
    ),
    appeler(() =>
      supabase.from('commandes').select('client_id').eq('producteur_id', producteur).eq('statut', 'perdue'),
    ),
  ]);
  // Either failure fails the whole read; otherwise a list without its counts would look as if
  // every order had been collected.
  if (clients.error) return clients;
  if (perdues.error) return perdues;
  return {
    data: { clients: trierParNom(clients.data as LigneClient[]), perdues: compterParClient(perdues.data) },
    error: null,
  };
}

export function useClientsProducteur(producteur: string) {
  return useQuery({
    queryKey: clesClients.duProducteur(producteur),
    queryFn: () => donneesOuEchec(lireClientsProducteur(producteur)),
  });
}

export type DefinitionClient = { client: string; type: TypeClient; remise: number };

export function definirClient(d: DefinitionClient): Promise<Resultat<undefined>> {
  return appeler(() =>
    supabase.rpc('definir_client', { p_client: d.client, p_type_client: d.type, p_remise_pct: d.remise }),
  );
}

/** Sets a customer's type and discount; the row that asks reloads the list. */
export function useDefinirClient() {
  // definirClient resolves even when the service refuses, so this mutation counts as successful
  // either way. The caller must look at the error in the returned data before treating the change
  // as saved.
  return useMutation({ mutationFn: definirClient });
}

/** The customer's orders that count, the newest first (the service shows each caller only theirs). */
export function lireCommandesDuClient(client: string): Promise<Resultat<CommandeDetail[]>> {
  // Filters by customer only and names no producer. Orders that are cancelled, lost, undelivered
  // or still awaiting payment are left out by status; any other status, including one added later,
  // is kept.
  return appeler(() =>
    supabase
      .from('commandes')
      .select(COLONNES_COMMANDE_DETAIL)
      .eq('client_id', client)
      .not('statut', 'in', '(annulee,perdue,non_livree,a_payer)')
      .order('created_at', { ascending: false }),
  ) as Promise<Resultat<CommandeDetail[]>>;
}

export function lireNonRetirees(client: string): Promise<Resultat<CommandeNonRetiree[]>> {
  return appeler(() => supabase.rpc('commandes_non_retirees', { p_client: client }));
}

export function lireBlocagesPerdues(client: string): Promise<Resultat<BlocagePerdues[]>> {
  return appeler(() => supabase.rpc('blocages_perdues', { p_client: client }));
}

export function useCommandesDuClient(client: string) {
  return useQuery({
    queryKey: clesClients.commandes(client),
    queryFn: () => donneesOuEchec(lireCommandesDuClient(client)),
  });
}

export function useNonRetirees(client: string) {
  return useQuery({
    queryKey: clesClients.nonRetirees(client),
    queryFn: () => donneesOuEchec(lireNonRetirees(client)),
  });
}

/**
 * While actif is false nothing is requested, and data stays undefined unless the cache already
 * holds this customer's blocks.
 */
export function useBlocagesPerdues(client: string, actif: boolean) {
  return useQuery({
    queryKey: clesClients.blocages(client),
    queryFn: () => donneesOuEchec(lireBlocagesPerdues(client)),
    enabled: actif,
  });
}

export function leverBlocage(client: string, producteur: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('lever_blocage_perdues', { p_client: client, p_producteur: producteur }));
}

/** Lifts a block; the blocks are read again after a success. */
export function useLeverBlocage(client: string) {
  // The customer is fixed by the hook and the producer is given at each call, so one mutation
  // serves all the blocks listed for that customer.
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: (producteur: string) => leverBlocage(client, producteur),
    onSuccess: async (r) => {
      // A refusal also lands in onSuccess, because leverBlocage returns it as a value; hence the
      // check. Awaiting the invalidation keeps the mutation pending until the active list has been
      // read again, so the lifted block does not linger on screen after it ends.
      if (!r.error) await requetes.invalidateQueries({ queryKey: clesClients.blocages(client) });
    },
  });
}
