import { stockageEnMemoire } from './stockageEnMemoire';

export type StockageSession = {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
};

/** Under Node (tests, scripts) the session is kept in memory; phones and browsers use their own stores. */
export const stockageSession: StockageSession = stockageEnMemoire();
