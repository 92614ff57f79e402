import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { phraseErreur } from '../../../backend/appel';
import { enregistrerLegume } from '../../../backend/produits';
import { champsProduit, LONGUEURS, refusProduit, type FormProduit } from '../../../rules/boutique';
import { UNITES } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { EviteClavier } from '../../../ui/EviteClavier';
import { Puces } from '../../../ui/Puces';
import { g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { ChampsOffre } from './ChampsOffre';
import { retirerPhotoOffre, usePhotoOffre } from './photoOffre';
import { sFiche } from './styles';
import { ZonePhoto } from './ZonePhoto';

const OPTIONS_UNITES = Object.entries(UNITES).map(([id, u]) => ({ id, label: u.un }));

/** The full-screen sheet of one product, new or stored. */
export function FicheProduit({
  producteurId,
  depart,
  onClose,
  onEnregistre,
}: {
  producteurId: string;
  depart: FormProduit;
  onClose: () => void;
  onEnregistre: () => void;
}) {
  const [form, setForm] = useState(depart);
  const [enCours, setEnCours] = useState(false);
  const photo = usePhotoOffre(producteurId);

  const choisir = async () => {
    const p = await photo.choisir();
    if (p) setForm((f) => ({ ...f, nouvellePhoto: p.uri, mime: p.mime }));
  };

  const enregistrer = async () => {
    const refus = refusProduit(form);
    if (refus) return alerte(refus.titre, refus.message);
    setEnCours(true);
    let photo_url = form.photo_url;
    try {
      photo_url = (await photo.envoyer()) ?? photo_url;
    } catch (e) {
      setEnCours(false);
      return alerte('Photo non envoyée', (e instanceof Error && e.message) || 'Réessayez.');
    }
    const r = await enregistrerLegume(form.id, { ...champsProduit(form), photo_url });
    setEnCours(false);
    if (r.error) return alerte('Enregistrement impossible', phraseErreur(r.error));
    if (photo_url !== depart.photo_url) retirerPhotoOffre(depart.photo_url, producteurId);
    onEnregistre();
  };

  return (
    <Feuille titre={form.id ? 'Modifier le produit' : 'Nouveau produit'} onClose={onClose}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={sFiche.contenuFiche} keyboardShouldPersistTaps="handled">
          <Text style={sFiche.titreFiche} accessibilityRole="header">
            {form.id ? 'Modifier le produit' : 'Nouveau produit'}
          </Text>
          <ZonePhoto
            photo={photo}
            nouvelle={form.nouvellePhoto}
            actuelle={form.photo_url}
            onPress={() => void choisir()}
            disabled={enCours}
          />
          <Champ
            label="Nom"
            value={form.nom}
            onChangeText={(nom) => setForm({ ...form, nom })}
            autoCapitalize="sentences"
            maxLength={LONGUEURS.nom}
          />
          <Text style={sFiche.label}>Unité de vente</Text>
          <Puces
            options={OPTIONS_UNITES}
            valeur={form.unite}
            onChange={(id) => setForm({ ...form, unite: id as FormProduit['unite'] })}
          />
          <Champ
            label="Prix par unité (€)"
            placeholder="2,50"
            value={form.prix}
            onChangeText={(prix) => setForm({ ...form, prix })}
            keyboardType="decimal-pad"
            maxLength={LONGUEURS.prix}
          />
          <ChampsOffre edition={form} onChange={setForm} />
          <EnregistrerOuAnnuler titre="Enregistrer" enCours={enCours} onEnregistrer={enregistrer} onAnnuler={onClose} />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}

/** The two buttons at the foot of a sheet. */
export function EnregistrerOuAnnuler({
  titre,
  enCours,
  onEnregistrer,
  onAnnuler,
}: {
  titre: string;
  enCours: boolean;
  onEnregistrer: () => unknown;
  onAnnuler: () => void;
}) {
  return (
    <View style={sFiche.boutons}>
      <Bouton titre={titre} chargement={enCours} onPress={() => void onEnregistrer()} />
      <Bouton titre="Annuler" secondaire onPress={onAnnuler} />
    </View>
  );
}
