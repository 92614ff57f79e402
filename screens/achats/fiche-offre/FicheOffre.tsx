/*
 * Loads one product or basket and shows it in a sheet where the customer picks a quantity, sends
 * it to the cart or changes a favourite. The outer component reads the offer and deals with
 * loading, failure and absence; the inner one mounts only with a loaded offer and adds the
 * promotions and favourites. The chosen quantity is local state until the cart button passes it to
 * `onDefinir`, whose answer decides whether the sheet closes. The cart itself belongs to the
 * caller.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { phraseErreur } from '../../../backend/appel';
import { useBasculerFavori, useFavoris } from '../../../backend/favoris';
import { useOffre } from '../../../backend/offres';
import type { Profil } from '../../../backend/profil';
import { usePromotionsEnCours } from '../../../backend/promotions';
import { lienPhoto } from '../../../backend/stockage';
import type { DonneesOffre, TypeOffre } from '../../../backend/types';
import { dateHeureCourte, isoVersCourt } from '../../../rules/dates';
import { pasDe, trouverFavori, type OffrePanier } from '../../../rules/panier';
import { euro, libelleQte, ligneContenu, prixUnite, promoDe, texteNombre } from '../../../rules/prix';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { CroixFermer } from '../../../ui/CroixFermer';
import { HAUT_ECRAN } from '../../../ui/ecran';
import { Glyphe } from '../../../ui/Icone';
import { C, g, POLICE_MANUSCRITE, POLICE_TITRE } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { PhotoStockee } from '../../commun/PhotoStockee';
import { ETIQUETTE } from '../commun/BriqueProduit';
import { Feuille } from '../../commun/Feuille';
import { LigneProducteur } from './LigneProducteur';

/** The loaded offer as handed to the cart: the sheet record with its kind, id and producer. */
export type OffreChoisie = DonneesOffre & OffrePanier;

/**
 * Puts the offer in the cart at this quantity, 0 meaning removal. Only a strict `false`, direct or
 * through a promise, counts as a refusal; a callback that returns nothing is taken as accepting.
 */
export type Definir = (offre: OffreChoisie, quantite: number) => boolean | void | Promise<boolean | void>;

/**
 * Rounds to one decimal so that repeated steps do not gather float noise: 0.1 + 0.2 + 0.5 becomes
 * 0.8.
 */
const dixieme = (x: number) => Math.round(x * 10) / 10;

/** The quantity after a press on minus (-1) or plus (+1): never below one step. */
export function quantiteSuivante(quantite: number, pas: number, sens: 1 | -1): number {
  // With a step of 0.5, minus from 1.5 gives 1, and minus from 0.5 gives 0, which is raised back
  // to 0.5. Removal therefore needs its own button. Steps have to be multiples of 0.1: a step of
  // 0.25 would turn 0.75 into 0.8.
  return Math.max(pas, dixieme(quantite + sens * pas));
}

type ProprietesFiche = {
  type: TypeOffre;
  id: string;
  /**
   * Null for a visitor, who gets no favourites button.
   */
  profil: Profil | null;
  /** The quantity already in the cart, read when the sheet opens on the offer. */
  quantite?: number;
  onDefinir: Definir;
  /**
   * When absent, the producer's line is drawn without a link and cannot be pressed.
   */
  onProducteur?: (id: string) => void;
  onClose: () => void;
};

/** The full sheet of one product or basket, with the stepper that hands a quantity to the cart. */
export function FicheOffre(props: ProprietesFiche) {
  // `data` is empty while loading, after a failure and when the offer is gone. The content, which
  // brings its own floating cross, is not mounted in those cases, so a centred cross is drawn to
  // keep a way out.
  const lecture = useOffre(props.type, props.id);
  return (
    <Feuille titre={lecture.data?.nom ?? 'Offre'} onClose={props.onClose}>
      <EtatRequete lecture={lecture} vide="Cette offre n’est plus disponible." estVide={(o) => o === null}>
        {(o) => (o ? <ContenuOffre {...props} offre={o} /> : null)}
      </EtatRequete>
      {lecture.data ? null : (
        <View style={s.centre}>
          <CroixFermer onPress={props.onClose} />
        </View>
      )}
    </Feuille>
  );
}

/**
 * Mounted once the offer is there, so its state can start from the quantity in the cart and
 * nothing below has to handle a missing offer.
 */
