/**
 * Records that only server functions return. Their shapes live beside the migrations that define the
 * functions (supabase/types/); a function's record is added there when its migration is written.
 */
export type {
  AlertesStock,
  AvisPublic,
  CodeCollecte,
  CommandePassee,
  ContenuOffre,
  DonneesOffre,
  DonneesProducteur,
  EtatCarteFidelite,
  LieuFicheProducteur,
  LigneOffre,
  LotDon,
  NonLus,
  Recommande,
} from '../../supabase/types';
