import type { Session } from '@supabase/supabase-js';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { supabase } from '../backend/client';
import { appeler } from '../backend/appel';
import { Glyphe } from '../ui/Icone';
import { BLANC, C, g, POLICE_MANUSCRITE } from '../ui/theme';

/** The role shell of a signed-in user; for now its header with the sign-out and the user's id. */
export function Main({ session }: { session: Session }) {
  const [sortie, setSortie] = useState(false);
  const seDeconnecter = async () => {
    if (sortie) return;
    setSortie(true);
    await appeler(() => supabase.auth.signOut(), { titre: 'Déconnexion impossible' });
    setSortie(false);
  };
  return (
    <View style={g.page}>
      <StatusBar style="light" />
      <View style={s.barre}>
        <Text style={s.salut}>Bonjour</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Déconnexion"
          hitSlop={10}
          onPress={seDeconnecter}
          style={s.sortie}
        >
          <Glyphe nom="log-out-outline" taille={28} couleur={BLANC} />
        </Pressable>
      </View>
      <View style={g.liste}>
        <Text style={g.nom}>Votre espace arrive bientôt.</Text>
        <Text style={g.doux} testID="identifiant-utilisateur">
          {session.user.id}
        </Text>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  barre: {
    backgroundColor: C.feuille,
    paddingTop: 24,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 80,
    flexDirection: 'row',
    alignItems: 'center',
  },
  salut: { flex: 1, color: BLANC, fontFamily: POLICE_MANUSCRITE, fontSize: 38 },
  sortie: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
