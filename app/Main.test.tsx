import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fauxSupabase, type FauxSupabase } from './testing/fauxSupabase';
import { dernieresEntrees, montages } from './testing/ecranFactice';
import { Main } from './Main';

let mockService: FauxSupabase;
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
    mockService.journal.push('retirerAppareil terminé');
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
jest.mock('../screens/achats/catalogue/CatalogueScreen', () => require('./testing/ecranFactice').moduleFactice('CatalogueScreen'));
jest.mock('../screens/achats/panier/PanierScreen', () => require('./testing/ecranFactice').moduleFactice('PanierScreen'));
jest.mock('../screens/comptes/CompteScreen', () => require('./testing/ecranFactice').moduleFactice('CompteScreen'));
jest.mock('../screens/achats/commandes/CommandesScreen', () =>
  require('./testing/ecranFactice').moduleFactice('MesCommandesScreen'),
);
jest.mock('../screens/messages/MessagesScreen', () => require('./testing/ecranFactice').moduleFactice('MessagesScreen'));
jest.mock('../screens/producteur/ProProduitsScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProProduitsScreen'),
);
jest.mock('../screens/producteur/ProCommandesScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProCommandesScreen'),
);
jest.mock('../screens/admin/AdminProducteurs', () => require('./testing/ecranFactice').moduleFactice('AdminProducteurs'));

const { alerte } = jest.requireMock('../ui/alerte') as { alerte: jest.Mock };

const ID = '33333333-3333-4333-8333-333333333333';
const session = { user: { id: ID } } as Session;

const PROFIL = { id: ID, nom: 'Martin', prenom: 'Camille', ville: 'Lyon', code_postal: '69001', role: 'client' };
const PRODUCTEUR = {
  id: 'pppppppp-pppp-4ppp-8ppp-pppppppppppp',
  nom: 'Ferme des Saules',
  actif: true,
  siret_statut: 'valide',
  justificatif_chemin: 'p/kbis-1.pdf',
  abonnement: 'base',
};
const ASSOCIATION = { id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', nom: 'Entraide', statut: 'validee', habilitation_chemin: 'a/h.pdf' };

let compteurs = { annonces: 0, conversations: 0, signalements: 0 };
let stock: { epuises?: string[]; faibles?: string[] } = {};

function preparer(profil: Record<string, unknown> | null, lignes: { producteur?: object; association?: object } = {}) {
  mockService = fauxSupabase();
  mockService.lignes.profiles = profil;
  mockService.lignes.producteurs = lignes.producteur ?? null;
  mockService.lignes.associations = lignes.association ?? null;
  mockService.fonctions.compter_non_lus = () => ({ data: { ...compteurs }, error: null });
  mockService.fonctions.alertes_stock = () => ({ data: { ...stock }, error: null });
}

async function ouvrir(profil: Record<string, unknown> | null = PROFIL, lignes = {}) {
  preparer(profil, lignes);
  const r = render(<Main session={session} />);
  if (profil) await screen.findByText(/^Bonjour/);
  await act(async () => {});
  return r;
}

const tabs = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);
const tabCourant = () =>
  screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;

