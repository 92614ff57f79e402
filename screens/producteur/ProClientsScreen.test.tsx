/*
 * Checks the producer's customer screen against a local service: the sorted list, changes of type
 * and discount, and the detail of one customer. `ouvrir` starts the service with default replies,
 * spies on the alerts and mounts the screen. Each test then acts on one card, found by the
 * customer's id, and compares the display or the recorded requests with what is expected.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { refus, type Routes } from '../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../backend/testing/serviceDuTest';
import { AUCUN_NON_LU } from '../../backend/profil';
import { C } from '../../ui/theme';
import { rendre } from '../../ui/testing/rendre';
import { derniereAlerte, PRODUCTEUR_ID, PROFIL_PRODUCTEUR } from './clients/testing';
import { ProClientsScreen } from './ProClientsScreen';

// The `require` sits inside the factory because Jest lifts this call above the imports, whose
// names are not ready yet.
jest.mock('../../backend/client', () => require('../../backend/testing/serviceDuTest').clientDuTest);

const LEA = 'c0000000-0000-4000-8000-000000000001';
const ZOE = 'c0000000-0000-4000-8000-000000000002';
const EMILE = 'c0000000-0000-4000-8000-000000000003';

/**
 * `champs` is spread last and replaces whole top-level keys: passing `client` drops the default
 * one entirely, which is why Émile's row below copies it before adding a town.
 */
function ligne(id: string, nom: string, champs: Record<string, unknown> = {}) {
  return {
    type_client: 'particulier',
    remise_pct: 0,
    client: {
      id,
      nom,
      prenom: 'Prénom',
      email: `${nom.toLowerCase()}@exemple.fr`,
      ville: null,
      created_at: '2026-01-05T10:00:00+01:00',
    },
    ...champs,
  };
}

let espion: jest.SpyInstance;

async function ouvrir(routes: Routes = {}) {
  await demarrerService({
    routes: {
      // Deliberately out of order, with one row lacking its customer, so that sorting and
      // filtering have something to do.
      clients_producteur: () => [
        ligne(ZOE, 'Zoé'),
        ligne(LEA, 'Léa', { type_client: 'professionnel', remise_pct: '7.5' }),
        { type_client: 'particulier', remise_pct: 0, client: null },
        ligne(EMILE, 'Émile', { client: { ...ligne(EMILE, 'Émile').client, ville: 'Arles' } }),
      ],
      // One row per uncollected order: two for Zoé, one for Émile, none for Léa. A test's own
      // routes are spread after these and replace them key by key.
      commandes: () => [{ client_id: ZOE }, { client_id: ZOE }, { client_id: EMILE }],
      'rpc/definir_client': () => ({ statut: 204 }),
      ...routes,
    },
  });
  espion = jest.spyOn(Alert, 'alert');
  await rendre(
    <ProClientsScreen
      profil={PROFIL_PRODUCTEUR}
      nonLus={AUCUN_NON_LU}
      rafraichirNonLus={jest.fn()}
      onProfil={jest.fn()}
    />,
  );
  // Waits for the heading only; the tests wait for a card themselves before touching it.
  await screen.findByText('Mes clients');
}

const carte = (id: string) => screen.getByTestId(`client-${id}`);
/**
 * Flattened because a style may be an array, where the last colour given wins.
 */
