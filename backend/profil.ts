import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { appeler, type ErreurAppel } from './appel';
import { supabase } from './client';
import { demanderControleSiret } from './ferme';
import type { Abonnement, Role, StatutAssociation, StatutSiret } from './types';

/** The producer row the user owns, as the shell reads it. */
export type ProducteurDuProfil = {
  id: string;
  nom: string;
  actif: boolean;
  siret_statut: StatutSiret;
  justificatif_chemin: string | null;
  abonnement: Abonnement;
};

/** The charity row the user owns (role `association` only). */
export type AssociationDuProfil = {
  id: string;
  nom: string;
  statut: StatutAssociation;
  habilitation_chemin: string | null;
};

/** The signed-in user's profile, with the producer and charity records it owns. */
export type Profil = {
  id: string;
  nom: string | null;
  prenom: string | null;
  ville: string | null;
  code_postal: string | null;
  role: Role;
  producteur: ProducteurDuProfil | null;
  association: AssociationDuProfil | null;
};

/** Unread counters, as `compter_non_lus` returns them. */
export type NonLus = { annonces: number; conversations: number; signalements: number };

export const AUCUN_NON_LU: NonLus = { annonces: 0, conversations: 0, signalements: 0 };

/** The four inputs every tab screen receives from the shell. */
export type EntreesOnglet = {
  profil: Profil;
  nonLus: NonLus;
  /** Reloads the unread counters now. */
  rafraichirNonLus: () => void;
  /** Merges the named fields into `profil`; the others stay as they were. */
  onProfil: (champs: Partial<Profil>) => void;
};

const COLONNES_PROFIL = 'id, nom, prenom, ville, code_postal, role';
const COLONNES_PRODUCTEUR = 'id, nom, actif, siret_statut, justificatif_chemin, abonnement';
const COLONNES_ASSOCIATION = 'id, nom, statut, habilitation_chemin';

/**
 * Documents chosen at sign-up and kept on the phone until the account's first session: each sends
 * the pending one of `utilisateur` for that record and answers whether it did.
 */
export type DepotsEnAttente = {
  justificatif: (producteurId: string, utilisateur: string) => Promise<boolean>;
  habilitation: (associationId: string, utilisateur: string) => Promise<boolean>;
};

export const cleProfil = (utilisateur: string) => ['profil', utilisateur] as const;

async function lireProducteur(utilisateur: string): Promise<ProducteurDuProfil | null> {
  const { data } = await appeler(() =>
    supabase
      .from('producteurs_prives')
      .select(COLONNES_PRODUCTEUR)
      .eq('proprietaire_id', utilisateur)
      .maybeSingle()
      // A view's columns all read as nullable; these are the table's own, not null there.
      .overrideTypes<ProducteurDuProfil | null, { merge: false }>(),
  );
  return data ?? null;
}

/**
 * The user's profile with the producer and charity rows it owns, sending on the way a document
 * left pending at sign-up. Fails when the profile itself cannot be read or does not exist.
 */
export async function chargerProfil(utilisateur: string, depots: DepotsEnAttente): Promise<Profil> {
  const lu = await appeler(() => supabase.from('profiles').select(COLONNES_PROFIL).eq('id', utilisateur).maybeSingle());
  if (lu.error) throw lu.error;
  const ligne = lu.data;
  if (!ligne) throw { message: 'Profil introuvable', code: 'PGRST116', status: 406 } satisfies ErreurAppel;

  let producteur = await lireProducteur(utilisateur);
  if (producteur?.siret_statut === 'a_controler') {
    // The service checks the SIRET number in the background; its answer is not awaited.
    void demanderControleSiret();
    if (!producteur.justificatif_chemin) {
      const envoye = await depots.justificatif(producteur.id, utilisateur);
      if (envoye) producteur = (await lireProducteur(utilisateur)) ?? producteur;
    }
  }

  let association: AssociationDuProfil | null = null;
  if (ligne.role === 'association') {
    const { data } = await appeler(() =>
      supabase.from('associations').select(COLONNES_ASSOCIATION).eq('proprietaire_id', utilisateur).maybeSingle(),
    );
    association = data ?? null;
  }
  if (association && !association.habilitation_chemin) {
    void depots.habilitation(association.id, utilisateur);
  }
  return { ...ligne, producteur, association };
}

/** The signed-in user's profile, read once per user; `modifier` merges changed fields into it. */
export function useProfil(utilisateur: string, depots: DepotsEnAttente) {
  const requetes = useQueryClient();
  const lecture = useQuery({
    queryKey: cleProfil(utilisateur),
    queryFn: () => chargerProfil(utilisateur, depots),
    staleTime: Infinity,
  });
  const modifier = useCallback(
    (champs: Partial<Profil>) =>
      requetes.setQueryData<Profil>(cleProfil(utilisateur), (p) => (p ? { ...p, ...champs } : p)),
    [requetes, utilisateur],
  );
  return { ...lecture, modifier };
}
