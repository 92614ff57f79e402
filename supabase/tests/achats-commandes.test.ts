/**
 * passer_commande and the customer's actions on an order: refusals, stock under contention,
 * repeated requests, the 30-minute hold, gifts, cancelling, ordering again and reviews.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander, tacheMinutee } from './achats-outils';
import type { Boutique } from './achats-outils';

// The limit covers hooks as well as tests in this file: starting the platform in beforeAll and the
// test that sends 200 orders both run under it.
jest.setTimeout(180000);

/**
 * Both are assigned in beforeAll, so they exist only inside hooks and tests. Code directly in a
 * describe body runs earlier, while Jest collects the tests, and would still see undefined.
 */
let p: PlateformeDeTest;
let atelier: Atelier;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
});
// The optional call matters when the platform failed to start: p is then undefined, and a plain
// p.close() would add a second error on top of the real one. The returned promise makes Jest wait
// for the shutdown.
afterAll(() => p?.close());

// One set of shops and articles serves the whole group. That works because a refused order must
// leave nothing behind, which the table test checks by counting orders before and after each
// attempt.
describe('refusals', () => {
  let shop: Boutique;
  let autre: Boutique;
  let livreur: Boutique;
  let client: SupabaseClient;
  let bloque: SupabaseClient;
  // Identifiers of the fixtures, filled by beforeAll and read later by the order builders. Any key
  // compiles, so a misspelt one shows up only when a test sends undefined.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    shop = await atelier.boutique();
    autre = await atelier.boutique();
    livreur = await atelier.boutique({ abonnement: 'premium' });
    ids.tomates = await atelier.legume(shop.producteur, { prix: 3 });
    // Belongs to the right shop and differs from the tomatoes by being inactive, so
    // ARTICLE_INDISPONIBLE cannot come from a wrong producer.
    ids.masque = await atelier.legume(shop.producteur, { nom: 'Radis', actif: false });
    ids.ailleurs = await atelier.legume(autre.producteur, { nom: 'Courgettes' });
    ids.livre = await atelier.legume(livreur.producteur, { nom: 'Pommes', prix: 2 });
    // The final false is what the 'closed slot' case relies on. The slot is 8 days ahead, so its
    // ordering deadline is not what gets it refused.
    ids.ferme = await atelier.creneau(shop.producteur, shop.lieu, 8, '09:00', '12:00', false);
    // Today at 23:00 with ordering closing 72 hours before: closed since three days.
    const tard = await atelier.un(
      `insert into public.lieux_retrait (producteur_id, type, nom, code_postal, delai_commande_h)
       values ($1, 'point_retrait', 'Marché', '13400', 72) returning id`,
      [shop.producteur],
    );
    ids.clos = await atelier.creneau(shop.producteur, tard, 0, '23:00', '23:30');
    // The premium plan brought its home delivery place.
    const domicile = await atelier.un(
      `select id from public.lieux_retrait where producteur_id = $1 and type = 'livraison'`,
      [livreur.producteur],
    );
    ids.livraison = await atelier.creneau(livreur.producteur, domicile, 6);
    // With apples at 2, the cases sit on both sides of the minimum of 20: 9.5 gives 19 and is
    // refused, 10 gives 20 and passes. The minimum is measured on goods alone, since 19 plus the
    // fee of 4.5 would already exceed it.
    await p.sql(
      `insert into public.zones_livraison (producteur_id, code_postal, frais, minimum_commande) values ($1, '13400', 4.5, 20)`,
      [livreur.producteur],
    );
    client = (await atelier.client()).client;
    const b = await atelier.client();
    bloque = b.client;
    // Two orders in status 'perdue' are written straight to the table, and that history with this
    // shop is what the 'blocked customer' case depends on. The loop index comes before the random
    // part, so the two numbers always differ from each other.
    for (let i = 0; i < 2; i++) {
      await p.sql(
        `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, limite_annulation)
         values ($1, 'perdue', $2, $3, $4, now())`,
        [`PERDU${i}${Math.floor(Math.random() * 1000)}`, b.id, shop.producteur, shop.jour],
      );
    }
  });

  // Each entry holds the test name, the expected code, a function building the order and, where
  // the default customer won't do, a function giving another. They are functions because this
  // table is built during collection, before beforeAll has run: reading shop.jour directly here
  // would throw on undefined.
  const cas: [string, string, () => Parameters<typeof commander>[1], (() => SupabaseClient)?][] = [
    ['deadline passed', 'DELAI_DEPASSE', () => ({ jour: ids.clos, lignes: [{ legume_id: ids.tomates, quantite: 1 }] })],
    ['closed slot', 'CRENEAU_FERME', () => ({ jour: ids.ferme, lignes: [{ legume_id: ids.tomates, quantite: 1 }] })],
    [
      'unknown slot',
      'CRENEAU_INCONNU',
      () => ({ jour: crypto.randomUUID(), lignes: [{ legume_id: ids.tomates, quantite: 1 }] }),
    ],
    [
      "other producer's article",
      'AUTRE_PRODUCTEUR',
      () => ({
        jour: shop.jour,
        lignes: [
          { legume_id: ids.tomates, quantite: 1 },
          { legume_id: ids.ailleurs, quantite: 1 },
        ],
      }),
    ],
    [
      'inactive offer',
      'ARTICLE_INDISPONIBLE',
      () => ({ jour: shop.jour, lignes: [{ legume_id: ids.masque, quantite: 1 }] }),
    ],
    ['empty cart', 'PANIER_VIDE', () => ({ jour: shop.jour })],
    [
      'zero quantity',
      'LIGNES_INVALIDES',
      () => ({ jour: shop.jour, lignes: [{ legume_id: ids.tomates, quantite: 0 }] }),
    ],
    [
      'zone missing',
      'ZONE_NON_LIVREE',
      () => ({
        jour: ids.livraison,
        lignes: [{ legume_id: ids.livre, quantite: 20 }],
        livraison: { adresse: '3 rue Haute', code_postal: '75001' },
      }),
    ],
    [
      'under minimum',
      'MINIMUM_NON_ATTEINT',
      () => ({
        jour: ids.livraison,
        lignes: [{ legume_id: ids.livre, quantite: 9.5 }],
        livraison: { adresse: '3 rue Haute', code_postal: '13400' },
      }),
    ],
    [
      'delivery without address',
      'ADRESSE_MANQUANTE',
      () => ({ jour: ids.livraison, lignes: [{ legume_id: ids.livre, quantite: 20 }], livraison: null }),
    ],
    [
      'delivery on a pickup slot',
      'LIVRAISON_REFUSEE',
      () => ({
        jour: shop.jour,
        lignes: [{ legume_id: ids.tomates, quantite: 1 }],
        livraison: { adresse: 'x', code_postal: '13400' },
      }),
    ],
    [
      'online not available',
      'PAIEMENT_EN_LIGNE_INDISPONIBLE',
      () => ({ jour: shop.jour, lignes: [{ legume_id: ids.tomates, quantite: 1 }], mode: 'en_ligne' }),
    ],
    [
      'unknown payment mode',
      'MODE_PAIEMENT_INVALIDE',
      () => ({ jour: shop.jour, lignes: [{ legume_id: ids.tomates, quantite: 1 }], mode: 'cheque' }),
    ],
    [
      'malformed request id',
      'REQUETE_INVALIDE',
      () => ({ jour: shop.jour, lignes: [{ legume_id: ids.tomates, quantite: 1 }], requete: 'x' }),
    ],
    [
      'blocked customer',
      'CLIENT_BLOQUE',
      () => ({ jour: shop.jour, lignes: [{ legume_id: ids.tomates, quantite: 1 }] }),
      () => bloque,
    ],
  ];

  // Turning the tuples into objects lets the title use $nom. A missing fourth element becomes
  // null, which the test reads as "use the ordinary customer".
  test.each(cas.map(([nom, code, commande, qui]) => ({ nom, code, commande, qui: qui ?? null })))(
    '$nom',
    async ({ code, commande, qui }) => {
      // The count covers the whole table, so it is only meaningful while nothing else places
      // orders. Tests within one file run one after another, which keeps it stable.
      const avant = await p.sql<{ n: number }>(`select count(*)::int as n from public.commandes`);
      const { data, error } = await commander(qui ? qui() : client, commande());
      expect(data).toBeNull();
      // The code to branch on travels in details, while message carries a sentence for people. The
      // pattern below asks only for a capital, accented or not, followed by at least eight more
      // characters, so wording can change without breaking the test.
      expect(error?.details).toBe(code);
      expect(error?.message).toMatch(/^[A-ZÀ-Ý].{8,}/);
      const apres = await p.sql<{ n: number }>(`select count(*)::int as n from public.commandes`);
      expect(apres[0].n).toBe(avant[0].n);
    },
  );

  test('the same delivery order within the zone and above the minimum passes, fee in the total', async () => {
    // Ten at 2 make exactly 20, so reaching the minimum is enough and it need not be passed. The
    // fee then brings the total to 24.5. The spaces around the address are deliberate: the stored
    // copy is expected without them.
    const { data, error } = await commander(client, {
      jour: ids.livraison,
      lignes: [{ legume_id: ids.livre, quantite: 10 }],
      livraison: { adresse: '  3 rue Haute ', code_postal: '13400' },
    });
    expect(error).toBeNull();
    expect(Number(data!.total)).toBe(24.5);
    const [c] = await p.sql<Record<string, string>>(
      `select adresse_livraison, code_postal_livraison, frais_livraison, total from public.commandes where id = $1`,
      [data!.id],
    );
    expect([c.adresse_livraison, c.code_postal_livraison, Number(c.frais_livraison)]).toEqual([
      '3 rue Haute',
      '13400',
      4.5,
    ]);
  });

  test('a visitor cannot order', async () => {
    // Only the presence of an error is checked, not its code, unlike the refusals in the table
    // above.
    const { error } = await commander(p.anon(), { jour: shop.jour, lignes: [{ legume_id: ids.tomates, quantite: 1 }] });
    expect(error).not.toBeNull();
  });

  test('a producer cannot order', async () => {
    // The buyer here owns a different shop from the one being ordered from, so the refusal rests
    // on the producer role and not on buying from oneself.
    const { error } = await commander(autre.proprietaire, {
      jour: shop.jour,
      lignes: [{ legume_id: ids.tomates, quantite: 1 }],
    });
    expect(error?.details).toBe('ROLE_NON_CLIENT');
  });
});

