/**
 * The checks of an offer's category and photo hold on every update that changes them, whatever else
 * the update carries, and leave alone the updates that change neither (a stock taken by an order, a new
 * price), even once the offer's category is no longer offered.
 */
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, CATEGORIE_FRUITS, commander } from './achats-outils';
import type { Boutique } from './achats-outils';

jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
let shop: Boutique;
let autre: Boutique;
let categoriePaniers: string;
let categorieRetiree: string;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  shop = await atelier.boutique();
  autre = await atelier.boutique();
  // Any category reserved for baskets will do; it must already exist, since none is created here.
  categoriePaniers = await atelier.un(`select id from public.categories where reservee_paniers limit 1`);
  // Created active, then switched off and on by the tests, which share this one row. Each test
  // therefore sets the state it needs instead of relying on the previous one.
  categorieRetiree = await atelier.un(
    `insert into public.categories (nom, icone, position, active, reservee_paniers)
     values ('Saison passée', 'leaf', 99, true, false) returning id`,
  );
});
afterAll(() => p?.close());

/**
 * The path carries the other farm's producer id, which is what makes the photo foreign to shop. It
 * is a function because autre is set in beforeAll, after the test.each table has been built; the
 * changes in the table are functions for the same reason.
 */
const photoAutre = () => `/storage/v1/object/public/legumes/${autre.producteur}/1734000000000-abc123.jpg`;

test.each([
  [
    'a product moved to the baskets’ category',
    'legumes',
    () => ({ categorie_id: categoriePaniers }),
    'CATEGORIE_INDISPONIBLE',
  ],
  [
    'a product moved to a hidden category',
    'legumes',
    () => ({ categorie_id: categorieRetiree }),
    'CATEGORIE_INDISPONIBLE',
  ],
  [
    'a product moved with its price changed',
    'legumes',
    () => ({ categorie_id: categoriePaniers, prix: 5 }),
    'CATEGORIE_INDISPONIBLE',
  ],
  ['a product given another farm’s photo', 'legumes', () => ({ photo_url: photoAutre(), stock: 4 }), 'PHOTO_INVALIDE'],
  ['a basket given another farm’s photo', 'paniers', () => ({ photo_url: photoAutre(), prix: 20 }), 'PHOTO_INVALIDE'],
])('%s is refused, and nothing changes', async (_cas, table, changement, code) => {
  await p.sql(`update public.categories set active = true where id = $1`, [categorieRetiree]);
  const id =
    table === 'legumes' ? await atelier.legume(shop.producteur, { stock: 10 }) : await atelier.panier(shop.producteur);
  // Hidden before the update is tried, so the second case is refused for an inactive category,
  // while the first and third are refused for one reserved to baskets.
  await p.sql(`update public.categories set active = false where id = $1`, [categorieRetiree]);
  // The whole row is compared before and after, so a valid price or stock sent along with the
  // refused field must not be saved either.
  const avant = await p.sql(`select * from public.${table} where id = $1`, [id]);
  const { error } = await shop.proprietaire.from(table).update(changement()).eq('id', id).select('id');
  expect(error?.details).toBe(code);
  expect(await p.sql(`select * from public.${table} where id = $1`, [id])).toEqual(avant);
});

test('a product whose category is hidden since keeps its price changes and its orders', async () => {
  await p.sql(`update public.categories set active = true where id = $1`, [categorieRetiree]);
  const id = await atelier.legume(shop.producteur, { stock: 10, categorie: categorieRetiree });
  // The product entered the category while it was active; hiding it afterwards gives the state
  // under test.
  await p.sql(`update public.categories set active = false where id = $1`, [categorieRetiree]);
  const { error } = await shop.proprietaire.from('legumes').update({ prix: 4 }).eq('id', id).select('id');
  expect(error).toBeNull();
  const client = await atelier.client();
  // The order takes stock by updating the product row, which must not trigger the category check
  // again.
  const commande = await commander(client.client, { jour: shop.jour, lignes: [{ legume_id: id, quantite: 3 }] });
  expect(commande.error).toBeNull();
  // Price 4 comes from the update, and stock 7 is the initial 10 less the 3 ordered. The casts to
  // float8 let the values compare as plain numbers.
  expect(
    await p.sql(`select prix::float8 as prix, stock::float8 as stock from public.legumes where id = $1`, [id]),
  ).toEqual([{ prix: 4, stock: 7 }]);
  // Moving it to a category on offer is accepted.
  const deplace = await shop.proprietaire
    .from('legumes')
    .update({ categorie_id: CATEGORIE_FRUITS })
    .eq('id', id)
    .select('id');
  expect(deplace.error).toBeNull();
});
