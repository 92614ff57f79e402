// Results of the jsonb functions of 20261223200300_achats_commandes.sql.
import type { StatutCommande, Unite } from './enumerations';

/** `passer_commande`; a request id seen before gives that order as it is now. */
export interface CommandePassee {
  id: string;
  numero: string;
  statut: StatutCommande;
  total: number;
}

/** `recommander`: what of an order can be put back in the cart. */
export interface Recommande {
  producteur_id: string;
  lignes: { legume_id: string; nom: string; prix: number; unite: Unite; quantite: number }[];
  paniers: { panier_id: string; nom: string; prix: number; quantite: number }[];
  /** Names of the offers that can no longer be ordered. */
  indisponibles: string[];
}
