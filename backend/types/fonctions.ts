/** Records that only server functions return. */
import type { Decimal } from './decimal';
import type {
  EtatLotDon,
  StatutCommande,
  TypeCibleSignalement,
  TypeLieu,
  TypeOffre,
  TypeProduitDon,
  Unite,
} from './enumerations';
import type { DateISO, Heure, Horodatage, Identifiant } from './tables';

/** `lister_offres` */
export interface LigneOffre {
  type: TypeOffre;
  id: Identifiant;
  nom: string;
  prix: Decimal;
  /** Products only. */
  unite?: Unite | null;
  photo_url: string | null;
  producteur_id: Identifiant;
  producteur_nom: string;
  categorie_id: Identifiant | null;
}

export interface ContenuOffre {
  quantite: Decimal;
  unite: Unite;
  nom: string;
}

/** `lire_offre`; none when the offer cannot be shown. */
export interface DonneesOffre {
  nom: string;
  prix: Decimal;
  unite?: Unite | null;
  photo_url: string | null;
  origine: string | null;
  description: string | null;
  ingredients: string | null;
  allergenes: string[] | null;
  personnes?: number | null;
  /** Baskets only. */
  contenu?: ContenuOffre[] | null;
  contenu_variable?: boolean | null;
  premiere_date: Horodatage | null;
  producteur: { id: Identifiant; nom: string; ville: string | null };
}

export interface LieuFicheProducteur {
  id: Identifiant;
  nom: string;
  type: TypeLieu;
  adresse: string;
  /** ISO weekday numbers of the place's slots. */
  jours: number[];
  moyens_paiement: string[];
  delai_commande_h: number | null;
}

export interface AvisPublic {
  id: Identifiant;
  note: number;
  commentaire: string | null;
  date: Horodatage;
}

/** `lire_producteur` */
export interface DonneesProducteur {
  nom: string;
  ville: string | null;
  histoire: string | null;
  photos: string[];
  note_moyenne: Decimal;
  nombre_avis: number;
  lieux: LieuFicheProducteur[];
  /** Postal codes delivered. */
  zones: string[];
  avis: AvisPublic[];
}

/** `ma_carte_fidelite`; none when the producer offers no card. */
export interface EtatCarteFidelite {
  nb_retraits: number;
  tampons: number;
  /** `panier` for a basket gift, another value for a product. */
  type: string;
  nom: string;
  unite: Unite | null;
  quantite: Decimal;
  disponible: boolean;
}

/** `alertes_stock` */
export interface AlertesStock {
  epuises?: string[] | null;
  faibles?: string[] | null;
}

export interface TotalEtNouveaux {
  total: number;
  nouveaux: number;
}

/** `chiffres_administrateur` */
export interface Chiffres {
  clients: TotalEtNouveaux;
  producteurs: TotalEtNouveaux;
  commandes: TotalEtNouveaux;
  ventes: { total: Decimal; semaine: Decimal };
}

/** `chiffres_dons` */
export interface ChiffresDons {
  kg_remis: Decimal;
  lots_remis: number;
  associations: number;
  en_attente: number;
}

/** `lire_signalements` */
export interface Signalement {
  id: Identifiant;
  type_cible: TypeCibleSignalement;
  producteur: string | null;
  auteur: string | null;
  introuvable: boolean;
  note: number | null;
  texte: string | null;
  /** Path in bucket "messages". */
  photo: string | null;
  motif: string;
  signale_par: string | null;
  created_at: Horodatage;
}

export interface AssociationLot {
  nom: string;
  telephone: string;
  adresse: string;
  code_postal: string;
  ville: string;
  habilitation: string;
}

/** `mes_lots_dons`, `lots_dons_proches`, `mes_collectes_dons` */
export interface LotDon {
  id: Identifiant;
  type_produit: TypeProduitDon;
  nom: string;
  quantite: Decimal;
  unite: Unite;
  etat: EtatLotDon;
  date_limite: DateISO;
  lieu_nom: string;
  lieu_adresse: string;
  lieu_code_postal: string;
  distance_km: Decimal | null;
  producteur: { nom: string; siret: string | null };
  association: AssociationLot | null;
  /** Collection code; given to the reserving charity only. */
  code?: string | null;
  reference: string;
  remis_le: Horodatage | null;
}

export type ResultatScan =
  | 'ok'
  | 'deja_retiree'
  | 'pas_prete'
  | 'annulee'
  | 'autre_producteur'
  | 'inconnu'
  | (string & {});

/** `valider_retrait` */
export interface ScanRetrait {
  resultat: ResultatScan;
  message?: string | null;
  id?: Identifiant;
  numero?: string;
  client?: string | null;
  livraison?: boolean;
  paye_en_ligne?: boolean;
  total?: Decimal;
  retire_le?: Horodatage | null;
  statut?: StatutCommande;
}

/** `retirer_lieu` */
export interface RetraitLieu {
  resultat: 'commandes_en_cours' | 'supprime' | (string & {});
  commandes: number;
  dates_libres: number;
  repetitions: number;
}

/** `retirer_par_numero` */
export interface RetraitParNumero {
  resultat: 'ok' | (string & {});
}

/** `passer_commande` */
export interface CommandePassee {
  id: Identifiant;
  numero: string;
  statut: Extract<StatutCommande, 'a_payer' | 'en_attente'>;
  total: Decimal;
}

/** `recommander` */
export interface Recommande {
  producteur_id: Identifiant;
  lignes: { legume_id: Identifiant; nom: string; prix: Decimal; unite: Unite; quantite: Decimal }[];
  paniers: { panier_id: Identifiant; nom: string; prix: Decimal; quantite: number }[];
  indisponibles: string[];
}

/** `compter_non_lus` */
export interface NonLus {
  annonces: number;
  conversations: number;
  signalements: number;
}

/** `conversations_association` */
export interface ConversationAssociation {
  producteur_id: Identifiant;
  producteur: string;
  non_lu: boolean;
  lots: { quantite: Decimal; unite: Unite; nom: string }[];
  dernier_apercu: string | null;
}

/** `blocages_perdues` */
export interface BlocagePerdues {
  producteur_id: Identifiant;
  producteur: string;
  nb: number;
}

/** `blocages_producteur` */
export interface BlocageDuProducteur {
  client_id: Identifiant;
  client: string;
}

/** `commandes_non_retirees` */
export interface CommandeNonRetiree {
  id: Identifiant;
  numero: string;
  total: Decimal;
  statut: StatutCommande;
  jour: DateISO;
  heure_debut: Heure;
  heure_fin: Heure;
  producteur: string;
}

/** `reserver_lot_don` */
export interface CodeCollecte {
  code: string;
}
