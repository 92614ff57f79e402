/*
 * Lists the producer's delivery zones under a form that adds one, and lets each be deleted. The
 * zones shown come from the query and are not edited locally: a successful add or delete triggers
 * a refetch, which brings the new list. Failures raise an alert and leave the list and the typed
 * text as they were.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { estDoublon, messageDuService } from '../../../backend/appel';
import type { ZoneLivraison } from '../../../backend/types';
import { ajouterZone, supprimerZone, useZones } from '../../../backend/zones';
import { LONGUEUR_MONTANT, lireSaisieZone } from '../../../rules/offres';
import { euro } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { alerterSiEchecMessage, useAlerteChargement } from '../jours/alertes';
import type { EntreesOffre } from './EntreesOffre';

/** The postal codes the producer delivers to, each with its fee and minimum order. */
export function ProLivraisonsScreen({ profil, entete }: EntreesOffre) {
  const lecture = useZones(profil.producteur?.id ?? '');
  // Takes the whole query result because it also watches the time of the error, so a second failed
  // load is told again even if the error is the same object.
  useAlerteChargement(lecture);
  // The three fields stay as text until the add. The code loses everything but digits on each
  // change, so "75 01a" is kept as "7501"; the amounts are stored as typed and read by
  // lireSaisieZone.
  const [code, setCode] = useState('');
  const [frais, setFrais] = useState('');
  const [minimum, setMinimum] = useState('');
  const [envoi, setEnvoi] = useState(false);
  // Shared with every card below, so adding and deleting refresh the list the same way.
  const recharger = () => void lecture.refetch();

  // Checks the input first, then sends it, and ends early on a refusal or a failure. The fields
  // are cleared only after a success, so the producer can correct a rejected entry without typing
  // it again.
  const ajouter = async () => {
    const a = lireSaisieZone({ code, frais, minimum });
    // A refusal carries its own title and message, and nothing is sent. Past this test, TypeScript
    // knows that a.zone exists.
    if ('refus' in a) {
      alerte(a.refus.titre, a.refus.message);
      return;
    }
    setEnvoi(true);
    const r = await ajouterZone(a.zone);
    // Comes before the error test, so the button leaves its loading state after a returned error
    // as well as after a success.
    setEnvoi(false);
    if (r.error) {
      // A duplicate means the postal code already has a zone, which gets its own sentence; other
      // errors show the service's message.
      alerte('Ajout impossible', estDoublon(r.error) ? 'Ce code postal est déjà livré.' : messageDuService(r.error));
      return;
    }
    setCode('');
    setFrais('');
    setMinimum('');
    recharger();
  };

  return (
    <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
      {entete}
      <Text style={g.titreSection} role="heading">
        Zones de livraison
      </Text>
      <Text style={s.texte}>
        Indiquez les codes postaux livrés, puis créez votre tournée dans l’onglet Jours avec un lieu «&nbsp;Livraison à
        domicile&nbsp;».
      </Text>
      <Champ
        label="Code postal"
        value={code}
        onChangeText={(t) => setCode(t.replace(/\D/g, ''))}
        keyboardType="number-pad"
        maxLength={5}
      />
      <Champ
        label="Frais de livraison (€)"
        value={frais}
        onChangeText={setFrais}
        keyboardType="decimal-pad"
        placeholder="0"
        maxLength={LONGUEUR_MONTANT}
      />
      <Champ
        label="Minimum de commande (€)"
        value={minimum}
        onChangeText={setMinimum}
        keyboardType="decimal-pad"
        placeholder="0"
        maxLength={LONGUEUR_MONTANT}
      />
      <Bouton titre="Ajouter cette zone" onPress={() => void ajouter()} chargement={envoi} />
      <EtatRequete lecture={lecture} vide="Aucune zone de livraison.">
        {(zones) => zones.map((z) => <CarteZone key={z.id} zone={z} recharger={recharger} />)}
      </EtatRequete>
    </ScrollView>
  );
}

/**
 * One zone with its fee, its minimum and a delete link. It keeps no state, and its card goes away
 * when the refetched list no longer holds the zone.
 */
function CarteZone({ zone, recharger }: { zone: ZoneLivraison; recharger: () => void }) {
  const supprimer = async () => {
    // The helper answers true after it has shown a failure, so the list is reloaded only when the
    // deletion went through.
    if (!alerterSiEchecMessage('Suppression impossible', await supprimerZone(zone.id))) recharger();
  };
  return (
    <View style={g.carte}>
      <Text style={g.nom}>{zone.code_postal}</Text>
      <Text style={g.doux}>{`Frais\u00a0: ${euro(zone.frais)} · Minimum\u00a0: ${euro(zone.minimum_commande)}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => void supprimer()} style={s.lien}>
        <Text style={g.lienDanger}>Supprimer</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  texte: { fontSize: 14, color: C.encre },
  lien: { alignSelf: 'flex-start' },
});
