import type { StockageSession } from './stockageSession';

/** A store that lasts as long as the process: Node (tests, scripts) and clients made by tests. */
export function stockageEnMemoire(): StockageSession {
  const m = new Map<string, string>();
  return {
    getItem: async (cle) => m.get(cle) ?? null,
    setItem: async (cle, valeur) => {
      m.set(cle, valeur);
    },
    removeItem: async (cle) => {
      m.delete(cle);
    },
  };
}
