/**
 * Blocks for uncollected orders: two orders lost within 90 days of each other block the customer at
 * that producer for 30 days from the later one's slot; `passer_commande` refuses them meanwhile, the
 * producer and an administrator see the lost orders and the block, and lifting it lets them order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { promouvoirAdministrateur } from '../../scripts/admin';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander, jourFrance } from './achats-outils';
import type { Boutique } from './achats-outils';

// Set at file level, so the start of the platform in beforeAll gets the two minutes as well.
jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
let admin: SupabaseClient;

// One platform serves the whole file, so what a test writes stays for the next ones; they keep
// apart by creating their own shops and customers. The administrator starts as an ordinary user
// and is promoted through direct SQL, then acts through the same client.
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  const u = await p.utilisateur();
  await promouvoirAdministrateur((texte, params) => p.sql(texte, params), u.email);
  admin = u.client;
});
// `p` is still undefined when the platform failed to start, hence the optional call.
afterAll(() => p?.close());

/**
 * Shared by the whole file and never reset, so order numbers differ and the end of a slot depends
 * on how many orders came before.
 */
let n = 0;
/** An order of `client` on a slot `dans` days from today, with the given status, written as superuser. */
async function commande(shop: Boutique, client: string, dans: number, statut = 'perdue'): Promise<string> {
  n++;
  // The end hour runs from 10 to 21: the first order gets 11:30, the twelfth 10:30. It stays after
  // the 10:00 start, and orders on one day get different slots until twelve more have been made.
  const jour = await atelier.creneau(
    shop.producteur,
    shop.lieu,
    dans,
    '10:00',
    `${String(10 + (n % 12)).padStart(2, '0')}:30`,
  );
  // Inserted straight into the table because the tests need past slots and final statuses at once.
  // The total of 12.5 is what the listing test expects back.
  return atelier.un(
    `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, total, limite_annulation)
     values ($1, $2, $3, $4, $5, 12.5, now()) returning id`,
    [`BL${n}${Math.floor(Math.random() * 1e5)}`, statut, client, shop.producteur, jour],
  );
}

/**
 * Asks the database rule directly, so the cases below don't depend on placing an order.
 */
const bloque = async (client: string, producteur: string) =>
  (await p.sql<{ b: boolean }>(`select prive.client_bloque($1, $2) as b`, [client, producteur]))[0].b;

// Days count from today, negative in the past. Slots at -2 and -91 are 89 days apart, so they
// block until day 28; slots at -31 and -35 are close enough, but 30 days from -31 ended yesterday;
// with -29 the block still has a day to run.
describe('the rule', () => {
  // Orders by slot day from today.
  test.each<[string, boolean, [dans: number, statut: string][]]>([
    ['one lost order', false, [[-3, 'perdue']]],
    [
      'two lost orders a week apart',
      true,
      [
        [-3, 'perdue'],
        [-10, 'perdue'],
      ],
    ],
    [
      'two lost orders 89 days apart',
      true,
      [
        [-2, 'perdue'],
        [-91, 'perdue'],
      ],
    ],
    [
      'two lost orders 100 days apart',
      false,
      [
        [-2, 'perdue'],
        [-102, 'perdue'],
      ],
    ],
    [
      'two lost orders, the later 31 days ago',
      false,
      [
        [-31, 'perdue'],
        [-35, 'perdue'],
      ],
    ],
    [
      'two lost orders, the later 29 days ago',
      true,
      [
        [-29, 'perdue'],
        [-35, 'perdue'],
      ],
    ],
    [
      'a lost order and an undelivered one',
      false,
      [
        [-3, 'perdue'],
        [-5, 'non_livree'],
      ],
    ],
    [
      'a lost order and a cancelled one',
      false,
      [
        [-3, 'perdue'],
        [-5, 'annulee'],
      ],
    ],
  ])('%s: blocked = %s', async (_nom, attendu, commandes) => {
    // New shops and a new customer for each case, or lost orders of one case would add to the
    // next.
    const shop = await atelier.boutique();
    const autre = await atelier.boutique();
    const c = await atelier.client();
    for (const [dans, statut] of commandes) await commande(shop, c.id, dans, statut);
    expect(await bloque(c.id, shop.producteur)).toBe(attendu);
    // The same customer stays free at a shop where nothing was lost: the block belongs to one
    // producer.
    expect(await bloque(c.id, autre.producteur)).toBe(false);
  });
});

