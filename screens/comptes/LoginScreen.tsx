/*
 * Signs a user in by e-mail and password, and lets someone who forgot the password set a new one.
 * The three handlers read the same typed address, send it through emailEnvoye and share one busy
 * flag, so a second press while a request runs does nothing. Recovery moves through etape: the
 * link opens it, a sent code moves it to the code form, and the code must be verified before the
 * password can change. Failures come back as error values and end in an alert.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { EnTete } from '../../ui/EnTete';
import {
  demanderCodeRecuperation,
  modifierUtilisateur,
  seConnecter as ouvrirSession,
  verifierCodeRecuperation,
} from '../../backend/session';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { CroixFermer } from '../../ui/CroixFermer';
import { EviteClavier } from '../../ui/EviteClavier';
import { C, g } from '../../ui/theme';
import { Recuperation, type EtapeRecuperation } from './Recuperation';

const FORME_EMAIL = /^\S+@\S+\.\S+$/;

/** The address as the service receives it. */
export function emailEnvoye(identifiant: string): string {
  return identifiant.trim().toLowerCase();
}

/** The sign-in refusal's sentence: an unconfirmed address has its own. */
export function messageConnexion(erreur: { message: string }): string {
  // The choice rests on the wording of the service's message, in capitals or not. An error without
  // that word gets the general sentence, which does not tell which of the two entries was wrong.
  return /confirm/i.test(erreur.message)
    ? 'Confirmez d’abord votre adresse email grâce au message que vous avez reçu.'
    : 'Identifiant ou mot de passe incorrect.';
}

/**
 * Sign-in with e-mail and password, and recovery of a forgotten password by a code sent by e-mail.
 * The gate leaves this screen by itself once a session begins.
 */
export function LoginScreen({ onCreerCompte, onRetour }: { onCreerCompte: () => void; onRetour?: () => void }) {
  const [identifiant, setIdentifiant] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [occupe, setOccupe] = useState(false);
  // Null keeps the recovery hidden. The link goes from null to 'email', and from either open step
  // back to null, while the typed code and new password stay in their own state.
  const [etape, setEtape] = useState<EtapeRecuperation>(null);
  const [code, setCode] = useState('');
  const [nouveau, setNouveau] = useState('');

  const seConnecter = async () => {
    if (occupe) return;
    // The address is judged without its outer spaces, the password exactly as typed, since spaces
    // may belong to it.
    if (!identifiant.trim() || !motDePasse) {
      alerte('Champs manquants', 'Saisissez votre identifiant (email) et votre mot de passe.');
      return;
    }
    setOccupe(true);
    const { error } = await ouvrirSession(emailEnvoye(identifiant), motDePasse);
    setOccupe(false);
    if (error) alerte('Connexion impossible', messageConnexion(error));
  };

  const demanderCode = async () => {
    if (occupe) return;
    if (!FORME_EMAIL.test(identifiant.trim())) {
      alerte('Email invalide', 'Saisissez d’abord votre adresse email.');
      return;
    }
    setOccupe(true);
    const { error } = await demanderCodeRecuperation(emailEnvoye(identifiant));
    setOccupe(false);
    // The code form opens only once the service has accepted the request, so a refusal leaves the
    // step as it was for another try.
    if (error) alerte('Envoi impossible', 'Réessayez dans quelques minutes.');
    else setEtape('code');
  };

  const changerMdp = async () => {
    if (occupe) return;
    if (nouveau.length < 6) {
      alerte('Mot de passe trop court', 'Il doit contenir au moins 6 caractères.');
      return;
    }
    setOccupe(true);
    // The order matters: the password change names no account, so it relies on the session that
    // the verified code opens. After a refused code it is skipped and change stays null.
    const verifie = await verifierCodeRecuperation(emailEnvoye(identifiant), code.trim());
    // A verified code opens a session at once: the gate may already show the shell while this runs.
    const change = verifie.error ? null : await modifierUtilisateur({ password: nouveau });
    setOccupe(false);
    if (verifie.error || !change || change.error) {
      alerte('Changement impossible', 'Vérifiez le code reçu par email, ou demandez-en un nouveau.');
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
        <Pressable
          accessibilityRole="button"
          onPress={() => setEtape((e) => (e === null ? 'email' : null))}
          style={s.oubli}
        >
          <Text style={g.lien}>Mot de passe oublié&nbsp;?</Text>
        </Pressable>
        <Recuperation
          etape={etape}
          code={code}
          onCode={setCode}
          nouveau={nouveau}
          onNouveau={setNouveau}
          occupe={occupe}
          onDemanderCode={demanderCode}
          onChanger={changerMdp}
        />
        <Text style={s.question}>Pas encore de compte&nbsp;?</Text>
        <Bouton titre="Créer un compte" secondaire onPress={onCreerCompte} />
        {onRetour ? <CroixFermer label="Retour aux produits" onPress={onRetour} /> : null}
      </ScrollView>
    </EviteClavier>
  );
}

const s = StyleSheet.create({
  corps: { padding: 20, paddingBottom: 40 },
  oubli: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  question: { textAlign: 'center', color: C.doux, marginTop: 20, marginBottom: 4 },
});
