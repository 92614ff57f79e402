/** Every enumeration the service exchanges, as the values travel. */

export const ROLES = ['client', 'producteur', 'association', 'administrateur'] as const;
export type Role = (typeof ROLES)[number];

export const STATUTS_COMMANDE = [
  'a_payer',
  'en_attente',
  'validee',
  'preparee',
  'expediee',
  'retiree',
  'annulee',
  'perdue',
  'non_livree',
] as const;
export type StatutCommande = (typeof STATUTS_COMMANDE)[number];

export const STATUTS_PAIEMENT = ['a_payer', 'paye', 'a_rembourser', 'rembourse', 'abandonne'] as const;
export type StatutPaiement = (typeof STATUTS_PAIEMENT)[number];

export const MODES_PAIEMENT = ['sur_place', 'en_ligne'] as const;
export type ModePaiement = (typeof MODES_PAIEMENT)[number];

export const STATUTS_SIRET = ['a_controler', 'valide', 'refuse'] as const;
export type StatutSiret = (typeof STATUTS_SIRET)[number];

export const STATUTS_ASSOCIATION = ['en_attente', 'validee', 'refusee'] as const;
export type StatutAssociation = (typeof STATUTS_ASSOCIATION)[number];

export const PLANS_ABONNEMENT = ['base', 'connecte', 'premium'] as const;
export type Abonnement = (typeof PLANS_ABONNEMENT)[number];

export const TYPES_CLIENT = ['particulier', 'professionnel'] as const;
export type TypeClient = (typeof TYPES_CLIENT)[number];

export const CIBLES_GESTE = ['tous', 'professionnels'] as const;
export type CibleGeste = (typeof CIBLES_GESTE)[number];

export const CIBLES_ANNONCE = ['tous', 'particuliers', 'professionnels'] as const;
export type CibleAnnonce = (typeof CIBLES_ANNONCE)[number];

export const UNITES_VENTE = ['kg', 'piece', 'botte', 'barquette', 'sac'] as const;
export type Unite = (typeof UNITES_VENTE)[number];

export const TYPES_LIEU = ['ferme', 'point_retrait', 'livraison'] as const;
export type TypeLieu = (typeof TYPES_LIEU)[number];

export const FREQUENCES = ['hebdo', 'mensuel'] as const;
export type Frequence = (typeof FREQUENCES)[number];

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
