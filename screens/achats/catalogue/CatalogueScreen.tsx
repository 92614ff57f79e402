/*
 * Shows the offers on sale and opens the sheets over them. Two kinds of filter meet here:
 * `filtres` (département, search, category) goes to the offers query, while the favourites switch
 * and the ordering work on rows already loaded. Handlers that change the query filters or reload
 * go through `appliquer`, which sets new filters or reads the same ones again. The offer sheet
 * changes the basket through `definir`, and the single `feuille` state says which sheet is open.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useCategories } from '../../../backend/categories';
import { enregistrerDepartement, lireDepartement } from '../../../backend/departementChoisi';
import { useFavoris } from '../../../backend/favoris';
import { useOffresCatalogue, type FiltresCatalogue } from '../../../backend/offres';
import { usePanierStocke } from '../../../backend/panierStocke';
import { usePhotosProducteurs } from '../../../backend/producteurs';
import type { EntreesOnglet, Profil } from '../../../backend/profil';
import { usePromotionsEnCours } from '../../../backend/promotions';
import type { TypeOffre } from '../../../backend/types';
import { definirArticle, nbArticles, PANIER_VIDE, quantiteDe } from '../../../rules/panier';
import { etatAccessible } from '../../../ui/accessibilite';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { IconeMaison } from '../../../ui/IconeMaison';
import { PucesIcones } from '../../../ui/PucesIcones';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { BriqueProduit } from '../commun/BriqueProduit';
import { FicheOffre, type OffreChoisie } from '../fiche-offre/FicheOffre';
import { FicheProducteur, TOUTES } from '../fiche-producteur/FicheProducteur';
import { CarteProducteursDifferee } from '../../carte/CarteProducteursDifferee';
import { BarrePanierVisiteur, HAUTEUR_BARRE } from './BarrePanierVisiteur';
import { ordonnerOffres, texteListeVide, titreListe } from './catalogue';
import { tirerPourRecharger } from '../../commun/tirerPourRecharger';

/**
 * One value holds the open sheet, so two can never be open together: going from an offer to its
 * producer replaces the first, and closing either sets null instead of going back.
 */
type FeuilleOuverte =
  { genre: 'offre'; type: TypeOffre; id: string } | { genre: 'producteur'; id: string } | { genre: 'carte' } | null;

/**
 * Compared field by field because `appliquer` builds a new object each time, so `===` on the
 * objects would never find them equal. A field added to FiltresCatalogue must be added here too,
 * or changing it alone would only reread the old offers.
 */
const memes = (a: FiltresCatalogue, b: FiltresCatalogue) =>
  a.departement === b.departement && a.recherche === b.recherche && a.categorie === b.categorie;

/** The tab inputs of the role shell; a visitor's page gives only `profil` (none) and `onConnexion`. */
export type ProprietesCatalogue = Partial<Omit<EntreesOnglet, 'profil'>> & {
  profil: Profil | null;
  onConnexion?: () => void;
};

