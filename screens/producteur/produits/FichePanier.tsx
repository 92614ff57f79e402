import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../../backend/appel';
import { enregistrerPanier, type LegumeComposable } from '../../../backend/paniersProducteur';
import {
  champsPanier,
  changerQuantite,
  composition,
  LONGUEURS,
  refusPanier,
  type FormPanier,
} from '../../../rules/boutique';
import { uuid } from '../../../rules/panier';
import { libelleQte } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Champ } from '../../../ui/Champ';
import { EviteClavier } from '../../../ui/EviteClavier';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { ChampsOffre } from './ChampsOffre';
import { EnregistrerOuAnnuler } from './FicheProduit';
import { retirerPhotoOffre, usePhotoOffre } from './photoOffre';
import { sFiche } from './styles';
import { ZonePhoto } from './ZonePhoto';

const OPTIONS_CONTENU = [
  { id: 'fixe', label: 'Contenu fixe' },
  { id: 'variable', label: 'Contenu variable' },
];

/** The full-screen sheet of one basket, new or stored, with its composition. */
export function FichePanier({
  producteurId,
  depart,
  legumes,
  onClose,
  onEnregistre,
}: {
  producteurId: string;
  depart: FormPanier;
  legumes: LegumeComposable[];
  onClose: () => void;
  onEnregistre: () => void;
}) {
  const [form, setForm] = useState(depart);
  const [enCours, setEnCours] = useState(false);
  const photo = usePhotoOffre(producteurId);
  // One id for every attempt of this sheet: a save whose answer was lost, sent again, makes no
  // second basket.
  const idRequete = useRef(uuid());

  const choisir = async () => {
    const p = await photo.choisir();
    if (p) setForm((f) => ({ ...f, nouvellePhoto: p.uri, mime: p.mime }));
  };

  const enregistrer = async () => {
    const refus = refusPanier(form);
    if (refus) return alerte(refus.titre, refus.message);
    setEnCours(true);
    let photo_url = form.photo_url;
    try {
      photo_url = (await photo.envoyer()) ?? photo_url;
    } catch (e) {
      setEnCours(false);
      return alerte('Enregistrement impossible', (e instanceof Error && e.message) || 'Réessayez.');
    }
    const r = await enregistrerPanier(
      form.id,
      { ...champsPanier(form), photo_url },
      composition(form.compo),
      idRequete.current,
    );
    setEnCours(false);
    if (r.error) return alerte('Enregistrement impossible', phraseErreur(r.error));
    if (photo_url !== depart.photo_url) retirerPhotoOffre(depart.photo_url, producteurId);
    onEnregistre();
  };

  return (
    <Feuille titre={form.id ? 'Modifier le panier' : 'Nouveau panier'} onClose={onClose}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={sFiche.contenuFiche} keyboardShouldPersistTaps="handled">
          <Text style={sFiche.titreFiche} accessibilityRole="header">
            {form.id ? 'Modifier le panier' : 'Nouveau panier'}
          </Text>
          <ZonePhoto
            photo={photo}
            nouvelle={form.nouvellePhoto}
            actuelle={form.photo_url}
            onPress={() => void choisir()}
            disabled={enCours}
          />
          <Champ
            label="Nom du panier"
            placeholder="Panier famille"
            value={form.nom}
            onChangeText={(nom) => setForm({ ...form, nom })}
            autoCapitalize="sentences"
            maxLength={LONGUEURS.nom}
          />
          <Champ
            label="Prix du panier (€)"
            placeholder="18,50"
            value={form.prix}
            onChangeText={(prix) => setForm({ ...form, prix })}
            keyboardType="decimal-pad"
            maxLength={LONGUEURS.prix}
          />
          <ChampsOffre edition={form} onChange={setForm} sansCategorie />
          <Champ
            label="Pour combien de personnes&nbsp;?"
            value={form.personnes}
            onChangeText={(personnes) => setForm({ ...form, personnes })}
            keyboardType="number-pad"
            maxLength={LONGUEURS.personnes}
          />
          <Puces
            options={OPTIONS_CONTENU}
            valeur={form.contenu_variable ? 'variable' : 'fixe'}
            onChange={(id) => setForm({ ...form, contenu_variable: id === 'variable' })}
          />
          <Text style={[sFiche.label, s.titreContenu]} accessibilityRole="header">
            Contenu du panier
          </Text>
          {legumes.length === 0 ? (
            <Text style={g.doux}>Ajoutez d’abord des produits dans l’onglet «&nbsp;Produits&nbsp;».</Text>
          ) : (
            legumes.map((l) => (
              <LigneComposition
                key={l.id}
                legume={l}
                quantite={form.compo[l.id] ?? 0}
                onChanger={(sens) => setForm((f) => ({ ...f, compo: changerQuantite(f.compo, l, sens) }))}
              />
            ))
          )}
          <EnregistrerOuAnnuler
            titre="Enregistrer le panier"
            enCours={enCours}
            onEnregistrer={enregistrer}
            onAnnuler={onClose}
          />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}

function LigneComposition({
  legume,
  quantite,
  onChanger,
}: {
  legume: LegumeComposable;
  quantite: number;
  onChanger: (sens: 1 | -1) => void;
}) {
  return (
    <View style={[s.ligne, quantite > 0 && s.ligneChoisie]}>
      <View style={s.nomLigne}>
        <Text style={g.nom}>
          {legume.nom}
          {legume.actif ? '' : ' (masqué)'}
        </Text>
        {quantite > 0 ? <Text style={g.doux}>{libelleQte(quantite, legume.unite)}</Text> : null}
      </View>
      {quantite > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Diminuer ${legume.nom}`}
          onPress={() => onChanger(-1)}
          style={g.stepBtn}
        >
          <Text style={g.stepTxt}>−</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Ajouter ${legume.nom}`}
        onPress={() => onChanger(1)}
        style={g.stepBtn}
      >
        <Text style={g.stepTxt}>+</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  titreContenu: { fontSize: 16, marginTop: 12 },
  ligne: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    backgroundColor: C.carte,
    marginBottom: 8,
  },
  ligneChoisie: { borderColor: C.feuille },
  nomLigne: { flex: 1 },
});
