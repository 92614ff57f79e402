/**
 * The producer's order functions through supabase-js: every (status, function) pair, the pickup
 * scan's answers, who may call them, stock given back, loyalty stamps, orders not collected,
 * the customers' notifications and concurrent callers.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander, jourFrance, tacheMinutee } from './achats-outils';
import type { Boutique } from './achats-outils';
import { FONCTIONS_COMMANDE, STATUTS, commandeEn, etat, parametres, rpc } from './producteur-outils';

// Raises Jest's limit for each test and hook to three minutes. The first test alone builds one
// order after another for every pair of status and function.
jest.setTimeout(180000);

/**
 * The platform, both shops and this customer are shared by the whole file, and no hook resets them
 * between tests. Orders left by one test are still there for the next, so tests that count stamps,
 * blocks or messages make their own shop or customer.
 */
let p: PlateformeDeTest;
let atelier: Atelier;
let shop: Boutique;
let autreShop: Boutique;
let client: { client: SupabaseClient; id: string };

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  shop = await atelier.boutique({ nom: 'Ferme des Lilas' });
  autreShop = await atelier.boutique({ nom: 'Ferme du Pic' });
  client = await atelier.client();
});
// The optional chaining covers a platform that failed to start: p is then undefined, and the start
// error is not joined by a second one from the teardown.
afterAll(() => p?.close());

/** What a call did to the order, in one line: the answer's kind, then the order's state afterwards. */
async function issue(
  fonction: string,
  c: { id: string; numero: string; token: string },
  appelant = shop.proprietaire,
): Promise<string> {
  // The call must finish before etat reads the order, since the line returned describes the state
  // after the call. The state is read through the platform, not the caller, so a caller who may
  // not see the order can still be checked.
  const { data, error } = await rpc(appelant, fonction, parametres(fonction, c));
  const e = await etat(p, c.id);
  // A null payment status is written as a hyphen, so a collected pickup paid on the spot reads
  // "retiree/-".
  const apres = `${e.statut}/${e.paiement_statut ?? '-'}`;
  // Tested before data is read: a refused call has no result, and the error's details hold the
  // short code the tests compare.
  if (error) return `refus ${error.details} ${apres}`;
  // The two collection functions report a failed scan as data rather than as an error. Their
  // resultat has to be in the line, or a scan answered "pas_prete" would look the same as one
  // answered "annulee" on an unchanged order.
  if (fonction === 'retirer_par_numero' || fonction === 'valider_retrait') return `resultat ${data!.resultat} ${apres}`;
  return apres;
}

