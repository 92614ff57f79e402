/*
 * Draws the bar that sums up a visitor's cart over the catalogue: producer, number of articles,
 * plain total and a button. It holds no state: the cart comes in as a prop, and the press goes
 * back to the parent through `onValider`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { nbArticles, type Panier } from '../../../rules/panier';
import { arrondirCentime, euro } from '../../../rules/prix';
import { C } from '../../../ui/theme';

/** Sum of price times quantity of the cart's articles, before lots and discounts, to the cent at each step. */
export function sommeSimple(panier: Panier): number {
  // Rounding each line before adding it decides the result: two lines of 0.5 at 2.25 make 1.13 +
  // 1.13 = 2.26, where rounding only the total would give 2.25. `Number` is needed because a price
  // may be text such as "2.50". An empty cart gives 0.
  return Object.values(panier.articles).reduce(
    (t, a) => arrondirCentime(t + arrondirCentime(Number(a.prix) * Number(a.quantite))),
    0,
  );
}

/** The visitor's cart, floating at the foot of the catalogue, whose button asks for a sign-in. */
export function BarrePanierVisiteur({ panier, onValider }: { panier: Panier; onValider: () => void }) {
  return (
    <View style={s.barre}>
      <View style={s.texte}>
        <Text style={s.producteur} numberOfLines={1}>
          {panier.producteurNom} ({nbArticles(panier)})
        </Text>
        <Text style={s.somme}>{euro(sommeSimple(panier))}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onValider}
        style={({ pressed }) => [s.bouton, pressed && s.presse]}
      >
        <Text style={s.titreBouton}>Voir et valider</Text>
      </Pressable>
    </View>
  );
}

/**
 * Space taken from the bottom edge: the bar's minimum height of 64 plus its offset of 12. The
 * style below derives its `minHeight` from this value, so the two change together.
 */
export const HAUTEUR_BARRE = 76;

const s = StyleSheet.create({
  barre: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    minHeight: HAUTEUR_BARRE - 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 14,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  texte: { flex: 1 },
  producteur: { fontSize: 15, fontWeight: '600', color: C.encre },
  somme: { fontSize: 15, fontWeight: 'bold', color: C.feuille },
  bouton: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: C.carotte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  presse: { opacity: 0.85 },
  titreBouton: { color: '#fff', fontWeight: 'bold', fontSize: 15 },
});
