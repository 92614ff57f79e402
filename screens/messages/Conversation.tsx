/*
 * Shows a conversation's thread above a bar for writing a text or sending a photo. The messages
 * come newest first and the list is inverted, which puts the latest at the bottom. A photo is
 * uploaded first, and its storage path then goes through `envoyer`, the same function that sends
 * plain text. `occupe` disables both buttons while an upload or a send is running. After a send
 * the thread is read again, and a change of its newest id triggers a read mark.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageDuService } from '../../backend/appel';
import { BUCKET_MESSAGES, envoyerMessage, signalerMessage, useFil, useMarquerLu } from '../../backend/messages';
import { estMonMessage } from '../../rules/messagerie';
import { alerte } from '../../ui/alerte';
import { EviteClavier } from '../../ui/EviteClavier';
import { C, g } from '../../ui/theme';
import { choisirPhoto, envoyerPhoto } from '../comptes/comptePhotos';
import { BulleMessage } from './BulleMessage';
import { compresserPhoto } from './compresserPhoto';
import { IconePhoto } from './IconePhoto';

export type EntreesConversation = {
  conversationId: string;
  /** With `cote`, tells which messages are the signed-in user's own. */
  clientId: string;
  /** "client" when the signed-in user is the customer-side party, "pro" when it is the producer. */
  cote: 'client' | 'pro';
  /** Called after each read mark, so that the embedding screen can refresh the unread counters. */
  onLu?: () => void;
};

/**
 * Takes the message's id and sends the report only from the destructive button. A success shows
 * nothing.
 */
function demanderSignalement(message: string) {
  alerte('Signaler ce message\u00a0?', 'L’équipe Verdalune l’examinera.', [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'Signaler',
      style: 'destructive',
      onPress: () =>
        void signalerMessage(message).then((r) => {
          if (r.error) alerte('Signalement impossible', 'Réessayez plus tard.');
        }),
    },
  ]);
}

/** One conversation's thread, embedded by the screen that draws its title bar. */
export function Conversation({ conversationId, clientId, cote, onLu }: EntreesConversation) {
  const fil = useFil(conversationId);
  const messages = fil.data ?? [];
  // The effect below depends on this function, so it has to keep its identity between renders; a
  // new one each time would send a mark at each render.
  const marquerLu = useMarquerLu(onLu);
  const [texte, setTexte] = useState('');
  const [occupe, setOccupe] = useState(false);

  // A read mark when the thread shows, and each time a newer message comes into it.
  const dernier = messages[0]?.id;
  // Depends on the newest id and not on the array, so a poll that brings nothing new sends no
  // mark. Opening a thread that has messages runs it twice, first with `dernier` undefined, then
  // with the id.
  useEffect(() => {
    void marquerLu(conversationId);
  }, [conversationId, dernier, marquerLu]);

  // Sends the text, a photo's storage path, or both. The text is trimmed and a blank one becomes
  // null: "  Bonjour " goes out as "Bonjour", while "   " without a photo returns before any call.
  async function envoyer(photo: string | null = null) {
    const propre = texte.trim();
    if (!propre && !photo) return;
    setOccupe(true);
    const r = await envoyerMessage(conversationId, propre || null, photo);
    setOccupe(false);
    // Returning here keeps the typed text for another try; the field is emptied only once the
    // service has accepted the message.
    if (r.error) {
      alerte('Envoi impossible', messageDuService(r.error));
      return;
    }
    setTexte('');
    // Nothing adds the sent message to the list locally, so this read shows it without waiting for
    // the next poll.
    void fil.refetch();
  }

  // Chooses, compresses, uploads, then sends, each step needing the result of the one before. When
  // no photo is chosen it leaves before locking the buttons.
  async function ajouterPhoto() {
    const choisie = await choisirPhoto();
    if (!choisie) return;
    setOccupe(true);
    const photo = await compresserPhoto(choisie);
    let chemin: string;
    try {
      // The conversation's id serves as the folder in the bucket, and a photo of unknown type is
      // declared as JPEG.
      chemin = await envoyerPhoto(photo.uri, photo.mime ?? 'image/jpeg', BUCKET_MESSAGES, conversationId);
    } catch (e) {
      setOccupe(false);
      // Shows the error's own message; an empty one, or a thrown value that is not an Error, gives
      // "Réessayez."
      alerte('Photo non envoyée', (e instanceof Error && e.message) || 'Réessayez.');
      return;
    }
    // `envoyer` locks the buttons again before its first await and releases them itself when the
    // service has answered.
    setOccupe(false);
    await envoyer(chemin);
  }

  return (
    <EviteClavier style={s.page}>
      {messages.length === 0 ? (
        <Text style={[g.vide, s.vide]}>Aucun message pour le moment. Écrivez le premier.</Text>
      ) : null}
      <FlatList
        inverted
        data={messages}
        keyExtractor={(m) => m.id}
        contentContainerStyle={s.liste}
        renderItem={({ item }) => (
          <BulleMessage
            message={item}
            mien={estMonMessage(item.auteur_id, cote, clientId)}
            onSignaler={() => demanderSignalement(item.id)}
          />
        )}
      />
      <View style={s.barre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer une photo"
          aria-disabled={occupe}
          disabled={occupe}
          onPress={() => void ajouterPhoto()}
          style={s.photo}
        >
          <IconePhoto taille={34} />
        </Pressable>
        <TextInput
          accessibilityLabel="Votre message"
          placeholder="Votre message"
          placeholderTextColor={C.doux}
          multiline
          value={texte}
          onChangeText={setTexte}
          style={s.champ}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          aria-disabled={occupe}
          disabled={occupe}
          onPress={() => void envoyer()}
          style={[s.envoyer, occupe && s.inactif]}
        >
          <Text style={s.envoyerTexte}>Envoyer</Text>
        </Pressable>
      </View>
    </EviteClavier>
  );
}

/**
 * `vide` is absolute, so the sentence lies over the empty list without pushing the bar down. The
 * field grows from 64 to 180 with its lines, and `flex-end` keeps both buttons level with its
 * bottom edge.
 */
const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.fond },
  vide: { position: 'absolute', left: 24, right: 24, top: '40%' },
  liste: { padding: 12, flexGrow: 1 },
  barre: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 8,
    borderTopWidth: 1,
    borderTopColor: C.trait,
    backgroundColor: C.carte,
  },
  photo: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  champ: {
    flex: 1,
    minHeight: 64,
    maxHeight: 180,
    backgroundColor: C.fond,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: C.encre,
    textAlignVertical: 'top',
  },
  envoyer: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 14,
    justifyContent: 'center',
    backgroundColor: C.carotte,
  },
  inactif: { opacity: 0.5 },
  envoyerTexte: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
});