function ContenuOffre({
  type,
  id,
  profil,
  quantite = 0,
  onDefinir,
  onProducteur,
  onClose,
  offre,
}: ProprietesFiche & { offre: DonneesOffre }) {
  // Hooks must run on every render, so the kind is passed as a flag instead of wrapping the call
  // in a condition. Baskets end up with no promotion.
  const promotions = usePromotionsEnCours({ legumes: [id] }, type === 'produit').data;
  const promo = type === 'produit' && promotions ? promoDe({ id }, promotions) : null;
  const favoris = useFavoris(!!profil);
  const basculerFavori = useBasculerFavori();
  // Null means that nothing has been chosen and nothing is in the cart; the step then applies. The
  // initial value is read at mount only, so a later change of `quantite` alters the button labels
  // but not the number being edited.
  const [qteChoisie, setQte] = useState<number | null>(quantite > 0 ? quantite : null);

  const pas = pasDe({ type, unite: offre.unite });
  // An offer not in the cart yet starts at one step.
  const qte = qteChoisie ?? pas;
  // The cart wants the producer's id and name as flat fields, while the loaded record nests them
  // under `producteur`. The nested object stays in the copy too.
  const choisie: OffreChoisie = {
    ...offre,
    type,
    id,
    producteur_id: offre.producteur.id,
    producteur_nom: offre.producteur.nom,
  };
  // Looked up in the list that was read, not kept as local state: the button's label changes when
  // that list does, so a failed change leaves it as it was.
  const favori = trouverFavori(favoris, type, id);

  // Waits for the answer before closing, so that after a refusal the sheet is still open with the
  // chosen quantity.
  const mettreAuPanier = async () => {
    const r = await onDefinir(choisie, qte);
    if (r !== false) onClose();
  };
  // Closes whatever the callback answers, unlike the update above.
  const retirer = async () => {
    await onDefinir(choisie, 0);
    onClose();
  };
  // The current list goes along with the kind and id, and a failure is reported in an alert while
  // the sheet stays open.
  const basculer = () =>
    basculerFavori.mutate({ favoris, type, id }, { onError: (e) => alerte('Favori non enregistré', phraseErreur(e)) });

  // Built once because it has two possible places: laid over the top of the photo, or in the
  // normal flow when there is no photo to show.
  const bandeau = promo ? (
    <View style={[s.bandeau, offre.photo_url ? s.bandeauSurPhoto : null]}>
      <Text style={s.texteBandeau}>
        {`${ETIQUETTE} ${libelleQte(promo.quantite_lot, offre.unite)} pour ${euro(promo.prix_lot)}\n`}
        <Text style={s.finPromo}>jusqu’au {promo.fin ? isoVersCourt(promo.fin) : ''}</Text>
      </Text>
    </View>
  ) : null;

  // Optional blocks are ternaries ending in null: with a bare `&&`, a `personnes` of 0 would be
  // rendered as a child outside a `Text`, which React Native rejects. The floating cross comes
  // after the `ScrollView`, not inside it, so it does not scroll away with the content.
  return (
    <>
      <ScrollView contentContainerStyle={s.corps}>
        <View style={s.marge}>
          {onProducteur ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={offre.producteur.nom}
              onPress={() => onProducteur(offre.producteur.id)}
            >
              <LigneProducteur producteur={offre.producteur} lien />
            </Pressable>
          ) : (
            <LigneProducteur producteur={offre.producteur} />
          )}
        </View>
        {lienPhoto(offre.photo_url) ? (
          <View>
            <PhotoStockee
              photo={offre.photo_url}
              style={s.photo}
              libelle={`Photo de ${offre.nom}`}
              repli={
                <View style={[s.photo, s.sansPhoto]}>
                  <Text style={s.emoji}>{type === 'panier' ? '🧺' : '🥕'}</Text>
                </View>
              }
            />
            {bandeau}
          </View>
        ) : (
          bandeau
        )}
        <View style={[s.marge, s.texte]}>
          <Text style={s.nom} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4}>
            {offre.nom}
          </Text>
          <Text style={s.prix}>{type === 'panier' ? euro(offre.prix) : prixUnite(offre.prix, offre.unite)}</Text>
          <Ligne libelle="Origine&nbsp;: " valeur={offre.origine || 'à demander au producteur'} />
          {offre.premiere_date ? (
            <Ligne libelle="Premier retrait&nbsp;: " valeur={dateHeureCourte(offre.premiere_date)} />
          ) : null}
          {offre.personnes && offre.personnes > 0 ? (
            <Ligne libelle="Pour&nbsp;: " valeur={`${offre.personnes} personne${offre.personnes > 1 ? 's' : ''}`} />
          ) : null}
          {offre.description ? <Text style={s.valeur}>{offre.description}</Text> : null}
          {type === 'panier' && offre.contenu && offre.contenu.length > 0 ? (
            <View>
              <Text style={g.titreSection}>Contenu</Text>
              {offre.contenu.map((c, i) => (
                <Text key={`${i}-${c.nom}`} style={s.valeur}>
                  {ligneContenu(Number(c.quantite), c.unite, c.nom)}
                </Text>
              ))}
              {offre.contenu_variable ? <Text style={s.valeur}>Le contenu peut varier selon la récolte.</Text> : null}
            </View>
          ) : null}
          {offre.ingredients ? <Ligne libelle="Ingrédients&nbsp;: " valeur={offre.ingredients} /> : null}
          {offre.allergenes && offre.allergenes.length > 0 ? (
            <Ligne libelle="Allergènes&nbsp;: " valeur={offre.allergenes.join(', ')} />
          ) : null}

          <View style={s.pas}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Diminuer ${offre.nom}`}
              onPress={() => setQte(quantiteSuivante(qte, pas, -1))}
              style={g.stepBtn}
            >
              <Text style={g.stepTxt}>−</Text>
            </Pressable>
            <Text style={[g.qte, s.qte]} testID="quantite-choisie">
              {type === 'panier' ? texteNombre(qte) : libelleQte(qte, offre.unite)}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Ajouter ${offre.nom}`}
              onPress={() => setQte(quantiteSuivante(qte, pas, 1))}
              style={g.stepBtn}
            >
              <Text style={g.stepTxt}>+</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={quantite > 0 ? 'Mettre à jour le panier' : 'Ajouter au panier'}
              onPress={mettreAuPanier}
              style={({ pressed }) => [s.boutonPanier, pressed && s.presse]}
            >
              <Glyphe nom="cart" taille={26} couleur="#fff" />
            </Pressable>
          </View>
          {quantite > 0 ? <Bouton titre="Retirer du panier" secondaire onPress={retirer} /> : null}
          {profil ? (
            <Bouton
              titre={favori ? 'Retirer des favoris' : 'Ajouter aux favoris'}
              secondaire
              chargement={basculerFavori.isPending}
              onPress={basculer}
            />
          ) : null}
        </View>
      </ScrollView>
      <CroixFermer flottante onPress={onClose} />
    </>
  );
}

