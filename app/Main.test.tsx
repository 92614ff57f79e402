import type { Session } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { horlogeRequetes } from '../backend/testing/horlogeRequetes';
import { PANNE, demarrerServiceLocal, type ServiceLocal } from '../backend/testing/serviceLocal';
import { rendre } from '../ui/testing/rendre';
import { INTERVALLE_COMPTEURS_MS } from '../backend/requetes';
import { dernieresEntrees, enPanne, montages } from './testing/ecranFactice';
import { Main } from './Main';

let mockService: ServiceLocal;
jest.mock('../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));

jest.mock('../ui/alerte', () => ({ alerte: jest.fn() }));

// Push registration as the shell sees it: what it called, and the listeners it left running.
const mockPush = {
  journal: [] as string[],
  recue: null as null | (() => void),
  ouverte: null as null | (() => void),
  arrets: 0,
  retrait: () => Promise.resolve(),
};
jest.mock('./notifications', () => ({
  enregistrerAppareil: jest.fn(async () => {
    mockPush.journal.push('enregistrerAppareil');
  }),
  retirerAppareil: jest.fn(async () => {
    mockPush.journal.push('retirerAppareil');
    await mockPush.retrait();
    mockPush.journal.push('retirerAppareil terminé');
  }),
  ecouterNotifications: jest.fn((recue: () => void, ouverte: () => void) => {
    mockPush.recue = recue;
    mockPush.ouverte = ouverte;
    return () => {
      mockPush.arrets += 1;
    };
  }),
}));

const mockDocuments = { justificatif: jest.fn(async () => false), habilitation: jest.fn(async () => false) };
jest.mock('../screens/comptes/justificatifs', () => ({
  deposerJustificatifEnAttente: (...a: unknown[]) => mockDocuments.justificatif(...(a as [])),
  deposerHabilitationEnAttente: (...a: unknown[]) => mockDocuments.habilitation(...(a as [])),
}));

// Stand-ins for the tab screens the tests look into (and for those that load native facilities).
jest.mock('../screens/achats/catalogue/CatalogueScreen', () =>
  require('./testing/ecranFactice').moduleFactice('CatalogueScreen'),
);
jest.mock('../screens/achats/panier/PanierScreen', () =>
  require('./testing/ecranFactice').moduleFactice('PanierScreen'),
);
jest.mock('../screens/comptes/CompteScreen', () => require('./testing/ecranFactice').moduleFactice('CompteScreen'));
jest.mock('../screens/achats/commandes/CommandesScreen', () =>
  require('./testing/ecranFactice').moduleFactice('MesCommandesScreen'),
);
jest.mock('../screens/messages/MessagesScreen', () =>
  require('./testing/ecranFactice').moduleFactice('MessagesScreen'),
);
jest.mock('../screens/producteur/ProProduitsScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProProduitsScreen'),
);
jest.mock('../screens/producteur/ProCommandesScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProCommandesScreen'),
);
jest.mock('../screens/producteur/ProJoursScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProJoursScreen'),
);
jest.mock('../screens/producteur/ProOffresPage', () =>
  require('./testing/ecranFactice').moduleFactice('ProOffresPage'),
);
jest.mock('../screens/admin/AdminProducteurs', () =>
  require('./testing/ecranFactice').moduleFactice('AdminProducteurs'),
);
jest.mock('../screens/carte/ProducteursScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProducteursScreen'),
);

const { alerte } = jest.requireMock('../ui/alerte') as { alerte: jest.Mock };

const ID = '33333333-3333-4333-8333-333333333333';
const session = { user: { id: ID } } as Session;
const COMPTE = { id: ID, email: 'camille@exemple.fr', password: 'secret' };

const PROFIL = { id: ID, nom: 'Martin', prenom: 'Camille', ville: 'Lyon', code_postal: '69001', role: 'client' };
const PRODUCTEUR = {
  id: 'pppppppp-pppp-4ppp-8ppp-pppppppppppp',
  nom: 'Ferme des Saules',
  actif: true,
  siret_statut: 'valide',
  justificatif_chemin: 'p/kbis-1.pdf',
  abonnement: 'base',
};
const ASSOCIATION = {
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  nom: 'Entraide',
  statut: 'validee',
  habilitation_chemin: 'a/h.pdf',
};

