import { ActivityIndicator, View } from 'react-native';

import { C, g } from '../ui/theme';

export function PageChargement() {
  return (
    <View style={[g.page, { alignItems: 'center', justifyContent: 'center' }]} testID="page-chargement">
      <ActivityIndicator size="large" color={C.feuille} />
    </View>
  );
}
