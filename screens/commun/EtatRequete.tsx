import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { phraseErreur, type ErreurAppel } from '../../backend/appel';
import { Bouton } from '../../ui/Bouton';
import { C, g } from '../../ui/theme';

/** What a screen knows of one read: the query library's result has this shape. */
export type Lecture<T> = {
  data: T | undefined;
  error: ErreurAppel | null;
  isPending: boolean;
  refetch: () => unknown;
};

/**
 * The one way a read shows itself: a spinner while it loads, the failure's sentence with
 * "Réessayer", the `vide` text when `estVide` says there is nothing, else the content.
 */
export function EtatRequete<T>({
  lecture,
  vide,
  estVide = (d) => Array.isArray(d) && d.length === 0,
  children,
}: {
  lecture: Lecture<T>;
  vide?: string;
  estVide?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}) {
  if (lecture.error && lecture.data === undefined) {
    return <EchecLecture erreur={lecture.error} reessayer={() => void lecture.refetch()} />;
  }
  if (lecture.data === undefined) {
    return (
      <View style={s.centre} testID="etat-chargement">
        <ActivityIndicator size="large" color={C.feuille} accessibilityLabel="Chargement" />
      </View>
    );
  }
  if (vide && estVide(lecture.data)) return <Text style={g.vide}>{vide}</Text>;
  return <>{children(lecture.data)}</>;
}

/** A failed read: what went wrong, and the button that tries again. */
export function EchecLecture({ erreur, reessayer }: { erreur: ErreurAppel | null; reessayer: () => void }) {
  return (
    <View style={s.centre} accessibilityRole="alert">
      <Text style={s.texte}>{phraseErreur(erreur)}</Text>
      <Bouton titre="Réessayer" secondaire onPress={reessayer} />
    </View>
  );
}

const s = StyleSheet.create({
  centre: { padding: 24, alignItems: 'stretch', justifyContent: 'center', gap: 12, minHeight: 160 },
  texte: { textAlign: 'center', color: C.encre, fontSize: 15 },
});