const fond = (id: string) => StyleSheet.flatten(carte(id).props.style).backgroundColor;

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ProClientsScreen', () => {
  it('lists the customers by name, warns of uncollected orders by colour, and drops rows without a customer', async () => {
    await ouvrir();
    await screen.findByTestId(`client-${ZOE}`);
    // Émile comes first: a plain comparison of character codes would put É after Z.
    expect(screen.getAllByTestId(/^client-/).map((c) => c.props.testID)).toEqual([
      `client-${EMILE}`,
      `client-${LEA}`,
      `client-${ZOE}`,
    ]);
    // Two uncollected orders give the danger colour and a single one the carrot; Léa, with none,
    // keeps the ordinary card.
    expect(fond(ZOE)).toBe(C.danger);
    expect(fond(EMILE)).toBe(C.carotte);
    expect(StyleSheet.flatten(carte(LEA).props.style)).toMatchObject({
      backgroundColor: C.carte,
      borderColor: C.feuille,
    });
    expect(within(carte(EMILE)).getByText('émile@exemple.fr · Arles')).toBeOnTheScreen();
    // The service gave the text '7.5'; the field shows it with a decimal comma. A private customer
    // has no such field at all.
    expect(within(carte(LEA)).getByLabelText('Remise').props.value).toBe('7,5');
    expect(within(carte(ZOE)).queryByLabelText('Remise')).toBeNull();
    // Compared as a whole, so an extra or missing filter on the read would fail.
    expect(Object.fromEntries(service().appels('commandes')[0].parametres)).toEqual({
      select: 'client_id',
      producteur_id: `eq.${PRODUCTEUR_ID}`,
      statut: 'eq.perdue',
    });
  });

  // A comma is accepted as the decimal sign, and both ends of the range, 0 and 100, are valid.
  it.each([
    ['12,5', 12.5],
    ['0', 0],
    ['100', 100],
  ])('applies a discount of %s as %p, then reads the list again', async (texte, remise) => {
    await ouvrir();
    const lea = await screen.findByTestId(`client-${LEA}`);
    fireEvent.changeText(within(lea).getByLabelText('Remise'), texte);
    fireEvent.press(within(lea).getByRole('button', { name: 'Appliquer' }));
    // The first read comes from mounting and the second follows the saved change.
    await waitFor(() => expect(service().appels('clients_producteur')).toHaveLength(2));
    expect(service().appels('rpc/definir_client')[0].corps).toEqual({
      p_client: LEA,
      p_type_client: 'professionnel',
      p_remise_pct: remise,
    });
  });

  // Either side of the range, a word and an empty field. The last needs its own care, since
  // JavaScript turns an empty string into 0, a valid discount.
  it.each(['150', '-1', 'dix', ''])('refuses a discount of %j', async (texte) => {
    await ouvrir();
    const lea = await screen.findByTestId(`client-${LEA}`);
    fireEvent.changeText(within(lea).getByLabelText('Remise'), texte);
    fireEvent.press(within(lea).getByRole('button', { name: 'Appliquer' }));
    expect([derniereAlerte(espion).titre, derniereAlerte(espion).message]).toEqual([
      'Remise invalide',
      'Saisissez un pourcentage entre 0 et 100.',
    ]);
    // The refusal happens on the device and nothing reaches the service.
    expect(service().appels('rpc/definir_client')).toHaveLength(0);
  });

  // Léa's 7.5 % must not survive her switch to private, and a new professional starts without a
  // discount.
  it.each([
    ['a professional switched to private', LEA, 'Particulier', 'particulier'],
    ['a private customer switched to professional', ZOE, 'Professionnel', 'professionnel'],
  ])('sends a discount of 0 for %s; the current chip does nothing', async (_cas, id, chip, type) => {
    await ouvrir();
    const c = await screen.findByTestId(`client-${id}`);
    // Presses the chip that is already active, the opposite of the one under test. Had it sent
    // something late, the first recorded request below would carry the wrong type.
    fireEvent.press(within(c).getByRole('button', { name: type === 'particulier' ? 'Professionnel' : 'Particulier' }));
    expect(service().appels('rpc/definir_client')).toHaveLength(0);
    fireEvent.press(within(c).getByRole('button', { name: chip }));
    await waitFor(() => expect(service().appels('rpc/definir_client')).toHaveLength(1));
    expect(service().appels('rpc/definir_client')[0].corps).toEqual({
      p_client: id,
      p_type_client: type,
      p_remise_pct: 0,
    });
  });

  it('shows the service’s refusal of a change', async () => {
    // Replaces the default reply of 204 for this test.
    await ouvrir({ 'rpc/definir_client': () => refus('Ce client est introuvable.') });
    const c = await screen.findByTestId(`client-${ZOE}`);
    fireEvent.press(within(c).getByRole('button', { name: 'Professionnel' }));
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Modification refusée'));
    expect(derniereAlerte(espion).message).toBe('Ce client est introuvable.');
  });

  it('says who will appear when there is nobody yet', async () => {
    await ouvrir({ clients_producteur: () => [], commandes: () => [] });
    await screen.findByText('Vos clients apparaissent ici dès leur première commande ou leur premier message.');
  });

  it('opens a customer’s detail: totals without cancelled orders, uncollected orders, period and chart', async () => {
    // Dates are counted back from now, 86400000 ms a day, so the orders stay inside or outside the
    // periods whatever day the test runs.
    const maintenant = new Date();
    const ilYa = (jours: number) => new Date(maintenant.getTime() - jours * 86400000).toISOString();
    await ouvrir({
      // One table serves two reads: the list asks only for `client_id`, and any other selection is
      // the detail's.
      commandes: (r) =>
        r.parametres.get('select') === 'client_id'
          ? [{ client_id: ZOE }, { client_id: ZOE }]
          : [
              {
                id: 'k1',
                numero: 'AB123',
                statut: 'retiree',
                total: '20.5',
                created_at: ilYa(2),
                lignes: [],
                paniers: [],
              },
              {
                id: 'k2',
                numero: 'CD456',
                statut: 'retiree',
                total: 10,
                created_at: ilYa(200),
                lignes: [],
                paniers: [],
              },
            ],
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
    });
    const zoe = await screen.findByTestId(`client-${ZOE}`);
    fireEvent.press(within(zoe).getByRole('button', { name: 'Voir les commandes et le graphique' }));
    await screen.findByText('Total depuis la création');
    const lecture = service()
      .appels('commandes')
      .find((r) => r.parametres.get('client_id'));
    // The stub does not filter by status, so leaving out cancelled and unpaid orders is checked on
    // the request itself.
    expect(lecture && Object.fromEntries(lecture.parametres)).toMatchObject({
      client_id: `eq.${ZOE}`,
      statut: 'not.in.(annulee,perdue,non_livree,a_payer)',
      order: 'created_at.desc',
    });
    expect(screen.getByText('client depuis le 05/01/2026')).toBeOnTheScreen();
    // 20.5 + 10 makes 30.50. The first total arrives as text, so it has to become a number before
    // the addition, or the two would be joined as strings.
    expect(screen.getByText('30,50 €')).toBeOnTheScreen();
    expect(screen.getByText('2 commandes')).toBeOnTheScreen();
    // Three months by default: the order of 200 days ago is left out.
    expect(screen.getByText('20,50 €')).toBeOnTheScreen();
    // The count for the period, in the singular, beside the '2 commandes' of the overall total.
    expect(screen.getByText('1 commande')).toBeOnTheScreen();
    expect(screen.getByText('Commandes non retirées (1)')).toBeOnTheScreen();
    expect(screen.getByText('EF789 · 12,00 €')).toBeOnTheScreen();
    expect(screen.getByText('14/11/2026, 9h00 – 12h00')).toBeOnTheScreen();
    // The producer's own detail names no producer.
    expect(screen.queryByText('Ferme des Vignes')).toBeNull();
    expect(screen.getByText('AB123')).toBeOnTheScreen();
    expect(screen.queryByText('CD456')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tout' })));
    // With no limit of time, the period's total equals the overall one, so the amount appears
    // twice.
    expect(screen.getAllByText('30,50 €')).toHaveLength(2);
    expect(screen.getByText('CD456')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '30 jours' })));
    expect(screen.getByText('Commandes par semaine')).toBeOnTheScreen();
    // Still a single read after two changes of period: the orders already loaded are filtered
    // again on the device.
    expect(
      service()
        .appels('commandes')
        .filter((r) => r.parametres.get('client_id')),
    ).toHaveLength(1);
  });
});