describe('transitions', () => {
  // From → to of every allowed change; every other pair is refused and changes nothing.
  const PERMIS: Record<string, Partial<Record<string, string>>> = {
    valider_commande: { en_attente: 'validee' },
    preparer_commande: { validee: 'preparee' },
    remettre_a_preparer: { preparee: 'validee' },
    expedier_commande: { preparee: 'expediee' },
    annuler_expedition: { expediee: 'preparee' },
    marquer_non_livree: { expediee: 'non_livree' },
    retirer_par_numero: { preparee: 'retiree', expediee: 'retiree', non_livree: 'retiree' },
    valider_retrait: { preparee: 'retiree', expediee: 'retiree', non_livree: 'retiree' },
    annuler_retrait: { retiree: 'preparee' },
    annuler_commande_producteur: { en_attente: 'annulee', validee: 'annulee', preparee: 'annulee' },
    rembourser_commande_producteur: { perdue: 'perdue', expediee: 'expediee', non_livree: 'non_livree' },
  };
  // For these two functions an allowed change also moves the payment to a_rembourser. The other
  // functions leave the payment status as it was.
  const DECIDE_UN_REMBOURSEMENT = ['annuler_commande_producteur', 'rembourser_commande_producteur'];

  // Builds the same line as issue, from the table alone. For example annuler_commande_producteur
  // on validee gives "annulee/a_rembourser", valider_retrait on perdue gives "resultat pas_prete
  // perdue/paye", and valider_commande on preparee gives "refus STATUT_INCOMPATIBLE
  // preparee/paye".
  function attendu(fonction: string, statut: string): string {
    // The orders of this test are created as paid online, so the payment reads "paye" in every
    // status except a_payer, where it has the same name as the status.
    const paiement = statut === 'a_payer' ? 'a_payer' : 'paye';
    // Every function in FONCTIONS_COMMANDE needs an entry in PERMIS, even an empty one, because
    // indexing a missing entry throws. A status absent from the entry gives undefined, which means
    // the change is refused.
    const vers = PERMIS[fonction][statut];
    const scan = fonction === 'retirer_par_numero' || fonction === 'valider_retrait';
    // A pair that maps a status to itself, such as perdue to perdue for the refund, still counts
    // as allowed: the status stays and only the payment changes.
    if (vers) {
      const apres = `${vers}/${DECIDE_UN_REMBOURSEMENT.includes(fonction) ? 'a_rembourser' : paiement}`;
      return scan ? `resultat ok ${apres}` : apres;
    }
    if (scan) {
      // Only an order already collected or cancelled has an answer of its own. All other statuses
      // that cannot be collected, from en_attente to perdue, share "pas_prete".
      const r = statut === 'retiree' ? 'deja_retiree' : statut === 'annulee' ? 'annulee' : 'pas_prete';
      return `resultat ${r} ${statut}/${paiement}`;
    }
    return `refus STATUT_INCOMPATIBLE ${statut}/${paiement}`;
  }

  test('every status against every function, on a delivery paid online', async () => {
    // Results are gathered under a "status function" key and compared once at the end, so a
    // failure shows all the wrong pairs together instead of stopping at the first.
    const obtenu: Record<string, string> = {};
    const voulu: Record<string, string> = {};
    for (const fonction of FONCTIONS_COMMANDE) {
      for (const statut of STATUTS) {
        // Each pair gets a fresh order, because a call that succeeds changes the one it was given.
        // Delivery and online payment are both needed here: without them the shipping function
        // would answer PAS_UNE_LIVRAISON and the refund RIEN_A_REMBOURSER, hiding the check on the
        // status.
        const c = await commandeEn(atelier, shop, client.id, statut, { livraison: true, paye: true });
        obtenu[`${statut} ${fonction}`] = await issue(fonction, c);
        voulu[`${statut} ${fonction}`] = attendu(fonction, statut);
      }
    }
    expect(obtenu).toEqual(voulu);
  });

  // Covers what the grid leaves out, mostly orders that are pickups and not paid online. Their
  // payment status is null before and after, hence the hyphen at the end of the expected lines.
  test.each([
    ['a pickup is not shipped', 'preparee', {}, 'expedier_commande', 'refus PAS_UNE_LIVRAISON preparee/-'],
    [
      'a lost order paid on the spot has nothing to refund',
      'perdue',
      {},
      'rembourser_commande_producteur',
      'refus RIEN_A_REMBOURSER perdue/-',
    ],
    ['a pickup collected goes back to ready', 'retiree', {}, 'annuler_retrait', 'preparee/-'],
    ['a pickup scanned', 'preparee', {}, 'valider_retrait', 'resultat ok retiree/-'],
    ['a pickup collected by its number', 'preparee', {}, 'retirer_par_numero', 'resultat ok retiree/-'],
    ['a cancelled unpaid order has nothing to refund', 'en_attente', {}, 'annuler_commande_producteur', 'annulee/-'],
  ])('%s', async (_cas, statut, o, fonction, resultat) => {
    const c = await commandeEn(atelier, shop, client.id, statut, o);
    expect(await issue(fonction, c)).toBe(resultat);
  });

  test('a refund asked twice is decided once; a decided refund is not asked again', async () => {
    const c = await commandeEn(atelier, shop, client.id, 'perdue', { paye: true });
    expect(await issue('rembourser_commande_producteur', c)).toBe('perdue/a_rembourser');
    // The repeated request succeeds and leaves the same state. A refusal would make issue return a
    // line starting with "refus".
    expect(await issue('rembourser_commande_producteur', c)).toBe('perdue/a_rembourser');
    // The finished refund is written directly in the table. The next call must then leave
    // "rembourse" alone and not set the order back to a_rembourser, which would ask for the money
    // a second time.
    await p.sql(`update public.commandes set paiement_statut = 'rembourse' where id = $1`, [c.id]);
    expect(await issue('rembourser_commande_producteur', c)).toBe('perdue/rembourse');
  });

  test('the answer of a change names the order and its new state', async () => {
    const c = await commandeEn(atelier, shop, client.id, 'en_attente');
    const { data } = await rpc(shop.proprietaire, 'valider_commande', { p_commande: c.id });
    // toEqual compares the whole answer, so an extra field fails the test, and paiement_statut has
    // to be present as null for an order not paid online.
    expect(data).toEqual({ id: c.id, numero: c.numero, statut: 'validee', paiement_statut: null });
  });

  test('collecting sets the moment and undoing clears it', async () => {
    const c = await commandeEn(atelier, shop, client.id, 'preparee');
    const avant = Date.now();
    await rpc(shop.proprietaire, 'retirer_par_numero', { p_numero: c.numero });
    const retire = Date.parse((await etat(p, c.id)).retire_le!);
    // avant comes from the clock of the test process while retire_le is set on the server side, so
    // five seconds of difference between the two are tolerated.
    expect(retire).toBeGreaterThanOrEqual(avant - 5000);
    await rpc(shop.proprietaire, 'annuler_retrait', { p_commande: c.id });
    expect((await etat(p, c.id)).retire_le).toBeNull();
  });
});

