/*
 * Drives the whole messages screen, as a customer and as a producer, against a local service that
 * records the requests it gets. A test first fills `tables` and `rpc` with replies, then mounts
 * the screen through `ouvrir`, since the first reads start on mounting. It then checks three
 * outcomes: what is drawn, which alerts were raised, and which requests went out. Replies can be
 * swapped between two actions to play a change or a failure on the server's side.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Profil } from '../../backend/profil';
import { demarrerServiceLocal, refus, type Reponse, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { appelsRpcDe } from '../../backend/testing/stockageLocal';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { MessagesScreen } from './MessagesScreen';

// Jest has no native storage module, so the mock shipped with the library takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
let mockService: ServiceLocal;
// A getter reads the client at each access. A plain property would be evaluated when the module
// loads, before `beforeEach` has started any service.
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
// Replaced so that a test can read the title, the message and the buttons passed to it.
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

const MOI = 'c0000000-0000-4000-8000-000000000001';
const AUTRE = 'c0000000-0000-4000-8000-000000000002';
const PRODUCTEUR = 'p0000000-0000-4000-8000-000000000001';
const PATRON = 'b0000000-0000-4000-8000-000000000001';

const CLIENT: Profil = {
  id: MOI,
  nom: 'Martin',
  prenom: 'Camille',
  ville: null,
  code_postal: null,
  role: 'client',
  producteur: null,
  association: null,
};
/**
 * The account's id and the producer's id differ on purpose: messages are signed with the account
 * (PATRON), while a conversation points at the producer (PRODUCTEUR).
 */
const PRO: Profil = {
  ...CLIENT,
  id: PATRON,
  role: 'producteur',
  producteur: {
    id: PRODUCTEUR,
    nom: 'Ferme',
    actif: true,
    siret_statut: 'valide',
    justificatif_chemin: 'k',
    abonnement: 'base',
  },
};

/**
 * Replies keyed by table name here, and by function name without its `rpc/` prefix below.
 */
let tables: Record<string, Reponse>;
let rpc: Record<string, Reponse>;

beforeEach(async () => {
  jest.useFakeTimers();
  tables = {};
  rpc = {};
  mockService = await demarrerServiceLocal({
    // Looked up at each request, so a reply changed in mid-test serves the next read.
    // 'rpc/marquer_lu' loses four characters and becomes 'marquer_lu'; an unset function answers
    // null, an unset table an empty list.
    parDefaut: (r) => (r.cible.startsWith('rpc/') ? (rpc[r.cible.slice(4)] ?? null) : (tables[r.cible] ?? [])),
  });
  // Clears the calls of the previous test, without which the counts and `at(-1)` would mix tests.
  alerteMock.mockReset();
});

afterEach(async () => {
  await mockService.fermer();
  jest.useRealTimers();
});

/** Whether the conversation row whose name starts so is drawn unread. */
async function nonLu(nom: RegExp): Promise<boolean> {
  // `findByRole` waits for the row to load, then the query returns null instead of throwing when
  // the dot is absent. An unread mark that arrives later than the row is not waited for.
  return within(await screen.findByRole('button', { name: nom })).queryByTestId('non-lu') !== null;
}

/**
 * Keeps the order of the calls, so `[0]` is the first and `at(-1)` the latest.
 */
const appels = (nom: string) => appelsRpcDe(mockService).filter((a) => a.nom === nom);

async function ouvrir(profil: Profil, nonLus?: { annonces: number; conversations: number }) {
  const rafraichirNonLus = jest.fn();
  // Without `nonLus` the screen receives undefined, which exercises its fallback to empty
  // counters; the cast gets this past the type check.
  await rendre(
    <MessagesScreen
      profil={profil}
      nonLus={nonLus ? { ...nonLus, signalements: 0 } : (undefined as never)}
      rafraichirNonLus={rafraichirNonLus}
      onProfil={jest.fn()}
    />,
  );
  // Handed back so that a test can count how often the screen asks for fresh counters.
  return rafraichirNonLus;
}

