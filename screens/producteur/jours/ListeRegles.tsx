/*
 * Lists the repetitions under a heading that folds them, and stops one after a confirmation.
 * Folding is local state, while the rules belong to the caller: a stopped rule leaves the list
 * once `recharger` has brought a new one.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { arreterRegle, type RegleLue } from '../../../backend/regles';
import { libelleRegle } from '../../../rules/dates';
import { etatAccessible } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import { alerterSiEchecMessage } from './alertes';

/** The rules in use, folded at first; each can be stopped. */
export function ListeRegles({ regles, recharger }: { regles: readonly RegleLue[]; recharger: () => void }) {
  // Stays above the early return, because React needs the same hooks in the same order on every
  // render, including those with an empty list.
  const [depliees, setDepliees] = useState(false);
  if (regles.length === 0) return null;
  // Both the visible heading and the accessible name: two rules give "Répétitions en cours (2)".
  const titre = `Répétitions en cours (${regles.length})`;

  // Only asks; the request leaves from the "Arrêter" button of the alert.
  const arreter = (regle: RegleLue) =>
    alerte(
      'Arrêter cette répétition\u00a0?',
      'Les jours à venir sans commande seront retirés. Ceux qui ont déjà des commandes sont conservés.',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Arrêter',
          style: 'destructive',
          onPress: async () => {
            // Reloading matters beyond this list, since stopping a rule also withdraws coming
            // days, as the alert announces.
            if (!alerterSiEchecMessage('Suppression impossible', await arreterRegle(regle.id))) recharger();
          },
        },
      ],
    );

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={titre}
        {...etatAccessible({ expanded: depliees }, 'button')}
        onPress={() => setDepliees((d) => !d)}
        style={s.repli}
      >
        <Text style={g.nom}>{titre}</Text>
        <Glyphe nom={depliees ? 'chevron-up' : 'chevron-down'} taille={20} couleur={C.feuille} />
      </Pressable>
      {depliees
        ? regles.map((r) => (
            <View key={r.id} style={[g.carte, s.regle]}>
              <Text style={g.nom}>{libelleRegle(r)}</Text>
              {r.lieu?.nom ? <Text style={g.doux}>{r.lieu.nom}</Text> : null}
              <Pressable accessibilityRole="button" onPress={() => arreter(r)} style={s.lien}>
                <Text style={g.lienDanger}>Arrêter</Text>
              </Pressable>
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * The minimum height gives the folding row the same 44 as the round buttons.
 */
const s = StyleSheet.create({
  repli: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  regle: { marginBottom: 8 },
  lien: { alignSelf: 'flex-start' },
});
