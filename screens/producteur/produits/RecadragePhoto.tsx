/*
 * Keeps a square of the photo in state, in the photo's own pixels, and scales it only for drawing.
 * Drags, arrows and zoom buttons all go through deplacerCadre, whose answer becomes the new
 * square. Confirming hands that square to onFin; cancelling or closing the sheet hands it null.
 * The starting square and the drag handler are made once, from the photo given at mount, so
 * another photo needs a fresh mount.
 */
import { useState } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import { Bouton } from '../../../ui/Bouton';
import { C, g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { carreCentral, deplacerCadre, type Cadre } from '../../../rules/cadrePhoto';
import type { PhotoARecadrer } from './photoOffre';
import { sFiche } from './styles';

const BOITE = 300;
const PAS = 0.1;

/** The crop step of a picked photo: a square to move (by dragging or with the arrows) and resize. */
export function RecadragePhoto({ photo, onFin }: { photo: PhotoARecadrer; onFin: (cadre: Cadre | null) => void }) {
  const image = { largeur: photo.largeur, hauteur: photo.hauteur };
  // The square, and where it stood when the finger came down: a drag moves it from there.
  const [{ cadre }, setEtat] = useState(() => {
    const centre = carreCentral(photo.largeur, photo.hauteur);
    return { cadre: centre, depart: centre };
  });
  // Screen points per photo pixel, with the longer side filling BOITE. A 4000 × 3000 photo gets
  // 0.075 and is drawn 300 × 225, so a 30-point drag asks for a move of 400 pixels.
  const echelle = BOITE / Math.max(photo.largeur, photo.hauteur);
  const [glisser] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The gesture's dx and dy count from the start of the touch, not from the last move, so each
      // move is applied to depart. Applied to cadre, moves reported at 10 then 20 points would add
      // up to 30.
      onPanResponderGrant: () => setEtat((e) => ({ ...e, depart: e.cadre })),
      onPanResponderMove: (_e, geste) =>
        setEtat((e) => ({
          ...e,
          cadre: deplacerCadre(e.depart, image, { dx: geste.dx / echelle, dy: geste.dy / echelle }),
        })),
    }),
  );
  // Starts from the current square, and the functional update lets quick presses build on each
  // other. depart may lag behind here, since the next touch copies cadre into it.
  const bouger = (o: { dx?: number; dy?: number; zoom?: number }) =>
    setEtat((e) => ({ ...e, cadre: deplacerCadre(e.cadre, image, o) }));
  // In photo pixels and relative to the square: 300 for one 3000 wide, 100 for one 1000 wide, so a
  // small square moves in finer steps.
  const pas = cadre.width * PAS;

  return (
    <Feuille titre="Recadrer la photo" onClose={() => onFin(null)}>
      <View style={[sFiche.contenuFiche, s.page]}>
        <Text style={sFiche.titreFiche} accessibilityRole="header">
          Recadrer la photo
        </Text>
        <Text style={g.doux}>Faites glisser le carré sur la partie à garder.</Text>
        <View style={[s.image, { width: photo.largeur * echelle, height: photo.hauteur * echelle }]}>
          <Image source={{ uri: photo.uri }} style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors />
          <View
            {...glisser.panHandlers}
            style={[
              s.cadre,
              {
                left: cadre.originX * echelle,
                top: cadre.originY * echelle,
                width: cadre.width * echelle,
                height: cadre.height * echelle,
              },
            ]}
          />
        </View>
        <View style={s.commandes}>
          <Commande signe="←" label="Déplacer vers la gauche" onPress={() => bouger({ dx: -pas })} />
          <Commande signe="→" label="Déplacer vers la droite" onPress={() => bouger({ dx: pas })} />
          <Commande signe="↑" label="Déplacer vers le haut" onPress={() => bouger({ dy: -pas })} />
          <Commande signe="↓" label="Déplacer vers le bas" onPress={() => bouger({ dy: pas })} />
          <Commande signe="−" label="Réduire le cadre" onPress={() => bouger({ zoom: 1 - PAS })} />
          <Commande signe="+" label="Agrandir le cadre" onPress={() => bouger({ zoom: 1 + PAS })} />
        </View>
        <View style={sFiche.boutons}>
          <Bouton titre="Valider le cadrage" onPress={() => onFin(cadre)} />
          <Bouton titre="Annuler" secondaire onPress={() => onFin(null)} />
        </View>
      </View>
    </Feuille>
  );
}

function Commande({ signe, label, onPress }: { signe: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={g.stepBtn}>
      <Text style={g.stepTxt}>{signe}</Text>
    </Pressable>
  );
}

const s = StyleSheet.create({
  page: { alignItems: 'center' },
  image: { marginVertical: 16, backgroundColor: C.trait, overflow: 'hidden' },
  cadre: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: C.carte,
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  commandes: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
});
