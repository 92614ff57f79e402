/*
 * Exercises the producer's order screen as a whole against a local service. `cmd` builds orders,
 * `ouvrir` serves them through the status filter of each read and waits for the first load, and
 * the tests then press tiles and controls by their accessible names. Outcomes are checked in three
 * places: the text on screen, the mocked `Alert`, and the requests the service recorded. A reload
 * is recognised by one more read of the active orders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { CommandePro } from '../../../backend/commandesProducteur';
import type { Profil } from '../../../backend/profil';
import { refus, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { rendre } from '../../../ui/testing/rendre';
import { ProCommandesScreen } from '../ProCommandesScreen';

jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);
// Opening a link succeeds by default; the maps test makes it fail once.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => undefined), createURL: (c: string) => c }));

const PROFIL: Profil = {
  id: 'pppppppp-0000-4000-8000-000000000001',
  nom: 'Durand',
  prenom: 'Paul',
  ville: 'Aix',
  code_postal: '13100',
  role: 'producteur',
  producteur: {
    id: 'ffffffff-0000-4000-8000-000000000001',
    nom: 'Ferme des Vignes',
    actif: true,
    siret_statut: 'valide',
    justificatif_chemin: null,
    abonnement: 'base',
  },
  association: null,
};

/**
 * Not reset between tests, so ids and numbers depend on what ran before. Tests that need a known
 * number or customer pass their own.
 */
let n = 0;
/**
 * Gives a pickup order waiting for approval, with 1.5 kg of carrots and nothing paid online. The
 * fields passed in come last and win, so a test names only what matters to it.
 */
function cmd(c: Partial<CommandePro>): CommandePro {
  n += 1;
  return {
    id: `cmd-${n}`,
    numero: `KM${100 + n}`,
    statut: 'en_attente',
    client_id: `client-${n}`,
    jour_id: 'jour-1',
    client: { prenom: 'Léa', nom: 'Martin', ville: 'Aix' },
    jour: {
      jour: '2030-06-15',
      heure_debut: '09:00:00',
      heure_fin: '12:00:00',
      lieu: { nom: 'La ferme', adresse: '1 chemin' },
    },
    created_at: '2030-06-10T08:00:00+02:00',
    lignes: [{ id: `l-${n}`, nom: 'Carottes', unite: 'kg', quantite: '1.5', offert: false }],
    paniers: [],
    total: '4.50',
    mode_paiement: 'sur_place',
    paiement_statut: null,
    adresse_livraison: null,
    code_postal_livraison: null,
    ...c,
  };
}

/** Which orders a read of `commandes` asks for, by its status filter. */
function filtrer(commandes: CommandePro[], r: Requete): CommandePro[] {
  // `in.(perdue,non_livree)` loses its first four characters and its last one, then splits into
  // two statuses; `eq.retiree` becomes a list of one. Other filters such as `jour_id` are not
  // applied, so the service may return orders of another slot.
  const statut = r.parametres.get('statut') ?? '';
  const voulus = statut.startsWith('in.(') ? statut.slice(4, -1).split(',') : [statut.replace(/^eq\./, '')];
  return commandes.filter((c) => voulus.includes(c.statut));
}

/**
 * `rpc` maps a function name, without its `rpc/` prefix, to the answer wanted from it.
 */
type Monde = { commandes: CommandePro[]; rpc?: Record<string, (r: Requete) => unknown> };

/**
 * `entrees` adds props to the screen, such as the slot and `onClose` of the slot form.
 */
