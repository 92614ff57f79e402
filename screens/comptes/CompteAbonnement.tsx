/*
 * Renders one card per plan returned by abonnementsOuverts and marks the card whose id equals the
 * abonnement prop. It holds no state and sends nothing, so the highlight changes only when the
 * parent passes another value.
 */
import { StyleSheet, Text, View } from 'react-native';

import { abonnementsOuverts } from '../../rules/statuts';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';

/** The open subscription plans, the producer's own highlighted. */
export function AbonnementProducteur({ abonnement }: { abonnement: string | null | undefined }) {
  return (
    <View>
      <Text style={g.titreSection}>Mon abonnement</Text>
      {abonnementsOuverts().map((plan) => {
        // A null or undefined abonnement, or an id absent from the open plans, matches no card:
        // the list still shows, with no border and no tag.
        const sien = plan.id === abonnement;
        return (
          <View key={plan.id} style={[g.carte, s.carte, sien && s.sien]} testID={`abonnement-${plan.id}`}>
            <View style={g.rangee}>
              <Text style={[g.nom, s.nom]}>{plan.nom}</Text>
              {sien ? <Text style={s.tag}>Votre abonnement</Text> : null}
            </View>
            {plan.fonctions.map((f) => (
              <View key={f} style={[g.rangee, s.ligne]}>
                <Glyphe nom="checkmark" taille={18} couleur={C.feuille} />
                <Text style={s.fonction}>{f}</Text>
              </View>
            ))}
          </View>
        );
      })}
      <Text style={g.doux}>
        Votre abonnement est géré par l’administrateur. D’autres formules arriveront plus tard.
      </Text>
    </View>
  );
}

/**
 * Read only when the component renders, by which time the module has finished loading, so
 * declaring it below its use works.
 */
const s = StyleSheet.create({
  carte: { marginBottom: 8 },
  sien: { borderWidth: 2, borderColor: C.feuille, backgroundColor: C.feuilleClair },
  nom: { flex: 1 },
  tag: { color: C.feuille, fontWeight: '700' },
  ligne: { gap: 6, marginTop: 4 },
  fonction: { color: C.encre, flex: 1 },
});
