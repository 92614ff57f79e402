import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the phone keeps the département the catalogue shows; none means all of France. */
export const CLE_DEPARTEMENT = 'departement';

/** The chosen département's code; an empty text when none was chosen or the store fails. */
export async function lireDepartement(): Promise<string> {
  try {
    return (await AsyncStorage.getItem(CLE_DEPARTEMENT)) ?? '';
  } catch {
    return '';
  }
}

export async function enregistrerDepartement(code: string): Promise<void> {
  try {
    await AsyncStorage.setItem(CLE_DEPARTEMENT, code);
  } catch {
    // the catalogue still shows the chosen one until the app is closed
  }
}
