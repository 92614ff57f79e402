/*
 * Turns the loaded producers into markers on a zoomable map and reports the producer or
 * département chosen. Data flows through memos: the producers read are filtered by category and
 * favourites, then grouped for the current zoom, and the groups feed both the drawing and the hit
 * test of taps. `vue` holds the zoom and the offset in screen points, shared by the outlines, the
 * position dot, the markers and the gestures, so all of them must apply the same conversion. The
 * département is highlighted here first and handed to the parent after a short delay.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useCategoriesActives, useIndexOffres, usePositionCodePostal, useProducteursCarte } from '../../backend/carte';
import { useFavoris } from '../../backend/favoris';
import type { Profil } from '../../backend/profil';
import {
  departementSurCarte,
  HAUTEUR_CARTE,
  LARGEUR_CARTE,
  projeter,
  surUnMarqueur,
  VUE_INITIALE,
  vueGlissee,
  vuePincee,
  type GroupeMarqueurs,
  type ProducteurCarte,
  type Vue,
} from '../../geo';
import type { Favori } from '../../rules/enregistrements';
import { categoriesAvecOffres, offresParProducteur, TOUTES_CATEGORIES } from '../../rules/carte';
import { HAUT_ECRAN } from '../../ui/ecran';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';
import { Feuille } from '../commun/Feuille';
import { useAlerteChargement } from './alerterChargement';
import { DessinCarte } from './DessinCarte';
import { FiltresCarte } from './FiltresCarte';
import { GestesCarte } from './GestesCarte';
import { groupesAuZoom, producteursFiltres } from './imageCarte';
import { Marqueurs } from './Marqueurs';
import { RacineGestes } from '../../ui/RacineGestes';

/** How long a chosen département stays highlighted before it is handed back. */
export const DELAI_SELECTION_MS = 350;
/**
 * One shared empty list keeps the same reference between renders, so `visibles` is not recomputed
 * merely because there are no favourites.
 */
const AUCUN_FAVORI: readonly Favori[] = [];
const BLEU_POSITION = '#2F7BE5';

export type ProprietesCarte = {
  profil: Profil | null;
  /**
   * Code of the département highlighted on opening; an empty string means none, here as in
   * `onDepartement`.
   */
  departement: string;
  onProducteur: (id: string) => void;
  onDepartement: (code: string) => void;
  onClose: () => void;
};

/**
 * The producers' pickup places on the map of France, grouped when close, filtered by category
 * and favourites; a tap on a département chooses it, a tap on a marker opens its producer.
 */
