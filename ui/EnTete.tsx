import type { ReactNode } from 'react';
import { StatusBar as StatusBarRN, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { BLANC, C, POLICE_TITRE } from './theme';

// The bar is drawn under the status bar, whose height counts as 24 where the platform gives none.
const HAUT_BARRE_ETAT = StatusBarRN.currentHeight ?? 24;

/** The `feuille` header bar of the public screens: "Verdalune" and, at its right, what the screen puts there. */
export function EnTete({ children }: { children?: ReactNode }) {
  return (
    <View style={s.barre}>
      <StatusBar style="light" />
      <View style={s.rangee}>
        <Text style={s.titre} role="heading" accessibilityRole="header">
          Verdalune
        </Text>
        {children}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  barre: { backgroundColor: C.feuille, paddingTop: HAUT_BARRE_ETAT },
  rangee: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 8,
  },
  titre: { flex: 1, color: BLANC, fontFamily: POLICE_TITRE, fontSize: 24 },
});
