import { useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useState } from 'react';

import { useSession } from '../backend/session';
import { LoginScreen } from '../screens/comptes/LoginScreen';
import { SignupScreen } from '../screens/comptes/SignupScreen';
import { PageChargement } from './PageChargement';
import { PagePublique } from './PagePublique';
import { usePolices } from './polices';

// The signed-in shell and its role screens load after sign-in: a visitor's first page does not wait for them.
const Main = lazy(() => import('./Main').then((m) => ({ default: m.Main })));

export type EcranPublic = 'catalogue' | 'connexion' | 'inscription';

/** The session gate: loading page, public screens, or the role shell of the signed-in user. */
export function Ecrans() {
  const requetes = useQueryClient();
  const [ecranPublic, setEcranPublic] = useState<EcranPublic>('catalogue');
  const policesPretes = usePolices();
  // Another user, or none: nothing read for the previous one may show, and a signed-out user
  // comes back to the catalogue.
  const { pret, session } = useSession(() => {
    requetes.clear();
    setEcranPublic('catalogue');
  });

  if (!pret || !policesPretes) return <PageChargement />;
  // Keyed by user id: another user gets a new shell, a refreshed session keeps the same one.
  if (session) {
    return (
      <Suspense fallback={<PageChargement />}>
        <Main key={session.user.id} session={session} />
      </Suspense>
    );
  }
  if (ecranPublic === 'inscription') return <SignupScreen onRetour={() => setEcranPublic('connexion')} />;
  if (ecranPublic === 'connexion') {
    return (
      <LoginScreen onCreerCompte={() => setEcranPublic('inscription')} onRetour={() => setEcranPublic('catalogue')} />
    );
  }
  return <PagePublique onConnexion={() => setEcranPublic('connexion')} />;
}
