/**
 * The producer's places, free dates and rules: what removing a place does with and without orders,
 * what stopping a rule keeps, and the delivery place the premium plan brings.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, jourFrance } from './achats-outils';
import type { Boutique } from './achats-outils';

// Raises the limit for each test and hook to two minutes, since starting the platform and filling
// the shops takes far longer than Jest's default allows for.
jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
let client: { client: SupabaseClient; id: string };

// Only the platform and one customer are shared. Every test makes its own shop, so the counts of
// places, rules and slots are not affected by other tests.
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
  client = await atelier.client();
});
afterAll(() => p?.close());

let numero = 0;
/** An order of the test customer on a slot, written as superuser. */
function commande(shop: Boutique, jour: string, statut: string): Promise<string> {
  // Inserting directly in the table skips the ordering function, so an order can be given any
  // status on any slot, even one 20 days in the past.
  numero++;
  return atelier.un(
    `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, limite_annulation)
     values ($1, $2, $3, $4, $5, now()) returning id`,
    [`LR${numero}${Math.floor(Math.random() * 1e5)}`, statut, client.id, shop.producteur, jour],
  );
}

/**
 * Adds a place beside the one the shop already has, so a test starts from a place without slots
 * and knows where each one came from.
 */
async function lieu(shop: Boutique, nom: string): Promise<string> {
  return atelier.un(
    `insert into public.lieux_retrait (producteur_id, type, nom, code_postal) values ($1, 'point_retrait', $2, '13100') returning id`,
    [shop.producteur, nom],
  );
}

/**
 * Inserting a weekly rule is enough to have its slots: the tests read them by regle_id straight
 * afterwards. Weekdays follow the ISO numbering, so the default 2 is Tuesday.
 */
async function regle(shop: Boutique, lieuId: string, jourSemaine = 2): Promise<string> {
  return atelier.un(
    `insert into public.regles_retrait (producteur_id, lieu_id, frequence, jour_semaine, heure_debut, heure_fin)
     values ($1, $2, 'hebdo', $3, '17:00', '19:00') returning id`,
    [shop.producteur, lieuId, jourSemaine],
  );
}

/**
 * The text is everything after "from", including the condition, and goes into the statement as it
 * is. It must be fixed text from this file, with values passed through params.
 */
const compte = async (texte: string, params: unknown[]) =>
  Number(await atelier.un(`select count(*)::int from ${texte}`, params));
/**
 * A slot is free when it is today or later and has no order in any status. Even a cancelled order
 * keeps its slot out of this count.
 */
const creneauxFutursLibres = (lieuId: string) =>
  compte(
    `public.jours_retrait j where j.lieu_id = $1 and j.jour >= $2
       and not exists (select 1 from public.commandes c where c.jour_id = j.id)`,
    [lieuId, jourFrance(0)],
  );

