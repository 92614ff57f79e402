// Results of the jsonb functions of 20261223100100_comptes.sql.

/** `compter_non_lus` */
export interface NonLus {
  annonces: number;
  conversations: number;
  signalements: number;
}

/** `alertes_stock`: names of the caller's tracked offers that ran out, and of those at or under their threshold. */
export interface AlertesStock {
  epuises: string[];
  faibles: string[];
}
