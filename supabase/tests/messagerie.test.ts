/**
 * Messaging: sending and read marks keep each conversation's summary and the unread counters in
 * step; a blocked producer cannot write; announcements reach the targeted customers only; charities
 * talk with producers once verified; every refusal changes nothing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest, type PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, jourFrance } from './achats-outils';

// Donation lots are defined by their own migration; the charity's list shows them once it is there.

jest.setTimeout(120000);

/**
 * Shared by all the tests. Each creates its own farms and customers, so the counters of one do not
 * disturb another.
 */
let p: PlateformeDeTest;
let atelier: Atelier;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
});
afterAll(() => p?.close());

// A small valid PNG (1×1) padded past the size the application requires of photos.
const IMAGE = new Uint8Array([
  ...Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    'base64',
  ),
  ...new Uint8Array(1200),
]);

/**
 * What compter_non_lus returns. The conversations field counts threads holding something unread,
 * not messages: two messages in a row in one thread still give 1.
 */
interface Compteurs {
  annonces: number;
  conversations: number;
  signalements: number;
}

async function nonLus(client: SupabaseClient): Promise<Compteurs> {
  const { data, error } = await client.rpc('compter_non_lus');
  expect(error).toBeNull();
  // The cast is not checked at run time; a missing field would show up later as undefined in a
  // comparison.
  return data as Compteurs;
}

/**
 * Uploads a real file first, then returns its storage path, not a URL, for use as p_photo. The
 * path starts with the conversation id; time and random suffix keep two uploads from colliding.
 */
async function photo(client: SupabaseClient, conversation: string): Promise<string> {
  const chemin = `${conversation}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.png`;
  const { error } = await client.storage.from('messages').upload(chemin, IMAGE, { contentType: 'image/png' });
  expect(error).toBeNull();
  return chemin;
}

/**
 * The notifications recorded for one conversation, in id order, read in SQL from the prive schema.
 * The ->> operator yields text, so the id is compared as a string.
 */
const pushs = (conversation: string) =>
  p.sql<{ a: string; titre: string; corps: string }>(
    `select utilisateur_id::text as a, titre, corps from prive.notifications
      where donnees ->> 'conversation' = $1 order by id`,
    [conversation],
  );

/**
 * Signs up a charity, then sets its status directly in SQL, in place of a verification step. Pass
 * 'en_attente' to get one that is still waiting.
 */
async function charite(statut = 'validee'): Promise<{ client: SupabaseClient; id: string }> {
  const u = await p.utilisateur({
    data: {
      type_compte: 'association',
      nom: 'Lefebvre',
      prenom: 'Inès',
      nom_association: 'Aide du Vieux-Port',
      adresse: '1 quai du Port',
      code_postal: '13001',
      ville: 'Marseille',
      telephone: '0612345678',
      habilitation: 'Arrêté 2024-12',
    },
  });
  // The row is found by its owner. The id returned below is likewise the user's id, not that of
  // the associations row.
  await p.sql(`update public.associations set statut = $2 where proprietaire_id = $1`, [u.id, statut]);
  return { client: u.client, id: u.id };
}

