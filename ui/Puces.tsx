/*
 * Provides text chips, the row that holds them and a single-choice picker made of both. The
 * pickers with several choices or with icons reuse the row, and the first also reuses the chip.
 * Nothing here stores the choice: the caller passes it in, and a press only reports an id.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { sPuce, type Option } from './puce';
import { etatAccessible } from './accessibilite';

export type { Option } from './puce';

/** Lays chips out in wrapping rows, or on one scrolling line. */
export function RangeePuces({
  sansRetour,
  role,
  children,
}: {
  sansRetour?: boolean;
  /** "tablist" when the chips are tabs: a tab is announced as one of its list. */
  role?: 'tablist';
  children: ReactNode;
}) {
  if (sansRetour) {
    // The chips' layout goes on the content container, since that is the box that lays out a
    // ScrollView's children.
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={sPuce.defile} role={role}>
        {children}
      </ScrollView>
    );
  }
  return (
    <View style={sPuce.rangee} role={role}>
      {children}
    </View>
  );
}

/**
 * With the role given, `selected` becomes `aria-pressed` on the web, the form a button takes.
 */
export function Puce({ label, choisie, onPress }: { label: string; choisie: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      {...etatAccessible({ selected: choisie }, 'button')}
      onPress={onPress}
      style={[sPuce.puce, choisie && sPuce.choisie]}
    >
      <Text style={[sPuce.texte, choisie && sPuce.texteChoisi]}>{label}</Text>
    </Pressable>
  );
}

export function Puces({
  options,
  valeur,
  onChange,
  sansRetour,
}: {
  /**
   * Ids must be unique: they serve as React keys and decide which chip is marked.
   */
  options: readonly Option[];
  /**
   * With null, undefined or an unknown id, no chip is marked.
   */
  valeur: string | null | undefined;
  onChange: (id: string) => void;
  sansRetour?: boolean;
}) {
  return (
    <RangeePuces sansRetour={sansRetour}>
      {options.map((o) => (
        <Puce key={o.id} label={o.label} choisie={o.id === valeur} onPress={() => onChange(o.id)} />
      ))}
    </RangeePuces>
  );
}
