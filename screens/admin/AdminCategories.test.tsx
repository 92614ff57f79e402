/*
 * Drives the category administration screen through a local HTTP service and compares the bodies
 * it sends with the expected records. `ouvrir` serves the same three categories to every case and
 * waits until they are displayed. Saves are answered with `reponse`, which a case sets after
 * `ouvrir`, because opening resets it to null, a success.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { demarrerServiceLocal, refus, type Reponse, type ServiceLocal } from '../../backend/testing/serviceLocal';
import type { Categorie } from '../../backend/types';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { AdminCategories } from './AdminCategories';
import { entreesAdmin } from './testing/entrees';

// Several round trips to the local service per case, on a machine shared with other suites.
jest.setTimeout(15000);

/**
 * Named with `mock` so that Jest accepts it in the hoisted factory below, whose getter waits until
 * a case has started its service.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

/**
 * An active category with the 'carotte' icon unless `x` says otherwise.
 */
const cat = (id: string, nom: string, position: number, x: Partial<Categorie> = {}): Categorie =>
  ({ id, nom, position, icone: 'carotte', active: true, reservee_paniers: false, ...x }) as Categorie;

const LEGUMES = cat('c1', 'Légumes', 1);
const FRUITS = cat('c2', 'Fruits', 2, { icone: 'nutrition' });
/**
 * The hidden one: it serves to check the "masquée" mark, showing again, and a rename that must not
 * reactivate it.
 */
const VIN = cat('c3', 'Vin', 3, { icone: 'wine', active: false });

let reponse: Reponse;
async function ouvrir() {
  reponse = null;
  mockService = await demarrerServiceLocal({
    routes: { categories: () => [LEGUMES, FRUITS, VIN], 'rpc/enregistrer_categorie': () => reponse },
  });
  await rendre(<AdminCategories {...entreesAdmin()} />);
  await screen.findByText('Légumes');
}
/**
 * The bodies of the saves sent so far, in order.
 */
const envois = () => mockService.appels('rpc/enregistrer_categorie').map((r) => r.corps);

beforeEach(() => alerteMock.mockReset());
afterEach(() => mockService?.fermer());

test('lists in the service’s order, hidden ones marked; a new category goes last, active, "pricetag" by default', async () => {
  await ouvrir();
  const lecture = mockService.appels('categories')[0].parametres;
  // The order is asked of the service: by position, then by name where positions are equal.
  expect([lecture.get('select'), lecture.get('order')]).toEqual(['*', 'position.asc,nom.asc']);
  expect(screen.getByText('Vin · masquée')).toBeOnTheScreen();
  expect(screen.getByText('Nouvelle catégorie')).toBeOnTheScreen();
  expect(screen.getByText('Icône : Autre')).toBeOnTheScreen();

  const enregistrer = screen.getByRole('button', { name: 'Enregistrer' });
  fireEvent.changeText(screen.getByLabelText('Nom'), '   ');
  // A name made only of spaces counts as empty and cannot be saved.
  expect(enregistrer).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Nom'), 'Miel ');
  fireEvent.press(enregistrer);
  await waitFor(() => expect(envois()).toHaveLength(1));
  // Position 4 is the three listed categories plus one. The name leaves with its trailing space,
  // as typed.
  expect(envois()[0]).toEqual({
    p_categorie: null,
    p_nom: 'Miel ',
    p_position: 4,
    p_active: true,
    p_icone: 'pricetag',
  });
  // Saved: the form is back to its start and the list read again.
  await waitFor(() => expect(screen.getByLabelText('Nom').props.value).toBe(''));
  // One read on opening, a second after the save.
  expect(mockService.appels('categories')).toHaveLength(2);
});

test('a chosen icon is sent, and a duplicate name says so, the form kept', async () => {
  await ouvrir();
  // 23505 is PostgreSQL's code for a unique violation. The screen replaces the technical message
  // with its own sentence.
  reponse = {
    statut: 409,
    corps: { code: '23505', message: 'duplicate key value violates unique constraint', details: 'Key (nom)' },
  };
  fireEvent.changeText(screen.getByLabelText('Nom'), 'légumes');
  fireEvent.press(screen.getByRole('tab', { name: 'Fleurs' }));
  expect(screen.getByText('Icône : Fleurs')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
  await waitFor(() =>
    expect(alerteMock).toHaveBeenCalledWith('Enregistrement impossible', 'Cette catégorie existe déjà.'),
  );
  expect(envois()[0]).toMatchObject({ p_nom: 'légumes', p_icone: 'flower' });
  // The entry survives the failure, so the same form can be sent again just below.
  expect(screen.getByLabelText('Nom').props.value).toBe('légumes');

  // An error other than a duplicate is shown with the service's own words.
  reponse = refus('Le nom d’une catégorie tient en 60 caractères.');
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
  await waitFor(() =>
    expect(alerteMock).toHaveBeenLastCalledWith(
      'Enregistrement impossible',
      'Le nom d’une catégorie tient en 60 caractères.',
    ),
  );
});

// Each button sends a full record in which one value differs: up takes 1 to 0, down takes 2 to 3,
// and hiding or showing flips `p_active` alone.
test.each([
  ['Monter Légumes', { p_categorie: 'c1', p_nom: 'Légumes', p_position: 0, p_active: true, p_icone: 'carotte' }],
  ['Descendre Fruits', { p_categorie: 'c2', p_nom: 'Fruits', p_position: 3, p_active: true, p_icone: 'nutrition' }],
  ['Masquer Fruits', { p_categorie: 'c2', p_nom: 'Fruits', p_position: 2, p_active: false, p_icone: 'nutrition' }],
  ['Afficher Vin', { p_categorie: 'c3', p_nom: 'Vin', p_position: 3, p_active: true, p_icone: 'wine' }],
])('"%s" saves at once: %j', async (bouton, envoi) => {
  await ouvrir();
  fireEvent.press(screen.getByRole('button', { name: bouton }));
  // The whole list of calls is compared, so a second save, for a neighbour for example, would fail
  // the case.
  await waitFor(() => expect(envois()).toEqual([envoi]));
});

// Vin sits at position 3 and is hidden; both facts must come back unchanged with the new name.
test('renaming keeps the position, state and icon of the category', async () => {
  await ouvrir();
  fireEvent.press(screen.getByRole('button', { name: 'Renommer Vin' }));
  expect(screen.getByText('Renommer la catégorie')).toBeOnTheScreen();
  expect(screen.getByText('Icône : Vin')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Nom'), 'Vins et cidres');
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
  await waitFor(() =>
    expect(envois()).toEqual([
      { p_categorie: 'c3', p_nom: 'Vins et cidres', p_position: 3, p_active: false, p_icone: 'wine' },
    ]),
  );
  // The title returns to creation once the entry has been reset, which shows that the rename is
  // over.
  await waitFor(() => expect(screen.getByText('Nouvelle catégorie')).toBeOnTheScreen());
});
