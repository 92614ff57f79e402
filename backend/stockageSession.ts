import { stockageEnMemoire, type MagasinCles } from './stockageEnMemoire';

export type StockageSession = MagasinCles;

/** Under Node (tests, scripts) the session is kept in memory; phones and browsers use their own stores. */
export const stockageSession: StockageSession = stockageEnMemoire();

/** Whether `cle` is known to hold nothing, without waiting: only a store read at once can tell. */
export function absentSansAttendre(_cle: string): boolean {
  return false;
}
