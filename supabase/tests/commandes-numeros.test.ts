/**
 * An order's number is drawn again while another order holds it, longer after a few draws; when every
 * draw is taken the order is refused and nothing of it is kept. The draws are made predictable here by
 * replacing the drawing function on a platform of this file's own.
 */
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander } from './achats-outils';
import type { Boutique } from './achats-outils';

jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
let shop: Boutique;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  shop = await atelier.boutique();
  await p.sql(
    `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, limite_annulation)
     values ('PRIS1', 'annulee', null, $1, $2, now())`,
    [shop.producteur, shop.jour],
  );
});
afterAll(() => p?.close());

/** Draws `PRIS1` (taken) for the first `pris` draws, then `LIBRE<draw>`. */
async function tirages(pris: number) {
  await p.sql(`create or replace function prive.nouveau_numero(essai integer) returns text
    language plpgsql volatile set search_path = ''
    as $$ begin return case when essai < ${pris} then 'PRIS1' else 'LIBRE' || essai end; end $$`);
}

test.each([
  ['free at once', 0, 'LIBRE0'],
  ['taken three times', 3, 'LIBRE3'],
  ['taken up to the last draw', 20, 'LIBRE20'],
])('a number %s: the order takes the first free one', async (_cas, pris, numero) => {
  await tirages(pris);
  await p.sql(`delete from public.commandes where numero like 'LIBRE%'`);
  const legume = await atelier.legume(shop.producteur, { stock: 5 });
  const { client } = await atelier.client();
  const { data, error } = await commander(client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 2 }] });
  expect(error).toBeNull();
  expect(data!.numero).toBe(numero);
  expect(await p.sql(`select stock::float8 as stock from public.legumes where id = $1`, [legume])).toEqual([
    { stock: 3 },
  ]);
});

test('every draw taken: the order is refused, its stock and its rows left as they were', async () => {
  await tirages(1000);
  const legume = await atelier.legume(shop.producteur, { stock: 5 });
  const { client, id } = await atelier.client();
  const { data, error } = await commander(client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 2 }] });
  expect(data).toBeNull();
  expect(error?.code).toBe('23505');
  expect(await p.sql(`select stock::float8 as stock from public.legumes where id = $1`, [legume])).toEqual([
    { stock: 5 },
  ]);
  expect(
    await p.sql(
      `select (select count(*)::int from public.commandes where client_id = $1) as commandes,
              (select count(*)::int from public.clients_producteur where client_id = $1) as fiches`,
      [id],
    ),
  ).toEqual([{ commandes: 0, fiches: 0 }]);
});