test('each send and read mark keeps the summary and both sides’ unread counts', async () => {
  const ferme = await atelier.boutique({ nom: 'Ferme des Oliviers' });
  const autre = await atelier.boutique({ nom: 'Ferme du Lac' });
  const client = await atelier.client();
  const conv = (await client.client.rpc('ouvrir_conversation', { p_producteur: ferme.producteur })).data as string;
  const conv2 = (await client.client.rpc('ouvrir_conversation', { p_producteur: autre.producteur })).data as string;
  // The customer never writes in conv2, so no send creates this link with the second farm. For the
  // first farm the link comes from writing, as the end of the test checks.
  await p.sql('insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)', [
    autre.producteur,
    client.id,
  ]);
  const qui = { client: client.client, pro: ferme.proprietaire, autre: autre.proprietaire };
  // User ids, to turn dernier_auteur back into a role. The producer's is the owner's id, not the
  // farm's.
  const idDe = {
    client: client.id,
    pro: await atelier.un(`select proprietaire_id::text from public.producteurs where id = $1`, [ferme.producteur]),
  };
  // 43 characters six times make 258, or 257 once trimmed. The summary is expected to stop at 140
  // characters while the notification carries all 257.
  const long = 'Des tomates anciennes, cueillies ce matin. '.repeat(6);

  // Without dans, the step acts on conv. The fields apercu and auteur describe conv even when the
  // step acts on conv2.
  type Etape = {
    qui: keyof typeof qui;
    fait: 'envoie' | 'photo' | 'lu';
    texte?: string;
    dans?: string;
    apercu: string | null;
    auteur: 'client' | 'pro' | null;
    /** compter_non_lus().conversations of the customer, the producer and the other producer. */
    attendu: [number, number, number];
  };
  // Each step starts from the state left by the one before, so the order matters. Reading an empty
  // thread leaves the summary null. A second message keeps the producer's count at 1. The message
  // in conv2 raises the customer to 2 and leaves conv's summary on 'Photo'. When the customer
  // answers 'Merci !', their count falls from 2 to 1 without a read mark: writing in a thread also
  // marks it read for the sender. Reading conv2 then brings them to 0.
  const etapes: Etape[] = [
    { qui: 'client', fait: 'lu', apercu: null, auteur: null, attendu: [0, 0, 0] },
    {
      qui: 'client',
      fait: 'envoie',
      texte: '  Bonjour, avez-vous des œufs ?  ',
      apercu: 'Bonjour, avez-vous des œufs ?',
      auteur: 'client',
      attendu: [0, 1, 0],
    },
    {
      qui: 'client',
      fait: 'envoie',
      texte: 'Et du miel ?',
      apercu: 'Et du miel ?',
      auteur: 'client',
      attendu: [0, 1, 0],
    },
    { qui: 'pro', fait: 'lu', apercu: 'Et du miel ?', auteur: 'client', attendu: [0, 0, 0] },
    { qui: 'pro', fait: 'lu', apercu: 'Et du miel ?', auteur: 'client', attendu: [0, 0, 0] },
    { qui: 'pro', fait: 'photo', apercu: 'Photo', auteur: 'pro', attendu: [1, 0, 0] },
    {
      qui: 'autre',
      fait: 'envoie',
      texte: 'Nos paniers reprennent.',
      dans: 'conv2',
      apercu: 'Photo',
      auteur: 'pro',
      attendu: [2, 0, 0],
    },
    { qui: 'client', fait: 'lu', apercu: 'Photo', auteur: 'pro', attendu: [1, 0, 0] },
    { qui: 'pro', fait: 'envoie', texte: long, apercu: long.trim().slice(0, 140), auteur: 'pro', attendu: [2, 0, 0] },
    { qui: 'client', fait: 'envoie', texte: 'Merci !', apercu: 'Merci !', auteur: 'client', attendu: [1, 1, 0] },
    { qui: 'client', fait: 'lu', dans: 'conv2', apercu: 'Merci !', auteur: 'client', attendu: [0, 1, 0] },
  ];

  for (const [i, e] of etapes.entries()) {
    const cible = e.dans === 'conv2' ? conv2 : conv;
    // Counted before the step, so that the check at the end of the loop measures what this step
    // alone added.
    const avant = (await pushs(cible)).length;
    // For a photo step the upload finishes before the send is called, since the path must name an
    // existing file. A step without text sends null.
    const r =
      e.fait === 'lu'
        ? await qui[e.qui].rpc('marquer_lu', { p_conversation: cible })
        : await qui[e.qui].rpc('envoyer_message', {
            p_conversation: cible,
            p_texte: e.texte ?? null,
            p_photo: e.fait === 'photo' ? await photo(qui[e.qui], cible) : null,
          });
    // The step number sits on both sides of the comparisons so that a failure shows which step
    // broke.
    expect([i, r.error]).toEqual([i, null]);
    // The customer reads the summary as the messages tab does.
    const { data: ligne } = await client.client
      .from('conversations')
      .select('dernier_apercu, dernier_auteur')
      .eq('id', conv)
      .single();
    // An id that belongs to neither side would also read as null here, and then fail in the steps
    // that expect an author.
    const auteur = ligne!.dernier_auteur === idDe.client ? 'client' : ligne!.dernier_auteur === idDe.pro ? 'pro' : null;
    // The three counts are plain reads with no write between them, so they can run together.
    const compte = await Promise.all([nonLus(qui.client), nonLus(qui.pro), nonLus(qui.autre)]);
    expect([i, ligne!.dernier_apercu, auteur, compte.map((c) => c.conversations)]).toEqual([
      i,
      e.apercu,
      e.auteur,
      e.attendu,
    ]);
    // A send adds exactly one notification to its thread; a read mark adds none, even when
    // repeated.
    expect([i, (await pushs(cible)).length - avant]).toEqual([i, e.fait === 'lu' ? 0 : 1]);
  }

  // Each message told the other side, under the sender's name.
  expect((await pushs(conv)).map((n) => [n.a === idDe.pro ? 'pro' : 'client', n.titre, n.corps])).toEqual([
    ['pro', 'Alice Martin', 'Bonjour, avez-vous des œufs ?'],
    ['pro', 'Alice Martin', 'Et du miel ?'],
    ['client', 'Ferme des Oliviers', 'Photo'],
    ['client', 'Ferme des Oliviers', long.trim()],
    ['pro', 'Alice Martin', 'Merci !'],
  ]);
  // Writing made the customer one of the producer's customers.
  expect(
    await p.sql(`select type_client from public.clients_producteur where producteur_id = $1 and client_id = $2`, [
      ferme.producteur,
      client.id,
    ]),
  ).toEqual([{ type_client: 'particulier' }]);
});