describe('retirer_lieu', () => {
  interface Cas {
    nom: string;
    /** Orders put on the place: status and slot day from today. */
    commandes: [statut: string, dans: number][];
    resultat: string;
  }
  const cas: Cas[] = [
    { nom: 'never used: deleted with its slots and rules', commandes: [], resultat: 'supprime' },
    { nom: 'an order waiting: nothing changes', commandes: [['en_attente', 3]], resultat: 'commandes_en_cours' },
    {
      nom: 'an order being delivered: nothing changes',
      commandes: [
        ['retiree', -20],
        ['expediee', -1],
      ],
      resultat: 'commandes_en_cours',
    },
    {
      nom: 'orders in its history only: hidden',
      commandes: [
        ['retiree', -20],
        ['annulee', 4],
      ],
      resultat: 'masque',
    },
  ];

  test.each(cas)('$nom', async ({ commandes, resultat }) => {
    const shop = await atelier.boutique();
    const l = await lieu(shop, 'Marché');
    await regle(shop, l);
    // A past slot without orders. It is not a free coming slot, so it must survive when the place
    // is only hidden.
    const passe = await atelier.creneau(shop.producteur, l, -30);
    for (const [statut, dans] of commandes) {
      // Each order gets its own slot in the morning, apart from the rule's slots from 17:00 to
      // 19:00.
      await commande(shop, await atelier.creneau(shop.producteur, l, dans, '08:00', '08:30'), statut);
    }
    // Counted before the call, which may delete these slots, because the answer is expected to
    // report this same number.
    const libres = await creneauxFutursLibres(l);
    const avant = await compte('public.jours_retrait where lieu_id = $1', [l]);
    // The rule must have produced some free slots, or the later checks that they are gone would
    // pass without proving anything.
    expect(libres).toBeGreaterThan(0);

    const { data, error } = await shop.proprietaire.rpc('retirer_lieu', { p_lieu: l });
    expect(error).toBeNull();
    expect(data.resultat).toBe(resultat);

    const etat = await p.sql<{ actif: boolean }>(`select actif from public.lieux_retrait where id = $1`, [l]);
    const regles = await compte('public.regles_retrait where lieu_id = $1', [l]);
    // Kept, deleted or hidden, the outcome counts the free coming slots and the one rule it had.
    const enCours = commandes.filter(([s]) => !['retiree', 'annulee'].includes(s)).length;
    // Orders that are neither collected nor cancelled count as open: retiree with expediee gives
    // 1, retiree with annulee gives 0. The rule is counted as 1 even when the call has just
    // deleted it.
    expect(data).toEqual({ resultat, commandes: enCours, dates_libres: libres, repetitions: 1 });
    if (resultat === 'commandes_en_cours') {
      // With an open order the call changes nothing: the place stays active, and the rule and all
      // slots remain, although the answer still counts the free ones.
      expect(etat).toEqual([{ actif: true }]);
      expect(regles).toBe(1);
      expect(await compte('public.jours_retrait where lieu_id = $1', [l])).toBe(avant);
    } else if (resultat === 'supprime') {
      // Without any order the row itself is deleted, and even the past slot goes with it.
      expect(etat).toEqual([]);
      expect(await compte('public.jours_retrait where lieu_id = $1', [l])).toBe(0);
    } else {
      // Orders still refer to the place, so its row stays and is only made inactive. In this case
      // three slots remain: the one 30 days ago and the two holding the collected and the
      // cancelled order.
      expect(etat).toEqual([{ actif: false }]);
      expect(regles).toBe(0);
      expect(await creneauxFutursLibres(l)).toBe(0);
      // The past slot and the slots holding orders stay; the customer still reads the place.
      expect(await compte('public.jours_retrait where lieu_id = $1', [l])).toBe(avant - libres);
      expect(await compte('public.jours_retrait where id = $1', [passe])).toBe(1);
      // Read with the customer's own rights, through the order, its slot and its place. The filter
      // on the producer is needed because this customer also has orders in the shops of the other
      // cases.
      const vu = await client.client
        .from('commandes')
        .select('jour:jours_retrait(lieu:lieux_retrait(nom))')
        .eq('producteur_id', shop.producteur);
      expect(vu.data).toHaveLength(commandes.length);
      for (const c of vu.data ?? []) expect(c).toEqual({ jour: { lieu: { nom: 'Marché' } } });
    }
  });

  test('refusals: another producer’s place, the delivery place, a customer', async () => {
    // The premium plan is what gives this shop a delivery place, needed for the second refusal.
    const shop = await atelier.boutique({ abonnement: 'premium' });
    const autre = await atelier.boutique();
    const domicile = await atelier.un(
      `select id from public.lieux_retrait where producteur_id = $1 and type = 'livraison'`,
      [shop.producteur],
    );
    // Caller, place and expected code. A producer gets LIEU_INCONNU for a place of another shop,
    // while their own delivery place has a separate code because it exists but cannot be removed
    // this way.
    const refus: [SupabaseClient, string, string][] = [
      [autre.proprietaire, shop.lieu, 'LIEU_INCONNU'],
      [shop.proprietaire, domicile, 'LIEU_LIVRAISON'],
      [client.client, shop.lieu, 'ROLE_NON_PRODUCTEUR'],
    ];
    for (const [qui, l, details] of refus) {
      const { data, error } = await qui.rpc('retirer_lieu', { p_lieu: l });
      expect(data).toBeNull();
      expect(error?.details).toBe(details);
    }
    // Both places must still be active after the three refusals.
    expect(await compte('public.lieux_retrait where id = any($1::uuid[]) and actif', [[shop.lieu, domicile]])).toBe(2);
  });
});

