import { stockageSession } from '../../../backend/stockageSession';

/**
 * Pickup tokens wait for offline display in the store that keeps the session: the phone's secure
 * store (Keychain / Keystore), the page's local storage on the web.
 */
export const coffreCodes = {
  lire: (cle: string): Promise<string | null> => stockageSession.getItem(cle),
  ecrire: (cle: string, valeur: string): Promise<void> => stockageSession.setItem(cle, valeur),
  effacer: (cle: string): Promise<void> => stockageSession.removeItem(cle),
};
