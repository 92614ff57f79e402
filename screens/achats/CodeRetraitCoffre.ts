import * as SecureStore from 'expo-secure-store';

/** The phone's secure store (Keychain / Keystore), where pickup tokens wait for offline display. */
export const coffreCodes = {
  lire: (cle: string): Promise<string | null> => SecureStore.getItemAsync(cle),
  ecrire: (cle: string, valeur: string): Promise<void> => SecureStore.setItemAsync(cle, valeur),
  effacer: (cle: string): Promise<void> => SecureStore.deleteItemAsync(cle),
};
