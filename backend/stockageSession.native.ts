import * as SecureStore from 'expo-secure-store';

import type { StockageSession } from './stockageSession';

export type { StockageSession } from './stockageSession';

/** The session lives in the phone's secure store (Keychain / Keystore). */
export const stockageSession: StockageSession = {
  getItem: (cle) => SecureStore.getItemAsync(cle),
  setItem: (cle, valeur) => SecureStore.setItemAsync(cle, valeur),
  removeItem: (cle) => SecureStore.deleteItemAsync(cle),
};

/** The secure store only answers asynchronously: never known at once. */
export function absentSansAttendre(_cle: string): boolean {
  return false;
}
