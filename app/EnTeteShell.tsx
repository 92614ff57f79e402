import { Pressable, StatusBar as StatusBarRN, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { Glyphe } from '../ui/Icone';
import { BLANC, C, POLICE_MANUSCRITE, SUR_BARRE_DOUX } from '../ui/theme';
import { ligneSousSalutation, salutation } from './bandeaux';
import type { Profil } from '../backend/profil';

// The bar is drawn under the status bar, whose height counts as 24 where the platform gives none.
const HAUT_BARRE_ETAT = StatusBarRN.currentHeight ?? 24;

/** The shell's header: the greeting, the account line for roles other than customer, the sign-out. */
export function EnTeteShell({ profil, onDeconnexion }: { profil: Profil; onDeconnexion: () => void }) {
  const ligne = ligneSousSalutation(profil);
  return (
    <View style={s.barre}>
      <StatusBar style="light" />
      <View style={s.rangee}>
        <View style={s.textes}>
          <Text style={s.salut} role="heading" accessibilityRole="header">
            {salutation(profil)}
          </Text>
          {ligne ? <Text style={s.ligne}>{ligne}</Text> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Déconnexion"
          hitSlop={10}
          onPress={onDeconnexion}
          style={s.sortie}
        >
          <Glyphe nom="log-out-outline" taille={28} couleur={BLANC} />
        </Pressable>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  barre: { backgroundColor: C.feuille, paddingTop: HAUT_BARRE_ETAT },
  rangee: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingBottom: 8 },
  textes: { flex: 1 },
  salut: { color: BLANC, fontFamily: POLICE_MANUSCRITE, fontSize: 38 },
  ligne: { color: SUR_BARRE_DOUX, fontSize: 14 },
  sortie: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
