/*
 * Supplies the basket's part of the shared sheet: its titles, its check, its way of saving and its
 * own fields. CadreFiche owns the form state and hands it to the render function below, whose
 * fields write back through setForm. On save, CadreFiche runs refusPanier first, sends any new
 * photo, then calls envoyer with the form and the resulting link.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
import { Champ } from '../../../ui/Champ';
import { Puces } from '../../../ui/Puces';
import { C, g } from '../../../ui/theme';
import { CadreFiche } from './CadreFiche';
import { ChampsOffre } from './ChampsOffre';
import { sFiche } from './styles';

/**
 * Chips work with string ids while the form keeps a boolean: 'variable' stands for true and 'fixe'
 * for false.
 */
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
  /**
   * Read once, as the first state of the form in CadreFiche. A different depart passed while the
   * sheet is open would not change what is shown.
   */
  depart: FormPanier;
  /**
   * Hidden products are listed too, marked "(masqué)", and can be added like the others.
   */
  legumes: LegumeComposable[];
  onClose: () => void;
  onEnregistre: () => void;
}) {
  // One id for every attempt of this sheet: a save whose answer was lost, sent again, makes no
  // second basket.
  const idRequete = useRef(uuid());

  // uuid() runs at each render, but useRef keeps the first value, so the id lasts as long as the
  // sheet stays mounted. In envoyer, photo_url comes after the spread so that the link just
  // obtained wins over one from the form's fields.
  return (
    <CadreFiche
      producteurId={producteurId}
      depart={depart}
      titres={{ nouveau: 'Nouveau panier', modifier: 'Modifier le panier' }}
      titreEchecPhoto="Enregistrement impossible"
      titreEnregistrer="Enregistrer le panier"
      refus={refusPanier}
      envoyer={(form, photo_url) =>
        enregistrerPanier(form.id, { ...champsPanier(form), photo_url }, composition(form.compo), idRequete.current)
      }
      onClose={onClose}
      onEnregistre={onEnregistre}
    >
      {(form, setForm) => (
        <>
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
        </>
      )}
    </CadreFiche>
  );
}

/**
 * One product's row in the composition. It has no state: the quantity comes from the form's compo,
 * and a press goes back up as a direction.
 */
function LigneComposition({
  legume,
  quantite,
  onChanger,
}: {
  legume: LegumeComposable;
  /**
   * Zero for a product that compo does not hold. The highlight, the quantity text and the "−"
   * button all depend on it being above 0, so an unchosen row offers no way down.
   */
  quantite: number;
  /**
   * Gives the direction, and changerQuantite decides the size of the step from the product. The
   * sheet applies it inside a state updater, so two quick presses on "+" add up even if no render
   * came between them.
   */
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
