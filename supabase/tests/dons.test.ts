/**
 * Donation lots through the public API: publication, the lots offered around a verified charity,
 * reservation (one winner among charities pressing at once), release, the handover with the code the
 * charity presents (wrong codes limited), withdrawal, expiry, and the figures of the administrators.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ChiffresDons, LotDon } from '../types';
import { construireMonde, jourFrance } from './monde';
import type { Acteur, Monde } from './monde';

jest.setTimeout(120000);

/**
 * Deliberately loose: the lists are cast to it without checking, and the exact keys are compared
 * with CLES_LOT in a test of their own.
 */
type Lot = Record<string, unknown>;
type Reponse = { data: unknown; error: { code?: string; message: string; details?: string } | null };

/**
 * Built once for the whole file. Lots pile up from test to test, so tests look for their own
 * identifier in a list, or compare before and after, instead of expecting a total.
 */
let m: Monde;
/** Charities of their own for these tests: verified at Marseille 13001 unless said. */
let verifiee: SupabaseClient;
/**
 * Differs from `verifiee` by its status alone, left at 'en_attente'.
 */
let nonVerifiee: SupabaseClient;
/**
 * Placed at 75001, far outside its radius of 30 km from the producers' places and in another
 * département, so it must not be offered their lots.
 */
let lointaine: SupabaseClient;

async function association(
  opts: { code_postal?: string; statut?: string; rayon_km?: number; quantite_min_kg?: number } = {},
) {
  // The charity's row is created by the sign-up itself from this metadata. A charity starts out
  // unverified, which is why its status, radius and minimum are then set by direct SQL.
  const u = await m.plateforme.utilisateur({
    data: {
      type_compte: 'association',
      nom: 'Roy',
      prenom: 'Lou',
      nom_association: 'Épicerie solidaire',
      adresse: '5 rue des Dons',
      ville: 'Marseille',
      code_postal: opts.code_postal ?? '13001',
      telephone: '0611223344',
      habilitation: 'Réseau A',
    },
  });
  await m.plateforme.sql(
    `update public.associations set statut = $2, rayon_km = $3, quantite_min_kg = $4 where proprietaire_id = $1`,
    [u.id, opts.statut ?? 'validee', opts.rayon_km ?? 30, opts.quantite_min_kg ?? 0],
  );
  // Gives back the whole user: some tests need its client, and the race between charities needs
  // its identifier too.
  return u;
}

// `satisfies` makes each list name every key of its type and no other.
const CLES_LOT = Object.keys({
  id: 1,
  type_produit: 1,
  nom: 1,
  quantite: 1,
  unite: 1,
  etat: 1,
  date_limite: 1,
  lieu_nom: 1,
  lieu_adresse: 1,
  lieu_code_postal: 1,
  distance_km: 1,
  producteur_id: 1,
  producteur: 1,
  association: 1,
  code: 1,
  reference: 1,
  remis_le: 1,
} satisfies Record<keyof LotDon, 1>).sort();
/**
 * The values 1 are never read; only the names count, sorted because they are compared with sorted
 * keys.
 */
const CLES_CHIFFRES = Object.keys({ kg_remis: 1, lots_remis: 1, associations: 1, en_attente: 1 } satisfies Record<
  keyof ChiffresDons,
  1
>).sort();

/**
 * Gives each published lot a name of its own, which is what lets `publier` find the row again.
 */
let numero = 0;
/** Publishes a lot as producer A (or B) and gives its id. */
async function publier(
  qui: 'prodA' | 'prodB' = 'prodA',
  autres: Partial<{ p_quantite: number; p_unite: string; p_date_limite: string }> = {},
): Promise<string> {
  const nom = `Lot ${++numero}`;
  // The defaults make a lot that is accepted: 5 kg, at a place of the calling producer, to be
  // collected within two days. Changes are spread last so that they win.
  const { error } = await m.clients[qui].rpc('creer_lot_don', {
    p_type: 'legumes',
    p_nom: nom,
    p_quantite: 5,
    p_unite: 'kg',
    p_lieu: m.ids.lieux_retrait[qui === 'prodA' ? 'A' : 'B'],
    p_date_limite: jourFrance(2),
    p_attestation: true,
    ...autres,
  });
  expect(error).toBeNull();
  // The identifier is looked up by the name rather than taken from the call's answer, which holds
  // only as long as names are unique.
  return m.un(`select id from public.lots_dons where nom = $1`, [nom]);
}

/**
 * Reads the stored state. It can differ from what the lists show: a lot past its date is listed as
 * 'expire' while its row still says 'disponible'.
 */
