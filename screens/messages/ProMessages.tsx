/*
 * Switches between three views under one bar: the list of conversations, an open thread, and the
 * announcements. Two states decide: the chosen tab and the open conversation, which the list sets
 * through `onOuvrir`. The announcements win over an open thread, and the list is what remains when
 * neither applies.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { EntreesOnglet } from '../../backend/profil';
import { C } from '../../ui/theme';
import { AnnoncesPro } from './AnnoncesPro';
import { BarreMessages } from './BarreMessages';
import { Conversation } from './Conversation';
import { ConversationsPro, type ConversationOuverte } from './ConversationsPro';

type SousOnglet = 'conversations' | 'annonces';

/** A producer's messages tab: conversations with customers, charities and the administrator, and announcements. */
export function ProMessages({ profil, nonLus, rafraichirNonLus }: Omit<EntreesOnglet, 'onProfil'>) {
  const [onglet, setOnglet] = useState<SousOnglet>('conversations');
  const [ouverte, setOuverte] = useState<ConversationOuverte | null>(null);
  // Undefined for a profile without a producer; the bar is then drawn with nothing under it.
  const producteurId = profil.producteur?.id;
  const options = [
    { id: 'conversations', icone: 'chatbubbles', label: 'Conversations', nombre: nonLus.conversations },
    { id: 'annonces', icone: 'megaphone', label: 'Annonces', nombre: 0 },
  ];
  const choisir = (id: string) => {
    // The cast holds because the ids in `options` are exactly the two members of `SousOnglet`.
    setOnglet(id as SousOnglet);
    // Also what the back button relies on to leave a thread; without it the thread's title would
    // stay above the announcements.
    setOuverte(null);
  };

  return (
    <>
      <BarreMessages
        onRetour={ouverte || onglet === 'annonces' ? () => choisir('conversations') : undefined}
        options={options}
        valeur={onglet}
        onChange={choisir}
      />
      {ouverte ? (
        <Text numberOfLines={1} style={s.titre}>
          {ouverte.titre}
        </Text>
      ) : null}
      {!producteurId ? null : onglet === 'annonces' ? (
        <AnnoncesPro producteurId={producteurId} />
      ) : ouverte ? (
        <Conversation conversationId={ouverte.id} clientId={ouverte.clientId} cote="pro" onLu={rafraichirNonLus} />
      ) : (
        <ConversationsPro producteurId={producteurId} rafraichirNonLus={rafraichirNonLus} onOuvrir={setOuverte} />
      )}
    </>
  );
}

const s = StyleSheet.create({
  titre: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: C.encre, paddingVertical: 8 },
});
