/*
 * Exercises the whole map screen against a local service that answers its reads, with gestures
 * simulated on the frame. Each test calls `ouvrir`, which must start the service before rendering
 * because the mocked client reads it, then checks the markers through their accessibility labels.
 * Fake timers let the delayed choice of a département be checked to the millisecond. The cases
 * cover grouping and zoom, filters, a visitor without a profile, taps on the map and a failed
 * load.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { PANNE, demarrerServiceLocal, type Routes, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { rendre } from '../../ui/testing/rendre';
import { CarteProducteurs } from './CarteProducteurs';
import { centreDe, pincerCarte, pointDe, toucherCarte } from './testing/gestesCarte';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the declarations and lets its
 * factory refer only to outside variables named this way.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // A getter, so the client is looked up at each access: the service does not exist yet when the
  // factory is set up, and each test starts a new one.
  get supabase() {
    return mockService.client;
  },
}));

const A = 'a0000000-0000-4000-8000-00000000000a';
const B = 'b0000000-0000-4000-8000-00000000000b';
const L = 'c0000000-0000-4000-8000-00000000000c';
const M = 'd0000000-0000-4000-8000-00000000000d';
const FRUITS = 'e0000000-0000-4000-8000-000000000001';
const FROMAGES = 'e0000000-0000-4000-8000-000000000002';
const VIDE = 'e0000000-0000-4000-8000-000000000003';
const POMMES = 'f0000000-0000-4000-8000-000000000001';
const PANIER_M = 'f0000000-0000-4000-8000-000000000002';

/**
 * Coordinates may be null to build places that cannot be drawn; Ferme M passes them as text, which
 * must still produce a marker.
 */
const lieu = (latitude: number | null, longitude: number | null, type = 'ferme') => ({ type, latitude, longitude });

// A has two places side by side in Lyon and B one just outside it: one group of two at zoom 1,
// A's marker and B's apart at zoom 12. L has only places that draw nothing. M is in Marseille.
const PRODUCTEURS = [
  { id: A, nom: 'Ferme A', ville: 'Lyon', lieux: [lieu(45.76, 4.84), lieu(45.765, 4.845)] },
  { id: B, nom: 'Ferme B', ville: null, lieux: [lieu(45.7, 4.9)] },
  { id: L, nom: 'Ferme L', ville: 'Nulle part', lieux: [lieu(45.7, 4.9, 'livraison'), lieu(null, 4), lieu(60, 4)] },
  { id: M, nom: 'Ferme M', ville: 'Marseille', lieux: [lieu('43.3' as never, '5.37' as never)] },
];

const CLIENT = {
  id: '91000000-0000-4000-8000-000000000001',
  nom: 'Martin',
  prenom: 'Camille',
  ville: 'Lyon',
  code_postal: '69001',
  role: 'client' as const,
  producteur: null,
  association: null,
};

/**
 * Starts the service, renders the map and waits for its frame, then returns the callbacks as
 * mocks. `routes` overrides the default answers by name; a null `profil` stands for a visitor.
 */
async function ouvrir(routes: Routes = {}, profil: typeof CLIENT | null = CLIENT, departement = '') {
  mockService = await demarrerServiceLocal({
    routes: {
      producteurs: () => PRODUCTEURS,
      legumes: () => [{ id: POMMES, producteur_id: A, categorie_id: FRUITS }],
      // M has an offer through a basket and A through a vegetable, so both kinds must count in the
      // category filter. B has none.
      paniers: () => [{ id: PANIER_M, producteur_id: M, categorie_id: FROMAGES }],
      categories: () => [
        { id: FRUITS, nom: 'Fruits', icone: 'nutrition' },
        { id: VIDE, nom: 'Sans offre', icone: null },
        { id: FROMAGES, nom: 'Fromages', icone: 'fromage' },
      ],
      codes_postaux: () => ({ corps: { latitude: 45.76, longitude: 4.83 } }),
      // Spread last so that a test can replace any answer above.
      favoris: () => [],
      ...routes,
    },
  });
  const rappels = { onProducteur: jest.fn(), onDepartement: jest.fn(), onClose: jest.fn() };
  await rendre(<CarteProducteurs profil={profil} departement={departement} {...rappels} />);
  // The gesture frame replaces the spinner once the producers have been read or have failed, so
  // this wait suits the failure test too.
  await screen.findByTestId('carte-cadre');
  return rappels;
}

/**
 * Lists the labels of the marker buttons, sorted so that drawing order does not matter. Rows of an
 * opened group have a text but no label, so they are not counted.
 */