describe('cancellation by the producer', () => {
  // A reason made only of spaces and line breaks counts as missing, just like null. The long one
  // has 501 characters, the first length over the limit.
  test.each([
    ['an empty reason', '   \n ', 'MOTIF_MANQUANT'],
    ['no reason', null, 'MOTIF_MANQUANT'],
    ['a reason over 500 characters', 'x'.repeat(501), 'MOTIF_TROP_LONG'],
  ])('is refused with %s, nothing changed', async (_cas, motif, code) => {
    const c = await commandeEn(atelier, shop, client.id, 'validee');
    const { error } = await rpc(shop.proprietaire, 'annuler_commande_producteur', { p_commande: c.id, p_motif: motif });
    expect(error).toMatchObject({ details: code });
    expect(error!.message).toMatch(/motif/i);
    expect((await etat(p, c.id)).statut).toBe('validee');
  });

  test('puts products and baskets back as the order took them, stores the trimmed reason', async () => {
    const tomates = await atelier.legume(shop.producteur, { nom: 'Tomates', stock: 10 });
    const panier = await atelier.panier(shop.producteur, { stock: 4 });
    // A customer of their own: the shared one has lost orders here and is blocked.
    const acheteur = await atelier.client();
    const { data, error } = await commander(acheteur.client, {
      jour: shop.jour,
      lignes: [{ legume_id: tomates, quantite: 2.5 }],
      paniers: [{ panier_id: panier, quantite: 3 }],
    });
    expect(error).toBeNull();
    // Reads both stocks in one row. The casts to float8 let them be compared with plain numbers
    // such as 7.5.
    const stocks = async () =>
      (
        await p.sql<{ l: string; b: string }>(
          `select (select stock from public.legumes where id = $1)::float8 as l, (select stock from public.paniers where id = $2)::float8 as b`,
          [tomates, panier],
        )
      )[0];
    // The stock is taken when the order is placed, before the producer accepts it: 10 - 2.5 = 7.5
    // for the tomatoes and 4 - 3 = 1 for the baskets.
    expect(await stocks()).toEqual({ l: 7.5, b: 1 });
    await rpc(shop.proprietaire, 'valider_commande', { p_commande: data!.id });
    const r = await rpc(shop.proprietaire, 'annuler_commande_producteur', {
      p_commande: data!.id,
      p_motif: '  Grêle hier soir  ',
    });
    expect(r.error).toBeNull();
    // The cancellation starts from validee, so accepting an order does not stop its quantities
    // from coming back: 7.5 + 2.5 = 10 and 1 + 3 = 4.
    expect(await stocks()).toEqual({ l: 10, b: 4 });
    expect(await etat(p, data!.id)).toMatchObject({ statut: 'annulee', motif_annulation: 'Grêle hier soir' });
    // Cancelled once: a second try is refused and gives nothing back twice.
    const again = await rpc(shop.proprietaire, 'annuler_commande_producteur', {
      p_commande: data!.id,
      p_motif: 'Encore',
    });
    expect(again.error).toMatchObject({ details: 'STATUT_INCOMPATIBLE' });
    expect(await stocks()).toEqual({ l: 10, b: 4 });
  });

  test('two cancellations at once give the stock back once', async () => {
    const courges = await atelier.legume(shop.producteur, { nom: 'Courges', stock: 6 });
    const acheteur = await atelier.client();
    const { data } = await commander(acheteur.client, {
      jour: shop.jour,
      lignes: [{ legume_id: courges, quantite: 4 }],
    });
    // Both calls are started before either is awaited, so they compete for the same order. Either
    // may win, which is why the checks below do not say which one was refused.
    const [a, b] = await Promise.all(
      [1, 2].map(() =>
        rpc(shop.proprietaire, 'annuler_commande_producteur', { p_commande: data!.id, p_motif: 'Rupture' }),
      ),
    );
    expect([a.error, b.error].filter((e) => e === null)).toHaveLength(1);
    expect([a.error?.details, b.error?.details]).toContain('STATUT_INCOMPATIBLE');
    // The order took 4 of 6 and left 2. One return brings the stock to 6, while a double return
    // would show 10.
    expect(await atelier.un<number>(`select stock::float8 from public.legumes where id = $1`, [courges])).toBe(6);
  });
});

