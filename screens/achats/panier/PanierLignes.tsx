/*
 * Renders an already computed cart as rows of text and amount. No price is worked out here:
 * quantities, amounts and lots come from the calculation, and the rules helpers only format them.
 * A press on a pencil passes the article's type and id to the parent, which owns the editing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TypeArticle } from '../../../rules/panier';
import { euro, libelleQte, ligneContenu, texteNombre } from '../../../rules/prix';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';
import type { CalculPanier } from './recap';

/**
 * One row of the cart. Without onModifier an empty view of the pencil's size takes its place, so
 * the amounts stay aligned in a column whether or not the row can be edited.
 */
function Rangee({
  texte,
  montant,
  couleur = C.encre,
  onModifier,
  nom,
}: {
  texte: string;
  montant: string;
  couleur?: string;
  onModifier?: () => void;
  /**
   * Read only in the pencil's accessibility label, so a row with onModifier should pass it too.
   */
  nom?: string;
}) {
  return (
    <View style={[g.rangee, s.rangee]}>
      <Text style={[s.texte, { color: couleur }]}>{texte}</Text>
      <Text style={[s.montant, { color: couleur }]}>{montant}</Text>
      {onModifier ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Modifier ${nom ?? ''}`}
          hitSlop={4}
          onPress={onModifier}
          style={s.crayon}
        >
          <Glyphe nom="pencil" taille={20} couleur={C.feuille} />
        </Pressable>
      ) : (
        <View style={s.crayon} />
      )}
    </View>
  );
}

/** The lines of the computed order: baskets, products with their lots, and the gestures granted. */
export function PanierLignes({
  calcul,
  onModifier,
}: {
  calcul: CalculPanier;
  onModifier: (article: { type: TypeArticle; id: string }) => void;
}) {
  // Baskets come first, then products, then gifts. Gifts get no onModifier because they follow
  // from the calculation and are not articles of the cart. The lot line needs both a promotion and
  // at least one full lot: 7 kg with lots of 3 reads "dont 2 lots", while 2 kg shows nothing.
  return (
    <View>
      {calcul.lignesPaniers.map((p) => (
        <Rangee
          key={`panier:${p.id}`}
          texte={`${texteNombre(p.quantite)} × ${p.nom}`}
          montant={euro(p.montant)}
          nom={p.nom}
          onModifier={() => onModifier({ type: 'panier', id: p.id })}
        />
      ))}
      {calcul.lignes.map((l) => (
        <View key={`produit:${l.id}`}>
          <Rangee
            texte={`${libelleQte(l.quantite, l.unite)} · ${l.nom}`}
            montant={euro(l.montant)}
            nom={l.nom}
            onModifier={() => onModifier({ type: 'produit', id: l.id })}
          />
          {l.lots > 0 && l.promo ? (
            <Text style={s.lots}>
              {`dont ${l.lots} lot${l.lots > 1 ? 's' : ''} en promotion à ${euro(l.promo.prix_lot)}`}
            </Text>
          ) : null}
        </View>
      ))}
      {calcul.offerts.map((geste) => (
        <Rangee
          key={`geste:${geste.id}`}
          texte={`${ligneContenu(Number(geste.quantite_offerte), geste.legume?.unite, geste.legume?.nom ?? '')} (offert)`}
          montant="0,00&nbsp;€"
          couleur={C.feuille}
        />
      ))}
    </View>
  );
}

/**
 * The pencil box is 44 by 44 and the row at least 44 high, so rows with and without a pencil keep
 * the same height.
 */
const s = StyleSheet.create({
  rangee: { minHeight: 44, gap: 8 },
  texte: { flex: 1, fontSize: 15 },
  montant: { fontSize: 15, fontWeight: '600' },
  crayon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  lots: { color: C.carotte, fontSize: 14, marginTop: -6, marginBottom: 4 },
});