const etat = (lot: string) => m.un(`select etat::text from public.lots_dons where id = $1`, [lot]);
const ligne = async (lot: string) => (await m.plateforme.sql(`select * from public.lots_dons where id = $1`, [lot]))[0];
const ids = (lots: unknown) => (lots as Lot[]).map((l) => l.id);
/**
 * For calls that must succeed: an error fails the test here, with its content shown, rather than
 * further on as a null list.
 */
const liste = async (c: SupabaseClient, f: string): Promise<Lot[]> => {
  const { data, error } = await c.rpc(f);
  expect(error).toBeNull();
  return data as Lot[];
};
/**
 * The code is handed to the charity in the answer to its reservation, and this returns it for the
 * handover steps.
 */
async function reserver(c: SupabaseClient, lot: string): Promise<string> {
  const { data, error } = await c.rpc('reserver_lot_don', { p_lot: lot });
  expect(error).toBeNull();
  return (data as { code: string }).code;
}

/** The handover at a time of the test's choosing, as producer A would make it. */
async function remettreA(lot: string, code: string, decalage: string) {
  // The inner function identifies its caller from these claims, which the API would normally set
  // from the session. A direct SQL call has to supply them.
  const claims = JSON.stringify({ sub: m.uid.prodA, role: 'authenticated' });
  try {
    // The time is a parameter of the inner function, so an hour can pass without waiting. The
    // claims must be set before it runs: `offset 0` keeps the subquery separate and reading `c.s`
    // makes it execute first. The `true` limits the setting to the current transaction.
    await m.plateforme.sql(
      `select c.s is not null, prive.confirmer_remise_don($1, $2, now() + $3::interval)
       from (select set_config('request.jwt.claims', $4, true) as s offset 0) c`,
      [lot, code, decalage, claims],
    );
    return null;
  } catch (e) {
    // The error comes from the database driver, where the field is called `detail`; errors
    // returned through the API have `details`.
    return e as { message: string; detail?: string };
  }
}

beforeAll(async () => {
  m = await construireMonde();
  // This charity of the shared world is verified here as well, because the refusal tests use it to
  // hold a reserved lot.
  await m.plateforme.sql(`update public.associations set statut = 'validee' where id = $1`, [m.ids.associations.asso]);
  // The results keep the order of the calls, whichever finishes first, so each variable gets its
  // own charity.
  [verifiee, nonVerifiee, lointaine] = (
    await Promise.all([association(), association({ statut: 'en_attente' }), association({ code_postal: '75001' })])
  ).map((u) => u.client);
});
afterAll(() => m?.plateforme.close());

