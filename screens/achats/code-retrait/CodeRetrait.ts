import { appeler } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import { coffreCodes } from './CodeRetraitCoffre';

/** The text drawn in the QR code, read by the producer's scanner. */
export const PREFIXE_QR = 'verdalune:';

export function cleCodeRetrait(commande: string): string {
  return `code_retrait_${commande}`;
}

/**
 * The order's pickup token, kept in the secure store so that the code can be shown offline; a token
 * the service no longer has is removed from the phone.
 */
export async function lireCodeRetrait(commande: string): Promise<string | null> {
  const cle = cleCodeRetrait(commande);
  // Offline at the counter the stored code must show at once, not after the client's retries.
  const { data, error } = await appeler(
    supabase.from('codes_retrait').select('qr_token').eq('commande_id', commande).maybeSingle().retry(false),
  );
  if (error) {
    try {
      return (await coffreCodes.lire(cle)) ?? null;
    } catch {
      return null;
    }
  }
  const jeton = (data as { qr_token?: unknown } | null)?.qr_token;
  if (typeof jeton === 'string' && jeton) {
    try {
      await coffreCodes.ecrire(cle, jeton);
    } catch {
      // the code still shows while online
    }
    return jeton;
  }
  try {
    await coffreCodes.effacer(cle);
  } catch {
    // nothing was stored
  }
  return null;
}
