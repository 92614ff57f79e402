/*
 * Takes a code as text and passes it to onCode, from the keyboard's submit key or from the button.
 * Both paths share one function, which clears the field so the next code starts from an empty one.
 * Whether the code is valid is left to the receiver.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { Bouton } from '../../../ui/Bouton';
import { BLANC, C } from '../../../ui/theme';

/**
 * For a desk without a camera: a handheld QR reader types the code here and presses Enter, or the
 * producer types it.
 */
export function SaisieCode({ onCode, sombre = false }: { onCode: (texte: string) => void; sombre?: boolean }) {
  const [texte, setTexte] = useState('');
  // The check repeats the button's disabled rule because the submit key does not go through the
  // button. The text is sent with its surrounding spaces, so onCode must cope with them.
  const envoyer = () => {
    if (!texte.trim()) return;
    onCode(texte);
    setTexte('');
  };
  return (
    <View style={[s.bloc, sombre && s.sombre]}>
      <TextInput
        accessibilityLabel="Code du QR code, lu ou saisi"
        placeholder="verdalune:…"
        placeholderTextColor={C.doux}
        value={texte}
        onChangeText={setTexte}
        onSubmitEditing={envoyer}
        autoCapitalize="none"
        autoCorrect={false}
        style={s.champ}
      />
      <Bouton titre="Valider le code" secondaire={!sombre} disabled={!texte.trim()} onPress={envoyer} />
    </View>
  );
}

/**
 * sombre lifts the block out of the layout and pins it near the top, over the camera view.
 */
const s = StyleSheet.create({
  bloc: { gap: 4 },
  sombre: { position: 'absolute', left: 16, right: 16, top: 24 },
  champ: {
    minHeight: 48,
    backgroundColor: BLANC,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 15,
    color: C.encre,
  },
});