describe('stock', () => {
  // The hint has the same shape for both kinds of article, with the key legume_id or panier_id
  // telling which one fell short. It arrives as text and has to be parsed. The comparison is
  // exact, so an added key would fail here, and disponible keeps its decimals (2.5).
  test('a quantity above stock is refused with the amount left as a JSON hint', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur, { stock: 2.5 });
    const panier = await atelier.panier(shop.producteur, { stock: 1 });
    const { client } = await atelier.client();
    const l = await commander(client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 3 }] });
    expect(l.error?.details).toBe('STOCK_INSUFFISANT');
    expect(JSON.parse(l.error!.hint!)).toEqual({ legume_id: legume, disponible: 2.5 });
    const b = await commander(client, { jour: shop.jour, paniers: [{ panier_id: panier, quantite: 2 }] });
    expect(b.error?.details).toBe('STOCK_INSUFFISANT');
    expect(JSON.parse(b.error!.hint!)).toEqual({ panier_id: panier, disponible: 1 });
  });

  // Ten customers send 20 orders each, all started together. If the stock were read and then
  // written without holding the row, several orders could see the same last unit and more than 20
  // would pass.
  test('200 concurrent orders on a stock of 20 give exactly 20 orders and 180 refusals', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur, { stock: 20, unite: 'piece' });
    const clients = await Promise.all(Array.from({ length: 10 }, () => atelier.client()));
    const resultats = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        commander(clients[i % 10].client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 1 }] }),
      ),
    );
    const acceptees = resultats.filter((r) => r.data);
    const refusees = resultats.filter((r) => r.error?.details === 'STOCK_INSUFFISANT');
    // Checking both counts matters: they add up to the 200 calls, so an order that failed for some
    // other reason, such as a deadlock, would leave the refusals below 180.
    expect([acceptees.length, refusees.length]).toEqual([20, 180]);
    expect(new Set(acceptees.map((r) => r.data!.numero)).size).toBe(20);
    // Compares two independent records of the same sale: the stock left on the article and the sum
    // of the order lines. A lost update would make them disagree even with the right number of
    // orders accepted.
    const [s] = await p.sql<{ stock: string; vendu: string }>(
      `select l.stock, (select sum(quantite) from public.commande_lignes where legume_id = l.id) as vendu
       from public.legumes l where l.id = $1`,
      [legume],
    );
    expect([Number(s.stock), Number(s.vendu)]).toEqual([0, 20]);
  });

  test('concurrent orders of a product that is also a gesture’s gift: its stock sold exactly, never oversold', async () => {
    const shop = await atelier.boutique();
    const fraises = await atelier.legume(shop.producteur, { nom: 'Fraises', stock: 30, unite: 'barquette', prix: 5 });
    const miel = await atelier.legume(shop.producteur, { nom: 'Miel', stock: 100, unite: 'piece', prix: 8 });
    // The threshold of 1 means every strawberry order at 5 qualifies for a free punnet of the same
    // product. An order can therefore take two from the stock of 30: one sold and one given.
    await p.sql(
      `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte) values ($1, 1, $2, 1)`,
      [shop.producteur, fraises],
    );
    const clients = await Promise.all(Array.from({ length: 10 }, () => atelier.client()));
    // Orders of one line and of two (the gift's row then locked beside another), all at once.
    const resultats = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        commander(clients[i % 10].client, {
          jour: shop.jour,
          lignes: [{ legume_id: fraises, quantite: 1 }, ...(i % 2 ? [{ legume_id: miel, quantite: 1 }] : [])],
        }),
      ),
    );
    // Keeps the positions of the accepted orders and not their results, because an odd position
    // means the order also held honey. The last check uses this to work out how much honey must be
    // gone.
    const acceptees = resultats.flatMap((r, i) => (r.data ? [i] : []));
    // Running out of strawberries is the one failure allowed. Comparing the list itself with an
    // empty one, and not just its length, puts any unexpected error, such as a deadlock between
    // the two rows, in the failure output.
    expect(resultats.filter((r) => r.error && r.error.details !== 'STOCK_INSUFFISANT')).toEqual([]);
    // Sold and offered strawberries are summed apart, because a gift is an order line too and only
    // its offert flag tells them apart. The coalesce covers the case without gifts, where the sum
    // would be null. mauvaises counts orders holding more than one gift line.
    const [s] = await p.sql<{ fraises: string; miel: string; vendues: string; offertes: string; mauvaises: number }>(
      `select (select stock from public.legumes where id = $1) as fraises,
              (select stock from public.legumes where id = $2) as miel,
              (select sum(quantite) from public.commande_lignes where legume_id = $1 and not offert) as vendues,
              (select coalesce(sum(quantite), 0) from public.commande_lignes where legume_id = $1 and offert) as offertes,
              (select count(*)::int from public.commandes c where c.producteur_id = $3 and (
                 select count(*) from public.commande_lignes l where l.commande_id = c.id and l.offert) > 1) as mauvaises`,
      [fraises, miel, shop.producteur],
    );
    // Every accepted order has its strawberries; the gifts take what is left, and nothing more.
    expect(Number(s.vendues)).toBe(acceptees.length);
    // How the 30 punnets split between sales and gifts depends on timing, so only their sum is
    // fixed. With 60 orders asking, the stock must end at exactly 0.
    expect([Number(s.fraises), Number(s.vendues) + Number(s.offertes), s.mauvaises]).toEqual([0, 30, 0]);
    // At most 30 of the 60 orders include honey, so its stock of 100 cannot run out and never
    // causes a refusal itself.
    expect(Number(s.miel)).toBe(100 - acceptees.filter((i) => i % 2).length);
  });

  // Covers a client that retries or sends twice: all ten calls must succeed and return the same
  // order, so a repeat is answered with the existing order and not with an error.
  test('one request id sent 10 times at once gives one order', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur, { stock: 50 });
    const { client, id } = await atelier.client();
    const requete = crypto.randomUUID();
    const resultats = await Promise.all(
      Array.from({ length: 10 }, () =>
        commander(client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 2 }], requete }),
      ),
    );
    expect(resultats.map((r) => r.error)).toEqual(Array(10).fill(null));
    expect(new Set(resultats.map((r) => r.data!.id)).size).toBe(1);
    const [n] = await p.sql<{ n: number; stock: string }>(
      `select (select count(*)::int from public.commandes where client_id = $1) as n, (select stock from public.legumes where id = $2) as stock`,
      [id, legume],
    );
    // Two units leave the stock once, 50 to 48. Had the repeats been merged only after taking
    // stock, the order count could still be 1 while the stock was too low.
    expect([n.n, Number(n.stock)]).toEqual([1, 48]);
    // Another customer using the same request id gets an order of their own.
    const autre = await atelier.client();
    const r = await commander(autre.client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 1 }], requete });
    expect(r.data!.id).not.toBe(resultats[0].data!.id);
  });
});

