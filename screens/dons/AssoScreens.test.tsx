/*
 * Runs the two charity screens, offered lots and collections, against a local service that answers
 * requests from a function supplied by the test. The client module is mocked with a getter, so the
 * screens reach whichever service the current test has started, which must happen before
 * rendering. Alert.alert is spied on: its recorded calls give the texts to compare and also the
 * button handlers to run, since no dialog opens. Tests then look at the cards and at the requests
 * the service received, counted by target, to see what was sent and whether a list was read again.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { LotDon } from '../../backend/dons';
import {
  demarrerServiceLocal,
  PANNE,
  refus,
  type Reponse,
  type Requete,
  type ServiceLocal,
} from '../../backend/testing/serviceLocal';
import { rendre } from '../../ui/testing/rendre';
import { AssoCollectesScreen } from './AssoCollectesScreen';
import { AssoLotsScreen } from './AssoLotsScreen';
import { association, lot, SECOURS } from './testing/lots';

/**
 * The mock prefix is required: Jest hoists jest.mock above the other statements and rejects a
 * factory that uses an outer variable without it.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // A getter, because the service does not exist yet when the module is loaded; a plain property
  // would read mockService too early.
  get supabase() {
    return mockService.client;
  },
}));

let alertes: jest.SpyInstance;
beforeEach(() => {
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alertes.mockRestore();
  // Optional chaining lets the hook pass when no service has been started.
  await mockService?.fermer();
});

const VALIDEE = association('validee');
const rafraichirNonLus = jest.fn();
const PHRASE = 'Vérifiez votre connexion internet, puis réessayez.';

/**
 * Must be awaited before rendering. A null from the test's function becomes an empty 204, so a
 * test describes only the calls it cares about.
 */
async function service(repondre: (r: Requete) => Reponse) {
  mockService = await demarrerServiceLocal({ parDefaut: (r) => repondre(r) ?? { statut: 204 } });
}

/**
 * Presses a button of the latest alert, found by its label in the third argument of Alert.alert. A
 * missing label throws with the recorded call, which tells a wrong dialog apart from a button that
 * has no effect.
 */
function appuyerDansAlerte(bouton: string) {
  const boutons: { text: string; onPress?: () => void }[] = alertes.mock.calls.at(-1)?.[2] ?? [];
  const b = boutons.find((x) => x.text === bouton);
  if (!b) throw new Error(`pas de bouton ${bouton} dans ${JSON.stringify(alertes.mock.calls.at(-1))}`);
  act(() => b.onPress?.());
}

