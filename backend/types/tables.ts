/** One type per table row, as the service returns it with "*". */
import type { Decimal } from './decimal';
import type {
  Abonnement,
  CibleAnnonce,
  CibleGeste,
  Frequence,
  ModePaiement,
  Role,
  StatutAssociation,
  StatutCommande,
  StatutPaiement,
  StatutSiret,
  TypeClient,
  TypeLieu,
  Unite,
} from './enumerations';

/** A UUID text in lower case with hyphens (36 characters). */
export type Identifiant = string;
/** YYYY-MM-DD, compared as text. */
export type DateISO = string;
/** HH:MM when sent, HH:MM or HH:MM:SS when read. */
export type Heure = string;
/** ISO 8601 date and time with offset. */
export type Horodatage = string;

export interface Profil {
  id: Identifiant;
  nom: string;
  prenom: string;
  ville: string;
  code_postal: string | null;
  role: Role;
  email: string;
  created_at: Horodatage;
  annonces_vues_at: Horodatage | null;
}

export interface Producteur {
  id: Identifiant;
  proprietaire_id: Identifiant;
  nom: string;
  ville: string | null;
  histoire: string | null;
  photos: string[];
  actif: boolean;
  siret: string | null;
  siret_statut: StatutSiret;
  siret_controle_par: string | null;
  siret_denomination: string | null;
  siret_activite: string | null;
  justificatif_chemin: string | null;
  justificatif_nom: string | null;
  abonnement: Abonnement;
  note_moyenne: Decimal;
  nombre_avis: number;
  created_at: Horodatage;
}

export interface Association {
  id: Identifiant;
  proprietaire_id: Identifiant;
  nom: string;
  adresse: string;
  code_postal: string;
  ville: string;
  telephone: string;
  habilitation: string;
  habilitation_chemin: string | null;
  habilitation_nom: string | null;
  statut: StatutAssociation;
  rayon_km: number;
  quantite_min_kg: Decimal;
  created_at: Horodatage;
}

export interface Categorie {
  id: Identifiant;
  nom: string;
  icone: string | null;
  position: number;
  active: boolean;
  reservee_paniers: boolean;
}

export interface Legume {
  id: Identifiant;
  producteur_id: Identifiant;
  nom: string;
  unite: Unite;
  prix: Decimal;
  photo_url: string | null;
  actif: boolean;
  categorie_id: Identifiant;
  origine: string | null;
  description: string | null;
  ingredients: string | null;
  allergenes: string[];
  stock: Decimal | null;
  seuil_alerte: Decimal;
  created_at: Horodatage;
}

export interface Panier {
  id: Identifiant;
  producteur_id: Identifiant;
  nom: string;
  prix: Decimal;
  photo_url: string | null;
  actif: boolean;
  origine: string | null;
  description: string | null;
  ingredients: string | null;
  allergenes: string[];
  stock: Decimal | null;
  seuil_alerte: Decimal;
  personnes: number | null;
  contenu_variable: boolean;
  categorie_id: Identifiant | null;
  created_at: Horodatage;
}

export interface PanierLigne {
  id: Identifiant;
  panier_id: Identifiant;
  legume_id: Identifiant | null;
  quantite: Decimal;
}

export interface Promotion {
  id: Identifiant;
  producteur_id: Identifiant;
  legume_id: Identifiant | null;
  quantite_lot: Decimal;
  prix_lot: Decimal;
  debut: DateISO;
  fin: DateISO;
  actif: boolean;
  created_at: Horodatage;
}

export interface GesteCommercial {
  id: Identifiant;
  producteur_id: Identifiant;
  seuil_montant: Decimal;
  legume_offert_id: Identifiant;
  quantite_offerte: Decimal;
  cible: CibleGeste;
  actif: boolean;
  created_at: Horodatage;
}

export interface CarteFidelite {
  producteur_id: Identifiant;
  actif: boolean;
  nb_retraits: number;
  legume_id: Identifiant | null;
  panier_id: Identifiant | null;
  quantite: Decimal;
}

export interface ClientProducteur {
  id: Identifiant;
  producteur_id: Identifiant;
  client_id: Identifiant | null;
  type_client: TypeClient;
  remise_pct: Decimal;
  created_at: Horodatage;
}

/** Exactly one of `producteur_id`, `legume_id`, `panier_id` is set. */
export interface Favori {
  id: Identifiant;
  client_id: Identifiant;
  producteur_id: Identifiant | null;
  legume_id: Identifiant | null;
  panier_id: Identifiant | null;
  created_at: Horodatage;
}

