/*
 * Shows the producer's plan and passes a new choice to the parent, which saves it and sends back
 * the current value.
 */
import { Text, View } from 'react-native';

import type { Abonnement } from '../../../backend/types';
import { ABONNEMENTS, abonnementsOuverts } from '../../../rules/statuts';
import { Puces } from '../../../ui/Puces';
import { g } from '../../../ui/theme';

/** The producer's plan: a choice among the open plans, or a sentence while only one is open. */
export function AbonnementProducteur({
  abonnement,
  onChoisir,
}: {
  abonnement: Abonnement;
  onChoisir: (a: Abonnement) => void;
}) {
  // The sentence looks the plan up in the full table, not among the open ones, so a closed plan
  // still shows its name; an unknown one shows its id.
  const ouverts = abonnementsOuverts();
  return (
    <View>
      <Text style={g.titreSection}>Abonnement</Text>
      {ouverts.length > 1 ? (
        <Puces
          options={ouverts.map((a) => ({ id: a.id, label: `${a.nom} · ${a.prixHt}\u00a0€ HT` }))}
          valeur={abonnement}
          onChange={(id) => {
            // Pressing the plan already in force does nothing.
            if (id !== abonnement) onChoisir(id as Abonnement);
          }}
        />
      ) : (
        <Text style={g.doux}>
          {`${ABONNEMENTS.find((a) => a.id === abonnement)?.nom ?? abonnement} · seule la formule Base est proposée pour l’instant.`}
        </Text>
      )}
    </View>
  );
}
