import { FunctionsHttpError } from '@supabase/supabase-js';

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

const estReponse = (v: unknown): v is ReponseStripe => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A refusal comes with a failing status (4xx, or 502 when the provider cannot be reached): supabase-js
 * gives it as an error whose `context` is the response, whose body still says why.
 */
async function refusDe(error: unknown): Promise<ReponseStripe | null> {
  const reponse: unknown = error instanceof FunctionsHttpError ? error.context : null;
  if (!reponse || typeof reponse !== 'object' || !('status' in reponse) || !('json' in reponse)) return null;
  if (typeof reponse.status !== 'number' || reponse.status < 400 || typeof reponse.json !== 'function') return null;
  try {
    const corps: unknown = await reponse.json();
    return estReponse(corps) && typeof corps.erreur === 'string' && corps.erreur ? corps : null;
  } catch {
    return null;
  }
}

/** Calls a payment endpoint; any failure without an answer of its own becomes the network sentence. */
export async function appelerStripe(endpoint: string, corps: Record<string, unknown>): Promise<ReponseStripe> {
  try {
    const { data, error } = await supabase.functions.invoke(endpoint, { body: corps });
    if (error) return (await refusDe(error)) ?? { erreur: PHRASE_RESEAU };
    return estReponse(data) ? data : { erreur: PHRASE_RESEAU };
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
  const v = await appelerStripe('stripe-paiement', { action: 'verifier', commande });
  // The hold ended before the payment was recorded: the order is cancelled, a payment made is refunded.
  if (v.statut === 'annulee' && !v.erreur) {
    return { ...v, erreur: v.remboursement ? PHRASE_ANNULEE_REMBOURSEE : PHRASE_ANNULEE };
  }
  return v;
}

export const PHRASE_ANNULEE = 'Le délai de 30 minutes pour payer est dépassé\u00a0: la commande a été annulée.';
export const PHRASE_ANNULEE_REMBOURSEE =
  'Le délai de 30 minutes pour payer était dépassé\u00a0: la commande a été annulée et votre paiement vous sera remboursé.';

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