const marqueurs = () =>
  screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? ''))
    .filter((n) => n.startsWith('Ferme'))
    .sort();

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // Optional because a test that fails before `ouvrir` in the first run leaves no service to
  // close.
  await mockService?.fermer();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CarteProducteurs', () => {
  it('groups close places by producer, splits them when zoomed in and merges them when zoomed out', async () => {
    const { onProducteur } = await ouvrir();
    // A's two places make one producer; L's places draw nothing.
    await waitFor(() => expect(marqueurs()).toEqual(['Ferme A, Ferme B', 'Ferme M']));
    // the number is drawn, the names are announced
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeOnTheScreen();
    // The position needs its own request for the postcode, hence the separate wait.
    expect(await screen.findByLabelText('Votre position')).toBeOnTheScreen();
    expect(screen.getByText('Vous (selon votre code postal)')).toBeOnTheScreen();

    // A marker holding several producers opens a list instead of choosing one; "Lyon" below comes
    // from A's row in that list.
    fireEvent.press(screen.getByRole('button', { name: 'Ferme A, Ferme B' }));
    expect(onProducteur).not.toHaveBeenCalled();
    expect(screen.getByText('Lyon')).toBeOnTheScreen();
    // Anchored at both ends so that it finds the row and not the group's marker, whose label also
    // contains "Ferme B".
    fireEvent.press(screen.getByRole('button', { name: /^Ferme B$/ }));
    expect(onProducteur).toHaveBeenLastCalledWith(B);

    // zoomed about Lyon, so its markers stay in the frame
    pincerCarte(20, pointDe(45.76, 4.84));
    // Ferme M disappears here because Marseille falls outside the frame when the view is enlarged
    // around Lyon.
    expect(marqueurs()).toEqual(['Ferme A', 'Ferme B']);
    // a pinch closes the opened group's list
    expect(screen.queryByText('Lyon')).toBeNull();
    pincerCarte(1 / 20);
    expect(marqueurs()).toEqual(['Ferme A, Ferme B', 'Ferme M']);

    fireEvent.press(screen.getByRole('button', { name: 'Ferme M' }));
    expect(onProducteur).toHaveBeenLastCalledWith(M);
  });

  it('filters by the categories that have offers, and by favourite producers or offers', async () => {
    // The favourite points to a basket, with no producer id, so the screen has to trace it back to
    // Ferme M through the offers.
    await ouvrir({ favoris: () => [{ id: '1', producteur_id: null, legume_id: null, panier_id: PANIER_M }] });
    await waitFor(() => expect(marqueurs()).toEqual(['Ferme A, Ferme B', 'Ferme M']));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Fromages' })).toBeOnTheScreen());
    expect(screen.queryByRole('tab', { name: 'Sans offre' })).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Fruits' }));
    expect(marqueurs()).toEqual(['Ferme A']);
    fireEvent.press(screen.getByRole('tab', { name: 'Fromages' }));
    expect(marqueurs()).toEqual(['Ferme M']);
    fireEvent.press(screen.getByRole('tab', { name: 'Toutes les catégories' }));

    // M's basket is a favourite
    fireEvent.press(screen.getByRole('switch', { name: 'Seulement mes favoris' }));
    expect(marqueurs()).toEqual(['Ferme M']);
    fireEvent.press(screen.getByRole('tab', { name: 'Fruits' }));
    // Both filters apply together: Fruits keeps A, favourites keep M, and no producer satisfies
    // both.
    expect(marqueurs()).toEqual([]);
    expect(screen.getByText('Aucun producteur à afficher avec ces filtres.')).toBeOnTheScreen();
  });

  it('a visitor has neither the favourites switch nor a position', async () => {
    await ouvrir({}, null);
    await waitFor(() => expect(marqueurs()).toEqual(['Ferme A, Ferme B', 'Ferme M']));
    expect(screen.queryByRole('switch', { name: 'Seulement mes favoris' })).toBeNull();
    expect(screen.queryByLabelText('Votre position')).toBeNull();
    // Without a postcode there must be no request at all, not merely no dot.
    expect(mockService.appels('codes_postaux')).toHaveLength(0);
  });

  it('a tap on the highlighted département clears it, on another chooses it after a moment, on the sea or a marker does nothing', async () => {
    const { onDepartement } = await ouvrir({}, CLIENT, '29');
    // The markers must be in place first, since a tap is checked against them before the
    // départements.
    await waitFor(() => expect(marqueurs()).toHaveLength(2));

    toucherCarte({ x: 2, y: 2 });
    const lyon = pointDe(45.76, 4.84);
    // Five points beside A's place still counts as touching its marker, so the département
    // underneath is not chosen.
    toucherCarte({ x: lyon.x + 5, y: lyon.y });
    // Well past the 350 ms delay, so a choice wrongly scheduled by either tap would have shown up.
    act(() => jest.advanceTimersByTime(1000));
    expect(onDepartement).not.toHaveBeenCalled();

    toucherCarte(centreDe('29'));
    // Clearing is reported at once, without advancing the timers.
    expect(onDepartement).toHaveBeenCalledWith('');

    toucherCarte(centreDe('22'));
    act(() => jest.advanceTimersByTime(349));
    // The single call is the earlier clearing: at 349 ms the new choice is still held, and the
    // next millisecond releases it.
    expect(onDepartement).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(onDepartement).toHaveBeenLastCalledWith('22');
  });

  it('producers that fail to load are told once and leave the map empty', async () => {
    const espion = jest.spyOn(Alert, 'alert');
    await ouvrir({ producteurs: () => PANNE });
    await screen.findByText('Aucun producteur à afficher avec ces filtres.');
    expect(espion).toHaveBeenCalledTimes(1);
    // Only the title and the message are compared; further arguments of the alert are left free.
    expect(espion.mock.calls[0].slice(0, 2)).toEqual([
      'Chargement impossible',
      'Vérifiez votre connexion internet, puis réessayez.',
    ]);
    expect(marqueurs()).toEqual([]);
  });
});