describe('publishing', () => {
  // Each row changes one thing in a valid request. `qui` and `p_lieu` are names used by the test,
  // not values to send: the hidden place belongs to producer B, so B must make the call for the
  // refusal to concern the hiding and not the owner.
  test.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { p_nom: '   ' }, 'NOM_MANQUANT'],
    ['a name too long', { p_nom: 'x'.repeat(121) }, 'NOM_TROP_LONG'],
    ['a quantity of 0', { p_quantite: 0 }, 'QUANTITE_INVALIDE'],
    ['a quantity of -2', { p_quantite: -2 }, 'QUANTITE_INVALIDE'],
    ['an unknown unit', { p_unite: 'litre' }, 'UNITE_INVALIDE'],
    ['an unknown kind', { p_type: 'viande' }, 'TYPE_INVALIDE'],
    ['yesterday', { p_date_limite: jourFrance(-1) }, 'DATE_PASSEE'],
    ['the 31st of February', { p_date_limite: '2027-02-31' }, 'DATE_INVALIDE'],
    ['a date as words', { p_date_limite: 'demain' }, 'DATE_INVALIDE'],
    ['no certification', { p_attestation: false }, 'ATTESTATION_MANQUANTE'],
    ['a hidden place', { p_lieu: 'Bcache', qui: 'prodB' }, 'LIEU_INVALIDE'],
    ['another producer’s place', { p_lieu: 'B' }, 'LIEU_INTROUVABLE'],
  ])('refuses %s, and publishes nothing', async (_cas, changes, details) => {
    // The place follows the caller unless the row names one. The cast serves this line only:
    // numbers and booleans such as 0 or false pass through `autres` unchanged.
    const { qui = 'prodA', p_lieu = qui === 'prodA' ? 'A' : 'B', ...autres } = changes as Record<string, string>;
    // Other tests publish into the same table, so the proof that nothing was added is an equal
    // count and not a zero.
    const avant = await m.un(`select count(*) from public.lots_dons`);
    const { error } = await m.clients[qui as Acteur].rpc('creer_lot_don', {
      p_type: 'fruits',
      p_nom: 'Pommes',
      p_quantite: 3,
      p_unite: 'kg',
      p_lieu: m.ids.lieux_retrait[p_lieu],
      p_date_limite: jourFrance(1),
      p_attestation: true,
      ...autres,
    });
    expect(error?.details).toBe(details);
    expect(error?.message).toMatch(/\S/);
    expect(await m.un(`select count(*) from public.lots_dons`)).toBe(avant);
  });

  test('refuses the home delivery place', async () => {
    // The place belongs to the producer who calls, and its type is what remains to explain the
    // refusal.
    const livraison = await m.un(
      `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal)
       values ($1, 'livraison', 'Livraison', 'Livraison à domicile', '13400') returning id`,
      [m.ids.producteurs.A],
    );
    const { error } = await m.clients.prodA.rpc('creer_lot_don', {
      p_type: 'fruits',
      p_nom: 'Pommes',
      p_quantite: 3,
      p_unite: 'kg',
      p_lieu: livraison,
      p_date_limite: jourFrance(1),
      p_attestation: true,
    });
    expect(error?.details).toBe('LIEU_INVALIDE');
  });

  test('a lot collected today, of 0.5 kg, is published with the place as it is at that moment', async () => {
    // The name is sent with spaces around it and expected back without them.
    const nom = `Courgettes ${++numero}`;
    const { error } = await m.clients.prodA.rpc('creer_lot_don', {
      p_type: 'legumes',
      p_nom: `  ${nom} `,
      p_quantite: 0.5,
      p_unite: 'kg',
      p_lieu: m.ids.lieux_retrait.A,
      p_date_limite: jourFrance(0),
      p_attestation: true,
    });
    expect(error).toBeNull();
    const lots = await liste(m.clients.prodA, 'mes_lots_dons');
    // The lot just published heads its producer's list. All fields are spelled out because
    // `toEqual` refuses an extra one. There is no distance for the producer, and the charity,
    // code, reference and handover date stay null until there is something to put in them.
    expect(lots[0]).toEqual({
      id: expect.any(String),
      type_produit: 'legumes',
      nom,
      quantite: 0.5,
      unite: 'kg',
      etat: 'disponible',
      date_limite: jourFrance(0),
      lieu_nom: 'À la ferme',
      lieu_adresse: '2 chemin des Vignes',
      lieu_code_postal: '13400',
      distance_km: null,
      producteur_id: m.ids.producteurs.A,
      producteur: { nom: 'Ferme A', siret: '10000000000008' },
      association: null,
      code: null,
      reference: null,
      remis_le: null,
    });
    // Renaming the place later leaves the published lot where it was offered.
    await m.plateforme.sql(`update public.lieux_retrait set nom = 'Nouvelle ferme' where id = $1`, [
      m.ids.lieux_retrait.A,
    ]);
    // The place is shared with the other tests, so its name is restored even when the expectation
    // fails.
    try {
      const apres = (await liste(m.clients.prodA, 'mes_lots_dons')).find((l) => l.id === lots[0].id);
      expect(apres?.lieu_nom).toBe('À la ferme');
    } finally {
      await m.plateforme.sql(`update public.lieux_retrait set nom = 'À la ferme' where id = $1`, [
        m.ids.lieux_retrait.A,
      ]);
    }
  });
});

