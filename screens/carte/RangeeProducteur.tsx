/*
 * Lays out one pressable row of the producers list and builds its second text line, the town with
 * the rating. The row keeps no state: the caller says whether the producer is a favourite and what
 * a press does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProducteurListe } from '../../backend/carte';
import { texteNombre } from '../../rules/prix';
import { Glyphe } from '../../ui/Icone';
import { C, g } from '../../ui/theme';
import { PhotoStockee } from '../commun/PhotoStockee';

/** "{ville}", then the rating when the producer has reviews. */
export function ligneVille(p: Pick<ProducteurListe, 'ville' | 'note_moyenne' | 'nombre_avis'>): string {
  // `Number` accepts a count sent as text, and a missing one becomes 0, which hides the rating.
  // With Lyon, '4.5' and 3 the line is "Lyon · ★ 4,5 (3)"; with 0 reviews it is just "Lyon".
  const avis = Number(p.nombre_avis ?? 0);
  return `${p.ville ?? ''}${avis > 0 ? ` · ★ ${texteNombre(p.note_moyenne ?? 0)} (${avis})` : ''}`;
}

/** One producer of the list: first photo, name with the favourite's heart, town and rating. */
export function RangeeProducteur({
  producteur: p,
  favori,
  onPress,
}: {
  producteur: ProducteurListe;
  favori: boolean;
  onPress: () => void;
}) {
  const photo = p.photos?.[0];
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[g.carte, g.rangee, s.rangee]}>
      <PhotoStockee photo={photo} style={s.photo} libelle={`Photo de ${p.nom}`} />
      <View style={s.texte}>
        <View style={g.rangee}>
          <Text style={[g.nom, s.nom]}>{p.nom}</Text>
          {favori ? (
            <View accessible accessibilityLabel="Producteur favori">
              <Glyphe nom="heart" taille={18} couleur={C.carotte} />
            </View>
          ) : null}
        </View>
        <Text style={g.doux}>{ligneVille(p)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `flexShrink` on the name lets a long one give way, so that the heart beside it keeps its room.
 */
const s = StyleSheet.create({
  rangee: { gap: 12 },
  photo: { width: 72, height: 72, borderRadius: 8 },
  texte: { flex: 1, gap: 4 },
  nom: { flexShrink: 1, marginRight: 6 },
});