describe('who may call', () => {
  // Each function on an order where the producer could make the change, so that only the caller decides.
  const DEPART: Record<string, [string, { livraison?: boolean; paye?: boolean }]> = {
    valider_commande: ['en_attente', {}],
    preparer_commande: ['validee', {}],
    remettre_a_preparer: ['preparee', {}],
    expedier_commande: ['preparee', { livraison: true }],
    annuler_expedition: ['expediee', { livraison: true }],
    marquer_non_livree: ['expediee', { livraison: true }],
    retirer_par_numero: ['preparee', {}],
    valider_retrait: ['preparee', {}],
    annuler_retrait: ['retiree', {}],
    annuler_commande_producteur: ['en_attente', {}],
    rembourser_commande_producteur: ['perdue', { paye: true }],
  };

  test('visitors, customers and another producer are refused, and nothing changes', async () => {
    const obtenu: Record<string, string> = {};
    const voulu: Record<string, string> = {};
    // Each caller comes with a function giving the expected HTTP status and answer. A visitor is
    // stopped by the database's own permission error, 42501, whereas a signed-in customer gets the
    // code for a wrong role. Another producer is told the order is unknown, except by the two
    // collection functions, which answer 200 with a resultat.
    const appelants: [string, SupabaseClient, (f: string) => string][] = [
      ['visiteur', p.anon(), () => '401 42501'],
      ['client', client.client, () => '403 ROLE_NON_PRODUCTEUR'],
      [
        'autre producteur',
        autreShop.proprietaire,
        (f) =>
          f === 'retirer_par_numero'
            ? '200 {"resultat":"inconnu"}'
            : f === 'valider_retrait'
              ? '200 {"resultat":"autre_producteur"}'
              : '404 COMMANDE_INCONNUE',
      ],
    ];
    for (const [qui, appelant, attendu] of appelants) {
      for (const fonction of FONCTIONS_COMMANDE) {
        // Starting from a status that allows the change matters: otherwise a refusal could come
        // from the status and would say nothing about the caller.
        const [depart, o] = DEPART[fonction];
        const c = await commandeEn(atelier, shop, client.id, depart, o);
        const avant = await etat(p, c.id);
        const { data, error, status } = await rpc(appelant, fonction, parametres(fonction, c));
        // The whole state is compared as text before and after the call. Any difference adds a
        // suffix that no expected value contains, so a refused call that still wrote something
        // fails the test.
        const inchange = JSON.stringify(await etat(p, c.id)) === JSON.stringify(avant) ? '' : ' (changed!)';
        // The functions' own refusals carry their code in details. The permission error for
        // visitors has none, so its code is shown instead.
        obtenu[`${qui} ${fonction}`] =
          `${status} ${error ? (error.details ?? error.code) : JSON.stringify(data)}${inchange}`;
        voulu[`${qui} ${fonction}`] = attendu(fonction);
      }
      // This function takes no order, so it is called once per caller, after the inner loop.
      // Another producer may use it, hence the "200 ok" expected when the caller is not in the
      // small table.
      const { error, status } = await rpc(appelant, 'clients_bloques_ailleurs', {});
      obtenu[`${qui} clients_bloques_ailleurs`] = `${status} ${error?.details ?? error?.code ?? 'ok'}`;
      voulu[`${qui} clients_bloques_ailleurs`] =
        ({ visiteur: '401 42501', client: '403 ROLE_NON_PRODUCTEUR' } as Record<string, string>)[qui] ?? '200 ok';
    }
    expect(obtenu).toEqual(voulu);
  });

  test('an order id that is not an id is refused as a bad request', async () => {
    // The answer differs from the 404 given for an order the caller does not own: a malformed id
    // is rejected as input and is not looked up as an order.
    const { status } = await rpc(shop.proprietaire, 'valider_commande', { p_commande: 'pas-un-id' });
    expect(status).toBe(400);
  });
});