let compteurs = { annonces: 0, conversations: 0, signalements: 0 };
let stock: { epuises?: string[]; faibles?: string[] } | typeof PANNE = {};
let nonLusEnPanne = false;

type Lignes = { profil: Record<string, unknown> | null; producteur?: object; association?: object; echec?: boolean };
let lignes: Lignes;

const ligne = (l: object | null | undefined) => (l ? [l] : []);
const TABLES = ['profiles', 'producteurs_prives', 'associations'];

/** The reads of the profile's tables, in order: table, columns, filter. */
const lectures = () =>
  mockService.requetes
    .filter((r) => TABLES.includes(r.cible))
    .map((r) => {
      const [colonne] = [...r.parametres.keys()].filter((k) => k !== 'select');
      return { table: r.cible, colonnes: r.parametres.get('select'), colonne, valeur: r.parametres.get(colonne) };
    });
const appelsDe = (nom: string) => mockService.appels(`rpc/${nom}`).length;
const appelsRpc = () => mockService.requetes.filter((r) => r.cible.startsWith('rpc/')).length;

// The query library's own clock: the polls are stepped through, the round trips run on real time.
const horloge = horlogeRequetes();
beforeAll(() => horloge.installer());
afterAll(() => horloge.retirer());

async function preparer(profil: Record<string, unknown> | null, l: Omit<Lignes, 'profil'> = {}) {
  lignes = { profil, ...l };
  mockService = await demarrerServiceLocal({
    comptes: [COMPTE],
    routes: {
      profiles: () => (lignes.echec ? PANNE : ligne(lignes.profil)),
      producteurs_prives: () => ligne(lignes.producteur),
      associations: () => ligne(lignes.association),
      'rpc/compter_non_lus': () => (nonLusEnPanne ? PANNE : { corps: { ...compteurs } }),
      'rpc/alertes_stock': () => (stock === PANNE ? PANNE : { corps: { ...(stock as object) } }),
      'fonction/controler-siret': () => ({ corps: {} }),
      'auth/logout': () => {
        mockPush.journal.push('signOut');
        return { statut: 204 };
      },
    },
  });
  // The shell runs inside a session: signing out reaches the service.
  await mockService.client.auth.signInWithPassword({ email: COMPTE.email, password: COMPTE.password });
}

let requetes: QueryClient;

/** Until every read under way has its answer. */
const calme = () => waitFor(() => expect(requetes.isFetching()).toBe(0));

/** Moves the polling clock on, one interval at a time, letting each poll's answer arrive. */
async function avancer(ms: number) {
  for (let reste = ms; reste > 0; reste -= INTERVALLE_COMPTEURS_MS) {
    await act(async () => horloge.avancer(Math.min(reste, INTERVALLE_COMPTEURS_MS)));
    await calme();
  }
}

async function monter() {
  const r = await rendre(<Main session={session} />);
  requetes = r.requetes;
  return r;
}

async function ouvrir(profil: Record<string, unknown> | null = PROFIL, l = {}) {
  await preparer(profil, l);
  const r = await monter();
  if (profil) await screen.findByText(/^Bonjour/);
  await calme();
  return r;
}

/** A tab's badge: drawn for the eye only, so hidden from the accessibility queries. */
const badgeDe = (onglet: string) => screen.queryByTestId(`badge-${onglet}`, { includeHiddenElements: true });
const tabs = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
const tabCourant = () =>
  screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;

beforeEach(() => {
  nonLusEnPanne = false;
  compteurs = { annonces: 0, conversations: 0, signalements: 0 };
  stock = {};
  mockPush.journal = [];
  mockPush.recue = mockPush.ouverte = null;
  mockPush.arrets = 0;
  mockPush.retrait = () => Promise.resolve();
  mockDocuments.justificatif.mockReset().mockResolvedValue(false);
  mockDocuments.habilitation.mockReset().mockResolvedValue(false);
  alerte.mockReset();
});

afterEach(async () => {
  await mockService?.fermer();
});

