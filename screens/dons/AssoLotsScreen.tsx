/*
 * Shows a verified charity the lots it can reserve, and a waiting message to one that is not
 * verified. Reserving goes from a card's button to a confirmation, then to the mutation, whose
 * answer supplies the collection code shown in a last alert. Writing to a producer first obtains a
 * conversation id, then keeps it in local state, and the conversation is rendered beside the list
 * for as long as that state is set.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../backend/appel';
import { useLotsProches, useReserverLotDon, type LotDon } from '../../backend/dons';
import type { EntreesOnglet } from '../../backend/profil';
import { isoVersCourt } from '../../rules/dates';
import { libelleTypeLot } from '../../rules/dons';
import { libelleQte } from '../../rules/prix';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';
import { ConversationAssociation } from '../messages/ConversationAssociation';
import { ouvrirConversationAssociation } from '../messages/ouvrirConversationAssociation';
import { avantLe, lieuLot, TeteLot, useAlerteChargement } from './piecesLot';
import { tirerPourRecharger } from '../commun/tirerPourRecharger';

/** The lots offered to the charity nearby: reserving one, writing to its producer. */
export function AssoLotsScreen({ profil, rafraichirNonLus }: Pick<EntreesOnglet, 'profil' | 'rafraichirNonLus'>) {
  // A profile without an association gives undefined here, which counts as not verified.
  const verifiee = profil.association?.statut === 'validee';
  // Called before the early return below, as are the other hooks, because React needs the same
  // hooks in the same order on each render. When `verifiee` turns true, the list appears without
  // changing that order.
  const lecture = useLotsProches(profil.association?.id ?? profil.id, verifiee);
  useAlerteChargement(lecture);
  const reserver = useReserverLotDon();
  const [conversation, setConversation] = useState<{ id: string; titre: string } | null>(null);

  if (!verifiee) {
    return (
      <View style={[g.page, g.liste]}>
        <Text style={g.titreSection} role="heading">
          Lots disponibles
        </Text>
        <Text style={g.vide}>Les lots apparaîtront ici après la vérification de votre association.</Text>
      </View>
    );
  }

  // Nothing is reserved until the second button is pressed; the cancel button has no handler and
  // leaves everything as it was.
  const demanderReservation = (lot: LotDon) =>
    alerte(
      'Réserver ce lot\u00a0?',
      `${libelleQte(lot.quantite, lot.unite)} de ${lot.nom}, à collecter avant le ${isoVersCourt(lot.date_limite)}.`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Réserver',
          onPress: () =>
            void reserver.mutateAsync(lot.id).then((r) => {
              // The error must be tested first, since `r.data.code` is read only on the success
              // branch. The code is shown at once, and the message says where to find it again.
              if (r.error) alerte('Réservation impossible', phraseErreur(r.error));
              else
                alerte(
                  'Lot réservé',
                  `Code de collecte\u00a0: ${r.data.code}. Présentez-le au producteur. Il reste disponible dans l’onglet Collectes.`,
                );
            }),
        },
      ],
    );

  const ecrire = async (lot: LotDon) => {
    const id = await ouvrirConversationAssociation(lot.producteur_id);
    // Without an id no conversation opens and the list stays as it is. A producer without a name
    // gives an empty title.
    if (id) setConversation({ id, titre: lot.producteur?.nom ?? '' });
  };

  // `isPending` is shared by all the cards, so each button also compares `variables` with its own
  // lot: while lot A is being reserved, A's button shows loading and B's does not. The distance is
  // tested with `!= null`, so a lot at 0 km still shows "0 km", and only a null or undefined
  // distance is left out.
  return (
    <View style={g.page}>
      <FlatList
        data={lecture.data ?? []}
        keyExtractor={(l) => l.id}
        contentContainerStyle={g.liste}
        refreshControl={tirerPourRecharger(lecture.isRefetching, () => void lecture.refetch())}
        ListHeaderComponent={
          <Text style={g.titreSection} role="heading">
            Lots disponibles
          </Text>
        }
        ListEmptyComponent={
          lecture.isFetched ? <Text style={g.vide}>Aucun lot autour de votre antenne pour le moment.</Text> : null
        }
        renderItem={({ item }) => (
          <View style={g.carte}>
            <TeteLot
              lot={item}
              droite={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Écrire à ${item.producteur?.nom ?? ''}`}
                  onPress={() => void ecrire(item)}
                  style={s.ecrire}
                >
                  <Glyphe nom="chatbubbles" taille={24} couleur={C.feuille} />
                </Pressable>
              }
            />
            <Text style={s.ligne}>{`${libelleTypeLot(item.type_produit)} · ${item.producteur?.nom ?? ''}`}</Text>
            <Text style={g.doux}>
              {item.distance_km != null ? `${lieuLot(item)} · ${String(item.distance_km)} km` : lieuLot(item)}
            </Text>
            <Text style={g.doux}>{avantLe(item)}</Text>
            <Bouton
              titre="Réserver ce lot"
              chargement={reserver.isPending && reserver.variables === item.id}
              onPress={() => demanderReservation(item)}
            />
          </View>
        )}
      />
      {conversation ? (
        <ConversationAssociation
          conversation={conversation}
          profil={profil}
          rafraichirNonLus={rafraichirNonLus}
          onClose={() => setConversation(null)}
        />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  ecrire: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  ligne: { fontSize: 15, color: C.encre, marginTop: 2 },
});
