/*
 * Reads the producer's customers in one query and draws one card for each, with the count of
 * uncollected orders looked up by customer id. When a card reports a saved change, the whole query
 * is read again, so the cards show what the service returns and not a local edit.
 */
import { ActivityIndicator, ScrollView, Text } from 'react-native';

import { useClientsProducteur } from '../../backend/clientsProducteur';
import type { EntreesOnglet } from '../../backend/profil';
import { C, g } from '../../ui/theme';
import { useAlerteLecture } from './clients/alerteLecture';
import { Ligne } from './clients/Ligne';

/** The producer's customers: who ordered or wrote, their type, discount and uncollected orders. */
export function ProClientsScreen({ profil }: EntreesOnglet) {
  const lecture = useClientsProducteur(profil.producteur?.id ?? '');
  useAlerteLecture(lecture.error);
  // Undefined data covers two cases below: a first read still pending shows the spinner, and a
  // failed one leaves only the heading, the alert having told of the error.
  const donnees = lecture.data;
  return (
    <ScrollView style={g.page} contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
      <Text style={g.titreSection} role="heading">
        Mes clients
      </Text>
      {donnees === undefined ? (
        lecture.isPending ? (
          <ActivityIndicator color={C.feuille} accessibilityLabel="Chargement" />
        ) : null
      ) : donnees.clients.length === 0 ? (
        <Text style={g.vide}>Vos clients apparaissent ici dès leur première commande ou leur premier message.</Text>
      ) : (
        donnees.clients.map((c) => (
          <Ligne
            key={c.client.id}
            c={c}
            perdues={donnees.perdues[c.client.id] ?? 0}
            onChange={() => void lecture.refetch()}
          />
        ))
      )}
    </ScrollView>
  );
}
