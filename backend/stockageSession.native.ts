import * as SecureStore from 'expo-secure-store';

export type StockageSession = {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
};

/** The session lives in the phone's secure store (Keychain / Keystore). */
export const stockageSession: StockageSession = {
  getItem: (cle) => SecureStore.getItemAsync(cle),
  setItem: (cle, valeur) => SecureStore.setItemAsync(cle, valeur),
  removeItem: (cle) => SecureStore.deleteItemAsync(cle),
};
