import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Bouton } from './Bouton';
import { C } from './theme';

export const PHRASE_PANNE_ECRAN = 'Un problème est survenu sur cet écran.';

/** Where a rendering fault is written down: the one place, so a crash report can be wired here. */
export function consignerPanne(erreur: unknown, infos?: ErrorInfo): void {
  console.error('Panne d’affichage', erreur, infos?.componentStack ?? '');
}

type Etat = { erreur: unknown; tentative: number };

/**
 * Keeps a rendering fault inside the part it wraps: the rest of the application goes on, and
 * "Réessayer" mounts the part again from scratch.
 */
export class LimiteErreur extends Component<{ children: ReactNode }, Etat> {
  state: Etat = { erreur: null, tentative: 0 };

  static getDerivedStateFromError(erreur: unknown): Partial<Etat> {
    // A thrown `null` or `undefined` still counts as a fault.
    return { erreur: erreur ?? new Error('Panne sans message') };
  }

  componentDidCatch(erreur: unknown, infos: ErrorInfo): void {
    consignerPanne(erreur, infos);
  }

  reessayer = () => {
    this.setState((e) => ({ erreur: null, tentative: e.tentative + 1 }));
  };

  render() {
    if (this.state.erreur) {
      return (
        <View style={s.centre} accessibilityRole="alert">
          <Text style={s.texte}>{PHRASE_PANNE_ECRAN}</Text>
          <Bouton titre="Réessayer" secondaire onPress={this.reessayer} />
        </View>
      );
    }
    return <Fragment key={this.state.tentative}>{this.props.children}</Fragment>;
  }
}

const s = StyleSheet.create({
  centre: { flex: 1, padding: 24, alignItems: 'stretch', justifyContent: 'center', gap: 12 },
  texte: { textAlign: 'center', color: C.encre, fontSize: 15 },
});
