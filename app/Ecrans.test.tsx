import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { CLE_SESSION, creerClient } from '../backend/creerClient';
import { creerClientRequetes } from '../backend/requetes';
import { stockageSession } from '../backend/stockageSession.native';
import { fauxServiceAuth } from '../backend/testing/fauxAuth';
import { Ecrans } from './Ecrans';

// The public catalogue reads through the query cache that App provides above the gate.
function AvecRequetes({ children }: { children: ReactNode }) {
  const [requetes] = useState(creerClientRequetes);
  return <QueryClientProvider client={requetes}>{children}</QueryClientProvider>;
}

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
let mockClient: SupabaseClient;
jest.mock('../backend/client', () => ({
  get supabase() {
    return mockClient;
  },
}));

// The gate's own behaviour, apart from the shell's: a stand-in shell shows which instance it is
// and whose, and signs out as the real one does.
jest.mock('./Main', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  let instances = 0;
  return {
    Main: ({ session }: { session: { user: { id: string } } }) => {
      const [n] = React.useState(() => ++instances);
      return React.createElement(
        React.Fragment,
        null,
        React.createElement(Text, { testID: 'instance-shell' }, String(n)),
        React.createElement(Text, { testID: 'identifiant-utilisateur' }, session.user.id),
        React.createElement(Pressable, {
          accessibilityRole: 'button',
          accessibilityLabel: 'Déconnexion',
          onPress: () => mockClient.auth.signOut(),
        }),
      );
    },
  };
});

const A = { id: '11111111-1111-4111-8111-111111111111', email: 'a@exemple.fr', password: 'secret-a' };
const B = { id: '22222222-2222-4222-8222-222222222222', email: 'b@exemple.fr', password: 'secret-b' };

let service: ReturnType<typeof fauxServiceAuth>;

// Phones have a global WebSocket, which the client needs to exist (realtime is never opened here).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

function demarrer(sessionStockee?: typeof A) {
  mockPolices = [true, null];
  mockCoffre.clear();
  service = fauxServiceAuth([A, B]);
  if (sessionStockee) mockCoffre.set(CLE_SESSION, JSON.stringify(service.sessionStockee(sessionStockee)));
  mockClient = creerClient(
    { urlBackend: 'http://service.test', cleClient: 'cle_publique_de_test_0123456789abcdef012345678' },
    stockageSession,
    { fetch: service.fetch },
  );
  render(<Ecrans />, { wrapper: AvecRequetes });
  return { supabase: mockClient };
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

afterEach(() => {
  mockClient.auth.stopAutoRefresh();
});

describe('Ecrans', () => {
  it('shows the loading page, then the public catalogue when nothing is stored', async () => {
    demarrer();
    expect(screen.getByTestId('page-chargement')).toBeOnTheScreen();
    await pagePublique();
  });

  it('goes straight to the shell with a stored valid session', async () => {
    demarrer(A);
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    await shellDe(A);
  });

  it.each([
    ['from the shell after a stored session', false],
    ['after signing in from the login screen', true],
  ])('shows the public catalogue, not the login screen, once the session ends (%s)', async (_cas, parConnexion) => {
    demarrer(parConnexion ? undefined : A);
    if (parConnexion) await seConnecterDepuisLaConnexion(A);
    await shellDe(A);
    fireEvent.press(screen.getByRole('button', { name: 'Déconnexion' }));
    await pagePublique();
    expect(screen.queryByLabelText('Identifiant (email)')).toBeNull();
    expect(mockCoffre.has(CLE_SESSION)).toBe(false);
    expect(service.appels).toContain('POST /auth/v1/logout?scope=global');
  });

  it('signs in with the trimmed, lower-cased address', async () => {
    demarrer();
    await seConnecterDepuisLaConnexion(A);
    await shellDe(A);
  });

  it('builds a fresh shell for another user and keeps it across a token refresh', async () => {
    const { supabase } = demarrer(A);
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

  it.each([
    ['refreshes it and shows the shell', true],
    ['ends it like a sign-out when the service refuses the refresh', false],
  ])('with a stored session whose access token has expired, %s', async (_cas, accepte) => {
    mockCoffre.clear();
    service = fauxServiceAuth([A, B]);
    if (!accepte) service.refuserLesRafraichissements();
    mockCoffre.set(CLE_SESSION, JSON.stringify(service.sessionStockee(A, -60)));
    mockClient = creerClient({ urlBackend: 'http://service.test', cleClient: 'cle' }, stockageSession, {
      fetch: service.fetch,
    });
    render(<Ecrans />, { wrapper: AvecRequetes });
    if (accepte) await shellDe(A);
    else await pagePublique();
    expect(service.appels).toContain('POST /auth/v1/token?grant_type=refresh_token');
    expect(mockCoffre.has(CLE_SESSION)).toBe(accepte);
  });

  it.each([
    ['still loading', [false, null], false],
    ['failed', [false, new Error('police introuvable')], true],
  ] as const)('with fonts %s, the gate goes on: %s', async (_cas, polices, continue_) => {
    demarrer();
    mockPolices = [...polices];
    screen.rerender(<Ecrans />);
    await act(async () => {
      await mockClient.auth.getSession();
    });
    if (continue_) await pagePublique();
    else {
      expect(screen.getByTestId('page-chargement')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    }
  });

  it('moves between the public screens', async () => {
    demarrer();
    fireEvent.press(await screen.findByRole('button', { name: 'Se connecter' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Créer un compte' }));
    fireEvent.press(await screen.findByRole('button', { name: '‹ Retour' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Retour aux produits' }));
    await pagePublique();
  });
});
