/*
 * Runs the administrator's reports screen against a local service and checks the cards, the order
 * of the calls and the alerts. Each case prepares `lus` and the routes in `rpc`, then starts the
 * service and renders the screen. Both stay changeable while the screen is open: one case first
 * refuses a decision, then accepts it and shortens the list. `rafraichir` stands for the shell's
 * reading of the counters, so its calls also tell that a load and its marking have ended.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Signalement } from '../../backend/signalements';
import { demarrerServiceLocal, refus, type Route, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { stockageLocal } from '../../backend/testing/stockageLocal';
import { dateHeureCourte } from '../../rules/dates';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { AdminSignalements } from './AdminSignalements';
import { entreesAdmin, fonctions } from './testing/entrees';

// Several round trips to the local service per case, on a machine shared with other suites.
jest.setTimeout(15000);

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets a factory use
 * outer variables only under such names. The getter below reads it at each access, so the screen
 * gets the client of the service started by the current case.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

const QUAND = '2026-12-20T15:30:00Z';
/**
 * The overrides are spread last and win over the defaults. With none, the result is a message with
 * neither text nor photo, which the screen must show as empty.
 */
const signalement = (id: string, x: Partial<Signalement>): Signalement => ({
  id,
  type_cible: 'message',
  producteur: 'Ferme A',
  auteur: 'Alice Martin',
  introuvable: false,
  note: null,
  texte: null,
  photo: null,
  motif: 'Spam',
  signale_par: 'Paul Durand',
  created_at: QUAND,
  ...x,
});

/**
 * The default route reads this variable when it is called, so assigning a new array changes what
 * the next load returns.
 */
let lus: Signalement[];
let rpc: Record<string, Route>;
const rafraichir = jest.fn();

async function ouvrir() {
  mockService = await demarrerServiceLocal({ parDefaut: fonctions(rpc, stockageLocal()) });
  await rendre(<AdminSignalements {...entreesAdmin(rafraichir)} />);
}
/**
 * Keeps only the database functions, in the order received; requests to storage, such as signing a
 * photo's link, do not disturb the comparison.
 */
const ordre = () => mockService.requetes.map((r) => r.cible).filter((c) => c.startsWith('rpc/'));

beforeEach(() => {
  alerteMock.mockReset();
  rafraichir.mockReset();
  rpc = { lire_signalements: () => lus };
  // One report per display: a review with a rating, a photo whose producer and reporter are gone,
  // a content that no longer exists, and an empty message.
  lus = [
    signalement('s1', { type_cible: 'avis', note: 4, texte: 'Escrocs !', motif: 'Insultant' }),
    signalement('s2', { photo: 'c1/1-abcdef.jpg', producteur: null, signale_par: null }),
    signalement('s3', { introuvable: true, auteur: null }),
    signalement('s4', {}),
  ];
});
// The optional call covers a case that fails before any service has started.
afterEach(() => mockService?.fermer());

test('each report shows what it is about; opening marks them seen, then the counters are read', async () => {
  await ouvrir();
  await waitFor(() => expect(rafraichir).toHaveBeenCalledTimes(1));
  expect(ordre()).toEqual(['rpc/lire_signalements', 'rpc/marquer_signalements_vus']);

  // The index starts at 0 while the ids start at 1: `carte(0)` searches inside `signalement-s1`.
  const carte = (i: number) => within(screen.getByTestId(`signalement-s${i + 1}`));
  expect(screen.getByText('Avis · Ferme A')).toBeOnTheScreen();
  // A rating of 4 gives four stars.
  expect(carte(0).getByText('★★★★')).toBeOnTheScreen();
  expect(carte(0).getByText('Escrocs !')).toBeOnTheScreen();
  expect(carte(0).getByText(`Insultant · signalé par Paul Durand · ${dateHeureCourte(QUAND)}`)).toBeOnTheScreen();

  expect(screen.getByText('Message · Producteur inconnu')).toBeOnTheScreen();
  expect(carte(1).getByText(`Spam · signalé par un compte supprimé · ${dateHeureCourte(QUAND)}`)).toBeOnTheScreen();
  // The photo alone, through a link valid 600 s.
  const photo = await carte(1).findByLabelText('Photo signalée');
  expect(photo.props.source.uri).toContain('/object/sign/messages/c1/1-abcdef.jpg');
  expect(photo.props.source.uri).toContain('duree=600');
  // A photo counts as content, even with a null text.
  expect(carte(1).queryByText('Contenu vide.')).toBeNull();

  expect(carte(2).getByText('Écrit par un compte supprimé')).toBeOnTheScreen();
  expect(carte(2).getByText('Ce contenu n’existe plus.')).toBeOnTheScreen();
  expect(carte(3).getByText('Contenu vide.')).toBeOnTheScreen();
});

test.each([
  ['Masquer le contenu', 'masquer_contenu'],
  ['Classer sans suite', 'classer_signalement'],
])('"%s" calls %s at once, then the list is loaded again without it', async (bouton, fonction) => {
  // Refused first: the alert must carry the service's sentence and the report must stay listed.
  rpc[fonction] = () => refus('Ce signalement a déjà été traité.');
  await ouvrir();
  await waitFor(() => expect(rafraichir).toHaveBeenCalledTimes(1));
  fireEvent.press(screen.getAllByRole('button', { name: bouton })[0]);
  await waitFor(() =>
    expect(alerteMock).toHaveBeenCalledWith('Action impossible', 'Ce signalement a déjà été traité.'),
  );
  expect(screen.getByText('Avis · Ferme A')).toBeOnTheScreen();

  rpc[fonction] = () => null;
  // Drops s1, so the second load returns s2 to s4.
  lus = lus.slice(1);
  fireEvent.press(screen.getAllByRole('button', { name: bouton })[0]);
  await waitFor(() => expect(mockService.appels('rpc/lire_signalements')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByText('Avis · Ferme A')).toBeNull());
  // Both presses target s1, since the refusal left it first in the list.
  expect(mockService.appels(`rpc/${fonction}`).map((r) => r.corps)).toEqual([
    { p_signalement: 's1' },
    { p_signalement: 's1' },
  ]);
  // The second load marks the reports seen again, hence a second reading of the counters.
  await waitFor(() => expect(rafraichir).toHaveBeenCalledTimes(2));
});

test('an empty list says so, also after a failed load', async () => {
  lus = [];
  rpc.lire_signalements = () => refus('Réservé aux administrateurs.');
  mockService = await demarrerServiceLocal({ parDefaut: fonctions(rpc) });
  await rendre(<AdminSignalements {...entreesAdmin(rafraichir)} />);
  await waitFor(() => expect(alerteMock).toHaveBeenCalledWith('Chargement impossible', 'Réservé aux administrateurs.'));
  // A failed load counts as finished too, so the empty sentence appears along with the alert.
  expect(screen.getByText('Aucun signalement à traiter.')).toBeOnTheScreen();
  await waitFor(() => expect(rafraichir).toHaveBeenCalled());
});
