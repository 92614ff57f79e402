import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';

export type NomGlyphe = keyof typeof Ionicons.glyphMap;

/** A glyph of the icon font, by name (filled) or name + "-outline". */
export function Glyphe(props: { nom: string; taille: number; couleur: string; style?: StyleProp<TextStyle> }) {
  return (
    <Ionicons
      name={props.nom as NomGlyphe}
      size={props.taille}
      color={props.couleur}
      style={props.style}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
