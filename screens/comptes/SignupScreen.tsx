import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { EnTete } from '../../app/EnTete';
import { g } from '../../ui/theme';

/** Creating an account. */
export function SignupScreen({ onRetour }: { onRetour: () => void }) {
  return (
    <ScrollView style={g.page} contentContainerStyle={{ flexGrow: 1 }}>
      <EnTete />
      <Pressable accessibilityRole="button" onPress={onRetour} style={s.retour}>
        <Text style={g.lien}>‹ Retour</Text>
      </Pressable>
      <Text style={g.vide}>La création de compte arrive bientôt.</Text>
    </ScrollView>
  );
}

const s = StyleSheet.create({
  retour: { paddingHorizontal: 16, minHeight: 44, justifyContent: 'center' },
});
