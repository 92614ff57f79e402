/**
 * The web build served by the platform reaches the API on its own origin, and the platform's
 * publishable key (generated per data directory) is written into the served page as
 * <meta name="verdalune-cle">, so one export serves any data directory.
 */
export function lirePage(): { origine?: string; cle?: string } {
  if (typeof window === 'undefined' || !window.location) return {};
  const meta = document.querySelector('meta[name="verdalune-cle"]');
  const cle = meta?.getAttribute('content')?.trim();
  return { origine: window.location.origin, cle: cle || undefined };
}
