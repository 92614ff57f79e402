// Results of the jsonb functions of 20261223200200_achats_catalogue.sql.
import type { TypeLieu, Unite } from './enumerations';

/** `lister_offres`: one product or basket. */
export interface LigneOffre {
  type: 'produit' | 'panier';
  id: string;
  nom: string;
  prix: number;
  /** None for a basket. */
  unite: Unite | null;
  photo_url: string | null;
  producteur_id: string;
  producteur_nom: string;
  categorie_id: string | null;
}

export interface ContenuOffre {
  quantite: number;
  unite: Unite;
  nom: string;
}

/** `lire_offre`; none when the offer cannot be shown. */
export interface DonneesOffre {
  nom: string;
  prix: number;
  /** Products only. */
  unite: Unite | null;
  photo_url: string | null;
  origine: string | null;
  description: string | null;
  ingredients: string | null;
  allergenes: string[];
  /** Baskets only. */
  personnes: number | null;
  /** Baskets only. */
  contenu: ContenuOffre[] | null;
  /** Baskets only. */
  contenu_variable: boolean | null;
  /** The producer's next open slot; none without one. */
  premiere_date: string | null;
  producteur: { id: string; nom: string; ville: string | null };
}

export interface LieuFicheProducteur {
  id: string;
  nom: string;
  type: TypeLieu;
  adresse: string;
  /** ISO weekday numbers of the place's coming open slots. */
  jours: number[];
  moyens_paiement: string[];
  delai_commande_h: number | null;
  /** The place's postal code, which sets the clock of its slots. */
  code_postal: string | null;
}

export interface AvisPublic {
  id: string;
  note: number;
  commentaire: string | null;
  date: string;
}

/** `lire_producteur`; none when the producer is unknown or inactive. */
export interface DonneesProducteur {
  nom: string;
  ville: string | null;
  histoire: string | null;
  photos: string[];
  note_moyenne: number;
  nombre_avis: number;
  lieux: LieuFicheProducteur[];
  /** Postal codes delivered. */
  zones: string[];
  avis: AvisPublic[];
}

/** `ma_carte_fidelite`; none when the producer offers no card or the caller is not signed in. */
export interface EtatCarteFidelite {
  nb_retraits: number;
  tampons: number;
  /** What the card gives; none when its gift is no longer set. */
  type: 'panier' | 'produit' | null;
  nom: string | null;
  unite: Unite | null;
  quantite: number;
  disponible: boolean;
}
