// Shapes of the jsonb columns of 20261223000100_schema.sql.
import type { Unite } from './enumerations';

/** `commande_paniers.contenu`: one line of a basket's content as copied into an order. */
export interface ContenuPanier {
  nom: string;
  unite: Unite;
  quantite: number;
}
