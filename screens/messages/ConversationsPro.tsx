/*
 * Lists a producer's conversations and opens a customer search above them on demand. A pressed row
 * and a newly chosen customer both end in `onOuvrir` with the same shape, so the parent opens
 * either in the same way. The unread counters are refreshed when the list mounts.
 */
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, Text } from 'react-native';

import { lireNomsClient } from '../../backend/annonces';
import { messageDuService } from '../../backend/appel';
import { ouvrirConversationAvecClient, useConversationsProducteur } from '../../backend/conversations';
import { dateHeureCourte } from '../../rules/dates';
import { nonLuProducteur, titreClient, titreConversationPro } from '../../rules/messagerie';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { g } from '../../ui/theme';
import { ChoixClient } from './ChoixClient';
import { LigneConversation } from './LigneConversation';
import { useDernier } from './useDernier';

/**
 * `clientId` goes along because the thread, on the producer's side, finds the user's own messages
 * by comparing their author with the customer.
 */
export type ConversationOuverte = { id: string; clientId: string; titre: string };

/**
 * The producer's conversations, read when shown and every 15 s (it is unmounted while a thread is
 * open, which stops the timer); a producer can also start one with one of its customers.
 */
export function ConversationsPro({
  producteurId,
  rafraichirNonLus,
  onOuvrir,
}: {
  producteurId: string;
  rafraichirNonLus: () => void;
  onOuvrir: (c: ConversationOuverte) => void;
}) {
  const lecture = useConversationsProducteur(producteurId, true);
  const [choix, setChoix] = useState(false);
  const rafraichir = useDernier(rafraichirNonLus);

  // Runs on mount, and again if `rafraichir` changes identity; passing the raw prop would tie it
  // to the parent's renders.
  useEffect(() => rafraichir(), [rafraichir]);
  // Every failing load says so, polls included; the rows shown stay.
  useEffect(() => {
    // `errorUpdatedAt` is the time of the last failure, so a second failure raises its own alert
    // even if the error is the same object. After a success `error` is null again, and nothing is
    // shown.
    if (lecture.errorUpdatedAt && lecture.error) alerte('Chargement impossible', messageDuService(lecture.error));
  }, [lecture.errorUpdatedAt, lecture.error]);

  async function choisir(client: string) {
    // Comes first because it yields the conversation's id. On a refusal the search stays open for
    // another choice.
    const r = await ouvrirConversationAvecClient(client);
    if (r.error) {
      alerte('Impossible d’ouvrir la conversation', messageDuService(r.error));
      return;
    }
    // Read only to build the title; the search closes once the names have come back, just before
    // the thread opens.
    const noms = await lireNomsClient(client);
    setChoix(false);
    onOuvrir({ id: r.data, clientId: client, titre: titreClient(noms) });
  }

  return (
    <FlatList
      data={lecture.data ?? []}
      keyExtractor={(c) => c.id}
      contentContainerStyle={g.liste}
      refreshControl={<RefreshControl refreshing={lecture.isFetching} onRefresh={() => void lecture.refetch()} />}
      ListHeaderComponent={
        <>
          <Bouton
            titre={choix ? 'Annuler' : '+ Nouvelle conversation'}
            secondaire
            onPress={() => setChoix((c) => !c)}
          />
          {choix ? <ChoixClient producteurId={producteurId} onChoisir={(id) => void choisir(id)} /> : null}
        </>
      }
      ListEmptyComponent={lecture.isFetched ? <Text style={g.vide}>Aucune conversation pour le moment.</Text> : null}
      renderItem={({ item }) => {
        // Computed once so that the row and the opened thread carry the same title.
        const titre = titreConversationPro(item);
        return (
          <LigneConversation
            titre={titre}
            apercu={item.dernier_apercu ?? ''}
            date={item.dernier_message_at ? dateHeureCourte(item.dernier_message_at) : undefined}
            nonLu={nonLuProducteur(item)}
            onPress={() => onOuvrir({ id: item.id, clientId: item.client_id, titre })}
          />
        );
      }}
    />
  );
}