describe('Main: loading the profile', () => {
  it.each([
    ['client', ['profiles', 'producteurs_prives']],
    ['administrateur', ['profiles', 'producteurs_prives']],
    ['association', ['profiles', 'producteurs_prives', 'associations']],
  ])('for a %s reads %p, each by the user id', async (role, tables) => {
    await ouvrir({ ...PROFIL, role });
    expect(lectures().map((l) => l.table)).toEqual(tables);
    expect(lectures().map((l) => [l.colonnes, l.colonne, l.valeur])).toEqual(
      [
        ['id,nom,prenom,ville,code_postal,role', 'id', `eq.${ID}`],
        ['id,nom,actif,siret_statut,justificatif_chemin,abonnement', 'proprietaire_id', `eq.${ID}`],
        ['id,nom,statut,habilitation_chemin', 'proprietaire_id', `eq.${ID}`],
      ].slice(0, tables.length),
    );
  });

  it.each([
    ['finds no row', null, false],
    ['fails', PROFIL, true],
  ])(
    'when the profile read %s: "Profil introuvable", the loading page and its sign-out only',
    async (_cas, profil, echec) => {
      await preparer(profil, { echec });
      await monter();
      await waitFor(() =>
        expect(alerte).toHaveBeenCalledWith(
          'Profil introuvable',
          'Votre profil n’a pas pu être chargé. Reconnectez-vous.',
        ),
      );
      expect(screen.getByTestId('shell-chargement')).toBeOnTheScreen();
      expect(screen.queryByRole('tab')).toBeNull();
      await avancer(60000);
      expect(appelsRpc()).toBe(0);
      expect(mockPush.journal).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
      await waitFor(() => expect(mockPush.journal).toEqual(['signOut']));
      expect(mockService.appels('auth/logout')[0].parametres.get('scope')).toBe('global');
    },
  );

  it('a producer waiting for its check: the SIRET check is asked for, the pending document sent, the row read again', async () => {
    await preparer(
      { ...PROFIL, role: 'producteur' },
      {
        producteur: { ...PRODUCTEUR, actif: false, siret_statut: 'a_controler', justificatif_chemin: null },
      },
    );
    mockDocuments.justificatif.mockImplementation(async () => {
      lignes.producteur = { ...PRODUCTEUR, actif: false, siret_statut: 'a_controler' };
      return true;
    });
    await monter();
    expect(
      await screen.findByText('Compte en attente de validation : préparez vos offres, elles seront visibles ensuite.'),
    ).toBeOnTheScreen();
    expect(mockService.requetes.filter((r) => r.cible.startsWith('fonction/')).map((r) => [r.cible, r.corps])).toEqual([
      ['fonction/controler-siret', null],
    ]);
    expect(mockDocuments.justificatif).toHaveBeenCalledWith(PRODUCTEUR.id, ID);
    expect(lectures().filter((l) => l.table === 'producteurs_prives')).toHaveLength(2);
  });

  it('a producer waiting for its check with nothing pending is asked for its Kbis, without a second read', async () => {
    await ouvrir(
      { ...PROFIL, role: 'producteur' },
      {
        producteur: { ...PRODUCTEUR, actif: false, siret_statut: 'a_controler', justificatif_chemin: null },
      },
    );
    expect(
      screen.getByText('Ajoutez votre extrait Kbis ou RNE dans l’onglet Compte pour faire valider votre compte.'),
    ).toBeOnTheScreen();
    expect(lectures().filter((l) => l.table === 'producteurs_prives')).toHaveLength(1);
  });

  it.each([
    ['validated producer', { ...PRODUCTEUR }, false],
    ['producer to check that has its document', { ...PRODUCTEUR, siret_statut: 'a_controler' }, true],
  ])('a %s: no pending document is looked for', async (_cas, producteur, controle) => {
    await ouvrir({ ...PROFIL, role: 'producteur' }, { producteur });
    expect(mockDocuments.justificatif).not.toHaveBeenCalled();
    expect(mockService.appels('fonction/controler-siret')).toHaveLength(controle ? 1 : 0);
  });

  it('a charity without its habilitation document has the pending one sent, without waiting for it', async () => {
    mockDocuments.habilitation.mockImplementation(() => new Promise<boolean>(() => {}));
    await ouvrir({ ...PROFIL, role: 'association' }, { association: { ...ASSOCIATION, habilitation_chemin: null } });
    expect(mockDocuments.habilitation).toHaveBeenCalledWith(ASSOCIATION.id, ID);
    expect(screen.getByText('Entraide · Lyon')).toBeOnTheScreen();
  });
});

