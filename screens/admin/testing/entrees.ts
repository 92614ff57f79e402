import type { EntreesOnglet } from '../../../backend/profil';
import type { Route } from '../../../backend/testing/serviceLocal';

export const ADMIN = 'a0000000-0000-4000-8000-000000000001';

/** The tab inputs of a signed-in administrator. */
export function entreesAdmin(rafraichirNonLus: () => void = () => {}): EntreesOnglet {
  return {
    profil: {
      id: ADMIN,
      nom: 'Garnier',
      prenom: 'Léa',
      ville: null,
      code_postal: null,
      role: 'administrateur',
      producteur: null,
      association: null,
    },
    nonLus: { annonces: 0, conversations: 0, signalements: 0 },
    rafraichirNonLus,
    onProfil: () => {},
  };
}

/**
 * Server functions answered by name from a table the test changes as it goes (null by default);
 * everything else by `autre`.
 */
export function fonctions(table: Record<string, Route>, autre: Route = () => undefined): Route {
  return (r) => (r.cible.startsWith('rpc/') ? (table[r.cible.slice(4)] ?? (() => null))(r) : autre(r));
}