test('a read mark covers the messages it could see, not one committed after it with an earlier time', async () => {
  const ferme = await atelier.boutique({ nom: 'Ferme des Marques' });
  const client = await atelier.client();
  const conv = (await client.client.rpc('ouvrir_conversation', { p_producteur: ferme.producteur })).data as string;
  const auteur = await atelier.un(`select proprietaire_id from public.producteurs where id = $1`, [ferme.producteur]);
  // Inserts straight into the table with a start time in the past, which envoyer_message gives no
  // way to choose. The summary still follows, as checked below, so it is kept up by the insertion
  // itself and not by that function alone.
  const ecrire = (il_y_a_s: number, texte: string) =>
    p.sql(
      `insert into public.messages (conversation_id, auteur_id, texte, created_at)
       values ($1, $2, $3, now() - make_interval(secs => $4))`,
      [conv, auteur, texte, il_y_a_s],
    );

  // An empty conversation: the mark changes nothing, and nothing counts.
  expect((await client.client.rpc('marquer_lu', { p_conversation: conv })).error).toBeNull();
  // With no message to point to, the mark stays null instead of taking the current time.
  expect(await atelier.un(`select client_lu_at from public.conversations where id = $1`, [conv])).toBeNull();

  await ecrire(60, 'Vos œufs sont prêts.');
  expect((await nonLus(client.client)).conversations).toBe(1);
  expect((await client.client.rpc('marquer_lu', { p_conversation: conv })).error).toBeNull();
  expect((await nonLus(client.client)).conversations).toBe(0);
  // A send that began before that mark and was committed after it carries its start time.
  await ecrire(5, 'Et le miel aussi.');
  // The first message is stamped 60 seconds back, this one 5 seconds back. A mark set to the time
  // of the call would be later than this message and hide it for good. It counts as unread because
  // the mark stands no later than the newest message seen, about 60 seconds back.
  expect((await nonLus(client.client)).conversations).toBe(1);
  const { data } = await client.client
    .from('conversations')
    .select('dernier_apercu, dernier_message_at, client_lu_at')
    .eq('id', conv)
    .single();
  expect(data!.dernier_apercu).toBe('Et le miel aussi.');
  // Checks the same rule on the stored times: the new message is later than the mark, by about 55
  // seconds.
  expect(new Date(data!.dernier_message_at!) > new Date(data!.client_lu_at!)).toBe(true);
  expect((await client.client.rpc('marquer_lu', { p_conversation: conv })).error).toBeNull();
  // A second mark moves up to the late message, so nothing is left uncounted or stuck.
  expect((await nonLus(client.client)).conversations).toBe(0);
});

