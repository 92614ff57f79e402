/*
 * Runs the charity administration screen against a local HTTP service and checks what it shows,
 * what it sends and how it takes a refusal. A case prepares `lignes` (the rows to read) and `rpc`
 * (the function answers), then `ouvrir` starts the service, renders the screen and waits for the
 * list. Both variables are read again at each request, so a case can change the answers while the
 * screen is open. The service has to exist before rendering, because the mocked client is taken
 * from `mockService`.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { AssociationAdmin } from '../../backend/adminAssociations';
import { demarrerServiceLocal, refus, type Route, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { stockageLocal } from '../../backend/testing/stockageLocal';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { AdminAssociations } from './AdminAssociations';
import { entreesAdmin, fonctions } from './testing/entrees';

// Several round trips to the local service per case, on a machine shared with other suites.
jest.setTimeout(15000);

/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and rejects a factory
 * that uses an outer variable named otherwise.
 */
let mockService: ServiceLocal;
// A getter, because the factory runs while the modules load, when `mockService` is still
// undefined. Reading it at each access also gives every case the client of its own service.
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

function association(id: string, statut: string, x: Partial<AssociationAdmin> = {}): AssociationAdmin {
  return {
    id,
    proprietaire_id: `u-${id}`,
    nom: `Asso ${id}`,
    statut,
    adresse: '3 rue des Lilas',
    code_postal: '21000',
    ville: 'Dijon',
    telephone: '0380123456',
    habilitation: 'Arrêté 2024-12',
    habilitation_chemin: null,
    habilitation_nom: null,
    rayon_km: 20,
    quantite_min_kg: 2.5,
    latitude: null,
    longitude: null,
    created_at: '2026-12-01T10:00:00Z',
    profil: { email: `${id}@asso.fr`, prenom: 'Marie', nom: 'Curie' },
    ...x,
  } as AssociationAdmin;
}

let lignes: AssociationAdmin[];
let rpc: Record<string, Route>;

async function ouvrir() {
  mockService = await demarrerServiceLocal({
    routes: { associations: () => lignes },
    // `fonctions` is built again for each request, so it sees the current `rpc`, even after
    // `beforeEach` has put a new object there.
    parDefaut: (r) => fonctions(rpc, stockageLocal())(r),
  });
  await rendre(<AdminAssociations {...entreesAdmin()} />);
  // Waiting for a row, or for the empty-list text, means the first read has been displayed before
  // the case goes on.
  await screen.findByText(lignes.length ? lignes[0].nom : 'Aucune association inscrite.');
}

/**
 * Turns the displayed name back into the id used by the test identifier: 'Asso a1' gives
 * `association-a1`.
 */
const carte = (nom: string) => screen.getByTestId(`association-${nom.replace('Asso ', '')}`);

beforeEach(() => {
  alerteMock.mockReset();
  // A new object, so that no function answer passes from one case to the next.
  rpc = {};
  // Newest first, as read.
  lignes = [
    association('r1', 'refusee'),
    association('v1', 'validee', { habilitation_chemin: 'v1/habilitation-1.pdf', habilitation_nom: 'arrete.pdf' }),
    association('a1', 'en_attente'),
    association('a2', 'en_attente'),
  ];
});
afterEach(() => mockService?.fermer());

