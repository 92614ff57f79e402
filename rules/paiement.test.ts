/*
 * Exercises the payment rules over real HTTP instead of a stubbed client. A local server answers
 * through `endpoint`, which plays both the payment function and the provider's page, and the order
 * id a test passes picks the scenario. A visit to the page records the order in `payees`, and the
 * later `verifier` call reads it back. The client has to be pointed at the server before the
 * module under test loads, so only its type is imported here and the module itself is required in
 * `beforeAll`.
 */
import { demarrerServeur, pointerLeClientVers, type Reponse, type RequeteRecue, type ServeurLocal } from './essais/serveur';
import type * as ModulePaiement from './paiement';

// Jest hoists this call above the imports, so the factory requires its helper itself instead of
// using a top-level import.
jest.mock('expo-secure-store', () => require('./essais/serveur').magasinSecuriseEnMemoire());
// The in-app browser, played by a fetch that follows the payment page to its first redirect:
// the session ends on the return link, or counts as closed by the customer otherwise.
jest.mock('../ui/navigateur', () => ({
  lienRetour: (chemin: string) => `verdalune://${chemin}`,
  ouvrirSessionNavigateur: jest.fn(async (url: string, retour: string) => {
    // The redirect leads to an app scheme that fetch cannot load. With `manual` the 303 comes back
    // as it is and its location can be read.
    const r = await fetch(url, { redirect: 'manual' });
    // A page that answers without a location header gives undefined here, hence 'fermee'.
    return r.headers.get('location')?.startsWith(retour) ? 'retour' : 'fermee';
  }),
}));

let m: typeof ModulePaiement;
let serveur: ServeurLocal;
/**
 * Written by the page route and read by `verifier`: this is how a payment made in the browser
 * becomes visible to the next function call.
 */
const payees = new Set<string>();
/**
 * How many refunds the next `rembourser` call reports; each refund test sets it first.
 */
let aRembourserRestants = 0;

/**
 * `base` is a parameter because the server's address is known only once it listens, yet the answer
 * to `payer` must hold an absolute page URL.
 */
function endpoint(r: RequeteRecue, base: string): Reponse {
  const corps = (r.corps ?? {}) as { action?: string; commande?: string; retour?: string };
  const commande = corps.commande ?? '';
  if (r.chemin === '/functions/v1/stripe-paiement') {
    switch (corps.action) {
      case 'payer':
        // The same refusal is served with a 409 here and a 200 below, because the client reports
        // the first as an error and the second as data. `appelerStripe` has to give the same
        // result by both routes.
        if (commande === 'expiree') return { statut: 409, json: { erreur: 'Cette commande ne peut plus être payée.', code: 'EXPIREE' } };
        if (commande === 'ancienne') return { json: { erreur: 'Cette commande ne peut plus être payée.', code: 'EXPIREE' } };
        if (commande === 'sans-page') return { json: {} };
        return {
          json: { url: `${base}/page/${commande}?retour=${encodeURIComponent(corps.retour ?? '')}` },
        };
      case 'verifier':
        // No `erreur` in this body, so `refusDe` finds nothing to pass on and the network message
        // takes over. The next order differs by carrying one.
        if (commande === 'panne-verif') return { statut: 500, json: { message: 'panne' } };
        if (commande === 'panne-avec-erreur') return { statut: 502, json: { erreur: 'Réessayez dans quelques minutes.' } };
        return { json: { statut: payees.has(commande) ? 'en_attente' : 'a_payer' } };
      case 'rembourser': {
        // Read, then reset, so a second call would report 0 as if the refunds were done.
        const n = aRembourserRestants;
        aRembourserRestants = 0;
        return { json: { rembourses: n } };
      }
    }
    return { statut: 400, json: { erreur: 'action inconnue' } };
  }
  if (r.chemin.startsWith('/page/')) {
    const commande = r.chemin.slice('/page/'.length);
    // the customer pays, except on "abandon" where the page stays open until closed
    if (commande === 'abandon') return { statut: 200, entetes: { 'content-type': 'text/html' } };
    payees.add(commande);
    return { statut: 303, entetes: { location: `${r.requete.get('retour')}?commande=${commande}` } };
  }
  // Requests to a function other than `stripe-paiement` end here too, which serves the unknown
  // endpoint case.
  return { statut: 404, json: { message: 'introuvable' } };
}

beforeAll(async () => {
  let base = '';
  // The arrow function reads `base` at each request, so the value assigned on the next line is the
  // one used.
  serveur = await demarrerServeur((r) => endpoint(r, base));
  base = serveur.url;
  pointerLeClientVers(serveur.url);
  m = require('./paiement') as typeof ModulePaiement;
});

afterAll(() => serveur.fermer());

beforeEach(() => {
  // Emptied in place, so the server and the tests keep looking at the same array.
  serveur.recues.length = 0;
  payees.clear();
});

/**
 * The function calls in order of arrival. Page visits go to the same server and are filtered out.
 */
const actions = () =>
  serveur.recues
    .filter((r) => r.chemin.startsWith('/functions/'))
    .map((r) => (r.corps as { action: string }).action);

