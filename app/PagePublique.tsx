import { Pressable, StyleSheet, View } from 'react-native';

import { CatalogueScreen } from '../screens/achats/catalogue/CatalogueScreen';
import { Glyphe } from '../ui/Icone';
import { BLANC, g } from '../ui/theme';
import { EnTete } from '../ui/EnTete';

/** What a visitor sees: the header with its sign-in button over the catalogue opened with no profile. */
export function PagePublique({ onConnexion }: { onConnexion: () => void }) {
  return (
    <View style={g.page}>
      <EnTete>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Se connecter"
          hitSlop={8}
          onPress={onConnexion}
          style={s.bouton}
        >
          <Glyphe nom="person-circle-outline" taille={34} couleur={BLANC} />
        </Pressable>
      </EnTete>
      <View style={s.corps}>
        <CatalogueScreen profil={null} onConnexion={onConnexion} />
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  bouton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  corps: { flex: 1 },
});
