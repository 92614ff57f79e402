/*
 * Draws a controlled search input with its icon and a button that empties it. The text lives in
 * the parent: typing and clearing both go out through `onChange`, and the field shows the change
 * once the parent passes it back as `valeur`.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Glyphe } from '../../../ui/Icone';
import { C } from '../../../ui/theme';

/** A search field with a clear cross while it holds text. */
export function ChampRecherche({
  valeur,
  onChange,
  placeholder,
  label,
}: {
  valeur: string;
  /**
   * Receives the whole new text, not the typed part; the cross sends an empty string through it,
   * so a parent needs no separate clearing path.
   */
  onChange: (t: string) => void;
  placeholder: string;
  /**
   * Announced by screen readers; the placeholder is the visible hint.
   */
  label: string;
}) {
  return (
    <View style={s.cadre}>
      <Glyphe nom="search-outline" taille={20} couleur={C.doux} />
      <TextInput
        value={valeur}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.doux}
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize="none"
        maxLength={100}
        style={s.champ}
      />
      {valeur ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Effacer la recherche" onPress={() => onChange('')}>
          <Glyphe nom="close-circle" taille={22} couleur={C.doux} />
        </Pressable>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  cadre: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    paddingHorizontal: 12,
  },
  champ: { flex: 1, fontSize: 16, color: C.encre, paddingVertical: 10 },
});