describe('the lots offered to a charity', () => {
  test('a verified charity within its radius sees the lot with its distance, and never a code', async () => {
    const lot = await publier();
    const lots = await liste(verifiee, 'lots_dons_proches');
    const offert = lots.find((l) => l.id === lot);
    // Marseille 1er to Aubagne.
    expect(offert).toMatchObject({
      etat: 'disponible',
      producteur_id: m.ids.producteurs.A,
      code: null,
      association: null,
    });
    expect(offert?.distance_km).toEqual(expect.any(Number));
    // Bounds rather than an exact figure, so that a small change in the stored positions does not
    // break the test. The upper one is the charity's own radius.
    expect(Number(offert?.distance_km)).toBeGreaterThan(5);
    expect(Number(offert?.distance_km)).toBeLessThan(30);
    // Nearest first.
    const distances = lots.map((l) => Number(l.distance_km ?? Infinity));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(ids(await liste(lointaine, 'lots_dons_proches'))).not.toContain(lot);
  });

  test('the radius, the minimum in kg, the producer’s suspension and the taken lots decide what is offered', async () => {
    const cinqKg = await publier('prodA', { p_quantite: 5 });
    // Bunches have no weight to compare with a minimum in kg, so this lot must still be offered to
    // the charity that asks for 10 kg or more.
    const bottes = await publier('prodA', { p_quantite: 2, p_unite: 'botte' });
    const deB = await publier('prodB');
    const prise = await publier('prodB');
    // Reserved by another charity, so it must have left the offers.
    await reserver(verifiee, prise);
    // The previous test puts producer A's place more than 5 km from 13001, so a radius of 5 leaves
    // the lot out, whereas 30 lets it in.
    const proche = (await association({ rayon_km: 5 })).client;
    const exigeante = (await association({ quantite_min_kg: 10 })).client;

    expect(ids(await liste(proche, 'lots_dons_proches'))).not.toContain(cinqKg);
    const pourExigeante = ids(await liste(exigeante, 'lots_dons_proches'));
    expect(pourExigeante).toContain(bottes);
    expect(pourExigeante).not.toContain(cinqKg);
    expect(pourExigeante).not.toContain(prise);

    // A suspension affects all the lots of producer B, which other tests publish too, hence the
    // restoration in `finally`.
    await m.plateforme.sql(`update public.producteurs set actif = false where id = $1`, [m.ids.producteurs.B]);
    try {
      expect(ids(await liste(exigeante, 'lots_dons_proches'))).not.toContain(deB);
      const { error } = await exigeante.rpc('reserver_lot_don', { p_lot: deB });
      expect(error?.details).toBe('LOT_INTROUVABLE');
    } finally {
      await m.plateforme.sql(`update public.producteurs set actif = true where id = $1`, [m.ids.producteurs.B]);
    }
    // A lot outside the charity's radius cannot be reserved by naming it.
    const { error } = await proche.rpc('reserver_lot_don', { p_lot: cinqKg });
    // The refusal reads as if the lot did not exist, and the row stays available to others.
    expect(error?.details).toBe('LOT_INTROUVABLE');
    expect(await etat(cinqKg)).toBe('disponible');
  });

  test('a place without a known position is offered within its département, without a distance', async () => {
    const lot = await publier();
    // The lot has coordinates of its own, copied at publication, so they are cleared on the lot
    // and not on the place. The département then decides: 13001 and 13400 share 13, while 75001
    // does not.
    await m.plateforme.sql(`update public.lots_dons set latitude = null, longitude = null where id = $1`, [lot]);
    const offert = (await liste(verifiee, 'lots_dons_proches')).find((l) => l.id === lot);
    expect(offert).toMatchObject({ id: lot, distance_km: null });
    expect(ids(await liste(lointaine, 'lots_dons_proches'))).not.toContain(lot);
  });
});

test('every list answers lots with exactly the keys of their type, and the figures theirs', async () => {
  // One lot gets reserved and the other stays free, so that each of the three lists below has
  // something to show.
  const lot = await publier();
  const autre = await publier();
  await reserver(verifiee, lot);
  const listes = [
    await liste(m.clients.prodA, 'mes_lots_dons'),
    await liste(verifiee, 'lots_dons_proches'),
    await liste(verifiee, 'mes_collectes_dons'),
  ];
  for (const l of listes) {
    // Looping over an empty list would check no keys at all.
    expect(l.length).toBeGreaterThan(0);
    for (const x of l) expect(Object.keys(x).sort()).toEqual(CLES_LOT);
  }
  expect(ids(listes[1])).toContain(autre);
  const { data } = await m.clients.admin.rpc('chiffres_dons');
  expect(Object.keys(data as object).sort()).toEqual(CLES_CHIFFRES);
});

