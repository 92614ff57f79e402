import { aRembourser } from '../rules/statuts';
import type { Commande } from '../rules/enregistrements';
import { PHRASE_RESEAU } from './appel';
import { supabase } from './client';

/** What a payment endpoint answers; any `erreur` is a failure the caller shows. */
export interface ReponseStripe {
  erreur?: string;
  code?: string;
  [champ: string]: unknown;
}

/** The in-app browser, given by the screen: the backend layer opens no page itself. */
export interface Navigateur {
  lienRetour(chemin: string): string;
  ouvrirSessionNavigateur(url: string, retour: string): Promise<unknown>;
}

/** Calls a payment endpoint; any failure without an answer of its own becomes the network sentence. */
export async function appelerStripe(endpoint: string, corps: Record<string, unknown>): Promise<ReponseStripe> {
  try {
    const { data, error } = await supabase.functions.invoke<ReponseStripe>(endpoint, { body: corps });
    if (error || data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { erreur: PHRASE_RESEAU };
    }
    return data;
  } catch {
    return { erreur: PHRASE_RESEAU };
  }
}

/**
 * Card payment of an order: the provider's page opens in an in-app browser session that ends on
 * the return link (or when the customer closes it), then the order is verified whatever happened.
 */
export async function payerCommande(commande: string, navigateur: Navigateur): Promise<ReponseStripe> {
  const retour = navigateur.lienRetour('paiement');
  const r = await appelerStripe('stripe-paiement', { action: 'payer', commande, retour });
  if (r.erreur) return { erreur: r.erreur };
  if (typeof r.url !== 'string' || !r.url) return { erreur: PHRASE_RESEAU };
  try {
    await navigateur.ouvrirSessionNavigateur(r.url, retour);
  } catch {
    // a page that could not open still leaves the order to verify
  }
  return appelerStripe('stripe-paiement', { action: 'verifier', commande });
}

/**
 * Carries out the refunds already decided when some order waits for one; answers whether any
 * was made (the orders are then worth reading again). A failure is tried again next time.
 */
export async function relancerRemboursements(
  commandes: readonly Pick<Commande, 'paiement_statut'>[] | null | undefined,
): Promise<boolean> {
  if (!aRembourser(commandes)) return false;
  const r = await appelerStripe('stripe-paiement', { action: 'rembourser' });
  return Number(r.rembourses) > 0;
}