/** The shop window: the offers of a département, by category and search, favourites first. */
export function CatalogueScreen({ profil, onConnexion }: ProprietesCatalogue) {
  // null until the stored département is read: the offers wait for it.
  const [filtres, setFiltres] = useState<FiltresCatalogue | null>(null);
  // The text as typed, kept apart from `filtres.recherche` so that a keystroke starts no query; it
  // reaches the filters when `appliquer` runs.
  const [recherche, setRecherche] = useState('');
  const [seulementFavoris, setSeulementFavoris] = useState(false);
  const [feuille, setFeuille] = useState<FeuilleOuverte>(null);
  // `panier` is the value for drawing; `actuel()` is for handlers, which may run after the render
  // they were created in.
  const { panier, changer, actuel } = usePanierStocke();

  const courants: FiltresCatalogue = filtres ?? { departement: '', recherche: '', categorie: 'toutes' };
  const offres = useOffresCatalogue(courants, filtres !== null);
  const categories = useCategories();
  const promotions = usePromotionsEnCours({ tout: true });
  const favoris = useFavoris(!!profil);
  const lues = offres.data ?? [];
  // One id per producer, however many offers each has: offers of p1, p1 and p2 ask for the photos
  // of p1 and p2.
  const photos = usePhotosProducteurs([...new Set(lues.map((o) => o.producteur_id))]);
  const departement = courants.departement;

  useEffect(() => {
    let actif = true;
    void lireDepartement().then((dep) => {
      // The `??` keeps filters the customer applied while the stored département was still being
      // read; without it the late answer would overwrite them. `actif` drops an answer that comes
      // after the screen has gone.
      if (actif) setFiltres((f) => f ?? { departement: dep, recherche: '', categorie: 'toutes' });
    });
    return () => {
      actif = false;
    };
  }, []);

  /** Shows the offers of these filters; the same filters again read them again. */
  const appliquer = (changes: Partial<FiltresCatalogue>) => {
    // The order of the spreads matters: the text in the field replaces the applied search, then
    // `changes` wins over both. So typing "ail " and tapping a category, without submitting,
    // searches "ail" in that category. Doing the same again gives equal filters, and the offers
    // are reread instead.
    const suivants = { ...courants, recherche: recherche.trim(), ...changes };
    if (memes(suivants, courants)) void offres.refetch();
    else setFiltres(suivants);
  };

  // Serves both the pull gesture and the keyboard's search key, so submitting a search rereads the
  // categories and promotions as well.
  const rafraichir = () => {
    appliquer({});
    void categories.refetch();
    void promotions.refetch();
  };

  const effacerRecherche = () => {
    setRecherche('');
    // The empty search is passed explicitly because `setRecherche` only takes effect at the next
    // render: here `recherche` still holds the old text, which `appliquer` would otherwise apply
    // again.
    appliquer({ recherche: '' });
  };

  const choisirCategorie = (id: string) => appliquer({ categorie: id });

  const choisirDepartement = (code: string) => {
    // The sheet closes and the filter changes without waiting for the save; the stored code only
    // matters the next time this screen mounts.
    setFeuille(null);
    void enregistrerDepartement(code);
    appliquer({ departement: code });
  };

  // Returns whether the basket took the quantity. On a conflict with another producer's articles
  // nothing is changed yet and the result is false, even if the customer then chooses to empty the
  // basket, since that change is made by the button's own handler.
  const definir = (offre: OffreChoisie, quantite: number): boolean => {
    const avant = actuel();
    const r = definirArticle(avant, offre, quantite);
    if (r.conflit) {
      alerte(
        'Un seul producteur par commande',
        `Votre panier contient des articles de ${avant.producteurNom}. Gardez-le, ou videz-le pour commander chez ${offre.producteur_nom}.`,
        [
          { text: 'Garder mon panier', style: 'cancel' },
          {
            text: 'Vider et commencer',
            // Starts from PANIER_VIDE, not from `avant`, so the other producer's articles go and
            // the new one is set in the same change.
            onPress: () => void changer(definirArticle(PANIER_VIDE, offre, quantite).panier),
          },
        ],
      );
      return false;
    }
    void changer(r.panier);
    return true;
  };

  const demanderConnexion = () => {
    alerte('Connectez-vous pour commander', 'Votre panier est conservé pendant la création de votre compte.', [
      { text: 'Plus tard', style: 'cancel' },
      { text: 'Se connecter', onPress: () => onConnexion?.() },
    ]);
  };

  const categorie = courants.categorie;
  const listeCategories = categories.data ?? [];
  // Works on the loaded rows only, so toggling the heart or changing a favourite reorders or hides
  // tiles without a new offers query.
  const visibles = ordonnerOffres(lues, favoris, seulementFavoris);
  // Falls back to the label of TOUTES while the categories are loading, or when the chosen id is
  // not among them.
  const nomCategorie =
    categorie === 'toutes' ? TOUTES.label : (listeCategories.find((c) => c.id === categorie)?.nom ?? TOUTES.label);
  // A visitor's basket bar needs a loaded basket with at least one article; the same flag adds the
  // room for it at the end of the list.
  const barreVisiteur = !profil && !!panier && nbArticles(panier) > 0;
  const options = [TOUTES, ...listeCategories.map((c) => ({ id: c.id, icone: c.icone || 'pricetag', label: c.nom }))];
  // What loaded stays on screen; the line says some other read failed.
  const incomplet = offres.data !== undefined && (offres.isError || categories.isError || promotions.isError);
  // Drives the pull-down spinner for the three reads that `rafraichir` starts again; favourites
  // and photos are not part of it.
  const enChargement = offres.isFetching || categories.isFetching || promotions.isFetching;
  const promotionsLues = promotions.data ?? [];

  // Kept as an element, not as a component function declared here: such a function would be new at
  // each render, so React would remount the header and the search field would lose focus at every
  // letter.
  const entete = (
    <View style={s.entete}>
      <View style={s.rangeeRecherche}>
        <View style={s.champ}>
          <TextInput
            value={recherche}
            onChangeText={setRecherche}
            placeholder="Rechercher"
            placeholderTextColor={C.doux}
            accessibilityLabel="Rechercher un produit ou un producteur"
            returnKeyType="search"
            onSubmitEditing={rafraichir}
            autoCapitalize="none"
            autoCorrect={false}
            style={s.saisie}
          />
          {recherche ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Effacer la recherche"
              onPress={effacerRecherche}
              style={s.effacer}
            >
              <Glyphe nom="close-circle" taille={22} couleur={C.doux} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Carte des producteurs"
          onPress={() => setFeuille({ genre: 'carte' })}
          style={[s.boutonCarte, departement ? s.boutonCarteChoisi : null]}
        >
          <IconeMaison nom="france" taille={30} couleur={C.feuille} />
        </Pressable>
      </View>
      <View style={s.rangeeCategories}>
        {profil ? (
          <Pressable
            accessibilityRole="switch"
            {...etatAccessible({ checked: seulementFavoris })}
            accessibilityLabel="Seulement mes favoris"
            onPress={() => setSeulementFavoris((v) => !v)}
            style={s.coeur}
          >
            <Glyphe
              nom={seulementFavoris ? 'heart' : 'heart-outline'}
              taille={28}
              couleur={seulementFavoris ? C.carotte : C.doux}
            />
          </Pressable>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={s.defile}>
          <PucesIcones options={options} valeur={categorie} onChange={choisirCategorie} sansRetour />
        </ScrollView>
      </View>
      <Text style={s.titre}>{titreListe(nomCategorie, seulementFavoris, departement)}</Text>
      {incomplet ? (
        <Text style={s.incomplet}>
          Chargement incomplet&nbsp;: vérifiez votre connexion, puis tirez la liste vers le bas.
        </Text>
      ) : null}
    </View>
  );

  // Keys join type and id because an id alone need not be unique across offer types. The same key
  // on FicheOffre remounts the sheet when another offer is opened, so no state carries over from
  // the previous one. Promotions are matched by `legume_id`, hence only for items of type
  // 'produit'. The empty component gets the offers query as well as the text, so that it can tell
  // loading or failure from a list with nothing to show.
  return (
    <View style={g.page}>
      <FlatList
        data={visibles}
        keyExtractor={(o) => `${o.type}:${o.id}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[g.liste, barreVisiteur && s.placeBarre]}
        ListHeaderComponent={entete}
        ListEmptyComponent={
          <EtatRequete
            lecture={offres}
            vide={texteListeVide(seulementFavoris, courants.recherche)}
            estVide={() => visibles.length === 0}
          >
            {() => null}
          </EtatRequete>
        }
        refreshControl={tirerPourRecharger(enChargement, rafraichir)}
        renderItem={({ item }) => (
          <BriqueProduit
            o={item}
            promo={item.type === 'produit' ? promotionsLues.find((p) => p.legume_id === item.id) : null}
            photoProducteur={photos[item.producteur_id]}
            onPress={() => setFeuille({ genre: 'offre', type: item.type, id: item.id })}
          />
        )}
      />
      {barreVisiteur && panier ? <BarrePanierVisiteur panier={panier} onValider={demanderConnexion} /> : null}

      {feuille?.genre === 'offre' ? (
        <FicheOffre
          key={`${feuille.type}:${feuille.id}`}
          type={feuille.type}
          id={feuille.id}
          profil={profil}
          quantite={quantiteDe(panier ?? PANIER_VIDE, feuille)}
          onDefinir={definir}
          onProducteur={(id) => setFeuille({ genre: 'producteur', id })}
          onClose={() => setFeuille(null)}
        />
      ) : null}
      {feuille?.genre === 'producteur' ? (
        <FicheProducteur
          id={feuille.id}
          profil={profil}
          onOffre={(o) => setFeuille({ genre: 'offre', type: o.type, id: o.id })}
          onClose={() => setFeuille(null)}
        />
      ) : null}
      {feuille?.genre === 'carte' ? (
        <CarteProducteursDifferee
          profil={profil}
          departement={departement}
          onClose={() => setFeuille(null)}
          onDepartement={choisirDepartement}
          onProducteur={(id) => setFeuille({ genre: 'producteur', id })}
        />
      ) : null}
    </View>
  );
}

/**
 * `placeBarre` adds the bar's height plus 32 below the last tile, so that it can scroll clear of
 * the visitor's bar.
 */
const s = StyleSheet.create({
  entete: { gap: 10, marginBottom: 4 },
  rangeeRecherche: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  champ: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 12,
    minHeight: 48,
  },
  saisie: { flex: 1, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16, color: C.encre },
  effacer: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  boutonCarte: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.trait,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boutonCarteChoisi: { backgroundColor: C.feuilleClair, borderColor: C.feuille },
  rangeeCategories: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  coeur: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  defile: { flexGrow: 1 },
  titre: { fontSize: 16, fontWeight: 'bold', color: C.feuille },
  incomplet: { fontSize: 14, color: C.danger },
  placeBarre: { paddingBottom: HAUTEUR_BARRE + 32 },
});
