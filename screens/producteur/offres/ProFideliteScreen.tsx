/*
 * Loads the producer's card together with the products and baskets that can be its gift, and hands
 * them to the form as starting values. Editing and saving happen in the form; this screen covers
 * the wait and the failed read.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import { useCarteProducteur } from '../../../backend/fideliteProducteur';
import { saisieDeCarte } from '../../../rules/fidelite';
import { C, g } from '../../../ui/theme';
import { useAlerteLecture } from '../clients/alerteLecture';
import type { EntreesOffre } from './EntreesOffre';
import { FormulaireCarte } from './fidelite/FormulaireCarte';

/** The producer's loyalty card: on or off, how many collections fill it, and the gift. */
export function ProFideliteScreen({ profil, entete }: EntreesOffre) {
  // Hooks must run on every render, so the call is made even when the profile has no producer.
  const lecture = useCarteProducteur(profil.producteur?.id ?? '');
  useAlerteLecture(lecture.error);
  // Undefined after a failed first read. The form then still appears, with a null card and empty
  // lists, next to the alert.
  const donnees = lecture.data;
  return (
    <ScrollView style={g.page} contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
      {entete}
      <Text style={g.titreSection} role="heading">
        Carte de fidélité
      </Text>
      <Text style={s.texte}>
        Vos clients gagnent un tampon à chaque commande retirée. Une fois la carte remplie, le produit ou le panier
        choisi est ajouté gratuitement à leur commande suivante.
      </Text>
      {lecture.isPending ? (
        <ActivityIndicator color={C.feuille} accessibilityLabel="Chargement" />
      ) : (
        <FormulaireCarte
          initiale={saisieDeCarte(donnees?.carte ?? null)}
          produits={donnees?.produits ?? []}
          paniers={donnees?.paniers ?? []}
        />
      )}
    </ScrollView>
  );
}

const s = StyleSheet.create({ texte: { fontSize: 15, color: C.encre, lineHeight: 21 } });
