/*
 * Starts one real platform for the whole file and sends it raw HTTP requests, to show which
 * function routes open without an API key. The status tells which side of the key check answered:
 * a 404 HTML page can only come from the payment handler, while a 401 means the request was turned
 * away before it.
 */
import { demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
}, 60000);
afterAll(async () => {
  // Optional because `p` is still undefined when the start itself failed; teardown then adds no
  // second error.
  await p?.close();
});

/**
 * 32 characters (20 + 3 × 4) mixing capitals, small letters, `_` and `-`, all of which the open
 * route's pattern accepts.
 */
const JETON = 'A'.repeat(20) + '_b-c'.repeat(3);

describe('endpoint calls without an API key', () => {
  // Unknown tokens: the handler itself answers with its HTML "not found" page, proof that it was reached.
  test.each([
    ['GET', `stripe-paiement/essai/${JETON}`],
    ['POST', `stripe-paiement/essai/${JETON}`],
    ['GET', `stripe-paiement/retour/${JETON}`],
    ['POST', `stripe-paiement/retour/${JETON}`],
    ['GET', `stripe-compte/essai/${JETON}`],
    ['POST', `stripe-compte/essai/${JETON}`],
    ['GET', `stripe-compte/retour/${JETON}`],
  ])('%s %s reaches the payment page handler', async (method, chemin) => {
    // With `manual`, a redirect would show up as its own status instead of being followed to some
    // other page.
    const r = await fetch(`${p.url}/functions/v1/${chemin}`, { method, redirect: 'manual' });
    expect(r.status).toBe(404);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain('Page introuvable');
  });

  // Each row breaks one part of the rule for open pages: the method, the function name, the
  // `essai` or `retour` segment, the token, or the anchors at both ends. `%2F` stays encoded in
  // the path, and `%` is outside the token's alphabet, so that row does not match either.
  test.each([
    ['POST', 'stripe-paiement'],
    ['GET', 'stripe-paiement'],
    ['POST', 'stripe-compte'],
    ['GET', 'stripe-paiement/essai'],
    ['GET', 'stripe-paiement/essai/'],
    ['GET', `stripe-paiement/essai/${JETON}/`],
    ['GET', `stripe-paiement/essai/${JETON}/plus`],
    ['GET', `stripe-paiement/autre/${JETON}`],
    ['GET', `stripe-paiement/essai/${JETON}%2F..`],
    ['GET', `stripe-paiement//essai/${JETON}`],
    ['PUT', `stripe-paiement/essai/${JETON}`],
    ['DELETE', `stripe-compte/retour/${JETON}`],
    ['HEAD', `stripe-paiement/essai/${JETON}`],
    ['POST', `echo/essai/${JETON}`],
    ['POST', 'echo'],
    ['GET', `supprimer-compte/retour/${JETON}`],
    ['POST', `stripe-paiementx/essai/${JETON}`],
  ])('%s %s still asks for the key', async (method, chemin) => {
    const r = await fetch(`${p.url}/functions/v1/${chemin}`, { method, redirect: 'manual' });
    expect(r.status).toBe(401);
  });

  test('a payment page answers the same with the key, and a wrong key is no worse than none', async () => {
    // First the valid key, then an unknown one: neither may change the answer of a route that is
    // open anyway.
    for (const apikey of [p.publishableKey, 'sb_publishable_faux']) {
      const r = await fetch(`${p.url}/functions/v1/stripe-paiement/essai/${JETON}`, { headers: { apikey } });
      expect(r.status).toBe(404);
      expect(await r.text()).toContain('Page introuvable');
    }
  });

  test('an open page runs as an anonymous caller even with a user token', async () => {
    const u = await p.utilisateur();
    const { data: session } = await u.client.auth.getSession();
    const r = await fetch(`${p.url}/functions/v1/stripe-paiement/essai/${JETON}`, {
      headers: { authorization: `Bearer ${session.session?.access_token ?? ''}` },
    });
    // No key: the token is not even verified, the page still answers for its own token.
    expect(r.status).toBe(404);
  });
});
