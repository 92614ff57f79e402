import { ScrollView, Text } from 'react-native';

import type { Profil } from '../../app/profil';
import { g } from '../../ui/theme';

/** The catalogue of offers; shown to visitors with no profile. */
export function CatalogueScreen(_props: { profil: Profil | null; onConnexion?: () => void }) {
  return (
    <ScrollView style={g.page} contentContainerStyle={g.liste}>
      <Text style={g.vide}>Les produits des fermes arrivent bientôt ici.</Text>
    </ScrollView>
  );
}