beforeEach(() => {
  jest.useFakeTimers();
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

afterEach(() => {
  jest.useRealTimers();
});

describe('Main: loading the profile', () => {
  it.each([
    ['client', ['profiles', 'producteurs']],
    ['administrateur', ['profiles', 'producteurs']],
    ['association', ['profiles', 'producteurs', 'associations']],
  ])('for a %s reads %p, each by the user id', async (role, tables) => {
    await ouvrir({ ...PROFIL, role });
    expect(mockService.lectures.map((l) => l.table)).toEqual(tables);
    expect(mockService.lectures.map((l) => [l.colonnes, l.colonne, l.valeur])).toEqual(
      [
        ['id, nom, prenom, ville, code_postal, role', 'id', ID],
        ['id, nom, actif, siret_statut, justificatif_chemin, abonnement', 'proprietaire_id', ID],
        ['id, nom, statut, habilitation_chemin', 'proprietaire_id', ID],
      ].slice(0, tables.length),
    );
  });

  it.each([
    ['finds no row', null, false],
    ['fails', PROFIL, true],
  ])('when the profile read %s: "Profil introuvable", the loading page and its sign-out only', async (_cas, profil, echec) => {
    preparer(profil);
    if (echec) mockService.echecs.add('profiles');
    render(<Main session={session} />);
    await waitFor(() =>
      expect(alerte).toHaveBeenCalledWith('Profil introuvable', 'Votre profil n’a pas pu être chargé. Reconnectez-vous.'),
    );
    expect(screen.getByTestId('shell-chargement')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(mockService.client.rpc).not.toHaveBeenCalled();
    expect(mockPush.journal).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(mockService.client.auth.signOut).toHaveBeenCalledWith());
  });

  it('a producer waiting for its check: the SIRET check is asked for, the pending document sent, the row read again', async () => {
    preparer({ ...PROFIL, role: 'producteur' }, {
      producteur: { ...PRODUCTEUR, actif: false, siret_statut: 'a_controler', justificatif_chemin: null },
    });
    mockDocuments.justificatif.mockImplementation(async () => {
      mockService.lignes.producteurs = { ...PRODUCTEUR, actif: false, siret_statut: 'a_controler' };
      return true;
    });
    render(<Main session={session} />);
    expect(
      await screen.findByText('Compte en attente de validation : préparez vos offres, elles seront visibles ensuite.'),
    ).toBeOnTheScreen();
    expect(mockService.journal.filter((l) => l.startsWith('endpoint'))).toEqual(['endpoint controler-siret']);
    expect(mockDocuments.justificatif).toHaveBeenCalledWith(PRODUCTEUR.id, ID);
    expect(mockService.lectures.filter((l) => l.table === 'producteurs')).toHaveLength(2);
  });

  it('a producer waiting for its check with nothing pending is asked for its Kbis, without a second read', async () => {
    await ouvrir({ ...PROFIL, role: 'producteur' }, {
      producteur: { ...PRODUCTEUR, actif: false, siret_statut: 'a_controler', justificatif_chemin: null },
    });
    expect(
      screen.getByText('Ajoutez votre extrait Kbis ou RNE dans l’onglet Compte pour faire valider votre compte.'),
    ).toBeOnTheScreen();
    expect(mockService.lectures.filter((l) => l.table === 'producteurs')).toHaveLength(1);
  });

  it.each([
    ['validated producer', { ...PRODUCTEUR }, false],
    ['producer to check that has its document', { ...PRODUCTEUR, siret_statut: 'a_controler' }, true],
  ])('a %s: no pending document is looked for', async (_cas, producteur, controle) => {
    await ouvrir({ ...PROFIL, role: 'producteur' }, { producteur });
    expect(mockDocuments.justificatif).not.toHaveBeenCalled();
    expect(mockService.client.functions.invoke).toHaveBeenCalledTimes(controle ? 1 : 0);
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
    ['producteur', ['Commandes', 'Produits', 'Jours', 'Offres', 'Clients', 'Messages', 'Compte'], 'Ferme des Saules · Lyon'],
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
    await ouvrir({ ...PROFIL, role: 'administrateur' }, { producteur: { ...PRODUCTEUR, actif: false, siret_statut: 'refuse' } });
    expect(screen.getByText('Compte refusé : corrigez votre SIRET ou votre document dans l’onglet Compte.')).toBeOnTheScreen();
    expect(screen.getByText('Ferme des Saules · Lyon')).toBeOnTheScreen();
  });

  it('a charity waiting for validation sees its banner', async () => {
    await ouvrir({ ...PROFIL, role: 'association' }, { association: { ...ASSOCIATION, statut: 'en_attente' } });
    expect(screen.getByText('Votre association est en attente de vérification par l’administrateur.')).toBeOnTheScreen();
  });
});

describe('Main: tabs and their inputs', () => {
  it('opens a tab screen afresh each time its tab is chosen, with the four inputs', async () => {
    compteurs = { annonces: 1, conversations: 2, signalements: 0 };
    await ouvrir();
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByText('MessagesScreen #1')).toBeOnTheScreen();
    expect(tabCourant()).toBe('Messages');
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByText('MessagesScreen #2')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Produits' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByText('MessagesScreen #3')).toBeOnTheScreen();

    const entrees = dernieresEntrees.MessagesScreen;
    expect(entrees.profil).toMatchObject({ ...PROFIL, producteur: null, association: null });
    expect(entrees.nonLus).toEqual(compteurs);
    const avant = mockService.appelsDe('compter_non_lus');
    act(() => entrees.rafraichirNonLus());
    await waitFor(() => expect(mockService.appelsDe('compter_non_lus')).toBe(avant + 1));
  });

  it('merges changed profile fields, keeps the tab and its screen, and starts the timers and push again', async () => {
    await ouvrir();
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    const montes = montages.MessagesScreen;
    const avant = mockService.appelsDe('compter_non_lus');
    act(() => dernieresEntrees.MessagesScreen.onProfil({ prenom: 'Zoé' }));
    expect(await screen.findByText('Bonjour Zoé')).toBeOnTheScreen();
    expect(dernieresEntrees.MessagesScreen.profil).toMatchObject({ prenom: 'Zoé', nom: 'Martin', ville: 'Lyon' });
    expect(montages.MessagesScreen).toBe(montes);
    expect(tabCourant()).toBe('Messages');
    await waitFor(() => expect(mockService.appelsDe('compter_non_lus')).toBe(avant + 1));
    expect(mockPush.journal).toEqual(['enregistrerAppareil', 'enregistrerAppareil']);
    expect(mockPush.arrets).toBe(1);
  });
});

describe('Main: counters and stock alerts', () => {
  it.each([
    [{ annonces: 7, conversations: 5 }, '9+'],
    [{ annonces: 4, conversations: 5 }, '9'],
    [{ annonces: 0, conversations: 1 }, '1'],
    [{ annonces: 0, conversations: 0 }, null],
  ])('counters %o give the messages badge %p', async (n, badge) => {
    compteurs = { ...n, signalements: 0 };
    await ouvrir();
    if (badge) expect(screen.getByTestId('badge-messages')).toHaveTextContent(badge);
    else expect(screen.queryByTestId('badge-messages')).toBeNull();
  });

  it('marks the reports tab with a dot while reports wait, and polls the counters every 20 s', async () => {
    compteurs = { annonces: 0, conversations: 0, signalements: 0 };
    await ouvrir({ ...PROFIL, role: 'administrateur' });
    expect(mockService.appelsDe('compter_non_lus')).toBe(1);
    expect(screen.queryByTestId('point-signalements')).toBeNull();
    compteurs = { annonces: 0, conversations: 0, signalements: 3 };
    await act(async () => {
      jest.advanceTimersByTime(19999);
    });
    expect(mockService.appelsDe('compter_non_lus')).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockService.appelsDe('compter_non_lus')).toBe(2);
    expect(screen.getByTestId('point-signalements')).toBeOnTheScreen();
    expect(screen.queryByTestId('badge-signalements')).toBeNull();
  });

  it('keeps the counters when a poll fails', async () => {
    compteurs = { annonces: 3, conversations: 0, signalements: 0 };
    await ouvrir();
    mockService.fonctions.compter_non_lus = () => ({ data: null, error: { message: 'hors ligne' } });
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(screen.getByTestId('badge-messages')).toHaveTextContent('3');
    expect(alerte).not.toHaveBeenCalled();
  });

  it('a producer’s stock banner shows, leads to the products tab, and goes at the next poll once the stock is back', async () => {
    stock = { epuises: ['Carottes'], faibles: [] };
    await ouvrir({ ...PROFIL, role: 'producteur' }, { producteur: PRODUCTEUR });
    const texte = 'Stock épuisé : Carottes.\nTouchez pour voir vos produits.';
    expect(screen.getByText(texte)).toBeOnTheScreen();
    expect(mockService.appelsDe('alertes_stock')).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: texte }));
    expect(tabCourant()).toBe('Produits');
    expect(screen.getByText('ProProduitsScreen #1')).toBeOnTheScreen();

    mockService.fonctions.alertes_stock = () => ({ data: null, error: { message: 'hors ligne' } });
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(screen.getByText(texte)).toBeOnTheScreen();
    stock = { epuises: [], faibles: [] };
    mockService.fonctions.alertes_stock = () => ({ data: { ...stock }, error: null });
    await act(async () => {
      jest.advanceTimersByTime(20000);
    });
    expect(screen.queryByText(texte)).toBeNull();
  });

  it.each(['client', 'association', 'administrateur'])('never asks for stock alerts as a %s', async (role) => {
    await ouvrir({ ...PROFIL, role }, { producteur: role === 'administrateur' ? PRODUCTEUR : undefined });
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(mockService.appelsDe('alertes_stock')).toBe(0);
    expect(mockService.appelsDe('compter_non_lus')).toBe(4);
  });

  it('stops polling and listening when the shell closes', async () => {
    const r = await ouvrir({ ...PROFIL, role: 'producteur' }, { producteur: PRODUCTEUR });
    r.unmount();
    const appels = mockService.client.rpc.mock.calls.length;
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(mockService.client.rpc.mock.calls.length).toBe(appels);
    expect(mockPush.arrets).toBe(1);
  });
});

