/*
 * Builds a maps search link from an address and hands it to the phone, turning a failed opening
 * into an alert.
 */
import * as Linking from 'expo-linking';

import { config } from '../../../backend/config';
import { alerte } from '../../../ui/alerte';

export function lienItineraire(adresse: string, codePostal: string, hote: string = config.hoteCartes): string {
  // Encoding the joined text keeps an `&` or `#` in the address inside the query.
  return `https://${hote}/maps/search/?api=1&query=${encodeURIComponent(`${adresse} ${codePostal}`)}`;
}

/** Opens the delivery address in the phone's maps application. */
export async function ouvrirItineraire(adresse: string, codePostal: string): Promise<void> {
  try {
    await Linking.openURL(lienItineraire(adresse, codePostal));
  } catch {
    alerte('Itinéraire indisponible', 'Aucune application de carte n’a pu s’ouvrir.');
  }
}
