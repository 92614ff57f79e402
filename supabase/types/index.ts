// Typed results of the service's json functions and shapes of its json columns, for supabase-js
// (the generated Database type says only `Json` for them). Each shape sits in the file named
// after the migration that defines its function or column. Type-only: the application may import
// it, and it imports nothing outside this folder.
import type { DonneesOffre, DonneesProducteur, EtatCarteFidelite, LigneOffre } from './achats_catalogue';
import type { CommandePassee, Recommande } from './achats_commandes';
import type { AlertesStock, NonLus } from './comptes';
import type { ContenuPanier } from './schema';

export type * from './achats_catalogue';
export type * from './achats_commandes';
export type * from './comptes';
export type * from './schema';
export type { Database, Json } from './database';

/** The result of each function that returns json or jsonb. */
export interface ResultatsJson {
  alertes_stock: AlertesStock;
  compter_non_lus: NonLus;
  lire_offre: DonneesOffre | null;
  lire_producteur: DonneesProducteur | null;
  lister_offres: LigneOffre[];
  ma_carte_fidelite: EtatCarteFidelite | null;
  passer_commande: CommandePassee;
  recommander: Recommande;
}

/** The shape of each json or jsonb column, by table. */
export interface ColonnesJson {
  commande_paniers: { contenu: ContenuPanier[] };
}
