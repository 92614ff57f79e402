import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BANDEAU, C } from '../ui/theme';
import { texteBandeauAssociation, texteBandeauProducteur } from './bandeaux';
import { useSuiviEtatCompte } from '../backend/etatCompte';
import type { Profil } from '../backend/profil';

/** The warning banners of the account, in order: producer, charity, stock. */
export function Bandeaux({
  profil,
  alerteStock,
  onStock,
}: {
  profil: Profil;
  alerteStock: string | null;
  onStock: () => void;
}) {
  useSuiviEtatCompte(profil);
  const producteur = texteBandeauProducteur(profil.producteur);
  const association = texteBandeauAssociation(profil.association);
  return (
    <>
      {producteur ? (
        <View style={s.bandeau}>
          <Text style={s.texte}>{producteur}</Text>
        </View>
      ) : null}
      {association ? (
        <View style={s.bandeau}>
          <Text style={s.texte}>{association}</Text>
        </View>
      ) : null}
      {alerteStock ? (
        <Pressable accessibilityRole="button" onPress={onStock} style={s.bandeau}>
          <Text style={s.texte} numberOfLines={6}>
            {alerteStock}
          </Text>
        </Pressable>
      ) : null}
    </>
  );
}

const s = StyleSheet.create({
  bandeau: { backgroundColor: BANDEAU, paddingHorizontal: 16, paddingVertical: 10 },
  texte: { color: C.encre, fontSize: 14 },
});
