/*
 * Runs the administrator's figures screen against a local service and checks the text a screen
 * reader would hear on each tile. Each case picks one reply for the figures and one for the
 * donations, and ouvrir starts the service before rendering, since the mocked client reads
 * mockService as soon as a query runs. One case covers two good replies, the other a failure on
 * either side.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { demarrerServiceLocal, PANNE, type Reponse, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { AdminChiffres } from './AdminChiffres';
import { entreesAdmin } from './testing/entrees';

/**
 * Jest hoists jest.mock above the imports and lets its factory use outside variables only when
 * their name starts with "mock". The getter delays the read until a query needs the client, by
 * which time ouvrir has assigned the service.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const alerteMock = alerte as jest.MockedFunction<typeof alerte>;

const ADMIN: Reponse = {
  corps: {
    clients: { total: 12, nouveaux: 2 },
    producteurs: { total: 5, nouveaux: 5 },
    commandes: { total: 7, nouveaux: 1 },
    ventes: { total: '1234.5', semaine: '34.5' },
  },
};
const DONS: Reponse = { corps: { kg_remis: '12.5', lots_remis: 1, associations: 4, en_attente: 2 } };

async function ouvrir(admin: Reponse, dons: Reponse) {
  mockService = await demarrerServiceLocal({
    routes: { 'rpc/chiffres_administrateur': () => admin, 'rpc/chiffres_dons': () => dons },
  });
  await rendre(<AdminChiffres {...entreesAdmin()} />);
}

beforeEach(() => alerteMock.mockReset());
afterEach(() => mockService?.fermer());

// Growth compares the week's part with what stood before it: clients 2 / (12 - 2) = 20 %, orders 1
// / 6 = 16,7 %, sales 34.5 / 1200 = 2,9 %. Producers have 5 new out of 5, so the base is 0 and no
// rate can be given.
test('six tiles with their values and growth, decimal texts read as numbers', async () => {
  await ouvrir(ADMIN, DONS);
  expect(await screen.findByText('Chiffres')).toBeOnTheScreen();
  for (const [label, valeur, detail] of [
    ['Clients', '12', '+20 % de croissance en 1 semaine'],
    ['Producteurs', '5', 'Croissance pas encore calculable'],
    ['Commandes livrées', '7', '+16,7 % de croissance en 1 semaine'],
    ['Total des ventes', '1234,50 €', '+2,9 % de croissance en 1 semaine'],
    ['Dons remis', '12,5 kg', '1 lot remis'],
    ['Associations', '4', '2 à vérifier'],
  ]) {
    expect(screen.getByLabelText(`${label} : ${valeur}, ${detail}`)).toBeOnTheScreen();
  }
});

test.each([
  ['the figures', PANNE, DONS],
  ['the donations', ADMIN, 'coupure' as const],
])('when %s fail, the alert shows and the indicator stays', async (_cas, admin, dons) => {
  await ouvrir(admin, dons);
  await waitFor(() =>
    expect(alerteMock).toHaveBeenCalledWith(
      'Chargement impossible',
      'Vérifiez votre connexion internet, puis réessayez.',
    ),
  );
  // One failed half is enough to keep the whole screen waiting: no tile is drawn from the half
  // that did arrive.
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
  expect(screen.queryByText('Chiffres')).toBeNull();
});
