/*
 * Drives the producer's donation screen, the publishing form and the lot cards below it, against a
 * local service started anew for each test. Opening the screen waits for the first read of the
 * lots; tests then type, tick and press, and judge the outcome by the latest alert, the field
 * values and the requests received. A second request for the list is the sign that a change went
 * through. Alerts are recorded without being shown, so their buttons are run by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, FlatList, Text } from 'react-native';

import type { LotDon } from '../../backend/dons';
import {
  demarrerServiceLocal,
  PANNE,
  refus,
  type Reponse,
  type Requete,
  type ServiceLocal,
} from '../../backend/testing/serviceLocal';
import { aujourdhuiIso, cleDate, isoVersCourt } from '../../rules/dates';
import { rendre } from '../../ui/testing/rendre';
import { ProDonsScreen } from './ProDonsScreen';
import { lot, PRODUCTEUR, SECOURS } from './testing/lots';

let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // Looked up at each access, so the screen gets the client of the service that the running test
  // has started.
  get supabase() {
    return mockService.client;
  },
}));

const LIEUX = [
  { id: 'lieu-1', nom: 'La ferme' },
  { id: 'lieu-2', nom: 'Marché du samedi' },
];
const PUBLIER = 'Publier ce lot';
const CERTIFIER =
  'Je certifie que ce lot est propre à la consommation et conservé dans le respect des règles d’hygiène.';
const CODE = 'Code présenté par l’association';
const CONFIRMER = 'Confirmer la remise';
const RETIRER = 'Retirer ce lot';
const VOUCHER = 'Obtenir le bon de don (PDF)';

let alertes: jest.SpyInstance;
beforeEach(() => {
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  alertes.mockRestore();
  await mockService?.fermer();
});

/**
 * What a test may say about the backend. Omitted parts mean no lots, the two places of LIEUX, and
 * an empty 204 for other calls.
 */
type Monde = { lots?: LotDon[]; lieux?: typeof LIEUX; autres?: (r: Requete) => Reponse };

/**
 * Starts the service, renders the screen and returns once the first list is visible, so callers
 * can query it without waiting. The two reads are answered before autres is consulted, so a
 * refusal or failure given there affects only the other calls.
 */
async function ouvrir({ lots = [], lieux = LIEUX, autres }: Monde = {}) {
  mockService = await demarrerServiceLocal({
    parDefaut: (r) => {
      if (r.cible === 'rpc/mes_lots_dons') return { corps: lots };
      if (r.cible === 'lieux_retrait') return { corps: lieux };
      return autres?.(r) ?? { statut: 204 };
    },
  });
  await rendre(<ProDonsScreen profil={PRODUCTEUR} entete={<Text>Choix des offres</Text>} />);
  // The name is matched as a pattern because a card shows it after the amount, as in "2 bottes ·
  // Poireaux".
  await screen.findByText(lots.length ? new RegExp(lots[0].nom) : 'Aucun lot publié.');
}

/**
 * The title is the first argument of Alert.alert; with no alert yet the result is undefined.
 */
function dernierTitre(): string | undefined {
  return alertes.mock.calls.at(-1)?.[0];
}

/**
 * Runs the handler of the named button in the latest alert, inside act so that the resulting state
 * updates are applied. A button without a handler, such as a cancel, does nothing.
 */
function appuyerDansAlerte(bouton: string) {
  const boutons: { text: string; onPress?: () => void }[] = alertes.mock.calls.at(-1)?.[2] ?? [];
  const b = boutons.find((x) => x.text === bouton);
  if (!b) throw new Error(`pas de bouton ${bouton} dans ${JSON.stringify(alertes.mock.calls.at(-1))}`);
  act(() => b.onPress?.());
}

/**
 * Types only into the fields given. The test is against null, so an empty string would still be
 * typed.
 */
function remplir(champs: { nom?: string; quantite?: string; date?: string }) {
  if (champs.nom != null) fireEvent.changeText(screen.getByLabelText('Produit'), champs.nom);
  if (champs.quantite != null) fireEvent.changeText(screen.getByLabelText('Quantité'), champs.quantite);
  if (champs.date != null)
    fireEvent.changeText(screen.getByLabelText('À collecter avant le (JJ/MM/AAAA)'), champs.date);
}

/**
 * A day relative to today, as JJ/MM/AAAA, so that the past and future cases hold whenever the
 * tests run. setDate rolls over month ends: on 31 January, jour(1) sets day 32, which is 1
 * February.
 */
const jour = (decalage: number) => {
  const d = new Date();
  d.setDate(d.getDate() + decalage);
  return isoVersCourt(cleDate(d));
};

