import { ScrollView, StyleSheet, Text } from 'react-native';

import type { EntreesOnglet } from '../../backend/profil';
import { appeler, PHRASE_RESEAU, type ErreurAppel } from '../../backend/appel';
import { supabase } from '../../backend/client';
import { Bouton } from '../../ui/Bouton';
import { alerte } from '../../ui/alerte';
import { EviteClavier } from '../../ui/EviteClavier';
import { g } from '../../ui/theme';
import { CompteFerme } from './CompteFerme';
import { InfosAssociation } from './CompteInfosAssociation';
import { InfosClient } from './CompteInfosClient';

async function erreurDeSuppression(e: ErreurAppel & { context?: unknown }): Promise<string> {
  // A refusal may come with a failing status; its body still says why.
  const contexte = (e as { context?: { json?: () => Promise<unknown> } }).context;
  try {
    const corps = (await contexte?.json?.()) as { erreur?: unknown } | undefined;
    if (typeof corps?.erreur === 'string' && corps.erreur) return corps.erreur;
  } catch {
    // no readable body
  }
  return PHRASE_RESEAU;
}

async function supprimerCompte() {
  let erreur: string | null = null;
  try {
    const { data, error } = await supabase.functions.invoke('supprimer-compte');
    if (error) erreur = await erreurDeSuppression(error as ErreurAppel);
    else if (data && typeof data === 'object' && 'erreur' in data) {
      const e = (data as { erreur?: unknown }).erreur;
      erreur = typeof e === 'string' && e ? e : PHRASE_RESEAU;
    }
  } catch {
    erreur = PHRASE_RESEAU;
  }
  if (erreur) {
    alerte('Suppression impossible', erreur);
    return;
  }
  await appeler(() => supabase.auth.signOut({ scope: 'local' }));
}

/** The account tab of every role. */
export function CompteScreen({ profil, onProfil }: EntreesOnglet) {
  const producteur = profil.producteur;
  const demanderSuppression = () =>
    alerte(
      'Supprimer mon compte ?',
      'Vos données personnelles seront effacées. Vos anciennes commandes restent chez les producteurs, sans votre nom. Cette action est définitive.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void supprimerCompte() },
      ],
    );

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
