/*
 * Exercises the customer sheet as administrators see it, against a local service whose routes each
 * test can replace. Opening the sheet goes through one helper, which starts the service, spies on
 * the alerts and waits for the orders to be read. The tests then press buttons inside the captured
 * alerts and check both the screen and the calls the service received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { refus, type Routes } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { rendre } from '../../../ui/testing/rendre';
import { ClientDetail } from './ClientDetail';
import { derniereAlerte } from './testing';

// Jest hoists this call above the imports, so the factory loads the test client with its own
// require instead of using an imported name.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

/**
 * The null creation date is deliberate input: the first test expects a dash in its place.
 */
const CLIENT = {
  id: 'c0000000-0000-4000-8000-000000000001',
  prenom: 'Léa',
  nom: 'Martin',
  ville: 'Arles',
  created_at: null,
};
const VIGNES = 'f0000000-0000-4000-8000-000000000001';

let espion: jest.SpyInstance;

/**
 * Starts the service before rendering, so the first reads find their routes. The given routes are
 * spread last and replace the defaults of the same name: by default there are no orders and one
 * uncollected order.
 */
async function ouvrir(routes: Routes) {
  await demarrerService({
    routes: {
      commandes: () => [],
      'rpc/commandes_non_retirees': () => [
        {
          id: 'n1',
          numero: 'EF789',
          total: 12,
          statut: 'perdue',
          jour: '2026-11-14',
          heure_debut: '09:00',
          heure_fin: '12:00',
          producteur: 'Ferme des Vignes',
          adresse_livraison: null,
        },
      ],
      ...routes,
    },
  });
  // The spy is set before the render, so an alert raised by the very first read is caught too.
  espion = jest.spyOn(Alert, 'alert');
  const onClose = jest.fn();
  await rendre(<ClientDetail client={CLIENT} avecProducteur onClose={onClose} />);
  // This title is drawn only once the orders read has settled, in success or failure, so tests
  // start past the spinner.
  await screen.findByText('Total depuis la création');
  return onClose;
}

// Restores the real Alert.alert, so calls recorded in one test don't reach the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('ClientDetail for administrators', () => {
  it('names the producer of each uncollected order, shows the blocks and lifts one once confirmed', async () => {
    // Makes the service remember the lift: the blocks route answers with one block until the lift
    // route has run, then with none.
    let leve = false;
    await ouvrir({
      'rpc/blocages_perdues': () =>
        leve ? [] : [{ producteur_id: VIGNES, producteur: 'Ferme des Vignes', nb: 2, jusqu_au: '2026-12-30' }],
      'rpc/lever_blocage_perdues': () => {
        leve = true;
        return { statut: 204 };
      },
    });
    expect(screen.getByText('Arles · client depuis le —')).toBeOnTheScreen();
    expect(screen.getByText('Ferme des Vignes')).toBeOnTheScreen();
    // The blocks come from a read of their own, which may end after the orders, hence the wait.
    await screen.findByText('Bloqué chez Ferme des Vignes');
    expect(screen.getByText('2 commandes non retirées')).toBeOnTheScreen();
    expect(screen.getByText('Aucune commande sur cette période.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Lever le blocage' }));
    const question = derniereAlerte(espion);
    expect([question.titre, question.message]).toEqual([
      'Lever le blocage\u00a0?',
      'Léa Martin pourra de nouveau commander chez Ferme des Vignes.',
    ]);
    // Opening the question must send nothing; the call may leave only once the button in the alert
    // is pressed.
    expect(service().appels('rpc/lever_blocage_perdues')).toHaveLength(0);
    await act(async () => question.presser('Lever le blocage'));
    // The first call came from opening the sheet and the second is the read that follows the lift.
    // A call is counted before its answer is drawn, so the card's disappearance needs a wait of
    // its own.
    await waitFor(() => expect(service().appels('rpc/blocages_perdues')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Bloqué chez Ferme des Vignes')).toBeNull());
    expect(service().appels('rpc/lever_blocage_perdues')[0].corps).toEqual({
      p_client: CLIENT.id,
      p_producteur: VIGNES,
    });
  });

  it('keeps the block shown when lifting it is refused, with the service’s message', async () => {
    await ouvrir({
      'rpc/blocages_perdues': () => [
        { producteur_id: VIGNES, producteur: 'Ferme des Vignes', nb: 3, jusqu_au: '2026-12-30' },
      ],
      'rpc/lever_blocage_perdues': () => refus('Ce producteur est introuvable.'),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Lever le blocage' }));
    await act(async () => derniereAlerte(espion).presser('Lever le blocage'));
    // The latest alert is still the question until the refusal arrives, so the title is polled
    // until it changes.
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Modification impossible'));
    expect(derniereAlerte(espion).message).toBe('Ce producteur est introuvable.');
    expect(screen.getByText('Bloqué chez Ferme des Vignes')).toBeOnTheScreen();
  });

  it('tells of a failed read of the orders and shows them as none; a failed read of the uncollected ones shows none', async () => {
    await ouvrir({
      commandes: () => refus('permission denied for table commandes'),
      'rpc/commandes_non_retirees': () => refus('Connectez-vous.'),
      'rpc/blocages_perdues': () => [],
    });
    // Both order reads fail here, but only the failure of the main one is told, so the last alert
    // carries its message and not the other's.
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Chargement impossible'));
    expect(derniereAlerte(espion).message).toBe('permission denied for table commandes');
    await screen.findByText('Commandes non retirées (0)');
    // Two zero amounts are expected, one for the total since the beginning and one for the period.
    expect(screen.getAllByText('0,00\u00a0€')).toHaveLength(2);
    expect(screen.getByText('Aucune commande non retirée.')).toBeOnTheScreen();
  });
});