describe('life of a lot', () => {
  test('reserve, hand over with the code, voucher on both sides; the figures count it', async () => {
    // Other tests hand lots over too, so the figures are read before and after and compared by
    // difference.
    const avant = (await m.clients.admin.rpc('chiffres_dons')).data as Record<string, number>;
    const lot = await publier('prodA', { p_quantite: 12.5 });
    const code = await reserver(verifiee, lot);
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);

    expect(ids(await liste(verifiee, 'lots_dons_proches'))).not.toContain(lot);
    const collecte = (await liste(verifiee, 'mes_collectes_dons')).find((l) => l.id === lot);
    expect(collecte).toMatchObject({
      etat: 'reserve',
      code,
      association: { nom: 'Épicerie solidaire', telephone: '0611223344' },
    });
    const chezProducteur = (await liste(m.clients.prodA, 'mes_lots_dons')).find((l) => l.id === lot);
    // The producer learns who is coming, but its card shows no code: it must get it from the
    // charity at the handover.
    expect(chezProducteur).toMatchObject({ etat: 'reserve', code: null, association: { nom: 'Épicerie solidaire' } });

    // The producer types what the charity shows; lower case is the same code.
    const { error } = await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: lot, p_code: code.toLowerCase() });
    expect(error).toBeNull();
    const remis = (await liste(verifiee, 'mes_collectes_dons')).find((l) => l.id === lot);
    // Once used, the code is gone and a reference takes its place. The card now serves as a
    // voucher, with the identity of both parties on it.
    expect(remis).toMatchObject({
      etat: 'remis',
      code: null,
      reference: expect.stringMatching(/^DON-\d{4}-\d{6}$/),
      remis_le: expect.any(String),
      producteur: { nom: 'Ferme A', siret: '10000000000008' },
      association: {
        nom: 'Épicerie solidaire',
        telephone: '0611223344',
        adresse: '5 rue des Dons',
        code_postal: '13001',
        ville: 'Marseille',
        habilitation: 'Réseau A',
      },
    });
    const voucher = (await liste(m.clients.prodA, 'mes_lots_dons')).find((l) => l.id === lot);
    // Both sides must hold the same voucher, with one reference and one date.
    expect(voucher).toMatchObject({ etat: 'remis', reference: remis?.reference, remis_le: remis?.remis_le });

    const apres = (await m.clients.admin.rpc('chiffres_dons')).data as Record<string, number>;
    expect(apres.lots_remis - avant.lots_remis).toBe(1);
    // Rounding to two decimals removes the residue of floating-point subtraction, which could
    // otherwise make 12.5 come out a hair off.
    expect(Math.round((apres.kg_remis - avant.kg_remis) * 100) / 100).toBe(12.5);
    // Counts charities whatever their status; those still waiting are also reported separately.
    expect(apres.associations).toBe(Number(await m.un(`select count(*) from public.associations`)));
    expect(apres.en_attente).toBe(
      Number(await m.un(`select count(*) from public.associations where statut = 'en_attente'`)),
    );

    // A handed-over lot is final.
    for (const [c, f] of [
      [m.clients.prodA, 'annuler_lot_don'],
      [verifiee, 'liberer_lot_don'],
    ] as const) {
      // Each call comes from the party that could have made it earlier, so the refusal is due to
      // the lot's state and not to the role.
      const r = await c.rpc(f, { p_lot: lot });
      expect(r.error?.details).toEqual(expect.any(String));
    }
    expect(await etat(lot)).toBe('remis');
  });

  test('released, the lot is offered again without its charity or code; withdrawn, the charity keeps it as a plain card', async () => {
    const lot = await publier();
    await reserver(verifiee, lot);
    expect((await verifiee.rpc('liberer_lot_don', { p_lot: lot })).error).toBeNull();
    // Read from the table: the charity and the code must really be cleared, not merely hidden by
    // the lists.
    expect(await ligne(lot)).toMatchObject({ etat: 'disponible', association_id: null, code: null });
    expect(ids(await liste(verifiee, 'lots_dons_proches'))).toContain(lot);
    expect(ids(await liste(verifiee, 'mes_collectes_dons'))).not.toContain(lot);

    // A released lot can be taken again, even by the same charity. The producer then withdraws it
    // while it is reserved, and the code just issued must no longer open anything.
    const code = await reserver(verifiee, lot);
    expect((await m.clients.prodA.rpc('annuler_lot_don', { p_lot: lot })).error).toBeNull();
    const carte = (await liste(verifiee, 'mes_collectes_dons')).find((l) => l.id === lot);
    expect(carte).toMatchObject({ etat: 'annule', code: null });
    const { error } = await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: lot, p_code: code });
    expect(error?.details).toBe('LOT_NON_RESERVE');
    // A second withdrawal gets its own refusal instead of passing silently.
    expect((await m.clients.prodA.rpc('annuler_lot_don', { p_lot: lot })).error?.details).toBe('RETRAIT_IMPOSSIBLE');
  });
});

test('twenty charities reserving one lot at once: exactly one gets it, the others are told it was taken', async () => {
  // The accounts are created before the lot, so that the reservations can all start together.
  const charites = await Promise.all(Array.from({ length: 20 }, () => association()));
  const lot = await publier();
  // A refused reservation comes back as a result with an error and does not reject, so all twenty
  // answers are there to be counted.
  const reponses = (await Promise.all(
    charites.map((c) => c.client.rpc('reserver_lot_don', { p_lot: lot })),
  )) as Reponse[];
  // Keeps the positions of the successful answers: if only the eighth has no error, the list is
  // [7], and that index leads to both the charity and its code.
  const gagnants = reponses.flatMap((r, i) => (r.error ? [] : [i]));
  expect(gagnants).toHaveLength(1);
  expect(reponses.filter((r) => r.error).map((r) => r.error?.details)).toEqual(Array(19).fill('LOT_PRIS'));
  const gagnant = charites[gagnants[0]];
  const enBase = await ligne(lot);
  // The row must hold the winner and the very code it was given, which would not be so if a losing
  // call had written over it.
  expect(enBase).toMatchObject({
    etat: 'reserve',
    association_id: await m.un(`select id from public.associations where proprietaire_id = $1`, [gagnant.id]),
    code: (reponses[gagnants[0]].data as { code: string }).code,
  });
});

