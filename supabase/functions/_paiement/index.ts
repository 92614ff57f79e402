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

// The app's palette and type: the page reads as part of the app, in a card on its pale green.
const STYLE = [
  'html{background:#F1F4EE}',
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:17px;line-height:1.5;color:#1B2B20;max-width:30rem;margin:2.5rem auto;padding:1.5rem 1.25rem;background:#fff;border:1px solid #D9E0D6;border-radius:14px}',
  'h1{font-family:Prata,Georgia,"Times New Roman",serif;font-weight:400;font-size:1.5rem;color:#2F6B3F;margin:0 0 1rem}',
  'button{font:inherit;font-weight:700;min-height:48px;padding:.6rem 1.3rem;margin:.5rem .5rem 0 0;border-radius:12px;cursor:pointer}',
  '.oui{background:#2F6B3F;color:#fff;border:0}',
  '.non{background:transparent;color:#2F6B3F;border:1.5px solid #2F6B3F}',
  '.note{color:#4F5C53;font-size:.92rem}',
  '@media (max-width:34rem){body{margin:0;border:0;border-radius:0;min-height:100vh}}',
].join('');

/** A small page of the test provider. Its only scripts are the two form posts. */
export function page(titre: string, corps: string, status = 200): Response {
  const html = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${echapper(titre)}</title><style>${STYLE}</style></head><body><h1>${echapper(titre)}</h1>${corps}</body></html>`;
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
