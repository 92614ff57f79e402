/**
 * The payment endpoints: the local test provider's pages end to end, the return-link rule,
 * refunds, "not configured", and the Stripe code against a local stand-in of the few API calls it makes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander } from './achats-outils';

// Jest applies this limit to hooks as well as tests, and the hooks here start a whole platform,
// which does not fit in Jest's default of five seconds.
jest.setTimeout(120000);

type Reponse = Record<string, unknown>;

/** The endpoint's answer; a refusal (its `erreur`) must come with a failing status, as the application reads it. */
async function appeler(client: SupabaseClient, endpoint: string, body: Reponse): Promise<Reponse> {
  // `invoke` does not throw on a failing status: it resolves with `error` set, so both outcomes
  // have to be told apart below.
  const { data, error } = await client.functions.invoke(endpoint, { body });
  if (error) {
    // For a failing status supabase-js keeps the raw response in `context` with its body still
    // unread, so the refusal's text has to be read from there.
    const reponse = (error as { context?: Response }).context;
    // A body that is not JSON becomes null instead of a parse exception, so the check below can
    // throw an error that names the endpoint.
    const corps = (await reponse?.json().catch(() => null)) as Reponse | null;
    // A 403 with `{ erreur: '...' }` passes as a refusal and is returned; a 500 with plain text,
    // or no response, fails the test here.
    if (!reponse || reponse.status < 400 || typeof corps?.erreur !== 'string')
      throw new Error(`${endpoint}: ${error.message}`);
    return corps;
  }
  // Callers see the body and not the status, so a refusal sent with a 200 would satisfy their
  // comparisons if it were not caught here.
  if (data && typeof data === 'object' && 'erreur' in data)
    throw new Error(`${endpoint}: a refusal answered with a success status`);
  return data as Reponse;
}

