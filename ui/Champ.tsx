import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { Glyphe } from './Icone';
import { C } from './theme';

export type ChampProps = Omit<TextInputProps, 'style' | 'secureTextEntry'> & {
  label: string;
  /** A password field: masked, with its own show/hide control. */
  motDePasse?: boolean;
  style?: StyleProp<TextStyle>;
};

/**
 * What a field adds around the height its text reports: phones report the text alone (padding and
 * border then come on top); the web reports the text area's scroll height, padding included, and
 * never less than the area itself, so only the border is added there (else each report would grow it).
 */
const MARGES_VERTICALES = Platform.OS === 'web' ? 2 : 22;

export function Champ({
  label,
  motDePasse = false,
  style,
  autoCapitalize,
  autoComplete,
  onContentSizeChange,
  ...reste
}: ChampProps) {
  const [masque, setMasque] = useState(true);
  // A field of several lines grows with its text (the web's text area keeps its rows otherwise).
  const [hauteurTexte, setHauteurTexte] = useState<number | null>(null);
  const hauteur = reste.multiline && hauteurTexte ? { height: Math.max(96, hauteurTexte + MARGES_VERTICALES) } : null;
  return (
    <View style={s.bloc}>
      <Text style={s.label}>{label}</Text>
      <View style={s.cadre}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={C.doux}
          {...reste}
          // "password" is not a browser's autofill name; "current-password" is, and phones take it too.
          autoComplete={autoComplete === 'password' ? 'current-password' : autoComplete}
          autoCapitalize={autoCapitalize ?? 'none'}
          secureTextEntry={motDePasse && masque}
          onContentSizeChange={(e) => {
            const h = e.nativeEvent.contentSize.height;
            if (reste.multiline) setHauteurTexte((avant) => (avant !== null && Math.abs(avant - h) < 1 ? avant : h));
            onContentSizeChange?.(e);
          }}
          style={[s.champ, motDePasse && s.champAvecOeil, reste.multiline && s.multiligne, hauteur, style]}
        />
        {motDePasse ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={masque ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
            onPress={() => setMasque((m) => !m)}
            style={s.oeil}
          >
            <Glyphe nom={masque ? 'eye-outline' : 'eye-off-outline'} taille={24} couleur={C.doux} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  bloc: { marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '600', color: C.encre, marginBottom: 6 },
  cadre: { justifyContent: 'center' },
  champ: {
    minHeight: 48,
    backgroundColor: C.carte,
    borderWidth: 1,
    borderColor: C.trait,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: C.encre,
  },
  champAvecOeil: { paddingRight: 52 },
  multiligne: { minHeight: 96, textAlignVertical: 'top' },
  oeil: {
    position: 'absolute',
    right: 2,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
