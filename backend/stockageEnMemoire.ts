/** The key-value store the client keeps its session in. */
export type MagasinCles = {
  getItem(cle: string): Promise<string | null>;
  setItem(cle: string, valeur: string): Promise<void>;
  removeItem(cle: string): Promise<void>;
};

/** A store that lasts as long as the process: Node (tests, scripts) and clients made by tests. */
export function stockageEnMemoire(): MagasinCles {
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
