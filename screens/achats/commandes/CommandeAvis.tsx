/*
 * Collects a note and a comment for one order in a modal sheet and sends them through
 * useDeposerAvis. Both values live in local state and are lost once the parent stops rendering the
 * sheet, which is also how it closes, since visible is fixed to true. A successful send ends in
 * onEnvoye and leaving without sending in onClose, while a failed send shows an alert and keeps
 * the sheet and its text in place.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageDuService } from '../../../backend/appel';
import { useDeposerAvis } from '../../../backend/avis';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { EviteClavier } from '../../../ui/EviteClavier';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { C, g } from '../../../ui/theme';
import { etatAccessible } from '../../../ui/accessibilite';

/** The review sheet of a collected order: a note from 1 to 5 and an optional comment. */
export function CommandeAvis({
  commande,
  onClose,
  onEnvoye,
}: {
  /**
   * The id of the order, not the order itself.
   */
  commande: string;
  onClose: () => void;
  onEnvoye: () => void;
}) {
  // Sending without touching the stars gives a 5. A press sets 1 to 5, so a note of 0 cannot be
  // chosen.
  const [note, setNote] = useState(5);
  const [commentaire, setCommentaire] = useState('');
  const deposer = useDeposerAvis();

  // TanStack Query runs callbacks given to mutate only while the component is still mounted, so
  // the sheet has to stay until the answer arrives for onEnvoye or the alert to run.
  const envoyer = () =>
    deposer.mutate(
      { commande, note, commentaire },
      { onSuccess: onEnvoye, onError: (e) => alerte('Avis non enregistré', messageDuService(e)) },
    );

  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="Votre avis">
      <EviteClavier style={[g.page, g.liste, { paddingTop: HAUT_ECRAN + 8 }]}>
        <Text style={g.titreSection}>Votre avis</Text>
        <View style={g.rangee}>
          {[1, 2, 3, 4, 5].map((n) => (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityLabel={`${n} sur 5`}
              {...etatAccessible({ selected: n <= note })}
              onPress={() => setNote(n)}
              style={s.etoile}
            >
              <Text style={[s.signe, { color: n <= note ? C.carotte : C.trait }]}>★</Text>
            </Pressable>
          ))}
        </View>
        <TextInput
          accessibilityLabel="Votre commentaire (facultatif)"
          placeholder="Votre commentaire (facultatif)"
          placeholderTextColor={C.doux}
          multiline
          value={commentaire}
          onChangeText={setCommentaire}
          style={s.champ}
        />
        <Bouton titre="Envoyer mon avis" onPress={envoyer} chargement={deposer.isPending} />
        <Bouton titre="Annuler" secondaire onPress={onClose} />
      </EviteClavier>
    </Modal>
  );
}

const s = StyleSheet.create({
  etoile: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  signe: { fontSize: 34 },
  champ: {
    minHeight: 110,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    padding: 12,
    fontSize: 16,
    color: C.encre,
    textAlignVertical: 'top',
  },
});
