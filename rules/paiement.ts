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

export async function appelerStripe(endpoint: string, corps: Record<string, unknown>): Promise<ReponseStripe> {
  try {
    const { data, error } = await supabase.functions.invoke<ReponseStripe>(endpoint, { body: corps });
    if (error || data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { erreur: ERREUR_RESEAU };
    }
    return data;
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