describe('appelerStripe', () => {
  test('sends the JSON body to the named endpoint and gives back its answer', async () => {
    expect(await m.appelerStripe('stripe-paiement', { action: 'verifier', commande: 'c1' })).toEqual({
      statut: 'a_payer',
    });
    expect(serveur.recues[0]).toMatchObject({
      methode: 'POST',
      chemin: '/functions/v1/stripe-paiement',
      corps: { action: 'verifier', commande: 'c1' },
    });
  });

  test.each([
    ['a failing status', 'stripe-paiement', { action: 'verifier', commande: 'panne-verif' }],
    ['an unknown endpoint', 'stripe-inconnu', { action: 'statut' }],
  ])('%s becomes the network message', async (_cas, nom, corps) => {
    expect(await m.appelerStripe(nom, corps)).toEqual({
      erreur: 'Vérifiez votre connexion internet, puis réessayez.',
    });
  });

  test('an endpoint that cannot be reached becomes the network message', async () => {
    // Started only to obtain an address, then closed, so that the connection is refused.
    const ailleurs = await demarrerServeur(() => ({ statut: 200 }));
    await ailleurs.fermer();
    // Clears the module registry so that the require below builds a new client with the dead
    // address. `m` keeps the instance it already has.
    jest.resetModules();
    pointerLeClientVers(ailleurs.url);
    try {
      const isole = require('./paiement') as typeof ModulePaiement;
      expect(await isole.appelerStripe('stripe-paiement', { action: 'rembourser' })).toEqual({
        erreur: 'Vérifiez votre connexion internet, puis réessayez.',
      });
    } finally {
      // Restored even when the expectation fails, so later tests do not inherit the dead address.
      pointerLeClientVers(serveur.url);
    }
  });

  test.each([
    ['a refusal status (4xx)', 'expiree'],
    ['a success status', 'ancienne'],
  ])('an answer with its own erreur is given back as it comes, with %s', async (_cas, commande) => {
    // The whole body is expected, `code` included; `payerCommande` keeps only the `erreur`.
    expect(await m.appelerStripe('stripe-paiement', { action: 'payer', commande, retour: 'x' })).toEqual({
      erreur: 'Cette commande ne peut plus être payée.',
      code: 'EXPIREE',
    });
  });

  test('a provider failure (502) carrying an erreur gives it back too', async () => {
    expect(await m.appelerStripe('stripe-paiement', { action: 'verifier', commande: 'panne-avec-erreur' })).toEqual({
      erreur: 'Réessayez dans quelques minutes.',
    });
  });
});

describe('payerCommande', () => {
  test('pays on the provider’s page and verifies afterwards', async () => {
    expect(await m.payerCommande('c1')).toEqual({ statut: 'en_attente' });
    expect(actions()).toEqual(['payer', 'verifier']);
    expect(serveur.recues[0].corps).toEqual({ action: 'payer', commande: 'c1', retour: 'verdalune://paiement' });
    // The page visit is recorded between the two function calls, so the verification is the last
    // request and not the second.
    expect(serveur.recues.at(-1)?.corps).toEqual({ action: 'verifier', commande: 'c1' });
  });

  test('closing the page without paying still verifies, and the answer is not en_attente', async () => {
    // The page answers 200 without a redirect, so nothing enters `payees`. `payerCommande` ignores
    // how the session ended and relies on the verification alone.
    expect(await m.payerCommande('abandon')).toEqual({ statut: 'a_payer' });
    expect(actions()).toEqual(['payer', 'verifier']);
  });

  test('an erreur from payer is returned at once, without opening a page', async () => {
    expect(await m.payerCommande('expiree')).toEqual({ erreur: 'Cette commande ne peut plus être payée.' });
    expect(actions()).toEqual(['payer']);
  });

  test('an answer without a page is a failure, not a crash', async () => {
    expect(await m.payerCommande('sans-page')).toEqual({
      erreur: 'Vérifiez votre connexion internet, puis réessayez.',
    });
    expect(actions()).toEqual(['payer']);
  });

  test('a failing verification gives the network message', async () => {
    // The payment itself succeeds here; only the check after it fails.
    expect(await m.payerCommande('panne-verif')).toEqual({
      erreur: 'Vérifiez votre connexion internet, puis réessayez.',
    });
  });
});

describe('relancerRemboursements', () => {
  // Columns after the name: the orders, the refunds the server would report, the expected calls,
  // and how often `ensuite` runs. The first two rows offer 3 refunds, so a call made by mistake
  // would also show as a callback.
  test.each([
    ['no order to refund', [{ paiement_statut: 'paye' }, { paiement_statut: null }], 3, [], 0],
    ['an empty list', [], 3, [], 0],
    ['refunds carried out', [{ paiement_statut: 'paye' }, { paiement_statut: 'a_rembourser' }], 2, ['rembourser'], 1],
    ['nothing refunded', [{ paiement_statut: 'a_rembourser' }], 0, ['rembourser'], 0],
  ])('%s', async (_cas, commandes, restants, attendues, rappels) => {
    aRembourserRestants = restants;
    const ensuite = jest.fn();
    await m.relancerRemboursements(commandes, ensuite);
    expect(actions()).toEqual(attendues);
    expect(ensuite).toHaveBeenCalledTimes(rappels);
  });
});