describe('Main: frame by role', () => {
  it.each([
    ['client', ['Produits', 'Producteurs', 'Panier', 'Commandes', 'Messages', 'Compte'], null],
    [
      'producteur',
      ['Commandes', 'Produits', 'Jours', 'Offres', 'Clients', 'Messages', 'Compte'],
      'Ferme des Saules · Lyon',
    ],
    ['association', ['Lots', 'Collectes', 'Conversations', 'Compte'], 'Entraide · Lyon'],
    [
      'administrateur',
      ['Producteurs', 'Clients', 'Associations', 'Catégories', 'Signalements', 'Chiffres', 'Compte'],
      'Administrateur · Lyon',
    ],
  ])('a %s sees its tabs, the first one current, and its header', async (role, attendus, ligne) => {
    await ouvrir(
      { ...PROFIL, role },
      {
        producteur: role === 'producteur' ? PRODUCTEUR : undefined,
        association: role === 'association' ? ASSOCIATION : undefined,
      },
    );
    expect(tabs()).toEqual(attendus);
    expect(tabCourant()).toBe(attendus[0]);
    expect(screen.getByText('Bonjour Camille')).toBeOnTheScreen();
    if (ligne) expect(screen.getByText(ligne)).toBeOnTheScreen();
    else expect(screen.queryByText(/Lyon/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Déconnexion' })).toBeOnTheScreen();
  });

  it('an administrator owning an inactive producer sees that producer’s banner', async () => {
    await ouvrir(
      { ...PROFIL, role: 'administrateur' },
      { producteur: { ...PRODUCTEUR, actif: false, siret_statut: 'refuse' } },
    );
    expect(
      screen.getByText('Compte refusé : corrigez votre SIRET ou votre document dans l’onglet Compte.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ferme des Saules · Lyon')).toBeOnTheScreen();
  });

  it('a charity waiting for validation sees its banner', async () => {
    await ouvrir({ ...PROFIL, role: 'association' }, { association: { ...ASSOCIATION, statut: 'en_attente' } });
    expect(
      screen.getByText('Votre association est en attente de vérification par l’administrateur.'),
    ).toBeOnTheScreen();
  });
});

describe('Main: tabs and their inputs', () => {
  it('opens a tab screen afresh each time its tab is chosen, with the four inputs', async () => {
    compteurs = { annonces: 1, conversations: 2, signalements: 0 };
    await ouvrir();
    fireEvent.press(screen.getByRole('tab', { name: 'Messages, 3 non lus' }));
    expect(screen.getByText('MessagesScreen #1')).toBeOnTheScreen();
    expect(tabCourant()).toBe('Messages, 3 non lus');
    fireEvent.press(screen.getByRole('tab', { name: 'Messages, 3 non lus' }));
    expect(screen.getByText('MessagesScreen #2')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Produits' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Messages, 3 non lus' }));
    expect(screen.getByText('MessagesScreen #3')).toBeOnTheScreen();

    const entrees = dernieresEntrees.MessagesScreen;
    expect(entrees.profil).toMatchObject({ ...PROFIL, producteur: null, association: null });
    expect(entrees.nonLus).toEqual(compteurs);
    const avant = appelsDe('compter_non_lus');
    act(() => entrees.rafraichirNonLus());
    await waitFor(() => expect(appelsDe('compter_non_lus')).toBe(avant + 1));
  });

  it('merges changed profile fields, keeps the tab, its screen, the polling and the push registration', async () => {
    await ouvrir();
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    const montes = montages.MessagesScreen;
    const avant = appelsDe('compter_non_lus');
    act(() => dernieresEntrees.MessagesScreen.onProfil({ prenom: 'Zoé' }));
    expect(await screen.findByText('Bonjour Zoé')).toBeOnTheScreen();
    expect(dernieresEntrees.MessagesScreen.profil).toMatchObject({ prenom: 'Zoé', nom: 'Martin', ville: 'Lyon' });
    expect(montages.MessagesScreen).toBe(montes);
    expect(tabCourant()).toBe('Messages');
    await calme();
    expect(appelsDe('compter_non_lus')).toBe(avant);
    expect(lectures().filter((l) => l.table === 'profiles')).toHaveLength(1);
    expect(mockPush.journal).toEqual(['enregistrerAppareil']);
    expect(mockPush.arrets).toBe(0);
    await avancer(INTERVALLE_COMPTEURS_MS);
    expect(appelsDe('compter_non_lus')).toBe(avant + 1);
  });
});

