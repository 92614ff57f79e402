/*
 * Chooses the producer's or the customer's messages from the profile's role, and any role other
 * than 'producteur' gets the customer's.
 */
import { View } from 'react-native';

import { AUCUN_NON_LU, type EntreesOnglet } from '../../backend/profil';
import { g } from '../../ui/theme';
import { ClientMessages } from './ClientMessages';
import { ProMessages } from './ProMessages';

/** The "Messages" tab of customers and producers. */
export function MessagesScreen({ profil, nonLus, rafraichirNonLus }: EntreesOnglet) {
  // Filled in once here, so neither side has to handle missing counters.
  const compteurs = nonLus ?? AUCUN_NON_LU;
  return (
    <View style={g.page}>
      {profil.role === 'producteur' ? (
        <ProMessages profil={profil} nonLus={compteurs} rafraichirNonLus={rafraichirNonLus} />
      ) : (
        <ClientMessages profil={profil} nonLus={compteurs} rafraichirNonLus={rafraichirNonLus} />
      )}
    </View>
  );
}