test('waiting charities first, then validated, then refused; each offers the decisions still open', async () => {
  await ouvrir();
  // PostgREST's embedding syntax: the owner's row from `profiles` comes back nested under the key
  // `profil`, with three columns only.
  expect(mockService.appels('associations')[0].parametres.get('select')).toBe('*,profil:profiles(email,prenom,nom)');
  const noms = screen.getAllByText(/^Asso /).map((t) => t.props.children);
  // The matches come in tree order, so this checks the sort itself: the rows were served as r1,
  // v1, a1, a2. The two waiting ones keep the order in which they were read.
  expect(noms).toEqual(['Asso a1', 'Asso a2', 'Asso v1', 'Asso r1']);
  // Name, status label, then whether "Valider" and "Refuser" are offered. A decided charity keeps
  // only the opposite decision.
  for (const [nom, statut, valider, refuser] of [
    ['Asso a1', 'À vérifier', true, true],
    ['Asso v1', 'Validée', false, true],
    ['Asso r1', 'Refusée', true, false],
  ] as const) {
    const c = within(carte(nom));
    expect(c.getByText(statut)).toBeOnTheScreen();
    expect(c.getByRole('button', { name: `Modifier ${nom}` })).toBeOnTheScreen();
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so presence can
    // be compared with the expected boolean.
    expect(!!c.queryByRole('button', { name: 'Valider' })).toBe(valider);
    expect(!!c.queryByRole('button', { name: 'Refuser' })).toBe(refuser);
  }
  const a1 = within(carte('Asso a1'));
  expect(a1.getByText('3 rue des Lilas, 21000 Dijon')).toBeOnTheScreen();
  expect(a1.getByText('Habilitation : Arrêté 2024-12')).toBeOnTheScreen();
  expect(a1.getByText('Aucun justificatif déposé')).toBeOnTheScreen();
  expect(a1.getByText('Marie Curie · 03 80 12 34 56')).toBeOnTheScreen();
  expect(a1.getByText('a1@asso.fr')).toBeOnTheScreen();
});

test('a decision is sent at once and reloads the list; a refusal shows the service’s message', async () => {
  rpc.decider_association = () => refus('Cette association est introuvable.');
  await ouvrir();
  fireEvent.press(within(carte('Asso a1')).getByRole('button', { name: 'Valider' }));
  await waitFor(() =>
    expect(alerteMock).toHaveBeenCalledWith('Modification impossible', 'Cette association est introuvable.'),
  );
  // The screen stays open: the handler is looked up at the next call, which now succeeds.
  rpc.decider_association = () => null;
  // The next read no longer contains a2. Its card can therefore disappear only if the list is read
  // again after the decision.
  lignes = [association('a1', 'validee')];
  fireEvent.press(within(carte('Asso a2')).getByRole('button', { name: 'Refuser' }));
  await waitFor(() => expect(screen.queryByText('Asso a2')).toBeNull());
  // The refused decision is listed too, since it did reach the service. "Valider" sends true and
  // "Refuser" sends false.
  expect(mockService.appels('rpc/decider_association').map((r) => r.corps)).toEqual([
    { p_association: 'a1', p_valide: true },
    { p_association: 'a2', p_valide: false },
  ]);
});

test('the document opens through a signed link; a failure says so', async () => {
  // The spy keeps the link from really being opened and records the address it was given.
  const ouvrirLien = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await ouvrir();
  fireEvent.press(screen.getByRole('button', { name: 'Voir le justificatif (arrete.pdf)' }));
  await waitFor(() => expect(ouvrirLien).toHaveBeenCalledTimes(1));
  // The stored path of v1, the one row with a document, follows the bucket name `habilitations` in
  // the signed address.
  expect(ouvrirLien.mock.calls[0][0]).toContain('/object/sign/habilitations/v1/habilitation-1.pdf');
  // From here the link is obtained as before but opening it fails, which must end in an alert.
  ouvrirLien.mockRejectedValue(new Error('aucune application'));
  fireEvent.press(screen.getByRole('button', { name: 'Voir le justificatif (arrete.pdf)' }));
  await waitFor(() =>
    expect(alerteMock).toHaveBeenCalledWith('Document indisponible', 'Réessayez dans quelques instants.'),
  );
  // Puts the real `openURL` back for the cases that follow.
  ouvrirLien.mockRestore();
});

