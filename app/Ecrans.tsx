import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';

import { supabase } from '../backend/client';
import { LoginScreen } from '../screens/comptes/LoginScreen';
import { SignupScreen } from '../screens/comptes/SignupScreen';
import { Main } from './Main';
import { PageChargement } from './PageChargement';
import { PagePublique } from './PagePublique';
import { usePolices } from './polices';

export type EcranPublic = 'catalogue' | 'connexion' | 'inscription';

/** The session gate: loading page, public screens, or the role shell of the signed-in user. */
export function Ecrans() {
  const [session, setSession] = useState<Session | null>(null);
  const [pret, setPret] = useState(false);
  const [ecranPublic, setEcranPublic] = useState<EcranPublic>('catalogue');
  const policesPretes = usePolices();

  useEffect(() => {
    let ouvert = true;
    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (ouvert) setSession(data.session ?? null);
      })
      .catch(() => {
        // an unreadable stored session counts as none
      })
      .finally(() => {
        if (ouvert) setPret(true);
      });
    const { data } = supabase.auth.onAuthStateChange((_evenement, nouvelle) => {
      if (!ouvert) return;
      setSession(nouvelle ?? null);
      if (!nouvelle) setEcranPublic('catalogue');
    });
    return () => {
      ouvert = false;
      data.subscription.unsubscribe();
    };
  }, []);

  if (!pret || !policesPretes) return <PageChargement />;
  // Keyed by user id: another user gets a new shell, a refreshed session keeps the same one.
  if (session) return <Main key={session.user.id} session={session} />;
  if (ecranPublic === 'inscription') return <SignupScreen onRetour={() => setEcranPublic('connexion')} />;
  if (ecranPublic === 'connexion') {
    return (
      <LoginScreen
        onCreerCompte={() => setEcranPublic('inscription')}
        onRetour={() => setEcranPublic('catalogue')}
      />
    );
  }
  return <PagePublique onConnexion={() => setEcranPublic('connexion')} />;
}
