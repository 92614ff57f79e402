/**
 * The web build served by the platform reaches the API on its own origin, and the platform's
 * publishable key (generated per data directory) is written into the served page as
 * <meta name="verdalune-cle">, so one export serves any data directory. The platform also names the
 * business directory it answers for (its own fixture directory in development).
 */
import type { InfosPage } from './page';

function meta(nom: string): string | undefined {
  const v = document.querySelector(`meta[name="${nom}"]`)?.getAttribute('content')?.trim();
  return v || undefined;
}

export function lirePage(): InfosPage {
  if (typeof window === 'undefined' || !window.location) return {};
  return { origine: window.location.origin, cle: meta('verdalune-cle'), annuaire: meta('verdalune-annuaire') };
}
