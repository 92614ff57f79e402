/*
 * Drives the administrator's customer list and the detail it opens, with the real backend hooks
 * talking to a local service. ouvrir serves two customers and one order through table routes, and
 * answers the remote functions from variables that beforeEach resets. The first case covers
 * reading, flags and search. The second walks through one block being refused, then lifted, and
 * counts the requests to prove which lists are read again and which are not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { BoutonAlerte } from '../../ui/alerte';
import { demarrerServiceLocal, refus, type Route, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { AdminClients } from './AdminClients';
import { entreesAdmin, fonctions } from './testing/entrees';

// Several round trips to the local service per case, on a machine shared with other suites.
jest.setTimeout(15000);

/**
 * Assigned by ouvrir before the render; the getter in the mocked client looks it up at each
 * access, so every test talks to its own service. The "mock" prefix is what lets the hoisted
 * factory refer to it.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

const client = (id: string, prenom: string, nom: string, email: string, ville: string | null) => ({
  id,
  prenom,
  nom,
  email,
  ville,
  created_at: '2026-03-04T10:00:00Z',
});

/**
 * bloques and blocages are read inside the route functions at each request, so their current value
 * is what gets served.
 */
let bloques: string[];
let blocages: { producteur_id: string; producteur: string; nb: number }[];
/**
 * Extra or replacement remote functions for one test. They are spread when ouvrir runs, so a test
 * must fill this object before calling ouvrir; a later change to it would not reach the service.
 */
let rpc: Record<string, Route>;

/**
 * Starts the service, renders the screen, then waits for a customer's name, so that tests begin
 * with the list already loaded.
 */
async function ouvrir() {
  mockService = await demarrerServiceLocal({
    routes: {
      profiles: () => [
        client('k1', 'Élodie', 'Bernard', 'elodie@exemple.fr', 'Dijon'),
        client('k2', 'Marc', 'Roux', 'marc.roux@poste.fr', null),
      ],
      // A collected order, dated at the moment of the request so that it is recent whatever day
      // the suite runs. It is separate from the uncollected order KM482, which comes from a remote
      // function.
      commandes: () => [
        {
          id: 'o2',
          numero: 'KM511',
          statut: 'retiree',
          total: '18.4',
          created_at: new Date().toISOString(),
          jour: { jour: '2026-12-20', heure_debut: '09:00:00', heure_fin: '12:00:00' },
          lignes: [],
          paniers: [],
        },
      ],
    },
    parDefaut: fonctions({
      clients_bloques: () => bloques,
      blocages_perdues: () => blocages,
      commandes_non_retirees: () => [
        {
          id: 'o1',
          numero: 'KM482',
          total: '12.5',
          statut: 'perdue',
          jour: '2026-12-18',
          heure_debut: '09:00:00',
          heure_fin: '12:00:00',
          producteur: 'Ferme A',
        },
      ],
      ...rpc,
    }),
  });
  await rendre(<AdminClients {...entreesAdmin()} />);
  await screen.findByText('Élodie Bernard');
}

beforeEach(() => {
  alerteMock.mockReset();
  bloques = ['k1'];
  blocages = [{ producteur_id: 'p1', producteur: 'Ferme A', nb: 2 }];
  rpc = {};
});
// The optional call covers a service that failed to start before any was assigned.
afterEach(() => mockService?.fermer());

test('customers are read by name, the blocked ones flagged; a search ignores accents and finds part of an e-mail', async () => {
  await ouvrir();
  // Role filter and name order are asked of the server; the screen itself does not sort the rows.
  const lecture = mockService.appels('profiles')[0].parametres;
  expect([lecture.get('role'), lecture.get('order')]).toEqual(['eq.client', 'nom.asc']);
  // Only k1 is in the blocked ids, so exactly one of the two rows carries the flag.
  expect(screen.getAllByLabelText('Client bloqué')).toHaveLength(1);
  expect(screen.getByText('elodie@exemple.fr · Dijon')).toBeOnTheScreen();
  // Marc Roux has a null town, so his line holds the e-mail alone, with no trailing separator.
  expect(screen.getByText('marc.roux@poste.fr')).toBeOnTheScreen();
  const champ = screen.getByLabelText('Rechercher');
  // Typed without its accent, "elodie" must still find "Élodie".
  fireEvent.changeText(champ, 'elodie');
  expect(screen.queryByText('Marc Roux')).toBeNull();
  fireEvent.changeText(champ, 'roux@po');
  expect(screen.getByText('Marc Roux')).toBeOnTheScreen();
  expect(screen.queryByText('Élodie Bernard')).toBeNull();
  fireEvent.changeText(champ, 'Lyon');
  expect(screen.getByText('Aucun client.')).toBeOnTheScreen();
});

