/*
 * Switches a customer between announcements and conversations, and within the latter between the
 * list and one open thread. `onglet` and `ouverte` hold that choice: the list sets `ouverte`,
 * while the back button and a tab change clear it. The unread counts go to the bar, and the
 * callback that refreshes them goes to the announcements and to the open thread.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ConversationClient } from '../../backend/conversations';
import type { EntreesOnglet } from '../../backend/profil';
import { C } from '../../ui/theme';
import { IconeBloquer } from '../achats/fiche-producteur/IconeBloquer';
import { AnnoncesClient } from './AnnoncesClient';
import { BarreMessages } from './BarreMessages';
import { Conversation } from './Conversation';
import { ConversationsClient } from './ConversationsClient';

type SousOnglet = 'annonces' | 'conversation';

/** A customer's messages tab: the producers' announcements, and the conversations with them. */
export function ClientMessages({ profil, nonLus, rafraichirNonLus }: Omit<EntreesOnglet, 'onProfil'>) {
  const [onglet, setOnglet] = useState<SousOnglet>('annonces');
  // Keeps the whole row, since the bar needs the producer's name and id and the thread needs the
  // conversation's id.
  const [ouverte, setOuverte] = useState<ConversationClient | null>(null);
  const options = [
    { id: 'annonces', icone: 'megaphone', label: 'Annonces', nombre: nonLus.annonces },
    { id: 'conversation', icone: 'chatbubbles', label: 'Conversations', nombre: nonLus.conversations },
  ];
  // Decides together the back button, the name with its block icon, and whether the thread or the
  // list is drawn below.
  const fil = onglet === 'conversation' ? ouverte : null;

  return (
    <>
      <BarreMessages
        onRetour={fil ? () => setOuverte(null) : undefined}
        options={options}
        valeur={onglet}
        onChange={(id) => {
          // The cast relies on the ids in `options` being members of `SousOnglet`; a tab added
          // there must join the type too.
          setOnglet(id as SousOnglet);
          // Drops the open thread, so that coming back to the conversations starts at the list.
          setOuverte(null);
        }}
      >
        {fil ? (
          <>
            <Text numberOfLines={1} style={s.nom}>
              {fil.producteur?.nom ?? 'Producteur'}
            </Text>
            <IconeBloquer producteurId={fil.producteur_id} />
          </>
        ) : null}
      </BarreMessages>
      {onglet === 'annonces' ? (
        <AnnoncesClient profil={profil} rafraichirNonLus={rafraichirNonLus} />
      ) : fil ? (
        <Conversation conversationId={fil.id} clientId={profil.id} cote="client" onLu={rafraichirNonLus} />
      ) : (
        <ConversationsClient profil={profil} onOuvrir={setOuverte} />
      )}
    </>
  );
}

const s = StyleSheet.create({ nom: { flex: 1, fontSize: 16, fontWeight: 'bold', color: C.encre } });
