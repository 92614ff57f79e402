/*
 * Lists one customer's conversations and hands the pressed row, whole, to `onOuvrir`. A missing
 * producer name is shown as "Producteur" and a missing preview as an empty string.
 */
import { FlatList, Text } from 'react-native';

import { useConversationsClient, type ConversationClient } from '../../backend/conversations';
import type { Profil } from '../../backend/profil';
import { nonLuCote } from '../../rules/messagerie';
import { g } from '../../ui/theme';
import { LigneConversation } from './LigneConversation';

/** The customer's conversations that hold a message; read each time the list shows. */
export function ConversationsClient({
  profil,
  onOuvrir,
}: {
  profil: Profil;
  onOuvrir: (c: ConversationClient) => void;
}) {
  // `isFetched` turns true once a read has ended, whether it succeeded or failed, so the advice
  // for an empty list does not flash during the first load.
  const lecture = useConversationsClient(profil.id);
  return (
    <FlatList
      data={lecture.data ?? []}
      keyExtractor={(c) => c.id}
      contentContainerStyle={g.liste}
      ListEmptyComponent={
        lecture.isFetched ? (
          <Text style={g.vide}>Pour écrire à un producteur, ouvrez sa fiche dans l’onglet Producteurs.</Text>
        ) : null
      }
      renderItem={({ item }) => (
        <LigneConversation
          titre={item.producteur?.nom ?? 'Producteur'}
          apercu={item.dernier_apercu ?? ''}
          nonLu={nonLuCote(item, profil.id)}
          onPress={() => onOuvrir(item)}
        />
      )}
    />
  );
}