describe('wrong codes', () => {
  test('five wrong codes in an hour, then even the right one waits for the hour to end', async () => {
    const lot = await publier();
    const autre = await publier();
    const code = await reserver(verifiee, lot);
    const codeAutre = await reserver(verifiee, autre);
    // The wrong code must differ from the real one, however unlikely a match is, yet consist of
    // characters a real code may contain.
    const faux = code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const { error } = await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: lot, p_code: faux });
      expect(error?.details).toBe('CODE_INCORRECT');
      messages.push(String(error?.message));
    }
    // The first of five failures leaves 4 tries; the message of the fifth announces the end.
    expect(messages[0]).toMatch(/Encore 4 essais/);
    expect(messages[4]).toMatch(/dernier essai/);
    // Once the tries are used up the right code is refused as well, so the answer no longer tells
    // whether a code was correct.
    const { error } = await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: lot, p_code: code });
    expect(error?.details).toBe('TROP_D_ESSAIS');
    expect(error?.message).toMatch(/Réessayez dans 60 min/);
    expect(await etat(lot)).toBe('reserve');
    // Another lot of the same producer is not affected.
    expect((await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: autre, p_code: codeAutre })).error).toBeNull();

    // At 59 minutes the block still holds and at 61 it is over. The lot is to be collected within
    // two days, so its own expiry plays no part.
    expect((await remettreA(lot, code, '59 minutes'))?.detail).toBe('TROP_D_ESSAIS');
    expect(await remettreA(lot, code, '61 minutes')).toBeNull();
    expect(await etat(lot)).toBe('remis');
  });

  test('a new reservation starts with a fresh count', async () => {
    const lot = await publier();
    const premier = await reserver(verifiee, lot);
    // Uses up all five tries on the first reservation. If the count stayed with the lot, the right
    // code of the second one would be refused with TROP_D_ESSAIS.
    for (let i = 0; i < 5; i++)
      await m.clients.prodA.rpc('confirmer_remise_don', {
        p_lot: lot,
        p_code: premier === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ',
      });
    expect((await verifiee.rpc('liberer_lot_don', { p_lot: lot })).error).toBeNull();
    const second = await reserver(verifiee, lot);
    expect((await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: lot, p_code: second })).error).toBeNull();
  });
});

describe('expiry', () => {
  // The statement is read from the file of timed tasks, so the test runs the very text declared
  // there. If the entry is missing the value is undefined, and the comparison further down fails.
  const tache = (
    JSON.parse(readFileSync(path.join(__dirname, '..', 'taches.json'), 'utf8')) as {
      taches: { nom: string; sql?: string }[];
    }
  ).taches.find((t) => t.nom === 'expirer-lots-dons')?.sql;

  test('a lot dated today lasts until midnight in France, then expires and loses its code', async () => {
    const libre = await publier('prodA', { p_date_limite: jourFrance(0) });
    const reserve = await publier('prodA', { p_date_limite: jourFrance(0) });
    const code = await reserver(verifiee, reserve);
    const aujourdhui = jourFrance(0);
    // Builds a moment from a date and a wall-clock time in Paris, and the database converts it
    // whatever its own time zone. The day is fixed once above, so both calls speak of the same
    // one.
    const expirer = (heure: string, jour = aujourdhui) =>
      m.un(`select prive.expirer_lots_dons((($1::date) + $2::time) at time zone 'Europe/Paris')`, [jour, heure]);

    await expirer('23:59');
    expect([await etat(libre), await etat(reserve)]).toEqual(['disponible', 'reserve']);
    const demain = jourFrance(1);
    // One minute past midnight is enough. Lots left by other tests with a later date are not
    // touched.
    await expirer('00:01', demain);
    expect([await etat(libre), await etat(reserve)]).toEqual(['expire', 'expire']);
    expect((await ligne(reserve)).code).toBeNull();

    expect((await liste(verifiee, 'mes_collectes_dons')).find((l) => l.id === reserve)).toMatchObject({
      etat: 'expire',
      code: null,
    });
    // The right code changes nothing after expiry, and the reason given is the expiry rather than
    // a wrong code.
    expect((await m.clients.prodA.rpc('confirmer_remise_don', { p_lot: reserve, p_code: code })).error?.details).toBe(
      'LOT_EXPIRE',
    );
    expect((await m.clients.prodA.rpc('annuler_lot_don', { p_lot: libre })).error?.details).toBe('LOT_EXPIRE');
  });

  test('before the timed statement runs, a lot past its date already reads as expired and is refused; the statement then marks it', async () => {
    const libre = await publier();
    const reserve = await publier();
    const code = await reserver(verifiee, reserve);
    // Publishing with a past date is refused, so the dates are moved back directly in the table.
    await m.plateforme.sql(`update public.lots_dons set date_limite = $2 where id = any($1)`, [
      [libre, reserve],
      jourFrance(-1),
    ]);

    const chezProducteur = await liste(m.clients.prodA, 'mes_lots_dons');
    expect(chezProducteur.filter((l) => l.id === libre || l.id === reserve).map((l) => l.etat)).toEqual([
      'expire',
      'expire',
    ]);
    expect(ids(await liste(verifiee, 'lots_dons_proches'))).not.toContain(libre);
    expect((await liste(verifiee, 'mes_collectes_dons')).find((l) => l.id === reserve)).toMatchObject({
      etat: 'expire',
      code: null,
    });
    // Without any stored change, each call must work out for itself that the date has passed. The
    // answers differ by role: a charity hears LOT_PRIS or LOT_NON_RESERVE, the producer
    // LOT_EXPIRE.
    const refus = await Promise.all([
      verifiee.rpc('reserver_lot_don', { p_lot: libre }),
      m.clients.prodA.rpc('confirmer_remise_don', { p_lot: reserve, p_code: code }),
      m.clients.prodA.rpc('annuler_lot_don', { p_lot: libre }),
      verifiee.rpc('liberer_lot_don', { p_lot: reserve }),
    ]);
    expect(refus.map((r) => r.error?.details)).toEqual(['LOT_PRIS', 'LOT_EXPIRE', 'LOT_EXPIRE', 'LOT_NON_RESERVE']);
    // The rows have not moved: until the statement runs, the expiry seen above is worked out when
    // a lot is read or acted on.
    expect([await etat(libre), await etat(reserve)]).toEqual(['disponible', 'reserve']);

    // The exact text is compared because it is about to be executed, and because it must pass the
    // current time to the function.
    expect(tache).toBe('select prive.expirer_lots_dons(now())');
    await m.plateforme.sql(tache!);
    expect([await etat(libre), await etat(reserve)]).toEqual(['expire', 'expire']);
  });
});

