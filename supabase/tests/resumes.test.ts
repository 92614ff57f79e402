/** Columns the service keeps by itself: marks, conversation summaries, deadlines, positions. */
import { construireMonde, jourFrance } from './monde';
import type { Monde } from './monde';

let m: Monde;
// The longer limit is given to this hook alone, for building the world; the tests below keep
// Jest's usual one.
beforeAll(async () => {
  m = await construireMonde();
}, 120000);
afterAll(async () => {
  await m?.plateforme.close();
});

type Ligne = Record<string, unknown>;
/**
 * Returns the first row, read as superuser so that the stored value is seen whatever the access
 * rules; undefined when nothing matches.
 */
const lire = async (text: string, params?: unknown[]) => ((await m.plateforme.sql(text, params)) as Ligne[])[0];

test('the producer’s mark follows its reviews, hidden ones left out', async () => {
  const pB = m.ids.producteurs.B;
  // The new review gets an order of its own, since a second review of one order is refused.
  const commande = await m.un(
    `insert into public.commandes (numero, client_id, producteur_id, jour_id) values ('KB303', $1, $2, $3) returning id`,
    [m.uid.clientB, pB, m.ids.jours_retrait.B],
  );
  const avis = await m.un(
    `insert into public.avis (commande_id, producteur_id, client_id, note) values ($1, $2, $3, 4) returning id`,
    [commande, pB, m.uid.clientB],
  );
  const note = () =>
    lire(`select note_moyenne::float8 as n, nombre_avis as a from public.producteurs where id = $1`, [pB]);
  // The world already holds one review of 3 for this producer; with the new 4, the mark is (3 + 4)
  // / 2 = 3.5 over 2 reviews.
  expect(await note()).toEqual({ n: 3.5, a: 2 });
  await m.plateforme.sql(`update public.avis set masque = true where id = $1`, [avis]);
  // Hiding the 4 takes it out of both the mean and the count, leaving 3 over 1 review.
  expect(await note()).toEqual({ n: 3, a: 1 });
  await m.plateforme.sql(`delete from public.avis where producteur_id = $1`, [pB]);
  // With no review left the mark goes back to 0, not to null as a plain SQL average would give.
  expect(await note()).toEqual({ n: 0, a: 0 });
});

test('a conversation keeps its last message, and its author has read it', async () => {
  const conv = m.ids.conversations.A;
  // The two read marks are compared with the time of the last message inside the query, so no
  // exact time is needed. In SQL a comparison with null gives null: `pro_lu: null` below means the
  // producer has never opened the conversation, while false means it was read before the last
  // message came.
  const resume = () =>
    lire(
      `select dernier_apercu, dernier_auteur::text as auteur, pro_lu_at = dernier_message_at as pro_lu,
              client_lu_at = dernier_message_at as client_lu
         from public.conversations where id = $1`,
      [conv],
    );
  expect(await resume()).toEqual({ dernier_apercu: 'Bonjour', auteur: m.uid.clientA, pro_lu: null, client_lu: true });
  // Dated one minute ahead, so that it is clearly the latest message whatever the time of the
  // first one.
  const photo = await m.un(
    `insert into public.messages (conversation_id, auteur_id, photo_url, created_at)
     values ($1, $2, $3, now() + interval '1 minute') returning id`,
    [conv, m.uid.prodA, `${conv}/1-abcdef.jpg`],
  );
  // A photo without text is summarised as 'Photo'. Writing counts as reading for the author, so
  // the producer's mark catches up, while the customer's stays at the earlier message and turns
  // false.
  expect(await resume()).toEqual({ dernier_apercu: 'Photo', auteur: m.uid.prodA, pro_lu: true, client_lu: false });
  await m.plateforme.sql(`delete from public.messages where id = $1`, [photo]);
  // Deleting the last message must bring back the one before it, so the summary is worked out
  // again from the messages that remain.
  expect((await resume()).dernier_apercu).toBe('Bonjour');
});

test('a charity’s conversation carries the charity’s name', async () => {
  expect(
    await lire(`select association_nom from public.conversations where id = $1`, [m.ids.conversations.ASSO]),
  ).toEqual({
    association_nom: 'Aide du Vieux-Port',
  });
  // The counterpart: a customer's conversation has no charity name, so the column is not filled
  // for everyone.
  expect(await lire(`select association_nom from public.conversations where id = $1`, [m.ids.conversations.A])).toEqual(
    {
      association_nom: null,
    },
  );
});

