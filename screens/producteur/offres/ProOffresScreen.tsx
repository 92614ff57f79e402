/*
 * Shows the form for a new commercial gesture above the list of existing ones. One read supplies
 * both the products to give away and the gestures. The typed text stays in local state until the
 * button is pressed; lireSaisieGeste then turns it into a gesture or a refusal. After each
 * successful write, from the form or from a card, the same read is run again, and that is what
 * brings the list up to date.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ajouterGeste, basculerGeste, supprimerGeste, useGestes, type GesteLu } from '../../../backend/gestes';
import {
  CIBLES_GESTE,
  LONGUEUR_MONTANT,
  LONGUEUR_QUANTITE,
  ligneGeste,
  lireSaisieGeste,
  type CibleGeste,
} from '../../../rules/offres';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { alerterSiEchecMessage, useAlerteChargement } from '../jours/alertes';
import type { EntreesOffre } from './EntreesOffre';

/** Commercial gestures: a product given from an order amount, to every customer or to professionals. */
export function ProOffresScreen({ profil, entete }: EntreesOffre) {
  // A hook has to run on every render, so a profile without a producer passes an empty id instead
  // of skipping the call.
  const lecture = useGestes(profil.producteur?.id ?? '');
  useAlerteChargement(lecture);
  // Amounts are kept as typed, so that an unfinished entry such as "10," is not rewritten under
  // the user's fingers. They become numbers in lireSaisieGeste.
  const [seuil, setSeuil] = useState('');
  const [produit, setProduit] = useState<string | null>(null);
  const [quantite, setQuantite] = useState('1');
  const [cible, setCible] = useState<CibleGeste>('tous');
  const [envoi, setEnvoi] = useState(false);
  const recharger = () => void lecture.refetch();
  // Undefined until the first read succeeds. The form then shows nothing in place of the chips,
  // and keeps the advice to add products for a list that is known to be empty.
  const produits = lecture.data?.produits;

  const ajouter = async () => {
    const a = lireSaisieGeste({ seuil, produit, quantite, cible });
    // The result holds either refus or geste, and testing the key lets TypeScript accept a.geste
    // further down.
    if ('refus' in a) {
      alerte(a.refus.titre, a.refus.message);
      return;
    }
    setEnvoi(true);
    const r = await ajouterGeste(a.geste);
    // Released before the result is examined, so the button is usable again after a refusal by the
    // service as well.
    setEnvoi(false);
    // A true result means the failure has already been shown. Returning here keeps the fields as
    // typed for another try.
    if (alerterSiEchecMessage('Ajout impossible', r)) return;
    // The target is left alone on purpose of the flow: several gestures for professionals can be
    // entered in a row without choosing it each time.
    setSeuil('');
    setQuantite('1');
    setProduit(null);
    recharger();
  };

  return (
    <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
      {entete}
      <Text style={g.titreSection} role="heading">
        Gestes commerciaux
      </Text>
      <Champ
        label="À partir de (€ de produits à l’unité, avant remise)"
        value={seuil}
        onChangeText={setSeuil}
        keyboardType="decimal-pad"
        placeholder="10"
        maxLength={LONGUEUR_MONTANT}
      />
      <Text style={s.label}>Produit offert</Text>
      {produits === undefined ? null : produits.length === 0 ? (
        <Text style={g.doux}>Ajoutez d’abord des produits.</Text>
      ) : (
        <Puces options={produits.map((p) => ({ id: p.id, label: p.nom }))} valeur={produit} onChange={setProduit} />
      )}
      <Champ
        label="Quantité offerte"
        value={quantite}
        onChangeText={setQuantite}
        keyboardType="decimal-pad"
        maxLength={LONGUEUR_QUANTITE}
      />
      <Text style={s.label}>Pour qui&nbsp;?</Text>
      <Puces options={CIBLES_GESTE} valeur={cible} onChange={(c) => setCible(c as CibleGeste)} />
      <Bouton titre="Ajouter ce geste" onPress={() => void ajouter()} chargement={envoi} />
      <EtatRequete lecture={lecture} vide="Aucun geste commercial défini." estVide={(d) => d.gestes.length === 0}>
        {({ gestes }) => gestes.map((geste) => <CarteGeste key={geste.id} geste={geste} recharger={recharger} />)}
      </EtatRequete>
    </ScrollView>
  );
}

/**
 * Keeps no copy of the gesture: after a change, the card looks different only once recharger has
 * brought the new row.
 */
function CarteGeste({ geste, recharger }: { geste: GesteLu; recharger: () => void }) {
  const basculer = async () => {
    // The whole gesture is passed because the new value depends on the current one: an inactive
    // gesture is sent actif true. A failure shows its alert and skips the new read.
    if (!alerterSiEchecMessage('Modification impossible', await basculerGeste(geste))) recharger();
  };
  // Deletes at the first press, with no confirmation step.
  const supprimer = async () => {
    if (!alerterSiEchecMessage('Suppression impossible', await supprimerGeste(geste.id))) recharger();
  };
  // Any target other than "tous" is labelled as professionals, so a third target would need its
  // own case here.
  const pour = geste.cible === 'tous' ? 'Tous les clients' : 'Professionnels uniquement';
  return (
    <View style={[g.carte, !geste.actif && s.inactif]}>
      <Text style={g.nom}>{ligneGeste(geste)}</Text>
      <Text style={g.doux}>{`${pour}${geste.actif ? '' : ' · désactivé'}`}</Text>
      <View style={g.actions}>
        <Pressable accessibilityRole="button" onPress={() => void basculer()}>
          <Text style={g.lien}>{geste.actif ? 'Désactiver' : 'Activer'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void supprimer()}>
          <Text style={g.lienDanger}>Supprimer</Text>
        </Pressable>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', color: C.encre },
  inactif: { opacity: 0.55 },
});
