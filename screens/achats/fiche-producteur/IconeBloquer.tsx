/*
 * Shows a button whose icon and label reflect whether the producer is blocked, and asks for
 * confirmation before changing it. The state comes from useBlocage, the change goes through
 * useChangerBlocage, and both are tied to the same producer id. A press only opens the dialog; the
 * mutation starts from the dialog's confirming button.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useBlocage, useChangerBlocage } from '../../../backend/blocages';
import { alerte } from '../../../ui/alerte';
import { Glyphe } from '../../../ui/Icone';
import { C } from '../../../ui/theme';

/** The customer's switch to stop a producer from writing to them. */
export function IconeBloquer({ producteurId, style }: { producteurId: string; style?: StyleProp<ViewStyle> }) {
  // Until the state is read the switch offers to block, as for a producer never blocked.
  const bloque = useBlocage(producteurId).data ?? false;
  // One mutation serves both directions: true blocks, false unblocks.
  const changer = useChangerBlocage(producteurId);

  // A failure only raises an alert. The icon follows the state that was read, so nothing has to be
  // rolled back here.
  const bloquer = () => changer.mutate(true, { onError: () => alerte('Blocage impossible', 'Réessayez plus tard.') });
  const debloquer = () =>
    changer.mutate(false, { onError: () => alerte('Déblocage impossible', 'Réessayez plus tard.') });

  // The branch is chosen from the state at the last render, the same one the label shows, so the
  // question matches what the customer pressed.
  const presser = () => {
    if (bloque) {
      alerte('Débloquer ce producteur\u00a0?', 'Il pourra de nouveau vous écrire.', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Débloquer', onPress: debloquer },
      ]);
    } else {
      alerte(
        'Bloquer ce producteur\u00a0?',
        'Il ne pourra plus vous écrire. Vous pourrez le débloquer ici à tout moment.',
        [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Bloquer', style: 'destructive', onPress: bloquer },
        ],
      );
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bloque ? 'Débloquer ce producteur' : 'Bloquer ce producteur'}
      hitSlop={8}
      onPress={presser}
      style={[s.bouton, style]}
    >
      <Glyphe nom={bloque ? 'ban' : 'ban-outline'} taille={26} couleur={C.danger} />
    </Pressable>
  );
}

const s = StyleSheet.create({
  bouton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
