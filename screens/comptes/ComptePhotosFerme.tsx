/*
 * Shows a producer's farm photos and lets the producer add or remove them, up to a fixed number.
 * The parent owns the list: it arrives as `photos`, and `onChange` hands back a new array only
 * once the server has accepted it. Adding uploads the file and then saves the longer list, whereas
 * removing saves the shorter list and then deletes the file, so a failed save never costs a photo
 * that is still listed.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { modifierPhotos } from '../../backend/ferme';
import { retirerFichiers } from '../../backend/stockage';
import { alerte } from '../../ui/alerte';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';
import { choisirPhoto, envoyerPhoto } from './comptePhotos';
import { etatAccessible } from '../../ui/accessibilite';
import { PhotoStockee } from '../commun/PhotoStockee';

/**
 * Below this length the add tile is rendered; at it, the tile disappears and a photo must be
 * removed first.
 */
export const PHOTOS_MAX = 3;

/**
 * The storage path of a farm photo from its public link, only when it lies in the producer's own
 * folder: the links are written by the producer, so a crafted one must not reach another's file.
 */
export function cheminPhotoFerme(lien: string, producteurId: string): string | null {
  const i = lien.indexOf('/legumes/');
  if (i < 0) return null;
  // A link ending in `/legumes/p1/a%20b.jpg?v=2` gives `p1/a%20b.jpg` here, then `p1/a b.jpg` once
  // decoded.
  let chemin = lien.slice(i + '/legumes/'.length).split(/[?#]/)[0];
  try {
    // Decoding comes before the split so that an encoded slash counts as a separator:
    // `p1/x%2Fy.jpg` becomes three pieces and is refused.
    chemin = decodeURIComponent(chemin);
  } catch {
    // A malformed escape, such as a lone `%`, makes decodeURIComponent throw, and the link then
    // has no usable path.
    return null;
  }
  const morceaux = chemin.split('/');
  // Exactly a folder and a file name are accepted. `p1/` fails on its empty second piece, and
  // `p1/..` would climb out of the folder.
  if (morceaux.length !== 2 || morceaux[0] !== producteurId || !morceaux[1] || morceaux[1] === '..') return null;
  return chemin;
}

/** The farm photos: up to three public links, the first shown on the producer's card. */
export function ChampPhotosFerme({
  producteurId,
  photos,
  onChange,
}: {
  producteurId: string;
  photos: string[];
  onChange: (photos: string[]) => void;
}) {
  // True from the start of an upload until it ends; it disables the add tile and turns its glyph
  // into a spinner.
  const [ajout, setAjout] = useState(false);

  const retirer = (lien: string) => {
    alerte('Retirer cette photo\u00a0?', 'Vos clients ne la verront plus.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Retirer',
        style: 'destructive',
        onPress: async () => {
          const reste = photos.filter((p) => p !== lien);
          const r = await modifierPhotos(producteurId, reste);
          if (r.error) {
            alerte('Photo non retirée', 'Vérifiez votre connexion internet, puis réessayez.');
            return;
          }
          onChange(reste);
          // A link outside the producer's folder gives null: it still leaves the list, but no file
          // is deleted for it.
          const chemin = cheminPhotoFerme(lien, producteurId);
          // The deletion is not awaited, since the photo has already gone from the list.
          if (chemin) void retirerFichiers('legumes', [chemin]);
        },
      },
    ]);
  };

  const ajouter = async () => {
    const photo = await choisirPhoto({ recadrage: true, aspect: [4, 3] });
    // No photo chosen ends the attempt silently, before the spinner shows.
    if (!photo) return;
    setAjout(true);
    try {
      const lien = await envoyerPhoto(photo.uri, photo.mime || 'image/jpeg', 'legumes', producteurId);
      const liste = [...photos, lien];
      const r = await modifierPhotos(producteurId, liste);
      // Throwing sends a refused save to the same alert as a failed upload. The server's message
      // is kept only when the error has details; otherwise the empty text makes the alert fall
      // back to "Réessayez."
      if (r.error) throw new Error(r.error.details ? r.error.message : '');
      onChange(liste);
    } catch (e) {
      alerte('Photo non envoyée', (e instanceof Error && e.message) || 'Réessayez.');
    } finally {
      setAjout(false);
    }
  };

  return (
    <View style={s.bloc}>
      <Text style={s.label}>
        Photos ({photos.length} sur {PHOTOS_MAX})
      </Text>
      <View style={s.rangee}>
        {photos.map((lien, i) => (
          <View key={lien} style={s.tuile}>
            <PhotoStockee photo={lien} style={s.image} libelle={`Photo ${i + 1} de la ferme`} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Retirer la photo ${i + 1}`}
              onPress={() => retirer(lien)}
              style={s.retirer}
            >
              <Glyphe nom="close-circle" taille={24} couleur={C.danger} />
            </Pressable>
          </View>
        ))}
        {photos.length < PHOTOS_MAX ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ajouter une photo de la ferme"
            {...etatAccessible({ disabled: ajout, busy: ajout })}
            disabled={ajout}
            onPress={ajouter}
            style={[s.tuile, s.ajout]}
          >
            {ajout ? (
              <ActivityIndicator color={C.feuille} />
            ) : (
              <Glyphe nom="camera-outline" taille={28} couleur={C.feuille} />
            )}
          </Pressable>
        ) : null}
      </View>
      <Text style={g.doux}>La première photo apparaît sur votre carte dans la liste des producteurs.</Text>
    </View>
  );
}

/**
 * The remove button is a 44 by 44 box pushed 12 past the tile's top right corner, so its centre
 * sits 10 inside both edges; the tile keeps its overflow visible for the part that sticks out.
 */
const s = StyleSheet.create({
  bloc: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginBottom: 6 },
  rangee: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 6 },
  tuile: { width: 100, height: 75, borderRadius: 8, overflow: 'visible' },
  image: { width: 100, height: 75, borderRadius: 8, backgroundColor: C.trait },
  retirer: {
    position: 'absolute',
    top: -12,
    right: -12,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ajout: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.feuille,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.carte,
  },
});