describe('pickup scan', () => {
  test('answers by state, with the record the panel shows', async () => {
    // The scan answers with first name and surname joined, so the shared customer is given known
    // values before the orders are scanned.
    await p.sql(`update public.profiles set prenom = 'Alice', nom = 'Martin' where id = $1`, [client.id]);
    const prete = await commandeEn(atelier, shop, client.id, 'preparee', { total: 18.4 });
    const payee = await commandeEn(atelier, shop, client.id, 'preparee', { paye: true, livraison: true });
    const retiree = await commandeEn(atelier, shop, client.id, 'retiree', { livraison: true });
    const perdue = await commandeEn(atelier, shop, client.id, 'perdue');
    const autre = await commandeEn(atelier, autreShop, client.id, 'preparee');
    const scan = async (token: unknown) => (await rpc(shop.proprietaire, 'valider_retrait', { p_token: token })).data;

    // The token is sent in capitals and must still match. This call also collects the order, and
    // the second scan of prete further down relies on that to get "deja_retiree".
    expect(await scan(prete.token.toUpperCase())).toEqual({
      resultat: 'ok',
      id: prete.id,
      numero: prete.numero,
      client: 'Alice Martin',
      livraison: false,
      paye_en_ligne: false,
      total: 18.4,
      retire_le: expect.any(String),
      statut: 'retiree',
    });
    expect(await scan(payee.token)).toMatchObject({ resultat: 'ok', livraison: true, paye_en_ligne: true });
    expect(await scan(prete.token)).toMatchObject({
      resultat: 'deja_retiree',
      numero: prete.numero,
      client: 'Alice Martin',
    });
    expect(await scan(retiree.token)).toMatchObject({
      resultat: 'deja_retiree',
      livraison: true,
      retire_le: expect.any(String),
    });
    // An order that cannot be collected still returns its status and customer to its own producer,
    // who can then see why it was turned down.
    expect(await scan(perdue.token)).toMatchObject({ resultat: 'pas_prete', statut: 'perdue', client: 'Alice Martin' });
    // Another producer's order: nothing about it, and it stays as it was.
    expect(await scan(autre.token)).toEqual({ resultat: 'autre_producteur' });
    // "autre_producteur" is the complete answer, and the scan must not have collected the order
    // for the wrong shop.
    expect((await etat(p, autre.id)).statut).toBe('preparee');
  });

  // The values are functions, so random UUIDs are made when a case runs. Two of the texts have
  // exactly 36 characters, the length of a UUID, so checking the length alone would let them
  // through. The cut token has 35.
  test.each([
    ['an unknown UUID', () => crypto.randomUUID()],
    ['a text that is not a UUID', () => 'pas-un-uuid-du-tout-mais-36-caracter'],
    ['36 hyphens', () => '-'.repeat(36)],
    ['an empty text', () => ''],
    ['no token', () => null],
    ['10,000 characters', () => 'a'.repeat(10000)],
    ['the prefix alone', () => 'verdalune:'],
    ['a token one character short', () => crypto.randomUUID().slice(1)],
    ['SQL in the token', () => "' or 1=1 --"],
  ])('%s is inconnu', async (_cas, token) => {
    const { data, error } = await rpc(shop.proprietaire, 'valider_retrait', { p_token: token() });
    // An unreadable token is an ordinary answer, not an error. PostgreSQL raises an error when it
    // casts such a text to uuid, so the function has to deal with it before or during that step.
    expect(error).toBeNull();
    expect(data).toEqual({ resultat: 'inconnu' });
  });

  // The scan must ignore the case of both prefix and token, and drop surrounding spaces and the
  // line end that some scanners add.
  test.each([
    ['with the payload prefix', (t: string) => `verdalune:${t}`],
    ['with the prefix in capitals and a line end', (t: string) => `VERDALUNE:${t.toUpperCase()}\r\n`],
    ['surrounded by spaces', (t: string) => `  ${t}  `],
  ])('a token %s is read', async (_cas, forme) => {
    const c = await commandeEn(atelier, shop, client.id, 'preparee');
    const { data } = await rpc(shop.proprietaire, 'valider_retrait', { p_token: forme(c.token) });
    expect(data).toMatchObject({ resultat: 'ok', id: c.id });
  });

  test('the same code scanned twice at once is collected once', async () => {
    const c = await commandeEn(atelier, shop, client.id, 'preparee');
    const r = await Promise.all([1, 2].map(() => rpc(shop.proprietaire, 'valider_retrait', { p_token: c.token })));
    // The answers are sorted because either call may come first. Two "ok" would mean the same
    // order had been handed over twice.
    expect(r.map((x) => x.data!.resultat).sort()).toEqual(['deja_retiree', 'ok']);
  });

  test('numbers are looked up among the caller’s orders only, in any case', async () => {
    const c = await commandeEn(atelier, shop, client.id, 'preparee');
    expect(
      (await rpc(shop.proprietaire, 'retirer_par_numero', { p_numero: ` ${c.numero.toLowerCase()} ` })).data,
    ).toMatchObject({
      resultat: 'ok',
      id: c.id,
    });
    // Empty, null, oversized and quoted input all get the same answer as a number that does not
    // exist, without an error. The quote is treated as part of the number and not as SQL.
    for (const numero of ['', null, 'X'.repeat(10000), "KM' or '1'='1"]) {
      expect((await rpc(shop.proprietaire, 'retirer_par_numero', { p_numero: numero })).data).toEqual({
        resultat: 'inconnu',
      });
    }
  });
});

