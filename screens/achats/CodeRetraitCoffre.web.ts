// Browsers have no secure store: the token stays in the page's local storage, or in memory when
// storage is blocked (private browsing), so that the QR code can still be shown offline in this tab.
const memoire = new Map<string, string>();

function local(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const coffreCodes = {
  async lire(cle: string): Promise<string | null> {
    try {
      return local()?.getItem(cle) ?? memoire.get(cle) ?? null;
    } catch {
      return memoire.get(cle) ?? null;
    }
  },
  async ecrire(cle: string, valeur: string): Promise<void> {
    memoire.set(cle, valeur);
    local()?.setItem(cle, valeur);
  },
  async effacer(cle: string): Promise<void> {
    memoire.delete(cle);
    local()?.removeItem(cle);
  },
};
