/*
 * Runs the charity's conversations tab against a local service, with only storage, the backend
 * client and the alert replaced. Each test adjusts the answers in rpc, renders through ouvrir,
 * then checks both the screen and the requests the service recorded. Fake timers let a test pass
 * the polling intervals on demand. The service has to be started before rendering, because the
 * mocked client is read from it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Profil } from '../../backend/profil';
import { demarrerServiceLocal, refus, type Reponse, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { AssoConversationsScreen } from './AssoConversationsScreen';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The "mock" prefix matters: Jest hoists the factory below above the imports and rejects
 * references to outside variables named otherwise.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // A getter, since the service exists only once beforeEach has run. Reading it at each access
  // gives every test its own client.
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

const PRODUCTEUR = 'p0000000-0000-4000-8000-000000000001';

function association(statut: 'validee' | 'en_attente'): Profil {
  return {
    id: 'a0000000-0000-4000-8000-000000000001',
    nom: 'Roy',
    prenom: 'Ana',
    ville: null,
    code_postal: null,
    role: 'association',
    producteur: null,
    association: { id: 'as1', nom: 'Entraide', statut, habilitation_chemin: 'h' },
  };
}

/**
 * Looked up at each request, so a test can change an answer while the screen is showing.
 */
let rpc: Record<string, Reponse>;

beforeEach(async () => {
  jest.useFakeTimers();
  // The lots mix a numeric quantity, one given as text and a plural: '2' with "botte" must read "2
  // bottes".
  rpc = {
    conversations_association: [
      {
        producteur_id: PRODUCTEUR,
        producteur: 'Ferme des Saules',
        non_lu: false,
        lots: [
          { quantite: 3, unite: 'kg', nom: 'Pommes' },
          { quantite: '2', unite: 'botte', nom: 'Radis' },
          { quantite: 1, unite: 'sac', nom: 'Oignons' },
        ],
        dernier_apercu: '',
      },
    ],
  };
  // Cutting four characters removes "rpc/", so "rpc/conversations_association" finds the
  // conversations_association entry. A function without an entry answers null, and any other
  // target an empty list.
  mockService = await demarrerServiceLocal({
    parDefaut: (r) => (r.cible.startsWith('rpc/') ? (rpc[r.cible.slice(4)] ?? null) : []),
  });
  // The mock is shared by the whole module, so calls from an earlier test would otherwise satisfy
  // a later one.
  alerteMock.mockReset();
});

afterEach(async () => {
  await mockService.fermer();
  jest.useRealTimers();
});

/**
 * Returns the spy on the counters' refresh, for tests that count its calls.
 */
async function ouvrir(profil: Profil) {
  const rafraichirNonLus = jest.fn();
  await rendre(
    <AssoConversationsScreen
      profil={profil}
      nonLus={{ annonces: 0, conversations: 0, signalements: 0 }}
      rafraichirNonLus={rafraichirNonLus}
      onProfil={jest.fn()}
    />,
  );
  return rafraichirNonLus;
}

describe('AssoConversationsScreen', () => {
  it('shows an unverified charity only the waiting text, and reads nothing', async () => {
    await ouvrir(association('en_attente'));
    expect(
      screen.getByText('Vos conversations apparaîtront ici après la vérification de votre association.'),
    ).toBeOnTheScreen();
    // The waiting text is chosen before the component that reads the conversations is mounted, so
    // no such request may appear.
    expect(mockService.requetes.filter((r) => r.cible.startsWith('rpc/'))).toEqual([]);
  });

  it('shows a producer’s lots on one line, opens the conversation and stops polling while it is open', async () => {
    rpc.ouvrir_conversation_association = { corps: 'v0000000-0000-4000-8000-000000000001' };
    const rafraichir = await ouvrir(association('validee'));
    await screen.findByText('3 kg · Pommes, 2 bottes · Radis, 1 sac · Oignons');
    expect(screen.getByText('Aucun message pour le moment')).toBeOnTheScreen();
    // The list refreshes the counters once on mounting, as no thread is open yet.
    expect(rafraichir).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: /^Ferme des Saules/ }));
    expect(await screen.findByPlaceholderText('Votre message')).toBeOnTheScreen();
    expect(mockService.appels('rpc/ouvrir_conversation_association')[0].corps).toEqual({ p_producteur: PRODUCTEUR });
    const lectures = mockService.appels('rpc/conversations_association').length;
    // Thirty seconds cover two polling intervals of 15 s, so an unchanged count shows that polling
    // has stopped and wasn't merely not due yet.
    await act(async () => jest.advanceTimersByTime(30000));
    expect(mockService.appels('rpc/conversations_association')).toHaveLength(lectures);

    // The thread's read marks refresh the counters too; closing it refreshes them once more.
    const rafraichissements = rafraichir.mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // Closing the thread turns the list's read back on, which must bring one fresh request.
    await waitFor(() => expect(mockService.appels('rpc/conversations_association')).toHaveLength(lectures + 1));
    expect(rafraichir).toHaveBeenCalledTimes(rafraichissements + 1);
  });

  it('alerts when a conversation cannot be opened and reads the list again; alerts at each failing poll', async () => {
    rpc.ouvrir_conversation_association = refus(
      'Votre association doit être vérifiée pour écrire aux producteurs.',
      'ASSOCIATION_NON_VERIFIEE',
    );
    await ouvrir(association('validee'));
    fireEvent.press(await screen.findByRole('button', { name: /^Ferme des Saules/ }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Conversation impossible',
        'Votre association doit être vérifiée pour écrire aux producteurs.',
      ),
    );
    // The read on opening and the one after the refusal make two.
    await waitFor(() => expect(mockService.appels('rpc/conversations_association')).toHaveLength(2));
    expect(screen.queryByPlaceholderText('Votre message')).toBeNull();

    // The first read has already succeeded, so this failure hits a list that has rows to keep.
    rpc.conversations_association = { statut: 500, corps: { message: 'panne' } };
    // One interval is enough to trigger the failing poll.
    await act(async () => jest.advanceTimersByTime(15000));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Chargement impossible',
        'Vérifiez votre connexion internet, puis réessayez.',
      ),
    );
    // Rows from the last good read must outlive the failed one.
    expect(screen.getByRole('button', { name: /^Ferme des Saules/ })).toBeOnTheScreen();
  });
});