/**
 * The value is nested in the label's `Text` so that both run on as one paragraph and a long value
 * wraps under its label.
 */
function Ligne({ libelle, valeur }: { libelle: string; valeur: string }) {
  return (
    <Text style={s.libelle}>
      {libelle}
      <Text style={s.valeur}>{valeur}</Text>
    </Text>
  );
}

/**
 * `corps` starts its content below `HAUT_ECRAN`, and its bottom padding lets the last buttons
 * scroll clear of the edge. `photo` also sizes the fallback drawing, so the layout keeps its
 * height when the picture cannot be shown. In the stepper row, `qte` takes the width left over by
 * the buttons.
 */
const s = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  corps: { paddingTop: HAUT_ECRAN + 4, paddingBottom: 110 },
  marge: { paddingHorizontal: 16 },
  texte: { gap: 6, marginTop: 12 },
  photo: { width: '100%', height: 240 },
  sansPhoto: { alignItems: 'center', justifyContent: 'center', backgroundColor: C.feuilleClair },
  emoji: { fontSize: 72 },
  bandeau: { backgroundColor: C.carotte, paddingVertical: 6, paddingHorizontal: 16 },
  bandeauSurPhoto: { position: 'absolute', top: 0, left: 0, right: 0 },
  texteBandeau: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  finPromo: { fontSize: 13, fontWeight: 'normal' },
  nom: { fontFamily: POLICE_TITRE, fontSize: 30, color: C.encre },
  prix: { fontFamily: POLICE_MANUSCRITE, fontSize: 32, color: C.feuille },
  libelle: { fontSize: 15, color: C.doux },
  valeur: { fontFamily: POLICE_MANUSCRITE, fontSize: 22, color: C.encre },
  pas: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  qte: { flex: 1 },
  boutonPanier: {
    minWidth: 64,
    height: 50,
    borderRadius: 12,
    backgroundColor: C.feuille,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presse: { opacity: 0.85 },
});
