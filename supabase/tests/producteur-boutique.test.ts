/**
 * The producer's shop functions: a basket saved with its content in one call (a failure at any
 * line leaves nothing, a retry never doubles it), promotions announced to the customers with their
 * push notifications queued, the loyalty card's settings and the customers' type and discount.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, jourFrance } from './achats-outils';
import type { Boutique } from './achats-outils';

// Covers beforeAll too, which starts the platform and fills both shops.
jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
let shop: Boutique;
let autre: Boutique;
/**
 * Filled in beforeAll, after jest has already built the test tables. The tables therefore can't
 * read an id directly: they hold functions called inside the test, or a key of this record that
 * the test swaps for the id.
 */
const ids: Record<string, string> = {};

// Two shops, so that each function can be tried with something that belongs to the other producer.
// The prices matter below: a promotion's lot is compared with 3 a unit for tomatoes and 2 for
// courgettes. The radishes are hidden and can't be promoted.
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  shop = await atelier.boutique({ nom: 'Ferme des Oliviers' });
  autre = await atelier.boutique();
  ids.tomates = await atelier.legume(shop.producteur, { nom: 'Tomates', prix: 3 });
  ids.courgettes = await atelier.legume(shop.producteur, { nom: 'Courgettes', prix: 2 });
  ids.masque = await atelier.legume(shop.producteur, { nom: 'Radis', actif: false });
  ids.ailleurs = await atelier.legume(autre.producteur, { nom: 'Poireaux' });
  ids.panierAilleurs = await atelier.panier(autre.producteur);
});
afterAll(() => p?.close());

/**
 * `texte` is everything after `from`, where clause included, with its values in `params`.
 */
const nombre = async (texte: string, params: unknown[] = []) =>
  Number(await atelier.un(`select count(*)::int from ${texte}`, params));
/**
 * Quantities come back as text, so the expected values show the stored decimals ('2.0' for 2). The
 * sort keeps comparisons independent of the order in which rows were written.
 */
const lignesDe = (panier: string) =>
  p.sql<{ legume_id: string; quantite: string }>(
    `select legume_id, quantite::text from public.panier_lignes where panier_id = $1 order by quantite, legume_id`,
    [panier],
  );

