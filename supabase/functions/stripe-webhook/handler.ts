import Stripe from 'stripe';

import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { refuser, repondre } from '../_commun/reponse.ts';

/** Events are small; anything larger is not the provider's. */
const TAILLE_MAX = 512 * 1024;

type SessionStripe = { id: string; payment_status?: string; payment_intent?: string | { id: string } | null };
type PaiementStripe = { payment_intent?: string | { id: string } | null; refunded?: boolean };

const idDe = (v: string | { id: string } | null | undefined) => (typeof v === 'string' ? v : (v?.id ?? null));

/**
 * The provider's calls about payments made while no screen was open: a paid page records the order's
 * payment, a refund records it. Each call is signed with the webhook secret (checked by the provider's
 * own library) and each event is applied once, whatever the number of deliveries.
 */
export default async function stripeWebhook(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (req.method !== 'POST') return refuser('Méthode non prise en charge.', 405);
  const secret = ctx.settings.STRIPE_WEBHOOK_SECRET ?? '';
  if (!secret) return refuser('Les notifications de paiement ne sont pas configurées.', 503);
  const signature = req.headers.get('stripe-signature');
  if (!signature) return refuser('Signature absente.', 400);
  const corps = await req.text();
  if (corps.length > TAILLE_MAX) return refuser('Notification trop grande.', 413);

  let evenement: Stripe.Event;
  try {
    evenement = await Stripe.webhooks.constructEventAsync(
      corps,
      signature,
      secret,
      undefined,
      Stripe.createSubtleCryptoProvider(),
    );
  } catch {
    return refuser('Signature invalide.', 400);
  }

  const [deja] = await ctx.sql('select 1 from prive.evenements_paiement where id = $1', [evenement.id]);
  if (deja) return repondre({ recu: true });
  await appliquer(ctx, evenement);
  // Recorded once applied: a failure above answers 500 and the provider sends the event again;
  // applying twice is harmless (both changes are made only from the state before them).
  await ctx.sql('insert into prive.evenements_paiement (id, type) values ($1, $2) on conflict (id) do nothing', [
    evenement.id,
    evenement.type.slice(0, 100),
  ]);
  return repondre({ recu: true });
}

async function appliquer(ctx: ContexteEndpoint, e: Stripe.Event): Promise<void> {
  switch (e.type) {
    case 'checkout.session.completed':
    case 'checkout.session.async_payment_succeeded': {
      const s = e.data.object as unknown as SessionStripe;
      if (s.payment_status !== 'paid') return;
      const [page] = await ctx.sql<{ jeton: string; commande_id: string }>(
        `select jeton, commande_id from prive.sessions_paiement where session = $1 and fournisseur = 'stripe'`,
        [s.id],
      );
      if (!page) return;
      await ctx.sql('select prive.confirmer_paiement($1, $2, $3)', [
        page.commande_id,
        page.jeton,
        idDe(s.payment_intent),
      ]);
      return;
    }
    case 'charge.refunded': {
      const p = e.data.object as unknown as PaiementStripe;
      const reference = idDe(p.payment_intent);
      if (p.refunded && reference) await ctx.sql('select prive.noter_remboursement_fournisseur($1)', [reference]);
      return;
    }
    default:
      return;
  }
}
