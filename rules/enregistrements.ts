// The columns of the service's records that the rules read (the full records are in
// backend/types). Screens pass rows read with their own column lists, so only these are required;
// unit and status texts outside the enumerations are accepted, as the rules have a fallback for them,
// and so are amounts and quantities as decimal texts (the service sends numbers; other callers
// may not).
import type * as T from '../backend/types';

export type Decimal = T.Decimal;
export type Unite = T.Unite;

export type Legume = Pick<T.Legume, 'id' | 'nom'> & { prix: Decimal; unite?: T.Unite | string | null };

export type PanierOffre = Pick<T.Panier, 'id'> & { prix: Decimal };

/** The product joined to a promotion or a gesture, absent once that product was deleted. */
export type LegumeJoint = { nom: string; unite?: T.Unite | string | null };

export type Promotion = Pick<T.Promotion, 'legume_id'> & {
  quantite_lot: Decimal;
  prix_lot: Decimal;
  legume?: LegumeJoint | null;
};

export type GesteCommercial = {
  seuil_montant: Decimal;
  cible: T.CibleGeste | string;
  quantite_offerte?: T.Decimal;
  legume?: LegumeJoint | null;
};

export type ClientProducteur = {
  type_client?: T.TypeClient | string | null;
  remise_pct?: T.Decimal | null;
};

export type JourRetrait = Pick<T.JourRetrait, 'jour' | 'heure_debut' | 'heure_fin'>;

export type RegleRetrait = Pick<T.RegleRetrait, 'jour_semaine' | 'heure_debut' | 'heure_fin'> & {
  frequence: T.Frequence | string;
  rang_mois?: number | null;
};

export type StatutCommande = T.StatutCommande;
export type PaiementStatut = T.StatutPaiement;

export type Commande = {
  statut: T.StatutCommande | string;
  mode_paiement?: T.ModePaiement | string | null;
  paiement_statut?: T.StatutPaiement | string | null;
  adresse_livraison?: string | null;
};

export type Abonnement = T.Abonnement;

export type ProducteurAbonne = { abonnement?: T.Abonnement | string | null };

export type ZoneLivraison = Pick<T.ZoneLivraison, 'code_postal'>;

export type Favori = Pick<T.Favori, 'id' | 'producteur_id' | 'legume_id' | 'panier_id'>;
