/*
 * Builds the account tab from the profile, adding a farm or association block where one applies
 * and ending with account deletion. Deletion runs in a fixed order: confirmation, server call,
 * then sign-out if nothing was refused.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { EntreesOnglet } from '../../backend/profil';
import { supprimerCompte } from '../../backend/comptes';
import { seDeconnecter } from '../../backend/session';
import { Bouton } from '../../ui/Bouton';
import { alerte } from '../../ui/alerte';
import { EviteClavier } from '../../ui/EviteClavier';
import { g } from '../../ui/theme';
import { CompteFerme } from './CompteFerme';
import { InfosAssociation } from './CompteInfosAssociation';
import { InfosClient } from './CompteInfosClient';

async function supprimer() {
  // A truthy result is the reason for the refusal, shown to the user as it stands; the session
  // then stays open.
  const refus = await supprimerCompte();
  if (refus) {
    alerte('Suppression impossible', refus);
    return;
  }
  // Signing out comes last because doing it earlier would close the session even when the deletion
  // is refused.
  await seDeconnecter('local');
}

/** The account tab of every role. */
export function CompteScreen({ profil, onProfil }: EntreesOnglet) {
  // The farm block depends on this object, not on the role. Its id serves as the key, so a
  // different producer remounts the block with fresh state.
  const producteur = profil.producteur;
  const demanderSuppression = () =>
    alerte(
      'Supprimer mon compte\u00a0?',
      'Vos données personnelles seront effacées. Vos anciennes commandes restent chez les producteurs, sans votre nom. Cette action est définitive.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void supprimer() },
      ],
    );

  // With "handled", a tap on a button works while the keyboard is open instead of merely closing
  // it.
  return (
    <EviteClavier style={g.page}>
      <ScrollView contentContainerStyle={s.corps} keyboardShouldPersistTaps="handled">
        {producteur ? <CompteFerme key={producteur.id} profil={profil} producteurId={producteur.id} /> : null}
        {profil.role === 'association' ? <InfosAssociation profil={profil} /> : null}
        <Text style={g.titreSection}>Mon compte</Text>
        {profil.role === 'client' ? (
          <InfosClient profil={profil} onProfil={onProfil} />
        ) : (
          <Text style={g.doux}>
            {profil.prenom ?? ''} {profil.nom ?? ''}
          </Text>
        )}
        <Bouton titre="Supprimer mon compte" secondaire onPress={demanderSuppression} />
      </ScrollView>
    </EviteClavier>
  );
}

const s = StyleSheet.create({
  corps: { padding: 16, paddingBottom: 40 },
});