test('both sides sending at once: every message kept, the summary on the newest one', async () => {
  const ferme = await atelier.boutique();
  const client = await atelier.client();
  const conv = (await client.client.rpc('ouvrir_conversation', { p_producteur: ferme.producteur })).data as string;
  // 24 calls started without waiting for one another: even numbers from the customer, odd ones
  // from the producer, 12 each. Their order of arrival is not fixed, so the test cannot name the
  // last message in advance.
  const envois = await Promise.all(
    Array.from({ length: 24 }, (_, i) =>
      (i % 2 ? ferme.proprietaire : client.client).rpc('envoyer_message', {
        p_conversation: conv,
        p_texte: `Message ${i}`,
      }),
    ),
  );
  expect(envois.map((r) => r.error)).toEqual(envois.map(() => null));
  // The summary's time, text and author are compared as one row with the newest message, which
  // catches a summary mixing two sends. The id breaks ties between equal times. The cast to int
  // makes the count arrive as a number, not a string.
  const [r] = await p.sql<{ n: number; juste: boolean }>(
    `select (select count(*)::int from public.messages where conversation_id = v.id) as n,
            (v.dernier_message_at, v.dernier_apercu, v.dernier_auteur) is not distinct from (
              select (m.created_at, m.texte, m.auteur_id) from public.messages m
              where m.conversation_id = v.id order by m.created_at desc, m.id desc limit 1) as juste
       from public.conversations v where v.id = $1`,
    [conv],
  );
  expect(r).toEqual({ n: 24, juste: true });
});

