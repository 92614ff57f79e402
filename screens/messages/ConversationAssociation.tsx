/*
 * Puts the shared thread in a sheet under a title bar of its own, as `Conversation` draws none.
 * The charity takes the "client" side, so messages written under its profile id count as its own.
 * The arrow and the sheet are both given `onClose`, and the parent decides what closing does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Profil } from '../../backend/profil';
import { HAUT_ECRAN } from '../../ui/ecran';
import { Glyphe } from '../../ui/Icone';
import { C } from '../../ui/theme';
import { Feuille } from '../commun/Feuille';
import { Conversation } from './Conversation';

/** A charity's conversation with one producer, full screen over the screen that opens it. */
export function ConversationAssociation({
  conversation,
  profil,
  rafraichirNonLus,
  onClose,
}: {
  /**
   * The id selects the thread; the title is only displayed, cut to one line.
   */
  conversation: { id: string; titre: string };
  profil: Profil;
  /**
   * Handed on as `onLu`, so it runs after a read mark and not when the sheet closes.
   */
  rafraichirNonLus: () => void;
  onClose: () => void;
}) {
  return (
    <Feuille titre="Conversation" onClose={onClose}>
      <View style={s.barre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
          onPress={onClose}
          style={s.retour}
        >
          <Glyphe nom="arrow-back" taille={26} couleur={C.feuille} />
        </Pressable>
        <Text numberOfLines={1} style={s.titre}>
          {conversation.titre}
        </Text>
      </View>
      <Conversation conversationId={conversation.id} clientId={profil.id} cote="client" onLu={rafraichirNonLus} />
    </Feuille>
  );
}

/**
 * The arrow's 44 by 44 box and the `hitSlop` of 8 on each side give a touch area of up to 60 by
 * 60.
 */
const s = StyleSheet.create({
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingTop: HAUT_ECRAN,
    paddingHorizontal: 12,
    paddingBottom: 8,
    backgroundColor: C.carte,
    borderBottomWidth: 1,
    borderBottomColor: C.trait,
  },
  retour: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titre: { flex: 1, fontSize: 17, fontWeight: 'bold', color: C.encre },
});