describe('the form', () => {
  // Opens the list, then the form of one charity. It resolves once the form's title is displayed,
  // so fields can be read straight after it.
  async function formulaire(nom = 'Asso a1') {
    await ouvrir();
    fireEvent.press(screen.getByRole('button', { name: `Modifier ${nom}` }));
    await screen.findByText('Modifier l’association');
  }

  it('shows the stored values and sends them back as the service takes them', async () => {
    rpc.admin_modifier_association = () => null;
    await formulaire();
    // The number 2.5 is edited with a decimal comma, and the telephone in pairs of digits. The
    // body checked below has 2.5 and '0380123456' again.
    expect(screen.getByLabelText('Quantité minimale d’un lot (kg, 0 pour tous)').props.value).toBe('2,5');
    expect(screen.getByLabelText('Téléphone (10 chiffres)').props.value).toBe('03 80 12 34 56');
    // Characters other than digits are dropped while typing: '21a00x0' leaves '21000', the stored
    // code, so the body is that of an unchanged form.
    fireEvent.changeText(screen.getByLabelText('Code postal'), '21a00x0');
    expect(screen.getByLabelText('Code postal').props.value).toBe('21000');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(mockService.appels('rpc/admin_modifier_association')).toHaveLength(1));
    // The call can be counted before its answer has been handled, so the closing of the form is
    // waited for as well.
    await waitFor(() => expect(screen.queryByText('Modifier l’association')).toBeNull());
    expect(mockService.appels('rpc/admin_modifier_association')[0].corps).toEqual({
      p_association: 'a1',
      p_nom: 'Asso a1',
      p_adresse: '3 rue des Lilas',
      p_ville: 'Dijon',
      p_code_postal: '21000',
      p_telephone: '0380123456',
      p_habilitation: 'Arrêté 2024-12',
      p_rayon_km: 20,
      p_quantite_min_kg: 2.5,
    });
    // Saved: the list is read again.
    expect(mockService.appels('associations')).toHaveLength(2);
  });

  // An empty radius and '0' both go out as null, whereas an empty minimum goes out as 0. '1,75'
  // becomes the number 1.75.
  it.each([
    ['', '', null, 0],
    ['0', '', null, 0],
    ['45', '1,75', 45, 1.75],
  ])('radius %j and minimum %j are sent as %j and %j', async (rayon, quantite, envoiRayon, envoiQuantite) => {
    rpc.admin_modifier_association = () => null;
    await formulaire();
    fireEvent.changeText(screen.getByLabelText('Zone de collecte (km, de 5 à 200)'), rayon);
    fireEvent.changeText(screen.getByLabelText('Quantité minimale d’un lot (kg, 0 pour tous)'), quantite);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(mockService.appels('rpc/admin_modifier_association')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Modifier l’association')).toBeNull());
    expect(mockService.appels('rpc/admin_modifier_association')[0].corps).toMatchObject({
      p_rayon_km: envoiRayon,
      p_quantite_min_kg: envoiQuantite,
    });
  });

  it('refuses a 9-digit telephone before any call, and keeps the form on a refused save', async () => {
    rpc.admin_modifier_association = () => refus('La zone de collecte va de 5 à 200 km.');
    await formulaire();
    fireEvent.changeText(screen.getByLabelText('Téléphone (10 chiffres)'), '038012345');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // Checked without waiting: the nine digits are rejected during the press itself, before
    // anything asynchronous starts.
    expect(alerteMock).toHaveBeenCalledWith(
      'Téléphone invalide',
      'Saisissez les 10 chiffres du numéro, en commençant par 0.',
    );
    expect(mockService.appels('rpc/admin_modifier_association')).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Téléphone (10 chiffres)'), '0380123456');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // `LastCalledWith` matters here, since the mock already holds the alert about the telephone.
    await waitFor(() =>
      expect(alerteMock).toHaveBeenLastCalledWith('Enregistrement impossible', 'La zone de collecte va de 5 à 200 km.'),
    );
    // A refused save leaves the form open with its entries; only "Annuler" closes it below.
    expect(screen.getByText('Modifier l’association')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText('Modifier l’association')).toBeNull());
  });
});