test('the collection code never reaches the producer, by any call it can make', async () => {
  const lot = await publier();
  const code = await reserver(verifiee, lot);
  const p = m.clients.prodA;
  // Refused calls resolve too, with their error, so messages and details are searched along with
  // the data. The last entry aims at the inner schema, which the client's types do not accept,
  // hence the casts.
  const reponses: unknown[] = await Promise.all([
    p.rpc('mes_lots_dons'),
    p.rpc('lots_dons_proches'),
    p.rpc('mes_collectes_dons'),
    p.rpc('reserver_lot_don', { p_lot: lot }),
    p.rpc('liberer_lot_don', { p_lot: lot }),
    p.rpc('chiffres_dons'),
    p.rpc('confirmer_remise_don', { p_lot: lot, p_code: 'QQQQQQ' }),
    p.from('lots_dons').select('*').eq('id', lot),
    p.from('lots_dons').select('code').eq('id', lot),
    p.from('lots_dons').select('id, nom, etat').eq('id', lot),
    p
      .schema('prive' as never)
      .rpc(
        'confirmer_remise_don' as never,
        { p_lot: lot, p_code: code, p_maintenant: new Date().toISOString() } as never,
      ),
  ]);
  const texte = JSON.stringify(reponses);
  // Shows that the answers do speak of this lot; if they were all empty, the absence of the code
  // would prove nothing.
  expect(texte).toContain(lot);
  expect(texte).not.toContain(code);
  // The charity, which holds it, does read it; the producer's card still names the charity.
  expect(JSON.stringify(await liste(verifiee, 'mes_collectes_dons'))).toContain(code);
  expect((await liste(p, 'mes_lots_dons')).find((l) => l.id === lot)).toMatchObject({
    association: { nom: 'Épicerie solidaire' },
  });
  // Not one of those calls moved the lot, neither the wrong code nor the direct call to the inner
  // function with the right one.
  expect(await etat(lot)).toBe('reserve');
});