describe('enregistrer_panier', () => {
  // A valid basket without an id, so it creates one; a case overrides the field it wants to spoil,
  // or adds an id to edit.
  const fiche = (o: Record<string, unknown> = {}) => ({ nom: 'Panier du marché', prix: 18.5, personnes: 2, ...o });
  // Without a fourth argument each call is a request of its own. Tests of a repeated request pass
  // the same id explicitly.
  const enregistrer = (
    qui: SupabaseClient,
    panier: Record<string, unknown>,
    lignes: unknown,
    requete = crypto.randomUUID(),
  ) => qui.rpc('enregistrer_panier', { p_panier: panier, p_lignes: lignes, p_id_requete: requete });

  test('a new basket with its lines; the same request again gives the same basket, even sent twice at once', async () => {
    const requete = crypto.randomUUID();
    const lignes = [
      { legume_id: ids.tomates, quantite: 1.5 },
      { legume_id: ids.courgettes, quantite: 2 },
    ];
    // Counted first because the shop is shared with the other tests and may already have baskets.
    const avant = await nombre('public.paniers where producteur_id = $1', [shop.producteur]);
    // The three calls leave together with one request id, so they can overlap in the database; a
    // check that merely looked for an earlier finished request could let two through.
    const reponses = await Promise.all([1, 2, 3].map(() => enregistrer(shop.proprietaire, fiche(), lignes, requete)));
    for (const r of reponses) expect(r.error).toBeNull();
    const id = reponses[0].data.id;
    expect(reponses.map((r) => r.data)).toEqual([{ id }, { id }, { id }]);
    // One basket more for three calls, and below, its two lines once each.
    expect(await nombre('public.paniers where producteur_id = $1', [shop.producteur])).toBe(avant + 1);
    expect(await lignesDe(id)).toEqual([
      { legume_id: ids.tomates, quantite: '1.5' },
      { legume_id: ids.courgettes, quantite: '2.0' },
    ]);
    // The form sends no category, yet the saved basket must have one.
    const [panier] = await p.sql(
      `select producteur_id, nom, prix::float8, personnes, categorie_id is not null as classe from public.paniers where id = $1`,
      [id],
    );
    expect(panier).toEqual({
      producteur_id: shop.producteur,
      nom: 'Panier du marché',
      prix: 18.5,
      personnes: 2,
      classe: true,
    });
  });

  // The first call makes a basket with tomatoes; the edit sends courgettes only. The tomato line
  // must go, since the list sent replaces the old one instead of adding to it.
  test('an edited basket ends with exactly its new lines and fields', async () => {
    const { data } = await enregistrer(shop.proprietaire, fiche(), [{ legume_id: ids.tomates, quantite: 1 }]);
    const requete = crypto.randomUUID();
    // The edit is sent twice under one request id, and the repeat must succeed with the same
    // basket without doubling the line.
    for (let i = 0; i < 2; i++) {
      // The name is sent with spaces around it and is expected trimmed.
      const r = await enregistrer(
        shop.proprietaire,
        fiche({ id: data.id, nom: ' Panier d’été ', prix: 20 }),
        [{ legume_id: ids.courgettes, quantite: 3 }],
        requete,
      );
      expect(r).toMatchObject({ error: null, data: { id: data.id } });
    }
    expect(await lignesDe(data.id)).toEqual([{ legume_id: ids.courgettes, quantite: '3.0' }]);
    expect(await p.sql(`select nom, prix::float8 from public.paniers where id = $1`, [data.id])).toEqual([
      { nom: 'Panier d’été', prix: 20 },
    ]);
  });

  // A failure at any step, lines included, leaves the basket as it was and records nothing, so the
  // same request can be sent again once corrected.
  const echecs: [string, () => Record<string, unknown>, () => unknown, string][] = [
    [
      'another producer’s product after valid lines',
      () => fiche(),
      () => [
        { legume_id: ids.tomates, quantite: 1 },
        { legume_id: ids.ailleurs, quantite: 1 },
      ],
      'PRODUIT_INCONNU',
    ],
    [
      'a zero quantity after a valid line',
      () => fiche(),
      () => [
        { legume_id: ids.tomates, quantite: 1 },
        { legume_id: ids.courgettes, quantite: 0 },
      ],
      'LIGNES_INVALIDES',
    ],
    ['an unreadable line', () => fiche(), () => [{ legume_id: 'tomates', quantite: 1 }], 'LIGNES_INVALIDES'],
    ['lines that are not a list', () => fiche(), () => ({ legume_id: ids.tomates }), 'LIGNES_INVALIDES'],
    ['no line', () => fiche(), () => [], 'PANIER_VIDE'],
    ['an empty name', () => fiche({ nom: '  ' }), () => [{ legume_id: ids.tomates, quantite: 1 }], 'NOM_MANQUANT'],
    ['a negative price', () => fiche({ prix: -1 }), () => [{ legume_id: ids.tomates, quantite: 1 }], 'PRIX_INVALIDE'],
    [
      'zero people',
      () => fiche({ personnes: 0 }),
      () => [{ legume_id: ids.tomates, quantite: 1 }],
      'PERSONNES_INVALIDE',
    ],
    [
      'another producer’s photo',
      () => fiche({ photo_url: `${p.url}/storage/v1/object/public/legumes/${autre.producteur}/1-abcdef.jpg` }),
      () => [{ legume_id: ids.tomates, quantite: 1 }],
      'PHOTO_INVALIDE',
    ],
    [
      'another producer’s basket',
      () => fiche({ id: ids.panierAilleurs }),
      () => [{ legume_id: ids.tomates, quantite: 1 }],
      'PANIER_INCONNU',
    ],
  ];

  // Each failure runs against both a creation and an edit, so ten cases make twenty tests. The
  // edit is where a half-done save would show, as lines already removed or fields already changed.
  describe.each([
    ['new basket', false],
    ['existing basket', true],
  ])('%s', (_nom, existant) => {
    // `panier` and `lignes` are functions because the ids and the platform's address they use
    // exist only once beforeAll has run.
    test.each(echecs)(
      '%s: nothing changes, and the request can be sent again',
      async (_cas, panier, lignes, details) => {
        let id: string | undefined;
        // The basket to edit starts with four units of tomatoes, a content that none of the
        // failing cases sends.
        if (existant) {
          id = (
            await enregistrer(shop.proprietaire, fiche({ nom: 'Avant' }), [{ legume_id: ids.tomates, quantite: 4 }])
          ).data.id;
        }
        // The case's own fields come last, so the one that names another producer's basket keeps
        // that id even when an existing basket was made.
        const sent = { ...(id ? { id } : {}), ...panier() };
        // A picture of all the shop's baskets with every column, plus the number of lines of each.
        // Compared after the refusal, it catches a basket created, a field changed or a line added
        // or lost.
        const avant = await p.sql(
          `select b.*, (select count(*) from public.panier_lignes l where l.panier_id = b.id)::int as n from public.paniers b where b.producteur_id = $1 order by b.id`,
          [shop.producteur],
        );
        const requete = crypto.randomUUID();
        const { data, error } = await enregistrer(shop.proprietaire, sent, lignes(), requete);
        expect(data).toBeNull();
        expect(error?.details).toBe(details);
        // The message is meant to be read by a person: it starts with a capital, accented or not,
        // and has at least nine characters on that line.
        expect(error?.message).toMatch(/^[A-ZÀ-Ý].{8,}/);
        expect(
          await p.sql(
            `select b.*, (select count(*) from public.panier_lignes l where l.panier_id = b.id)::int as n from public.paniers b where b.producteur_id = $1 order by b.id`,
            [shop.producteur],
          ),
        ).toEqual(avant);
        // A refused request must not be recorded: if its id were kept, the corrected sending would
        // be taken for a repeat.
        expect(await nombre('prive.requetes_panier where id_requete = $1', [requete])).toBe(0);

        if (details === 'PANIER_INCONNU') return;
        // Same request id, now with a valid basket and other lines. On an existing basket, the
        // single courgette line also shows that the four tomatoes were replaced.
        const retry = await enregistrer(
          shop.proprietaire,
          { ...(id ? { id } : {}), ...fiche() },
          [{ legume_id: ids.courgettes, quantite: 1 }],
          requete,
        );
        expect(retry.error).toBeNull();
        expect(await lignesDe(retry.data.id)).toEqual([{ legume_id: ids.courgettes, quantite: '1.0' }]);
      },
    );
  });

  test('refused to a customer and without a request id', async () => {
    const client = await atelier.client();
    expect((await enregistrer(client.client, fiche(), [{ legume_id: ids.tomates, quantite: 1 }])).error?.details).toBe(
      'ROLE_NON_PRODUCTEUR',
    );
    // The empty list would be refused as PANIER_VIDE on its own, so this code shows that the
    // request id is checked before the lines.
    const sans = await shop.proprietaire.rpc('enregistrer_panier', {
      p_panier: fiche(),
      p_lignes: [],
      p_id_requete: null,
    });
    expect(sans.error?.details).toBe('REQUETE_INVALIDE');
  });
});