describe('Main: a faulty tab screen', () => {
  it('shows its message in place of that screen only; "Réessayer" and the other tabs go on working', async () => {
    const journal = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await ouvrir();
      enPanne.add('MessagesScreen');
      fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
      expect(screen.getByText('Un problème est survenu sur cet écran.')).toBeOnTheScreen();
      expect(screen.getByText('Bonjour Camille')).toBeOnTheScreen();
      expect(tabCourant()).toBe('Messages');
      expect(journal).toHaveBeenCalledWith(
        'Panne d’affichage',
        new Error('MessagesScreen en panne'),
        expect.any(String),
      );

      fireEvent.press(screen.getByRole('tab', { name: 'Produits' }));
      expect(screen.getByTestId('ecran-CatalogueScreen')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
      expect(screen.getByText('Un problème est survenu sur cet écran.')).toBeOnTheScreen();
      enPanne.delete('MessagesScreen');
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(screen.getByTestId('ecran-MessagesScreen')).toBeOnTheScreen();
      expect(screen.queryByText('Un problème est survenu sur cet écran.')).toBeNull();
    } finally {
      enPanne.clear();
      journal.mockRestore();
    }
  });
});

describe('Main: counters and stock alerts', () => {
  it.each([
    [{ annonces: 7, conversations: 5 }, '9+', 'Messages, 12 non lus'],
    [{ annonces: 4, conversations: 5 }, '9', 'Messages, 9 non lus'],
    [{ annonces: 0, conversations: 1 }, '1', 'Messages, 1 non lu'],
    [{ annonces: 0, conversations: 0 }, null, 'Messages'],
  ])('counters %o give the messages badge %p, the tab named %p', async (n, badge, nom) => {
    compteurs = { ...n, signalements: 0 };
    await ouvrir();
    if (badge) expect(badgeDe('messages')).toHaveTextContent(badge);
    else expect(badgeDe('messages')).toBeNull();
    expect(tabs()).toEqual(['Produits', 'Producteurs', 'Panier', 'Commandes', nom, 'Compte']);
    // The badge is drawn beside the tab, out of reach of screen readers and of presses.
    if (badge) {
      const tab = screen.getByRole('tab', { name: nom });
      expect(within(tab).queryByText(badge, { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByTestId('badge-messages')).toBeNull();
      expect(badgeDe('messages')?.props.pointerEvents).toBe('none');
    }
  });

  it('names a charity’s conversations tab with its count, and follows the counters as they change', async () => {
    compteurs = { annonces: 0, conversations: 2, signalements: 0 };
    await ouvrir({ ...PROFIL, role: 'association' }, { association: ASSOCIATION });
    expect(screen.getByRole('tab', { name: 'Conversations, 2 non lus' })).toBeOnTheScreen();
    compteurs = { annonces: 0, conversations: 0, signalements: 0 };
    await avancer(INTERVALLE_COMPTEURS_MS);
    expect(screen.getByRole('tab', { name: 'Conversations' })).toBeOnTheScreen();
    expect(badgeDe('messages')).toBeNull();
  });

  it('marks the reports tab with a dot while reports wait, and polls the counters every 20 s', async () => {
    compteurs = { annonces: 0, conversations: 0, signalements: 0 };
    await ouvrir({ ...PROFIL, role: 'administrateur' });
    expect(appelsDe('compter_non_lus')).toBe(1);
    expect(screen.queryByTestId('point-signalements')).toBeNull();
    compteurs = { annonces: 0, conversations: 0, signalements: 3 };
    await avancer(19999);
    expect(appelsDe('compter_non_lus')).toBe(1);
    await avancer(1);
    expect(appelsDe('compter_non_lus')).toBe(2);
    expect(screen.getByTestId('point-signalements')).toBeOnTheScreen();
    expect(badgeDe('signalements')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Signalements, 3 non lus' })).toBeOnTheScreen();
  });

  it('keeps the counters when a poll fails', async () => {
    compteurs = { annonces: 3, conversations: 0, signalements: 0 };
    await ouvrir();
    nonLusEnPanne = true;
    await avancer(20000);
    expect(badgeDe('messages')).toHaveTextContent('3');
    expect(alerte).not.toHaveBeenCalled();
  });

  it('a producer’s stock banner shows, leads to the products tab, and goes at the next poll once the stock is back', async () => {
    stock = { epuises: ['Carottes'], faibles: [] };
    await ouvrir({ ...PROFIL, role: 'producteur' }, { producteur: PRODUCTEUR });
    const texte = 'Stock épuisé : Carottes.\nTouchez pour voir vos produits.';
    expect(screen.getByText(texte)).toBeOnTheScreen();
    expect(appelsDe('alertes_stock')).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: texte }));
    expect(tabCourant()).toBe('Produits');
    expect(screen.getByText('ProProduitsScreen #1')).toBeOnTheScreen();

    stock = PANNE;
    await avancer(20000);
    expect(screen.getByText(texte)).toBeOnTheScreen();
    stock = { epuises: [], faibles: [] };
    await avancer(20000);
    expect(screen.queryByText(texte)).toBeNull();
  });

  it.each(['client', 'association', 'administrateur'])('never asks for stock alerts as a %s', async (role) => {
    await ouvrir({ ...PROFIL, role }, { producteur: role === 'administrateur' ? PRODUCTEUR : undefined });
    await avancer(60000);
    expect(appelsDe('alertes_stock')).toBe(0);
    expect(appelsDe('compter_non_lus')).toBe(4);
  });

  it('stops polling and listening when the shell closes', async () => {
    const r = await ouvrir({ ...PROFIL, role: 'producteur' }, { producteur: PRODUCTEUR });
    r.unmount();
    const appels = appelsRpc();
    await avancer(60000);
    expect(appelsRpc()).toBe(appels);
    expect(mockPush.arrets).toBe(1);
  });
});

