import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LigneOffre } from '../../../backend/types';
import type { Decimal } from '../../../rules/enregistrements';
import { euro, libelleQte, uniteDe } from '../../../rules/prix';
import { libelleAvecTextes } from '../../../ui/accessibilite';
import { EspaceTexte } from '../../../ui/EspaceTexte';
import { C, POLICE_MANUSCRITE, POLICE_TITRE } from '../../../ui/theme';
import { PhotoStockee } from '../../commun/PhotoStockee';

/** A running lot price of a product, as the tiles and sheets read it. */
export type PromoAffichee = { legume_id: string | null; quantite_lot: Decimal; prix_lot: Decimal; fin?: string };

export const ETIQUETTE = '\u{1F3F7}\u{FE0F}';

function lot(promo: Pick<PromoAffichee, 'quantite_lot' | 'prix_lot'>, unite?: string | null): string {
  return `${libelleQte(promo.quantite_lot, unite)} pour ${euro(promo.prix_lot)}`;
}

export function textePromo(promo: Pick<PromoAffichee, 'quantite_lot' | 'prix_lot'>, unite?: string | null): string {
  return `${ETIQUETTE} ${lot(promo, unite)}`;
}

type OffreBrique = Pick<LigneOffre, 'type' | 'id' | 'nom' | 'prix' | 'unite' | 'photo_url' | 'producteur_nom'>;

/** A tile's spoken name: "Voir {nom}", then its price, unit and lot as drawn: "Voir Carottes, 2,50 € kg". */
function libelleBrique(o: Pick<OffreBrique, 'type' | 'nom' | 'prix' | 'unite'>, promo?: PromoAffichee | null) {
  const prix = o.type === 'produit' ? `${euro(o.prix)} ${uniteDe(o.unite).un}` : euro(o.prix);
  return libelleAvecTextes(`Voir ${o.nom}`, [prix, promo && lot(promo, o.unite)]);
}

/** One offer of a list: its photo on the left half, its name and price in a square on the right. */
export function BriqueProduit({
  o,
  promo,
  photoProducteur,
  onPress,
}: {
  o: OffreBrique;
  promo?: PromoAffichee | null;
  photoProducteur?: string | null;
  onPress: () => void;
}) {
  // The lot's banner lies over the tile beside its button, not in it: the button's words then read from
  // top to bottom in the order its name gives them, so a tile half scrolled away still shows a part of
  // its name. The name carries the lot for screen readers.
  return (
    <View style={[s.brique, promo && s.briquePromo]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={libelleBrique(o, promo)}
        onPress={onPress}
        style={({ pressed }) => [s.touche, pressed && s.presse]}
      >
        <View style={s.gauche}>
          <PhotoStockee
            photo={o.photo_url}
            style={s.photo}
            libelle={`Photo de ${o.nom}`}
            repli={
              <View style={s.sansPhoto}>
                <Text style={s.emoji}>{o.type === 'panier' ? '🧺' : '🥕'}</Text>
              </View>
            }
          />
          <PhotoStockee
            photo={photoProducteur}
            style={[s.pastille, promo && s.pastilleBasse]}
            libelle={`Photo de ${o.producteur_nom}`}
          />
        </View>
        <View style={s.droite}>
          <Text style={s.nom} numberOfLines={o.nom.length > 15 ? 2 : 1} adjustsFontSizeToFit minimumFontScale={0.6}>
            {o.nom}
          </Text>
          <EspaceTexte />
          <Text style={s.prix} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
            {euro(o.prix)}
          </Text>
          {o.type === 'produit' ? <Text style={s.unite}>{uniteDe(o.unite).un}</Text> : null}
        </View>
      </Pressable>
      {promo ? (
        <View style={s.bandeau} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={s.texteBandeau} numberOfLines={1}>
            {textePromo(promo, o.unite)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  brique: {
    borderWidth: 2,
    borderColor: C.encre,
    borderRadius: 14,
    backgroundColor: C.carte,
    overflow: 'hidden',
  },
  briquePromo: { borderColor: C.carotte },
  touche: { flexDirection: 'row', aspectRatio: 2 },
  presse: { opacity: 0.85 },
  gauche: { flex: 1 },
  photo: { width: '100%', height: '100%' },
  sansPhoto: { flex: 1, backgroundColor: C.feuilleClair, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 56 },
  pastille: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: C.carte,
  },
  pastilleBasse: { top: 36 },
  droite: { flex: 1, padding: 12, justifyContent: 'center', alignItems: 'center' },
  nom: { fontFamily: POLICE_TITRE, fontSize: 20, color: C.encre, textAlign: 'center' },
  prix: { fontFamily: POLICE_MANUSCRITE, fontSize: 34, color: C.feuille, marginTop: 4 },
  unite: { position: 'absolute', right: 10, bottom: 6, fontSize: 12, color: C.doux },
  bandeau: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: C.carotte,
    paddingVertical: 4,
    paddingHorizontal: 10,
  },
  texteBandeau: { color: '#fff', fontWeight: 'bold', fontSize: 14 },
});