test('the customer detail, in its administrators’ form, names the producers and lifts a block after confirmation; closing it reads the blocked ids again', async () => {
  // Set before ouvrir because the functions are copied at that moment. The first attempt to lift
  // the block will be refused with this message.
  rpc.lever_blocage_perdues = () => refus('Ce blocage est déjà levé.');
  await ouvrir();
  fireEvent.press(screen.getByText('Élodie Bernard'));
  expect(await screen.findByText('Bloqué chez Ferme A')).toBeOnTheScreen();
  expect(screen.getByText('Dijon · client depuis le 04/03/2026')).toBeOnTheScreen();
  expect(await screen.findByText('Commandes non retirées (1)')).toBeOnTheScreen();
  expect(screen.getByText('KM482 · 12,50\u00a0€')).toBeOnTheScreen();
  expect(screen.getByText('18/12/2026, 9h00 – 12h00')).toBeOnTheScreen();
  // The producer of each uncollected order, under it, besides the block's own card.
  expect(screen.getByText('Ferme A')).toBeOnTheScreen();
  // The customers' detail: every order the administrator may read, with its totals and its card.
  const commandes = mockService.appels('commandes')[0].parametres;
  expect([commandes.get('client_id'), commandes.get('statut'), commandes.get('order')]).toEqual([
    'eq.k1',
    'not.in.(annulee,perdue,non_livree,a_payer)',
    'created_at.desc',
  ]);
  expect(screen.getByText('Total depuis la création')).toBeOnTheScreen();
  // With a single order of 18.4, a sum over the orders equals the order's own price, so the same
  // amount appears in more than one place.
  expect(screen.getAllByText('18,40 €').length).toBeGreaterThanOrEqual(2);
  expect(screen.getByText('Commandes par semaine')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Lever le blocage' }));
  // The alert is mocked, so nothing appears on screen: the test takes the title, message and
  // buttons from the last call and presses a button by running its onPress.
  const [titre, message, boutons] = alerteMock.mock.calls.at(-1)! as [string, string, BoutonAlerte[]];
  expect([titre, message]).toEqual([
    'Lever le blocage\u00a0?',
    'Élodie Bernard pourra de nouveau commander chez Ferme A.',
  ]);
  expect(boutons.map((b) => [b.text, b.style])).toEqual([
    ['Retour', 'cancel'],
    ['Lever le blocage', undefined],
  ]);
  // Index 1 is the confirming button. act lets the request and the resulting state updates settle
  // before the next check.
  await act(async () => boutons[1].onPress?.());
  await waitFor(() =>
    expect(alerteMock).toHaveBeenLastCalledWith('Modification impossible', 'Ce blocage est déjà levé.'),
  );

  // Replaces the default handler on the running service, so the next attempt succeeds and later
  // reads find no block. The profiles and commandes routes stay as they were.
  mockService.parDefaut = fonctions({
    clients_bloques: () => [],
    blocages_perdues: () => [],
    commandes_non_retirees: () => [],
    lever_blocage_perdues: () => null,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Lever le blocage' }));
  await act(async () => (alerteMock.mock.calls.at(-1)![2] as BoutonAlerte[])[1].onPress?.());
  // One read when the detail opened, a second after the accepted lift.
  await waitFor(() => expect(mockService.appels('rpc/blocages_perdues')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByText('Bloqué chez Ferme A')).toBeNull());
  expect(mockService.appels('rpc/lever_blocage_perdues').at(-1)?.corps).toEqual({ p_client: 'k1', p_producteur: 'p1' });

  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  // The first read came with the screen, the second from closing the detail, and that second one
  // removes the flag.
  await waitFor(() => expect(mockService.appels('rpc/clients_bloques')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByLabelText('Client bloqué')).toBeNull());
  // The customers themselves are not loaded again, since lifting a block changes nothing in their
  // rows.
  expect(mockService.appels('profiles')).toHaveLength(1);
});
