import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { EntreesOnglet, Profil } from '../../../backend/profil';
import { appeler } from '../../../backend/appel';
import { supabase } from '../../../backend/client';
import type { Categorie, LigneOffre, TypeOffre } from '../../../backend/types';
import { aujourdhuiIso } from '../../../rules/dates';
import type { Favori } from '../../../rules/enregistrements';
import {
  definirArticle,
  enregistrerPanier,
  lireFavoris,
  lirePanier,
  nbArticles,
  PANIER_VIDE,
  quantiteDe,
  type Panier,
} from '../../../rules/panier';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { IconeMaison } from '../../../ui/IconeMaison';
import { PucesIcones } from '../../../ui/PucesIcones';
import { C, g } from '../../../ui/theme';
import { BarrePanierVisiteur, HAUTEUR_BARRE } from './BarrePanierVisiteur';
import { BriqueProduit, type PromoAffichee } from '../commun/BriqueProduit';
import { ordonnerOffres, texteListeVide, titreListe } from './catalogue';
import { FicheOffre, type OffreChoisie } from '../fiche-offre/FicheOffre';
import { FicheProducteur, TOUTES } from '../fiche-producteur/FicheProducteur';
import { ListeDepartements } from './ListeDepartements';
import { etatAccessible } from '../../../ui/accessibilite';

export const CLE_DEPARTEMENT = 'departement';

type CategorieLue = Pick<Categorie, 'id' | 'nom' | 'icone'>;

type FeuilleOuverte =
  | { genre: 'offre'; type: TypeOffre; id: string }
  | { genre: 'producteur'; id: string }
  | { genre: 'carte' }
  | null;

/** The tab inputs of the role shell; a visitor's page gives only `profil` (none) and `onConnexion`. */
export type ProprietesCatalogue = Partial<Omit<EntreesOnglet, 'profil'>> & {
  profil: Profil | null;
  onConnexion?: () => void;
};

