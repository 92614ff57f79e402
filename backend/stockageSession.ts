export type StockageSession = {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
};

/** Under Node (tests, scripts) the session is kept in memory; phones and browsers use their own stores. */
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

export const stockageSession: StockageSession = stockageEnMemoire();