describe('loyalty stamps', () => {
  test('are earned on collections while the card is active, taken back on undo, and give the gift', async () => {
    const boutique = await atelier.boutique({ nom: 'Ferme aux Tampons' });
    const miel = await atelier.legume(boutique.producteur, { nom: 'Miel', unite: 'piece', prix: 8, stock: 5 });
    const tomates = await atelier.legume(boutique.producteur, { nom: 'Tomates', prix: 3 });
    const fidele = await atelier.client();
    // The card is read as the customer, while the collections below are made as the producer, so
    // both sides of the feature are exercised.
    const carte = async () =>
      (await rpc(fidele.client, 'ma_carte_fidelite', { p_producteur: boutique.producteur })).data;
    // The order is only prepared by commandeEn. The collection itself goes through
    // valider_retrait, and the order is returned so that a test can undo it later.
    const collecter = async () => {
      const c = await commandeEn(atelier, boutique, fidele.id, 'preparee');
      expect((await rpc(boutique.proprietaire, 'valider_retrait', { p_token: c.token })).data!.resultat).toBe('ok');
      return c;
    };

    // Collected before the card existed, then while it was off: no stamp.
    await collecter();
    // The card asks for 2 collections and gives 1 unit of honey. It is inserted switched off, so
    // the next collection happens while a card exists but is not active.
    await p.sql(
      `insert into public.cartes_fidelite (producteur_id, nb_retraits, legume_id, quantite, actif) values ($1, 2, $2, 1, false)`,
      [boutique.producteur, miel],
    );
    await collecter();
    await p.sql(`update public.cartes_fidelite set actif = true where producteur_id = $1`, [boutique.producteur]);
    // Two orders have been collected by now and the count is still 0: switching the card on does
    // not count earlier collections.
    expect(await carte()).toMatchObject({ tampons: 0, nb_retraits: 2 });

    const premiere = await collecter();
    expect(await carte()).toMatchObject({ tampons: 1 });
    // Undo and collect again: still one stamp for that order.
    await rpc(boutique.proprietaire, 'annuler_retrait', { p_commande: premiere.id });
    expect(await carte()).toMatchObject({ tampons: 0 });
    // Collected by number this time, after a scan the first time, so both ways of collecting are
    // shown to give a stamp.
    await rpc(boutique.proprietaire, 'retirer_par_numero', { p_numero: premiere.numero });
    expect(await carte()).toMatchObject({ tampons: 1 });

    // Switched off: kept, shown again once the card is back.
    await p.sql(`update public.cartes_fidelite set actif = false where producteur_id = $1`, [boutique.producteur]);
    expect(await carte()).toBeNull();
    await collecter();
    await p.sql(`update public.cartes_fidelite set actif = true where producteur_id = $1`, [boutique.producteur]);
    // Still 1, although another order was collected while the card was off. The stamps earned
    // before are kept, and that collection adds none.
    expect(await carte()).toMatchObject({ tampons: 1 });

    await collecter();
    // The second stamp reaches the card's nb_retraits of 2, which makes the gift available.
    expect(await carte()).toMatchObject({ tampons: 2, disponible: true });
    // The customer orders only tomatoes. The honey must be added by the order itself, as a line
    // marked offert.
    const { data } = await commander(fidele.client, {
      jour: boutique.jour,
      lignes: [{ legume_id: tomates, quantite: 1 }],
    });
    const offerts = await p.sql<{ nom: string }>(
      `select nom from public.commande_lignes where commande_id = $1 and offert`,
      [data!.id],
    );
    expect(offerts.map((o) => o.nom)).toEqual(['Miel']);
    // The stamps are spent when the order is placed, going from 2 to 0, without waiting for it to
    // be collected.
    expect(await carte()).toMatchObject({ tampons: 0 });
  });
});

