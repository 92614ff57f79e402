import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Decimal } from './types';

/** How often the producer's and the charity's conversation lists are read while no thread is open. */
export const INTERVALLE_LISTE_CONVERSATIONS_MS = 15_000;

function identifiant(r: Resultat<unknown>): Resultat<string> {
  if (r.error) return r;
  return typeof r.data === 'string'
    ? { data: r.data, error: null }
    : { data: null, error: { message: 'Conversation introuvable' } };
}

/** The conversation of the signed-in customer (or administrator) with a producer, opened when there is none yet. */
export async function ouvrirConversation(producteur: string): Promise<Resultat<string>> {
  return identifiant(await appeler(() => supabase.rpc('ouvrir_conversation', { p_producteur: producteur })));
}

/** The signed-in producer's conversation with one of its customers, opened when there is none yet. */
export async function ouvrirConversationAvecClient(client: string): Promise<Resultat<string>> {
  return identifiant(await appeler(() => supabase.rpc('ouvrir_conversation', { p_client: client })));
}

/** The signed-in charity's conversation with a producer, opened when there is none yet. */
export async function ouvrirConversationDeAssociation(producteur: string): Promise<Resultat<string>> {
  return identifiant(
    await appeler(() => supabase.rpc('ouvrir_conversation_association', { p_producteur: producteur })),
  );
}

export const clesConversations = {
  client: (utilisateur: string) => ['conversations', 'client', utilisateur] as const,
  producteur: (producteur: string) => ['conversations', 'producteur', producteur] as const,
  association: (utilisateur: string) => ['conversations', 'association', utilisateur] as const,
};

/** A customer's conversation row. */
export type ConversationClient = {
  id: string;
  producteur_id: string;
  dernier_message_at: string | null;
  dernier_apercu: string | null;
  dernier_auteur: string | null;
  client_lu_at: string | null;
  producteur: { nom: string } | null;
};

/** A producer's conversation row: with a customer, a charity or an administrator. */
export type ConversationProducteur = {
  id: string;
  client_id: string;
  dernier_message_at: string | null;
  dernier_apercu: string | null;
  dernier_auteur: string | null;
  pro_lu_at: string | null;
  association_nom: string | null;
  client: { prenom: string | null; nom: string | null; ville: string | null } | null;
};

/** A charity's row: one producer, its lots on offer and the state of the exchange. */
export type ConversationAssociation = {
  producteur_id: string;
  producteur: string;
  non_lu: boolean;
  lots: { quantite: Decimal; unite: string | null; nom: string }[];
  dernier_apercu: string | null;
};

/** The customer's conversations that hold a message, the latest first. */
export function lireConversationsClient(utilisateur: string): Promise<Resultat<ConversationClient[]>> {
  return appeler(() =>
    supabase
      .from('conversations')
      .select(
        'id, producteur_id, dernier_message_at, dernier_apercu, dernier_auteur, client_lu_at, producteur:producteurs(nom)',
      )
      .eq('client_id', utilisateur)
      .not('dernier_message_at', 'is', null)
      .order('dernier_message_at', { ascending: false })
      .overrideTypes<ConversationClient[], { merge: false }>(),
  );
}

export function lireConversationsProducteur(producteur: string): Promise<Resultat<ConversationProducteur[]>> {
  return appeler(() =>
    supabase
      .from('conversations')
      .select(
        'id, client_id, dernier_message_at, dernier_apercu, dernier_auteur, pro_lu_at, association_nom, client:profiles(prenom, nom, ville)',
      )
      .eq('producteur_id', producteur)
      .not('dernier_message_at', 'is', null)
      .order('dernier_message_at', { ascending: false })
      .overrideTypes<ConversationProducteur[], { merge: false }>(),
  );
}

function lotsDe(v: unknown): ConversationAssociation['lots'] {
  return Array.isArray(v) ? (v as ConversationAssociation['lots']) : [];
}

export async function lireConversationsAssociation(): Promise<Resultat<ConversationAssociation[]>> {
  const r = await appeler(() => supabase.rpc('conversations_association'));
  if (r.error) return r;
  return { data: (r.data ?? []).map((l) => ({ ...l, lots: lotsDe(l.lots) })), error: null };
}

/** The customer's conversations, read when the list shows (no polling: the thread polls itself). */
export function useConversationsClient(utilisateur: string) {
  return useQuery({
    queryKey: clesConversations.client(utilisateur),
    queryFn: () => donneesOuEchec(lireConversationsClient(utilisateur)),
  });
}

/** The producer's conversations, read now and every 15 s while `actif`. */
export function useConversationsProducteur(producteur: string, actif: boolean) {
  return useQuery({
    queryKey: clesConversations.producteur(producteur),
    queryFn: () => donneesOuEchec(lireConversationsProducteur(producteur)),
    enabled: actif,
    refetchInterval: actif ? INTERVALLE_LISTE_CONVERSATIONS_MS : false,
  });
}

/** The charity's rows, read now and every 15 s while `actif`. */
export function useConversationsAssociation(utilisateur: string, actif: boolean) {
  return useQuery({
    queryKey: clesConversations.association(utilisateur),
    queryFn: () => donneesOuEchec(lireConversationsAssociation()),
    enabled: actif,
    refetchInterval: actif ? INTERVALLE_LISTE_CONVERSATIONS_MS : false,
  });
}