describe('creer_promotion', () => {
  // Valid as it stands: a lot of 3 at 7.50 costs less than three units at 3, which is 9, and the
  // dates run from yesterday to six days ahead.
  const promo = (o: Record<string, unknown> = {}) => ({
    p_legume: ids.tomates,
    p_quantite_lot: 3,
    p_prix_lot: 7.5,
    p_debut: jourFrance(-1),
    p_fin: jourFrance(6),
    p_titre: 'Tomates en lot',
    p_texte: '3 kg pour 7,50\u00a0€ cette semaine.',
    ...o,
  });
  // Promotions and announcements are counted for this shop, notifications for the whole table, so
  // one queued for anybody at all would show.
  const compteurs = async () => [
    await nombre('public.promotions where producteur_id = $1', [shop.producteur]),
    await nombre('public.annonces where producteur_id = $1', [shop.producteur]),
    await nombre('prive.notifications'),
  ];

  // Four customers cover the choice of recipients: a private and a professional one who must both
  // be told, one whom the producer blocked, and one who belongs to the other shop.
  test('one promotion, and each of the producer’s customers gets one announcement and one notification', async () => {
    const [particulier, pro, bloqueur, etranger] = await Promise.all([1, 2, 3, 4].map(() => atelier.client()));
    for (const [c, type] of [
      [particulier, 'particulier'],
      [pro, 'professionnel'],
      [bloqueur, 'particulier'],
    ] as const) {
      await p.sql(`insert into public.clients_producteur (producteur_id, client_id, type_client) values ($1, $2, $3)`, [
        shop.producteur,
        c.id,
        type,
      ]);
    }
    await p.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)`, [
      autre.producteur,
      etranger.id,
    ]);
    // The blocked customer stays linked to the shop, so it is this row that must keep the
    // announcement from them.
    await p.sql(`insert into public.blocages (producteur_id, client_id) values ($1, $2)`, [
      shop.producteur,
      bloqueur.id,
    ]);
    // Emptied so that the queue can be compared whole afterwards, with no leftovers from setup.
    await p.sql(`delete from prive.notifications`);

    // Sent with spaces around the title, which the announcement and the notification must no
    // longer have.
    const { error } = await shop.proprietaire.rpc('creer_promotion', promo({ p_titre: '  Tomates en lot ' }));
    expect(error).toBeNull();
    // The newest one, in case the shop already has other promotions.
    const [promotion] = await p.sql(
      `select legume_id, quantite_lot::float8, prix_lot::float8, debut::text, fin::text, actif from public.promotions
       where producteur_id = $1 order by created_at desc limit 1`,
      [shop.producteur],
    );
    expect(promotion).toEqual({
      legume_id: ids.tomates,
      quantite_lot: 3,
      prix_lot: 7.5,
      debut: jourFrance(-1),
      fin: jourFrance(6),
      actif: true,
    });

    // Read with each customer's own session and without a filter on the producer, so it checks
    // what that person really gets to see. The last two must see an empty list, not an error.
    for (const [c, attendu] of [
      [particulier, 1],
      [pro, 1],
      [bloqueur, 0],
      [etranger, 0],
    ] as const) {
      const { data } = await c.client.from('annonces').select('titre, texte, type').eq('type', 'promotion');
      expect(data).toEqual(
        attendu ? [{ titre: 'Tomates en lot', texte: '3 kg pour 7,50\u00a0€ cette semaine.', type: 'promotion' }] : [],
      );
    }
    const pushs = await p.sql<{
      utilisateur_id: string;
      titre: string;
      corps: string;
      donnees: Record<string, string>;
    }>(`select utilisateur_id, titre, corps, donnees from prive.notifications order by utilisateur_id`);
    // Exactly two rows, for the same two customers. Sorting the ids as strings gives the order
    // PostgreSQL gives to uuids, as they are lowercase hexadecimal. The title is prefixed with the
    // shop's name; the text goes unchanged.
    expect(pushs).toEqual(
      [particulier.id, pro.id].sort().map((u) => ({
        utilisateur_id: u,
        titre: 'Ferme des Oliviers\u00a0: Tomates en lot',
        corps: '3 kg pour 7,50\u00a0€ cette semaine.',
        donnees: expect.objectContaining({ type: 'annonce', producteur_id: shop.producteur }),
      })),
    );
  });

  // Each case changes the valid promotion just enough to be refused. The lot of 3 at 9 costs
  // exactly as much as three units at 3: an equal price is already too high. The last case sends a
  // valid promotion from the wrong kind of user.
  test.each<[string, Record<string, unknown>, string, 'client' | 'producteur']>([
    ['another producer’s product', { p_legume: 'ailleurs' }, 'PRODUIT_INCONNU', 'producteur'],
    ['a hidden product', { p_legume: 'masque' }, 'PRODUIT_INCONNU', 'producteur'],
    ['a lot dearer than its units', { p_quantite_lot: 3, p_prix_lot: 9 }, 'PRIX_LOT_TROP_ELEVE', 'producteur'],
    ['a lot of nothing', { p_quantite_lot: 0 }, 'QUANTITE_INVALIDE', 'producteur'],
    ['a negative price', { p_prix_lot: -1 }, 'PRIX_INVALIDE', 'producteur'],
    ['an end before the start', { p_debut: jourFrance(5), p_fin: jourFrance(4) }, 'DATES_INVALIDES', 'producteur'],
    ['an end in the past', { p_debut: jourFrance(-5), p_fin: jourFrance(-1) }, 'DATES_INVALIDES', 'producteur'],
    ['an empty title', { p_titre: ' ' }, 'ANNONCE_VIDE', 'producteur'],
    ['a customer', {}, 'ROLE_NON_PRODUCTEUR', 'client'],
  ])('%s: refused, nothing created', async (_nom, champs, details, qui) => {
    const avant = await compteurs();
    const args = promo(champs);
    // The table could only hold names for these two products, so they become real ids here. Sent
    // as they are, they would not be ids at all and would test something else.
    if (args.p_legume === 'ailleurs' || args.p_legume === 'masque') args.p_legume = ids[args.p_legume as string];
    const appelant = qui === 'client' ? (await atelier.client()).client : shop.proprietaire;
    const { error } = await appelant.rpc('creer_promotion', args);
    expect(error?.details).toBe(details);
    // All three counts are unchanged, so a refusal leaves no announcement or notification behind
    // either.
    expect(await compteurs()).toEqual(avant);
  });

  // Start and end are both today. Together with the refusals above, this fixes the limits: the end
  // may equal the start, and a promotion that ends today is not yet past.
  test('a single day, started in the past, is accepted', async () => {
    expect(
      (await shop.proprietaire.rpc('creer_promotion', promo({ p_debut: jourFrance(0), p_fin: jourFrance(0) }))).error,
    ).toBeNull();
  });
});

describe('enregistrer_carte_fidelite', () => {
  // Returns every card row of the shop. Comparing it with a list of one also checks that saving
  // again changes the card instead of adding a second.
  const carte = () =>
    p.sql(
      `select actif, nb_retraits, legume_id, panier_id, quantite::float8 from public.cartes_fidelite where producteur_id = $1`,
      [shop.producteur],
    );

  test('saved, turned off keeping its settings, turned on again with another gift', async () => {
    const panier = await atelier.panier(shop.producteur);
    // Each step starts from the card the previous one left, so their order matters. The second
    // sends nothing but the state and must keep 8 pickups and 1.5 of tomatoes; the third moves
    // from a product to a basket, and the old product must be cleared.
    const etapes: [Record<string, unknown>, Record<string, unknown>][] = [
      [
        { p_actif: true, p_nb_retraits: 8, p_legume: ids.tomates, p_panier: null, p_quantite: 1.5 },
        { actif: true, nb_retraits: 8, legume_id: ids.tomates, panier_id: null, quantite: 1.5 },
      ],
      [{ p_actif: false }, { actif: false, nb_retraits: 8, legume_id: ids.tomates, panier_id: null, quantite: 1.5 }],
      [
        { p_actif: true, p_nb_retraits: 5, p_legume: null, p_panier: panier, p_quantite: 1 },
        { actif: true, nb_retraits: 5, legume_id: null, panier_id: panier, quantite: 1 },
      ],
    ];
    for (const [args, attendu] of etapes) {
      expect((await shop.proprietaire.rpc('enregistrer_carte_fidelite', args)).error).toBeNull();
      expect(await carte()).toEqual([attendu]);
    }
  });

  // The case with two gifts uses the other shop's basket and still expects CADEAU_INVALIDE, so the
  // number of gifts is checked before their owner.
  test.each<[string, Record<string, unknown>, string]>([
    ['no number of pickups', { p_nb_retraits: null }, 'NB_RETRAITS_INVALIDE'],
    ['zero pickups', { p_nb_retraits: 0 }, 'NB_RETRAITS_INVALIDE'],
    ['no quantity', { p_quantite: null }, 'QUANTITE_INVALIDE'],
    ['a negative quantity', { p_quantite: -2 }, 'QUANTITE_INVALIDE'],
    ['two gifts', { p_panier: 'panierAilleurs' }, 'CADEAU_INVALIDE'],
    ['no gift', { p_legume: null }, 'CADEAU_INVALIDE'],
    ['another producer’s product', { p_legume: 'ailleurs' }, 'CADEAU_INCONNU'],
    ['another producer’s basket', { p_legume: null, p_panier: 'panierAilleurs' }, 'CADEAU_INCONNU'],
    ['no state', { p_actif: null }, 'ACTIF_MANQUANT'],
  ])('%s: refused with a reason, the card unchanged', async (_nom, champs, details) => {
    const args: Record<string, unknown> = {
      p_actif: true,
      p_nb_retraits: 10,
      p_legume: ids.tomates,
      p_panier: null,
      p_quantite: 1,
      ...champs,
    };
    // Replaces a key of `ids` by its id. The default product is already an id, matches no key and
    // stays as it is; null is left alone for the cases without a gift.
    for (const k of ['p_legume', 'p_panier'])
      if (typeof args[k] === 'string' && ids[args[k] as string]) args[k] = ids[args[k] as string];
    // Compared with whatever was there before, so these cases hold whether or not the previous
    // test saved a card.
    const avant = await carte();
    const { error } = await shop.proprietaire.rpc('enregistrer_carte_fidelite', args);
    expect(error?.details).toBe(details);
    expect(await carte()).toEqual(avant);
  });
});

describe('definir_client', () => {
  test('sets the type and discount of the producer’s own customer only', async () => {
    const c = await atelier.client();
    const ailleurs = await atelier.client();
    // One customer for each shop, both with the default type and discount, which the end of the
    // test expects to find untouched on the second.
    await p.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2), ($3, $4)`, [
      shop.producteur,
      c.id,
      autre.producteur,
      ailleurs.id,
    ]);
    // Looks up by customer alone, which gives one row because each of the two is linked to a
    // single shop.
    const ligne = (client: string) =>
      p.sql(`select type_client, remise_pct::float8 from public.clients_producteur where client_id = $1`, [client]);
    expect(
      (
        await shop.proprietaire.rpc('definir_client', {
          p_client: c.id,
          p_type_client: 'professionnel',
          p_remise_pct: 12.5,
        })
      ).error,
    ).toBeNull();
    expect(await ligne(c.id)).toEqual([{ type_client: 'professionnel', remise_pct: 12.5 }]);

    // The last call has valid values and fails only because the customer belongs to the other
    // shop.
    const refus: [Record<string, unknown>, string][] = [
      [{ p_client: c.id, p_type_client: 'professionnel', p_remise_pct: 150 }, 'REMISE_INVALIDE'],
      [{ p_client: c.id, p_type_client: 'professionnel', p_remise_pct: -1 }, 'REMISE_INVALIDE'],
      [{ p_client: c.id, p_type_client: 'grossiste', p_remise_pct: 0 }, 'TYPE_CLIENT_INVALIDE'],
      [{ p_client: ailleurs.id, p_type_client: 'professionnel', p_remise_pct: 50 }, 'CLIENT_INCONNU'],
    ];
    for (const [args, details] of refus) {
      expect((await shop.proprietaire.rpc('definir_client', args)).error?.details).toBe(details);
    }
    // Read after all the refusals: neither the producer's own customer nor the other shop's has
    // changed.
    expect(await ligne(c.id)).toEqual([{ type_client: 'professionnel', remise_pct: 12.5 }]);
    expect(await ligne(ailleurs.id)).toEqual([{ type_client: 'particulier', remise_pct: 0 }]);
  });
});

