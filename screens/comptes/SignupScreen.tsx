/*
 * Collects one form for three kinds of account and creates the account from it. Pressing the
 * button runs the local checks, then the SIRET checks for a producer, and only then the sign-up,
 * so an earlier refusal leaves no account behind. An attached document goes last because it
 * belongs to the new account: it is sent at once when the sign-up gives a session, otherwise kept
 * on the device with the user's id. A failed upload is reported but does not undo the account.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { idDuCompte, siretDisponible } from '../../backend/comptes';
import { creerCompte } from '../../backend/session';
import { REFUS_SIRET, saisieSiret } from '../../rules/siret';
import { verifierSiretEnLigne } from '../../backend/annuaire';
import { saisieTelephone } from '../../rules/telephone';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { HAUT_ECRAN } from '../../ui/ecran';
import { EviteClavier } from '../../ui/EviteClavier';
import { BLANC, C, g, SUR_BARRE_DOUX } from '../../ui/theme';
import { ChampJustificatif } from './ChampJustificatif';
import { FORMULAIRE_VIDE, metadonneesInscription, refusInscription, type FormulaireInscription } from './inscription';
import { InscriptionTypeCompte } from './InscriptionTypeCompte';
import {
  envoyerHabilitation,
  envoyerJustificatif,
  memoriserHabilitation,
  memoriserJustificatif,
  type Document,
} from './justificatifs';

/**
 * Finds the account's own row, then sends the document under that row's id, not the user's. It
 * handles its own failures with the caller's sentence, so it can be started without being awaited.
 */
async function envoyerApresInscription(
  table: 'producteurs' | 'associations',
  utilisateur: string,
  doc: Document,
  message: string,
): Promise<void> {
  try {
    const lu = await idDuCompte(table, utilisateur);
    // The lookup reports failure as a value. Throwing it joins the path of a failed upload, so
    // both give the same alert.
    if (lu.error) throw new Error(lu.error.message);
    const id = lu.data;
    await (table === 'producteurs' ? envoyerJustificatif(doc, id) : envoyerHabilitation(doc, id));
  } catch {
    alerte('Document non envoyé', message);
  }
}

