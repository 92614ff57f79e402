/*
 * Lists a verified charity's conversations with producers and opens one over the list. Pressing a
 * row asks for the conversation's id, which is stored with the producer's name as the open thread.
 * That one state drives the rest: while set, it shows the thread and pauses the list's polling,
 * and its return to null refreshes the unread counters.
 */
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';

import { PHRASE_RESEAU } from '../../backend/appel';
import { useConversationsAssociation } from '../../backend/conversations';
import type { EntreesOnglet, Profil } from '../../backend/profil';
import { ligneLots } from '../../rules/messagerie';
import { alerte } from '../../ui/alerte';
import { g } from '../../ui/theme';
import { ConversationAssociation } from './ConversationAssociation';
import { LigneConversation } from './LigneConversation';
import { ouvrirConversationAssociation } from './ouvrirConversationAssociation';
import { useDernier } from './useDernier';

/** A charity's "Conversations" tab: one row per producer offering it lots or already in talks. */
export function AssoConversationsScreen({ profil, rafraichirNonLus }: EntreesOnglet) {
  // A profile without a charity takes this branch too, since its status is then undefined.
  if (profil.association?.statut !== 'validee') {
    return (
      <View style={[g.page, g.liste]}>
        <Text style={g.titreSection}>Conversations</Text>
        <Text style={g.doux}>Vos conversations apparaîtront ici après la vérification de votre association.</Text>
      </View>
    );
  }
  // The hooks live in a separate component because they can't follow a conditional return; the
  // read thus starts only for a verified charity.
  return <ListeAssociation profil={profil} rafraichirNonLus={rafraichirNonLus} />;
}

function ListeAssociation({ profil, rafraichirNonLus }: { profil: Profil; rafraichirNonLus: () => void }) {
  const [ouverte, setOuverte] = useState<{ id: string; titre: string } | null>(null);
  // Polled every 15 s only while no thread is open; the thread polls on its own.
  const lecture = useConversationsAssociation(profil.id, !ouverte);
  // The effect below depends on this function. With the bare prop, it would run again whenever the
  // parent passed a new one.
  const rafraichir = useDernier(rafraichirNonLus);

  // Runs on mounting and at each closing: null refreshes, an opened thread doesn't, and null again
  // refreshes once more.
  useEffect(() => {
    if (!ouverte) rafraichir();
  }, [ouverte, rafraichir]);
  // The time of the error is a dependency so that two failed polls in a row each alert, even with
  // an equal error.
  useEffect(() => {
    if (lecture.errorUpdatedAt && lecture.error) alerte('Chargement impossible', PHRASE_RESEAU);
  }, [lecture.errorUpdatedAt, lecture.error]);

  async function ouvrir(producteurId: string, titre: string) {
    const id = await ouvrirConversationAssociation(producteurId);
    // Without an id no thread opens, and the list is read again to match the backend's current
    // state.
    if (id) setOuverte({ id, titre });
    else void lecture.refetch();
  }

  // The fallbacks use || rather than ??, because an empty string must trigger them too: an empty
  // preview shows the "Aucun message" text, and an empty line of lots becomes undefined.
  return (
    <View style={g.page}>
      <FlatList
        data={lecture.data ?? []}
        keyExtractor={(c) => c.producteur_id}
        contentContainerStyle={g.liste}
        refreshControl={<RefreshControl refreshing={lecture.isFetching} onRefresh={() => void lecture.refetch()} />}
        ListHeaderComponent={<Text style={g.titreSection}>Conversations</Text>}
        ListEmptyComponent={
          lecture.isFetched ? (
            <Text style={g.vide}>
              Les producteurs apparaissent ici lorsqu’un lot est disponible pour votre association.
            </Text>
          ) : null
        }
        renderItem={({ item }) => (
          <LigneConversation
            titre={item.producteur}
            details={ligneLots(item.lots) || undefined}
            apercu={item.dernier_apercu || 'Aucun message pour le moment'}
            nonLu={item.non_lu}
            onPress={() => void ouvrir(item.producteur_id, item.producteur)}
          />
        )}
      />
      {ouverte ? (
        <ConversationAssociation
          conversation={ouverte}
          profil={profil}
          rafraichirNonLus={rafraichirNonLus}
          onClose={() => setOuverte(null)}
        />
      ) : null}
    </View>
  );
}
