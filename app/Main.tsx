import type { Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAlertesStock, useNonLus } from '../backend/compteurs';
import { useProfil, type DepotsEnAttente } from '../backend/profil';
import { seDeconnecter } from '../backend/session';
import { texteAlerteStock } from '../rules/prix';
import { alerterSiEchec } from '../screens/commun/appelerOuAlerter';
import { deposerHabilitationEnAttente, deposerJustificatifEnAttente } from '../screens/comptes/justificatifs';
import { alerte } from '../ui/alerte';
import { LimiteErreur } from '../ui/LimiteErreur';
import { C, g } from '../ui/theme';
import { Bandeaux } from './Bandeaux';
import { BarreOnglets } from './BarreOnglets';
import { EnTeteShell } from './EnTeteShell';
import { ecouterNotifications, enregistrerAppareil, retirerAppareil } from './notifications';
import { ongletCourant, ongletsDe } from './onglets';

const DEPOTS: DepotsEnAttente = {
  justificatif: deposerJustificatifEnAttente,
  habilitation: deposerHabilitationEnAttente,
};

async function deconnecter() {
  alerterSiEchec('Déconnexion impossible', await seDeconnecter());
}

/** The role shell of a signed-in user: header, banners, the current tab's screen and the tab bar. */
export function Main({ session }: { session: Session }) {
  const utilisateur = session.user.id;
  const { data: profil, isError, modifier: onProfil } = useProfil(utilisateur, DEPOTS);
  const [ongletId, setOngletId] = useState<string | null>(null);
  // Counts every choice of a tab, so that the chosen screen opens afresh even when it was current.
  const [ouverture, setOuverture] = useState(0);
  const { nonLus, rafraichir: rafraichirNonLus } = useNonLus(utilisateur, !!profil);
  const alertes = useAlertesStock(utilisateur, profil?.role === 'producteur');
  const alerteStock = alertes ? texteAlerteStock(alertes) : null;
  const sortieEnCours = useRef(false);
  const profilLu = !!profil;

  useEffect(() => {
    if (isError) alerte('Profil introuvable', 'Votre profil n’a pas pu être chargé. Reconnectez-vous.');
  }, [isError]);

  const choisirOnglet = useCallback((id: string) => {
    setOngletId(id);
    setOuverture((n) => n + 1);
  }, []);

  useEffect(() => {
    if (!profilLu) return;
    void enregistrerAppareil();
    return ecouterNotifications(rafraichirNonLus, () => {
      choisirOnglet('messages');
      rafraichirNonLus();
    });
  }, [profilLu, rafraichirNonLus, choisirOnglet]);

  const seDeconnecterDuShell = useCallback(async () => {
    if (sortieEnCours.current) return;
    sortieEnCours.current = true;
    await retirerAppareil();
    await deconnecter();
    sortieEnCours.current = false;
  }, []);

  const onglets = useMemo(() => (profil ? ongletsDe(profil.role) : []), [profil]);

  if (!profil) {
    return (
      <View style={[g.page, s.chargement]} testID="shell-chargement">
        <ActivityIndicator size="large" color={C.feuille} />
        <Pressable accessibilityRole="button" onPress={() => void deconnecter()} style={s.sortieChargement}>
          <Text style={[g.lien, s.texteSortie]}>Se déconnecter</Text>
        </Pressable>
      </View>
    );
  }

  const onglet = ongletCourant(onglets, ongletId);
  const Ecran = onglet.Ecran;
  const cle = `${onglet.id}-${ouverture}`;
  return (
    <View style={g.page}>
      <EnTeteShell profil={profil} onDeconnexion={seDeconnecterDuShell} />
      <Bandeaux profil={profil} alerteStock={alerteStock} onStock={() => choisirOnglet('produits')} />
      <View style={s.ecran}>
        <LimiteErreur key={cle}>
          <Ecran profil={profil} nonLus={nonLus} rafraichirNonLus={rafraichirNonLus} onProfil={onProfil} />
        </LimiteErreur>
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
