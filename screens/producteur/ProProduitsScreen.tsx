/*
 * Switches between the products and the baskets of one producer with a pair of chips. Just one of
 * the two screens is mounted at a time, so local state in the other is lost on switching.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { EntreesOnglet } from '../../backend/profil';
import { Puces } from '../../ui/Puces';
import { g } from '../../ui/theme';
import { ProLegumesScreen } from './produits/ProLegumesScreen';
import { ProPaniersScreen } from './produits/ProPaniersScreen';

const VUES = [
  { id: 'produits', label: 'Produits' },
  { id: 'paniers', label: 'Paniers' },
];

/** The producer's "Produits" tab: the products sold by unit, or the baskets. */
export function ProProduitsScreen({ profil }: EntreesOnglet) {
  const [vue, setVue] = useState('produits');
  const producteurId = profil.producteur?.id;
  // This return must stay after useState, since hooks have to run in the same order at each
  // render. It also narrows the id to a string for the screens below, where it serves as key too:
  // another producer starts them afresh.
  if (!producteurId) return <Text style={g.vide}>Cet espace est réservé aux producteurs.</Text>;
  return (
    <View style={g.page}>
      <View style={s.puces}>
        <Puces options={VUES} valeur={vue} onChange={setVue} />
      </View>
      {vue === 'produits' ? (
        <ProLegumesScreen key={producteurId} producteurId={producteurId} />
      ) : (
        <ProPaniersScreen key={producteurId} producteurId={producteurId} />
      )}
    </View>
  );
}

const s = StyleSheet.create({ puces: { paddingHorizontal: 16, paddingTop: 12 } });
