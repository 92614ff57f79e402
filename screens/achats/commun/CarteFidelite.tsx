import { useState } from 'react';
import { ImageBackground, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useCarteFidelite } from '../../../backend/fidelite';
import type { EtatCarteFidelite } from '../../../backend/types';
import { ligneContenu, texteNombre } from '../../../rules/prix';
import { Glyphe } from '../../../ui/Icone';
import { C, POLICE_MANUSCRITE } from '../../../ui/theme';

const PAPIER = require('../../../assets/fond-carte-fidelite.jpg');

const TAMPON_MAX = 31;
const ECART = 2;

/**
 * The card's sentence: how many pickups are left before the gift, or that the gift is ready. A gift
 * whose product or basket was deleted leaves the card without a gift: the stamps still count.
 */
export function texteFidelite(carte: EtatCarteFidelite): string {
  if (!carte.type || !carte.nom) {
    return 'Le cadeau de cette carte est indisponible pour le moment. Vos tampons restent acquis.';
  }
  const cadeau =
    carte.type === 'panier'
      ? `${texteNombre(carte.quantite)} × ${carte.nom}`
      : ligneContenu(carte.quantite, carte.unite, carte.nom);
  if (carte.tampons >= carte.nb_retraits) {
    return carte.disponible
      ? `Cadeau prêt\u00a0: ${cadeau} sur votre prochaine commande.`
      : `Votre cadeau (${cadeau}) est indisponible pour le moment. Il reste acquis.`;
  }
  const reste = carte.nb_retraits - carte.tampons;
  return `Encore ${reste} retrait${reste > 1 ? 's' : ''} pour recevoir ${cadeau} en cadeau.`;
}

/**
 * Diameter of a stamp so that min(stamps, 10) of them fit on one line of the row, gaps included;
 * the row wraps after that.
 */
export function diametreTampon(nbRetraits: number, largeurRangee: number | null): number {
  if (largeurRangee == null) return TAMPON_MAX;
  const k = Math.max(1, Math.min(nbRetraits, 10));
  return Math.max(1, Math.min(TAMPON_MAX, Math.floor((largeurRangee - ECART * (k - 1)) / k)));
}

/**
 * The signed-in customer's loyalty card with one producer; nothing when there is none, nor while
 * it loads or when it cannot be read (it is an addition to the screen that shows it, not its subject).
 */
export function CarteFidelite({
  producteurId,
  style,
  fondPapier = false,
}: {
  producteurId: string;
  style?: StyleProp<ViewStyle>;
  fondPapier?: boolean;
}) {
  const carte = useCarteFidelite(producteurId).data;
  const [largeur, setLargeur] = useState<number | null>(null);

  if (!carte) return null;
  const nb = Number(carte.nb_retraits);
  const pleins = Math.min(Number(carte.tampons), nb);
  const diametre = diametreTampon(nb, largeur);

  const contenu = (
    <>
      <View style={s.entete}>
        <Glyphe nom="gift" taille={22} couleur={C.carotte} />
        <Text style={s.titre}>Carte de fidélité</Text>
        <Text style={s.compte}>
          {pleins}/{nb}
        </Text>
      </View>
      <View
        style={s.tampons}
        accessible
        accessibilityLabel={`${pleins} tampons sur ${nb}`}
        onLayout={(e) => setLargeur(e.nativeEvent.layout.width)}
      >
        {Array.from({ length: nb }, (_, i) => (
          <View
            key={i}
            testID={i < pleins ? 'tampon-plein' : 'tampon-vide'}
            style={[
              s.tampon,
              { width: diametre, height: diametre, borderRadius: diametre / 2 },
              i < pleins && s.tamponPlein,
            ]}
          />
        ))}
      </View>
      <Text style={s.phrase} numberOfLines={2} adjustsFontSizeToFit minimumFontScale={0.7}>
        {texteFidelite(carte)}
      </Text>
    </>
  );

  return fondPapier ? (
    <ImageBackground source={PAPIER} style={[s.carte, style]} imageStyle={s.papier} resizeMode="cover">
      {contenu}
    </ImageBackground>
  ) : (
    <View style={[s.carte, s.uni, style]}>{contenu}</View>
  );
}

const s = StyleSheet.create({
  carte: { padding: 14, borderRadius: 12, gap: 10, overflow: 'hidden' },
  uni: { backgroundColor: C.carte, borderWidth: 1, borderColor: C.trait },
  papier: { borderRadius: 12 },
  entete: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titre: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 'bold', color: C.encre },
  compte: { fontSize: 16, fontWeight: 'bold', color: C.feuille },
  tampons: { flexDirection: 'row', flexWrap: 'wrap', gap: ECART },
  tampon: { borderWidth: 1.5, borderColor: '#000' },
  tamponPlein: { backgroundColor: C.feuille },
  phrase: { fontFamily: POLICE_MANUSCRITE, fontSize: 22, color: C.encre },
});