// The steps build on each other: blocked, seen, refused liftings, lifted, then blocked again by
// new losses. Moving one changes what the later ones find.
test('passer_commande refuses a blocked customer until the block is lifted; orders lost before no longer count', async () => {
  const shop = await atelier.boutique({ nom: 'Ferme du Moulin' });
  const tomates = await atelier.legume(shop.producteur);
  const c = await atelier.client();
  await p.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)`, [
    shop.producteur,
    c.id,
  ]);
  // Eight days apart, so blocked. The later slot comes first because the listing is expected in
  // that order.
  const perdues = [await commande(shop, c.id, -4), await commande(shop, c.id, -12)];
  // A collected order between the two lost ones, which must stay out of the listing and of the
  // count.
  await commande(shop, c.id, -6, 'retiree');

  // The same order is tried each time, so a different answer comes from the block and not from the
  // basket.
  const essai = () => commander(c.client, { jour: shop.jour, lignes: [{ legume_id: tomates, quantite: 1 }] });
  const refus = await essai();
  expect(refus.error).toMatchObject({
    details: 'CLIENT_BLOQUE',
    message: expect.stringMatching(/^Vous ne pouvez plus commander/),
  });

  // The producer and an administrator see the lost orders and the block; a customer sees nothing.
  const attendues = perdues.map((id) =>
    expect.objectContaining({ id, statut: 'perdue', total: 12.5, producteur: 'Ferme du Moulin' }),
  );
  for (const qui of [shop.proprietaire, admin]) {
    const { data, error } = await qui.rpc('commandes_non_retirees', { p_client: c.id });
    expect(error).toBeNull();
    expect(data).toEqual(attendues);
    // Compared whole, so an added or missing column fails too. The end time is matched by pattern
    // because it depends on the counter.
    expect(data[0]).toEqual({
      id: perdues[0],
      numero: expect.any(String),
      total: 12.5,
      statut: 'perdue',
      jour: jourFrance(-4),
      heure_debut: '10:00',
      heure_fin: expect.stringMatching(/^\d\d:30$/),
      producteur: 'Ferme du Moulin',
      adresse_livraison: null,
    });
    // The later slot is four days ago, and -4 + 30 gives day 26.
    expect((await qui.rpc('blocages_perdues', { p_client: c.id })).data).toEqual([
      { producteur_id: shop.producteur, producteur: 'Ferme du Moulin', nb: 2, jusqu_au: jourFrance(26) },
    ]);
  }
  // Another producer gets empty lists without an error, while the customer is refused by role.
  const autre = await atelier.boutique();
  expect((await autre.proprietaire.rpc('commandes_non_retirees', { p_client: c.id })).data).toEqual([]);
  expect((await autre.proprietaire.rpc('blocages_perdues', { p_client: c.id })).data).toEqual([]);
  expect((await c.client.rpc('blocages_perdues', { p_client: c.id })).error?.details).toBe('ROLE_NON_PRODUCTEUR');

  // Only the customer's own producer (or an administrator) lifts it.
  const leverPar = (qui: SupabaseClient) =>
    qui.rpc('lever_blocage_perdues', { p_client: c.id, p_producteur: shop.producteur });
  // A producer who names someone else's shop gets the same code as for a producer that doesn't
  // exist.
  expect((await leverPar(autre.proprietaire)).error?.details).toBe('PRODUCTEUR_INCONNU');
  // Even an administrator names a producer and a customer that exist.
  const inconnu = '00000000-0000-4000-8000-000000000000';
  for (const [p_client, p_producteur, details] of [
    [c.id, inconnu, 'PRODUCTEUR_INCONNU'],
    [c.id, null, 'PRODUCTEUR_INCONNU'],
    [inconnu, shop.producteur, 'CLIENT_INCONNU'],
  ]) {
    expect((await admin.rpc('lever_blocage_perdues', { p_client, p_producteur })).error?.details).toBe(details);
  }
  expect((await leverPar(c.client)).error?.details).toBe('ROLE_NON_PRODUCTEUR');
  // Still blocked after all the refused attempts, so none of them lifted anything.
  expect((await essai()).error?.details).toBe('CLIENT_BLOQUE');
  expect((await leverPar(shop.proprietaire)).error).toBeNull();
  expect((await admin.rpc('blocages_perdues', { p_client: c.id })).data).toEqual([]);
  const { data, error } = await essai();
  expect(error).toBeNull();
  expect(data?.statut).toBe('en_attente');

  // The lost orders stay listed; two new ones block again, and an administrator lifts that.
  expect((await shop.proprietaire.rpc('commandes_non_retirees', { p_client: c.id })).data).toHaveLength(2);
  // Slots on days 1 and 2 fall after the day of the lifting. The first alone must not block: if
  // the old losses still counted, day -4 and day 1 would be five days apart and block at once.
  await commande(shop, c.id, 1);
  expect(await bloque(c.id, shop.producteur)).toBe(false);
  // The second new loss, a day after the first, makes a pair without the old ones.
  await commande(shop, c.id, 2);
  expect(await bloque(c.id, shop.producteur)).toBe(true);
  expect(
    (await admin.rpc('lever_blocage_perdues', { p_client: c.id, p_producteur: shop.producteur })).error,
  ).toBeNull();
  expect(await bloque(c.id, shop.producteur)).toBe(false);
});
