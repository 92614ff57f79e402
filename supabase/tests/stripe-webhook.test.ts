/**
 * The payment provider's notifications: signed with the webhook secret, each event applied once,
 * payments and refunds recorded while no screen is open.
 */
import Stripe from 'stripe';

import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander } from './achats-outils';

// The limit is in milliseconds and covers the hooks as well as the tests. Two minutes replace
// Jest's default of five seconds, because `beforeAll` starts a whole platform and each test then
// goes through HTTP and the database.
jest.setTimeout(120000);

/**
 * The platform's settings and `signer` must share this value: with two different ones, the
 * notifications expected to be accepted would be refused like those of the first test.
 */
const SECRET = 'whsec_essai_verdalune';
let p: PlateformeDeTest;
let atelier: Atelier;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest({ settings: { STRIPE_WEBHOOK_SECRET: SECRET } });
  atelier = new Atelier(p);
});
// When the start-up fails, `p` is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => p?.close());

/** An order waiting for its card payment, with the provider's page it was sent to. */
async function commandeAPayer(session: string) {
  const shop = await atelier.boutique();
  // The account name is derived from the session here and again in the insert below, so both sides
  // agree: `cs_paye` gives `acct_cs_paye`.
  await atelier.paiementEnLigne(shop.producteur, 'stripe', `acct_${session}`);
  const legume = await atelier.legume(shop.producteur, { prix: 5, stock: 10 });
  const { client } = await atelier.client();
  const { data, error } = await commander(client, {
    jour: shop.jour,
    lignes: [{ legume_id: legume, quantite: 2 }],
    mode: 'en_ligne',
  });
  expect(error).toBeNull();
  // The session row is written directly, without asking Stripe for a page. It is the link between
  // the two sides: the events sent later name a session, never an order.
  await p.sql(
    `insert into prive.sessions_paiement (jeton, commande_id, fournisseur, session, compte, url, retour)
     values ($1, $2, 'stripe', $3, $4, 'https://checkout.stripe.test', 'verdalune://paiement')`,
    [`jeton-${session}`, data!.id, session, `acct_${session}`],
  );
  return data!.id;
}

/**
 * Returns text, not an object, because a signature covers the exact body; the same string must be
 * signed and sent.
 */
function evenement(id: string, type: string, objet: object): string {
  return JSON.stringify({ id, object: 'event', type, data: { object: objet } });
}

/**
 * A null signature leaves the header out altogether, which is a different case from sending a
 * malformed one.
 */
function envoyer(corps: string, signature: string | null) {
  return fetch(`${p.url}/functions/v1/stripe-webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signature ? { 'stripe-signature': signature } : {}) },
    body: corps,
  });
}

const signer = (corps: string, secret = SECRET) => Stripe.webhooks.generateTestHeaderString({ payload: corps, secret });

async function etat(commande: string) {
  const [c] = await p.sql<{ statut: string; paiement_statut: string | null }>(
    'select statut::text, paiement_statut::text from public.commandes where id = $1',
    [commande],
  );
  return c;
}

// Each case is a function because the body is known only once the test has created its order. The
// third ignores the body it is given: its signature is genuine, but belongs to another text.
test.each([
  ['without a signature', () => null],
  ['signed with another secret', (c: string) => signer(c, 'whsec_autre')],
  ['signed for another body', () => signer(evenement('evt_x', 'checkout.session.completed', {}))],
  ['with a malformed signature', () => 't=1,v1=abc'],
])('a notification %s is refused and changes nothing', async (_cas, signature) => {
  // The cases share one database, so a random suffix gives each its own session; the name is read
  // back from the table just below.
  const commande = await commandeAPayer(`cs_refus_${Math.random().toString(36).slice(2, 8)}`);
  const [{ session }] = await p.sql<{ session: string }>(
    'select session from prive.sessions_paiement where commande_id = $1',
    [commande],
  );
  // Apart from its signature, this event describes a successful payment of an existing session, so
  // an unchanged order shows that the refusal stopped it.
  const corps = evenement(`evt_${session}`, 'checkout.session.completed', {
    id: session,
    payment_status: 'paid',
    payment_intent: 'pi_forge',
  });
  const r = await envoyer(corps, signature(corps));
  expect(r.status).toBe(400);
  expect(await etat(commande)).toEqual({ statut: 'a_payer', paiement_statut: 'a_payer' });
});

test('a paid page records the payment once, however often it is sent; its refund is recorded', async () => {
  const commande = await commandeAPayer('cs_paye');
  const corps = evenement('evt_paye', 'checkout.session.completed', {
    id: 'cs_paye',
    payment_status: 'paid',
    payment_intent: 'pi_paye',
  });
  // The three identical deliveries leave together, so they can overlap instead of arriving one
  // after another. All must get 200, since Stripe sends again what was not acknowledged.
  const reponses = await Promise.all([1, 2, 3].map(() => envoyer(corps, signer(corps))));
  expect(reponses.map((r) => r.status)).toEqual([200, 200, 200]);
  // One payment moves both columns: `statut` from `a_payer` to `en_attente`, `paiement_statut`
  // from `a_payer` to `paye`.
  expect(await etat(commande)).toEqual({ statut: 'en_attente', paiement_statut: 'paye' });
  expect(await p.sql('select id from prive.evenements_paiement where id = $1', ['evt_paye'])).toHaveLength(1);

  // Cancelled by the customer, the refund is decided; the provider then reports it done.
  await p.sql(`update public.commandes set statut = 'annulee', paiement_statut = 'a_rembourser' where id = $1`, [
    commande,
  ]);
  // The refund names neither session nor order. `pi_paye` came in with the paid event, so that
  // event has to be applied first for the refund to find its order.
  const rembourse = evenement('evt_rembourse', 'charge.refunded', { payment_intent: 'pi_paye', refunded: true });
  expect((await envoyer(rembourse, signer(rembourse))).status).toBe(200);
  expect(await etat(commande)).toEqual({ statut: 'annulee', paiement_statut: 'rembourse' });
});

test('an unpaid page and an unknown page change nothing', async () => {
  const commande = await commandeAPayer('cs_non_paye');
  // The first event names a known session that is not paid, the second a paid session with no row.
  // Both are properly signed, so they are acknowledged with 200 although there is nothing to
  // apply.
  for (const [id, objet] of [
    ['evt_non_paye', { id: 'cs_non_paye', payment_status: 'unpaid' }],
    ['evt_inconnu', { id: 'cs_inconnu', payment_status: 'paid', payment_intent: 'pi_x' }],
  ] as const) {
    const corps = evenement(id, 'checkout.session.completed', objet);
    expect((await envoyer(corps, signer(corps))).status).toBe(200);
  }
  expect(await etat(commande)).toEqual({ statut: 'a_payer', paiement_statut: 'a_payer' });
});
