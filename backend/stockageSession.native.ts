import * as SecureStore from 'expo-secure-store';

import type { StockageSession } from './stockageSession';

export { absentSansAttendre, type StockageSession } from './stockageSession';

/** The session lives in the phone's secure store (Keychain / Keystore). */
export const stockageSession: StockageSession = {
  getItem: (cle) => SecureStore.getItemAsync(cle),
  setItem: (cle, valeur) => SecureStore.setItemAsync(cle, valeur),
  removeItem: (cle) => SecureStore.deleteItemAsync(cle),
};
