// Results of the jsonb functions of 20261224250100_dons.sql.
import type { Database } from './database';
import type { Unite } from './enumerations';

type Enums = Database['public']['Enums'];

export type TypeLotDon = Enums['type_lot_don'];
export type EtatLotDon = Enums['etat_lot_don'];

/**
 * A donation lot as `mes_lots_dons`, `lots_dons_proches` and `mes_collectes_dons` give it. `etat`
 * already reads `expire` once the collection date is over; `code` is set only in the reserving
 * charity's collections, while the lot is reserved; `distance_km` only in the lots offered nearby.
 */
export interface LotDon {
  id: string;
  type_produit: TypeLotDon;
  nom: string;
  quantite: number;
  unite: Unite;
  etat: EtatLotDon;
  date_limite: string;
  lieu_nom: string;
  lieu_adresse: string;
  lieu_code_postal: string;
  distance_km: number | null;
  producteur_id: string;
  producteur: { nom: string; siret: string | null };
  association: {
    nom: string;
    telephone: string;
    adresse: string;
    code_postal: string;
    ville: string;
    habilitation: string;
  } | null;
  code: string | null;
  reference: string | null;
  remis_le: string | null;
}

/** `reserver_lot_don`: the collection code to present to the producer. */
export interface CodeCollecte {
  code: string;
}

/** `chiffres_dons`, for administrators. */
export interface ChiffresDons {
  kg_remis: number;
  lots_remis: number;
  associations: number;
  en_attente: number;
}
