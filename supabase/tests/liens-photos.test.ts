/**
 * A producer's photo links (products, baskets, farm) are this platform's own public links of the
 * producer's folder: the origin the platform recorded at start, or the relative form.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier } from './achats-outils';
import type { Boutique } from './achats-outils';

// Two minutes, in milliseconds, for each hook and test, since starting a platform counts against
// the limit of beforeAll, and of the test that starts a second one.
jest.setTimeout(120000);

/**
 * Filled in by beforeAll, so these are still undefined while the tables below are being built.
 */
let p: PlateformeDeTest;
let shop: Boutique;
let autre: Boutique;
let legume: string;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  const atelier = new Atelier(p);
  shop = await atelier.boutique();
  autre = await atelier.boutique();
  legume = await atelier.legume(shop.producteur, { nom: 'Tomates' });
});
// When the start itself failed, p is undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => p?.close());

/**
 * The file name goes in as given, without encoding, so '../x.jpg' or 'a.jpg?x=1' reaches the
 * database exactly as written in the table.
 */
const chemin = (producteur: string, fichier = '1734000000000-abc123.jpg') =>
  `/storage/v1/object/public/legumes/${producteur}/${fichier}`;

/**
 * Label, verdict, link. Links are functions because Jest reads the table before beforeAll has set
 * p and shop. 'another port' appends a digit to the URL: a port 5000 would become 50001.
 */
const liens: [string, boolean, () => string][] = [
  ['its own link', true, () => `${p.url}${chemin(shop.producteur)}`],
  ['the relative form', true, () => chemin(shop.producteur)],
  [
    'the loopback name of the same port',
    true,
    () => `${p.url.replace('127.0.0.1', 'localhost')}${chemin(shop.producteur)}`,
  ],
  ['another host', false, () => `http://ailleurs.example${chemin(shop.producteur)}`],
  ['another port', false, () => `${p.url}1${chemin(shop.producteur)}`],
  ['an origin as a prefix of a host', false, () => `${p.url}.ailleurs.example${chemin(shop.producteur)}`],
  ['another producer’s folder', false, () => `${p.url}${chemin(autre.producteur)}`],
  ['a climb out of the folder', false, () => `${p.url}${chemin(shop.producteur, '../x.jpg')}`],
  ['a climb in the file name', false, () => chemin(shop.producteur, '..')],
  ['an encoded slash', false, () => `${p.url}${chemin(shop.producteur, 'a%2F..%2Fb.jpg')}`],
  ['a sub-folder', false, () => chemin(shop.producteur, 'a/b.jpg')],
  ['a query', false, () => chemin(shop.producteur, 'a.jpg?x=1')],
  ['a private bucket', false, () => `${p.url}/storage/v1/object/public/justificatifs/${shop.producteur}/a.jpg`],
  ['javascript:', false, () => `javascript:alert(1)//${chemin(shop.producteur)}`],
  ['data:', false, () => `data:image/png;base64,iVBORw0KGgo=#${chemin(shop.producteur)}`],
  ['a protocol-relative link', false, () => `//ailleurs.example${chemin(shop.producteur)}`],
];

// Both writers use the producer's own session; one fills a single text column, the other an array,
// so the rule is tried on both shapes. With 16 links this makes 32 tests.
describe.each([
  [
    'a product photo',
    async (lien: string) =>
      shop.proprietaire.from('legumes').update({ photo_url: lien }).eq('id', legume).select('photo_url'),
  ],
  [
    'a farm photo',
    async (lien: string) =>
      shop.proprietaire
        .from('producteurs')
        .update({ photos: [lien] })
        .eq('id', shop.producteur)
        .select('photos'),
  ],
])('%s', (_l, ecrire) => {
  test.each(liens)('%s: accepted %s', async (_cas, accepte, lien) => {
    const { data, error } = await ecrire(lien());
    if (accepte) {
      expect(error).toBeNull();
      // An update that matches no row gives no error either; the one returned row shows that the
      // link was really written.
      expect(data).toHaveLength(1);
    } else {
      expect(error?.details).toBe('PHOTO_INVALIDE');
    }
  });
});

// HOST is a start setting, so this case needs a second platform of its own.
test('listening on every interface, the links of each LAN address are its own, and only those', async () => {
  const lan = await demarrerPlateformeDeTest({ settings: { HOST: '0.0.0.0' } });
  try {
    const atelier = new Atelier(lan);
    const b = await atelier.boutique();
    const id = await atelier.legume(b.producteur, { nom: 'Navets' });
    const port = new URL(lan.url).port;
    // Keeps the IPv4 addresses that are not loopback. On a machine without a network the list is
    // empty and the loop below tries just the two loopback names.
    const adresses = Object.values(os.networkInterfaces())
      .flat()
      .filter((a) => a && !a.internal && a.family === 'IPv4')
      .map((a) => a!.address);
    const ecrire = (origine: string) =>
      b.proprietaire
        .from('legumes')
        .update({ photo_url: `${origine}${chemin(b.producteur)}` })
        .eq('id', id);
    for (const origine of ['http://127.0.0.1', 'http://localhost', ...adresses.map((a) => `http://${a}`)])
      expect((await ecrire(`${origine}:${port}`)).error).toBeNull();
    expect((await ecrire(`http://203.0.113.250:${port}`)).error?.details).toBe('PHOTO_INVALIDE');
  } finally {
    await lan.close();
  }
});

test('rows written with absolute links of the storage are brought to the relative form', async () => {
  // Port 9 is not where the test platform listens: the rewrite has to recognise the storage path
  // whatever origin stands before it.
  const ancien = `http://127.0.0.1:9/storage/v1/object/public/legumes/${shop.producteur}/1-abcdef.png`;
  const ailleurs = 'https://images.example/tomate.png';
  // Written in SQL because a producer's session would be refused such links.
  await p.sql(`update public.legumes set photo_url = $1 where id = $2`, [ancien, legume]);
  await p.sql(`update public.producteurs set photos = $1 where id = $2`, [[ailleurs, ancien], shop.producteur]);
  const migration = readFileSync(path.join(__dirname, '../migrations/20261225000100_photos_relatives.sql'), 'utf8');
  await p.sql(migration);
  const relative = `/storage/v1/object/public/legumes/${shop.producteur}/1-abcdef.png`;
  expect(await p.sql(`select photo_url from public.legumes where id = $1`, [legume])).toEqual([
    { photo_url: relative },
  ]);
  // The outside link stays as it was and the array keeps its order.
  expect(await p.sql(`select photos from public.producteurs where id = $1`, [shop.producteur])).toEqual([
    { photos: [ailleurs, relative] },
  ]);
});
