import { useCallback, useEffect, useRef, useState } from 'react';

import { appeler } from '../backend/appel';
import { supabase } from '../backend/client';
import { texteAlerteStock } from '../rules/prix';
import { AUCUN_NON_LU, type NonLus, type Profil } from '../backend/profil';

/** How often the counters and the stock alerts are polled. */
export const PERIODE_SONDAGE_MS = 20000;

function entier(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/** The counters as the shell keeps them, whole and not negative, from what `compter_non_lus` answered. */
export function lireNonLus(data: Partial<Record<keyof NonLus, unknown>> | null): NonLus | null {
  if (!data || typeof data !== 'object') return null;
  return {
    annonces: entier(data.annonces),
    conversations: entier(data.conversations),
    signalements: entier(data.signalements),
  };
}

function useVivant() {
  const vivant = useRef(true);
  useEffect(() => {
    vivant.current = true;
    return () => {
      vivant.current = false;
    };
  }, []);
  return vivant;
}

/**
 * The unread counters and the function that reloads them. Once a profile is there they are
 * reloaded at once and then every 20 s, starting again whenever the profile changes.
 */
export function useNonLus(profil: Profil | null): [NonLus, () => void] {
  const [nonLus, setNonLus] = useState<NonLus>(AUCUN_NON_LU);
  const vivant = useVivant();
  const rafraichir = useCallback(() => {
    void appeler(() => supabase.rpc('compter_non_lus')).then(({ data }) => {
      // Answers may cross: the last one to arrive wins.
      const lus = lireNonLus(data);
      if (lus && vivant.current) setNonLus(lus);
    });
  }, [vivant]);
  useEffect(() => {
    if (!profil) return;
    rafraichir();
    const minuterie = setInterval(rafraichir, PERIODE_SONDAGE_MS);
    return () => clearInterval(minuterie);
  }, [profil, rafraichir]);
  return [nonLus, rafraichir];
}

/** The producer's stock alert text, polled every 20 s; none for the other roles. */
export function useAlertesStock(profil: Profil | null): string | null {
  const [texte, setTexte] = useState<string | null>(null);
  const vivant = useVivant();
  useEffect(() => {
    if (profil?.role !== 'producteur') return;
    const lire = () => {
      void appeler(() => supabase.rpc('alertes_stock')).then(({ data, error }) => {
        if (error || !data || typeof data !== 'object' || !vivant.current) return;
        setTexte(texteAlerteStock(data));
      });
    };
    lire();
    const minuterie = setInterval(lire, PERIODE_SONDAGE_MS);
    return () => clearInterval(minuterie);
  }, [profil, vivant]);
  return texte;
}
