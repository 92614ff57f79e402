/*
 * Collects a cancellation reason in a sheet and hands it to the caller, who does the sending. The
 * confirm button stays disabled until the reason holds more than spaces, then shows its loading
 * state while the caller's promise is pending. The sheet shows no error itself: it closes once
 * that promise settles.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { EviteClavier } from '../../../ui/EviteClavier';
import { C, g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';

/** Asks the reason of a cancellation, sent to the customer; closes whatever the answer. */
export function FeuilleAnnulation({
  onConfirmer,
  onClose,
}: {
  /**
   * Must settle only when the request is over, since the sheet waits for it; the resolved value is
   * ignored.
   */
  onConfirmer: (motif: string) => Promise<unknown>;
  onClose: () => void;
}) {
  const [motif, setMotif] = useState('');
  const [envoi, setEnvoi] = useState(false);
  // The finally block closes the sheet even if the promise rejects. envoi is not set back to false
  // because closing is expected to unmount the sheet, as EcranCommandes does by clearing annulee.
  const confirmer = async () => {
    setEnvoi(true);
    try {
      await onConfirmer(motif);
    } finally {
      onClose();
    }
  };
  // A reason of three spaces trims to nothing and keeps the button disabled, but the text passed
  // on is the one typed, untrimmed.
  return (
    <Feuille titre="Annuler la commande" onClose={onClose}>
      <EviteClavier>
        <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
          <Text style={s.titre} role="heading">
            Annuler la commande
          </Text>
          <Champ
            label="Motif, transmis au client"
            value={motif}
            onChangeText={setMotif}
            autoCapitalize="sentences"
            multiline
          />
          <Bouton
            titre="Confirmer l’annulation"
            disabled={!motif.trim()}
            chargement={envoi}
            onPress={() => void confirmer()}
          />
          <Bouton titre="Retour" secondaire onPress={onClose} />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}

const s = StyleSheet.create({
  titre: { fontSize: 22, fontWeight: 'bold', color: C.encre, marginVertical: 8 },
});
