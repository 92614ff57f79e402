import { StyleSheet, Text, View } from 'react-native';

import type { Profil } from '../../../backend/profil';
import { g } from '../../../ui/theme';

/** Stands where the conversation thread goes, with the same inputs, until messaging is built. */
export function FilEnAttente(_props: {
  conversationId: string;
  clientId: string;
  profil: Profil | null;
  cote: 'client' | 'producteur' | 'association';
}) {
  return (
    <View style={s.centre}>
      <Text style={g.vide}>La messagerie arrive bientôt.</Text>
    </View>
  );
}

const s = StyleSheet.create({ centre: { flex: 1, justifyContent: 'center', padding: 24 } });
