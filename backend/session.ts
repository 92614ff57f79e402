import type { Session } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';

import { appeler } from './appel';
import { supabase } from './client';
import { CLE_SESSION } from './creerClient';
import { absentSansAttendre } from './stockageSession';

export type EtatSession = {
  /** False until the stored session, if any, has been read. */
  pret: boolean;
  session: Session | null;
};

/**
 * The signed-in user's session, followed as it begins, refreshes and ends. `changementUtilisateur`
 * runs before the new state shows whenever the user changes or signs out, so that nothing read for
 * one user is ever shown to the next.
 */
export function useSession(changementUtilisateur?: () => void): EtatSession {
  // With nothing stored (a first visit on the web) there is nothing to wait for: the public page
  // shows on the first render instead of after the loading page.
  const [etat, setEtat] = useState<EtatSession>(() => ({ pret: absentSansAttendre(CLE_SESSION), session: null }));
  const rappel = useRef(changementUtilisateur);
  useEffect(() => {
    rappel.current = changementUtilisateur;
  });

  useEffect(() => {
    let ouvert = true;
    let utilisateur: string | null = null;
    const suivre = (session: Session | null) => {
      const id = session?.user.id ?? null;
      if (id !== utilisateur) {
        utilisateur = id;
        rappel.current?.();
      }
      setEtat({ pret: true, session });
    };
    supabase.auth
      .getSession()
      .then(({ data }) => {
        if (ouvert) suivre(data.session ?? null);
      })
      .catch(() => {
        // an unreadable stored session counts as none
        if (ouvert) suivre(null);
      });
    const { data } = supabase.auth.onAuthStateChange((_evenement, nouvelle) => {
      if (ouvert) suivre(nouvelle ?? null);
    });
    return () => {
      ouvert = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return etat;
}

/** Signs in with an e-mail address (as the service keeps it) and a password. */
export function seConnecter(email: string, motDePasse: string) {
  return appeler(() => supabase.auth.signInWithPassword({ email, password: motDePasse }));
}

/** Ends the session everywhere (`global`) or on this phone only (`local`). */
export function seDeconnecter(portee?: 'global' | 'local') {
  return appeler(() => supabase.auth.signOut(portee ? { scope: portee } : undefined));
}

/** Sends a recovery code to that address. */
export function demanderCodeRecuperation(email: string) {
  return appeler(() => supabase.auth.resetPasswordForEmail(email));
}

/** Checks a recovery code; a good one opens a session. */
export function verifierCodeRecuperation(email: string, code: string) {
  return appeler(() => supabase.auth.verifyOtp({ email, token: code, type: 'recovery' }));
}

/** Creates an account; `metadonnees` carries the chosen kind's fields to the service. */
export function creerCompte(email: string, motDePasse: string, metadonnees: Record<string, string>) {
  return appeler(() => supabase.auth.signUp({ email, password: motDePasse, options: { data: metadonnees } }));
}

/** Changes the signed-in user's address or password. */
export function modifierUtilisateur(champs: { email: string } | { password: string }) {
  return appeler(() => supabase.auth.updateUser(champs));
}

/** The signed-in user's address as the service knows it now. */
export async function lireEmail() {
  const r = await appeler(() => supabase.auth.getUser());
  return r.error ? r : { data: r.data.user?.email ?? '', error: null };
}
