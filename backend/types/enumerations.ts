/** Every enumeration the service exchanges, as the values travel. */
import { Constants } from '../../supabase/types/database';
import type { Enums } from './base';

// The schema's enumerations, in the schema's order.
const E = Constants.public.Enums;

export const ROLES = E.role_profil;
export type Role = Enums<'role_profil'>;

export const STATUTS_COMMANDE = E.statut_commande;
export type StatutCommande = Enums<'statut_commande'>;

export const STATUTS_PAIEMENT = E.statut_paiement;
export type StatutPaiement = Enums<'statut_paiement'>;

export const MODES_PAIEMENT = E.mode_paiement;
export type ModePaiement = Enums<'mode_paiement'>;

export const STATUTS_SIRET = E.statut_siret;
export type StatutSiret = Enums<'statut_siret'>;

export const STATUTS_ASSOCIATION = E.statut_association;
export type StatutAssociation = Enums<'statut_association'>;

export const PLANS_ABONNEMENT = E.abonnement;
export type Abonnement = Enums<'abonnement'>;

export const TYPES_CLIENT = E.type_client;
export type TypeClient = Enums<'type_client'>;

export const CIBLES_GESTE = E.cible_geste;
export type CibleGeste = Enums<'cible_geste'>;

export const CIBLES_ANNONCE = E.cible_annonce;
export type CibleAnnonce = Enums<'cible_annonce'>;

export const UNITES_VENTE = E.unite;
export type Unite = Enums<'unite'>;

export const TYPES_LIEU = E.type_lieu;
export type TypeLieu = Enums<'type_lieu'>;

export const FREQUENCES = E.frequence_regle;
export type Frequence = Enums<'frequence_regle'>;

// Values that are not enumerations of the schema.
export const TYPES_OFFRE = ['produit', 'panier'] as const;
export type TypeOffre = (typeof TYPES_OFFRE)[number];

export const TYPES_PRODUIT_DON = ['fruits', 'legumes', 'produits_secs'] as const;
export type TypeProduitDon = (typeof TYPES_PRODUIT_DON)[number];

export const ETATS_LOT_DON = ['disponible', 'reserve', 'remis', 'annule', 'expire'] as const;
export type EtatLotDon = (typeof ETATS_LOT_DON)[number];

export const TYPES_CIBLE_SIGNALEMENT = ['avis', 'message'] as const;
export type TypeCibleSignalement = (typeof TYPES_CIBLE_SIGNALEMENT)[number];

/** Means of payment accepted on the spot, in the order in which a place lists them. */
export const MOYENS_PAIEMENT = ['Espèces', 'Chèque', 'Carte bancaire', 'Titres-restaurant'] as const;
export type MoyenPaiement = (typeof MOYENS_PAIEMENT)[number];

/** Ordering deadlines of a place, in hours before the slot; 0 keeps ordering open until its end. */
export const DELAIS_COMMANDE_H = [0, 24, 36, 48, 60, 72] as const;
export type DelaiCommandeH = (typeof DELAIS_COMMANDE_H)[number];

export const BUCKETS = ['legumes', 'messages', 'justificatifs', 'habilitations'] as const;
export type Bucket = (typeof BUCKETS)[number];