describe('the lots offered to a charity', () => {
  it('an unverified charity sees the waiting text and nothing is read', async () => {
    await service(() => ({ corps: [] }));
    await rendre(<AssoLotsScreen profil={association('en_attente')} rafraichirNonLus={rafraichirNonLus} />);
    expect(screen.getByText('Les lots apparaîtront ici après la vérification de votre association.')).toBeTruthy();
    expect(screen.getByText('Lots disponibles')).toBeTruthy();
    // The zero count shows that the read itself is held back, not just that its result is hidden.
    expect(mockService.appels('rpc/lots_dons_proches')).toHaveLength(0);
  });

  it('shows each lot with its kind, producer, place, distance when given, and date', async () => {
    // 12.5 must be displayed as 12,5 with a decimal comma, while the distance 4.2 keeps its point.
    const loin = lot({ nom: 'Pommes', type_produit: 'fruits', quantite: 12.5, distance_km: 4.2 });
    // Without a distance the place line must end at the postcode, with no trailing separator; a
    // quantity of 1 keeps the unit singular.
    const ici = lot({ nom: 'Riz', type_produit: 'produits_secs', quantite: 1, unite: 'sac', distance_km: null });
    await service((r) => (r.cible === 'rpc/lots_dons_proches' ? { corps: [loin, ici] } : null));
    await rendre(<AssoLotsScreen profil={VALIDEE} rafraichirNonLus={rafraichirNonLus} />);
    await screen.findByText('12,5 kg · Pommes');
    expect(screen.getByText('Fruits · Ferme des Aulnes')).toBeTruthy();
    expect(screen.getByText('La ferme, 4 chemin des Aulnes, 13400 · 4.2 km')).toBeTruthy();
    expect(screen.getByText('1 sac · Riz')).toBeTruthy();
    expect(screen.getByText('Produits secs · Ferme des Aulnes')).toBeTruthy();
    expect(screen.getByText('La ferme, 4 chemin des Aulnes, 13400')).toBeTruthy();
    expect(screen.getAllByText('À collecter avant le 15/06/2030')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Écrire à Ferme des Aulnes' })).toHaveLength(2);
  });

  it('says when no lot is offered', async () => {
    await service(() => ({ corps: [] }));
    await rendre(<AssoLotsScreen profil={VALIDEE} rafraichirNonLus={rafraichirNonLus} />);
    await screen.findByText('Aucun lot autour de votre antenne pour le moment.');
    // An empty list is a normal answer, so it must not be reported as a loading failure.
    expect(alertes).not.toHaveBeenCalled();
  });

  it('keeps the lots shown when a later read fails, and alerts', async () => {
    // The service's function reads this variable at each request, so assigning it later changes
    // the next answer without a restart.
    let reponse: Reponse = { corps: [lot({ nom: 'Pommes' })] };
    await service((r) => (r.cible === 'rpc/lots_dons_proches' ? reponse : null));
    const { requetes } = await rendre(<AssoLotsScreen profil={VALIDEE} rafraichirNonLus={rafraichirNonLus} />);
    await screen.findByText('3 kg · Pommes');
    reponse = PANNE;
    // Forces a second read through the query client used by the screen. A failed refetch leaves
    // the earlier data in the cache, which is what keeps the card on screen.
    await act(() => requetes.refetchQueries());
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith(
        'Chargement impossible',
        'Vérifiez votre connexion internet, puis réessayez.',
        undefined,
      ),
    );
    expect(screen.getByText('3 kg · Pommes')).toBeTruthy();
  });

  it.each([
    {
      titre: 'a reservation shows the code returned and reads the list again',
      reponse: { corps: { code: 'K7P2QX' } } as Reponse,
      alerte: [
        'Lot réservé',
        'Code de collecte\u00a0: K7P2QX. Présentez-le au producteur. Il reste disponible dans l’onglet Collectes.',
      ],
    },
    {
      titre: 'a lot just taken is told, and the list is read again',
      reponse: refus('Ce lot vient d’être réservé par une autre association ou n’est plus proposé.'),
      alerte: [
        'Réservation impossible',
        'Ce lot vient d’être réservé par une autre association ou n’est plus proposé.',
      ],
    },
  ])('$titre', async ({ reponse, alerte }) => {
    // A quantity of 2 with the unit botte must give "2 bottes" in the question, which covers the
    // plural.
    const l = lot({ nom: 'Poireaux', quantite: 2, unite: 'botte' });
    await service((r) => {
      if (r.cible === 'rpc/lots_dons_proches') return { corps: [l] };
      if (r.cible === 'rpc/reserver_lot_don') return reponse;
      return null;
    });
    await rendre(<AssoLotsScreen profil={VALIDEE} rafraichirNonLus={rafraichirNonLus} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Réserver ce lot' }));
    // slice(0, 2) keeps the title and message and drops the buttons, whose handlers cannot be
    // compared by value.
    expect(alertes.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Réserver ce lot\u00a0?',
      '2 bottes de Poireaux, à collecter avant le 15/06/2030.',
    ]);
    appuyerDansAlerte('Réserver');
    // Until the service has answered, the latest alert is still the question, hence the wait.
    await waitFor(() => expect(alertes.mock.calls.at(-1)?.slice(0, 2)).toEqual(alerte));
    expect(mockService.appels('rpc/reserver_lot_don').map((r) => r.corps)).toEqual([{ p_lot: l.id }]);
    // One read on opening and one after the answer make 2, for the refusal as well as for the
    // success.
    expect(mockService.appels('rpc/lots_dons_proches')).toHaveLength(2);
  });

  it('opens the conversation with the producer, or tells why it cannot', async () => {
    // Starts as a refusal and is replaced below, so one rendered screen goes through both
    // outcomes.
    let ouverture: Reponse = refus('Ce producteur ne propose pas de lot à votre association.');
    await service((r) => {
      if (r.cible === 'rpc/lots_dons_proches') return { corps: [lot()] };
      if (r.cible === 'rpc/ouvrir_conversation_association') return ouverture;
      return null;
    });
    await rendre(<AssoLotsScreen profil={VALIDEE} rafraichirNonLus={rafraichirNonLus} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Écrire à Ferme des Aulnes' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith(
        'Conversation impossible',
        'Ce producteur ne propose pas de lot à votre association.',
        undefined,
      ),
    );
    // The Retour button comes with the conversation; its absence shows that the refusal left the
    // list in place.
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    ouverture = { corps: '11111111-0000-4000-8000-000000000001' };
    fireEvent.press(screen.getByRole('button', { name: 'Écrire à Ferme des Aulnes' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull());
    // Both presses send this request and the first is examined. Calling lot() again works because
    // the fixture gives the same producer each time.
    expect(mockService.appels('rpc/ouvrir_conversation_association')[0].corps).toEqual({
      p_producteur: lot().producteur_id,
    });
  });
});

describe('the charity’s collections', () => {
  // Three lots, one per state: only the reserved one has a code, and only the handed-over one has
  // a reference and a handover time.
  const reserve = lot({ nom: 'Carottes', etat: 'reserve', code: 'K7P2QX', association: SECOURS });
  const remis = lot({
    nom: 'Navets',
    etat: 'remis',
    association: SECOURS,
    reference: 'DON-2030-000001',
    remis_le: '2030-06-14T10:00:00+02:00',
  });
  const expire = lot({ nom: 'Choux', etat: 'expire', association: SECOURS });

  // Renders with an unverified profile, so the tests that use it also show that collections,
  // unlike offered lots, load before verification. Calls other than the list go to autres, whose
  // default null ends as a 204.
  async function ouvrirCollectes(lots: LotDon[], autres: (r: Requete) => Reponse = () => null) {
    await service((r) => (r.cible === 'rpc/mes_collectes_dons' ? { corps: lots } : autres(r)));
    await rendre(<AssoCollectesScreen profil={association('en_attente')} />);
  }

  it('loads for an unverified charity too, and shows each state with what it offers', async () => {
    await ouvrirCollectes([reserve, remis, expire]);
    await screen.findByText('3 kg · Carottes');
    expect(screen.getByText('K7P2QX')).toBeTruthy();
    expect(screen.getByText('Code à présenter au producteur')).toBeTruthy();
    // Exactly one match among three cards: giving up belongs to the reserved lot alone, as the
    // voucher below belongs to the handed-over one.
    expect(screen.getAllByText('Renoncer à ce lot')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Obtenir le bon de don (PDF)' })).toHaveLength(1);
    expect(screen.getByText('Réservé')).toBeTruthy();
    expect(screen.getByText('Remis')).toBeTruthy();
    expect(screen.getByText('Expiré')).toBeTruthy();
    expect(screen.getAllByText('Ferme des Aulnes')).toHaveLength(3);
  });

  it('alerts at a failed read, but not again for it when the tab is shown anew', async () => {
    let reponse: Reponse = PANNE;
    await service((r) => (r.cible === 'rpc/mes_collectes_dons' ? reponse : null));
    const { requetes, unmount } = await rendre(<AssoCollectesScreen profil={VALIDEE} />);
    await waitFor(() => expect(alertes).toHaveBeenCalledWith('Chargement impossible', PHRASE, undefined));
    // Unmounting and rendering again with the same query client imitates leaving the tab and
    // coming back: whatever the client still holds of the failed read is met again by the new
    // screen.
    unmount();
    reponse = { corps: [reserve] };
    render(
      <QueryClientProvider client={requetes}>
        <AssoCollectesScreen profil={VALIDEE} />
      </QueryClientProvider>,
    );
    await screen.findByText('K7P2QX');
    // The code on screen proves that the second read has succeeded, so the single alert is the one
    // from the first failure.
    expect(alertes).toHaveBeenCalledTimes(1);
  });

  it('says when there is nothing yet', async () => {
    await ouvrirCollectes([]);
    await screen.findByText('Vos lots réservés apparaissent ici.');
  });

  it.each([
    { titre: 'gives a lot up and reads the list again', reponse: { statut: 204 } as Reponse, echec: null },
    {
      titre: 'tells when giving up fails, and reads the list again',
      reponse: refus('Ce lot n’est plus réservé\u00a0: il ne peut pas être rendu.'),
      echec: ['Annulation impossible', 'Ce lot n’est plus réservé\u00a0: il ne peut pas être rendu.'],
    },
  ])('$titre', async ({ reponse, echec }) => {
    await ouvrirCollectes([reserve], (r) => (r.cible === 'rpc/liberer_lot_don' ? reponse : null));
    fireEvent.press(await screen.findByRole('button', { name: 'Renoncer à ce lot' }));
    expect(alertes.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Renoncer à ce lot\u00a0?',
      'Il sera de nouveau proposé aux autres associations.',
    ]);
    appuyerDansAlerte('Renoncer');
    // The second read is awaited instead of an alert because a successful release shows none.
    await waitFor(() => expect(mockService.appels('rpc/mes_collectes_dons')).toHaveLength(2));
    expect(mockService.appels('rpc/liberer_lot_don').map((r) => r.corps)).toEqual([{ p_lot: reserve.id }]);
    // On success the only alert is the question itself, hence a count of 1; on failure the latest
    // one must be the refusal.
    if (echec) expect(alertes.mock.calls.at(-1)?.slice(0, 2)).toEqual(echec);
    else expect(alertes).toHaveBeenCalledTimes(1);
  });
});