test('a producer the customer blocked can no longer write, nor upload, until unblocked', async () => {
  const ferme = await atelier.boutique();
  const client = await atelier.client();
  const conv = (await client.client.rpc('ouvrir_conversation', { p_producteur: ferme.producteur })).data as string;
  expect((await client.client.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Bonjour' })).error).toBeNull();
  expect((await client.client.rpc('bloquer_producteur', { p_producteur: ferme.producteur })).error).toBeNull();
  // Taken after the customer's first message, so the list already holds its notification; the
  // refused send must leave it identical.
  const avant = await pushs(conv);

  // The refusal carries a code in details for the application and a sentence in message for the
  // person.
  const refus = await ferme.proprietaire.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Encore moi' });
  expect(refus.error).toMatchObject({
    details: 'BLOQUE',
    message: 'Ce client ne souhaite plus recevoir vos messages.',
  });
  // An upload goes to the storage directly and not through envoyer_message, so the block has to
  // hold there too.
  const envoi = await ferme.proprietaire.storage
    .from('messages')
    .upload(`${conv}/${Date.now()}-bloque.png`, IMAGE, { contentType: 'image/png' });
  expect(envoi.error).not.toBeNull();
  expect(await p.sql(`select count(*)::int as n from public.messages where conversation_id = $1`, [conv])).toEqual([
    { n: 1 },
  ]);
  expect(await pushs(conv)).toEqual(avant);

  // The customer still writes and the producer still reads the thread.
  expect(
    (await client.client.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Je garde ce fil' })).error,
  ).toBeNull();
  const { data: lus } = await ferme.proprietaire.from('messages').select('texte').eq('conversation_id', conv);
  // Both are the customer's messages; the refused 'Encore moi' was not stored.
  expect(lus?.length).toBe(2);

  // The same producer session can write again straight after, without signing in anew.
  expect((await client.client.rpc('debloquer_mon_producteur', { p_producteur: ferme.producteur })).error).toBeNull();
  expect(
    (await ferme.proprietaire.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Merci' })).error,
  ).toBeNull();
});

test('an announcement reaches the customers of the chosen type who did not block the producer', async () => {
  const ferme = await atelier.boutique({ nom: 'Ferme des Ruches' });
  // The fourth customer is never linked to the farm and must receive nothing, even when the target
  // is 'tous'.
  const [particulier, pro, proBloqueur, inconnu] = await Promise.all([1, 2, 3, 4].map(() => atelier.client()));
  // The type_client of this link decides who is targeted: it belongs to the pair of farm and
  // customer.
  for (const [c, type] of [
    [particulier, 'particulier'],
    [pro, 'professionnel'],
    [proBloqueur, 'professionnel'],
  ] as const) {
    await p.sql(`insert into public.clients_producteur (producteur_id, client_id, type_client) values ($1, $2, $3)`, [
      ferme.producteur,
      c.id,
      type,
    ]);
  }
  // This customer is a professional, so without the block they would be reached by both
  // 'professionnels' and 'tous'.
  await p.sql(`insert into public.blocages (client_id, producteur_id) values ($1, $2)`, [
    proBloqueur.id,
    ferme.producteur,
  ]);
  const nomDe = new Map([
    [particulier.id, 'particulier'],
    [pro.id, 'pro'],
    [proBloqueur.id, 'proBloqueur'],
    [inconnu.id, 'inconnu'],
  ]);
  const clients = { particulier, pro, proBloqueur, inconnu };

  // Names stand in alphabetical order, which is also the order of the clients object. One expected
  // list therefore fits the lists built by the loop and the sorted one of notifications.
  const cas = [
    { cible: 'professionnels', recoivent: ['pro'] },
    { cible: 'particuliers', recoivent: ['particulier'] },
    { cible: 'tous', recoivent: ['particulier', 'pro'] },
  ];
  for (const { cible, recoivent } of cas) {
    // Clears the badges first, so that a count above zero can only come from the announcement of
    // this turn.
    for (const c of Object.values(clients)) await c.client.rpc('marquer_annonces_vues');
    // A different title per target lets each turn find its own announcement and notifications
    // among those of earlier turns.
    const titre = `Miel de ${cible}`;
    // The spaces around title and text check that both are trimmed: the searches below use the
    // bare title.
    const r = await ferme.proprietaire.rpc('envoyer_annonce', {
      p_titre: ` ${titre} `,
      p_texte: ' Récolte de printemps. ',
      p_cible: cible,
      p_client: null,
    });
    expect(r.error).toBeNull();

    const lisent: string[] = [];
    const comptent: string[] = [];
    for (const [nom, c] of Object.entries(clients)) {
      const { data } = await c.client
        .from('annonces')
        .select('titre, texte, producteur:producteurs(nom)')
        .order('created_at', { ascending: false })
        .limit(100);
      if (data?.some((a) => a.titre === titre)) lisent.push(nom);
      // List and badge are recorded apart, since one could include a customer whom the other
      // leaves out.
      if ((await nonLus(c.client)).annonces > 0) comptent.push(nom);
    }
    // The notification's body is the announcement's title; its own title is the farm's name,
    // checked below.
    const poussees = await p.sql<{ a: string; titre: string; corps: string }>(
      `select utilisateur_id::text as a, titre, corps from prive.notifications where corps = $1`,
      [titre],
    );
    // The target is part of the compared object so that a failure says which turn it belongs to.
    expect({ cible, lisent, comptent, pousses: poussees.map((n) => nomDe.get(n.a)).sort() }).toEqual({
      cible,
      lisent: recoivent,
      comptent: recoivent,
      pousses: recoivent,
    });
    expect(new Set(poussees.map((n) => n.titre))).toEqual(new Set(['Ferme des Ruches']));
  }

  // One row per sending, in the producer's list with its target; marking seen clears the badge.
  const { data: envoyees } = await ferme.proprietaire
    .from('annonces')
    .select('titre, texte, cible, type')
    .order('created_at');
  // Three rows for three sendings, however many customers each one reached. The ascending order of
  // creation matches the order of the cases.
  expect(envoyees).toEqual(
    cas.map(({ cible }) => ({ titre: `Miel de ${cible}`, texte: 'Récolte de printemps.', cible, type: 'annonce' })),
  );
  await pro.client.rpc('marquer_annonces_vues');
  expect((await nonLus(pro.client)).annonces).toBe(0);

  // Blocking the producer takes its announcements out of the list and the badge at once.
  await particulier.client.rpc('marquer_annonces_vues');
  // Marked seen just before, the customer's badge starts from 0 and this announcement alone brings
  // it to 1.
  await ferme.proprietaire.rpc('envoyer_annonce', {
    p_titre: 'Dernière',
    p_texte: 'Fin de saison.',
    p_cible: 'tous',
    p_client: null,
  });
  expect((await nonLus(particulier.client)).annonces).toBe(1);
  await particulier.client.rpc('bloquer_producteur', { p_producteur: ferme.producteur });
  expect((await nonLus(particulier.client)).annonces).toBe(0);
  // The list loses the earlier announcements too, not just this last one: three had been sent to
  // this customer.
  expect((await particulier.client.from('annonces').select('id')).data).toEqual([]);
});

test('a verified charity opens one conversation per producer and lists its exchanges', async () => {
  const ferme = await atelier.boutique({ nom: 'Ferme des Dons' });
  const asso = await charite();
  // A verified charity without any exchange gets an empty list, not an error.
  const vide = await asso.client.rpc('conversations_association');
  expect(vide).toMatchObject({ error: null, data: [] });

  // Called twice below: the second call returns the conversation already open instead of creating
  // another.
  const ouvre = () => asso.client.rpc('ouvrir_conversation_association', { p_producteur: ferme.producteur });
  const conv = (await ouvre()).data as string;
  expect((await ouvre()).data).toBe(conv);
  // An empty conversation is not an exchange yet.
  expect((await asso.client.rpc('conversations_association')).data).toEqual([]);

  expect(
    (await asso.client.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Pouvons-nous passer jeudi ?' })).error,
  ).toBeNull();
  // The complete expected row, compared field by field. The lots stay empty because this farm has
  // offered none.
  const ligne = (non_lu: boolean, dernier_apercu: string) => [
    { producteur_id: ferme.producteur, producteur: 'Ferme des Dons', non_lu, lots: [], dernier_apercu },
  ];
  expect((await asso.client.rpc('conversations_association')).data).toEqual(
    ligne(false, 'Pouvons-nous passer jeudi ?'),
  );
  expect((await nonLus(ferme.proprietaire)).conversations).toBe(1);
  const { data: vue } = await ferme.proprietaire
    .from('conversations')
    .select('association_nom')
    .eq('producteur_id', ferme.producteur)
    .not('dernier_message_at', 'is', null);
  expect(vue).toEqual([{ association_nom: 'Aide du Vieux-Port' }]);
  // The recipient sees the charity's name with a suffix that sets it apart from a customer.
  expect((await pushs(conv)).map((n) => n.titre)).toEqual(['Aide du Vieux-Port (association)']);

  expect(
    (await ferme.proprietaire.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Oui, à 10 h.' })).error,
  ).toBeNull();
  // The producer wrote last, so the row becomes unread for the charity and its summary moves to
  // the answer.
  expect((await asso.client.rpc('conversations_association')).data).toEqual(ligne(true, 'Oui, à 10 h.'));
  expect((await nonLus(asso.client)).conversations).toBe(1);
  expect((await asso.client.rpc('marquer_lu', { p_conversation: conv })).error).toBeNull();
  expect((await asso.client.rpc('conversations_association')).data).toEqual(ligne(false, 'Oui, à 10 h.'));
  expect((await nonLus(asso.client)).conversations).toBe(0);

  // Once no longer verified, its conversations cannot be opened: nothing counts, nothing is sent.
  expect(
    (await ferme.proprietaire.rpc('envoyer_message', { p_conversation: conv, p_texte: 'À jeudi.' })).error,
  ).toBeNull();
  // The message just sent is still unread at this point. The count of 0 below therefore comes from
  // the change of status and not from a read mark.
  await p.sql(`update public.associations set statut = 'en_attente' where proprietaire_id = $1`, [asso.id]);
  expect((await nonLus(asso.client)).conversations).toBe(0);
  const refus = await asso.client.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Merci' });
  expect(refus.error?.details).toBe('ASSOCIATION_NON_VERIFIEE');
});

test('a producer offering a lot to the charity is listed with its lots before any message', async () => {
  const ferme = await atelier.boutique({ nom: 'Ferme des Lots', codePostal: '13400' });
  const asso = await charite();
  // Created in the reverse of the order expected below, so the list cannot simply be following the
  // order of creation.
  for (const [nom, quantite] of [
    ['Courgettes', 12],
    ['Abricots', 4.5],
  ] as const) {
    const r = await ferme.proprietaire.rpc('creer_lot_don', {
      p_type: 'legumes',
      p_nom: nom,
      p_quantite: quantite,
      p_unite: 'kg',
      p_lieu: ferme.lieu,
      p_date_limite: jourFrance(3),
      p_attestation: true,
    });
    expect(r.error).toBeNull();
  }
  const { data, error } = await asso.client.rpc('conversations_association');
  expect(error).toBeNull();
  // With no message there is nothing unread and no summary; the lots alone bring the farm into the
  // list.
  expect(data).toEqual([
    {
      producteur_id: ferme.producteur,
      producteur: 'Ferme des Lots',
      non_lu: false,
      lots: [
        { quantite: 4.5, unite: 'kg', nom: 'Abricots' },
        { quantite: 12, unite: 'kg', nom: 'Courgettes' },
      ],
      dernier_apercu: null,
    },
  ]);
});

test('visitors, other users and bad input are refused, and nothing changes', async () => {
  // All accounts, threads and messages are created before the first snapshot, as any write after
  // it would look like a side effect of a refused call.
  const ferme = await atelier.boutique();
  const autreFerme = await atelier.boutique();
  const client = await atelier.client();
  const autreClient = await atelier.client();
  const enAttente = await charite('en_attente');
  const conv = (await client.client.rpc('ouvrir_conversation', { p_producteur: ferme.producteur })).data as string;
  const conv2 = (await autreClient.client.rpc('ouvrir_conversation', { p_producteur: ferme.producteur }))
    .data as string;
  await client.client.rpc('envoyer_message', { p_conversation: conv, p_texte: 'Bonjour' });
  // Written by the customer themselves. That customer cannot report it, which one of the cases
  // below checks.
  const [{ id: monMessage }] = await p.sql<{ id: string }>(
    `select id from public.messages where conversation_id = $1`,
    [conv],
  );
  await autreClient.client.rpc('envoyer_message', { p_conversation: conv2, p_texte: 'Salut' });
  const [{ id: messageAutre }] = await p.sql<{ id: string }>(
    `select id from public.messages where conversation_id = $1`,
    [conv2],
  );
  // A file that really exists, but in another conversation: its refusal rests on where it belongs,
  // not on its absence.
  const photoAutre = await photo(autreClient.client, conv2);
  // A well-formed id that matches no conversation, so the call gets past the type check and fails
  // on the search.
  const inconnue = '00000000-0000-4000-8000-00000000beef';
  const visiteur = p.anon();

  // Counts of whole tables, plus the read marks of all conversations in id order and the
  // customer's last view of announcements. A refused marquer_lu would leave no trace in the
  // counts, but would alter the marks. This relies on the tests of the file running one after the
  // other.
  const etat = () =>
    p.sql(
      `select (select count(*) from public.messages)::int as messages, (select count(*) from public.annonces)::int as annonces,
              (select count(*) from prive.notifications)::int as pushs, (select count(*) from public.signalements)::int as signalements,
              (select count(*) from public.conversations)::int as conversations,
              (select string_agg(coalesce(client_lu_at::text, '-') || coalesce(pro_lu_at::text, '-'), ',' order by id) from public.conversations) as lus,
              (select annonces_vues_at::text from public.profiles where id = $1) as vues`,
      [client.id],
    );
  const avant = await etat();

  // Caller, session, function, arguments, expected code. A null code means the call must fail
  // without a code in details, as it does for visitors.
  type Cas = [string, SupabaseClient, string, Record<string, unknown>, string | null];
  // Each case spoils one thing. The text has 2001 characters for a limit of 2000, the title 121
  // for 120. The photos are another thread's file, a path never uploaded, and a path climbing out
  // of the thread's folder. A stranger gets CONVERSATION_INTROUVABLE, the same answer as for an id
  // that does not exist, so the reply does not reveal that the thread is there.
  const cas: Cas[] = [
    ['visiteur', visiteur, 'envoyer_message', { p_conversation: conv, p_texte: 'x' }, null],
    ['visiteur', visiteur, 'marquer_lu', { p_conversation: conv }, null],
    ['visiteur', visiteur, 'marquer_annonces_vues', {}, null],
    ['visiteur', visiteur, 'envoyer_annonce', { p_titre: 'a', p_texte: 'b', p_cible: 'tous', p_client: null }, null],
    ['visiteur', visiteur, 'ouvrir_conversation_association', { p_producteur: ferme.producteur }, null],
    ['visiteur', visiteur, 'conversations_association', {}, null],
    [
      'visiteur',
      visiteur,
      'signaler',
      { p_type_cible: 'message', p_cible: monMessage, p_motif: 'Contenu inapproprié' },
      null,
    ],
    [
      'autre client',
      autreClient.client,
      'envoyer_message',
      { p_conversation: conv, p_texte: 'x' },
      'CONVERSATION_INTROUVABLE',
    ],
    ['autre client', autreClient.client, 'marquer_lu', { p_conversation: conv }, 'CONVERSATION_INTROUVABLE'],
    [
      'autre producteur',
      autreFerme.proprietaire,
      'envoyer_message',
      { p_conversation: conv, p_texte: 'x' },
      'CONVERSATION_INTROUVABLE',
    ],
    ['autre producteur', autreFerme.proprietaire, 'marquer_lu', { p_conversation: conv }, 'CONVERSATION_INTROUVABLE'],
    [
      'autre producteur',
      autreFerme.proprietaire,
      'signaler',
      { p_type_cible: 'message', p_cible: monMessage, p_motif: 'x' },
      'CIBLE_INCONNUE',
    ],
    ['client', client.client, 'marquer_lu', { p_conversation: inconnue }, 'CONVERSATION_INTROUVABLE'],
    [
      'client',
      client.client,
      'envoyer_message',
      { p_conversation: conv, p_texte: '   ', p_photo: null },
      'MESSAGE_VIDE',
    ],
    [
      'client',
      client.client,
      'envoyer_message',
      { p_conversation: conv, p_texte: 'x'.repeat(2001) },
      'TEXTE_TROP_LONG',
    ],
    ['client', client.client, 'envoyer_message', { p_conversation: conv, p_photo: photoAutre }, 'PHOTO_INVALIDE'],
    [
      'client',
      client.client,
      'envoyer_message',
      { p_conversation: conv, p_photo: `${conv}/jamais-envoyee.png` },
      'PHOTO_INVALIDE',
    ],
    [
      'client',
      client.client,
      'envoyer_message',
      { p_conversation: conv, p_photo: `${conv}/../${photoAutre}` },
      'PHOTO_INVALIDE',
    ],
    [
      'client',
      client.client,
      'signaler',
      { p_type_cible: 'message', p_cible: monMessage, p_motif: 'x' },
      'CIBLE_INCONNUE',
    ],
    [
      'client',
      client.client,
      'signaler',
      { p_type_cible: 'message', p_cible: messageAutre, p_motif: 'x' },
      'CIBLE_INCONNUE',
    ],
    [
      'client',
      client.client,
      'envoyer_annonce',
      { p_titre: 'a', p_texte: 'b', p_cible: 'tous', p_client: null },
      'ROLE',
    ],
    ['client', client.client, 'ouvrir_conversation_association', { p_producteur: ferme.producteur }, 'ROLE'],
    ['client', client.client, 'conversations_association', {}, 'ROLE'],
    [
      'producteur',
      ferme.proprietaire,
      'envoyer_annonce',
      { p_titre: '  ', p_texte: 'b', p_cible: 'tous', p_client: null },
      'CHAMPS_MANQUANTS',
    ],
    [
      'producteur',
      ferme.proprietaire,
      'envoyer_annonce',
      { p_titre: 'a', p_texte: 'b', p_cible: 'voisins', p_client: null },
      'CIBLE_INVALIDE',
    ],
    [
      'producteur',
      ferme.proprietaire,
      'envoyer_annonce',
      { p_titre: 'a'.repeat(121), p_texte: 'b', p_cible: 'tous', p_client: null },
      'TITRE_TROP_LONG',
    ],
    [
      'producteur',
      ferme.proprietaire,
      'envoyer_annonce',
      { p_titre: 'a', p_texte: 'b', p_cible: null, p_client: enAttente.id },
      'CLIENT_INCONNU',
    ],
    ['producteur', ferme.proprietaire, 'ouvrir_conversation_association', { p_producteur: ferme.producteur }, 'ROLE'],
    [
      'association en attente',
      enAttente.client,
      'ouvrir_conversation_association',
      { p_producteur: ferme.producteur },
      'ASSOCIATION_NON_VERIFIEE',
    ],
    ['association en attente', enAttente.client, 'conversations_association', {}, 'ASSOCIATION_NON_VERIFIEE'],
  ];
  for (const [qui, c, fn, args, details] of cas) {
    const r = await c.rpc(fn, args);
    const vu = { qui, fn, details: r.error?.details ?? null, refuse: r.error !== null, data: r.data };
    // The separate refuse field is needed because a successful call would also give null details
    // and could pass for a visitor's refusal. Caller and function are there to name the failing
    // case.
    expect(vu).toEqual({ qui, fn, details, refuse: true, data: null });
    // Coded refusals must read as a sentence for people: a capital letter first, accented ones
    // included, and a full stop at the end.
    if (details) expect(r.error!.message).toMatch(/^[A-ZÀ-Ü].+\.$/);
  }
  // A malformed id is a bad request, not a crash.
  expect(
    (await client.client.rpc('envoyer_message', { p_conversation: 'pas-un-id', p_texte: 'x' })).error,
  ).not.toBeNull();
  // Compared once after all the calls, the malformed one included; a difference shows which
  // counter or mark moved, not which call moved it.
  expect(await etat()).toEqual(avant);
});