describe('a customer’s messages', () => {
  const annonce = (id: string, created_at: string, type = 'annonce') => ({
    id,
    type,
    titre: `Titre ${id}`,
    texte: `Texte ${id}`,
    created_at,
    producteur: { nom: 'Ferme des Saules' },
  });

  it('marks new the announcements after the remembered view, across pulls, and marks them seen each load', async () => {
    tables.annonces = [
      annonce('2', '2026-12-02T10:00:00+00:00', 'promotion'),
      annonce('1', '2026-11-30T10:00:00+00:00'),
    ];
    // The mark of 1 December falls between the two announcements: the one of 2 December is new,
    // the one of 30 November is not.
    tables.profiles = { corps: { annonces_vues_at: '2026-12-01T10:00:00+00:00' } };
    const rafraichir = await ouvrir(CLIENT);
    await screen.findByText('🏷️ Titre 2');
    await waitFor(() => expect(rafraichir).toHaveBeenCalledTimes(1));
    expect(appels('marquer_annonces_vues')).toHaveLength(1);
    expect(screen.getAllByText('Nouveau')).toHaveLength(1);

    // The backend now says everything was seen; the list keeps what this showing found new.
    tables.profiles = { corps: { annonces_vues_at: '2026-12-03T10:00:00+00:00' } };
    // The pull gesture cannot be played here, so the handler is called directly, inside `act` to
    // flush the state updates.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(rafraichir).toHaveBeenCalledTimes(2));
    expect(appels('marquer_annonces_vues')).toHaveLength(2);
    // Measured against the new mark of 3 December, neither announcement would be new; one label
    // left proves the first mark is still in use.
    expect(screen.getAllByText('Nouveau')).toHaveLength(1);
  });

  it('marks nothing new for a customer who never saw the announcements, and shows no counts without counters', async () => {
    tables.annonces = [annonce('1', '2026-11-30T10:00:00+00:00')];
    // A null mark must not be read as "everything is new".
    tables.profiles = { corps: { annonces_vues_at: null } };
    await ouvrir(CLIENT);
    await screen.findByText('📣 Titre 1');
    expect(screen.queryByText('Nouveau')).toBeNull();
    // A string name has to match in full, so a count added to the label would fail these two
    // lines.
    expect(screen.getByRole('tab', { name: 'Annonces' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Conversations' })).toBeOnTheScreen();
  });

  it('lists conversations, unread when the producer wrote after the mark, and opens the thread with the block switch', async () => {
    tables.conversations = [
      {
        id: 'v1',
        producteur_id: PRODUCTEUR,
        dernier_message_at: '2026-12-02T10:00:00+00:00',
        dernier_apercu: 'Vos œufs sont prêts',
        dernier_auteur: PATRON,
        client_lu_at: null,
        producteur: { nom: 'Ferme des Saules' },
      },
      {
        id: 'v2',
        producteur_id: 'p2',
        dernier_message_at: '2026-12-01T10:00:00+00:00',
        dernier_apercu: 'Merci',
        dernier_auteur: MOI,
        client_lu_at: null,
        producteur: { nom: 'Ferme du Lac' },
      },
    ];
    await ouvrir(CLIENT, { annonces: 0, conversations: 1 });
    fireEvent.press(screen.getByRole('tab', { name: 'Conversations, 1 non lu' }));
    // Both read marks are null, so the last author decides: PATRON wrote last in v1, which is
    // unread, while the customer's own message in v2 leaves it read.
    expect(await nonLu(/^Ferme des Saules/)).toBe(true);
    expect(await nonLu(/^Ferme du Lac/)).toBe(false);
    const lecture = mockService.appels('conversations')[0].parametres;
    // The read is limited to this customer's conversations that hold at least one message.
    expect([lecture.get('client_id'), lecture.get('dernier_message_at')]).toEqual([`eq.${MOI}`, 'not.is.null']);

    fireEvent.press(screen.getByRole('button', { name: /^Ferme des Saules/ }));
    expect(await screen.findByPlaceholderText('Votre message')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Bloquer ce producteur' })).toBeOnTheScreen();
    await waitFor(() => expect(appels('marquer_lu')[0]?.params).toEqual({ p_conversation: 'v1' }));

    fireEvent.press(screen.getByRole('button', { name: 'Retour à la liste des conversations' }));
    await screen.findByRole('button', { name: /^Ferme du Lac/ });
    // One read for the first showing and one after the return, so the list does not come back from
    // stale data.
    await waitFor(() => expect(mockService.appels('conversations')).toHaveLength(2));
  });

  it('tells how to start a conversation when there is none', async () => {
    await ouvrir(CLIENT);
    fireEvent.press(screen.getByRole('tab', { name: 'Conversations' }));
    expect(
      await screen.findByText('Pour écrire à un producteur, ouvrez sa fiche dans l’onglet Producteurs.'),
    ).toBeOnTheScreen();
  });
});

describe('a producer’s messages', () => {
  it('titles each row by who faces the producer and polls every 15 s, alerting at each failure', async () => {
    tables.conversations = [
      {
        id: 'v1',
        client_id: MOI,
        dernier_message_at: '2026-12-02T10:00:00+00:00',
        dernier_apercu: 'Bonjour',
        dernier_auteur: MOI,
        pro_lu_at: null,
        association_nom: null,
        client: { prenom: 'Camille', nom: 'Martin', ville: null },
      },
      {
        id: 'v2',
        client_id: AUTRE,
        dernier_message_at: '2026-12-01T10:00:00+00:00',
        dernier_apercu: 'Lots',
        dernier_auteur: PATRON,
        pro_lu_at: null,
        association_nom: 'Resto du Cœur',
        client: { prenom: 'Ana', nom: 'Roy', ville: null },
      },
      {
        id: 'v3',
        client_id: 'a1',
        dernier_message_at: '2026-11-01T10:00:00+00:00',
        dernier_apercu: 'Contrôle',
        dernier_auteur: 'a1',
        pro_lu_at: '2026-11-02T10:00:00+00:00',
        association_nom: null,
        client: null,
      },
    ];
    const rafraichir = await ouvrir(PRO, { annonces: 0, conversations: 1 });
    // Three cases: v1 was last written by the customer and never read; v2 was last written by the
    // producer's own account; v3 was read on 2 November, after its message of 1 November. For the
    // titles, a charity's name wins over the person's, and a null client stands for the
    // administrator.
    expect(await nonLu(/^Camille Martin/)).toBe(true);
    expect(await nonLu(/^Resto du Cœur \(association\)/)).toBe(false);
    expect(await nonLu(/^Administrateur Verdalune/)).toBe(false);
    expect(rafraichir).toHaveBeenCalled();
    expect(screen.getByRole('tab', { name: 'Annonces' })).toBeOnTheScreen();

    // Set before the clock moves, so that the next poll meets the failure.
    tables.conversations = { statut: 500, corps: { message: 'panne' } };
    await act(async () => jest.advanceTimersByTime(15000));
    await waitFor(() => expect(alerteMock).toHaveBeenCalledWith('Chargement impossible', 'panne'));
    // A failed poll leaves the rows already loaded on screen.
    expect(screen.getByRole('button', { name: /^Camille Martin/ })).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(15000));
    await waitFor(() => expect(alerteMock).toHaveBeenCalledTimes(2));
  });

  it('starts a conversation with a chosen customer and opens it under their name', async () => {
    // The second link has a null client, which the list must get through without failing.
    tables.clients_producteur = [
      { type_client: 'professionnel', client: { id: AUTRE, nom: 'Roy', prenom: 'Ana', ville: 'Lyon' } },
      { type_client: 'particulier', client: null },
    ];
    tables.profiles = { corps: { prenom: 'Ana', nom: 'Roy' } };
    // The first attempt is refused; the customer list has to stay open so that the same name can
    // be pressed again below.
    rpc.ouvrir_conversation = refus('Ce client ne souhaite plus recevoir vos messages.', 'BLOQUE');
    await ouvrir(PRO);
    fireEvent.press(await screen.findByRole('button', { name: '+ Nouvelle conversation' }));
    fireEvent.press(await screen.findByText('Ana Roy'));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Impossible d’ouvrir la conversation',
        'Ce client ne souhaite plus recevoir vos messages.',
      ),
    );
    expect(screen.getByText('Professionnel · Lyon')).toBeOnTheScreen();

    rpc.ouvrir_conversation = { corps: 'v9' };
    fireEvent.press(screen.getByText('Ana Roy'));
    expect(await screen.findByPlaceholderText('Votre message')).toBeOnTheScreen();
    // `getByText` throws on several matches, so the name stands only once: the list of customers
    // has given way to the thread.
    expect(screen.getByText('Ana Roy')).toBeOnTheScreen();
    // The refused attempt was recorded too, hence the last call and not the first.
    expect(appels('ouvrir_conversation').at(-1)?.params).toEqual({ p_client: AUTRE });
  });

  // Both groups start ticked, so unticking 'Mes particuliers' leaves 'professionnels' as the
  // target.
  test.each([
    [[], 'tous'],
    [['Mes particuliers'], 'professionnels'],
    [['Mes professionnels'], 'particuliers'],
  ])('sends an announcement, groups %p unticked, to %p', async (decocher, cible) => {
    await ouvrir(PRO);
    fireEvent.press(screen.getByRole('tab', { name: 'Annonces' }));
    fireEvent.changeText(await screen.findByLabelText('Titre'), '  Marché de Noël ');
    fireEvent.changeText(screen.getByLabelText('Message'), ' Ouvert dimanche. ');
    for (const g of decocher) fireEvent.press(screen.getByRole('button', { name: g }));
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer l’annonce' }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Annonce envoyée',
        'Les destinataires la voient dans leur onglet Messages.',
      ),
    );
    // The spaces typed around both texts are gone, and a null `p_client` goes with an announcement
    // meant for groups.
    expect(appels('envoyer_annonce')[0].params).toEqual({
      p_titre: 'Marché de Noël',
      p_texte: 'Ouvert dimanche.',
      p_cible: cible,
      p_client: null,
    });
    expect(screen.getByLabelText('Titre')).toHaveDisplayValue('');
  });

  // A title of spaces counts as empty, although the field holds three characters.
  test.each([
    ['   ', 'Texte', [], 'Champs manquants', 'Saisissez un titre et un message.'],
    [
      'Titre',
      'Texte',
      ['Mes particuliers', 'Mes professionnels'],
      'Destinataires manquants',
      'Choisissez au moins un groupe de destinataires.',
    ],
  ])('refuses title %p with %p and groups %p unticked', async (titre, texte, decocher, alerteTitre, phrase) => {
    await ouvrir(PRO);
    fireEvent.press(screen.getByRole('tab', { name: 'Annonces' }));
    fireEvent.changeText(await screen.findByLabelText('Titre'), titre);
    fireEvent.changeText(screen.getByLabelText('Message'), texte);
    for (const g of decocher) fireEvent.press(screen.getByRole('button', { name: g }));
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer l’annonce' }));
    // Checked without waiting: the refusal comes straight from the press, before any request.
    expect(alerteMock).toHaveBeenCalledWith(alerteTitre, phrase);
    expect(appels('envoyer_annonce')).toEqual([]);
  });

  it('shows the sent announcements with their recipients and deletes one after confirmation', async () => {
    // The first announcement went to one customer and has no `cible`; the second went to a group
    // and has no client. The recipient line is built from whichever is set.
    tables.annonces = [
      {
        id: 'a1',
        type: 'promotion',
        titre: 'Fraises',
        texte: '2 pour 5',
        cible: null,
        created_at: '2026-12-02T10:00:00+00:00',
        client: { prenom: 'Ana', nom: 'Roy' },
      },
      {
        id: 'a2',
        type: 'annonce',
        titre: 'Fermé',
        texte: 'Lundi',
        cible: 'tous',
        created_at: '2026-12-01T10:00:00+00:00',
        client: null,
      },
    ];
    await ouvrir(PRO);
    fireEvent.press(screen.getByRole('tab', { name: 'Annonces' }));
    await screen.findByText('🏷️ Fraises');
    expect(screen.getByText(/^Ana Roy · /)).toBeOnTheScreen();
    expect(screen.getByText(/^Mes particuliers et professionnels · /)).toBeOnTheScreen();
    fireEvent.press(screen.getAllByText('Supprimer')[1]);
    // The third argument of the alert holds its buttons; the first two are compared just below.
    const [, , boutons] = alerteMock.mock.calls.at(-1)!;
    expect(alerteMock.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Supprimer cette annonce\u00a0?',
      'Elle disparaît chez les clients.',
    ]);
    // The mocked alert shows nothing, so the confirmation is played by calling its button's
    // handler.
    await act(async () => boutons?.find((b) => b.text === 'Supprimer')?.onPress?.());
    await waitFor(() =>
      expect(mockService.requetes.some((r) => r.methode === 'DELETE' && r.cible === 'annonces')).toBe(true),
    );
    const suppression = mockService.requetes.find((r) => r.methode === 'DELETE')!;
    // Index 1 was pressed, the second announcement; the filter shows that the deletion aims at
    // that row alone.
    expect(suppression.parametres.get('id')).toBe('eq.a2');
  });
});