describe('orders not collected', () => {
  test('a pickup still ready 24 hours after its slot ended becomes perdue; others stay', async () => {
    const boutique = await atelier.boutique({ nom: 'Ferme de l’Horloge' });
    const jour = await atelier.creneau(boutique.producteur, boutique.lieu, 2, '09:00', '12:00');
    // The end of the slot is written with its time zone, so the cast to timestamptz does not
    // depend on the zone of the database session.
    const fin = `${jourFrance(2)} 12:00 Europe/Paris`;
    // Only this order should be marked. Each of the next three differs from it in one respect: its
    // status, being a delivery, or its slot.
    const prete = await commandeEn(atelier, boutique, client.id, 'preparee', { jour });
    const validee = await commandeEn(atelier, boutique, client.id, 'validee', { jour });
    const livraison = await commandeEn(atelier, boutique, client.id, 'preparee', { jour, livraison: true });
    const ailleurs = await commandeEn(atelier, boutique, client.id, 'preparee');
    // Passes a pretended present moment to the function, counted from the end of the slot, so no
    // waiting is needed. The number returned is how many orders were marked.
    const passer = (decalage: string) =>
      atelier.un<number>(`select prive.marquer_perdues($1::timestamptz + $2::interval)`, [fin, decalage]);

    expect(await passer('23 hours 59 minutes')).toBe(0);
    // The limit is inclusive: nothing is marked at 23 hours 59 minutes, and the order is marked at
    // exactly 24 hours.
    expect(await passer('24 hours')).toBe(1);
    expect((await etat(p, prete.id)).statut).toBe('perdue');
    expect((await etat(p, validee.id)).statut).toBe('validee');
    expect((await etat(p, livraison.id)).statut).toBe('preparee');
    expect((await etat(p, ailleurs.id)).statut).toBe('preparee');
    // An order already marked is not counted again on a later run, and the accepted order and the
    // delivery on that slot are still left alone.
    expect(await passer('48 hours')).toBe(0);
  });

  test('the timed statement marks slots of the past with the present moment', async () => {
    const boutique = await atelier.boutique();
    // Two days back, so the 24 hours have passed at whatever time the test runs. Just after
    // midnight this slot ended about 36 hours ago, whereas one from the day before would have
    // ended only 12 hours ago.
    const hier = await atelier.creneau(boutique.producteur, boutique.lieu, -2, '09:00', '12:00');
    const c = await commandeEn(atelier, boutique, client.id, 'preparee', { jour: hier });
    await p.sql(tacheMinutee('commandes-perdues'));
    expect((await etat(p, c.id)).statut).toBe('perdue');
  });

  test('customers blocked at another producer are listed to the producers they order from', async () => {
    const bloquante = await atelier.boutique({ nom: 'Ferme Stricte' });
    const mien = await atelier.client();
    const inconnu = await atelier.client();
    // This customer is linked to both producers, while the next one is linked only to the blocking
    // producer. That link decides who appears in a producer's list.
    await p.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2), ($3, $2)`, [
      shop.producteur,
      mien.id,
      bloquante.producteur,
    ]);
    await p.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)`, [
      bloquante.producteur,
      inconnu.id,
    ]);
    const bloques = async (b: Boutique) => (await rpc<string[]>(b.proprietaire, 'clients_bloques_ailleurs', {})).data;

    // One lost order for the first customer and two for the second, who is therefore blocked from
    // the start but must stay out of the other shop's list.
    await commandeEn(atelier, bloquante, mien.id, 'perdue');
    await commandeEn(atelier, bloquante, inconnu.id, 'perdue');
    await commandeEn(atelier, bloquante, inconnu.id, 'perdue');
    // One lost order is not a block; customers of other producers are never listed.
    expect(await bloques(shop)).not.toContain(mien.id);
    // The second lost order at the same producer is what turns into a block.
    await commandeEn(atelier, bloquante, mien.id, 'perdue');
    expect(await bloques(shop)).toContain(mien.id);
    expect(await bloques(shop)).not.toContain(inconnu.id);
    // Not blocked "elsewhere" at the producer that blocks.
    expect(await bloques(bloquante)).toEqual([]);
    // A failed delivery never counts.
    await p.sql(`update public.commandes set statut = 'non_livree' where client_id = $1 and producteur_id = $2`, [
      mien.id,
      bloquante.producteur,
    ]);
    // With both orders now non_livree, the count of lost orders drops from 2 to 0 and the block
    // goes with it, so it follows the current status of the orders.
    expect(await bloques(shop)).not.toContain(mien.id);
  });
});

