import type { StockageSession } from './stockageSession';

export type { StockageSession } from './stockageSession';

const memoire = new Map<string, string>();

// Private browsing or a blocked storage must not break sign-in: the session then lasts as long as the tab.
function local(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export const stockageSession: StockageSession = {
  async getItem(cle) {
    try {
      return local()?.getItem(cle) ?? memoire.get(cle) ?? null;
    } catch {
      return memoire.get(cle) ?? null;
    }
  },
  async setItem(cle, valeur) {
    memoire.set(cle, valeur);
    try {
      local()?.setItem(cle, valeur);
    } catch {
      // quota or blocked storage: the copy in memory serves this tab
    }
  },
  async removeItem(cle) {
    memoire.delete(cle);
    try {
      local()?.removeItem(cle);
    } catch {
      // nothing stored there
    }
  },
};

/** Whether `cle` holds nothing, read at once (the page's storage answers synchronously). */
export function absentSansAttendre(cle: string): boolean {
  try {
    return (local()?.getItem(cle) ?? memoire.get(cle) ?? null) === null;
  } catch {
    return false;
  }
}
