/*
 * Shows the producers list and coordinates what opens over it: the map, a producer's sheet and an
 * offer's sheet. The list is worked out again at each render from the fetched producers, the
 * chosen département and the favourites. `ouvert` holds at most one sheet, so opening one replaces
 * the other, while `retour` remembers the producer to go back to after an offer. The map has its
 * own flag and hands back either a département, which is also stored, or a producer, whose sheet
 * then opens.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useProducteursListe } from '../../backend/carte';
import { enregistrerDepartement, lireDepartement } from '../../backend/departementChoisi';
import { useFavoris } from '../../backend/favoris';
import { usePanierStocke } from '../../backend/panierStocke';
import type { EntreesOnglet } from '../../backend/profil';
import type { TypeOffre } from '../../backend/types';
import { definirArticle, PANIER_VIDE, quantiteDe, trouverFavori } from '../../rules/panier';
import { alerte } from '../../ui/alerte';
import { C, g, POLICE_MANUSCRITE } from '../../ui/theme';
import { FicheOffre, type OffreChoisie } from '../achats/fiche-offre/FicheOffre';
import { FicheProducteur } from '../achats/fiche-producteur/FicheProducteur';
import { useAlerteChargement } from './alerterChargement';
import { CarteProducteursDifferee } from './CarteProducteursDifferee';
import { producteursAffiches, texteAucunProducteur, titreDepartement } from './producteurs';
import { RangeeProducteur } from './RangeeProducteur';
import { tirerPourRecharger } from '../commun/tirerPourRecharger';

type Ouvert = { genre: 'producteur'; id: string } | { genre: 'offre'; type: TypeOffre; id: string } | null;

/** The customer's producers, of the chosen département or all, favourites first; the map chooses. */
export function ProducteursScreen({ profil }: EntreesOnglet) {
  const producteurs = useProducteursListe();
  useAlerteChargement(producteurs);
  const favoris = useFavoris(!!profil);
  const { panier, changer, actuel } = usePanierStocke();
  // An empty string stands for all départements, which is what the list shows until the stored
  // choice has been read.
  const [departement, setDepartement] = useState('');
  const [carte, setCarte] = useState(false);
  const [ouvert, setOuvert] = useState<Ouvert>(null);
  // the producer whose sheet reopens when the offer sheet opened from it closes
  const [retour, setRetour] = useState<string | null>(null);

  useEffect(() => {
    // A read that ends after the screen is unmounted must not set its state.
    let actif = true;
    void lireDepartement().then((d) => {
      if (actif) setDepartement(d);
    });
    return () => {
      actif = false;
    };
  }, []);

  // The list changes at once; the write to storage is not waited for.
  const choisirDepartement = (code: string) => {
    setCarte(false);
    setDepartement(code);
    void enregistrerDepartement(code);
  };

  // Returns whether the article was accepted. On a conflict `changer` is not called, so the basket
  // stays as it was, and the alert names the producer it already belongs to. `true` is returned
  // without waiting for `changer` to finish.
  const definir = (offre: OffreChoisie, quantite: number): boolean => {
    const avant = actuel();
    const r = definirArticle(avant, offre, quantite);
    if (r.conflit) {
      alerte(
        'Un seul producteur par commande',
        `Votre panier contient des articles de ${avant.producteurNom}. Videz-le depuis l’onglet Produits.`,
      );
      return false;
    }
    void changer(r.panier);
    return true;
  };

  // With `retour` set, the producer's sheet takes the offer's place; without it, no sheet is left
  // open. It is then cleared, so it serves for one return.
  const fermerOffre = () => {
    setOuvert(retour ? { genre: 'producteur', id: retour } : null);
    setRetour(null);
  };

  const lignes = producteursAffiches(producteurs.data ?? [], departement, favoris);
  // Until the first read ends in data or an error, the empty list shows no message, since it is
  // not yet known whether there are producers.
  const charge = producteurs.data !== undefined || producteurs.isError;

  const entete = (
    <View style={s.entete}>
      <View style={s.choix}>
        <Text style={s.titre} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {titreDepartement(departement)}
        </Text>
        {/* over the département's name, announced by its purpose; the name is read as text */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choisir un département sur la carte"
          onPress={() => setCarte(true)}
          style={StyleSheet.absoluteFill}
        />
      </View>
      <Text style={s.titre} role="heading" accessibilityRole="header">
        Les producteurs
      </Text>
    </View>
  );

  return (
    <View style={g.page}>
      <FlatList
        data={lignes}
        keyExtractor={(p) => p.id}
        contentContainerStyle={g.liste}
        ListHeaderComponent={entete}
        ListEmptyComponent={charge ? <Text style={g.vide}>{texteAucunProducteur(departement)}</Text> : null}
        refreshControl={tirerPourRecharger(producteurs.isFetching, () => void producteurs.refetch())}
        renderItem={({ item }) => (
          <RangeeProducteur
            producteur={item}
            favori={!!trouverFavori(favoris, 'producteur', item.id)}
            onPress={() => setOuvert({ genre: 'producteur', id: item.id })}
          />
        )}
      />
      {carte ? (
        <CarteProducteursDifferee
          profil={profil}
          departement={departement}
          onClose={() => setCarte(false)}
          onDepartement={choisirDepartement}
          onProducteur={(id) => {
            // The map is taken down as the sheet opens, so closing the sheet leads to the list,
            // not back to the map.
            setCarte(false);
            setOuvert({ genre: 'producteur', id });
          }}
        />
      ) : null}
      {ouvert?.genre === 'producteur' ? (
        <FicheProducteur
          key={ouvert.id}
          id={ouvert.id}
          profil={profil}
          onOffre={(o) => {
            // The producer's id has to be kept here, as `ouvert` loses it once the offer replaces
            // the sheet.
            setRetour(ouvert.id);
            setOuvert({ genre: 'offre', type: o.type, id: o.id });
          }}
          onClose={() => setOuvert(null)}
        />
      ) : null}
      {ouvert?.genre === 'offre' ? (
        <FicheOffre
          key={`${ouvert.type}:${ouvert.id}`}
          type={ouvert.type}
          id={ouvert.id}
          profil={profil}
          quantite={quantiteDe(panier ?? PANIER_VIDE, ouvert)}
          onDefinir={definir}
          onProducteur={(id) => {
            // This producer was reached from the offer: closing its sheet ends on the list, as
            // nothing leads back to the offer.
            setRetour(null);
            setOuvert({ genre: 'producteur', id });
          }}
          onClose={fermerOffre}
        />
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  entete: { alignItems: 'center', marginBottom: 4 },
  choix: { alignSelf: 'stretch' },
  titre: { fontFamily: POLICE_MANUSCRITE, fontSize: 42, color: C.encre, textAlign: 'center' },
});
