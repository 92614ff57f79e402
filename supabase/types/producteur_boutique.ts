// Results of the jsonb functions of 20261224200100_producteur_boutique.sql.
import type { StatutCommande } from './enumerations';

/**
 * `retirer_lieu`: `commandes_en_cours` changes nothing and counts the orders in progress, the free
 * coming slots and the rules of the place; `supprime` and `masque` count what went with it.
 */
export interface RetraitLieu {
  resultat: 'commandes_en_cours' | 'supprime' | 'masque';
  commandes: number;
  dates_libres: number;
  repetitions: number;
}

/** `enregistrer_panier`: the basket saved (the same one for a request sent again). */
export interface PanierEnregistre {
  id: string;
}

/** One order of `commandes_non_retirees`: an order the customer did not collect. */
export interface CommandeNonRetiree {
  id: string;
  numero: string;
  total: number;
  statut: StatutCommande;
  /** The slot's day, YYYY-MM-DD, and its hours HH:MM. */
  jour: string;
  heure_debut: string;
  heure_fin: string;
  /** The producer's name. */
  producteur: string;
  adresse_livraison: string | null;
}

/** One block of `blocages_perdues`: where the customer cannot order, until `jusqu_au` (YYYY-MM-DD, excluded). */
export interface BlocagePerdues {
  producteur_id: string;
  producteur: string;
  nb: number;
  jusqu_au: string;
}
