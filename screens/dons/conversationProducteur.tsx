// Writing to the producer of a lot, from the charity's lots. The conversation is the charity's
// own conversation with that producer, as its conversations tab shows it.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../backend/appel';
import { ouvrirConversationDuLot } from '../../backend/dons';
import type { Profil } from '../../backend/profil';
import { alerte } from '../../ui/alerte';
import { HAUT_ECRAN } from '../../ui/ecran';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';
import { Conversation } from '../messages/Conversation';

export type ConversationOuverte = { id: string; titre: string };

/** The conversation's id with that producer, found or created; none after an alert. */
export async function ouvrirConversationAssociation(producteur: string): Promise<string | null> {
  const r = await ouvrirConversationDuLot(producteur);
  if (r.error) {
    alerte('Conversation impossible', phraseErreur(r.error));
    return null;
  }
  return r.data;
}

/** The conversation as a full-screen sheet, under a bar with the way back and the producer's name. */
export function ConversationAssociation({
  conversation,
  profil,
  rafraichirNonLus,
  onClose,
}: {
  conversation: ConversationOuverte;
  profil: Profil;
  rafraichirNonLus: () => void;
  onClose: () => void;
}) {
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[g.page, s.page]}>
        <View style={s.barre}>
          <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={onClose} style={s.retour}>
            <Glyphe nom="arrow-back" taille={26} couleur={C.encre} />
          </Pressable>
          <Text style={s.titre} numberOfLines={1} role="heading">
            {conversation.titre}
          </Text>
        </View>
        <Conversation conversationId={conversation.id} clientId={profil.id} cote="client" onLu={rafraichirNonLus} />
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  page: { paddingTop: HAUT_ECRAN },
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingRight: 16,
    borderBottomWidth: 1,
    borderColor: C.trait,
  },
  retour: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titre: { flex: 1, fontSize: 17, fontWeight: 'bold', color: C.encre },
});
