import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { EnTete } from '../../app/EnTete';
import { appeler } from '../../backend/appel';
import { supabase } from '../../backend/client';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { CroixFermer } from '../../ui/CroixFermer';
import { EviteClavier } from '../../ui/EviteClavier';
import { C, g } from '../../ui/theme';

/** Sign-in with e-mail and password; the gate leaves this screen by itself once a session begins. */
export function LoginScreen({ onCreerCompte, onRetour }: { onCreerCompte: () => void; onRetour?: () => void }) {
  const [identifiant, setIdentifiant] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [occupe, setOccupe] = useState(false);

  const seConnecter = async () => {
    if (!identifiant.trim() || !motDePasse) {
      alerte('Champs manquants', 'Saisissez votre identifiant (email) et votre mot de passe.');
      return;
    }
    setOccupe(true);
    const { error } = await appeler(() =>
      supabase.auth.signInWithPassword({ email: identifiant.trim().toLowerCase(), password: motDePasse }),
    );
    setOccupe(false);
    if (error) {
      alerte(
        'Connexion impossible',
        /confirm/i.test(error.message)
          ? 'Confirmez d’abord votre adresse email grâce au message que vous avez reçu.'
          : 'Identifiant ou mot de passe incorrect.',
      );
    }
  };

  return (
    <EviteClavier style={g.page}>
      <EnTete />
      <ScrollView contentContainerStyle={s.corps} keyboardShouldPersistTaps="handled">
        <Champ
          label="Identifiant (email)"
          value={identifiant}
          onChangeText={setIdentifiant}
          keyboardType="email-address"
          autoComplete="email"
          placeholder="camille.martin@exemple.fr"
        />
        <Champ
          label="Mot de passe"
          motDePasse
          value={motDePasse}
          onChangeText={setMotDePasse}
          autoComplete="password"
          placeholder="Votre mot de passe"
          onSubmitEditing={seConnecter}
        />
        <Bouton titre="Se connecter" onPress={seConnecter} chargement={occupe} />
        <Text style={s.question}>Pas encore de compte ?</Text>
        <Bouton titre="Créer un compte" secondaire onPress={onCreerCompte} />
        {onRetour ? <CroixFermer label="Retour aux produits" onPress={onRetour} /> : null}
      </ScrollView>
    </EviteClavier>
  );
}

const s = StyleSheet.create({
  corps: { padding: 20, paddingBottom: 40 },
  question: { textAlign: 'center', color: C.doux, marginTop: 20, marginBottom: 4 },
});
