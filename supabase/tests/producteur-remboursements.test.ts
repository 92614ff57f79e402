/**
 * Refunds the producer decides, carried out by the payment endpoint with the local test provider:
 * exactly once per order whoever triggers them and however many at once, and by the service's
 * timed call.
 */
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { appelEndpoint, lireTaches } from '../../server/taches';
import { Atelier, commander } from './achats-outils';
import type { Boutique } from './achats-outils';
import { etat, rpc } from './producteur-outils';

// Set at module level, so it covers the hooks as well as the tests: `beforeAll` starts a whole
// platform.
jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
let shop: Boutique;

// Order matters: the workshop needs the running platform, and online payment is switched on for a
// shop that must already exist. The tests share this one shop, so a refund left waiting by one of
// them would be counted by the next call made for everybody.
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  shop = await atelier.boutique({ nom: 'Ferme des Remboursements' });
  await atelier.paiementEnLigne(shop.producteur);
});
// `p` is still undefined if the start failed; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => p?.close());

/** The endpoint's answer; a refusal (4xx) gives its body, as the application reads it. */
async function invoquer(client: SupabaseClient, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The Supabase client does not throw on an HTTP error: it returns `error`, with the raw response
  // in `context`, whose body has not been read yet.
  const { data, error } = await client.functions.invoke('stripe-paiement', { body });
  if (!error) return data as Record<string, unknown>;
  const reponse = (error as { context?: Response }).context;
  if (reponse && reponse.status >= 400 && reponse.status < 500)
    return (await reponse.json()) as Record<string, unknown>;
  // A 5xx answer or a network failure lands here, so a broken endpoint fails the test instead of
  // passing for a refusal.
  throw new Error(`stripe-paiement: ${error.message}`);
}

