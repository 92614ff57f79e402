/**
 * Return links handed to the payment provider. Only the application's own links are accepted, on
 * the expected path, so that the provider's pages never redirect elsewhere:
 * - its deep-link scheme (setting APP_SCHEME, default "verdalune"): "verdalune://paiement";
 * - in development, Expo's own schemes, whose links end in "/--/paiement", and only towards the Expo
 *   dev server: a host (or host:port) of the setting EXPO_DEV_HOSTS, by default this machine's own
 *   addresses (the dev server runs beside the platform);
 * - for the web build, one of its origins: the platform's own, SITE_URL, and those of the
 *   comma-separated settings APP_ORIGINES and WEB_ORIGINS: "https://app.example/paiement".
 */

import { networkInterfaces } from 'node:os';

export type CheminRetour = 'paiement' | 'stripe';

const SCHEMAS_EXPO = new Set(['exp', 'exps']);

function origines(settings: Readonly<Record<string, string>>, urlPlateforme?: string): Set<string> {
  const listes = [
    urlPlateforme ?? '',
    settings.SITE_URL ?? '',
    settings.APP_ORIGINES ?? '',
    settings.WEB_ORIGINS ?? '',
  ];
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

const sansCrochets = (h: string) => h.replace(/^\[|\]$/g, '').toLowerCase();

function adressesDeLaMachine(): string[] {
  try {
    return Object.values(networkInterfaces()).flatMap((l) => (l ?? []).map((i) => i.address.toLowerCase()));
  } catch {
    // a runtime that does not tell its addresses accepts only the hosts set by EXPO_DEV_HOSTS
    return [];
  }
}

/** "host", "host:port", "[v6]", "[v6]:port" or a bare IPv6 address. */
function hoteEtPort(entree: string): [string, string | undefined] {
  const v6 = /^\[([^\]]+)\](?::(\d+))?$/.exec(entree);
  if (v6) return [v6[1], v6[2]];
  if ((entree.match(/:/g) ?? []).length > 1) return [entree, undefined];
  const [hote, port] = entree.split(':');
  return [hote, port];
}

/** Whether an Expo link points at the dev server: a listed host (any port) or host:port. */
function versServeurExpo(url: URL, settings: Readonly<Record<string, string>>): boolean {
  const hote = sansCrochets(url.hostname);
  const reglage = (settings.EXPO_DEV_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const permis = reglage.length ? reglage : ['localhost', ...adressesDeLaMachine()];
  return permis.some((entree) => {
    const [h, port] = hoteEtPort(entree);
    return sansCrochets(h) === hote && (port === undefined || port === url.port);
  });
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
    if (settings.NODE_ENV === 'production' || !versServeurExpo(url, settings)) return null;
    return url.pathname.replace(/\/+$/, '').endsWith(`/--/${chemin}`) ? url.toString() : null;
  }
  if (schema !== 'https' && schema !== 'http') return null;
  if (!origines(settings, urlPlateforme).has(url.origin)) return null;
  return url.pathname.replace(/\/+$/, '') === `/${chemin}` ? url.toString() : null;
}
