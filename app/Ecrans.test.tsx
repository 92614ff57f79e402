import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CLE_SESSION } from '../backend/creerClient';
import { creerClientRequetes } from '../backend/requetes';
import { stockageSession } from '../backend/stockageSession.native';
import { demarrerServiceLocal, type Reponse, type ServiceLocal } from '../backend/testing/serviceLocal';
import { Ecrans } from './Ecrans';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The connection's session store, shared across module resets so a test can leave a stored session
// before the application loads.
const mockCoffre = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockCoffre.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockCoffre.set(k, v);
  },
  deleteItemAsync: async (k: string) => {
    mockCoffre.delete(k);
  },
}));

// What the font loader reports: [loaded, error].
let mockPolices: [boolean, Error | null] = [true, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => mockPolices,
}));

// The one connection, built afresh for each test over the secure store above.
let mockService: ServiceLocal;
jest.mock('../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));

// What the stand-in shell reads, under a key that does not name the user, as a careless screen
// might: only the gate's clearing of the cache keeps one user's answer from the next user.
async function mockLireCourrier(): Promise<string> {
  const { data, error } = await mockService.client.rpc('lire_courrier');
  if (error) throw error;
  return String(data);
}

// The gate's own behaviour, apart from the shell's: a stand-in shell shows which instance it is
// and whose, what it read, and signs out as the real one does.
jest.mock('./Main', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useQuery: useLecture } = jest.requireActual<typeof import('@tanstack/react-query')>('@tanstack/react-query');
  let instances = 0;
  return {
    Main: function Main({ session }: { session: { user: { id: string } } }) {
      const [n] = React.useState(() => ++instances);
      const courrier = useLecture({ queryKey: ['courrier'], queryFn: mockLireCourrier });
      return React.createElement(
        React.Fragment,
        null,
        React.createElement(Text, { testID: 'instance-shell' }, String(n)),
        React.createElement(Text, { testID: 'identifiant-utilisateur' }, session.user.id),
        React.createElement(Text, { testID: 'courrier' }, courrier.data ?? 'en cours'),
        React.createElement(Pressable, {
          accessibilityRole: 'button',
          accessibilityLabel: 'Déconnexion',
          onPress: () => mockService.client.auth.signOut(),
        }),
      );
    },
  };
});

const A = { id: '11111111-1111-4111-8111-111111111111', email: 'a@exemple.fr', password: 'secret-a' };
const B = { id: '22222222-2222-4222-8222-222222222222', email: 'b@exemple.fr', password: 'secret-b' };

let requetes: QueryClient;

// The user a request was made for, from its access token.
function utilisateurDe(r: { entetes: Record<string, unknown> }): string {
  const jwt = String(r.entetes.authorization ?? '').replace(/^Bearer /, '');
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64').toString() || '{}').sub ?? 'personne';
}

let courrier: (pour: string) => Reponse | Promise<Reponse>;

async function preparer(options: { sessionStockee?: typeof A; dureeS?: number; refuser?: boolean } = {}) {
  mockPolices = [true, null];
  mockCoffre.clear();
  courrier = (pour) => ({ corps: `courrier de ${pour}` });
  mockService = await demarrerServiceLocal({
    comptes: [A, B],
    stockage: stockageSession,
    routes: { 'rpc/lire_courrier': (r) => courrier(utilisateurDe(r)) },
  });
  if (options.refuser) mockService.refuserLesRafraichissements();
  if (options.sessionStockee) {
    mockCoffre.set(CLE_SESSION, JSON.stringify(mockService.sessionStockee(options.sessionStockee, options.dureeS)));
  }
}

const arbre = () => (
  <QueryClientProvider client={requetes}>
    <Ecrans />
  </QueryClientProvider>
);

async function demarrer(sessionStockee?: typeof A) {
  await preparer({ sessionStockee });
  requetes = creerClientRequetes();
  render(arbre());
  return { supabase: mockService.client };
}

async function pagePublique() {
  expect(await screen.findByRole('button', { name: 'Se connecter' }, { timeout: 5000 })).toBeOnTheScreen();
  expect(screen.getByText('Verdalune')).toBeOnTheScreen();
  expect(screen.queryByTestId('identifiant-utilisateur')).toBeNull();
}

