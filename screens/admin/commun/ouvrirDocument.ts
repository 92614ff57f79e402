import { Linking } from 'react-native';

import { alerte } from '../../../ui/alerte';

/**
 * Asks for a document's signed link and hands it to the phone to open; when either step fails,
 * the alert with these texts.
 */
export async function ouvrirDocument(lien: () => Promise<string>, titre: string, message: string): Promise<void> {
  try {
    await Linking.openURL(await lien());
  } catch {
    alerte(titre, message);
  }
}
