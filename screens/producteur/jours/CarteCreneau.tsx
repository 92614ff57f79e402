/*
 * Shows one slot with its state and the actions on it. The card keeps no state of its own:
 * closing, reopening and deleting go to the service, and a success calls `recharger` so that the
 * parent can pass a fresh slot. A failure shows an alert and leaves the list as it is.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { basculerCreneau, supprimerCreneau, type CreneauLu } from '../../../backend/creneaux';
import { creneauLisible } from '../../../rules/dates';
import { libelleAvecTextes } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { EspaceTexte } from '../../../ui/EspaceTexte';
import { g } from '../../../ui/theme';
import { alerterSiEchecMessage } from './alertes';
import { BoutonRond } from './BoutonRond';

/** The state line of a slot: its place, whether it takes orders, whether a rule made it. */
export function etatCreneau(c: Pick<CreneauLu, 'lieu' | 'ouvert' | 'regle_id'>): string {
  // A closed slot at "Halle" made by a rule reads "Halle · Fermé · répétition". Without a place,
  // the text starts at the state.
  return `${c.lieu ? `${c.lieu.nom} · ` : ''}${c.ouvert ? 'Ouvert aux commandes' : 'Fermé'}${c.regle_id ? ' · répétition' : ''}`;
}

/** One coming slot: pressing it opens its orders; it can be closed, reopened or, when one-off, deleted. */
export function CarteCreneau({
  creneau,
  onOuvrir,
  recharger,
}: {
  creneau: CreneauLu;
  onOuvrir: (c: CreneauLu) => void;
  recharger: () => void;
}) {
  // Serves as the visible title and as part of the button's label, so what is read aloud matches
  // what is shown.
  const texte = creneauLisible(creneau);
  const basculer = async () => {
    // A true answer means that the failure has been told, and then there is nothing new to load.
    if (!alerterSiEchecMessage('Modification impossible', await basculerCreneau(creneau))) recharger();
  };
  // Only asks: the request leaves when the destructive button of the alert is pressed.
  const supprimer = () =>
    alerte('Supprimer ce jour\u00a0?', 'Impossible s’il contient déjà des commandes\u00a0: fermez-le plutôt.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        onPress: async () => {
          const r = await supprimerCreneau(creneau.id);
          if (r.error) alerte('Suppression impossible', 'Ce jour contient des commandes. Fermez-le plutôt.');
          else recharger();
        },
      },
    ]);
  return (
    <View style={[g.carte, !creneau.ouvert && s.ferme]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={libelleAvecTextes(`Voir les commandes du ${texte}`, [etatCreneau(creneau)])}
        onPress={() => onOuvrir(creneau)}
      >
        <Text style={g.nom}>{texte}</Text>
        <EspaceTexte />
        <Text style={g.doux}>{etatCreneau(creneau)}</Text>
      </Pressable>
      <View style={s.boutons}>
        <BoutonRond
          glyphe={creneau.ouvert ? 'eye-off-outline' : 'eye-outline'}
          label={creneau.ouvert ? 'Fermer' : 'Rouvrir'}
          onPress={() => void basculer()}
        />
        {creneau.regle_id ? null : <BoutonRond glyphe="trash-outline" label="Supprimer" danger onPress={supprimer} />}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  ferme: { opacity: 0.55 },
  boutons: { flexDirection: 'row', gap: 12, marginTop: 10 },
});