/** An order paid online through the test provider's page, then brought to `statut`. */
async function commandePayee(statut: string): Promise<{ id: string; client: SupabaseClient }> {
  // A new customer and a new product for each order: a customer's `rembourser` then concerns this
  // order alone, and stock used by one test cannot run out in another.
  const { client } = await atelier.client();
  const legume = await atelier.legume(shop.producteur, { prix: 4, stock: 20 });
  const { data } = await commander(client, {
    jour: shop.jour,
    lignes: [{ legume_id: legume, quantite: 2 }],
    mode: 'en_ligne',
  });
  const { url } = await invoquer(client, { action: 'payer', commande: data!.id, retour: 'verdalune://paiement' });
  // Plays the customer pressing the pay button on the provider's page. With `redirect: 'manual'`,
  // fetch hands back the 303 itself instead of following it, so the status can be checked below.
  const page = await fetch(String(url), {
    method: 'POST',
    redirect: 'manual',
    headers: { apikey: p.publishableKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'choix=payer',
  });
  expect(page.status).toBe(303);
  // Checked before the state is forced, so that a payment that did not go through is reported here
  // and not as a failed refund later.
  expect(await etat(p, data!.id)).toMatchObject({ statut: 'en_attente', paiement_statut: 'paye' });
  // Written directly, without the producer's functions, to reach a state such as `perdue` in one
  // step. The statement sets `statut` alone; the payment state is the one the real payment left.
  await p.sql(`update public.commandes set statut = $2::text::public.statut_commande where id = $1`, [
    data!.id,
    statut,
  ]);
  return { id: data!.id, client };
}

/**
 * Reads the test provider's own record, filed under a key built from the order id. An empty list
 * means it was never asked, [1] that it was asked once; a repeated request under that key would
 * show as a higher count.
 */
async function demandesAuFournisseur(commande: string): Promise<number[]> {
  const rows = await p.sql<{ appels: number }>(`select appels from prive.remboursements_essai where cle = $1`, [
    `remboursement-${commande}`,
  ]);
  return rows.map((r) => r.appels);
}

test('a decided refund is carried out once, though the customer, the producer and the service ask at the same time', async () => {
  const c = await commandePayee('perdue');
  // Decided, not carried out: a lost order's refund waits for the producer.
  expect(await invoquer(shop.proprietaire, { action: 'rembourser' })).toEqual({ rembourses: 0 });
  expect((await rpc(shop.proprietaire, 'rembourser_commande_producteur', { p_commande: c.id })).error).toBeNull();
  // The producer's decision moves the payment state to `a_rembourser` and no money yet; the
  // endpoint calls below do the rest.
  expect(await etat(p, c.id)).toMatchObject({ statut: 'perdue', paiement_statut: 'a_rembourser' });

  // Sent together so that the calls compete for the same refund. The producer appears twice, as
  // with a double tap, and the admin client stands for the service, which uses its own action.
  const reponses = await Promise.all([
    invoquer(shop.proprietaire, { action: 'rembourser' }),
    invoquer(c.client, { action: 'rembourser' }),
    invoquer(p.admin(), { action: 'rembourser-en-attente' }),
    invoquer(shop.proprietaire, { action: 'rembourser' }),
  ]);
  // Every caller gets a count (a refusal would show here with its text), and one of them did it.
  expect(reponses.filter((r) => typeof r.rembourses !== 'number')).toEqual([]);
  // One caller reports 1 and the other three 0, in whatever order they finish. A sum of 2 would
  // mean two callers both believed they had made the refund.
  expect(reponses.reduce((n, r) => n + Number(r.rembourses), 0)).toBe(1);
  expect(await demandesAuFournisseur(c.id)).toEqual([1]);
  expect(await etat(p, c.id)).toMatchObject({ statut: 'perdue', paiement_statut: 'rembourse' });

  // Asked again afterwards: nothing more.
  expect((await rpc(shop.proprietaire, 'rembourser_commande_producteur', { p_commande: c.id })).error).toBeNull();
  // Deciding again on a refunded order gives no error, but it must not put the refund back in the
  // queue: the count is 0 and the provider's record stays at one call.
  expect(await invoquer(p.admin(), { action: 'rembourser-en-attente' })).toEqual({ rembourses: 0 });
  expect(await demandesAuFournisseur(c.id)).toEqual([1]);
});

test('a refund held by a caller that stopped is taken up once its claim runs out, with the same key', async () => {
  const c = await commandePayee('non_livree');
  await rpc(shop.proprietaire, 'rembourser_commande_producteur', { p_commande: c.id });
  // Writes by hand what a caller leaves when it stops midway: one attempt counted and a claim good
  // for four more minutes.
  await p.sql(
    `insert into prive.remboursements (commande_id, tentatives, en_cours_jusqu_a) values ($1, 1, now() + interval '4 minutes')`,
    [c.id],
  );
  expect(await invoquer(p.admin(), { action: 'rembourser-en-attente' })).toEqual({ rembourses: 0 });
  expect(await demandesAuFournisseur(c.id)).toEqual([]);
  // Moves the end of the claim into the past instead of waiting four minutes.
  await p.sql(`update prive.remboursements set en_cours_jusqu_a = now() - interval '1 second' where commande_id = $1`, [
    c.id,
  ]);
  expect(await invoquer(p.admin(), { action: 'rembourser-en-attente' })).toEqual({ rembourses: 1 });
  expect(await demandesAuFournisseur(c.id)).toEqual([1]);
  // The stopped caller's attempt is kept: 1 inserted above plus 1 for the call that succeeded
  // makes 2, although the provider was asked once.
  expect(
    (
      await p.sql<{ tentatives: number }>(`select tentatives from prive.remboursements where commande_id = $1`, [c.id])
    )[0],
  ).toEqual({
    tentatives: 2,
  });
});

test('a paid order cancelled by the producer is refunded by the timed call, as the service file names it', async () => {
  const c = await commandePayee('validee');
  await rpc(shop.proprietaire, 'annuler_commande_producteur', { p_commande: c.id, p_motif: 'Récolte perdue' });
  expect(await etat(p, c.id)).toMatchObject({ statut: 'annulee', paiement_statut: 'a_rembourser' });
  // The task is read from the real service file, so a wrong function name or body there fails this
  // test.
  const tache = lireTaches(path.join(__dirname, '..', 'taches.json')).find((t) => t.nom === 'remboursements');
  // The `in` check also narrows the type: a task without `fonction` is not an endpoint call and
  // has nothing to invoke below.
  if (!tache || !('fonction' in tache)) throw new Error('no timed refund call');
  await appelEndpoint(p.url, p.serviceRoleKey)(tache.fonction, tache.corps);
  expect(await etat(p, c.id)).toMatchObject({ statut: 'annulee', paiement_statut: 'rembourse' });
  expect(await demandesAuFournisseur(c.id)).toEqual([1]);
  // The same call with a wrong key must reject, which shows that the key is what let the previous
  // one through.
  await expect(appelEndpoint(p.url, 'pas-la-cle')(tache.fonction, tache.corps)).rejects.toThrow(/answered 401/);
});

test('only the service carries out everybody’s refunds', async () => {
  const c = await commandePayee('expediee');
  await rpc(shop.proprietaire, 'rembourser_commande_producteur', { p_commande: c.id });
  const { client: etranger } = await atelier.client();
  // A signed-in stranger gets the answer given to an unknown action, so the reply does not reveal
  // that the action exists.
  expect(await invoquer(etranger, { action: 'rembourser-en-attente' })).toEqual({ erreur: 'Action inconnue.' });
  // The action open to users is limited to the caller's own orders: a refund is waiting at this
  // moment, yet the stranger's count is 0.
  expect(await invoquer(etranger, { action: 'rembourser' })).toEqual({ rembourses: 0 });
  // Called directly and not through `invoquer`, because the error itself is what is checked,
  // whatever its status.
  expect(
    (await p.anon().functions.invoke('stripe-paiement', { body: { action: 'rembourser-en-attente' } })).error,
  ).not.toBeNull();
  // The separation holds the other way too: the service cannot start a payment.
  expect(await invoquer(p.admin(), { action: 'payer' })).toEqual({ erreur: 'Action inconnue.' });
  // Still waiting after all these calls, so none of them carried out the refund on the quiet.
  expect(await etat(p, c.id)).toMatchObject({ paiement_statut: 'a_rembourser' });
});
