/*
 * Draws a single-choice row of icon chips, announced as tabs, each with an optional unread badge.
 * An icon name is looked up among the application's own drawings first, then in the icon font. The
 * choice belongs to the caller, and each press reports the chip's id. As the chips show no text
 * label, `label` reaches the user only as the spoken name.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyphe } from './Icone';
import { estIconeMaison, IconeMaison } from './IconeMaison';
import { RangeePuces } from './Puces';
import { C } from './theme';
import { etatAccessible } from './accessibilite';

export type OptionIcone = { id: string; icone: string; label: string; nombre?: number };

/** What a screen reader says for a chip: its label, and the unread count when there is one. */
export function libelleAccessible(label: string, nombre?: number): string {
  // Undefined, 0 and negative counts all give the bare label.
  if (!nombre || nombre <= 0) return label;
  // "Messages" gives "Messages, 1 non lu" for 1 and "Messages, 2 non lus" for 2.
  return `${label}, ${nombre} non lu${nombre > 1 ? 's' : ''}`;
}

/**
 * Nine is shown as "9" and ten as "9+", so the text never exceeds two characters for the positive
 * whole counts it is meant for.
 */
export function texteBadge(nombre: number): string {
  return nombre > 9 ? '9+' : String(nombre);
}

export function PucesIcones({
  options,
  valeur,
  onChange,
  sansRetour,
}: {
  options: readonly OptionIcone[];
  valeur: string | null | undefined;
  onChange: (id: string) => void;
  sansRetour?: boolean;
}) {
  return (
    <RangeePuces sansRetour={sansRetour} role="tablist">
      {options.map((o) => {
        // The choice sets the chip's style, the icon's colour and, for font glyphs, the variant:
        // "cube" when chosen, "cube-outline" otherwise. The application's own drawings keep the
        // same shape.
        const choisie = o.id === valeur;
        const couleur = choisie ? C.feuille : C.doux;
        return (
          <Pressable
            key={o.id}
            accessibilityRole="tab"
            {...etatAccessible({ selected: choisie }, 'tab')}
            accessibilityLabel={libelleAccessible(o.label, o.nombre)}
            onPress={() => onChange(o.id)}
            style={[s.puce, choisie && s.choisie]}
          >
            {estIconeMaison(o.icone) ? (
              <IconeMaison nom={o.icone} taille={30} couleur={couleur} />
            ) : (
              <Glyphe nom={choisie ? o.icone : `${o.icone}-outline`} taille={24} couleur={couleur} />
            )}
            {o.nombre && o.nombre > 0 ? (
              <View style={s.badge} accessible={false} importantForAccessibility="no-hide-descendants">
                <Text style={s.badgeTexte}>{texteBadge(o.nombre)}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </RangeePuces>
  );
}

/**
 * The badge is positioned absolutely over the chip's top right corner, so its appearance moves
 * nothing. Its minimum width equals its height, and the side padding lets it widen for "9+".
 */
const s = StyleSheet.create({
  puce: {
    width: 64,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.trait,
    backgroundColor: C.carte,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choisie: { backgroundColor: C.feuilleClair, borderColor: C.feuille },
  badge: {
    position: 'absolute',
    top: -4,
    right: -2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeTexte: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
});