test('supprimer_dates_libres deletes the free coming slots, stops the rules and keeps slots holding orders', async () => {
  const shop = await atelier.boutique();
  const l = await lieu(shop, 'Place du village');
  const r = await regle(shop, l, 5);
  // Takes the earliest slot made by the rule and puts an order on it, so one generated slot has to
  // be kept.
  const genere = await atelier.un(`select id from public.jours_retrait where regle_id = $1 order by jour limit 1`, [r]);
  await commande(shop, genere, 'validee');
  const passe = await atelier.creneau(shop.producteur, l, -3);
  const libres = await creneauxFutursLibres(l);

  const { data, error } = await shop.proprietaire.rpc('supprimer_dates_libres', { p_lieu: l });
  expect(error).toBeNull();
  // The answer is simply the number of slots deleted, equal to the free ones counted just before.
  expect(data).toBe(libres);
  expect(await creneauxFutursLibres(l)).toBe(0);
  expect(await compte('public.regles_retrait where lieu_id = $1', [l])).toBe(0);
  // Sorted by day, the past slot comes first. The slot with the order has lost its regle_id,
  // because the rule it came from no longer exists.
  expect(await p.sql(`select id, regle_id from public.jours_retrait where lieu_id = $1 order by jour`, [l])).toEqual([
    { id: passe, regle_id: null },
    { id: genere, regle_id: null },
  ]);
  // Generating again must not bring back the deleted dates, so the total stays at the two slots
  // kept.
  await p.sql(`select public.generer_jours()`);
  expect(await compte('public.jours_retrait where lieu_id = $1', [l])).toBe(2);
  // Now the place can go: its order is still to be handled.
  expect((await shop.proprietaire.rpc('retirer_lieu', { p_lieu: l })).data).toEqual({
    resultat: 'commandes_en_cours',
    commandes: 1,
    dates_libres: 0,
    repetitions: 0,
  });
});

describe('supprimer_regle', () => {
  test('removes the rule’s free coming slots, keeps those with orders and the other slots, and is not made again', async () => {
    const shop = await atelier.boutique();
    const r = await regle(shop, shop.lieu, 3);
    // A second rule on another weekday shows that only the slots of the deleted rule are touched.
    const autreRegle = await regle(shop, shop.lieu, 4);
    const genere = await p.sql<{ id: string }>(
      `select id from public.jours_retrait where regle_id = $1 order by jour`,
      [r],
    );
    // A weekly rule has to reach at least seven slots ahead, which leaves plenty to delete around
    // the one that is kept.
    expect(genere.length).toBeGreaterThanOrEqual(7);
    const pris = genere[1].id;
    // A cancelled order is enough to keep its slot, since the order still refers to it.
    await commande(shop, pris, 'annulee');
    // "is distinct from" also counts slots whose regle_id is null, which a plain inequality would
    // leave out.
    const autres = await compte('public.jours_retrait where regle_id is distinct from $1 and producteur_id = $2', [
      r,
      shop.producteur,
    ]);

    const { error } = await shop.proprietaire.rpc('supprimer_regle', { p_regle: r });
    expect(error).toBeNull();
    expect(await compte('public.regles_retrait where id = $1', [r])).toBe(0);
    expect(
      await p.sql(`select id, regle_id from public.jours_retrait where id = any($1::uuid[])`, [
        genere.map((g) => g.id),
      ]),
    ).toEqual([{ id: pris, regle_id: null }]);
    // One more than before: the kept slot now has a null regle_id and so joins the slots that are
    // not from this rule, while none of the others was lost.
    expect(
      await compte('public.jours_retrait where regle_id is distinct from $1 and producteur_id = $2', [
        r,
        shop.producteur,
      ]),
    ).toBe(autres + 1);
    expect(await compte('public.jours_retrait where regle_id = $1', [autreRegle])).toBeGreaterThan(0);
    // Emptied before generating again, so that the absence of new slots does not depend on what
    // this table held.
    await p.sql(`delete from prive.generation_regles`);
    await p.sql(`select public.generer_jours()`);
    // The kept slot is the only one left on a Wednesday at 17:00. A second one would mean the
    // deleted rule was still producing dates.
    expect(
      await compte(
        'public.jours_retrait where producteur_id = $1 and extract(isodow from jour) = 3 and heure_debut = $2',
        [shop.producteur, '17:00'],
      ),
    ).toBe(1);
  });

  test('another producer’s rule or an unknown one is not found, and stays', async () => {
    const shop = await atelier.boutique();
    const autre = await atelier.boutique();
    const r = await regle(shop, shop.lieu);
    // A rule of another shop and an id that does not exist get the same code, so the answer does
    // not reveal which rules exist.
    for (const id of [r, crypto.randomUUID()]) {
      const { error } = await autre.proprietaire.rpc('supprimer_regle', { p_regle: id });
      expect(error?.details).toBe('REGLE_INCONNUE');
    }
    expect(await compte('public.regles_retrait where id = $1', [r])).toBe(1);
  });
});

