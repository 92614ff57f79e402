import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { retourAutorise, type CheminRetour } from '../_commun/retour.ts';
import { FournisseurEssai } from './essai.ts';
import type { FournisseurPaiement } from './fournisseur.ts';
import { FournisseurStripe } from './stripe.ts';

export type { FournisseurPaiement } from './fournisseur.ts';
export { ErreurFournisseur } from './fournisseur.ts';

function reglage(ctx: ContexteEndpoint, nom: string): string {
  return ctx.settings[nom] ?? '';
}

export function enDeveloppement(ctx: ContexteEndpoint): boolean {
  return ctx.settings.NODE_ENV !== 'production';
}

/**
 * The provider in use: Stripe when its secret key is set; otherwise, in development, the local
 * test provider (PAIEMENT_ESSAI=false turns it off); otherwise none: card payments are not set up.
 */
export function fournisseurPaiement(ctx: ContexteEndpoint): FournisseurPaiement | null {
  const cle = reglage(ctx, 'STRIPE_SECRET_KEY');
  if (cle) return new FournisseurStripe(cle, reglage(ctx, 'STRIPE_API_BASE') || undefined);
  const essai = reglage(ctx, 'PAIEMENT_ESSAI') || (enDeveloppement(ctx) ? 'true' : 'false');
  if (essai === 'true') return new FournisseurEssai(ctx.url, ctx.sql);
  return null;
}

/** An unguessable token naming a payment page or an account link in our own URLs. */
export function nouveauJeton(): string {
  const octets = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...octets))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

const JETON = /^[A-Za-z0-9_-]{32}$/;
export function jetonValide(j: string | undefined): j is string {
  return typeof j === 'string' && JETON.test(j);
}

/** See `retourAutorise`: the application's own links only, never an open redirect. */
export function retourAccepte(ctx: ContexteEndpoint, retour: unknown, chemin: CheminRetour): retour is string {
  return retourAutorise(retour, chemin, ctx.settings, ctx.url) !== null;
}

export async function lireCorps(req: Request): Promise<Record<string, unknown> | null> {
  const text = await req.text();
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The path below the endpoint, e.g. ["essai", jeton]: below /functions/v1/{endpoint}/ on the local
 * platform, below /{endpoint}/ on the hosted runtime (its gateway strips /functions/v1).
 */
export function sousChemin(req: Request): string[] {
  const parties = new URL(req.url).pathname.split('/').filter(Boolean);
  return parties.slice(parties[0] === 'functions' && parties[1] === 'v1' ? 3 : 1);
}

const ECHAPPER: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function echapper(t: string): string {
  return t.replace(/[&<>"']/g, (c) => ECHAPPER[c]);
}

/** A small page of the test provider. Its only scripts are the two form posts. */
export function page(titre: string, corps: string, status = 200): Response {
  const html = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${echapper(titre)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1f2a1f}h1{font-size:1.4rem}button{font-size:1rem;padding:.7rem 1.2rem;margin:.3rem .3rem 0 0;border-radius:.5rem;border:1px solid #3f6b3a;cursor:pointer}.oui{background:#3f6b3a;color:#fff}.non{background:#fff;color:#3f6b3a}.note{color:#6b6b6b;font-size:.9rem}</style></head><body><h1>${echapper(titre)}</h1>${corps}</body></html>`;
  return new Response(html, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-frame-options': 'DENY',
    },
  });
}

/** Sends the browser back to the application (its deep link or the web build). */
export function renvoyer(vers: string): Response {
  return new Response(null, { status: 303, headers: { location: vers, 'cache-control': 'no-store' } });
}
