import { supabase } from '../backend/client';
import { lienRetour, ouvrirSessionNavigateur } from '../ui/navigateur';
import type { Commande } from './enregistrements';
import { aRembourser } from './statuts';

export const ERREUR_RESEAU = 'Vérifiez votre connexion internet, puis réessayez.';

/** What a payment endpoint answers; any `erreur` is a failure the caller shows. */
export interface ReponseStripe {
  erreur?: string;
  code?: string;
  [champ: string]: unknown;
}

const estReponse = (v: unknown): v is ReponseStripe => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A refusal comes with a failing status (4xx, or 502 when the provider cannot be reached): supabase-js
 * gives it as an error whose `context` is the response, whose body still says why.
 */
async function refusDe(error: unknown): Promise<ReponseStripe | null> {
  const reponse = (error as { context?: { status?: unknown; json?: () => Promise<unknown> } } | null)?.context;
  if (typeof reponse?.status !== 'number' || reponse.status < 400 || typeof reponse.json !== 'function') return null;
  try {
    const corps = await reponse.json();
    return estReponse(corps) && typeof corps.erreur === 'string' && corps.erreur ? corps : null;
  } catch {
    return null;
  }
}

export async function appelerStripe(endpoint: string, corps: Record<string, unknown>): Promise<ReponseStripe> {
  try {
    const { data, error } = await supabase.functions.invoke(endpoint, { body: corps });
    if (error) return (await refusDe(error)) ?? { erreur: ERREUR_RESEAU };
    return estReponse(data) ? data : { erreur: ERREUR_RESEAU };
  } catch {
    return { erreur: ERREUR_RESEAU };
  }
}

/**
 * Card payment of an order: the provider's page opens in an in-app browser session that ends on
 * the return link (or when the customer closes it), then the order is verified whatever happened.
 */
export async function payerCommande(commande: string): Promise<ReponseStripe> {
  const retour = lienRetour('paiement');
  const r = await appelerStripe('stripe-paiement', { action: 'payer', commande, retour });
  if (r.erreur) return { erreur: r.erreur };
  if (typeof r.url !== 'string' || !r.url) return { erreur: ERREUR_RESEAU };
  try {
    await ouvrirSessionNavigateur(r.url, retour);
  } catch {
    // a page that could not open still leaves the order to verify
  }
  return appelerStripe('stripe-paiement', { action: 'verifier', commande });
}

/** Carries out the refunds already decided; the screen reloads its orders when some were made. */
export async function relancerRemboursements(
  commandes: readonly Pick<Commande, 'paiement_statut'>[] | null | undefined,
  ensuite: () => void,
): Promise<void> {
  if (!aRembourser(commandes)) return;
  try {
    const r = await appelerStripe('stripe-paiement', { action: 'rembourser' });
    if (Number(r.rembourses) > 0) ensuite();
  } catch {
    // tried again the next time such a list loads
  }
}
