import type { Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { supabase } from '../backend/client';
import { appelerOuAlerter } from '../screens/commun/appelerOuAlerter';
import { alerte } from '../ui/alerte';
import { C, g } from '../ui/theme';
import { Bandeaux } from './Bandeaux';
import { BarreOnglets } from './BarreOnglets';
import { chargerProfil } from './chargerProfil';
import { useAlertesStock, useNonLus } from './compteurs';
import { EnTeteShell } from './EnTeteShell';
import { ecouterNotifications, enregistrerAppareil, retirerAppareil } from './notifications';
import { ongletCourant, ongletsDe } from './onglets';
import type { Profil } from '../backend/profil';

/** The role shell of a signed-in user: header, banners, the current tab's screen and the tab bar. */
export function Main({ session }: { session: Session }) {
  const utilisateur = session.user.id;
  const [profil, setProfil] = useState<Profil | null>(null);
  const [ongletId, setOngletId] = useState<string | null>(null);
  // Counts every choice of a tab, so that the chosen screen opens afresh even when it was current.
  const [ouverture, setOuverture] = useState(0);
  const [nonLus, rafraichirNonLus] = useNonLus(profil);
  const alerteStock = useAlertesStock(profil);
  const sortieEnCours = useRef(false);

  useEffect(() => {
    let vivant = true;
    void chargerProfil(utilisateur).then((p) => {
      if (!vivant) return;
      if (p) setProfil(p);
      else alerte('Profil introuvable', 'Votre profil n’a pas pu être chargé. Reconnectez-vous.');
    });
    return () => {
      vivant = false;
    };
  }, [utilisateur]);

  const choisirOnglet = useCallback((id: string) => {
    setOngletId(id);
    setOuverture((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!profil) return;
    void enregistrerAppareil();
    return ecouterNotifications(rafraichirNonLus, () => {
      choisirOnglet('messages');
      rafraichirNonLus();
    });
  }, [profil, rafraichirNonLus, choisirOnglet]);

  const onProfil = useCallback((champs: Partial<Profil>) => {
    setProfil((p) => (p ? { ...p, ...champs } : p));
  }, []);

  const seDeconnecter = useCallback(async () => {
    if (sortieEnCours.current) return;
    sortieEnCours.current = true;
    await retirerAppareil();
    await appelerOuAlerter('Déconnexion impossible', () => supabase.auth.signOut());
    sortieEnCours.current = false;
  }, []);

  const onglets = useMemo(() => (profil ? ongletsDe(profil.role) : []), [profil]);

  if (!profil) {
    return (
      <View style={[g.page, s.chargement]} testID="shell-chargement">
        <ActivityIndicator size="large" color={C.feuille} />
        <Pressable
          accessibilityRole="button"
          onPress={() => void appelerOuAlerter('Déconnexion impossible', () => supabase.auth.signOut())}
          style={s.sortieChargement}
        >
          <Text style={[g.lien, s.texteSortie]}>Se déconnecter</Text>
        </Pressable>
      </View>
    );
  }

  const onglet = ongletCourant(onglets, ongletId);
  const Ecran = onglet.Ecran;
  return (
    <View style={g.page}>
      <EnTeteShell profil={profil} onDeconnexion={seDeconnecter} />
      <Bandeaux profil={profil} alerteStock={alerteStock} onStock={() => choisirOnglet('produits')} />
      <View style={s.ecran}>
        <Ecran
          key={`${onglet.id}-${ouverture}`}
          profil={profil}
          nonLus={nonLus}
          rafraichirNonLus={rafraichirNonLus}
          onProfil={onProfil}
        />
      </View>
      <BarreOnglets onglets={onglets} courant={onglet.id} nonLus={nonLus} onChoisir={choisirOnglet} />
    </View>
  );
}

const s = StyleSheet.create({
  chargement: { alignItems: 'center', justifyContent: 'center' },
  sortieChargement: { marginTop: 24, minHeight: 44, justifyContent: 'center', paddingHorizontal: 12 },
  texteSortie: { color: C.doux },
  ecran: { flex: 1 },
});
