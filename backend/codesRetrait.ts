import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { stockageSession } from './stockageSession';

export function cleCodeRetrait(commande: string): string {
  return `code_retrait_${commande}`;
}

/**
 * Pickup tokens wait for offline display in the store that keeps the session: the phone's secure
 * store (Keychain / Keystore), the page's local storage on the web.
 */
export const coffreCodes = {
  lire: (cle: string): Promise<string | null> => stockageSession.getItem(cle),
  ecrire: (cle: string, valeur: string): Promise<void> => stockageSession.setItem(cle, valeur),
  effacer: (cle: string): Promise<void> => stockageSession.removeItem(cle),
};

async function essayer<T>(action: () => Promise<T>, sinon: T): Promise<T> {
  try {
    return await action();
  } catch {
    return sinon;
  }
}

/**
 * The order's pickup token, kept in the secure store so that the code can be shown offline; a token
 * the service no longer has is removed from the phone. Never fails: null when there is none to show.
 */
export async function lireCodeRetrait(commande: string): Promise<string | null> {
  const cle = cleCodeRetrait(commande);
  // Offline at the counter the stored code must show at once, not after the client's retries.
  const r: Resultat<{ qr_token: string | null } | null> = await appeler(() =>
    supabase.from('codes_retrait').select('qr_token').eq('commande_id', commande).maybeSingle().retry(false),
  );
  if (r.error) return essayer(() => coffreCodes.lire(cle), null);
  const jeton = r.data?.qr_token;
  if (typeof jeton === 'string' && jeton) {
    // the code still shows while online when it cannot be kept
    await essayer(() => coffreCodes.ecrire(cle, jeton), undefined);
    return jeton;
  }
  await essayer(() => coffreCodes.effacer(cle), undefined);
  return null;
}

export const clesCodesRetrait = { un: (commande: string) => ['codes-retrait', commande] as const };

/** undefined while the token is read, null when there is none to show. */
export function useCodeRetrait(commande: string) {
  return useQuery({ queryKey: clesCodesRetrait.un(commande), queryFn: () => lireCodeRetrait(commande) });
}
