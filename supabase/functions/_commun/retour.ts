/**
 * Return links handed to the payment provider. Only the application's own links are accepted —
 * its deep-link scheme (setting APP_SCHEME, default "verdalune") or, for the web build, one of its
 * origins (setting APP_ORIGINES, comma-separated, default SITE_URL) — on the expected path, so
 * that the provider's pages never redirect elsewhere.
 */

export type CheminRetour = 'paiement' | 'stripe';

export function retourAutorise(
  retour: unknown,
  chemin: CheminRetour,
  settings: Readonly<Record<string, string>>,
): string | null {
  if (typeof retour !== 'string' || retour.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(retour);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const schema = (settings.APP_SCHEME || 'verdalune').toLowerCase();
  if (url.protocol === `${schema}:`) {
    // verdalune://paiement or verdalune:///paiement
    const lieu = `${url.host}${url.pathname}`.replace(/^\/+/, '').replace(/\/+$/, '');
    return lieu === chemin ? url.toString() : null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const origines = (settings.APP_ORIGINES || settings.SITE_URL || '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  if (!origines.includes(url.origin)) return null;
  return url.pathname.replace(/\/+$/, '') === `/${chemin}` ? url.toString() : null;
}
