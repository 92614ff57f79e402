/**
 * Return links handed to the payment provider. Only the application's own links are accepted, on
 * the expected path, so that the provider's pages never redirect elsewhere:
 * - its deep-link scheme (setting APP_SCHEME, default "verdalune"): "verdalune://paiement";
 * - in development, Expo's own schemes, whose links end in "/--/paiement";
 * - for the web build, one of its origins: the platform's own, SITE_URL, and those of the
 *   comma-separated settings APP_ORIGINES and WEB_ORIGINS: "https://app.example/paiement".
 */

export type CheminRetour = 'paiement' | 'stripe';

const SCHEMAS_EXPO = new Set(['exp', 'exps']);

function origines(settings: Readonly<Record<string, string>>, urlPlateforme?: string): Set<string> {
  const listes = [urlPlateforme ?? '', settings.SITE_URL ?? '', settings.APP_ORIGINES ?? '', settings.WEB_ORIGINS ?? ''];
  const vues = new Set<string>();
  for (const o of listes.join(',').split(',')) {
    const t = o.trim();
    if (!t) continue;
    try {
      vues.add(new URL(t).origin);
    } catch {
      // a malformed origin in a setting accepts nothing
    }
  }
  return vues;
}

export function retourAutorise(
  retour: unknown,
  chemin: CheminRetour,
  settings: Readonly<Record<string, string>>,
  urlPlateforme?: string,
): string | null {
  if (typeof retour !== 'string' || retour.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(retour);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const schema = url.protocol.replace(/:$/, '').toLowerCase();
  if (schema === (settings.APP_SCHEME || 'verdalune').toLowerCase()) {
    // verdalune://paiement or verdalune:///paiement
    const lieu = `${url.host}${url.pathname}`.replace(/^\/+/, '').replace(/\/+$/, '');
    return lieu === chemin ? url.toString() : null;
  }
  if (SCHEMAS_EXPO.has(schema)) {
    if (settings.NODE_ENV === 'production') return null;
    return url.pathname.replace(/\/+$/, '').endsWith(`/--/${chemin}`) ? url.toString() : null;
  }
  if (schema !== 'https' && schema !== 'http') return null;
  if (!origines(settings, urlPlateforme).has(url.origin)) return null;
  return url.pathname.replace(/\/+$/, '') === `/${chemin}` ? url.toString() : null;
}
