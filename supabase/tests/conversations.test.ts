/** Opening a conversation: who may, with whom, and one conversation per customer and producer. */
import { demarrerPlateformeDeTest, type PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier } from './achats-outils';

// Applies to the hooks as well as the tests, since starting the platform may outlast Jest's
// default limit of five seconds.
jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
});
afterAll(() => p?.close());

test('a customer opens the conversation with a producer once; the producer finds the same one', async () => {
  const shop = await atelier.boutique();
  const { client, id } = await atelier.client();
  // Opening is repeatable: the second call returns the identifier of the first instead of failing
  // or creating another conversation.
  const premiere = await client.rpc('ouvrir_conversation', { p_producteur: shop.producteur });
  expect(premiere.error).toBeNull();
  const seconde = await client.rpc('ouvrir_conversation', { p_producteur: shop.producteur });
  expect(seconde.data).toBe(premiere.data);
  const [c] = await p.sql<{ client_id: string; dernier_message_at: string | null }>(
    'select client_id, dernier_message_at from public.conversations where id = $1',
    [premiere.data],
  );
  // Opening a conversation is not a message, so the date of the last one stays null until somebody
  // writes.
  expect(c).toEqual({ client_id: id, dernier_message_at: null });

  // A producer can open a conversation only with a customer it already knows. This row makes the
  // link; without it the call below would be refused with CLIENT_INCONNU, as the next test shows.
  await p.sql('insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)', [
    shop.producteur,
    id,
  ]);
  const cote = await shop.proprietaire.rpc('ouvrir_conversation', { p_client: id });
  expect(cote.data).toBe(premiere.data);

  const admin = await atelier.client();
  // The role is changed after the account has signed in. Being an administrator neither prevents
  // opening a conversation as a customer nor leads into someone else's: the identifier must
  // differ.
  await p.sql(`update public.profiles set role = 'administrateur' where id = $1`, [admin.id]);
  const parAdmin = await admin.client.rpc('ouvrir_conversation', { p_producteur: shop.producteur });
  expect(parAdmin.error).toBeNull();
  expect(parAdmin.data).not.toBe(premiere.data);
});

test('refusals leave no conversation behind', async () => {
  const shop = await atelier.boutique();
  const autre = await atelier.boutique();
  const { client, id } = await atelier.client();
  const bloqueur = await atelier.client();
  // The blocked customer is first made a known one. Otherwise the refusal would be CLIENT_INCONNU
  // and the block would never be reached.
  await p.sql('insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)', [
    shop.producteur,
    bloqueur.id,
  ]);
  await p.sql('insert into public.blocages (producteur_id, client_id) values ($1, $2)', [shop.producteur, bloqueur.id]);
  // Exactly one of the two parameters must be given: none and both are each refused with
  // PARAMETRES. Naming a customer belongs to producers and naming a producer to customers, hence
  // the two ROLE rows. The visitor's null means that only the presence of an error is checked.
  const cas = [
    { qui: p.anon(), args: { p_producteur: shop.producteur }, details: null },
    { qui: client, args: {}, details: 'PARAMETRES' },
    { qui: client, args: { p_producteur: shop.producteur, p_client: id }, details: 'PARAMETRES' },
    { qui: client, args: { p_producteur: '00000000-0000-4000-8000-00000000abcd' }, details: 'PRODUCTEUR_INTROUVABLE' },
    { qui: autre.proprietaire, args: { p_producteur: shop.producteur }, details: 'ROLE' },
    { qui: client, args: { p_client: id }, details: 'ROLE' },
    { qui: shop.proprietaire, args: { p_client: id }, details: 'CLIENT_INCONNU' },
    { qui: shop.proprietaire, args: { p_client: bloqueur.id }, details: 'BLOQUE' },
  ];
  for (const { qui, args, details } of cas) {
    const r = await qui.rpc('ouvrir_conversation', args);
    expect(r.data).toBeNull();
    expect(r.error).not.toBeNull();
    if (details) {
      expect(r.error!.details).toBe(details);
      // The message is meant to be shown as it is: a sentence beginning with a capital and ending
      // with a full stop.
      expect(r.error!.message).toMatch(/^[A-ZÀ-Ü].+\.$/);
    }
  }
  const [{ n }] = await p.sql<{ n: string }>(
    'select count(*) as n from public.conversations where producteur_id in ($1, $2)',
    [shop.producteur, autre.producteur],
  );
  // Counted over both shops once all the refusals are done, so a conversation created before a
  // late check would show up here. The count arrives as text, hence the conversion.
  expect(Number(n)).toBe(0);
});
