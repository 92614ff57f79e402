/*
 * Lets the customer pick a place, then one of its slots, and type an address when the place is a
 * delivery one. The component holds no state: the parent supplies the selections and texts and
 * receives every change through the callbacks. The chosen place drives the rest, since it decides
 * which slots are listed and whether the address fields appear. With no slot at all, a single
 * message replaces the whole choice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { creneauLisible } from '../../../rules/dates';
import { euro } from '../../../rules/prix';
import { Champ } from '../../../ui/Champ';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import type { CreneauRecap, ZoneRecap } from '../../../backend/recap';
import type { LieuPanier } from './recap';
import { etatAccessible } from '../../../ui/accessibilite';

/** The choice of a place and a slot, with the delivery address for a delivery place. */
export function PanierRetrait({
  lieux,
  creneaux,
  lieuId,
  creneauId,
  onLieu,
  onCreneau,
  adresse,
  onAdresse,
  codePostal,
  onCodePostal,
  zone,
  minimumManque,
}: {
  /**
   * Expected to cover the places of creneaux: a slot whose place is not in this list could never
   * be reached.
   */
  lieux: LieuPanier[];
  creneaux: CreneauRecap[];
  /**
   * While this is null no chip is selected and no slot is listed, because slots are filtered on
   * it.
   */
  lieuId: string | null;
  creneauId: string | null;
  onLieu: (id: string) => void;
  onCreneau: (id: string) => void;
  adresse: string;
  onAdresse: (t: string) => void;
  /**
   * The field strips everything but digits before calling back, so "75011x" reaches the parent as
   * "75011".
   */
  codePostal: string;
  onCodePostal: (t: string) => void;
  /**
   * The zone matching the postal code, or null. Null alone does not show the refusal message: the
   * code must also have five digits, so "7501" stays silent while "75012" without a zone is
   * refused.
   */
  zone: ZoneRecap | null;
  /**
   * Worked out by the parent. It is shown only together with a zone, because the message quotes
   * that zone's minimum.
   */
  minimumManque: boolean;
}) {
  // An id that no longer matches a place, for example after a reload, gives null and is treated as
  // no choice.
  const lieu = lieux.find((l) => l.id === lieuId) ?? null;
  // Also hides the place's own address, since for a delivery the address that counts is the
  // customer's.
  const livraison = lieu?.type === 'livraison';
  return (
    <View style={s.bloc}>
      <Text style={g.titreSection}>
        {lieux.some((l) => l.type === 'livraison') ? 'Retrait ou livraison' : 'Retrait'}
      </Text>
      {creneaux.length === 0 ? (
        <Text style={g.doux}>Ce producteur n’a pas de créneau ouvert pour le moment. Réessayez plus tard.</Text>
      ) : (
        <>
          <Puces options={lieux.map((l) => ({ id: l.id, label: l.label }))} valeur={lieuId} onChange={onLieu} />
          {lieu && !livraison && lieu.adresse ? <Text style={g.doux}>{lieu.adresse}</Text> : null}
          {livraison ? (
            <View>
              <Champ
                label="Adresse de livraison"
                value={adresse}
                onChangeText={onAdresse}
                autoCapitalize="sentences"
                autoComplete="street-address"
                textContentType="fullStreetAddress"
              />
              <Champ
                label="Code postal"
                value={codePostal}
                onChangeText={(t) => onCodePostal(t.replace(/\D/g, ''))}
                keyboardType="number-pad"
                maxLength={5}
              />
              {/^\d{5}$/.test(codePostal) && !zone ? (
                <Text style={s.danger}>Ce producteur ne livre pas à ce code postal.</Text>
              ) : null}
              {minimumManque && zone ? (
                <Text
                  style={s.danger}
                >{`Minimum de commande pour cette zone\u00a0: ${euro(zone.minimum_commande)}.`}</Text>
              ) : null}
            </View>
          ) : null}
          <View style={s.creneaux}>
            {creneaux
              .filter((j) => j.lieu_id === lieuId)
              .map((j) => {
                // Compared by id, so the choice survives a reload that builds new slot objects.
                const choisi = j.id === creneauId;
                // The selected state is passed to accessibility too, because the visible
                // difference is only colour and weight.
                return (
                  <Pressable
                    key={j.id}
                    accessibilityRole="button"
                    {...etatAccessible({ selected: choisi }, 'button')}
                    onPress={() => onCreneau(j.id)}
                    style={[s.creneau, choisi && s.creneauChoisi]}
                  >
                    <Text style={[s.texteCreneau, choisi && s.texteChoisi]}>{creneauLisible(j)}</Text>
                  </Pressable>
                );
              })}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * creneauChoisi and texteChoisi hold only the overrides and are placed after the base style in
 * each array, since the later style wins.
 */
const s = StyleSheet.create({
  bloc: { gap: 8 },
  danger: { color: C.danger, fontSize: 14, marginBottom: 6 },
  creneaux: { gap: 8 },
  creneau: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.trait,
    backgroundColor: C.carte,
  },
  creneauChoisi: { backgroundColor: C.feuilleClair, borderColor: C.feuille },
  texteCreneau: { fontSize: 15, color: C.encre },
  texteChoisi: { color: C.feuille, fontWeight: 'bold' },
});