describe('the delivery place of the premium plan', () => {
  test('made once from the farm’s postal code, hidden on leaving the plan, shown again on return', async () => {
    const shop = await atelier.boutique({ codePostal: '84300' });
    const livraison = () =>
      p.sql<{ id: string; actif: boolean; code_postal: string; latitude: string | null }>(
        `select id, actif, code_postal, latitude from public.lieux_retrait where producteur_id = $1 and type = 'livraison'`,
        [shop.producteur],
      );
    // The shop starts without the premium plan and has no delivery place. Changing the plan in the
    // next statement is all it takes to create one.
    expect(await livraison()).toEqual([]);
    await p.sql(`update public.producteurs set abonnement = 'premium' where id = $1`, [shop.producteur]);
    const [cree] = await livraison();
    // The position is expected to match the postal code table, or to be null if that table has no
    // such code.
    const cp = await p.sql<{ latitude: string }>(
      `select latitude from public.codes_postaux where code_postal = '84300'`,
    );
    expect(cree).toEqual({
      id: expect.any(String),
      actif: true,
      code_postal: '84300',
      latitude: cp[0]?.latitude ?? null,
    });
    // Leaving the plan, moving between two other plans, returning, and setting premium again while
    // already on it.
    for (const [abonnement, actif] of [
      ['base', false],
      ['connecte', false],
      ['premium', true],
      ['premium', true],
    ] as const) {
      await p.sql(`update public.producteurs set abonnement = $2 where id = $1`, [shop.producteur, abonnement]);
      // Comparing with the first row, id included, shows that the same place is hidden and shown
      // again, and that no second one is created.
      expect(await livraison()).toEqual([{ ...cree, actif }]);
    }
  });

  test('the producer never edits it', async () => {
    const shop = await atelier.boutique({ abonnement: 'premium' });
    const id = await atelier.un(`select id from public.lieux_retrait where producteur_id = $1 and type = 'livraison'`, [
      shop.producteur,
    ]);
    // Three attempts: renaming the delivery place, turning the farm into one, and deleting it. The
    // select at the end of each makes the answer list the rows that were changed.
    const ecritures = [
      shop.proprietaire.from('lieux_retrait').update({ nom: 'Chez moi' }).eq('id', id).select(),
      shop.proprietaire.from('lieux_retrait').update({ type: 'livraison' }).eq('id', shop.lieu).select(),
      shop.proprietaire.from('lieux_retrait').delete().eq('id', id).select(),
    ];
    // A write can be stopped by an error or by matching no row, as row-level security does without
    // raising one. Both are accepted, and a row that did change gives null and fails.
    for (const r of await Promise.all(ecritures))
      expect(r.error ?? (r.data?.length === 0 ? 'aucune ligne' : null)).toBeTruthy();
    expect(
      await p.sql(`select nom, type from public.lieux_retrait where id = any($1::uuid[]) order by type`, [
        [id, shop.lieu],
      ]),
    ).toEqual([
      { nom: 'À la ferme', type: 'ferme' },
      { nom: 'Livraison à domicile', type: 'livraison' },
    ]);
  });
});

test('a place written by the producer takes its position from its postal code', async () => {
  const shop = await atelier.boutique();
  // The latitude and longitude sent are deliberately unrelated to the postal code, to show that
  // they are replaced and not stored.
  const { data, error } = await shop.proprietaire
    .from('lieux_retrait')
    .insert({
      type: 'point_retrait',
      nom: 'Halle',
      adresse: '1 place',
      code_postal: '84300',
      latitude: 1,
      longitude: 2,
    })
    .select('latitude, longitude')
    .single();
  expect(error).toBeNull();
  const [cp] = await p.sql<{ latitude: string; longitude: string }>(
    `select latitude, longitude from public.codes_postaux where code_postal = '84300'`,
  );
  // Checked first, because the next line reads the position from this row and would otherwise fail
  // with a less helpful error.
  expect(cp).toBeDefined();
  // The SQL helper's coordinates are typed as text while the API returns numbers, so they are
  // converted before comparing.
  expect(data).toEqual({ latitude: Number(cp.latitude), longitude: Number(cp.longitude) });
});