async function shellDe(compte: typeof A) {
  expect(await screen.findByText(compte.id)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
  return screen.getByTestId('instance-shell').props.children as string;
}

async function seConnecterDepuisLaConnexion(compte: typeof A) {
  fireEvent.press(await screen.findByRole('button', { name: 'Se connecter' }));
  fireEvent.changeText(await screen.findByLabelText('Identifiant (email)'), `  ${compte.email.toUpperCase()} `);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), compte.password);
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
}

afterEach(async () => {
  await mockService.fermer();
});

describe('Ecrans', () => {
  it('shows the loading page, then the public catalogue when nothing is stored', async () => {
    await demarrer();
    expect(screen.getByTestId('page-chargement')).toBeOnTheScreen();
    await pagePublique();
  });

  it('goes straight to the shell with a stored valid session', async () => {
    await demarrer(A);
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    await shellDe(A);
  });

  it.each([
    ['from the shell after a stored session', false],
    ['after signing in from the login screen', true],
  ])('shows the public catalogue, not the login screen, once the session ends (%s)', async (_cas, parConnexion) => {
    await demarrer(parConnexion ? undefined : A);
    if (parConnexion) await seConnecterDepuisLaConnexion(A);
    await shellDe(A);
    fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    await pagePublique();
    expect(screen.queryByLabelText('Identifiant (email)')).toBeNull();
    expect(mockCoffre.has(CLE_SESSION)).toBe(false);
    expect(mockService.appels('auth/logout').map((r) => r.parametres.get('scope'))).toEqual(['global']);
  });

  it('signs in with the trimmed, lower-cased address', async () => {
    await demarrer();
    await seConnecterDepuisLaConnexion(A);
    await shellDe(A);
  });

  it('builds a fresh shell for another user and keeps it across a token refresh', async () => {
    const { supabase } = await demarrer(A);
    const premier = await shellDe(A);
    await act(async () => {
      await supabase.auth.refreshSession();
    });
    expect(await shellDe(A)).toBe(premier);
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: B.email, password: B.password });
    });
    await waitFor(() => expect(screen.queryByText(A.id)).toBeNull());
    const second = await shellDe(B);
    expect(second).not.toBe(premier);
  });

  it('shows the next user nothing read for the previous one: the cache is emptied at each change of user', async () => {
    const { supabase } = await demarrer(A);
    await shellDe(A);
    expect(await screen.findByText(`courrier de ${A.id}`)).toBeOnTheScreen();

    // B's read hangs: until it answers, B's shell must show it loading, never A's answer.
    let repondre!: () => void;
    courrier = (pour) => new Promise<Reponse>((ok) => (repondre = () => ok({ corps: `courrier de ${pour}` })));
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: B.email, password: B.password });
    });
    await shellDe(B);
    expect(screen.getByTestId('courrier')).toHaveTextContent('en cours');
    expect(screen.queryByText(`courrier de ${A.id}`)).toBeNull();
    await waitFor(() => expect(repondre).toBeDefined());
    await act(async () => repondre());
    expect(await screen.findByText(`courrier de ${B.id}`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    await pagePublique();
    expect(requetes.getQueryData(['courrier'])).toBeUndefined();
  });

  it.each([
    ['refreshes it and shows the shell', true],
    ['ends it like a sign-out when the service refuses the refresh', false],
  ])('with a stored session whose access token has expired, %s', async (_cas, accepte) => {
    await preparer({ sessionStockee: A, dureeS: -60, refuser: !accepte });
    requetes = creerClientRequetes();
    render(arbre());
    if (accepte) await shellDe(A);
    else await pagePublique();
    expect(mockService.appels('auth/token').map((r) => r.parametres.get('grant_type'))).toContain('refresh_token');
    expect(mockCoffre.has(CLE_SESSION)).toBe(accepte);
  });

  it.each([
    ['still loading', [false, null], false],
    ['failed', [false, new Error('police introuvable')], true],
  ] as const)('with fonts %s, the gate goes on: %s', async (_cas, polices, continue_) => {
    await demarrer();
    mockPolices = [...polices];
    screen.rerender(arbre());
    await act(async () => {
      await mockService.client.auth.getSession();
    });
    if (continue_) await pagePublique();
    else {
      expect(screen.getByTestId('page-chargement')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    }
  });

  it('moves between the public screens', async () => {
    await demarrer();
    fireEvent.press(await screen.findByRole('button', { name: 'Se connecter' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Créer un compte' }));
    fireEvent.press(await screen.findByRole('button', { name: '‹ Retour' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Retour aux produits' }));
    await pagePublique();
  });
});