test('"envoyer-notifications" sends the promotion’s notifications to the phones of their users, for the service key only', async () => {
  const c = await atelier.client();
  await p.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)`, [
    shop.producteur,
    c.id,
  ]);
  // The device's token contains the customer's id, so the push can be found again among those sent
  // to other phones.
  await p.sql(`insert into public.appareils (token, utilisateur_id, plateforme) values ($1, $2, 'android')`, [
    `ExponentPushToken[${c.id}]`,
    c.id,
  ]);
  // Cleared so that the counts of unsent notifications below concern this promotion alone.
  await p.sql(`delete from prive.notifications`);
  // Accepted because two courgettes at 2 cost 4 and the lot costs 3.
  expect(
    (
      await shop.proprietaire.rpc('creer_promotion', {
        p_legume: ids.courgettes,
        p_quantite_lot: 2,
        p_prix_lot: 3,
        p_debut: jourFrance(0),
        p_fin: jourFrance(3),
        p_titre: 'Courgettes',
        p_texte: '2 kg pour 3\u00a0€',
      })
    ).error,
  ).toBeNull();
  // The key goes in both headers, so the two calls differ by nothing but the key.
  const appel = (cle: string) =>
    fetch(`${p.url}/functions/v1/envoyer-notifications`, {
      method: 'POST',
      headers: { apikey: cle, authorization: `Bearer ${cle}` },
    });
  // The public key is refused, and the next line checks that the refused call left the queue
  // waiting.
  expect((await appel(p.publishableKey)).status).toBe(403);
  expect(await nombre('prive.notifications where envoyee_le is null')).toBeGreaterThan(0);
  const r = await appel(p.serviceRoleKey);
  expect(r.status).toBe(200);
  // At least one, not exactly one: customers linked to this shop by earlier tests are notified of
  // the promotion too.
  expect((await r.json()).envoyees).toBeGreaterThanOrEqual(1);
  expect(await nombre('prive.notifications where envoyee_le is null')).toBe(0);
  // Narrowed to this customer's phone, then compared whole: one push, not two, with the shop's
  // name before the title.
  const pushs = (await p.outbox()).filter((e) => e.kind === 'push' && e.to === `ExponentPushToken[${c.id}]`);
  expect(pushs).toEqual([
    expect.objectContaining({ subject: 'Ferme des Oliviers\u00a0: Courgettes', body: '2 kg pour 3\u00a0€' }),
  ]);
});