async function ouvrir(monde: Monde, entrees: Partial<Parameters<typeof ProCommandesScreen>[0]> = {}) {
  await demarrerService({
    parDefaut: (r) => {
      if (r.cible === 'commandes') {
        // The list of refunds due is asked for by payment status, not order status, and stays
        // empty in the tests that open the screen this way.
        if (r.parametres.get('paiement_statut')) return { corps: [] };
        return { corps: filtrer(monde.commandes, r) };
      }
      // One fixed customer is blocked elsewhere; an order shows the warning by taking this id as
      // its `client_id`.
      if (r.cible === 'rpc/clients_bloques_ailleurs') return { corps: ['client-bloque'] };
      const nom = r.cible.replace(/^rpc\//, '');
      const f = monde.rpc?.[nom];
      // A function without its own answer succeeds with `ok`, so a test describes only the
      // refusals and odd results.
      return f ? (f(r) as never) : { corps: { resultat: 'ok' } };
    },
  });
  const rendu = await rendre(<ProCommandesScreen profil={PROFIL} {...entrees} />);
  // A load makes four reads of `commandes`: active, collected, lost or undelivered, and refunds
  // due. The empty `act` after it lets the last state updates settle before a test looks at the
  // screen.
  await waitFor(() => expect(service().appels('commandes').length).toBeGreaterThanOrEqual(4));
  await act(async () => {});
  return rendu;
}

/**
 * Only the filter for active orders contains `en_attente`, and a load sends it once, so this
 * counts loads.
 */
const lectures = () =>
  service()
    .appels('commandes')
    .filter((r) => r.parametres.get('statut')?.includes('en_attente')).length;
/**
 * The blocked-customers call belongs to loading, so it is left out and only the producer's actions
 * remain.
 */
const appelsRpc = () =>
  service().requetes.filter((r) => r.cible.startsWith('rpc/') && r.cible !== 'rpc/clients_bloques_ailleurs');

let alertes: jest.SpyInstance;
beforeEach(() => {
  // Keeps dialogs from opening. Their buttons can then be run only by taking them from the
  // recorded call.
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertes.mockRestore();
});

/**
 * Tile names join a count, a label and sometimes an amount. The patterns use `\s` between them
 * because it matches line breaks and no-break spaces as well as plain ones.
 */
function tuile(nom: RegExp) {
  return screen.getByRole('button', { name: nom });
}

describe('the load', () => {
  it('reads the five lists together and shows the tiles of a producer without deliveries', async () => {
    await ouvrir({
      commandes: [cmd({ total: '4.50' }), cmd({ total: '10' }), cmd({ statut: 'perdue' }), cmd({ statut: 'perdue' })],
    });
    const parametres = service()
      .appels('commandes')
      .map((r) => r.parametres.get('statut') ?? r.parametres.get('paiement_statut'));
    // Sorted before comparing, since the reads go out together and their order is not part of the
    // rule. The blocked-customers call checked below is the fifth list.
    expect(parametres.sort()).toEqual([
      'eq.a_rembourser',
      'eq.retiree',
      'in.(en_attente,validee,preparee,expediee)',
      'in.(perdue,non_livree)',
    ]);
    const retirees = service()
      .appels('commandes')
      .find((r) => r.parametres.get('statut') === 'eq.retiree')!;
    // 2592000000 ms is 30 × 24 × 3600 × 1000, the thirty days named on the tile. A minute of
    // tolerance covers the time between the screen's clock reading and this one.
    const depuis = Date.parse(retirees.parametres.get('retire_le')!.replace(/^gte\./, ''));
    expect(Math.abs(Date.now() - 2592000000 - depuis)).toBeLessThan(60000);
    expect(service().appels('rpc/clients_bloques_ailleurs')).toHaveLength(1);
    // 4.50 and 10 arrive as text and must be added as amounts: 14,50 €, not joined strings.
    expect(tuile(/^2\sà valider\s14,50 €$/)).toBeTruthy();
    expect(tuile(/^0\sretirées sur 30 jours\s0,00 €$/)).toBeTruthy();
    expect(tuile(/^2\snon retirées$/)).toBeTruthy();
    // None of these orders has a delivery address, so the delivery tiles must be absent rather
    // than shown with 0.
    expect(screen.queryByRole('button', { name: /expédiées|livrées|non livrée/ })).toBeNull();
    expect(screen.getByText('samedi 15 juin, 9h00 – 12h00 · 2 commandes')).toBeTruthy();
  });

  it('in the slot form reads the slot’s collected orders and names the slot', async () => {
    const onClose = jest.fn();
    // Both orders come back from the service, because its filter looks at the status alone. The
    // count of 1 below thus proves that the screen drops the order of the other slot.
    await ouvrir(
      { commandes: [cmd({}), cmd({ jour_id: 'autre' })] },
      {
        jour: {
          id: 'jour-1',
          jour: '2030-06-15',
          heure_debut: '09:00',
          heure_fin: '12:00',
          lieu: { nom: 'La ferme', type: 'ferme' },
        },
        onClose,
      },
    );
    const retirees = service()
      .appels('commandes')
      .find((r) => r.parametres.get('statut') === 'eq.retiree')!;
    // In the slot form the collected orders are limited by slot, and the tile says "ce jour"
    // instead of "sur 30 jours".
    expect(retirees.parametres.get('jour_id')).toBe('eq.jour-1');
    expect(screen.getByText('Commandes du samedi 15 juin, 9h00 – 12h00')).toBeTruthy();
    expect(tuile(/^1\sà valider/)).toBeTruthy();
    expect(tuile(/^0\sretirées ce jour/)).toBeTruthy();
    expect(screen.queryByText('Exporter les commandes')).toBeNull();
    fireEvent.press(screen.getByText('‹ Retour aux jours'));
    expect(onClose).toHaveBeenCalled();
  });

  it('a failed read alerts "Chargement impossible" with its message', async () => {
    await demarrerService({
      // One refused read among several that succeed is enough for the alert, and the service's own
      // message is what the producer sees.
      parDefaut: (r) => (r.parametres.get('statut') === 'eq.retiree' ? refus('Lecture refusée') : { corps: [] }),
    });
    await rendre(<ProCommandesScreen profil={PROFIL} />);
    await waitFor(() => expect(alertes).toHaveBeenCalledWith('Chargement impossible', 'Lecture refusée', undefined));
  });

  it('searches numbers in the selected tile and says so when nothing matches', async () => {
    await ouvrir({ commandes: [cmd({ numero: 'KM482' }), cmd({ numero: 'AB100' })] });
    // Spaces around the text and the letter case must not matter: " km4 " still finds KM482.
    fireEvent.changeText(screen.getByLabelText('Chercher un numéro de commande'), ' km4 ');
    expect(screen.getByText('KM482')).toBeTruthy();
    expect(screen.queryByText('AB100')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Chercher un numéro de commande'), 'ZZ');
    expect(screen.getByText('Aucune commande avec ce numéro dans cette liste.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(screen.getByText('AB100')).toBeTruthy();
  });

  it('shows the harvest totals on "à préparer" and the flags of lost and blocked customers', async () => {
    // The quantities mix text and a number, and 0.1 + 0.2 is 0.30000000000000004 in floating
    // point, so the total must be rounded to read 0,3. The second line is marked `offert` and
    // still counts, as a gift has to be harvested too.
    await ouvrir({
      commandes: [
        cmd({
          statut: 'validee',
          client_id: 'x',
          lignes: [{ id: 'a', nom: 'Carottes', unite: 'kg', quantite: '0.1', offert: false }],
        }),
        cmd({
          statut: 'validee',
          client_id: 'client-bloque',
          lignes: [{ id: 'b', nom: 'Carottes', unite: 'kg', quantite: 0.2, offert: true }],
        }),
        cmd({ statut: 'perdue', client_id: 'x' }),
        cmd({ statut: 'perdue', client_id: 'x' }),
      ],
    });
    fireEvent.press(tuile(/^2\sà préparer/));
    expect(screen.getByText('Total à récolter (paniers compris)')).toBeTruthy();
    // Two matches are expected: one under the unit products and one under the total harvest.
    expect(screen.getAllByText('0,3 kg de carottes')).toHaveLength(2);
    // Both lost orders share the customer id `x` with the first order, and it is by that id that
    // the count of 2 reaches its card.
    expect(screen.getByLabelText('Client ayant déjà 2 commandes perdues')).toBeTruthy();
    expect(screen.getByLabelText('Client bloqué chez un autre producteur')).toBeTruthy();
  });
});

/**
 * One row of the action table: an order, the tile that lists it, the control to press and the call
 * that must follow.
 */
type Cas = {
  titre: string;
  c: Partial<CommandePro>;
  tuile: RegExp;
  /**
   * Accessible name of the control, matched in full.
   */
  control: string;
  /**
   * Left out when the control acts at once; when present, the dialog must appear before a request
   * goes out.
   */
  alerte?: { titre: string; texte: string; annuler: string; confirmer: string };
  fonction: string;
  /**
   * Fields expected beside `p_commande`. For `retirer_par_numero` the body is instead compared
   * with the order's own number.
   */
  corps: Record<string, unknown>;
};

/**
 * Spread into an order to make it a delivery, since the address is what the screen goes by.
 */
const LIVRAISON = { adresse_livraison: '3 rue des Lilas', code_postal_livraison: '13100' };

describe('actions of an order card', () => {
  const cas: Cas[] = [
    {
      titre: 'Valider',
      c: { statut: 'en_attente' },
      tuile: /à valider/,
      control: 'Valider',
      fonction: 'valider_commande',
      corps: {},
    },
    {
      titre: 'Marquer prête',
      c: { statut: 'validee' },
      tuile: /à préparer/,
      control: 'Marquer prête',
      fonction: 'preparer_commande',
      corps: {},
    },
    {
      titre: 'Marquer retirée',
      c: { statut: 'preparee' },
      tuile: /prêtes/,
      control: 'Marquer retirée',
      fonction: 'retirer_par_numero',
      corps: { p_numero: 'NUM' },
    },
    {
      titre: 'Remettre à préparer',
      c: { statut: 'preparee' },
      tuile: /prêtes/,
      control: 'Remettre à préparer',
      fonction: 'remettre_a_preparer',
      corps: {},
    },
    {
      titre: 'Marquer expédiée asks first',
      c: { statut: 'preparee', ...LIVRAISON },
      tuile: /prêtes/,
      control: 'Marquer expédiée',
      alerte: {
        titre: 'Colis expédié\u00a0?',
        texte: 'La commande ne pourra plus être annulée, ni par le client ni par vous.',
        annuler: 'Pas encore',
        confirmer: 'Expédiée',
      },
      fonction: 'expedier_commande',
      corps: {},
    },
    {
      titre: 'Marquer livrée (shipped)',
      c: { statut: 'expediee', ...LIVRAISON },
      tuile: /expédiées/,
      control: 'Marquer livrée',
      fonction: 'retirer_par_numero',
      corps: { p_numero: 'NUM' },
    },
    {
      titre: 'Marquer non livrée asks first',
      c: { statut: 'expediee', ...LIVRAISON },
      tuile: /expédiées/,
      control: 'Marquer non livrée',
      alerte: {
        titre: 'Commande non livrée\u00a0?',
        texte: 'Le client en sera informé. Cela ne compte pas pour son blocage.',
        annuler: 'Retour',
        confirmer: 'Non livrée',
      },
      fonction: 'marquer_non_livree',
      corps: {},
    },
    {
      titre: 'Annuler l’expédition',
      c: { statut: 'expediee', ...LIVRAISON },
      tuile: /expédiées/,
      control: 'Annuler l’expédition',
      fonction: 'annuler_expedition',
      corps: {},
    },
    {
      titre: 'Marquer livrée (failed delivery)',
      c: { statut: 'non_livree', ...LIVRAISON },
      tuile: /non livrée/,
      control: 'Marquer livrée',
      fonction: 'retirer_par_numero',
      corps: { p_numero: 'NUM' },
    },
    {
      titre: 'Annuler le retrait',
      c: { statut: 'retiree', retire_le: new Date().toISOString() },
      tuile: /retirées sur 30 jours/,
      control: 'Annuler le retrait',
      fonction: 'annuler_retrait',
      corps: {},
    },
    {
      titre: 'Annuler la livraison',
      c: { statut: 'retiree', ...LIVRAISON },
      tuile: /livrées sur 30 jours/,
      control: 'Annuler la livraison',
      fonction: 'annuler_retrait',
      corps: {},
    },
    {
      titre: 'Rembourser le client asks first',
      c: { statut: 'perdue', mode_paiement: 'en_ligne', paiement_statut: 'paye', total: '18.5' },
      tuile: /non retirée/,
      control: 'Rembourser le client',
      alerte: {
        titre: 'Rembourser ce client\u00a0?',
        texte:
          '18,50\u00a0€ seront rendus au client depuis votre compte Stripe. Les frais de paiement ne vous sont pas restitués.',
        annuler: 'Ne pas rembourser',
        confirmer: 'Rembourser',
      },
      fonction: 'rembourser_commande_producteur',
      corps: {},
    },
  ];

  // Every case follows the same path: open, select the tile, press, confirm if asked, then check
  // one call and one reload.
  it.each(cas)('$titre', async ({ c, tuile: t, control, alerte, fonction, corps }) => {
    const o = cmd(c);
    await ouvrir({ commandes: [o] });
    fireEvent.press(tuile(t));
    const avant = lectures();
    fireEvent.press(screen.getByRole('button', { name: control }));
    if (alerte) {
      await waitFor(() => expect(alertes).toHaveBeenCalled());
      // Takes the arguments of the latest alert: title, text and buttons, cancel first.
      const [titre, texte, boutons] = alertes.mock.calls.at(-1);
      // Confirming a shipment is the one dialog of the table whose second button carries no
      // `destructive` style.
      expect([titre, texte, boutons.map((b: { text: string; style?: string }) => [b.text, b.style])]).toEqual([
        alerte.titre,
        alerte.texte,
        [
          [alerte.annuler, 'cancel'],
          [alerte.confirmer, alerte.confirmer === 'Expédiée' ? undefined : 'destructive'],
        ],
      ]);
      // Opening the dialog must send nothing; the order changes only after the second button.
      expect(appelsRpc()).toHaveLength(0);
      await act(async () => boutons[1].onPress());
    }
    await waitFor(() => expect(appelsRpc()).toHaveLength(1));
    const [appel] = appelsRpc();
    expect(appel.cible).toBe(`rpc/${fonction}`);
    // Collection goes by the order's number, the other functions by its id. Strict equality also
    // rules out extra fields.
    expect(appel.corps).toEqual(
      fonction === 'retirer_par_numero' ? { p_numero: o.numero } : { p_commande: o.id, ...corps },
    );
    // A successful change reloads the lists, and the difference from `avant` shows that exactly
    // one load has started.
    await waitFor(() => expect(lectures()).toBe(avant + 1));
  });

  // A text name has to match in full, so "Annuler" is absent from a shipped order although
  // "Annuler l’expédition" is there. The refund is absent because the default order has no online
  // payment.
  it.each([
    ['en_attente', /à valider/, ['Valider', 'Refuser'], ['Marquer prête', 'Itinéraire']],
    [
      'preparee',
      /prêtes/,
      ['Marquer retirée', 'Remettre à préparer', 'Annuler'],
      ['Marquer expédiée', 'Marquer livrée'],
    ],
    ['expediee', /expédiées/, ['Marquer livrée', 'Ouvrir l’itinéraire'], ['Annuler', 'Rembourser le client']],
  ])('a %s order shows only its own controls', async (statut, t, presents, absents) => {
    await ouvrir({ commandes: [cmd({ statut, ...(statut === 'expediee' ? LIVRAISON : {}) })] });
    fireEvent.press(tuile(t));
    for (const p of presents) expect(screen.getByRole('button', { name: p })).toBeTruthy();
    for (const a of absents) expect(screen.queryByRole('button', { name: a })).toBeNull();
  });

  it('a refused change alerts its message and reads nothing again', async () => {
    await ouvrir({
      commandes: [cmd({})],
      rpc: { valider_commande: () => refus('Cette commande a déjà été validée.', '') },
    });
    // Counted after the first load has settled, so that any later read would show.
    const avant = lectures();
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith('Modification impossible', 'Cette commande a déjà été validée.', undefined),
    );
    expect(lectures()).toBe(avant);
  });

  it('a collection the service did not make reloads, then says so', async () => {
    // The call itself succeeds here, yet its `resultat` is not the expected one, so the screen has
    // to look at the answer and not only at errors.
    await ouvrir({
      commandes: [cmd({ statut: 'preparee' })],
      rpc: { retirer_par_numero: () => ({ corps: { resultat: 'deja_retiree' } }) },
    });
    fireEvent.press(tuile(/prêtes/));
    const avant = lectures();
    fireEvent.press(screen.getByRole('button', { name: 'Marquer retirée' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith('Retrait impossible', 'Actualisez la liste, puis réessayez.', undefined),
    );
    // Unlike a refused change, this result means the list on screen is out of date, which is why
    // it is read again.
    expect(lectures()).toBe(avant + 1);
  });

  // The sheet closes on a refusal as well as on success; both cases run the same steps.
  it.each([
    ['accepted', { corps: {} }],
    ['refused', refus('Trop tard.')],
  ])('the cancellation sheet needs a reason, sends it as typed and closes when %s', async (_nom, reponse) => {
    const o = cmd({ statut: 'validee' });
    await ouvrir({ commandes: [o], rpc: { annuler_commande_producteur: () => reponse } });
    fireEvent.press(tuile(/à préparer/));
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    const confirmer = screen.getByRole('button', { name: 'Confirmer l’annulation' });
    // Spaces alone are not a reason, so the confirmation stays disabled.
    fireEvent.changeText(screen.getByLabelText('Motif, transmis au client'), '   ');
    expect(confirmer).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Motif, transmis au client'), ' Grêle sur les salades ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirmer l’annulation' }));
    await waitFor(() => expect(service().appels('rpc/annuler_commande_producteur')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Annuler la commande')).toBeNull());
    // Trimming serves only to tell whether a reason was given: the text goes out with its outer
    // spaces kept.
    expect(service().appels('rpc/annuler_commande_producteur')[0].corps).toEqual({
      p_commande: o.id,
      p_motif: ' Grêle sur les salades ',
    });
  });

  it('opens the delivery address in the maps application', async () => {
    const { openURL } = jest.requireMock('expo-linking');
    // The "&" checks the encoding: sent raw, it would end the `query` parameter and cut off the
    // rest of the address and the postcode.
    await ouvrir({ commandes: [cmd({ ...LIVRAISON, adresse_livraison: '3 rue des Lilas & co' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir l’itinéraire' }));
    await waitFor(() =>
      expect(openURL).toHaveBeenCalledWith(
        'https://www.google.com/maps/search/?api=1&query=3%20rue%20des%20Lilas%20%26%20co%2013100',
      ),
    );
    // Rejects a single time, so the second press finds no application to open and must alert.
    openURL.mockRejectedValueOnce(new Error('aucune'));
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir l’itinéraire' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith(
        'Itinéraire indisponible',
        'Aucune application de carte n’a pu s’ouvrir.',
        undefined,
      ),
    );
  });
});

it('the groups of a tile follow its slot order, "Sans jour de retrait" last', async () => {
  // The order without a slot is given first and must still come out last. No tile is pressed,
  // because the screen opens on the orders to approve.
  await ouvrir({
    commandes: [
      cmd({ jour: null, jour_id: null }),
      cmd({ jour: { jour: '2030-06-14', heure_debut: '17:00:00', heure_fin: '19:00:00', lieu: null } }),
      cmd({}),
    ],
  });
  // The pattern picks out the group headings by their count, and `children` gives the text in
  // display order. The slot with a null `lieu` must still get a normal heading.
  const titres = screen.getAllByText(/ · \d+ commande/).map((t) => t.props.children);
  expect(titres).toEqual([
    'vendredi 14 juin, 17h00 – 19h00 · 1 commande',
    'samedi 15 juin, 9h00 – 12h00 · 1 commande',
    'Sans jour de retrait · 1 commande',
  ]);
});
