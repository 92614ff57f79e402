import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

export type FinSession = 'retour' | 'fermee';

/** The application's own deep link with that path, e.g. verdalune://paiement. */
export function lienRetour(chemin: string): string {
  return Linking.createURL(chemin);
}

/** Opens a page in the in-app browser until it redirects to `retour` or the user closes it. */
export async function ouvrirSessionNavigateur(url: string, retour: string): Promise<FinSession> {
  const r = await WebBrowser.openAuthSessionAsync(url, retour);
  return r.type === 'success' ? 'retour' : 'fermee';
}
