/*
 * Lets a producer send an announcement to chosen groups of customers and delete those already
 * sent. Sending trims and checks the form, turns the ticked groups into one target and calls the
 * backend; deleting goes through a confirmation first. After either succeeds, the sent list is
 * read again rather than edited locally, so it shows what the backend holds. A returned error is
 * alerted and leaves the form and the list as they were.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { envoyerAnnonce, supprimerAnnonce, useAnnoncesEnvoyees, type AnnonceEnvoyee } from '../../backend/annonces';
import { messageDuService } from '../../backend/appel';
import { dateHeureCourte } from '../../rules/dates';
import { GROUPES_ANNONCE, cibleDesGroupes, libelleDestinataires, titreAnnonce } from '../../rules/messagerie';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { PucesMulti } from '../../ui/PucesMulti';
import { g } from '../../ui/theme';

/** The producer's announcements: the form of a new one, and those already sent. */
export function AnnoncesPro({ producteurId }: { producteurId: string }) {
  const envoyees = useAnnoncesEnvoyees(producteurId);
  const [titre, setTitre] = useState('');
  const [texte, setTexte] = useState('');
  // Starts with the id of each group, so an untouched form addresses them all.
  const [groupes, setGroupes] = useState<string[]>(GROUPES_ANNONCE.map((x) => x.id));
  const [envoi, setEnvoi] = useState(false);

  async function envoyer() {
    // A title or message made only of spaces trims to nothing and counts as missing. The trimmed
    // text is also what gets sent.
    const t = titre.trim();
    const m = texte.trim();
    if (!t || !m) return alerte('Champs manquants', 'Saisissez un titre et un message.');
    // The ticked ids become a single target for the backend; a falsy one stops the send before the
    // button shows its loading state.
    const cible = cibleDesGroupes(groupes);
    if (!cible) return alerte('Destinataires manquants', 'Choisissez au moins un groupe de destinataires.');
    setEnvoi(true);
    const r = await envoyerAnnonce(t, m, cible);
    // Cleared before the error check, so the button leaves its loading state after a returned
    // error as well as after a success.
    setEnvoi(false);
    if (r.error) return alerte('Envoi impossible', messageDuService(r.error));
    // The ticked groups are kept for the next announcement; only the words are emptied.
    setTitre('');
    setTexte('');
    void envoyees.refetch();
    alerte('Annonce envoyée', 'Les destinataires la voient dans leur onglet Messages.');
  }

  // Nothing is deleted until the destructive button is pressed; the cancel button has no handler.
  function supprimer(a: AnnonceEnvoyee) {
    alerte('Supprimer cette annonce\u00a0?', 'Elle disparaît chez les clients.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        onPress: () =>
          void supprimerAnnonce(a.id).then((r) => {
            // The card stays on screen until the new read comes back without it. After an error
            // there is no new read.
            if (r.error) alerte('Suppression impossible', messageDuService(r.error));
            else void envoyees.refetch();
          }),
      },
    ]);
  }

  const liste = envoyees.data ?? [];
  // Toggling works from the latest selection, so quick presses add up: from [a, b], pressing a
  // gives [b], and pressing it again gives [b, a]. The order of the ids can therefore change.
  return (
    <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
      <Text style={g.titreSection}>Nouvelle annonce</Text>
      <Champ
        label="Titre"
        placeholder="Fermeture exceptionnelle"
        autoCapitalize="sentences"
        value={titre}
        onChangeText={setTitre}
      />
      <Champ
        label="Message"
        multiline
        autoCapitalize="sentences"
        value={texte}
        onChangeText={setTexte}
        style={s.message}
      />
      <Text style={s.label}>Destinataires</Text>
      <PucesMulti
        options={GROUPES_ANNONCE}
        valeurs={groupes}
        onToggle={(id) => setGroupes((gs) => (gs.includes(id) ? gs.filter((x) => x !== id) : [...gs, id]))}
      />
      <Bouton titre="Envoyer l’annonce" chargement={envoi} onPress={() => void envoyer()} />

      <Text style={g.titreSection}>Annonces envoyées</Text>
      {liste.length === 0 ? <Text style={g.vide}>Aucune annonce envoyée.</Text> : null}
      {liste.map((a) => (
        <View key={a.id} style={g.carte}>
          <Text style={g.nom}>{titreAnnonce(a)}</Text>
          <Text style={s.texte}>{a.texte}</Text>
          <Text style={g.doux}>{`${libelleDestinataires(a.cible, a.client)} · ${dateHeureCourte(a.created_at)}`}</Text>
          <Text accessibilityRole="button" onPress={() => supprimer(a)} style={g.lienDanger}>
            Supprimer
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Android centres the text of a tall multiline field vertically unless textAlignVertical sets it
 * at the top.
 */
const s = StyleSheet.create({
  message: { height: 100, textAlignVertical: 'top' },
  label: { fontSize: 14, fontWeight: '600', marginBottom: 6 },
  texte: { fontSize: 15, marginVertical: 6 },
});
