import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProducteurAdmin } from '../../../backend/adminProducteurs';
import { Glyphe } from '../../../ui/Icone';
import { C, g } from '../../../ui/theme';

/** One producer of the list: its card opens the sheet, the bubble the conversation. */
export function LigneProducteur({
  producteur,
  nonLu,
  onFiche,
  onEcrire,
}: {
  producteur: ProducteurAdmin;
  nonLu: boolean;
  onFiche: () => void;
  onEcrire: () => void;
}) {
  const { nom } = producteur;
  return (
    // A suspended producer's row is dimmed by its frame and a softer name: the whole row at 55 %
    // opacity would leave the name below the readable contrast.
    <View style={[g.carte, s.carte, !producteur.actif && s.suspendu]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Voir la fiche de ${nom}`}
        onPress={onFiche}
        style={s.fiche}
      >
        <Text style={[g.nom, !producteur.actif && s.nomSuspendu]} numberOfLines={2}>
          {nom}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Écrire à ${nom}${nonLu ? ', message non lu' : ''}`}
        onPress={onEcrire}
        style={s.ecrire}
      >
        <Glyphe nom="chatbubbles-outline" taille={24} couleur={C.feuille} />
        {nonLu ? <View style={s.point} testID="point-non-lu" /> : null}
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  carte: { borderWidth: 2, borderColor: C.feuille, flexDirection: 'row', alignItems: 'center', gap: 12 },
  suspendu: { borderColor: 'rgba(47, 107, 63, 0.55)', backgroundColor: 'rgba(255, 255, 255, 0.55)' },
  nomSuspendu: { color: C.doux },
  fiche: { flex: 1, minHeight: 44, justifyContent: 'center' },
  ecrire: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: C.feuilleClair,
    alignItems: 'center',
    justifyContent: 'center',
  },
  point: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: C.danger,
  },
});