describe('notifications to the customer', () => {
  test('ready, cancelled and not delivered are sent once to the customer’s phones', async () => {
    // A new customer with a random push token lets the outbox be filtered down to this test's
    // messages.
    const destinataire = await atelier.client();
    const jeton = `ExponentPushToken[${crypto.randomUUID()}]`;
    expect(
      (await rpc(destinataire.client, 'enregistrer_appareil', { p_token: jeton, p_plateforme: 'android' })).error,
    ).toBeNull();
    const prete = await commandeEn(atelier, shop, destinataire.id, 'validee');
    const annulee = await commandeEn(atelier, shop, destinataire.id, 'en_attente');
    const perdue = await commandeEn(atelier, shop, destinataire.id, 'expediee', { livraison: true });
    const validee = await commandeEn(atelier, shop, destinataire.id, 'en_attente');
    await rpc(shop.proprietaire, 'preparer_commande', { p_commande: prete.id });
    await rpc(shop.proprietaire, 'annuler_commande_producteur', { p_commande: annulee.id, p_motif: 'Gel' });
    await rpc(shop.proprietaire, 'marquer_non_livree', { p_commande: perdue.id });
    // This change succeeds but is absent from the expected messages: accepting an order does not
    // notify the customer.
    await rpc(shop.proprietaire, 'valider_commande', { p_commande: validee.id });
    // A refused change notifies nobody.
    await rpc(shop.proprietaire, 'marquer_non_livree', { p_commande: validee.id });

    const envoyer = async (appelant: SupabaseClient) =>
      appelant.functions.invoke('envoyer-notifications', { body: {} });
    // A signed-in customer may not trigger the sending, and this is checked first, while messages
    // are still waiting.
    expect((await envoyer(destinataire.client)).error).not.toBeNull();
    expect((await envoyer(p.admin())).error).toBeNull();
    // The second run finds nothing left to send, which shows that the first one marked the
    // messages as handled.
    expect((await envoyer(p.admin())).data).toEqual({ notifications: 0, envoyees: 0 });
    const pushes = (await p.outbox()).filter((e) => e.kind === 'push' && e.to === jeton);
    // Both lists are sorted because the sending order is not part of the contract. Only three
    // messages are expected for four changed orders, and the text before the reason holds a
    // no-break space, written as an escape.
    expect(pushes.map((e) => [e.subject, e.body, e.data?.commande]).sort()).toEqual(
      [
        ['Commande annulée', `Ferme des Lilas a annulé votre commande ${annulee.numero}. Motif\u00a0: Gel`, annulee.id],
        [
          'Commande non livrée',
          `Votre commande ${perdue.numero} chez Ferme des Lilas n’a pas pu être livrée. Écrivez au producteur depuis sa fiche.`,
          perdue.id,
        ],
        [
          'Commande prête',
          `Votre commande ${prete.numero} chez Ferme des Lilas est prête. Présentez son QR code au retrait.`,
          prete.id,
        ],
      ].sort(),
    );
  });
});
