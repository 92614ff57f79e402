import { ScrollView, Text } from 'react-native';

import { g } from './theme';

/** The screen of a tab whose content comes later: its title and a short line. */
export function EcranAVenir({ titre }: { titre: string }) {
  return (
    <ScrollView style={g.page} contentContainerStyle={g.liste}>
      <Text style={g.titreSection} role="heading" accessibilityRole="header">
        {titre}
      </Text>
      <Text style={g.vide}>Cet écran arrive bientôt.</Text>
    </ScrollView>
  );
}