/** A page of ours as a browser gets it (without following redirects). */
async function ouvrir(p: PlateformeDeTest, url: string, choix?: string): Promise<Response> {
  return fetch(url, {
    method: choix ? 'POST' : 'GET',
    redirect: 'manual',
    // The platform asks every API route for the publishable key; it is public, like the page.
    headers: { apikey: p.publishableKey, ...(choix ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: choix ? new URLSearchParams({ choix }).toString() : undefined,
  });
}

/**
 * Two units at 6.25 make 12.50, the amount expected later as "12,50 €" on the test page and as
 * 1250 cents in the Stripe request. Changing price or quantity here breaks both checks.
 */
async function commandeEnLigne(atelier: Atelier, producteur: string, jour: string, client: SupabaseClient) {
  const legume = await atelier.legume(producteur, { prix: 6.25, stock: 10 });
  const { data, error } = await commander(client, {
    jour,
    lignes: [{ legume_id: legume, quantite: 2 }],
    mode: 'en_ligne',
  });
  expect(error).toBeNull();
  // Tests that use this helper start from an unpaid order, so a later change of status comes from
  // the payment steps they run.
  expect(data!.statut).toBe('a_payer');
  return data!.id;
}

describe('with the local test provider', () => {
  let p: PlateformeDeTest;
  let atelier: Atelier;

  beforeAll(async () => {
    // No settings are passed, which leaves the test provider on; the blocks further down turn it
    // off with `PAIEMENT_ESSAI` or give a Stripe key.
    p = await demarrerPlateformeDeTest();
    atelier = new Atelier(p);
  });
  // `p` is still undefined when the start failed; the `?.` keeps this hook from adding a second
  // error to the real one.
  afterAll(() => p?.close());

  test('a producer activates card payments through the test account page', async () => {
    const shop = await atelier.boutique({ abonnement: 'connecte' });
    const base = await atelier.boutique({ abonnement: 'base' });
    // The plan is checked even for a mere status question: a shop on the base plan gets a refusal,
    // not two false flags.
    expect(await appeler(base.proprietaire, 'stripe-compte', { action: 'statut' })).toEqual({
      erreur: 'Le paiement en ligne est réservé aux abonnements Connecté et Premium.',
    });
    expect(await appeler(shop.proprietaire, 'stripe-compte', { action: 'statut' })).toEqual({
      paiements_actifs: false,
      details_soumis: false,
    });
    expect(
      (
        await appeler(shop.proprietaire, 'stripe-compte', {
          action: 'ouvrir',
          retour: 'https://ailleurs.example/stripe',
        })
      ).erreur,
    ).toBe('Le lien de retour n’est pas celui de l’application.');
    const { url } = await appeler(shop.proprietaire, 'stripe-compte', {
      action: 'ouvrir',
      retour: 'verdalune://stripe',
    });
    // The GET shows the button; the POST with `activer` stands for pressing it, and answers with a
    // redirect to the link given at `ouvrir`.
    const pageCompte = await ouvrir(p, String(url));
    expect(pageCompte.status).toBe(200);
    expect(await pageCompte.text()).toContain('Activer');
    const active = await ouvrir(p, String(url), 'activer');
    expect([active.status, active.headers.get('location')]).toEqual([303, 'verdalune://stripe']);
    // The same question as before the page now gives two true flags, so the activation was stored
    // and not just displayed.
    expect(await appeler(shop.proprietaire, 'stripe-compte', { action: 'statut' })).toEqual({
      paiements_actifs: true,
      details_soumis: true,
    });
    const { client } = await atelier.client();
    // Asked by a customer this time, since the customer's side also has to learn that the shop
    // takes cards.
    expect((await client.rpc('paiement_en_ligne_disponible', { p_producteur: shop.producteur })).data).toBe(true);
  });

  test('pay: cancelled page, then paid page, verified; refunded after cancelling', async () => {
    const shop = await atelier.boutique();
    await atelier.paiementEnLigne(shop.producteur);
    const { client } = await atelier.client();
    const autre = await atelier.client();
    const commande = await commandeEnLigne(atelier, shop.producteur, shop.jour, client);

    // The four links fail in different ways: a foreign host, the right scheme with the account
    // page's path, a script scheme, and an accepted beginning followed by `..`. Checking the
    // scheme or a prefix alone would let some of them through.
    for (const retour of [
      'https://ailleurs.example/paiement',
      'verdalune://stripe',
      'javascript:alert(1)',
      'verdalune://paiement/../x',
    ]) {
      expect(await appeler(client, 'stripe-paiement', { action: 'payer', commande, retour })).toEqual({
        erreur: 'Le lien de retour n’est pas celui de l’application.',
      });
    }
    // Another customer's order is answered as not found, so the reply does not confirm that the id
    // exists.
    expect(
      (await appeler(autre.client, 'stripe-paiement', { action: 'payer', commande, retour: 'verdalune://paiement' }))
        .erreur,
    ).toBe('Cette commande est introuvable.');

    const premier = await appeler(client, 'stripe-paiement', {
      action: 'payer',
      commande,
      retour: 'verdalune://paiement',
    });
    const html = await (await ouvrir(p, String(premier.url))).text();
    // The amount is formatted the French way, with a no-break space before the sign; an ordinary
    // space in the expected text would not match.
    expect(html).toContain('12,50\u00a0€');
    const annule = await ouvrir(p, String(premier.url), 'annuler');
    expect([annule.status, annule.headers.get('location')]).toEqual([303, 'verdalune://paiement']);
    // Cancelling and paying both redirect to the plain return link, which carries no outcome.
    // `verifier` is what tells them apart, and after a cancelled page the order can still be paid.
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual({ statut: 'a_payer' });

    // The web build returns to its own origin.
    const second = await appeler(client, 'stripe-paiement', { action: 'payer', commande, retour: `${p.url}/paiement` });
    const paye = await ouvrir(p, String(second.url), 'payer');
    expect([paye.status, paye.headers.get('location')]).toEqual([303, `${p.url}/paiement`]);
    // Asked twice in a row, `verifier` gives the same answer: a repeated check after the payment
    // must neither fail nor move the order further.
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual({
      statut: 'en_attente',
    });
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual({
      statut: 'en_attente',
    });
    expect(
      (await appeler(client, 'stripe-paiement', { action: 'payer', commande, retour: 'verdalune://paiement' })).erreur,
    ).toBe('Cette commande n’attend pas de paiement.');
    // The first page, cancelled earlier, is posted again once the order is paid. It still
    // redirects, and the refund count below stays at one.
    expect((await ouvrir(p, String(premier.url), 'payer')).status).toBe(303);

    // Cancelling changes the order; the money is returned by the separate `rembourser` call, so
    // this step has to come first.
    expect((await client.rpc('annuler_commande', { p_commande: commande })).error).toBeNull();
    // The call covers refunds that concern the caller: the other customer gets 0 while one is due,
    // the order's customer gets 1, and asking again gives 0 because nothing is left to return.
    expect(await appeler(autre.client, 'stripe-paiement', { action: 'rembourser' })).toEqual({ rembourses: 0 });
    expect(await appeler(client, 'stripe-paiement', { action: 'rembourser' })).toEqual({ rembourses: 1 });
    expect(await appeler(client, 'stripe-paiement', { action: 'rembourser' })).toEqual({ rembourses: 0 });
    const [c] = await p.sql<{ statut: string; paiement_statut: string }>(
      `select statut, paiement_statut from public.commandes where id = $1`,
      [commande],
    );
    expect(c).toEqual({ statut: 'annulee', paiement_statut: 'rembourse' });
  });

  test('after the 30-minute hold the order can no longer be paid', async () => {
    const shop = await atelier.boutique();
    await atelier.paiementEnLigne(shop.producteur);
    const { client } = await atelier.client();
    const commande = await commandeEnLigne(atelier, shop.producteur, shop.jour, client);
    const { url } = await appeler(client, 'stripe-paiement', {
      action: 'payer',
      commande,
      retour: 'verdalune://paiement',
    });
    // The hold is counted from `created_at`, so moving it back 31 minutes passes the 30-minute
    // limit without waiting.
    await p.sql(`update public.commandes set created_at = now() - interval '31 minutes' where id = $1`, [commande]);
    // The page was opened in time, yet the delay is checked again when the button is pressed,
    // hence a 409 and no redirect.
    expect((await ouvrir(p, String(url), 'payer')).status).toBe(409);
    expect(
      (await appeler(client, 'stripe-paiement', { action: 'payer', commande, retour: 'verdalune://paiement' })).erreur,
    ).toBe('Le délai de 30 minutes pour payer est dépassé\u00a0: la commande a été annulée.');
    // Nothing was paid, so the answer has no `remboursement` field, unlike the late payment in the
    // next test.
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual({ statut: 'annulee' });
  });

  test('a payment made within the hold but verified after it: the order is cancelled and the payment refunded', async () => {
    const shop = await atelier.boutique();
    await atelier.paiementEnLigne(shop.producteur);
    const { client } = await atelier.client();
    const commande = await commandeEnLigne(atelier, shop.producteur, shop.jour, client);
    const { url } = await appeler(client, 'stripe-paiement', {
      action: 'payer',
      commande,
      retour: 'verdalune://paiement',
    });
    // The page is never visited; opening it matters because it creates the session row that the
    // next update marks as paid.
    expect(url).toBeTruthy();
    // Paid at the provider in the last minute of the hold; the app asks once the hold is over.
    await p.sql(`update prive.sessions_paiement set statut = 'payee' where commande_id = $1`, [commande]);
    await p.sql(`update public.commandes set created_at = now() - interval '31 minutes' where id = $1`, [commande]);
    // The same answer is expected twice before the refund and once after it, and the repeated
    // checks must still leave a single refund to make.
    const attendu = { statut: 'annulee', remboursement: true };
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual(attendu);
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual(attendu);
    expect(await appeler(client, 'stripe-paiement', { action: 'rembourser' })).toEqual({ rembourses: 1 });
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual(attendu);
    const [c] = await p.sql<{ statut: string; paiement_statut: string }>(
      `select statut, paiement_statut from public.commandes where id = $1`,
      [commande],
    );
    expect(c).toEqual({ statut: 'annulee', paiement_statut: 'rembourse' });
  });

  test('unknown page tokens and visitors are refused', async () => {
    // One token was never issued, the other hides a path climb behind `%2F`, which URL parsing
    // leaves encoded so that it reaches the endpoint as written. Both end in a plain 404.
    expect((await ouvrir(p, `${p.url}/functions/v1/stripe-paiement/essai/${'a'.repeat(32)}`)).status).toBe(404);
    expect((await ouvrir(p, `${p.url}/functions/v1/stripe-paiement/essai/..%2F..`)).status).toBe(404);
    const { error } = await p.anon().functions.invoke('stripe-paiement', { body: { action: 'rembourser' } });
    expect(error).not.toBeNull();
  });
});

test('without a provider, "statut" answers STRIPE_NON_CONFIGURE', async () => {
  // Settings are fixed when a platform starts, so this case needs its own, closed in `finally`
  // even when an expectation fails.
  const p = await demarrerPlateformeDeTest({ settings: { PAIEMENT_ESSAI: 'false' } });
  try {
    // A premium shop passes the plan check, so the refusal below can come from the absence of a
    // provider alone.
    const shop = await new Atelier(p).boutique({ abonnement: 'premium' });
    expect(await appeler(shop.proprietaire, 'stripe-compte', { action: 'statut' })).toEqual({
      erreur: 'Le paiement en ligne n’est pas encore disponible.',
      code: 'STRIPE_NON_CONFIGURE',
    });
  } finally {
    await p.close();
  }
});

describe('with Stripe (a local stand-in of its API)', () => {
  interface Appel {
    methode: string;
    chemin: string;
    /**
     * Taken from the `stripe-account` header, with which Stripe runs a call on a connected
     * account; undefined when the header is absent.
     */
    compte: string | undefined;
    /**
     * Taken from the `idempotency-key` header: Stripe answers a repeated request with the same key
     * without doing the work again.
     */
    cle: string | undefined;
    corps: URLSearchParams;
  }
  const appels: Appel[] = [];
  let sessionPayee = false;
  let refundEchoue = false;
  let stub: http.Server;
  let p: PlateformeDeTest;
  let atelier: Atelier;

  // Fixed answers for the routes the endpoints use. Any other route gets a 404 in Stripe's error
  // shape, so an unexpected call shows up as a failure.
  function repondre(a: Appel): [number, unknown] {
    const route = `${a.methode} ${a.chemin}`;
    if (route === 'POST /v1/accounts') return [200, { id: 'acct_essai', object: 'account' }];
    if (route === 'POST /v1/account_links')
      return [200, { object: 'account_link', url: 'https://connect.example/onboarding/acct_essai' }];
    if (route === 'GET /v1/accounts/acct_essai')
      return [200, { id: 'acct_essai', charges_enabled: true, details_submitted: true }];
    if (route === 'POST /v1/checkout/sessions')
      return [200, { id: 'cs_essai', object: 'checkout.session', url: 'https://checkout.example/cs_essai' }];
    // As at Stripe, the payment id is absent until the session is paid; it is the `pi_essai` that
    // the refund must quote later.
    if (route === 'GET /v1/checkout/sessions/cs_essai') {
      return [
        200,
        {
          id: 'cs_essai',
          payment_status: sessionPayee ? 'paid' : 'unpaid',
          payment_intent: sessionPayee ? 'pi_essai' : null,
        },
      ];
    }
    if (route === 'POST /v1/refunds') {
      if (refundEchoue) return [400, { error: { type: 'invalid_request_error', message: 'Indisponible' } }];
      return [200, { id: 're_essai', object: 'refund', status: 'succeeded' }];
    }
    return [404, { error: { type: 'invalid_request_error', message: `No such route ${route}` } }];
  }

  beforeAll(async () => {
    stub = http.createServer((req, res) => {
      let texte = '';
      req.on('data', (c: Buffer) => (texte += c.toString()));
      req.on('end', () => {
        // `req.url` is a bare path, so a base is needed to parse it. Keeping `pathname` drops the
        // query string, which therefore does not affect route matching.
        const u = new URL(req.url ?? '/', 'http://stub');
        const a: Appel = {
          methode: req.method ?? '',
          chemin: u.pathname,
          compte: req.headers['stripe-account'] as string | undefined,
          cle: req.headers['idempotency-key'] as string | undefined,
          corps: new URLSearchParams(texte),
        };
        // Recorded before the answer is chosen, so a refund that is made to fail is still in the
        // list.
        appels.push(a);
        const [status, corps] = repondre(a);
        res.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_essai' });
        res.end(JSON.stringify(corps));
      });
    });
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
    const port = (stub.address() as AddressInfo).port;
    p = await demarrerPlateformeDeTest({
      settings: { STRIPE_SECRET_KEY: 'sk_test_essai', STRIPE_API_BASE: `http://127.0.0.1:${port}` },
    });
    atelier = new Atelier(p);
  });
  afterAll(async () => {
    await p?.close();
    await new Promise((r) => stub?.close(r));
  });

  test('account, checkout on the connected account, verification and a refund with one key per order', async () => {
    const shop = await atelier.boutique({ abonnement: 'connecte' });
    const lien = await appeler(shop.proprietaire, 'stripe-compte', { action: 'ouvrir', retour: 'verdalune://stripe' });
    expect(lien).toEqual({ url: 'https://connect.example/onboarding/acct_essai' });
    const link = appels.find((a) => a.chemin === '/v1/account_links')!;
    expect(link.corps.get('account')).toBe('acct_essai');
    const bascule = link.corps.get('return_url')!;
    expect(bascule).toMatch(new RegExp(`^${p.url}/functions/v1/stripe-compte/retour/`));
    expect((await ouvrir(p, bascule)).headers.get('location')).toBe('verdalune://stripe');
    expect(await appeler(shop.proprietaire, 'stripe-compte', { action: 'statut' })).toEqual({
      paiements_actifs: true,
      details_soumis: true,
    });

    const { client } = await atelier.client();
    const commande = await commandeEnLigne(atelier, shop.producteur, shop.jour, client);
    expect(
      await appeler(client, 'stripe-paiement', { action: 'payer', commande, retour: 'verdalune://paiement' }),
    ).toEqual({
      url: 'https://checkout.example/cs_essai',
    });
    const creation = appels.find((a) => a.chemin === '/v1/checkout/sessions')!;
    // The checkout is created on the producer's account, not the platform's, so reading the
    // session and refunding it must name the same account.
    expect(creation.compte).toBe('acct_essai');
    // Stripe counts in the smallest unit of the currency: 2 × 6.25 € = 12.50 € is sent as 1250.
    expect(creation.corps.get('line_items[0][price_data][unit_amount]')).toBe('1250');
    expect(creation.corps.get('line_items[0][price_data][currency]')).toBe('eur');
    expect(creation.corps.get('client_reference_id')).toBe(commande);
    expect((await ouvrir(p, creation.corps.get('success_url')!)).headers.get('location')).toBe('verdalune://paiement');

    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual({ statut: 'a_payer' });
    sessionPayee = true;
    expect(await appeler(client, 'stripe-paiement', { action: 'verifier', commande })).toEqual({
      statut: 'en_attente',
    });
    expect(
      appels.filter((a) => a.chemin === '/v1/checkout/sessions/cs_essai').every((a) => a.compte === 'acct_essai'),
    ).toBe(true);

    expect((await client.rpc('annuler_commande', { p_commande: commande })).error).toBeNull();
    // The refusal by Stripe must not break the call: it answers 0, logs the failure and leaves the
    // refund due, which the next call then makes.
    refundEchoue = true;
    // Silencing `console.error` keeps the expected message out of the output while its text can
    // still be checked.
    const journal = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await appeler(shop.proprietaire, 'stripe-paiement', { action: 'rembourser' })).toEqual({ rembourses: 0 });
    expect(journal).toHaveBeenCalledWith(expect.stringContaining('refund of'));
    journal.mockRestore();
    refundEchoue = false;
    expect(await appeler(shop.proprietaire, 'stripe-paiement', { action: 'rembourser' })).toEqual({ rembourses: 1 });
    // Both attempts are listed, the failed one and the successful one. They carry the same key,
    // built from the order id, so a repeat cannot pay the customer back twice.
    const remboursements = appels.filter((a) => a.chemin === '/v1/refunds');
    expect(remboursements.map((a) => [a.compte, a.cle, a.corps.get('payment_intent')])).toEqual([
      ['acct_essai', `remboursement-${commande}`, 'pi_essai'],
      ['acct_essai', `remboursement-${commande}`, 'pi_essai'],
    ]);
  });

  test('a page paid at the provider is recorded when the customer comes back through our return page', async () => {
    const shop = await atelier.boutique({ abonnement: 'connecte' });
    await appeler(shop.proprietaire, 'stripe-compte', { action: 'ouvrir', retour: 'verdalune://stripe' });
    // Neither answer is checked: these two calls bring the shop to the state the first test
    // asserts, with card payments active, before an online order is placed.
    await appeler(shop.proprietaire, 'stripe-compte', { action: 'statut' });
    const { client } = await atelier.client();
    const commande = await commandeEnLigne(atelier, shop.producteur, shop.jour, client);
    // The first test left this true; the order has to start unpaid at the provider.
    sessionPayee = false;
    appels.length = 0;
    await appeler(client, 'stripe-paiement', { action: 'payer', commande, retour: 'verdalune://paiement' });
    const retour = appels.find((a) => a.chemin === '/v1/checkout/sessions')!.corps.get('success_url')!;
    expect((await ouvrir(p, retour)).headers.get('location')).toBe('verdalune://paiement');
    // Reads the table directly, because asking `verifier` would itself record the payment and hide
    // whether the return page did.
    const statut = async () =>
      (await p.sql<{ statut: string }>('select statut::text from public.commandes where id = $1', [commande]))[0]
        .statut;
    expect(await statut()).toBe('a_payer');
    // The same return link is opened twice. The first visit finds an unpaid session and changes
    // nothing, the second finds it paid and records it.
    sessionPayee = true;
    expect((await ouvrir(p, retour)).headers.get('location')).toBe('verdalune://paiement');
    expect(await statut()).toBe('en_attente');
  });
});
