import { Pressable, Text } from 'react-native';

import { g } from '../../../ui/theme';

/** A text action, at least 44 high; `danger` for the destructive ones. */
export function LienTexte({
  titre,
  onPress,
  danger = false,
  label,
}: {
  titre: string;
  onPress: () => void;
  danger?: boolean;
  label?: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label ?? titre} onPress={onPress} hitSlop={4}>
      <Text style={danger ? g.lienDanger : g.lien}>{titre}</Text>
    </Pressable>
  );
}
