/*
 * Turns what the payment endpoints ask of a provider into Stripe API requests, all through one
 * client built in the constructor. Payment pages and refunds act on the account named in each
 * call's options, while accounts are created, linked and read with the platform's own key. Failed
 * requests leave as ErreurFournisseur, which the handlers recognise by type. Nothing is stored
 * here: callers keep the session, payment and account ids and pass them back.
 */
import Stripe from 'stripe';
import type { DemandeSession, EtatCompte, FournisseurPaiement, SessionCreee } from './fournisseur.ts';
import { ErreurFournisseur } from './fournisseur.ts';

/**
 * Stripe: Checkout pages and refunds on the producer's own (standard) connected account, so the
 * money and the card fees are the producer's.
 */
export class FournisseurStripe implements FournisseurPaiement {
  readonly nom = 'stripe' as const;
  private readonly stripe: Stripe;

  /** `base` points the client at another API host (a local stand-in in tests). */
  constructor(cleSecrete: string, base?: string) {
    const options: Stripe.StripeConfig = { maxNetworkRetries: 1, timeout: 20000 };
    if (base) {
      const u = new URL(base);
      options.host = u.hostname;
      // URL.port is empty when the address gives no port or its scheme's default, so it is filled
      // in: 80 for http, 443 otherwise. A path in `base` is ignored.
      options.port = u.port || (u.protocol === 'http:' ? '80' : '443');
      options.protocol = u.protocol === 'http:' ? 'http' : 'https';
    }
    this.stripe = new Stripe(cleSecrete, options);
  }

  private async appel<T>(f: () => Promise<T>): Promise<T> {
    try {
      // The await matters: without it a rejected promise would leave the try block before the
      // catch could convert it.
      return await f();
    } catch (e) {
      throw new ErreurFournisseur(e instanceof Error ? e.message : String(e));
    }
  }

  creerSession(d: DemandeSession): Promise<SessionCreee> {
    return this.appel(async () => {
      // Amounts are whole cents and the expiry whole seconds: 1800000000500 ms becomes 1800000000.
      const s = await this.stripe.checkout.sessions.create(
        {
          mode: 'payment',
          line_items: [
            {
              quantity: 1,
              price_data: { currency: 'eur', unit_amount: d.montantCentimes, product_data: { name: d.libelle } },
            },
          ],
          success_url: d.retourSucces,
          cancel_url: d.retourAnnulation,
          client_reference_id: d.commande,
          metadata: { commande: d.commande },
          payment_intent_data: { metadata: { commande: d.commande } },
          expires_at: Math.floor(d.expireLe.getTime() / 1000),
        },
        { stripeAccount: d.compte, idempotencyKey: d.cle },
      );
      // Stripe types the url as nullable; thrown inside `appel`, this too becomes an
      // ErreurFournisseur.
      if (!s.url) throw new Error('Checkout session without url');
      return { session: s.id, url: s.url };
    });
  }

  lireSession(session: string, compte: string): Promise<{ payee: boolean; reference: string | null }> {
    return this.appel(async () => {
      const s = await this.stripe.checkout.sessions.retrieve(session, {}, { stripeAccount: compte });
      // An id string, an object when expanded, or null while no payment exists.
      const pi = s.payment_intent;
      return { payee: s.payment_status === 'paid', reference: typeof pi === 'string' ? pi : (pi?.id ?? null) };
    });
  }

  /**
   * Does not go through `appel`, which keeps only the message: the catch needs Stripe's error
   * code. With no amount given, Stripe refunds all that remains.
   */
  async rembourser(d: { reference: string; compte: string; cle: string }): Promise<void> {
    try {
      await this.stripe.refunds.create(
        { payment_intent: d.reference },
        { stripeAccount: d.compte, idempotencyKey: d.cle },
      );
    } catch (e) {
      // Refunded already (an earlier attempt whose answer was lost): nothing left to do.
      if (e instanceof Stripe.errors.StripeError && e.code === 'charge_already_refunded') return;
      throw new ErreurFournisseur(e instanceof Error ? e.message : String(e));
    }
  }

  creerCompte(d: { producteur: string; email: string | null }): Promise<string> {
    return this.appel(async () => {
      // The key depends on the producer alone, so a repeat while Stripe remembers it returns the
      // first account instead of a second.
      const a = await this.stripe.accounts.create(
        { type: 'standard', country: 'FR', email: d.email ?? undefined, metadata: { producteur: d.producteur } },
        { idempotencyKey: `compte-${d.producteur}` },
      );
      return a.id;
    });
  }

  lienCompte(d: { compte: string; retour: string; rafraichir: string }): Promise<string> {
    return this.appel(async () => {
      const l = await this.stripe.accountLinks.create({
        account: d.compte,
        type: 'account_onboarding',
        return_url: d.retour,
        refresh_url: d.rafraichir,
      });
      return l.url;
    });
  }

  lireCompte(compte: string): Promise<EtatCompte> {
    return this.appel(async () => {
      const a = await this.stripe.accounts.retrieve(compte);
      // The flags move separately: details can be submitted before Stripe enables charges.
      return { paiements_actifs: a.charges_enabled === true, details_soumis: a.details_submitted === true };
    });
  }
}