describe('publishing a lot', () => {
  it('keeps the button disabled until the certification is ticked', async () => {
    await ouvrir();
    expect(screen.getByText('Choix des offres')).toBeTruthy();
    const bouton = screen.getByRole('button', { name: PUBLIER });
    expect(bouton).toBeDisabled();
    // Nothing but the box is touched: the name and quantity are still empty when the button
    // becomes enabled, so those checks take place at the press.
    fireEvent.press(screen.getByRole('checkbox', { name: CERTIFIER }));
    expect(screen.getByRole('checkbox', { name: CERTIFIER })).toBeChecked();
    expect(screen.getByRole('button', { name: PUBLIER })).toBeEnabled();
  });

  // Each row has one wrong field and valid others, so the alert title shows which check refused
  // it. The last date is typed without slashes and stands for 31/02/2031, a day that does not
  // exist, so it must be called invalid rather than past.
  it.each([
    ['an empty name', { nom: '  ', quantite: '2', date: jour(1) }, 'Nom manquant'],
    ['a quantity of 0', { nom: 'Pommes', quantite: '0', date: jour(1) }, 'Quantité invalide'],
    ['a quantity of -2', { nom: 'Pommes', quantite: '-2', date: jour(1) }, 'Quantité invalide'],
    ['letters for a quantity', { nom: 'Pommes', quantite: 'abc', date: jour(1) }, 'Quantité invalide'],
    ['yesterday', { nom: 'Pommes', quantite: '2', date: jour(-1) }, 'Date passée'],
    ['the 31st of February', { nom: 'Pommes', quantite: '2', date: '31022031' }, 'Date invalide'],
  ])('refuses %s with its alert and sends nothing', async (_cas, champs, titre) => {
    await ouvrir();
    remplir(champs);
    fireEvent.press(screen.getByRole('checkbox', { name: CERTIFIER }));
    fireEvent.press(screen.getByRole('button', { name: PUBLIER }));
    // Read without waiting: these refusals come from the form itself, before any request.
    expect(dernierTitre()).toBe(titre);
    expect(mockService.appels('rpc/creer_lot_don')).toHaveLength(0);
    // The form stays as typed.
    expect(screen.getByLabelText('Produit').props.value).toBe(champs.nom);
  });

  it('sends a lot collected today, then empties the name, quantity, date and certification only', async () => {
    await ouvrir();
    // The type, unit and place are chosen explicitly because they must both reach the request and
    // outlive the emptying of the form.
    fireEvent.press(screen.getByRole('button', { name: 'Fruits' }));
    fireEvent.press(screen.getByRole('button', { name: 'barquette' }));
    fireEvent.press(screen.getByRole('button', { name: 'Marché du samedi' }));
    // The date is shaped while typed.
    remplir({ nom: 'Fraises', quantite: '0,5', date: jour(0).replace(/\//g, '') });
    // The digits were typed without separators, for example 15062030, and the field must show
    // 15/06/2030.
    expect(screen.getByLabelText('À collecter avant le (JJ/MM/AAAA)').props.value).toBe(jour(0));
    fireEvent.press(screen.getByRole('checkbox', { name: CERTIFIER }));
    fireEvent.press(screen.getByRole('button', { name: PUBLIER }));
    // The name is emptied only after the service has accepted the lot, so this marks the end of
    // the publication.
    await waitFor(() => expect(screen.getByLabelText('Produit').props.value).toBe(''));
    // The typed texts are converted on the way: "0,5" becomes the number 0.5, the short date
    // becomes an ISO date, and the place pressed by name is sent by its id, lieu-2.
    expect(mockService.appels('rpc/creer_lot_don').map((r) => r.corps)).toEqual([
      {
        p_type: 'fruits',
        p_nom: 'Fraises',
        p_quantite: 0.5,
        p_unite: 'barquette',
        p_lieu: 'lieu-2',
        p_date_limite: aujourdhuiIso(),
        p_attestation: true,
      },
    ]);
    expect(screen.getByLabelText('Quantité').props.value).toBe('');
    expect(screen.getByRole('checkbox', { name: CERTIFIER })).not.toBeChecked();
    // These three choices must remain selected, ready for a next lot.
    expect(screen.getByRole('button', { name: 'Fruits' })).toHaveProp('aria-pressed', true);
    expect(screen.getByRole('button', { name: 'barquette' })).toHaveProp('aria-pressed', true);
    expect(screen.getByRole('button', { name: 'Marché du samedi' })).toHaveProp('aria-pressed', true);
    // The list is read again after the publication.
    await waitFor(() => expect(mockService.appels('rpc/mes_lots_dons')).toHaveLength(2));
  });

  it('keeps the form when the service refuses the lot, and tells why', async () => {
    await ouvrir({ autres: () => refus('La date limite de collecte doit être dans l’année qui vient.') });
    // A day 400 days ahead lies beyond the year the service allows. The form has no objection of
    // its own, so the request goes out and the refusal comes from the service.
    remplir({ nom: 'Pommes', quantite: '2', date: jour(400) });
    fireEvent.press(screen.getByRole('checkbox', { name: CERTIFIER }));
    fireEvent.press(screen.getByRole('button', { name: PUBLIER }));
    await waitFor(() => expect(dernierTitre()).toBe('Publication impossible'));
    // The service's own sentence must reach the user unchanged.
    expect(alertes.mock.calls.at(-1)?.[1]).toBe('La date limite de collecte doit être dans l’année qui vient.');
    expect(screen.getByLabelText('Produit').props.value).toBe('Pommes');
    expect(screen.getByRole('checkbox', { name: CERTIFIER })).toBeChecked();
  });

  it('without a pickup place, says where to add one and refuses to publish', async () => {
    await ouvrir({ lieux: [] });
    expect(screen.getByText('Ajoutez d’abord un lieu de retrait dans l’onglet Jours.')).toBeTruthy();
    // Everything else is valid, so the missing place is the only reason left to refuse.
    remplir({ nom: 'Pommes', quantite: '2', date: jour(1) });
    fireEvent.press(screen.getByRole('checkbox', { name: CERTIFIER }));
    fireEvent.press(screen.getByRole('button', { name: PUBLIER }));
    expect(dernierTitre()).toBe('Lieu manquant');
  });

  it('reads only active pickup places, home delivery aside, by name', async () => {
    await ouvrir();
    // The filters are read from the query string in PostgREST notation: eq for equal, neq for not
    // equal, and column.asc for the order.
    const p = mockService.appels('lieux_retrait')[0].parametres;
    expect(p.get('producteur_id')).toBe(`eq.${PRODUCTEUR.producteur!.id}`);
    expect(p.get('actif')).toBe('eq.true');
    expect(p.get('type')).toBe('neq.livraison');
    expect(p.get('order')).toBe('nom.asc');
  });

  it('tells when the lots cannot be read', async () => {
    // Does not go through ouvrir, which waits for a lot or for the empty text and answers both
    // reads normally. Here every request fails.
    mockService = await demarrerServiceLocal({ parDefaut: () => PANNE });
    await rendre(<ProDonsScreen profil={PRODUCTEUR} entete={null} />);
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith(
        'Chargement impossible',
        'Vérifiez votre connexion internet, puis réessayez.',
        undefined,
      ),
    );
  });
});

describe('the lot cards', () => {
  // One row per state, listing what must and must not be on the card. as const keeps the states as
  // literals, which the lot fixture's type needs, rather than plain strings.
  it.each([
    { etat: 'disponible', presents: [RETIRER], absents: [CODE, VOUCHER] },
    { etat: 'reserve', presents: [RETIRER, CODE], absents: [VOUCHER] },
    { etat: 'remis', presents: [VOUCHER], absents: [RETIRER, CODE] },
    { etat: 'annule', presents: [], absents: [RETIRER, CODE, VOUCHER] },
    { etat: 'expire', presents: [], absents: [RETIRER, CODE, VOUCHER] },
  ] as const)('a lot $etat offers $presents', async ({ etat, presents, absents }) => {
    // Keeps the fixture consistent with its state: no charity while the lot is still offered, and
    // a voucher reference only once it is handed over.
    const l = lot({
      etat,
      association: etat === 'disponible' ? null : SECOURS,
      reference: etat === 'remis' ? 'DON-2030-000001' : null,
    });
    await ouvrir({ lots: [l] });
    for (const t of presents) expect(screen.getByText(t)).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    for (const t of absents) expect(screen.queryByText(t)).toBeNull();
  });

  it('shows the amount, the date and place, and the charity with its number in pairs', async () => {
    await ouvrir({
      lots: [lot({ nom: 'Poireaux', quantite: 2, unite: 'botte', etat: 'reserve', association: SECOURS })],
    });
    expect(screen.getByText('2 bottes · Poireaux')).toBeTruthy();
    expect(screen.getByText('Réservé')).toBeTruthy();
    expect(screen.getByText('À collecter avant le 15/06/2030 · La ferme')).toBeTruthy();
    // The number must appear on the charity's line in groups of two digits.
    expect(screen.getByText('Secours & Partage · 06 12 34 56 78')).toBeTruthy();
  });

  it('turns the typed code to upper case and confirms only six characters', async () => {
    const l = lot({ etat: 'reserve', association: SECOURS });
    await ouvrir({ lots: [l] });
    // Five characters, one short of the length needed, to test the limit from below before the
    // sixth enables the button.
    fireEvent.changeText(screen.getByLabelText(CODE), 'ab12c');
    expect(screen.getByLabelText(CODE).props.value).toBe('AB12C');
    expect(screen.getByRole('button', { name: CONFIRMER })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText(CODE), 'ab12cd');
    expect(screen.getByRole('button', { name: CONFIRMER })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: CONFIRMER }));
    // The list is read again only after an accepted handover, so a count of 2 confirms the
    // success.
    await waitFor(() => expect(mockService.appels('rpc/mes_lots_dons')).toHaveLength(2));
    // The code must be sent in upper case, as displayed, not as typed.
    expect(mockService.appels('rpc/confirmer_remise_don').map((r) => r.corps)).toEqual([
      { p_lot: l.id, p_code: 'AB12CD' },
    ]);
  });

  it('keeps a refused code on its card and tells why', async () => {
    const l = lot({ etat: 'reserve', association: SECOURS });
    await ouvrir({ lots: [l], autres: () => refus('Ce code ne correspond pas à la réservation. Encore 4 essais.') });
    fireEvent.changeText(screen.getByLabelText(CODE), 'ZZZZZZ');
    fireEvent.press(screen.getByRole('button', { name: CONFIRMER }));
    await waitFor(() => expect(dernierTitre()).toBe('Remise non confirmée'));
    expect(alertes.mock.calls.at(-1)?.[1]).toBe('Ce code ne correspond pas à la réservation. Encore 4 essais.');
    expect(screen.getByLabelText(CODE).props.value).toBe('ZZZZZZ');
    // A refused code does not trigger a new read, so the count stays at the single opening one.
    // The charity's reservation differs: there the list is read again even after a refusal.
    expect(mockService.appels('rpc/mes_lots_dons')).toHaveLength(1);
  });

  // The message depends on the state: a reserved lot names the charity that is counting on it, an
  // offered one has nobody to warn.
  it.each([
    { etat: 'disponible', association: null, message: 'Il ne sera plus proposé aux associations.' },
    { etat: 'reserve', association: SECOURS, message: 'Secours & Partage l’a réservé\u00a0: pensez à l’appeler.' },
  ] as const)('asks before withdrawing a lot $etat, then withdraws it', async ({ etat, association, message }) => {
    const l = lot({ etat, association });
    await ouvrir({ lots: [l] });
    fireEvent.press(screen.getByRole('button', { name: RETIRER }));
    expect(alertes.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Retirer ce lot\u00a0?', message]);
    // Garder must have no handler, so choosing it leaves the lot alone; only Retirer carries the
    // withdrawal.
    expect(alertes.mock.calls.at(-1)?.[2]).toEqual([
      { text: 'Garder', style: 'cancel' },
      { text: 'Retirer', style: 'destructive', onPress: expect.any(Function) },
    ]);
    appuyerDansAlerte('Retirer');
    await waitFor(() => expect(mockService.appels('rpc/mes_lots_dons')).toHaveLength(2));
    // One request with the lot's id: the press on the card only asked, and the confirmation sent
    // it.
    expect(mockService.appels('rpc/annuler_lot_don').map((r) => r.corps)).toEqual([{ p_lot: l.id }]);
  });

  it('tells when a withdrawal fails', async () => {
    // The failure is given through autres, so the card still loads and only the withdrawal breaks.
    await ouvrir({ lots: [lot()], autres: () => PANNE });
    fireEvent.press(screen.getByRole('button', { name: RETIRER }));
    appuyerDansAlerte('Retirer');
    await waitFor(() => expect(dernierTitre()).toBe('Retrait impossible'));
    expect(alertes.mock.calls.at(-1)?.[1]).toBe('Vérifiez votre connexion internet, puis réessayez.');
  });

  it('brings the card whose code is typed to a tenth of the screen from the top, once the keyboard is up', async () => {
    // Replaced on the prototype because the test has no reference to the screen's own list.
    const defiler = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    await ouvrir({ lots: [lot(), lot({ etat: 'reserve', association: SECOURS })] });
    // Switched on only after the screen has loaded, since the exchange with the local service and
    // the waiting in ouvrir run on real time.
    jest.useFakeTimers();
    try {
      fireEvent(screen.getByLabelText(CODE), 'focus');
      // Checks the delay on both sides: nothing at 399 ms, then one more millisecond reaches 400
      // and the list scrolls.
      act(() => jest.advanceTimersByTime(399));
      expect(defiler).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      // Index 1 is the reserved lot, the second in the list. viewPosition 0 aligns it with the top
      // and viewOffset leaves a gap above it: a window 800 high gives 80.
      expect(defiler).toHaveBeenCalledWith({
        index: 1,
        viewPosition: 0,
        viewOffset: Dimensions.get('window').height / 10,
      });
    } finally {
      // In finally, so that a failed assertion cannot leave the fake clock or the replaced
      // scrolling in force for the hooks and tests that follow.
      jest.useRealTimers();
      defiler.mockRestore();
    }
  });
});