export function CarteProducteurs({ profil, departement, onProducteur, onDepartement, onClose }: ProprietesCarte) {
  const { width } = useWindowDimensions();
  // Screen points per map unit at zoom 1, leaving 32 points of the window's width free. A
  // 392-point window gives a frame 360 points wide, and the height follows the same ratio.
  const echelle = (width - 32) / LARGEUR_CARTE;
  const largeur = LARGEUR_CARTE * echelle;
  const hauteur = HAUTEUR_CARTE * echelle;

  const producteurs = useProducteursCarte();
  useAlerteChargement(producteurs);
  // A visitor has no profile and so no postcode: `position` then stays empty and neither the dot
  // nor its legend is drawn.
  const position = usePositionCodePostal(profil?.code_postal);
  const index = useIndexOffres();
  const categories = useCategoriesActives();
  const favorisLus = useFavoris(!!profil);
  const favoris = favorisLus.length > 0 ? favorisLus : AUCUN_FAVORI;

  const [vue, setVue] = useState<Vue>(VUE_INITIALE);
  // The prop gives only the starting value; taps then change it here, ahead of the parent, which
  // hears of a new choice later.
  const [surligne, setSurligne] = useState(departement);
  const [categorie, setCategorie] = useState(TOUTES_CATEGORIES);
  const [seulementFavoris, setSeulementFavoris] = useState(false);
  // The multi-producer group whose rows are listed under the map. It is cleared when a pinch
  // starts, since zooming can split or merge the groups.
  const [groupeOuvert, setGroupeOuvert] = useState<GroupeMarqueurs<ProducteurCarte> | null>(null);
  // The pending choice, kept in a ref because setting or cancelling it needs no new render.
  const selection = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Closing the map within the delay drops the choice, so the parent is not called back by a
      // screen that is gone.
      if (selection.current) clearTimeout(selection.current);
    },
    [],
  );

  // a failed read shows no marker, even over what an earlier one gave
  const lus = useMemo(
    () => (producteurs.isError ? [] : (producteurs.data ?? [])),
    [producteurs.isError, producteurs.data],
  );
  // Offers indexed by producer, built once per index so that changing a filter does not rebuild
  // it.
  const parProducteur = useMemo(() => offresParProducteur(index), [index]);
  // The filter offers just the categories that have something to show, so picking one does not
  // lead to an empty map by itself.
  const choix = useMemo(() => categoriesAvecOffres(categories, index), [categories, index]);
  const visibles = useMemo(
    () => producteursFiltres(lus, parProducteur, { categorie, seulementFavoris, favoris }),
    [lus, parProducteur, categorie, seulementFavoris, favoris],
  );
  // a pan only moves the groups; a zoom places them again, and they split or merge
  const groupes = useMemo(() => groupesAuZoom(visibles, echelle, vue.zoom), [visibles, echelle, vue.zoom]);
  // In map units, before any scaling. The dot's style multiplies by `echelle` and the zoom, adds
  // the offset, then subtracts 9, half its 18-point size, so that its centre and not its corner
  // marks the place.
  const ici = position ? projeter(position.latitude, position.longitude) : null;

  // Rewrites a zoom factor as two pinch states around the same point: the finger distance goes
  // from 1 to `facteur`, so a factor of 1.5 reads as fingers spread half as far again. The updater
  // form lets successive gesture events build on each other even before a render.
  const pincer = (x: number, y: number, facteur: number) =>
    setVue((v) => vuePincee(v, { x, y, distance: 1 }, { x, y, distance: facteur }, largeur, hauteur));
  // At zoom 1 the whole map already fits the frame, so the same view is returned and React has
  // nothing to redraw.
  const glisser = (dx: number, dy: number) => setVue((v) => (v.zoom > 1 ? vueGlissee(v, dx, dy, largeur, hauteur) : v));
  // Resolves a tap in order: marker, then département, then nothing. Coordinates are in screen
  // points relative to the frame.
  const toucher = (x: number, y: number) => {
    // Markers lie over the départements and handle their own press; without this test one tap
    // would open a producer and choose the département below it.
    if (surUnMarqueur(groupes, x, y, vue.tx, vue.ty)) return;
    // Undoes the drawing's conversion: remove the offset, then the zoom, then the scale. With x =
    // 250, tx = -50, zoom 2 and a scale of 0.5, 300 / 2 / 0.5 gives 300 map units, and 300 × 0.5 ×
    // 2 - 50 leads back to 250.
    const code = departementSurCarte((x - vue.tx) / vue.zoom / echelle, (y - vue.ty) / vue.zoom / echelle);
    // Outside every outline, the highlight and any pending choice are left as they are.
    if (!code) return;
    // A newer tap replaces the waiting one: touching 22 and then 29 within 350 ms reports 29
    // alone.
    if (selection.current) clearTimeout(selection.current);
    // Compared with the highlight, not with what the parent knows: a second quick tap on 22
    // cancels its pending choice and reports the empty code straight away.
    if (code === surligne) {
      setSurligne('');
      onDepartement('');
      return;
    }
    setSurligne(code);
    // The highlight is set immediately and the parent told later, which leaves the user time to
    // see what was touched before the parent reacts.
    selection.current = setTimeout(() => onDepartement(code), DELAI_SELECTION_MS);
  };
  const ouvrirGroupe = (groupe: GroupeMarqueurs<ProducteurCarte>) => {
    // A lone producer is opened directly. Several places of one producer count once in the group,
    // so they do not lead to a list of one row.
    if (groupe.producteurs.length === 1) onProducteur(groupe.producteurs[0].id);
    else setGroupeOuvert(groupe);
  };

  return (
    <Feuille titre="Carte des producteurs" onClose={onClose}>
      <RacineGestes style={s.racine}>
        <View style={s.barre}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour aux produits"
            onPress={onClose}
            style={s.retour}
          >
            <Glyphe nom="arrow-back" taille={26} couleur={C.feuille} />
          </Pressable>
          <Text style={s.titre} role="heading" accessibilityRole="header">
            Carte des producteurs
          </Text>
        </View>
        <View style={[s.cadre, { width: largeur, height: hauteur }]}>
          {producteurs.data === undefined && !producteurs.isError ? (
            <ActivityIndicator size="large" color={C.feuille} style={s.attente} accessibilityLabel="Chargement" />
          ) : (
            <GestesCarte
              testID="carte-cadre"
              style={s.plein}
              onPincementDebut={() => setGroupeOuvert(null)}
              onPincement={pincer}
              onGlissement={glisser}
              onToucher={toucher}
            >
              <DessinCarte echelle={echelle} largeur={largeur} hauteur={hauteur} vue={vue} surligne={surligne} />
              {ici ? (
                <View
                  accessibilityLabel="Votre position"
                  accessibilityRole="image"
                  accessible
                  style={[
                    s.position,
                    { left: ici.x * echelle * vue.zoom + vue.tx - 9, top: ici.y * echelle * vue.zoom + vue.ty - 9 },
                  ]}
                />
              ) : null}
              <Marqueurs
                groupes={groupes}
                tx={vue.tx}
                ty={vue.ty}
                largeur={largeur}
                hauteur={hauteur}
                onGroupe={ouvrirGroupe}
              />
            </GestesCarte>
          )}
        </View>
        <FiltresCarte
          connecte={!!profil}
          seulementFavoris={seulementFavoris}
          onSeulementFavoris={setSeulementFavoris}
          categories={choix}
          categorie={categorie}
          onCategorie={setCategorie}
        />
        <ScrollView contentContainerStyle={s.bas}>
          <Text style={g.doux}>
            Zoomez avec deux doigts, touchez un département pour voir ses produits, touchez-le à nouveau pour tout
            revoir
          </Text>
          {ici ? (
            <View style={g.rangee}>
              <View style={s.pastille} />
              <Text style={g.doux}>Vous (selon votre code postal)</Text>
            </View>
          ) : null}
          {producteurs.data !== undefined || producteurs.isError ? (
            groupes.length === 0 ? (
              <Text style={g.vide}>Aucun producteur à afficher avec ces filtres.</Text>
            ) : null
          ) : null}
          {groupeOuvert ? (
            <View testID="groupe-ouvert" style={s.groupe}>
              {groupeOuvert.producteurs.map((p) => (
                <Pressable key={p.id} accessibilityRole="button" onPress={() => onProducteur(p.id)} style={g.carte}>
                  <Text style={g.nom}>{p.nom}</Text>
                  {p.ville ? <Text style={g.doux}>{p.ville}</Text> : null}
                </Pressable>
              ))}
            </View>
          ) : null}
        </ScrollView>
      </RacineGestes>
    </Feuille>
  );
}

/**
 * `cadre` hides its overflow because the enlarged map and its markers extend past the frame;
 * `position` is absolute so that its computed left and top are measured from the map's corner.
 */
const s = StyleSheet.create({
  racine: { flex: 1 },
  barre: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: HAUT_ECRAN, paddingHorizontal: 8 },
  retour: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  titre: { flex: 1, fontSize: 18, fontWeight: '800', color: C.encre },
  cadre: { alignSelf: 'center', overflow: 'hidden', marginTop: 8, borderRadius: 12, backgroundColor: C.carte },
  plein: { flex: 1 },
  attente: { flex: 1 },
  position: {
    position: 'absolute',
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: BLEU_POSITION,
    borderWidth: 2,
    borderColor: '#fff',
  },
  pastille: { width: 10, height: 10, borderRadius: 5, backgroundColor: BLEU_POSITION, marginRight: 8 },
  bas: { padding: 16, gap: 10, paddingBottom: 32 },
  groupe: { gap: 10 },
});
