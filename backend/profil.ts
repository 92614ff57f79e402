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
