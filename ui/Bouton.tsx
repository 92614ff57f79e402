/*
 * Draws a pressable button in a primary or secondary look, with a spinner replacing its title
 * while busy. Busy and disabled are merged into one inactive state that blocks presses, dims the
 * button and is reported to accessibility. A button that is disabled but not busy can be wrapped
 * so that a tap still gets an answer.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { EnveloppeInactive } from './EnveloppeInactive';
import { C } from './theme';
import { etatAccessible } from './accessibilite';

export function Bouton({
  titre,
  onPress,
  secondaire = false,
  chargement = false,
  disabled = false,
  siInactif,
}: {
  titre: string;
  onPress: () => void;
  secondaire?: boolean;
  chargement?: boolean;
  disabled?: boolean;
  /** Called when the button is tapped while disabled, to say what is missing. */
  siInactif?: () => void;
}) {
  // Busy implies inactive, so a second tap during the work does not call `onPress` again.
  const inactif = disabled || chargement;
  const bouton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={titre}
      {...etatAccessible({ disabled: inactif, busy: chargement }, 'button')}
      disabled={inactif}
      onPress={onPress}
      style={({ pressed }) => [
        s.bouton,
        secondaire ? s.secondaire : s.primaire,
        inactif ? s.inactif : pressed && s.presse,
      ]}
    >
      {chargement ? (
        <ActivityIndicator color={secondaire ? C.feuille : '#fff'} />
      ) : (
        <Text style={[s.titre, secondaire && s.titreSecondaire]}>{titre}</Text>
      )}
    </Pressable>
  );
  // Busy wins over disabled: with both set, the bare button is returned and `siInactif` is never
  // called.
  if (!disabled || chargement || !siInactif) return bouton;
  // Tapped while disabled, the button says what is missing.
  return <EnveloppeInactive onPress={siInactif}>{bouton}</EnveloppeInactive>;
}

const s = StyleSheet.create({
  bouton: {
    minHeight: 50,
    borderRadius: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 6,
  },
  primaire: { backgroundColor: C.carotte },
  secondaire: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: C.feuille },
  inactif: { opacity: 0.6 },
  presse: { opacity: 0.85 },
  titre: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  titreSecondaire: { color: C.feuille },
});
