/*
 * Checks the card payment calls against a local service whose payment endpoint is played by
 * stripePaiement. The order id picks the scenario: the fake endpoint and the fake browser both
 * branch on it, and an id they don't name follows the ordinary path. The two fakes share `payees`:
 * the browser adds an order when its page is paid, and a later 'verifier' reads it. Tests then
 * compare the answer given to the caller with the actions the service received, in order.
 */
import { appelerStripe, payerCommande, relancerRemboursements, type Navigateur } from './paiement';
import { PANNE, type Requete } from './testing/serviceLocal';
import { demarrerService, service } from './testing/serviceDuTest';

// Jest hoists this call above the imports, so the factory requires its module itself instead of
// using an imported binding.
jest.mock('./client', () => require('./testing/serviceDuTest').clientDuTest);

/**
 * Orders paid on the fake page, written by `navigateur` and read by the 'verifier' action.
 */
const payees = new Set<string>();
/**
 * Refunds the next 'rembourser' will report. beforeEach does not reset it, so the table of refund
 * cases sets it before each call.
 */
let aRembourserRestants = 0;

/**
 * An answer without `statut` leaves the status to the local service; the refusals that need a
 * failing one give it explicitly.
 */
function stripePaiement(r: Requete) {
  const corps = (r.corps ?? {}) as { action?: string; commande?: string; retour?: string };
  const commande = corps.commande ?? '';
  switch (corps.action) {
    case 'payer':
      if (commande === 'expiree') {
        return { statut: 409, corps: { erreur: 'Cette commande ne peut plus être payée.', code: 'EXPIREE' } };
      }
      // Same body as 'expiree' but without the 409, so the refusal arrives as ordinary data rather
      // than as an error of supabase-js.
      if (commande === 'ancienne')
        return { corps: { erreur: 'Cette commande ne peut plus être payée.', code: 'EXPIREE' } };
      if (commande === 'sans-page') return { corps: {} };
      return { corps: { url: `https://paiement.test/page/${commande}` } };
    case 'verifier':
      if (commande === 'panne-verif') return PANNE;
      if (commande === 'panne-avec-erreur')
        return { statut: 502, corps: { erreur: 'Réessayez dans quelques minutes.' } };
      // The named orders are tested before `payees`, because the fake browser marks these two as
      // paid as well and they must still come back cancelled.
      if (commande === 'hors-delai') return { corps: { statut: 'annulee' } };
      if (commande === 'payee-hors-delai') return { corps: { statut: 'annulee', remboursement: true } };
      // After a paid page 'c1' gives 'en_attente', while 'abandon', never added to the set, gives
      // 'a_payer'.
      return { corps: { statut: payees.has(commande) ? 'en_attente' : 'a_payer' } };
    case 'rembourser': {
      // Reads the counter and empties it, so a second call would report 0 refunds.
      const n = aRembourserRestants;
      aRembourserRestants = 0;
      return { corps: { rembourses: n } };
    }
  }
  return { statut: 400, corps: { erreur: 'action inconnue' } };
}

// The in-app browser: the customer pays on the page, except on "abandon" where they close it.
const pages: { url: string; retour: string }[] = [];
const navigateur: Navigateur = {
  lienRetour: (chemin) => `verdalune://${chemin}`,
  ouvrirSessionNavigateur: async (url, retour) => {
    pages.push({ url, retour });
    // The order id is the last segment of the page address built by 'payer': a path ending in
    // /page/c1 gives 'c1'.
    const commande = url.split('/').at(-1) ?? '';
    if (commande === 'abandon') return 'fermee';
    payees.add(commande);
    return 'retour';
  },
};

beforeEach(async () => {
  payees.clear();
  // `pages` is a constant that the fake browser closes over, so it is emptied in place.
  pages.length = 0;
  await demarrerService({ routes: { 'fonction/stripe-paiement': stripePaiement } });
});

/**
 * The actions received by the payment endpoint, in call order; this shows which steps of a payment
 * ran and which were skipped.
 */
const actions = () =>
  service()
    .appels('fonction/stripe-paiement')
    .map((r) => (r.corps as { action: string }).action);
const RESEAU = { erreur: 'Vérifiez votre connexion internet, puis réessayez.' };

describe('appelerStripe', () => {
  test('sends the JSON body to the named endpoint and gives back its answer', async () => {
    expect(await appelerStripe('stripe-paiement', { action: 'verifier', commande: 'c1' })).toEqual({
      statut: 'a_payer',
    });
    expect(service().requetes[0]).toMatchObject({
      methode: 'POST',
      cible: 'fonction/stripe-paiement',
      corps: { action: 'verifier', commande: 'c1' },
    });
  });

  test.each([
    ['a failing status', 'stripe-paiement', { action: 'verifier', commande: 'panne-verif' }],
    ['an unknown endpoint', 'stripe-inconnu', { action: 'statut' }],
  ])('%s becomes the network message', async (_cas, nom, corps) => {
    expect(await appelerStripe(nom, corps)).toEqual(RESEAU);
  });

  test('an endpoint that cannot be reached becomes the network message', async () => {
    // Replaces the route for this test only, since beforeEach starts the service again with
    // stripePaiement.
    service().routes['fonction/stripe-paiement'] = () => 'coupure';
    expect(await appelerStripe('stripe-paiement', { action: 'rembourser' })).toEqual(RESEAU);
  });

  test.each([
    ['a refusal status (4xx)', 'expiree'],
    ['a success status', 'ancienne'],
  ])('an answer with its own erreur is given back as it comes, with %s', async (_cas, commande) => {
    expect(await appelerStripe('stripe-paiement', { action: 'payer', commande, retour: 'x' })).toEqual({
      erreur: 'Cette commande ne peut plus être payée.',
      code: 'EXPIREE',
    });
  });

  test('a provider failure (502) carrying an erreur gives it back too', async () => {
    expect(await appelerStripe('stripe-paiement', { action: 'verifier', commande: 'panne-avec-erreur' })).toEqual({
      erreur: 'Réessayez dans quelques minutes.',
    });
  });
});