describe('Main: push notifications and sign-out', () => {
  it('registers the phone once the profile is loaded; a received notification refreshes the counters', async () => {
    await ouvrir();
    expect(mockPush.journal).toEqual(['enregistrerAppareil']);
    const avant = appelsDe('compter_non_lus');
    compteurs = { annonces: 0, conversations: 2, signalements: 0 };
    await act(async () => mockPush.recue!());
    await calme();
    expect(appelsDe('compter_non_lus')).toBe(avant + 1);
    expect(badgeDe('messages')).toHaveTextContent('2');
    expect(tabCourant()).toBe('Produits');
  });

  it.each([
    ['client', 'Panier', 'Messages'],
    ['producteur', 'Jours', 'Messages'],
    ['association', 'Collectes', 'Conversations'],
    ['administrateur', 'Chiffres', 'Producteurs'],
  ])(
    'an opened notification, as a %s on %s, brings %s forward and refreshes the counters',
    async (role, depart, attendu) => {
      await ouvrir(
        { ...PROFIL, role },
        {
          producteur: role === 'producteur' ? PRODUCTEUR : undefined,
          association: role === 'association' ? ASSOCIATION : undefined,
        },
      );
      fireEvent.press(screen.getByRole('tab', { name: depart }));
      const avant = appelsDe('compter_non_lus');
      await act(async () => mockPush.ouverte!());
      await calme();
      expect(tabCourant()).toBe(attendu);
      // The tab brought forward may read the counters as it opens (the charity's list does).
      expect(appelsDe('compter_non_lus')).toBeGreaterThanOrEqual(avant + 1);
    },
  );

  it('withdraws the push token and waits for it before ending the session', async () => {
    await ouvrir();
    let finir!: () => void;
    mockPush.retrait = () => new Promise<void>((r) => (finir = r));
    fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    await act(async () => {});
    expect(mockPush.journal).toEqual(['enregistrerAppareil', 'retirerAppareil']);
    expect(mockService.appels('auth/logout')).toEqual([]);
    await act(async () => finir());
    await waitFor(() => expect(mockPush.journal.slice(-2)).toEqual(['retirerAppareil terminé', 'signOut']));
  });
});
