// Typed results of the service's json functions and shapes of its json columns, for supabase-js
// (the generated Database type says only `Json` for them). Each shape sits in the file named
// after the migration that defines its function or column. Type-only: the application may import
// it, and it imports nothing outside this folder.
import type { DonneesOffre, DonneesProducteur, EtatCarteFidelite, LigneOffre } from './achats_catalogue';
import type { CommandePassee, Recommande } from './achats_commandes';
import type { AlertesStock, NonLus } from './comptes';
import type { ChiffresDons, CodeCollecte, LotDon } from './dons';
import type { BlocagePerdues, CommandeNonRetiree, PanierEnregistre, RetraitLieu } from './producteur_boutique';
import type { ContenuPanier } from './schema';

export type * from './achats_catalogue';
export type * from './achats_commandes';
export type * from './comptes';
export type * from './messagerie';
export type * from './dons';
export type * from './producteur_boutique';
export type * from './schema';
export type { Database, Json } from './database';

/** The result of each function that returns json or jsonb. */
export interface ResultatsJson {
  alertes_stock: AlertesStock;
  chiffres_dons: ChiffresDons;
  blocages_perdues: BlocagePerdues[];
  commandes_non_retirees: CommandeNonRetiree[];
  compter_non_lus: NonLus;
  enregistrer_panier: PanierEnregistre;
  lire_offre: DonneesOffre | null;
  lire_producteur: DonneesProducteur | null;
  lister_offres: LigneOffre[];
  lots_dons_proches: LotDon[];
  ma_carte_fidelite: EtatCarteFidelite | null;
  mes_collectes_dons: LotDon[];
  mes_lots_dons: LotDon[];
  passer_commande: CommandePassee;
  recommander: Recommande;
  reserver_lot_don: CodeCollecte;
  retirer_lieu: RetraitLieu;
}

/** The shape of each json or jsonb column, by table. */
export interface ColonnesJson {
  commande_paniers: { contenu: ContenuPanier[] };
}