describe('payerCommande', () => {
  test('pays on the provider’s page and verifies afterwards', async () => {
    expect(await payerCommande('c1', navigateur)).toEqual({ statut: 'en_attente' });
    expect(actions()).toEqual(['payer', 'verifier']);
    const envois = service().appels('fonction/stripe-paiement');
    expect(envois[0].corps).toEqual({ action: 'payer', commande: 'c1', retour: 'verdalune://paiement' });
    expect(envois[1].corps).toEqual({ action: 'verifier', commande: 'c1' });
    // The same return link goes to the endpoint and to the browser session, which relies on it to
    // know when to end.
    expect(pages).toEqual([{ url: 'https://paiement.test/page/c1', retour: 'verdalune://paiement' }]);
  });

  test('closing the page without paying still verifies, and the answer is not en_attente', async () => {
    expect(await payerCommande('abandon', navigateur)).toEqual({ statut: 'a_payer' });
    expect(actions()).toEqual(['payer', 'verifier']);
  });

  test('a page that cannot open still verifies the order', async () => {
    const casse: Navigateur = {
      ...navigateur,
      // The rejection happens before anything is added to `payees`, so verifying 'c2' answers
      // 'a_payer'.
      ouvrirSessionNavigateur: () => Promise.reject(new Error('pas de navigateur')),
    };
    expect(await payerCommande('c2', casse)).toEqual({ statut: 'a_payer' });
    expect(actions()).toEqual(['payer', 'verifier']);
  });

  test.each([
    [
      'hors-delai',
      { statut: 'annulee', erreur: 'Le délai de 30 minutes pour payer est dépassé\u00a0: la commande a été annulée.' },
    ],
    [
      'payee-hors-delai',
      {
        statut: 'annulee',
        remboursement: true,
        erreur:
          'Le délai de 30 minutes pour payer était dépassé\u00a0: la commande a été annulée et votre paiement vous sera remboursé.',
      },
    ],
  ])(
    'an order cancelled at the end of the hold (%s) is said so, never as still reserved',
    async (commande, attendu) => {
      // The sentence depends on `remboursement`: absent, it announces the cancellation alone;
      // true, it also promises the refund. The other fields of the verification are kept.
      expect(await payerCommande(commande, navigateur)).toEqual(attendu);
      expect(actions()).toEqual(['payer', 'verifier']);
    },
  );

  test('an erreur from payer is returned at once, without opening a page', async () => {
    // Only the sentence is passed on: the `code` 'EXPIREE' that appelerStripe returns is dropped
    // here.
    expect(await payerCommande('expiree', navigateur)).toEqual({ erreur: 'Cette commande ne peut plus être payée.' });
    expect(actions()).toEqual(['payer']);
    expect(pages).toEqual([]);
  });

  test('an answer without a page is a failure, not a crash', async () => {
    // The empty body is a valid answer with no `erreur`, so it is the check on `url` that yields
    // the network message, before any verification.
    expect(await payerCommande('sans-page', navigateur)).toEqual(RESEAU);
    expect(actions()).toEqual(['payer']);
  });

  test('a failing verification gives the network message', async () => {
    expect(await payerCommande('panne-verif', navigateur)).toEqual(RESEAU);
  });
});

describe('relancerRemboursements', () => {
  // Columns: title, orders, refunds the endpoint would report, actions expected, result expected.
  // In the first two rows 3 refunds are available, yet the endpoint must not be called because no
  // order waits for one.
  test.each([
    ['no order to refund', [{ paiement_statut: 'paye' }, { paiement_statut: null }], 3, [], false],
    ['an empty list', [], 3, [], false],
    [
      'refunds carried out',
      [{ paiement_statut: 'paye' }, { paiement_statut: 'a_rembourser' }],
      2,
      ['rembourser'],
      true,
    ],
    ['nothing refunded', [{ paiement_statut: 'a_rembourser' }], 0, ['rembourser'], false],
  ])('%s', async (_cas, commandes, restants, attendues, faits) => {
    aRembourserRestants = restants;
    expect(await relancerRemboursements(commandes)).toBe(faits);
    expect(actions()).toEqual(attendues);
  });

  test('an endpoint that cannot be reached refunds nothing, without a crash', async () => {
    service().routes['fonction/stripe-paiement'] = () => 'coupure';
    // The failure carries no `rembourses`; Number(undefined) is NaN, and NaN > 0 is false.
    expect(await relancerRemboursements([{ paiement_statut: 'a_rembourser' }])).toBe(false);
  });
});