test('an order may be cancelled until 48 hours before its slot starts, in French time', async () => {
  // The day and hour of the slot are local, so they are read as Paris time before the 48 hours are
  // taken off. Those are elapsed hours: for a slot on Monday at 9:00, after the clocks went
  // forward on Sunday, the deadline is Saturday at 8:00.
  const r = await lire(
    `select c.limite_annulation = ((j.jour + j.heure_debut) at time zone 'Europe/Paris') - interval '48 hours' as juste
       from public.commandes c join public.jours_retrait j on j.id = c.jour_id where c.id = $1`,
    [m.ids.commandes.A],
  );
  expect(r).toEqual({ juste: true });
});

test('a place takes its position from its postal code, none for an unknown code', async () => {
  // Sends a false position, 1 and 1, on purpose: the service must replace what the client claims
  // with the position of the postal code.
  const { data: lieu } = await m.clients.prodA
    .from('lieux_retrait')
    .insert({
      type: 'point_retrait',
      nom: 'Halle',
      adresse: '1 cours Foch',
      code_postal: '13400',
      latitude: 1,
      longitude: 1,
    })
    .select('id, latitude, longitude')
    .single();
  // The expected position is read from the reference table and not written here, so an update of
  // that data does not break the test.
  const ref = await lire(
    `select latitude::float8 as la, longitude::float8 as lo from public.codes_postaux where code_postal = '13400'`,
  );
  expect(lieu && [Number(lieu.latitude), Number(lieu.longitude)]).toEqual([ref.la, ref.lo]);
  // A code absent from the table must clear the position. Keeping the old one would leave the
  // place on the map at its former address.
  const { data: inconnu } = await m.clients.prodA
    .from('lieux_retrait')
    .update({ code_postal: '00001' })
    .eq('id', lieu!.id)
    .select('latitude, longitude')
    .single();
  expect(inconnu).toEqual({ latitude: null, longitude: null });
});

test('a basket is filed under the baskets’ category; a deleted product leaves orders and promotions', async () => {
  // The basket is sent without a category, so the one returned was set by the service.
  const { data: panier } = await m.clients.prodA
    .from('paniers')
    .insert({ nom: 'Panier du mardi', prix: 12 })
    .select('categorie_id')
    .single();
  expect(panier?.categorie_id).toBe('00000000-0000-4000-8000-000000000010');

  // One product is tied to a promotion, a free gift and an order line, so that a single deletion
  // shows what happens to each.
  const legume = await m.un(
    `insert into public.legumes (producteur_id, nom, prix, categorie_id) values ($1, 'Fenouil', 2, $2) returning id`,
    [m.ids.producteurs.A, '00000000-0000-4000-8000-000000000001'],
  );
  const promo = await m.un(
    `insert into public.promotions (producteur_id, legume_id, quantite_lot, prix_lot, debut, fin) values ($1, $2, 2, 3, $3, $3) returning id`,
    [m.ids.producteurs.A, legume, jourFrance(0)],
  );
  const geste = await m.un(
    `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte) values ($1, 10, $2, 1) returning id`,
    [m.ids.producteurs.A, legume],
  );
  const ligne = await m.un(
    `insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix) values ($1, $2, 'Fenouil', 'kg', 1, 2) returning id`,
    [m.ids.commandes.A, legume],
  );
  // Deleted through the producer's own client, so its access rights are tested too; a foreign key
  // that blocked the deletion would appear as an error.
  const { error } = await m.clients.prodA.from('legumes').delete().eq('id', legume);
  expect(error).toBeNull();
  // The gift goes with its product, having nothing left to offer.
  expect(await lire(`select count(*)::int as n from public.gestes_commerciaux where id = $1`, [geste])).toEqual({
    n: 0,
  });
  // The promotion and the order line stay, with their link set to null. The line has its own copy
  // of the name, so a past order can still be read.
  expect(await lire(`select legume_id from public.promotions where id = $1`, [promo])).toEqual({ legume_id: null });
  expect(await lire(`select nom, legume_id from public.commande_lignes where id = $1`, [ligne])).toEqual({
    nom: 'Fenouil',
    legume_id: null,
  });
});