describe('refusals', () => {
  // One free lot and one held by a charity that is none of the callers below, so that each caller
  // is a stranger to both.
  let lotA: string;
  let lotReserve: string;
  beforeAll(async () => {
    lotA = await publier();
    lotReserve = await publier();
    await reserver(m.clients.asso, lotReserve);
  });

  type Qui = 'visiteur' | 'client' | 'association non vérifiée' | 'autre association' | 'autre producteur';
  // A function and not a ready-made table: the clients are created in `beforeAll`, after this
  // block has been evaluated, so they must be looked up when a test runs.
  const client = (qui: Qui): SupabaseClient =>
    ({
      visiteur: m.clients.visiteur,
      client: m.clients.clientA,
      'association non vérifiée': nonVerifiee,
      'autre association': verifiee,
      'autre producteur': m.clients.prodB,
    })[qui];
  // The functions are grouped by the role they serve, so that the expectations can be written
  // group by group.
  const PRODUCTEUR = ['creer_lot_don', 'mes_lots_dons', 'confirmer_remise_don', 'annuler_lot_don'];
  const ASSOCIATION = ['lots_dons_proches', 'reserver_lot_don', 'liberer_lot_don', 'mes_collectes_dons'];
  // What each kind of caller gets from each function aimed at producer A's lots; null means allowed.
  const ATTENDU: Record<Qui, Record<string, string | null>> = {
    visiteur: Object.fromEntries([...PRODUCTEUR, ...ASSOCIATION, 'chiffres_dons'].map((f) => [f, '42501'])),
    client: Object.fromEntries([...PRODUCTEUR, ...ASSOCIATION, 'chiffres_dons'].map((f) => [f, 'ROLE'])),
    'association non vérifiée': {
      ...Object.fromEntries(PRODUCTEUR.map((f) => [f, 'ROLE'])),
      lots_dons_proches: 'ASSOCIATION_NON_VERIFIEE',
      reserver_lot_don: 'ASSOCIATION_NON_VERIFIEE',
      liberer_lot_don: 'LOT_INTROUVABLE',
      mes_collectes_dons: null,
      chiffres_dons: 'ROLE',
    },
    'autre association': {
      ...Object.fromEntries(PRODUCTEUR.map((f) => [f, 'ROLE'])),
      lots_dons_proches: null,
      reserver_lot_don: 'LOT_PRIS',
      liberer_lot_don: 'LOT_INTROUVABLE',
      mes_collectes_dons: null,
      chiffres_dons: 'ROLE',
    },
    'autre producteur': {
      creer_lot_don: 'LIEU_INTROUVABLE',
      mes_lots_dons: null,
      confirmer_remise_don: 'LOT_INTROUVABLE',
      annuler_lot_don: 'LOT_INTROUVABLE',
      ...Object.fromEntries(ASSOCIATION.map((f) => [f, 'ROLE'])),
      chiffres_dons: 'ROLE',
    },
  };
  // Also evaluated late, since it needs identifiers that do not exist yet at this point. A
  // function with no entry, such as a list, is called without parameters.
  const parametres = (f: string): Record<string, unknown> | undefined =>
    ({
      creer_lot_don: {
        p_type: 'fruits',
        p_nom: 'Pommes',
        p_quantite: 2,
        p_unite: 'kg',
        p_lieu: m.ids.lieux_retrait.A,
        p_date_limite: jourFrance(1),
        p_attestation: true,
      },
      confirmer_remise_don: { p_lot: lotReserve, p_code: 'ABCDEF' },
      annuler_lot_don: { p_lot: lotA },
      reserver_lot_don: { p_lot: lotReserve },
      liberer_lot_don: { p_lot: lotReserve },
    })[f];
  // The cases are plain text, known before any set-up: 5 kinds of caller by 9 functions make 45
  // tests.
  const cas = (Object.keys(ATTENDU) as Qui[]).flatMap((qui) =>
    Object.entries(ATTENDU[qui]).map(([f, attendu]) => [qui, f, attendu] as const),
  );

  test.each(cas)('%s calling %s: %s', async (qui, f, attendu) => {
    // A snapshot of the whole table, ordered by identifier so that two readings can be compared as
    // text. It must be identical at the end, for the calls that are allowed as well.
    const avant = JSON.stringify(await m.plateforme.sql(`select * from public.lots_dons order by id`));
    const { data, error } = (await client(qui).rpc(f, parametres(f))) as Reponse;
    // An allowed call is a list. A verified charity may rightly be offered the free lot, so for
    // `lots_dons_proches` it is the reserved one that must be absent; for the other lists it is
    // the free one.
    if (attendu === null) {
      expect(error).toBeNull();
      // Never another's lots.
      expect(JSON.stringify(data)).not.toContain(f === 'lots_dons_proches' ? lotReserve : lotA);
    } else if (attendu === '42501') {
      // PostgreSQL's code for insufficient privilege: the visitor is stopped before the function
      // runs, so the reason is in `code` and not in `details`.
      expect(error?.code).toBe('42501');
    } else {
      expect(error?.details).toBe(attendu);
      expect(error?.message).toMatch(/^[A-ZÀ-Ü].*\S/);
    }
    expect(JSON.stringify(await m.plateforme.sql(`select * from public.lots_dons order by id`))).toBe(avant);
  });
});