describe('Main: push notifications and sign-out', () => {
  it('registers the phone once the profile is loaded; a received notification refreshes the counters', async () => {
    await ouvrir();
    expect(mockPush.journal).toEqual(['enregistrerAppareil']);
    const avant = mockService.appelsDe('compter_non_lus');
    compteurs = { annonces: 0, conversations: 2, signalements: 0 };
    await act(async () => mockPush.recue!());
    expect(mockService.appelsDe('compter_non_lus')).toBe(avant + 1);
    expect(screen.getByTestId('badge-messages')).toHaveTextContent('2');
    expect(tabCourant()).toBe('Produits');
  });

  it.each([
    ['client', 'Panier', 'Messages'],
    ['producteur', 'Jours', 'Messages'],
    ['association', 'Collectes', 'Conversations'],
    ['administrateur', 'Chiffres', 'Producteurs'],
  ])('an opened notification, as a %s on %s, brings %s forward and refreshes the counters', async (role, depart, attendu) => {
    await ouvrir(
      { ...PROFIL, role },
      { producteur: role === 'producteur' ? PRODUCTEUR : undefined, association: role === 'association' ? ASSOCIATION : undefined },
    );
    fireEvent.press(screen.getByRole('tab', { name: depart }));
    const avant = mockService.appelsDe('compter_non_lus');
    await act(async () => mockPush.ouverte!());
    expect(tabCourant()).toBe(attendu);
    expect(mockService.appelsDe('compter_non_lus')).toBe(avant + 1);
  });

  it('withdraws the push token and waits for it before ending the session', async () => {
    await ouvrir();
    let finir!: () => void;
    mockPush.retrait = () => new Promise<void>((r) => (finir = r));
    fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    await act(async () => {});
    expect(mockPush.journal).toEqual(['enregistrerAppareil', 'retirerAppareil']);
    expect(mockService.client.auth.signOut).not.toHaveBeenCalled();
    await act(async () => finir());
    await waitFor(() => expect(mockService.client.auth.signOut).toHaveBeenCalledWith());
    expect(mockService.journal.slice(-2)).toEqual(['retirerAppareil terminé', 'signOut']);
  });
});