describe('an order placed', () => {
  test('stores copies, the customer row, a unique number, the cancellation limit and a pickup code', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur, { nom: 'Carottes', unite: 'botte', prix: 2 });
    const panier = await atelier.panier(shop.producteur, { nom: 'Panier famille', prix: 12 });
    // Gives the basket a content, so that the order has something to copy into contenu. These two
    // bunches are not charged separately: the basket has its own price.
    await p.sql(`insert into public.panier_lignes (panier_id, legume_id, quantite) values ($1, $2, 2)`, [
      panier,
      legume,
    ]);
    const { client } = await atelier.client();
    const { data } = await commander(client, {
      jour: shop.jour,
      lignes: [{ legume_id: legume, quantite: 3 }],
      paniers: [{ panier_id: panier, quantite: 1 }],
    });
    // Three bunches at 2 plus one basket at 12 make 18.
    expect(data).toMatchObject({ statut: 'en_attente', total: 18 });
    expect(data!.numero).toMatch(/^[A-Z]{2}[0-9]{3}$/);
    // The cancellation limit is compared inside SQL and comes back as a boolean, which avoids any
    // time zone conversion in JavaScript. The slot's date and start time are read as Paris time,
    // turned into an instant, then moved back 48 hours: a slot on Saturday at 09:00 can normally
    // be cancelled until Thursday at 09:00.
    const [c] = await p.sql<Record<string, unknown>>(
      `select c.mode_paiement, c.paiement_statut, c.limite_annulation = ((j.jour + j.heure_debut) at time zone 'Europe/Paris') - interval '48 hours' as limite,
              (select type_client from public.clients_producteur where client_id = c.client_id and producteur_id = c.producteur_id) as type_client,
              (select qr_token from public.codes_retrait where commande_id = c.id) as jeton,
              (select contenu from public.commande_paniers where commande_id = c.id) as contenu
       from public.commandes c join public.jours_retrait j on j.id = c.jour_id where c.id = $1`,
      [data!.id],
    );
    // No payment mode was passed, so the order is paid on collection and has no payment status at
    // all: null, not a_payer. type_client would be null if the order had left no row linking the
    // customer to this producer.
    expect(c).toMatchObject({
      mode_paiement: 'sur_place',
      paiement_statut: null,
      limite: true,
      type_client: 'particulier',
    });
    expect(String(c.jeton)).toMatch(/^[0-9a-f-]{36}$/);
    expect(c.contenu).toEqual([{ nom: 'Carottes', unite: 'botte', quantite: 2 }]);
    // The customer reads their own pickup code; the producer does not.
    const propre = await client.from('codes_retrait').select('qr_token').eq('commande_id', data!.id);
    expect(propre.data).toEqual([{ qr_token: c.jeton }]);
    // A row the reader may not see is filtered out without an error, so the check is on the empty
    // list.
    const pro = await shop.proprietaire.from('codes_retrait').select('qr_token').eq('commande_id', data!.id);
    expect(pro.data).toEqual([]);
  });

  test('granted gestures and a full loyalty card become free lines taken from stock', async () => {
    const shop = await atelier.boutique();
    const tomates = await atelier.legume(shop.producteur, { prix: 5 });
    const persil = await atelier.legume(shop.producteur, { nom: 'Persil', unite: 'botte', prix: 1, stock: 10 });
    const miel = await atelier.legume(shop.producteur, { nom: 'Miel', unite: 'piece', prix: 8, stock: 3 });
    await p.sql(
      `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte) values ($1, 10, $2, 1)`,
      [shop.producteur, persil],
    );
    await p.sql(
      `insert into public.cartes_fidelite (producteur_id, nb_retraits, legume_id, quantite) values ($1, 2, $2, 1)`,
      [shop.producteur, miel],
    );
    // The two stamps have to exist before the order, since the card asks for 2 collections. They
    // are inserted with their collected orders in one statement. The select * depends on returning
    // listing its columns in the same order as the insert into tampons_fidelite.
    const { client, id } = await atelier.client();
    for (let i = 0; i < 2; i++) {
      await p.sql(
        `with c as (
           insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, limite_annulation)
           values ($1, 'retiree', $2, $3, $4, now()) returning id, client_id, producteur_id
         )
         insert into prive.tampons_fidelite (commande_id, client_id, producteur_id) select * from c`,
        [`RET${i}${Math.floor(Math.random() * 10000)}`, id, shop.producteur, shop.jour],
      );
    }
    const carte = await client.rpc('ma_carte_fidelite', { p_producteur: shop.producteur });
    expect(carte.data).toMatchObject({ nb_retraits: 2, tampons: 2, type: 'produit', nom: 'Miel', disponible: true });

    // Two kilos at 5 reach the gesture's threshold of 10 exactly, and the card is already full, so
    // this single order triggers both rewards. The total stays at 10 because the free lines are
    // stored at price 0.
    const { data } = await commander(client, { jour: shop.jour, lignes: [{ legume_id: tomates, quantite: 2 }] });
    expect(Number(data!.total)).toBe(10);
    const offerts = await p.sql<{ nom: string; quantite: string; prix: string }>(
      `select nom, quantite, prix from public.commande_lignes where commande_id = $1 and offert order by nom`,
      [data!.id],
    );
    expect(offerts.map((l) => [l.nom, Number(l.quantite), Number(l.prix)])).toEqual([
      ['Miel', 1, 0],
      ['Persil', 1, 0],
    ]);
    const stocks = await p.sql<{ nom: string; stock: string }>(
      `select nom, stock from public.legumes where id in ($1, $2) order by nom`,
      [miel, persil],
    );
    // In name order: honey goes from 3 to 2 and parsley from 10 to 9.
    expect(stocks.map((s) => Number(s.stock))).toEqual([2, 9]);
    // Stamps are spent, and come back when that order is cancelled.
    expect((await client.rpc('ma_carte_fidelite', { p_producteur: shop.producteur })).data.tampons).toBe(0);
    // Cancelling must give back both stamps, taking the card from 0 to 2, so the reward is not
    // lost with the order.
    expect((await client.rpc('annuler_commande', { p_commande: data!.id })).error).toBeNull();
    expect((await client.rpc('ma_carte_fidelite', { p_producteur: shop.producteur })).data.tampons).toBe(2);
  });

  test('a gesture whose offered product is short of stock is neither counted nor given', async () => {
    const shop = await atelier.boutique();
    const tomates = await atelier.legume(shop.producteur, { prix: 5 });
    // Each row is a name, the stock and the quantity offered. Parsley has 0 for 1 and thyme 1.5
    // for 2, so both drop out, and thyme shows that a partial gift is not given. Chives have 2 for
    // 2, so stock equal to the gift is enough.
    const cadeaux = [
      ['Persil', 0, 1],
      ['Thym', 1.5, 2],
      ['Ciboulette', 2, 2],
    ] as const;
    for (const [nom, stock, quantite] of cadeaux) {
      const offert = await atelier.legume(shop.producteur, { nom, unite: 'botte', prix: 1, stock });
      await p.sql(
        `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte) values ($1, 1, $2, $3)`,
        [shop.producteur, offert, quantite],
      );
    }
    const { client, id } = await atelier.client();
    // Calls the price calculation directly, before any order has touched the stock. The order
    // placed afterwards must give the same gift, so what is announced and what is stored are held
    // to the same rule.
    const [{ offerts }] = await p.sql<{ offerts: { legume: { nom: string } | null }[] }>(
      `select prive.calculer_commande(prive.entree_calcul($1, $2, array[$3::uuid], array[2::numeric], '{}', '{}')) -> 'offerts' as offerts`,
      [shop.producteur, id, tomates],
    );
    expect(offerts.map((g) => g.legume?.nom)).toEqual(['Ciboulette']);
    const { data } = await commander(client, { jour: shop.jour, lignes: [{ legume_id: tomates, quantite: 2 }] });
    const lignes = await p.sql<{ nom: string; quantite: string }>(
      `select nom, quantite from public.commande_lignes where commande_id = $1 and offert`,
      [data!.id],
    );
    expect(lignes.map((l) => [l.nom, Number(l.quantite)])).toEqual([['Ciboulette', 2]]);
  });

  test('an online order waits 30 minutes as a_payer, then is cancelled and its stock returned', async () => {
    const shop = await atelier.boutique();
    // Without this step the order would be refused with PAIEMENT_EN_LIGNE_INDISPONIBLE, as in the
    // refusals above.
    await atelier.paiementEnLigne(shop.producteur);
    const legume = await atelier.legume(shop.producteur, { stock: 5 });
    const { client } = await atelier.client();
    const { data } = await commander(client, {
      jour: shop.jour,
      lignes: [{ legume_id: legume, quantite: 2 }],
      mode: 'en_ligne',
    });
    expect(data!.statut).toBe('a_payer');
    // Reads the order and the article's stock together. The join has no condition between the two
    // tables, but each is pinned to one id, so exactly one row comes back.
    const etat = () =>
      p.sql<{ statut: string; paiement_statut: string; stock: string }>(
        `select c.statut, c.paiement_statut, l.stock from public.commandes c, public.legumes l where c.id = $1 and l.id = $2`,
        [data!.id, legume],
      );
    // The order is aged by moving its creation time, so nobody waits half an hour. At 29 minutes
    // the task must leave it alone, and the stock stays at 3, since the 2 units are held even
    // though nothing is paid.
    await p.sql(`update public.commandes set created_at = now() - interval '29 minutes' where id = $1`, [data!.id]);
    await p.sql(tacheMinutee('expirer-paiements'));
    expect((await etat())[0]).toMatchObject({ statut: 'a_payer', paiement_statut: 'a_payer' });
    expect(Number((await etat())[0].stock)).toBe(3);

    // The same order is moved just past the limit, so the two runs of the task bracket the 30
    // minutes. Its 2 units then return and the stock is 5 again.
    await p.sql(`update public.commandes set created_at = now() - interval '31 minutes' where id = $1`, [data!.id]);
    // The platform's timed statement runs the check.
    await p.sql(tacheMinutee('expirer-paiements'));
    const [apres] = await etat();
    expect([apres.statut, apres.paiement_statut, Number(apres.stock)]).toEqual(['annulee', 'abandonne', 5]);
  });
});

