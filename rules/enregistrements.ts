// Minimal shapes of the backend records that the rules read. Only the columns used here are
// listed; a decimal may arrive as a number or as a decimal text.
export type Decimal = number | string;

export type Unite = 'kg' | 'piece' | 'botte' | 'barquette' | 'sac';

export interface Legume {
  id: string;
  nom: string;
  unite?: string | null;
  prix: Decimal;
}

export interface PanierOffre {
  id: string;
  prix: Decimal;
}

export interface Promotion {
  legume_id: string;
  quantite_lot: Decimal;
  prix_lot: Decimal;
  legume?: { nom: string; unite?: string | null } | null;
}

export interface GesteCommercial {
  seuil_montant: Decimal;
  cible: 'tous' | 'professionnels' | string;
  quantite_offerte?: Decimal;
  legume?: { nom: string; unite?: string | null } | null;
}

export interface ClientProducteur {
  type_client?: string | null;
  remise_pct?: Decimal | null;
}

export interface JourRetrait {
  jour: string;
  heure_debut: string;
  heure_fin: string;
}

export interface RegleRetrait {
  frequence: 'hebdo' | 'mensuel' | string;
  jour_semaine: number;
  rang_mois?: number | null;
  heure_debut: string;
  heure_fin: string;
}

export type StatutCommande =
  | 'a_payer'
  | 'en_attente'
  | 'validee'
  | 'preparee'
  | 'expediee'
  | 'retiree'
  | 'annulee'
  | 'perdue'
  | 'non_livree';

export type PaiementStatut = 'a_payer' | 'paye' | 'a_rembourser' | 'rembourse' | 'abandonne';

export interface Commande {
  statut: StatutCommande | string;
  mode_paiement?: 'sur_place' | 'en_ligne' | string | null;
  paiement_statut?: PaiementStatut | string | null;
  adresse_livraison?: string | null;
}

export type Abonnement = 'base' | 'connecte' | 'premium';

export interface ProducteurAbonne {
  abonnement?: Abonnement | string | null;
}

export interface ZoneLivraison {
  code_postal: string;
}

export interface Favori {
  id: string;
  producteur_id: string | null;
  legume_id: string | null;
  panier_id: string | null;
}
