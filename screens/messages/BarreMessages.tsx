/*
 * Lays out one row with an optional back arrow, the sub-tab chips and any children. It keeps no
 * state: the parent supplies the selected id and has to pass the new one back after onChange.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Glyphe } from '../../ui/Icone';
import { PucesIcones, type OptionIcone } from '../../ui/PucesIcones';
import { C } from '../../ui/theme';

/** The messages tabs' header: a back arrow when asked, the sub-tab chips, and what follows them. */
export function BarreMessages({
  onRetour,
  options,
  valeur,
  onChange,
  children,
}: {
  /**
   * Its presence alone decides whether the arrow is drawn, so a parent with nothing to go back to
   * leaves it out.
   */
  onRetour?: () => void;
  options: readonly OptionIcone[];
  valeur: string;
  onChange: (id: string) => void;
  children?: ReactNode;
}) {
  return (
    <View style={s.barre}>
      {onRetour ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour à la liste des conversations"
          hitSlop={8}
          onPress={onRetour}
          style={s.retour}
        >
          <Glyphe nom="arrow-back" taille={26} couleur={C.feuille} />
        </Pressable>
      ) : null}
      <PucesIcones options={options} valeur={valeur} onChange={onChange} />
      {children}
    </View>
  );
}

/**
 * The arrow is 44 by 44, and its hitSlop of 8 on each side makes 60 by 60 touchable. The bar's
 * padding, 8 vertically and 12 horizontally, leaves room for that, as touches don't extend past
 * the parent's bounds.
 */
const s = StyleSheet.create({
  barre: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: C.carte,
    borderBottomWidth: 1,
    borderBottomColor: C.trait,
  },
  retour: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
