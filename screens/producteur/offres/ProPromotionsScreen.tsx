/*
 * Puts the form for a new promotion and the list of existing ones in a single scrolling list. One
 * read supplies the products to the form and the promotions to the cards, and a read error is
 * handed to useAlerteLecture. The state shown on a card is not taken from the row as such:
 * etatPromotion works it out from the row and today's date.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text } from 'react-native';

import { useDonneesPromotions } from '../../../backend/promotionsProducteur';
import { aujourdhuiIso } from '../../../rules/dates';
import { etatPromotion } from '../../../rules/promotions';
import { C, g } from '../../../ui/theme';
import { useAlerteLecture } from '../clients/alerteLecture';
import type { EntreesOffre } from './EntreesOffre';
import { CartePromotion } from './promotions/CartePromotion';
import { FormulairePromotion } from './promotions/FormulairePromotion';

/** The producer's lot promotions: the form of a new one, then every promotion, the latest start first. */
export function ProPromotionsScreen({ profil, entete }: EntreesOffre) {
  const producteur = profil.producteur?.id ?? '';
  const lecture = useDonneesPromotions(producteur);
  useAlerteLecture(lecture.error);
  // Taken once per render, so that the cards of one drawing are all judged against the same day.
  const aujourdhui = aujourdhuiIso();
  // Empty while loading too, so the list's empty view looks at isPending to choose between the
  // indicator and the sentence.
  const promotions = lecture.data?.promotions ?? [];
  // The header is passed as an element, not as an inline function. A function would be a new
  // component type on each render, and the form would be mounted again and lose what was typed.
  return (
    <FlatList
      style={g.page}
      contentContainerStyle={g.liste}
      keyboardShouldPersistTaps="handled"
      data={promotions}
      keyExtractor={(p) => p.id}
      ListHeaderComponent={
        <>
          {entete}
          <FormulairePromotion produits={lecture.data?.produits ?? []} />
          <Text style={[g.titreSection, s.titre]} role="heading">
            Promotions
          </Text>
        </>
      }
      renderItem={({ item }) => <CartePromotion p={item} etat={etatPromotion(item, aujourdhui)} />}
      ListEmptyComponent={
        lecture.isPending ? (
          <ActivityIndicator color={C.feuille} accessibilityLabel="Chargement" />
        ) : (
          <Text style={g.vide}>Aucune promotion pour le moment.</Text>
        )
      }
    />
  );
}

const s = StyleSheet.create({ titre: { marginTop: 20 } });
