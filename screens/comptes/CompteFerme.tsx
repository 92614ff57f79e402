/*
 * Loads a producer's farm, then lets it be edited through three separate submissions: the
 * descriptive sheet, the SIRET number and the registration document. They share one local copy of
 * the farm, which each handler patches after a success instead of reading the farm again. Text
 * fields write to that copy at once but reach the service only through their button. The
 * subscription and online payment sections depend on the profile, not on this copy.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { Profil } from '../../backend/profil';
import { messageDuService } from '../../backend/appel';
import { verifierSiretEnLigne } from '../../backend/annuaire';
import {
  demanderControleSiret,
  enregistrerSiret as envoyerSiret,
  modifierFiche,
  useFerme,
  type Ferme,
} from '../../backend/ferme';
import { REFUS_SIRET, saisieSiret, siretValide, STATUT_SIRET } from '../../rules/siret';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { g } from '../../ui/theme';
import { EtatRequete } from '../commun/EtatRequete';
import { ChampJustificatif } from './ChampJustificatif';
import { AbonnementProducteur } from './CompteAbonnement';
import { PaiementEnLignePro } from './ComptePaiementEnLigne';
import { ChampPhotosFerme } from './ComptePhotosFerme';
import { envoyerJustificatif, type Document } from './justificatifs';

const messageDe = messageDuService;

/** The farm sheet, SIRET number, registration document, plan and online payment of a producer. */
export function CompteFerme({ profil, producteurId }: { profil: Profil; producteurId: string }) {
  const lecture = useFerme(producteurId);
  return (
    <EtatRequete lecture={lecture}>
      {(lue) => <FicheFerme profil={profil} producteurId={producteurId} lue={lue} />}
    </EtatRequete>
  );
}

/**
 * Mounted only with a farm already read, so its state can start from lue. React uses these initial
 * values on the first render only: a later lue does not overwrite what the producer is typing.
 */
function FicheFerme({ profil, producteurId, lue }: { profil: Profil; producteurId: string; lue: Ferme }) {
  const [ferme, setFerme] = useState<Ferme>(lue);
  // Kept apart from ferme.siret so that a number being typed does not pass for the saved one; the
  // two meet again once the save succeeds.
  const [siret, setSiret] = useState(lue.siret ?? '');
  // Holds the file chosen but not yet sent. Inside this component the name hides the browser's
  // global document.
  const [document, setDocument] = useState<Document | null>(null);
  const [enregistrement, setEnregistrement] = useState(false);
  const [envoi, setEnvoi] = useState(false);

  // The updater form merges into the latest state. Spreading the ferme of an older render could
  // drop a change made in the meantime, for instance while a request was running.
  const changer = (champ: 'nom' | 'ville' | 'histoire') => (v: string) => setFerme((f) => ({ ...f, [champ]: v }));

  const enregistrer = async () => {
    const nom = ferme.nom.trim();
    if (!nom) {
      alerte('Nom manquant', 'Saisissez le nom de votre ferme.');
      return;
    }
    setEnregistrement(true);
    // Only these three fields are sent; photos and SIRET have their own paths. A town or story
    // made of spaces is trimmed to '' and then stored as null, while a blank name has already been
    // refused above.
    const r = await modifierFiche(producteurId, {
      nom,
      histoire: ferme.histoire?.trim() || null,
      ville: ferme.ville?.trim() || null,
    });
    setEnregistrement(false);
    if (r.error) alerte('Enregistrement impossible', messageDe(r.error));
    else alerte('Fiche enregistrée', 'Vos clients voient vos informations à jour.');
  };

  // Goes from the cheapest check to the costliest: the format locally, then the online lookup,
  // then the save. Each failure stops the sequence, so nothing is stored unless the lookup answers
  // 'actif'.
  const enregistrerSiret = async () => {
    if (!siretValide(siret)) {
      alerte('SIRET invalide', 'Vérifiez les 14 chiffres du numéro SIRET.');
      return;
    }
    const etat = await verifierSiretEnLigne(siret);
    if (etat !== 'actif') {
      // The state returned by the lookup is also the key of the refusal sentence, so a new state
      // needs its entry in REFUS_SIRET.
      alerte('SIRET refusé', REFUS_SIRET[etat]);
      return;
    }
    const r = await envoyerSiret(siret);
    if (r.error) {
      alerte('Enregistrement impossible', messageDe(r.error));
      return;
    }
    // Not awaited: the number is already saved, and the success message does not depend on this
    // request's outcome.
    void demanderControleSiret();
    // Puts the status back to 'a_controler' locally, so the sentence under the field changes
    // without another read.
    setFerme((f) => ({ ...f, siret, siret_statut: 'a_controler' }));
    alerte('SIRET enregistré', 'Vos offres seront visibles après la validation par l’administrateur.');
  };

  const envoyerDocument = async () => {
    if (!document) return;
    setEnvoi(true);
    try {
      await envoyerJustificatif(document, producteurId);
      setFerme((f) => ({ ...f, justificatif_nom: document.nom, siret_statut: 'a_controler' }));
      // Clearing the choice also removes the send button. It happens only after a successful
      // upload, so a failed one keeps the file ready for another try.
      setDocument(null);
      alerte('Document envoyé', 'Vos offres seront visibles après la validation par l’administrateur.');
    } catch (e) {
      // An Error with a message shows that message; an empty message or a thrown value that is not
      // an Error falls back to the general sentence.
      alerte('Envoi impossible', (e instanceof Error && e.message) || 'Réessayez dans quelques minutes.');
    } finally {
      setEnvoi(false);
    }
  };

  return (
    <View>
      <Text style={g.titreSection}>Ma ferme</Text>
      <ChampPhotosFerme
        producteurId={producteurId}
        photos={ferme.photos ?? []}
        onChange={(photos) => setFerme((f) => ({ ...f, photos }))}
      />
      <Champ label="Nom" value={ferme.nom} onChangeText={changer('nom')} autoCapitalize="sentences" />
      <Champ label="Ville" value={ferme.ville ?? ''} onChangeText={changer('ville')} autoCapitalize="sentences" />
      <Champ
        label="Votre histoire"
        value={ferme.histoire ?? ''}
        onChangeText={changer('histoire')}
        autoCapitalize="sentences"
        multiline
        maxLength={2000}
      />
      <Bouton titre="Enregistrer" onPress={enregistrer} chargement={enregistrement} />
      <Champ
        label="Numéro SIRET (14 chiffres)"
        value={siret}
        onChangeText={(t) => setSiret(saisieSiret(t))}
        keyboardType="number-pad"
        maxLength={14}
      />
      <Text style={g.doux}>{STATUT_SIRET[ferme.siret_statut] ?? ''}</Text>
      <Bouton titre="Enregistrer le SIRET" secondaire onPress={enregistrerSiret} />
      <ChampJustificatif valeur={document} onChange={setDocument} />
      <Text style={g.doux}>
        {ferme.justificatif_nom ? `Document déposé\u00a0: ${ferme.justificatif_nom}` : 'Aucun document déposé'}
      </Text>
      {document ? <Bouton titre="Envoyer le document" onPress={envoyerDocument} chargement={envoi} /> : null}
      <AbonnementProducteur abonnement={profil.producteur?.abonnement} />
      <PaiementEnLignePro profil={profil} />
    </View>
  );
}
