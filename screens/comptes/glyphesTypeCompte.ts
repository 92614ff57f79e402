import createIconSet from '@expo/vector-icons/createIconSet';

// The three glyphs of the account-kind choice, from the Material Community font: its full glyph map
// (about 190 kB of JavaScript) would otherwise ride in every web visitor's bundle for them.
const GLYPHES = { 'basket-outline': 987521, tractor: 985234, 'hand-heart-outline': 988542 } as const;

export type NomGlypheTypeCompte = keyof typeof GLYPHES;

export const GlyphesTypeCompte = createIconSet(
  GLYPHES,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