// Shop, article and customers are shared, and the tests change them. Three refused cancellations,
// the repeated order and the review keep 5.5 of the 10 units, so further orders here may need a
// larger stock. The price set while testing a repeated order also stays in force for later tests.
describe("the customer's actions", () => {
  let shop: Boutique;
  let legume: string;
  let client: SupabaseClient;
  let autre: SupabaseClient;

  beforeAll(async () => {
    shop = await atelier.boutique();
    legume = await atelier.legume(shop.producteur, { nom: 'Tomates', stock: 10 });
    client = (await atelier.client()).client;
    autre = (await atelier.client()).client;
  });

  // Places a real order of one unit, then forces its state by SQL without going through the steps
  // that normally lead there. limite is an interval counted from now, so '-1 hour' means the
  // deadline has passed. An omitted argument leaves what passer_commande set.
  async function commande(statut?: string, limite?: string): Promise<string> {
    const { data } = await commander(client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 1 }] });
    if (statut) await p.sql(`update public.commandes set statut = $2 where id = $1`, [data!.id, statut]);
    if (limite)
      await p.sql(`update public.commandes set limite_annulation = now() + $2::interval where id = $1`, [
        data!.id,
        limite,
      ]);
    return data!.id;
  }

  // The last two rows keep a limit one hour ahead, so their refusal can only come from the status.
  // The preparee row has the limit behind it, which isolates the deadline. The first row keeps the
  // limit computed when the order was placed.
  test.each([
    ['en_attente', undefined, null],
    ['validee', '1 hour', null],
    ['preparee', '-1 hour', 'DELAI_ANNULATION_DEPASSE'],
    ['expediee', '1 hour', 'ANNULATION_IMPOSSIBLE'],
    ['retiree', '1 hour', 'ANNULATION_IMPOSSIBLE'],
  ])('cancelling an order %s (limit %s) → %s', async (statut, limite, refus) => {
    const id = await commande(statut, limite);
    const stock = async () =>
      Number((await p.sql<{ stock: string }>(`select stock from public.legumes where id = $1`, [legume]))[0].stock);
    // Read after the order has already taken its unit, so a successful cancellation shows as one
    // more and a refused one as no change.
    const avant = await stock();
    const { error } = await client.rpc('annuler_commande', { p_commande: id });
    expect(error?.details ?? null).toBe(refus);
    const [c] = await p.sql<{ statut: string }>(`select statut from public.commandes where id = $1`, [id]);
    expect(c.statut).toBe(refus ? statut : 'annulee');
    expect(await stock()).toBe(refus ? avant : avant + 1);
  });

  test("an online order paid then cancelled is to be refunded; another customer's order is out of reach", async () => {
    const id = await commande();
    await p.sql(`update public.commandes set mode_paiement = 'en_ligne', paiement_statut = 'paye' where id = $1`, [id]);
    // The other customer tries first, while the order can still be cancelled, so the refusal comes
    // from ownership. The code says the order is unknown, which does not reveal that it exists.
    expect((await autre.rpc('annuler_commande', { p_commande: id })).error?.details).toBe('COMMANDE_INCONNUE');
    expect((await client.rpc('annuler_commande', { p_commande: id })).error).toBeNull();
    const [c] = await p.sql<{ paiement_statut: string }>(`select paiement_statut from public.commandes where id = $1`, [
      id,
    ]);
    expect(c.paiement_statut).toBe('a_rembourser');
  });

  test('ordering again gives the current offers and names those no longer offered', async () => {
    const poireaux = await atelier.legume(shop.producteur, { nom: 'Poireaux', prix: 2 });
    const panier = await atelier.panier(shop.producteur, { nom: 'Panier du mois', prix: 20 });
    const { data } = await commander(client, {
      jour: shop.jour,
      lignes: [
        { legume_id: legume, quantite: 1.5 },
        { legume_id: poireaux, quantite: 2 },
      ],
      paniers: [{ panier_id: panier, quantite: 1 }],
    });
    // Both changes come after the order, so the answer shows which values are current and which
    // are kept: the price is the new 3.5, while the quantity is the 1.5 first ordered. The
    // withdrawn leeks come back by name only, outside the lines that can be ordered.
    await p.sql(`update public.legumes set prix = 3.5 where id = $1`, [legume]);
    await p.sql(`update public.legumes set actif = false where id = $1`, [poireaux]);
    const r = await client.rpc('recommander', { p_commande: data!.id });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({
      producteur_id: shop.producteur,
      lignes: [{ legume_id: legume, nom: 'Tomates', prix: 3.5, unite: 'kg', quantite: 1.5 }],
      paniers: [{ panier_id: panier, nom: 'Panier du mois', prix: 20, quantite: 1 }],
      indisponibles: ['Poireaux'],
    });
    expect((await autre.rpc('recommander', { p_commande: data!.id })).error?.details).toBe('COMMANDE_INCONNUE');
  });

  // The order of calls matters, as each attempt has one thing wrong: a valid mark on an order not
  // yet collected, then a mark of 6 once it is collected, then a second review after the accepted
  // one. If the attempt with 6 had been stored, the valid review after it would fail with
  // AVIS_EXISTANT.
  test('a review once the order is collected, one per order, counted on the producer', async () => {
    const id = await commande();
    expect((await client.rpc('deposer_avis', { p_commande: id, p_note: 4, p_commentaire: '' })).error?.details).toBe(
      'COMMANDE_NON_RETIREE',
    );
    await p.sql(`update public.commandes set statut = 'retiree' where id = $1`, [id]);
    expect((await client.rpc('deposer_avis', { p_commande: id, p_note: 6, p_commentaire: '' })).error?.details).toBe(
      'NOTE_INVALIDE',
    );
    expect(
      (await client.rpc('deposer_avis', { p_commande: id, p_note: 4, p_commentaire: '  Très bon  ' })).error,
    ).toBeNull();
    expect((await client.rpc('deposer_avis', { p_commande: id, p_note: 5, p_commentaire: '' })).error?.details).toBe(
      'AVIS_EXISTANT',
    );
    // Read as a visitor, since the producer's page is public. One review with an average of 4
    // shows that the refused marks 6 and 5 were not counted. This holds while no other test
    // reviews the shared shop.
    const fiche = await p.anon().rpc('lire_producteur', { p_producteur: shop.producteur });
    expect(fiche.data).toMatchObject({ nombre_avis: 1, note_moyenne: 4 });
    expect(fiche.data.avis).toEqual([expect.objectContaining({ note: 4, commentaire: 'Très bon' })]);
  });
});