export interface Blocage {
  id: Identifiant;
  client_id: Identifiant;
  producteur_id: Identifiant;
  created_at: Horodatage;
}

export interface LieuRetrait {
  id: Identifiant;
  producteur_id: Identifiant;
  type: TypeLieu;
  nom: string;
  adresse: string;
  code_postal: string;
  latitude: Decimal | null;
  longitude: Decimal | null;
  moyens_paiement: string[];
  /** A missing value counts as 24. */
  delai_commande_h: number | null;
  actif: boolean;
  created_at: Horodatage;
}

export interface JourRetrait {
  id: Identifiant;
  producteur_id: Identifiant;
  lieu_id: Identifiant;
  jour: DateISO;
  heure_debut: Heure;
  heure_fin: Heure;
  ouvert: boolean;
  regle_id: Identifiant | null;
}

export interface RegleRetrait {
  id: Identifiant;
  producteur_id: Identifiant;
  lieu_id: Identifiant;
  frequence: Frequence;
  /** ISO weekday, 1 Monday to 7 Sunday. */
  jour_semaine: number;
  /** 1 to 4 for the first to fourth such weekday of the month, 5 for the last; none for `hebdo`. */
  rang_mois: number | null;
  heure_debut: Heure;
  heure_fin: Heure;
}

export interface CodePostal {
  code_postal: string;
  latitude: Decimal;
  longitude: Decimal;
}

export interface ZoneLivraison {
  id: Identifiant;
  producteur_id: Identifiant;
  code_postal: string;
  frais: Decimal;
  minimum_commande: Decimal;
}

export interface Commande {
  id: Identifiant;
  numero: string;
  statut: StatutCommande;
  client_id: Identifiant | null;
  producteur_id: Identifiant;
  jour_id: Identifiant;
  mode_paiement: ModePaiement;
  paiement_statut: StatutPaiement | null;
  adresse_livraison: string | null;
  code_postal_livraison: string | null;
  frais_livraison: Decimal | null;
  sous_total: Decimal;
  promos_total: Decimal;
  paniers_total: Decimal;
  remise_pct: Decimal;
  remise_montant: Decimal;
  total: Decimal;
  created_at: Horodatage;
  retire_le: Horodatage | null;
  limite_annulation: Horodatage;
  motif_annulation: string | null;
}

export interface CommandeLigne {
  id: Identifiant;
  commande_id: Identifiant;
  legume_id: Identifiant | null;
  nom: string;
  unite: Unite;
  quantite: Decimal;
  /** Unit price at the time of the order. */
  prix: Decimal;
  offert: boolean;
  lots: number;
  quantite_lot: Decimal;
  prix_lot: Decimal;
}

/** One line of a basket's content as copied into an order. */
export interface ContenuPanier {
  nom: string;
  unite: Unite;
  quantite: Decimal;
}

export interface CommandePanier {
  id: Identifiant;
  commande_id: Identifiant;
  panier_id: Identifiant | null;
  nom: string;
  quantite: number;
  /** Price of one basket at the time of the order. */
  prix: Decimal;
  contenu: ContenuPanier[];
  offert: boolean;
}

export interface CodeRetrait {
  commande_id: Identifiant;
  qr_token: Identifiant;
}

export interface Avis {
  id: Identifiant;
  commande_id: Identifiant;
  producteur_id: Identifiant;
  client_id: Identifiant | null;
  note: number;
  commentaire: string | null;
  date: Horodatage;
  masque: boolean;
}

export interface Conversation {
  id: Identifiant;
  client_id: Identifiant;
  producteur_id: Identifiant;
  dernier_message_at: Horodatage | null;
  dernier_apercu: string | null;
  dernier_auteur: Identifiant | null;
  client_lu_at: Horodatage | null;
  pro_lu_at: Horodatage | null;
  association_nom: string | null;
  created_at: Horodatage;
}

export interface Message {
  id: Identifiant;
  conversation_id: Identifiant;
  auteur_id: Identifiant | null;
  texte: string | null;
  /** A path in bucket "messages", not a link. */
  photo_url: string | null;
  created_at: Horodatage;
}

export interface Annonce {
  id: Identifiant;
  producteur_id: Identifiant;
  client_id: Identifiant | null;
  /** `promotion` for an announcement created with a promotion; any other value is a plain one. */
  type: string;
  titre: string;
  texte: string;
  cible: CibleAnnonce | null;
  created_at: Horodatage;
}