/** The shop window: the offers of a département, by category and search, favourites first. */
export function CatalogueScreen({ profil, onConnexion }: ProprietesCatalogue) {
  const [offres, setOffres] = useState<LigneOffre[]>([]);
  const [categories, setCategories] = useState<CategorieLue[]>([]);
  const [promotions, setPromotions] = useState<PromoAffichee[]>([]);
  const [photos, setPhotos] = useState<Record<string, string>>({});
  const [departement, setDepartement] = useState('');
  const [recherche, setRecherche] = useState('');
  const [categorie, setCategorie] = useState('toutes');
  const [seulementFavoris, setSeulementFavoris] = useState(false);
  const [favoris, setFavoris] = useState<Favori[]>([]);
  const [panier, setPanierEtat] = useState<Panier>(PANIER_VIDE);
  const panierCourant = useRef<Panier>(PANIER_VIDE);
  const [enChargement, setEnChargement] = useState(false);
  const [chargeUneFois, setChargeUneFois] = useState(false);
  const [incomplet, setIncomplet] = useState(false);
  const [feuille, setFeuille] = useState<FeuilleOuverte>(null);

  const setPanier = (p: Panier) => {
    panierCourant.current = p;
    setPanierEtat(p);
  };

  const charger = useCallback(async (dep: string, texte: string, cat: string) => {
    setEnChargement(true);
    await appeler(() => supabase.rpc('generer_jours'));
    const jour = aujourdhuiIso();
    const [o, c, p] = await Promise.all([
      appeler(() =>
        supabase.rpc('lister_offres', {
          p_departement: dep || undefined,
          p_recherche: texte || undefined,
          p_categorie: cat === 'toutes' ? undefined : cat,
          p_limite: 100,
        }),
      ),
      appeler(() => supabase.from('categories').select('id, nom, icone').order('position').order('nom')),
      appeler(() =>
        supabase
          .from('promotions')
          .select('legume_id, quantite_lot, prix_lot, fin')
          .eq('actif', true)
          .lte('debut', jour)
          .gte('fin', jour),
      ),
    ]);
    const listeOk = (r: { error: unknown; data: unknown }) => !r.error && Array.isArray(r.data);
    setIncomplet(!listeOk(o) || !listeOk(c) || !listeOk(p));
    if (listeOk(o)) {
      const lues = o.data as LigneOffre[];
      setOffres(lues);
      const ids = [...new Set(lues.map((x) => x.producteur_id))];
      const r =
        ids.length > 0 ? await appeler(() => supabase.from('producteurs').select('id, photos').in('id', ids)) : null;
      const carte: Record<string, string> = {};
      if (r && !r.error && Array.isArray(r.data)) {
        for (const ligne of r.data as { id: string; photos: string[] | null }[]) {
          if (ligne.photos && ligne.photos[0]) carte[ligne.id] = ligne.photos[0];
        }
      }
      setPhotos(carte);
    }
    if (listeOk(c)) setCategories(c.data as CategorieLue[]);
    if (listeOk(p)) setPromotions(p.data as PromoAffichee[]);
    setEnChargement(false);
    setChargeUneFois(true);
  }, []);

  useEffect(() => {
    let actif = true;
    (async () => {
      const [dep, lu] = await Promise.all([AsyncStorage.getItem(CLE_DEPARTEMENT).catch(() => null), lirePanier()]);
      if (!actif) return;
      setDepartement(dep ?? '');
      setPanier(lu);
      charger(dep ?? '', '', 'toutes');
    })();
    return () => {
      actif = false;
    };
  }, [charger]);

  useEffect(() => {
    let actif = true;
    if (profil) {
      lireFavoris().then((f) => {
        if (actif) setFavoris(f);
      });
    } else {
      setFavoris([]);
    }
    return () => {
      actif = false;
    };
  }, [profil]);

  const rafraichir = () => charger(departement, recherche.trim(), categorie);

  const effacerRecherche = () => {
    setRecherche('');
    charger(departement, '', categorie);
  };

  const choisirCategorie = (id: string) => {
    setCategorie(id);
    charger(departement, recherche.trim(), id);
  };

  const choisirDepartement = (code: string) => {
    setFeuille(null);
    setDepartement(code);
    AsyncStorage.setItem(CLE_DEPARTEMENT, code).catch(() => {});
    charger(code, recherche.trim(), categorie);
  };

  const definir = (offre: OffreChoisie, quantite: number): boolean => {
    const r = definirArticle(panierCourant.current, offre, quantite);
    if (r.conflit) {
      alerte(
        'Un seul producteur par commande',
        `Votre panier contient des articles de ${panierCourant.current.producteurNom}. Gardez-le, ou videz-le pour commander chez ${offre.producteur_nom}.`,
        [
          { text: 'Garder mon panier', style: 'cancel' },
          {
            text: 'Vider et commencer',
            onPress: () => {
              const neuf = definirArticle(PANIER_VIDE, offre, quantite).panier;
              setPanier(neuf);
              enregistrerPanier(neuf);
            },
          },
        ],
      );
      return false;
    }
    setPanier(r.panier);
    enregistrerPanier(r.panier);
    return true;
  };

  const demanderConnexion = () => {
    alerte('Connectez-vous pour commander', 'Votre panier est conservé pendant la création de votre compte.', [
      { text: 'Plus tard', style: 'cancel' },
      { text: 'Se connecter', onPress: () => onConnexion?.() },
    ]);
  };

  const visibles = ordonnerOffres(offres, favoris, seulementFavoris);
  const nomCategorie =
    categorie === 'toutes' ? TOUTES.label : (categories.find((c) => c.id === categorie)?.nom ?? TOUTES.label);
  const barreVisiteur = !profil && nbArticles(panier) > 0;
  const options = [
    TOUTES,
    ...categories.map((c) => ({ id: c.id, icone: c.icone || 'pricetag', label: c.nom })),
  ];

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
        <Text style={s.incomplet}>Chargement incomplet : vérifiez votre connexion, puis tirez la liste vers le bas.</Text>
      ) : null}
    </View>
  );

  return (
    <View style={g.page}>
      <FlatList
        data={visibles}
        keyExtractor={(o) => `${o.type}:${o.id}`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[g.liste, barreVisiteur && s.placeBarre]}
        ListHeaderComponent={entete}
        ListEmptyComponent={
          chargeUneFois ? <Text style={g.vide}>{texteListeVide(seulementFavoris, recherche)}</Text> : null
        }
        refreshControl={<RefreshControl refreshing={enChargement} onRefresh={rafraichir} colors={[C.feuille]} tintColor={C.feuille} />}
        renderItem={({ item }) => (
          <BriqueProduit
            o={item}
            promo={item.type === 'produit' ? promotions.find((p) => p.legume_id === item.id) : null}
            photoProducteur={photos[item.producteur_id]}
            onPress={() => setFeuille({ genre: 'offre', type: item.type, id: item.id })}
          />
        )}
      />
      {barreVisiteur ? <BarrePanierVisiteur panier={panier} onValider={demanderConnexion} /> : null}

      {feuille?.genre === 'offre' ? (
        <FicheOffre
          key={`${feuille.type}:${feuille.id}`}
          type={feuille.type}
          id={feuille.id}
          profil={profil}
          favoris={favoris}
          onFavoris={setFavoris}
          quantite={quantiteDe(panier, feuille)}
          onDefinir={definir}
          onProducteur={(id) => setFeuille({ genre: 'producteur', id })}
          onClose={() => setFeuille(null)}
        />
      ) : null}
      {feuille?.genre === 'producteur' ? (
        <FicheProducteur
          id={feuille.id}
          profil={profil}
          favoris={favoris}
          onFavoris={setFavoris}
          onOffre={(o) => setFeuille({ genre: 'offre', type: o.type, id: o.id })}
          onClose={() => setFeuille(null)}
        />
      ) : null}
      {feuille?.genre === 'carte' ? (
        <ListeDepartements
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
