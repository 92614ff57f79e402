/** The demonstration data: a living catalogue for visitors, loaded once into an empty database. */
import { chargerDemo } from '../seed/demo';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';

/**
 * The later tests read the data loaded by the first one, so they cannot be run without it or
 * before it.
 */
let p: PlateformeDeTest;
/**
 * The type is taken from the loader's own parameter. The object is kept because its password is
 * needed again to sign in to the accounts.
 */
let options: Parameters<typeof chargerDemo>[0];
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  options = {
    url: p.url,
    serviceRoleKey: p.serviceRoleKey,
    publishableKey: p.publishableKey,
    motDePasse: 'demo-mot-de-passe',
  };
}, 120000);
afterAll(async () => {
  await p?.close();
});

test('loads every kind of account, then never again', async () => {
  const r = await chargerDemo(options);
  // Sorted, so that the order in which accounts are created does not matter; the number of each
  // role still does.
  const roles = (r?.comptes ?? []).map((c) => c.role).sort();
  expect(roles).toEqual([
    'administrateur',
    'association',
    'client',
    'client',
    'producteur',
    'producteur',
    'producteur',
    'producteur',
  ]);
  // Null is how the loader says that it found data and did nothing.
  expect(await chargerDemo(options)).toBeNull();

  // Each account signs in with the given password and has the announced role.
  for (const c of r!.comptes) {
    // A fresh client for each account, so that one session does not replace another and the
    // profile is read with that account's own rights.
    const client = p.anon();
    const { data, error } = await client.auth.signInWithPassword({ email: c.email, password: options.motDePasse });
    expect(error).toBeNull();
    const { data: profil } = await client.from('profiles').select('role').eq('id', data.user!.id).single();
    expect(profil?.role).toBe(c.role);
  }
});

test('visitors see active producers in several départements, with products, photos, promotions and dates', async () => {
  const v = p.anon();
  const { data: producteurs } = await v
    .from('producteurs')
    .select('id, nom, photos, lieux:lieux_retrait(code_postal, latitude)')
    .eq('actif', true);
  expect(producteurs).toHaveLength(4);
  // The first two digits of the postal code stand for the département: 13400 gives 13. The set
  // keeps each once, so at least four different ones are needed, however many collection places
  // the producers have.
  const departements = new Set(
    producteurs!.flatMap((x) => (x.lieux as { code_postal: string }[]).map((l) => l.code_postal.slice(0, 2))),
  );
  expect(departements.size).toBeGreaterThanOrEqual(4);
  // A single place without a latitude fails the test.
  expect(producteurs!.every((x) => (x.lieux as { latitude: unknown }[]).every((l) => l.latitude !== null))).toBe(true);

  const { data: legumes } = await v.from('legumes').select('id, photo_url, stock').eq('actif', true);
  expect(legumes!.length).toBeGreaterThanOrEqual(12);
  expect(legumes!.some((l) => l.stock !== null)).toBe(true);
  // Photos are kept relative to the service, so that another host or port serves the same rows.
  expect(legumes!.every((l) => (l.photo_url as string).startsWith('/storage/v1/object/public/legumes/'))).toBe(true);
  // The stored path has no host, so the service's address is put in front. The file is really
  // fetched, and the size below rules out a row that points to an empty image.
  const photo = await fetch(`${p.url}${legumes![0].photo_url as string}`);
  expect(photo.headers.get('content-type')).toMatch(/image\/png/);
  expect((await photo.arrayBuffer()).byteLength).toBeGreaterThan(1000);

  const { data: promotions } = await v.from('promotions').select('id');
  expect(promotions).toHaveLength(4);
  const { data: paniers } = await v.from('paniers').select('id, categorie_id');
  expect(paniers).toHaveLength(4);
  const { data: jours } = await v.from('jours_retrait').select('id').eq('ouvert', true);
  // Only open dates count, over all the producers together.
  expect(jours!.length).toBeGreaterThanOrEqual(20);
});

test('the demo customers’ orders show every status, a paid one and a ready one with its code', async () => {
  // Read with the administration client, because the orders belong to more than one customer.
  const { data: commandes } = await p
    .admin()
    .from('commandes')
    .select('statut, mode_paiement, paiement_statut, codes:codes_retrait(qr_token)');
  const statuts = new Set(commandes!.map((c) => c.statut));
  // The set is compared whole: a status that disappears from the demonstration data fails the
  // test, and so does one that is added.
  expect([...statuts].sort()).toEqual(
    ['a_payer', 'annulee', 'en_attente', 'expediee', 'non_livree', 'perdue', 'preparee', 'retiree', 'validee'].sort(),
  );
  expect(commandes!.some((c) => c.mode_paiement === 'en_ligne' && c.paiement_statut === 'paye')).toBe(true);
  // One code per order (a one-to-one embed): the ready ones show their QR code.
  const prets = commandes!.filter((c) => c.statut === 'preparee');
  // `every` is true for an empty list, so the next line would prove nothing without at least one
  // order that is ready.
  expect(prets.length).toBeGreaterThan(0);
  expect(prets.every((c) => typeof (c.codes as { qr_token?: unknown } | null)?.qr_token === 'string')).toBe(true);
});

test('a demo customer has an unread answer that her thread shows', async () => {
  const claire = p.anon();
  await claire.auth.signInWithPassword({ email: 'claire@demo.verdalune.fr', password: options.motDePasse });
  const { data: nonLus } = await claire.rpc('compter_non_lus');
  // Matches on this field alone; anything else the function returns is ignored.
  expect(nonLus).toMatchObject({ conversations: 1 });
  const { data: messages } = await claire.from('messages').select('texte');
  // The query has no filter, so 2 is the total of the messages this customer is allowed to read.
  expect(messages!.length).toBe(2);
});
