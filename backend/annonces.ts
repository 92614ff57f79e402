import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';

/** An announcement as customers read it. */
export type AnnonceRecue = {
  id: string;
  type: string;
  titre: string;
  texte: string;
  created_at: string;
  producteur: { nom: string } | null;
};

/** An announcement as its producer reads it, with the one customer it went to, if any. */
export type AnnonceEnvoyee = {
  id: string;
  type: string;
  titre: string;
  texte: string;
  cible: string | null;
  created_at: string;
  client: { prenom: string | null; nom: string | null } | null;
};

/** A customer of the producer, as the chooser offers it. */
export type ClientDuProducteur = {
  type_client: string | null;
  client: { id: string; nom: string | null; prenom: string | null; ville: string | null } | null;
};

export const clesAnnonces = {
  recues: (utilisateur: string) => ['annonces', 'recues', utilisateur] as const,
  envoyees: (producteur: string) => ['annonces', 'envoyees', producteur] as const,
  clients: (producteur: string) => ['annonces', 'clients', producteur] as const,
};

/** The announcements addressed to the customer (the backend decides which), the latest 100. */
export function lireAnnoncesRecues(): Promise<Resultat<AnnonceRecue[]>> {
  return appeler(() =>
    supabase
      .from('annonces')
      .select('id, type, titre, texte, created_at, producteur:producteurs(nom)')
      .order('created_at', { ascending: false })
      .limit(100)
      .overrideTypes<AnnonceRecue[], { merge: false }>(),
  );
}

/** When the customer last had the announcements loaded; none when never, or unreadable. */
export async function lireAnnoncesVuesLe(utilisateur: string): Promise<Resultat<string | null>> {
  const r = await appeler(() => supabase.from('profiles').select('annonces_vues_at').eq('id', utilisateur).single());
  return r.error ? r : { data: r.data.annonces_vues_at ?? null, error: null };
}

export function marquerAnnoncesVues(): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('marquer_annonces_vues'));
}

export function envoyerAnnonce(titre: string, texte: string, cible: string): Promise<Resultat<undefined>> {
  return appeler(() =>
    supabase.rpc('envoyer_annonce', { p_titre: titre, p_texte: texte, p_cible: cible, p_client: null }),
  );
}

export function lireAnnoncesEnvoyees(producteur: string): Promise<Resultat<AnnonceEnvoyee[]>> {
  return appeler(() =>
    supabase
      .from('annonces')
      .select('id, type, titre, texte, cible, created_at, client:profiles!annonces_client_id_fkey(prenom, nom)')
      .eq('producteur_id', producteur)
      .order('created_at', { ascending: false })
      .limit(50)
      .overrideTypes<AnnonceEnvoyee[], { merge: false }>(),
  );
}

export function supprimerAnnonce(id: string): Promise<Resultat<null>> {
  return appeler(() => supabase.from('annonces').delete().eq('id', id));
}

export function lireClientsDuProducteur(producteur: string): Promise<Resultat<ClientDuProducteur[]>> {
  return appeler(() =>
    supabase
      .from('clients_producteur')
      .select('type_client, client:profiles(id, nom, prenom, ville)')
      .eq('producteur_id', producteur)
      .overrideTypes<ClientDuProducteur[], { merge: false }>(),
  );
}

/** A customer's first name and name, or none when they cannot be read. */
export async function lireNomsClient(id: string): Promise<{ prenom: string | null; nom: string | null } | null> {
  const r = await appeler(() => supabase.from('profiles').select('prenom, nom').eq('id', id).single());
  return r.data ?? null;
}

/** The producer's sent announcements; a failed read keeps those shown. */
export function useAnnoncesEnvoyees(producteur: string) {
  return useQuery({
    queryKey: clesAnnonces.envoyees(producteur),
    queryFn: () => donneesOuEchec(lireAnnoncesEnvoyees(producteur)),
  });
}

/** The producer's customers that carry a readable profile; none when the read fails. */
export function useClientsDuProducteur(producteur: string) {
  return useQuery({
    queryKey: clesAnnonces.clients(producteur),
    queryFn: async () => {
      const r = await lireClientsDuProducteur(producteur);
      return (r.data ?? []).flatMap((l) => (l.client ? [{ ...l.client, type_client: l.type_client }] : []));
    },
  });
}

/** What the customer's list shows: the last announcements read, and the time remembered for "Nouveau". */
export type AnnoncesAffichees = { annonces: AnnonceRecue[]; vuesLe: string | null };

/**
 * The customer's announcements. Each load reads them with the time they were last seen, marks
 * them seen, then calls `apres` (the counters). The time of this showing's first load is kept, so
 * that what was new stays marked across pulls; a failed read keeps the announcements shown.
 */
export function useAnnoncesRecues(utilisateur: string, apres: () => void) {
  const memoire = useRef<AnnoncesAffichees & { memorisee: boolean }>({ annonces: [], vuesLe: null, memorisee: false });
  return useQuery({
    queryKey: clesAnnonces.recues(utilisateur),
    queryFn: async (): Promise<AnnoncesAffichees> => {
      const m = memoire.current;
      const [lues, vues] = await Promise.all([lireAnnoncesRecues(), lireAnnoncesVuesLe(utilisateur)]);
      if (lues.data) m.annonces = lues.data;
      if (!m.memorisee && !vues.error) {
        m.memorisee = true;
        m.vuesLe = vues.data;
      }
      await marquerAnnoncesVues();
      apres();
      return { annonces: m.annonces, vuesLe: m.vuesLe };
    },
    // Each showing of the list starts afresh.
    gcTime: 0,
  });
}
