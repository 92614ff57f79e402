/*
 * Edits a customer's identity and sign-in details through two independent actions. The main save
 * writes the profile first and then, only if the address differs from the known one, asks the
 * session service to change it; the two steps can therefore end differently, and the messages say
 * which part was kept. The password has its own button and busy flag. Parent state is refreshed
 * through onProfil as soon as the profile part succeeds.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { EntreesOnglet } from '../../backend/profil';
import { phraseErreur, PHRASE_RESEAU } from '../../backend/appel';
import { modifierMonProfil, useEmail } from '../../backend/comptes';
import { modifierUtilisateur } from '../../backend/session';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { g } from '../../ui/theme';
import { FORME_EMAIL } from './inscription';

/** A customer's name, town, postal code, e-mail address and password. */
export function InfosClient({ profil, onProfil }: Pick<EntreesOnglet, 'profil' | 'onProfil'>) {
  const [prenom, setPrenom] = useState(profil.prenom ?? '');
  const [nom, setNom] = useState(profil.nom ?? '');
  const [ville, setVille] = useState(profil.ville ?? '');
  const [codePostal, setCodePostal] = useState(profil.code_postal ?? '');
  const [email, setEmail] = useState('');
  // The address taken to be in force, as opposed to the text in the field. It decides whether a
  // save must change the address, and it is what the field returns to when the change is refused
  // or awaits confirmation.
  const [emailConnu, setEmailConnu] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [occupeInfos, setOccupeInfos] = useState(false);
  const [occupeMdp, setOccupeMdp] = useState(false);

  // The address fills the field once it is read, and again only if the service's changes.
  const emailLu = useEmail(profil.id).data;
  // The last value copied from the query. Comparing with it, rather than with the field, lets the
  // user type without being overwritten at each render.
  const [emailRecu, setEmailRecu] = useState<string | undefined>(undefined);
  // State is set during rendering, which React allows when a condition stops it: the next pass
  // finds emailRecu equal to emailLu and skips the block. Without that first setter the component
  // would render in a loop.
  if (emailLu !== undefined && emailLu !== emailRecu) {
    setEmailRecu(emailLu);
    setEmail(emailLu);
    setEmailConnu(emailLu);
  }

  const enregistrer = async () => {
    // Trimmed and put in lower case before the check and the comparison, so a stray space or
    // capital does not count as a new address.
    const nouvelle = email.trim().toLowerCase();
    if (!prenom.trim() || !nom.trim() || !ville.trim()) {
      alerte('Champs manquants', 'Renseignez votre prénom, votre nom et votre ville.');
      return;
    }
    // Optional field: '' passes and "75011" passes, but "7501" is refused. Input is already
    // limited to digits, so only the length can fail here.
    if (codePostal !== '' && !/^\d{5}$/.test(codePostal)) {
      alerte('Code postal invalide', 'Saisissez les 5 chiffres, ou laissez le champ vide.');
      return;
    }
    if (!FORME_EMAIL.test(nouvelle)) {
      alerte('Email invalide', 'Saisissez une adresse email valide.');
      return;
    }
    setOccupeInfos(true);
    // The profile goes first: if it fails, the function ends before the address is touched.
    const r = await modifierMonProfil({ p_prenom: prenom, p_nom: nom, p_ville: ville, p_code_postal: codePostal });
    if (r.error) {
      setOccupeInfos(false);
      alerte('Enregistrement impossible', phraseErreur(r.error));
      return;
    }
    // Called before the address step because these values are already stored, whatever happens
    // next. An empty postal code is passed up as null.
    onProfil({ prenom: prenom.trim(), nom: nom.trim(), ville: ville.trim(), code_postal: codePostal || null });
    if (nouvelle === emailConnu) {
      setOccupeInfos(false);
      alerte('Informations enregistrées', 'Vos informations sont à jour.');
      return;
    }
    const m = await modifierUtilisateur({ email: nouvelle });
    setOccupeInfos(false);
    if (m.error) {
      // Restores the known address, so the field does not display one that was not accepted.
      setEmail(emailConnu);
      alerte(
        'Email non modifié',
        'Vos autres informations sont enregistrées. Cette adresse est peut-être déjà utilisée\u00a0: essayez-en une autre.',
      );
      return;
    }
    // A new_email in the answer means the change waits for the link. The old address stays the
    // known one, and saving again with it does not send another request.
    if (m.data?.user?.new_email) {
      setEmail(emailConnu);
      alerte(
        'Confirmez votre nouvelle adresse',
        'Vos autres informations sont enregistrées. Cliquez sur le lien reçu par email pour changer votre adresse.',
      );
      return;
    }
    // Reached only when the change is immediate. Updating emailConnu too makes the next save skip
    // the address step.
    setEmail(nouvelle);
    setEmailConnu(nouvelle);
    alerte('Informations enregistrées', 'Utilisez votre nouvelle adresse email pour vous connecter.');
  };

  // The local checks run first, length then equality: five characters are refused even when both
  // entries match. The two fields are emptied only after a success, so a refused password can be
  // corrected.
  const changerMotDePasse = async () => {
    if (motDePasse.length < 6) {
      alerte('Mot de passe trop court', 'Il doit contenir au moins 6 caractères.');
      return;
    }
    if (motDePasse !== confirmation) {
      alerte('Mots de passe différents', 'Saisissez deux fois le même mot de passe.');
      return;
    }
    setOccupeMdp(true);
    const r = await modifierUtilisateur({ password: motDePasse });
    setOccupeMdp(false);
    if (r.error) {
      alerte(
        'Mot de passe non modifié',
        r.error.code === 'same_password' ? 'Choisissez un mot de passe différent de l’actuel.' : PHRASE_RESEAU,
      );
      return;
    }
    setMotDePasse('');
    setConfirmation('');
    alerte('Mot de passe modifié', 'Utilisez-le à votre prochaine connexion.');
  };

  return (
    <View>
      <Champ label="Prénom" value={prenom} onChangeText={setPrenom} autoCapitalize="words" />
      <Champ label="Nom" value={nom} onChangeText={setNom} autoCapitalize="words" />
      <Champ label="Ville" value={ville} onChangeText={setVille} autoCapitalize="words" />
      <Champ
        label="Code postal"
        value={codePostal}
        onChangeText={(t) => setCodePostal(t.replace(/\D/g, '').slice(0, 5))}
        keyboardType="number-pad"
        maxLength={5}
      />
      <Champ
        label="Adresse email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCorrect={false}
      />
      <Text style={g.doux}>Cette adresse vous sert à vous connecter.</Text>
      <Bouton titre="Enregistrer" onPress={enregistrer} chargement={occupeInfos} />
      <Champ
        label="Nouveau mot de passe"
        motDePasse
        value={motDePasse}
        onChangeText={setMotDePasse}
        autoCorrect={false}
        autoComplete="new-password"
      />
      <Champ
        label="Confirmer le mot de passe"
        motDePasse
        value={confirmation}
        onChangeText={setConfirmation}
        autoCorrect={false}
        autoComplete="new-password"
      />
      <Bouton
        titre="Changer le mot de passe"
        secondaire
        onPress={changerMotDePasse}
        chargement={occupeMdp}
        disabled={motDePasse === ''}
      />
    </View>
  );
}
