/*
 * Draws a row of map filters: a heart that toggles the favourites filter, then chips that scroll
 * sideways. It keeps no state: `seulementFavoris` and `categorie` come from the parent, and a
 * press only reports the new value through the matching callback. The display changes once the
 * parent passes that value back, so both callbacks must end in a new prop.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { CategorieLue } from '../../backend/categories';
import { etatAccessible } from '../../ui/accessibilite';
import { Glyphe } from '../../ui/Icone';
import { PucesIcones } from '../../ui/PucesIcones';
import { BANDEAU, C } from '../../ui/theme';
import { TOUTES } from '../achats/fiche-producteur/FicheProducteur';

/** The favourites switch (signed in only) and the category chips of the map. */
export function FiltresCarte({
  connecte,
  seulementFavoris,
  onSeulementFavoris,
  categories,
  categorie,
  onCategorie,
}: {
  connecte: boolean;
  seulementFavoris: boolean;
  onSeulementFavoris: (v: boolean) => void;
  categories: readonly CategorieLue[];
  categorie: string;
  onCategorie: (id: string) => void;
}) {
  // `TOUTES` comes first, so a chip remains even while `categories` is empty. `||` gives
  // 'pricetag' to a category whose icon is null or an empty string alike, where `??` would let the
  // empty one through.
  const options = [TOUTES, ...categories.map((c) => ({ id: c.id, icone: c.icone || 'pricetag', label: c.nom }))];
  return (
    <View style={s.rangee}>
      {connecte ? (
        <Pressable
          accessibilityRole="switch"
          {...etatAccessible({ checked: seulementFavoris }, 'switch')}
          accessibilityLabel="Seulement mes favoris"
          onPress={() => onSeulementFavoris(!seulementFavoris)}
          style={[s.coeur, seulementFavoris && s.coeurActif]}
        >
          <Glyphe
            nom={seulementFavoris ? 'heart' : 'heart-outline'}
            taille={26}
            couleur={seulementFavoris ? C.carotte : C.doux}
          />
        </Pressable>
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={s.defile}>
        <PucesIcones options={options} valeur={categorie} onChange={onCategorie} sansRetour />
      </ScrollView>
    </View>
  );
}

const s = StyleSheet.create({
  rangee: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingVertical: 8 },
  coeur: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  coeurActif: { backgroundColor: BANDEAU },
  defile: { flexGrow: 1 },
});
