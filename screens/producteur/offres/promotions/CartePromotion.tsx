/*
 * Shows one promotion as a card and lets the producer switch it on or off, or delete it. The card
 * keeps no copy of the promotion: title, dates and button text are worked out from the props at
 * each render. Both actions go through useChangerPromotions and report a refusal found in the
 * result's error field as an alert.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { messageDuService } from '../../../../backend/appel';
import {
  changerActifPromotion,
  supprimerPromotion,
  useChangerPromotions,
  type PromotionProducteur,
} from '../../../../backend/promotionsProducteur';
import { isoVersCourt } from '../../../../rules/dates';
import { libellePromo } from '../../../../rules/prix';
import type { EtatPromotion } from '../../../../rules/promotions';
import { alerte } from '../../../../ui/alerte';
import { C, g } from '../../../../ui/theme';

/** One promotion: what it offers, where it stands, withdrawing or bringing it back, deleting it. */
export function CartePromotion({ p, etat }: { p: PromotionProducteur; etat: EtatPromotion }) {
  const bascule = useChangerPromotions(({ id, actif }: { id: string; actif: boolean }) =>
    changerActifPromotion(id, actif),
  );
  const suppression = useChangerPromotions(supprimerPromotion);

  // Sends the opposite of the value currently in the props: an active promotion (true) is sent as
  // false. The new state shows once the parent passes a changed p.
  async function basculer() {
    const r = await bascule.mutateAsync({ id: p.id, actif: !p.actif });
    if (r.error) alerte('Modification impossible', messageDuService(r.error));
  }

  function supprimer() {
    alerte('Supprimer cette promotion\u00a0?', 'Les anciennes commandes sont conservées.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        // The deletion starts here, after the confirmation button, and not in supprimer itself;
        // "Annuler" has no handler, so it sends nothing.
        onPress: () =>
          void suppression.mutateAsync(p.id).then((r) => {
            if (r.error) alerte('Suppression impossible', messageDuService(r.error));
          }),
      },
    ]);
  }

  // A promotion can outlive its product. Without this test libellePromo would be called with no
  // product to name.
  const titre = p.legume ? libellePromo(p) : 'Produit supprimé';
  return (
    <View style={[g.carte, etat.eteinte && s.eteinte]} accessibilityLabel={`${titre}, ${etat.label}`}>
      <View style={g.rangee}>
        <Text style={[g.nom, s.titre]}>{titre}</Text>
        <Text style={[s.etat, { color: C[etat.ton] }]}>{etat.label}</Text>
      </View>
      <Text style={g.doux}>{`Du ${isoVersCourt(p.debut)} au ${isoVersCourt(p.fin)}`}</Text>
      <View style={g.actions}>
        <Pressable accessibilityRole="button" onPress={() => void basculer()}>
          <Text style={g.lien}>{p.actif ? 'Retirer' : 'Réactiver'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={supprimer}>
          <Text style={g.lienDanger}>Supprimer</Text>
        </Pressable>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  eteinte: { opacity: 0.55 },
  titre: { flex: 1, marginRight: 8 },
  etat: { fontSize: 14, fontWeight: 'bold' },
});