/** Creating an account: customer, producer or charity. */
export function SignupScreen({ onRetour }: { onRetour: () => void }) {
  // Holds the fields of the three kinds together, so changing the kind hides fields without
  // clearing them. metadonneesInscription picks what is sent.
  const [f, setF] = useState<FormulaireInscription>(FORMULAIRE_VIDE);
  const [occupe, setOccupe] = useState(false);
  // changer('nom') gives the setter of that one field, and K ties the value's type to the key. The
  // updater merges into the newest state, so two changes made before a render do not overwrite
  // each other.
  const changer =
    <K extends keyof FormulaireInscription>(cle: K) =>
    (v: FormulaireInscription[K]) =>
      setF((x) => ({ ...x, [cle]: v }));

  const creer = async () => {
    if (occupe) return;
    // Runs before the busy flag is set, so a refused form can be corrected and sent again at once.
    const refus = refusInscription(f);
    if (refus) {
      alerte(refus.titre, refus.message);
      return;
    }
    setOccupe(true);
    const metadonnees = metadonneesInscription(f);
    if (f.type === 'producteur') {
      const dispo = await siretDisponible(metadonnees.siret);
      // Only an explicit false stops the sign-up. An error, or another answer such as null, goes
      // on to the directory check.
      if (dispo.data === false) {
        setOccupe(false);
        alerte('SIRET déjà utilisé', 'Ce numéro SIRET est déjà associé à un compte producteur.');
        return;
      }
      const etat = await verifierSiretEnLigne(metadonnees.siret);
      // Stricter than the check above: 'ferme', 'introuvable' and 'indisponible' all block the
      // sign-up, so an unreachable directory does too. The flag is cleared before returning, or
      // the button would stay busy.
      if (etat !== 'actif') {
        setOccupe(false);
        alerte('SIRET refusé', REFUS_SIRET[etat]);
        return;
      }
    }
    const r = await creerCompte(f.email.trim().toLowerCase(), f.motDePasse, metadonnees);
    setOccupe(false);
    // The message text picks the sentence: 'User already registered' matches, while 'Failed to
    // fetch' gets the advice about the connection.
    if (r.error) {
      alerte(
        'Création impossible',
        /registered|already/i.test(r.error.message)
          ? 'Un compte existe déjà avec cette adresse email.'
          : 'Vérifiez vos informations et votre connexion internet, puis réessayez.',
      );
      return;
    }
    const session = r.data.session;
    // Without a session the id comes from the user in the answer. If neither has one, the empty
    // string is falsy and the branches that keep a document are skipped.
    const utilisateur = r.data.user?.id ?? session?.user.id ?? '';
    if (f.type === 'association' && f.documentHabilitation) {
      // With a session the upload is not awaited: the account already exists, and a slow file need
      // not hold up the handler.
      if (session) {
        void envoyerApresInscription(
          'associations',
          utilisateur,
          f.documentHabilitation,
          'Votre compte est créé. L’administrateur pourra vous le redemander.',
        );
      } else if (utilisateur) {
        // No session exists yet to upload under, so the entry carries the user's id to name its
        // owner.
        await memoriserHabilitation(f.documentHabilitation, utilisateur);
      }
    }
    if (f.type === 'producteur' && f.justificatif) {
      if (session) {
        void envoyerApresInscription(
          'producteurs',
          utilisateur,
          f.justificatif,
          'Votre compte est créé. Ajoutez votre extrait Kbis ou RNE depuis l’onglet Compte.',
        );
      } else if (utilisateur) {
        await memoriserJustificatif(f.justificatif, utilisateur);
      }
    }
    // With a session no message is shown and onRetour is not called here. Without one, the return
    // waits for the press on OK, so the notice can be read first.
    if (!session) {
      alerte(
        'Compte créé',
        'Un message de confirmation vient de vous être envoyé. Cliquez sur le lien, puis connectez-vous.',
        [{ text: 'OK', onPress: onRetour }],
      );
    }
  };

  return (
    <EviteClavier style={g.page}>
      <StatusBar style="light" />
      <View style={s.barre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour à la connexion"
          hitSlop={10}
          onPress={onRetour}
          style={s.retour}
        >
          <Text style={s.retourTexte}>‹ Retour</Text>
        </Pressable>
        <Text style={s.titre} role="heading">
          Créer mon compte
        </Text>
      </View>
      <ScrollView contentContainerStyle={s.corps} keyboardShouldPersistTaps="handled">
        <InscriptionTypeCompte valeur={f.type} onChange={changer('type')} />
        {f.type === 'producteur' ? (
          <>
            <Champ
              label="Nom de la ferme"
              value={f.nomFerme}
              onChangeText={changer('nomFerme')}
              autoCapitalize="sentences"
            />
            <Champ
              label="Numéro SIRET (14 chiffres)"
              value={f.siret}
              onChangeText={(t) => changer('siret')(saisieSiret(t))}
              keyboardType="number-pad"
              maxLength={14}
            />
            <ChampJustificatif valeur={f.justificatif} onChange={changer('justificatif')} />
            <Text style={s.note}>
              Vous pourrez préparer vos offres dès maintenant. Elles seront visibles des clients après la validation de
              votre compte par l’administrateur.
            </Text>
          </>
        ) : null}
        {f.type === 'association' ? (
          <>
            <Champ
              label="Nom de l’association ou de l’antenne"
              value={f.nomAssociation}
              onChangeText={changer('nomAssociation')}
              autoCapitalize="sentences"
            />
            <Champ
              label="Adresse de l’antenne"
              value={f.adresse}
              onChangeText={changer('adresse')}
              autoCapitalize="sentences"
            />
            <Champ
              label="Téléphone (10 chiffres)"
              value={f.telephone}
              onChangeText={(t) => changer('telephone')(saisieTelephone(t))}
              keyboardType="number-pad"
              maxLength={14}
              autoComplete="tel"
            />
            <Champ
              label="Habilitation à l’aide alimentaire (réseau ou arrêté)"
              value={f.habilitation}
              onChangeText={changer('habilitation')}
              autoCapitalize="sentences"
            />
            <ChampJustificatif
              valeur={f.documentHabilitation}
              onChange={changer('documentHabilitation')}
              libelle="Justificatif d’habilitation (facultatif)"
              prefixe="habilitation"
            />
            <Text style={s.note}>
              Votre compte sera activé après la vérification de votre habilitation par l’administrateur.
            </Text>
          </>
        ) : null}
        <Champ
          label="Nom"
          value={f.nom}
          onChangeText={changer('nom')}
          autoCapitalize="words"
          autoComplete="family-name"
        />
        <Champ
          label="Prénom"
          value={f.prenom}
          onChangeText={changer('prenom')}
          autoCapitalize="words"
          autoComplete="given-name"
        />
        <Champ
          label="Email"
          value={f.email}
          onChangeText={changer('email')}
          keyboardType="email-address"
          autoComplete="email"
        />
        <Champ label="Ville" value={f.ville} onChangeText={changer('ville')} autoCapitalize="words" />
        <Champ
          label="Code postal"
          value={f.codePostal}
          onChangeText={(t) => changer('codePostal')(t.replace(/\D/g, '').slice(0, 5))}
          keyboardType="number-pad"
          maxLength={5}
        />
        <Champ
          label="Mot de passe (6 caractères minimum)"
          motDePasse
          value={f.motDePasse}
          onChangeText={changer('motDePasse')}
          autoComplete="new-password"
        />
        <Bouton titre="Créer mon compte" onPress={creer} chargement={occupe} />
      </ScrollView>
    </EviteClavier>
  );
}

/**
 * The minimum height of 44 keeps the short return text easy to press, and its hitSlop adds 10
 * around it.
 */
const s = StyleSheet.create({
  barre: { backgroundColor: C.feuille, paddingTop: HAUT_ECRAN + 8, paddingHorizontal: 20, paddingBottom: 18 },
  retour: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  retourTexte: { color: SUR_BARRE_DOUX, fontSize: 16 },
  titre: { color: BLANC, fontSize: 28, fontWeight: '800' },
  corps: { padding: 20, paddingBottom: 120 },
  note: { color: C.doux, fontSize: 14, marginBottom: 12 },
});
