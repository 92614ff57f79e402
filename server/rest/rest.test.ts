/*
 * Checks the REST interface end to end, sending requests through supabase-js clients or the `rest`
 * helper and comparing status, body and headers with what PostgREST clients expect. Where a
 * request writes, or must not write, `p.sql` reads the tables directly to confirm what was really
 * stored. One platform, one set of fixtures and one database are shared by the whole run, so the
 * tests depend on their order: rows inserted, merged or deleted by one test are what the next ones
 * find. Tests that would disturb later counts delete their rows at the end, and a new test has to
 * do the same or account for what it leaves.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { chargerMonde, jeton, rest } from '../testing/conformite';
import type { Monde } from '../testing/conformite';
import { demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;
/**
 * Holds the two signed-in users, `a` and `b`, with their clients and ids, and the ids of the
 * fixture rows that tests address directly, such as `m.legume.navet` or `m.ferme.cachee`. It is
 * filled once, so a test that changes a fixture row changes it for the tests after it.
 */
let m: Monde;
let anon: SupabaseClient;

beforeAll(async () => {
  // Two schemas are exposed. `public` is the one used when a request names no profile, and
  // `cf_autre` must be listed here for the second-schema tests; the PGRST106 message checked
  // further down also repeats this list in this order.
  p = await demarrerPlateformeDeTest({ settings: { REST_SCHEMAS: 'public,cf_autre' } });
  m = await chargerMonde(p);
  anon = p.anon();
}, 60000);
// `p` is still undefined if startup failed, and the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => p?.close());

/**
 * Null data, as a failed request gives, becomes an empty list, so the assertion fails with a
 * readable difference in names instead of a TypeError.
 */
const noms = (rows: { nom: string }[] | null) => (rows ?? []).map((r) => r.nom);

describe('embeds', () => {
  test('to-one is an object, or null when the related row is gone or hidden', async () => {
    // Two different causes give the same null. Orphelin has no `producteur_id`, as the `is null`
    // filter test shows, while Caché does have one but its producer is not visible to an anonymous
    // caller. In both cases the vegetable itself must stay in the result.
    const { data, error } = await anon
      .from('cf_legumes')
      .select('nom, producteur:cf_producteurs(nom)')
      .in('nom', ['Carotte', 'Orphelin', 'Caché'])
      .order('nom');
    expect(error).toBeNull();
    expect(data).toEqual([
      { nom: 'Caché', producteur: null },
      { nom: 'Carotte', producteur: { nom: 'Ferme A' } },
      { nom: 'Orphelin', producteur: null },
    ]);
  });

  test('to-many is an array, nested embeds and embedded filters apply inside', async () => {
    // The filter on `cf_lieux.actif` works inside the embed: Ferme A loses its place that is not
    // active and keeps Marché, and no producer is dropped for it. The inner `p:cf_producteurs`
    // goes back up the same foreign key, this time to one row, so it is an object within an array.
    const { data, error } = await anon
      .from('cf_producteurs')
      .select('nom, cf_lieux(nom), cf_legumes(nom, p:cf_producteurs(nom))')
      .eq('cf_lieux.actif', true)
      .order('nom');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        nom: 'Ferme A',
        cf_lieux: [{ nom: 'Marché' }],
        cf_legumes: [
          { nom: 'Carotte', p: { nom: 'Ferme A' } },
          { nom: 'Navet', p: { nom: 'Ferme A' } },
        ],
      },
      { nom: 'Ferme B', cf_lieux: [{ nom: 'Halle' }], cf_legumes: [{ nom: 'Poireau', p: { nom: 'Ferme B' } }] },
    ]);
  });

  test('hints choose between two foreign keys; without one the request is ambiguous', async () => {
    // Both keys of `cf_echanges` point to `cf_producteurs`, so resolveRelationship finds two
    // candidates. A hint may be the key's column, as `de_id` is, or its constraint name, because a
    // single-column key lists both in `names`. Without a hint both candidates remain and
    // AmbiguousEmbed is thrown.
    const ok = await anon
      .from('cf_echanges')
      .select('de:cf_producteurs!de_id(nom), vers:cf_producteurs!cf_echanges_vers_id_fkey(nom)');
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual([{ de: { nom: 'Ferme A' }, vers: { nom: 'Ferme B' } }]);
    const ambiguous = await anon.from('cf_echanges').select('cf_producteurs(nom)');
    expect(ambiguous.error?.code).toBe('PGRST201');
  });

  test('!inner keeps only parents with a matching embedded row; spread lifts to-one columns', async () => {
    // Without `!inner` the filter would only empty the embedded array, and Ferme A would come back
    // with `cf_lieux: []`. With it, a parent whose embed has no row left is dropped.
    const inner = await anon.from('cf_producteurs').select('nom, cf_lieux!inner(nom)').eq('cf_lieux.nom', 'Halle');
    expect(inner.data).toEqual([{ nom: 'Ferme B', cf_lieux: [{ nom: 'Halle' }] }]);
    const spread = await anon
      .from('cf_legumes')
      .select('nom, ...cf_producteurs(ferme:nom)')
      .eq('nom', 'Carotte')
      .single();
    expect(spread.data).toEqual({ nom: 'Carotte', ferme: 'Ferme A' });
    // Ferme A has Carotte and Navet, hence 2. A count over a to-many embed keeps the array form,
    // with one object in it.
    const counted = await anon.from('cf_producteurs').select('nom, cf_legumes(count)').eq('nom', 'Ferme A').single();
    expect(counted.data).toEqual({ nom: 'Ferme A', cf_legumes: [{ count: 2 }] });
  });
});

test('a wide row keeps every column in order', async () => {
  // With `id` this makes 61 columns. Passed as name and value pairs they would be 122 arguments,
  // past PostgreSQL's default limit of 100 for one function call, so a wide row is a case of its
  // own for whatever builds the JSON.
  const cols = Array.from({ length: 60 }, (_, i) => `c${i} integer default ${i}`).join(', ');
  // The policy is needed as much as the table: with row-level security on and no policy, the
  // anonymous caller would see no row and `single()` would fail with PGRST116. The table is also
  // created after the platform started, so the request has to find a table added since.
  await p.sql(`create table public.cf_large (id serial primary key, ${cols}); insert into public.cf_large default values;
    alter table public.cf_large enable row level security; create policy lire on public.cf_large for select using (true);`);
  const { data, error } = await anon.from('cf_large').select('*').single();
  expect(error).toBeNull();
  // Comparing the key lists as arrays checks the order as well; `toEqual` on the row itself would
  // accept the columns in any order.
  expect(Object.keys(data!)).toEqual(['id', ...Array.from({ length: 60 }, (_, i) => `c${i}`)]);
  expect(data!.c59).toBe(59);
});

describe('filters', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // The values sit on the boundaries. Carotte costs exactly 2.5, so it appears under `lte` and not
  // under `lt`; Orphelin has a stock of exactly 5, so `gte` finds it and `gt` does not. In the
  // `or` case Navet matches through stock 0 and Orphelin through the nested `and`. These figures
  // hold before the write tests below, which change Navet's stock.
  const cases: [string, (q: Q) => Q, string[]][] = [
    ['eq', (q) => q.eq('nom', 'Navet'), ['Navet']],
    ['neq', (q) => q.neq('nom', 'Navet'), ['Caché', 'Carotte', 'Orphelin', 'Poireau']],
    ['lt', (q) => q.lt('prix', 2.5), ['Navet']],
    ['lte', (q) => q.lte('prix', 2.5), ['Carotte', 'Navet']],
    ['gt', (q) => q.gt('stock', 5), ['Carotte', 'Poireau']],
    ['gte', (q) => q.gte('stock', 5), ['Carotte', 'Orphelin', 'Poireau']],
    ['in', (q) => q.in('nom', ['Navet', 'Poireau', 'Absent, avec virgule']), ['Navet', 'Poireau']],
    ['not in', (q) => q.not('nom', 'in', '(Navet,Poireau)'), ['Caché', 'Carotte', 'Orphelin']],
    ['is null', (q) => q.is('producteur_id', null), ['Orphelin']],
    ['not is null', (q) => q.not('details', 'is', null), ['Carotte', 'Poireau']],
    ['like', (q) => q.like('nom', '%ot%'), ['Carotte']],
    ['ilike', (q) => q.ilike('nom', 'p%'), ['Poireau']],
    ['or', (q) => q.or('stock.eq.0,and(prix.gt.9,stock.gt.1)'), ['Navet', 'Orphelin']],
    ['json path', (q) => q.eq('details->>origine', 'Loire'), ['Carotte']],
    ['match', (q) => q.match({ nom: 'Carotte', stock: 10 }), ['Carotte']],
  ];
  test.each(cases)('%s', async (_label, apply, expected) => {
    // The order is added after the filter for every case, which is why the expected names are
    // written in alphabetical order.
    const { data, error } = await apply(anon.from('cf_legumes').select('nom')).order('nom');
    expect(error).toBeNull();
    expect(noms(data as { nom: string }[])).toEqual(expected);
  });

  // The embedded engine checks boolean values before sending them: its refusal must read as PostgreSQL's.
  test.each([
    ['a word for a boolean', 'cf_lieux?select=nom&actif=eq.peut-etre'],
    ['embed syntax for a boolean', 'cf_lieux?select=nom&actif=lt.!inner'],
    ['a list with a bad boolean', 'cf_lieux?select=nom&actif=in.(true,x)'],
    ['a word for an integer', 'cf_legumes?select=nom&stock=gt.beaucoup'],
  ])("%s is the request's fault: 400, 22P02", async (_l, chemin) => {
    const r = await rest(p, chemin);
    expect(r.status).toBe(400);
    // 22P02 is PostgreSQL's code for text that cannot be read as the column's type. The status
    // must be a 400, since the client can correct its value, and not a server error.
    expect(r.body).toMatchObject({ code: '22P02' });
  });

  test('contains on an array column', async () => {
    const { data } = await anon.from('cf_producteurs').select('nom').contains('tags', ['bio']);
    expect(noms(data)).toEqual(['Ferme A']);
  });
});

describe('order, ranges, counts, single', () => {
  test('several columns with direction and nulls placement', async () => {
    // Ferme B has a null note and Ferme A has 4.5, so the placement of nulls decides the order
    // here. The second `order` call adds a sort column and does not replace the first.
    const { data } = await anon
      .from('cf_producteurs')
      .select('nom, note')
      .order('note', { ascending: false, nullsFirst: true })
      .order('nom');
    expect(noms(data)).toEqual(['Ferme B', 'Ferme A']);
    // The stocks rise from Navet at 0 through Orphelin at 5 and Poireau at 7 to Carotte at 10. The
    // values all differ, so the second column, sorted downwards, must not disturb the first.
    const byStock = await anon
      .from('cf_legumes')
      .select('nom')
      .order('stock', { ascending: true })
      .order('nom', { ascending: false });
    expect(noms(byStock.data)).toEqual(['Navet', 'Caché', 'Orphelin', 'Poireau', 'Carotte']);
  });

  test('limit, range and exact count with Content-Range', async () => {
    const lim = await anon.from('cf_legumes').select('nom').order('nom').limit(2);
    expect(noms(lim.data)).toEqual(['Caché', 'Carotte']);
    // Both ends of `range` are included: 1 to 3 is an offset of 1 and three rows out of Caché,
    // Carotte, Navet, Orphelin, Poireau. The count is the figure after the slash in Content-Range,
    // so it stays 5 whatever the page.
    const r = await anon.from('cf_legumes').select('nom', { count: 'exact' }).order('nom').range(1, 3);
    expect(noms(r.data)).toEqual(['Carotte', 'Navet', 'Orphelin']);
    expect(r.count).toBe(5);
    // A HEAD answer has no body, hence the null data, and the count travels in the header alone.
    // Navet, with stock 0, is the one row of five left out.
    const head = await anon.from('cf_legumes').select('*', { count: 'exact', head: true }).gt('stock', 0);
    expect(head.count).toBe(4);
    expect(head.data).toBeNull();
  });

  test.each([
    ['single, one row', 'Navet', 'single', { nom: 'Navet' }, null],
    ['single, no row', 'Absent', 'single', null, 'PGRST116'],
    ['maybeSingle, one row', 'Navet', 'maybeSingle', { nom: 'Navet' }, null],
    ['maybeSingle, no row', 'Absent', 'maybeSingle', null, null],
  ] as const)('%s', async (_l, nom, how, expected, code) => {
    // `single` asks for the object representation, and singleRow throws PGRST116 when the row
    // count is not 1, so Absent fails with zero rows. `maybeSingle` accepts zero rows and reports
    // null data with no error.
    const q = anon.from('cf_legumes').select('nom').eq('nom', nom);
    const { data, error } = how === 'single' ? await q.single() : await q.maybeSingle();
    expect(data).toEqual(expected);
    expect(error?.code ?? null).toBe(code);
  });

  test('single on several rows is refused with 406', async () => {
    const { error, status } = await anon.from('cf_legumes').select('nom').single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
  });
});

describe('writes', () => {
  test('insert one or many rows returning ids; owner filled by the service', async () => {
    // No owner is sent, yet the returned `proprietaire_id` must be the caller's id. The new farm
    // is left in the table, so reads of farms later on filter by name or id where the exact list
    // matters.
    const one = await m.a.client
      .from('cf_producteurs')
      .insert({ nom: 'Ferme neuve' })
      .select('id, proprietaire_id')
      .single();
    expect(one.error).toBeNull();
    expect(one.data?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(one.data?.proprietaire_id).toBe(m.a.id);
    // The two objects have different keys. Radis has no `producteur_id`, and supabase-js sends the
    // union of the keys as the column list, so the missing one is stored as null. Its price is
    // sent as a string to show that numeric text is accepted, and `Number` below makes the
    // comparison independent of how the price comes back.
    const many = await m.a.client
      .from('cf_legumes')
      .insert([
        { nom: 'Chou', prix: 2, producteur_id: one.data!.id },
        { nom: 'Radis', prix: '0.80' },
      ])
      .select('id, nom, prix');
    expect(many.error).toBeNull();
    expect(many.data?.map((r) => [r.nom, Number(r.prix)])).toEqual([
      ['Chou', 2],
      ['Radis', 0.8],
    ]);
    // Without `.select()` no representation is asked for, so the answer is a bare 201 and the data
    // is null. Blette stays in the table, one reason why later totals over vegetables are matched
    // by pattern and not by a fixed number.
    const minimal = await m.a.client.from('cf_legumes').insert({ nom: 'Blette', prix: 1 });
    expect(minimal.error).toBeNull();
    expect(minimal.status).toBe(201);
    expect(minimal.data).toBeNull();
  });

  test('a unique violation answers 409 with "duplicate" in the message', async () => {
    const { error, status } = await m.a.client.from('cf_producteurs').insert({ nom: 'Ferme A' });
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
    expect(error?.message).toMatch(/duplicate/i);
  });

  test('upsert merges on the conflict column', async () => {
    // The id already exists, so this becomes an update: Navet goes from stock 0 to 3 and its price
    // is set to 1.5. Both values stay for the rest of the run.
    const { data, error } = await m.a.client
      .from('cf_legumes')
      .upsert({ id: m.legume.navet, nom: 'Navet', prix: 1.5, stock: 3 }, { onConflict: 'id' })
      .select('nom, stock');
    expect(error).toBeNull();
    expect(data).toEqual([{ nom: 'Navet', stock: 3 }]);
  });

  test('update and delete act on the filtered rows only; no filter is refused', async () => {
    // Chou and Radis come from the insert test above. Setting both to 42 gives the delete that
    // follows a filter that matches these two rows and no fixture.
    const up = await m.a.client
      .from('cf_legumes')
      .update({ stock: 42 })
      .in('nom', ['Chou', 'Radis'])
      .select('nom, stock')
      .order('nom');
    expect(up.data).toEqual([
      { nom: 'Chou', stock: 42 },
      { nom: 'Radis', stock: 42 },
    ]);
    const del = await m.a.client.from('cf_legumes').delete().eq('stock', 42).select('nom');
    expect(noms(del.data).sort()).toEqual(['Chou', 'Radis']);
    // This local `rest` hides the imported helper for the whole test body, so the helper cannot be
    // called anywhere in this test.
    const rest = await anon.from('cf_legumes').select('nom').in('nom', ['Chou', 'Radis']);
    expect(rest.data).toEqual([]);
    // An update without a filter would set every visible vegetable to 0. It has to be refused with
    // code 21000 before it touches a row, or the stock figures used by later tests would be lost.
    const nofilter = await m.a.client.from('cf_legumes').update({ stock: 0 });
    expect(nofilter.error?.code).toBe('21000');
  });
});

describe('other request forms of supabase-js', () => {
  test('casts and JSON paths in the column list', async () => {
    // The cast makes the price a string and so keeps its two decimals, `3.10`, which a JSON number
    // would shorten to 3.1. The JSON path takes the alias written before the colon.
    const { data } = await anon
      .from('cf_legumes')
      .select('nom, origine:details->>origine, prix::text')
      .eq('nom', 'Poireau')
      .single();
    expect(data).toEqual({ nom: 'Poireau', origine: 'Nord', prix: '3.10' });
  });

  test('missing keys take the column default when asked; duplicates can be ignored', async () => {
    // `defaultToNull: false` sends `missing=default`. Ail has no `stock` while Oignon does, so the
    // column is part of the insert; Ail then takes the column default 0 where it would otherwise
    // be given null.
    const { data, error } = await m.a.client
      .from('cf_legumes')
      .insert(
        [
          { nom: 'Ail', prix: 1 },
          { nom: 'Oignon', prix: 1, stock: 5 },
        ],
        { defaultToNull: false },
      )
      .select('nom, stock');
    expect(error).toBeNull();
    expect(data).toEqual([
      { nom: 'Ail', stock: 0 },
      { nom: 'Oignon', stock: 5 },
    ]);
    // Ferme A already exists, so the insert is skipped and a skipped row is not returned, hence
    // the empty array. The read that follows shows that the note is still 4.5 and was not
    // overwritten with 1.
    const ignored = await m.a.client
      .from('cf_producteurs')
      .upsert({ nom: 'Ferme A', note: 1 }, { onConflict: 'nom', ignoreDuplicates: true })
      .select('nom');
    expect(ignored.error).toBeNull();
    expect(ignored.data).toEqual([]);
    expect((await anon.from('cf_producteurs').select('note').eq('nom', 'Ferme A').single()).data).toEqual({
      note: 4.5,
    });
    // Removes the two rows so that later reads of vegetables do not meet them.
    await p.sql(`delete from public.cf_legumes where nom in ('Ail', 'Oignon')`);
  });

  test('a function called with GET takes its arguments from the query', async () => {
    // Arguments in a query string arrive as text and must be converted to the function's integer
    // types: 1 and 5 have to give 6, not a joined `15`.
    const { data, error } = await anon.rpc('cf_ajouter', { p_a: 1, p_b: 5 }, { get: true });
    expect(error).toBeNull();
    expect(data).toBe(6);
  });
});

describe('row-level security', () => {
  // The notes are inserted without an owner, by each user's own client. The tests below depend on
  // the service having filled in the right one.
  beforeAll(async () => {
    await m.a.client.from('cf_notes').insert({ texte: 'note de A' });
    await m.b.client.from('cf_notes').insert({ texte: 'note de B' });
  });

  test('each user sees only their own rows; anonymous sees none', async () => {
    expect((await m.a.client.from('cf_notes').select('texte')).data).toEqual([{ texte: 'note de A' }]);
    expect((await m.b.client.from('cf_notes').select('texte')).data).toEqual([{ texte: 'note de B' }]);
    // Row-level security hides rows without raising an error, so an anonymous read succeeds with
    // an empty list.
    expect((await anon.from('cf_notes').select('texte')).data).toEqual([]);
  });

  test("another user's rows cannot be changed or deleted, nor created in their name", async () => {
    // Under row-level security a row the caller cannot reach does not match the filter, so the
    // update succeeds on zero rows. An error here would tell user `b` that the note exists.
    const up = await m.b.client.from('cf_notes').update({ texte: 'volé' }).eq('texte', 'note de A').select();
    expect(up.data).toEqual([]);
    const del = await m.b.client.from('cf_notes').delete().eq('texte', 'note de A').select();
    expect(del.data).toEqual([]);
    // An insert is different from an update: there is no existing row to hide, so naming another
    // owner breaks the policy and PostgreSQL raises 42501, answered as 403.
    const forged = await m.b.client.from('cf_notes').insert({ texte: 'faux', proprietaire_id: m.a.id });
    expect(forged.status).toBe(403);
    expect(forged.error?.code).toBe('42501');
    // This read does not go through either user's client, so it shows the stored row itself: the
    // original text is still there once. The cast to int matters because `count(*)` is a bigint,
    // which drivers often return as a string.
    const [{ n }] = await p.sql<{ n: number }>(
      `select count(*)::int as n from public.cf_notes where texte = 'note de A'`,
    );
    expect(n).toBe(1);
  });

  test('an inactive producer is visible to its owner only', async () => {
    // The same id is asked for by its owner, `b`, and by `a`. The second answer is an empty list
    // and no error, so the refusal looks the same as an id that does not exist.
    const own = await m.b.client.from('cf_producteurs').select('nom').eq('id', m.ferme.cachee);
    expect(noms(own.data)).toEqual(['Ferme cachée']);
    const other = await m.a.client.from('cf_producteurs').select('nom').eq('id', m.ferme.cachee);
    expect(other.data).toEqual([]);
  });
});

describe('server functions', () => {
  // `cf_ajouter` called with 41 alone gives 42, so its second argument defaults to 1. Scalars come
  // back as bare values, a single record as an object and a table as an array, which is why the
  // expected column mixes these forms. The record is matched in part because it carries further
  // columns.
  test.each([
    ['scalar with a default argument', 'cf_ajouter', { p_a: 41 }, 42],
    ['scalar with both arguments', 'cf_ajouter', { p_a: 1, p_b: 2 }, 3],
    ['a record', 'cf_producteur', { p_nom: 'Ferme B' }, expect.objectContaining({ nom: 'Ferme B', note: null })],
    [
      'JSON with array and object arguments',
      'cf_resume',
      { p_ids: [1, 2, 3], p_info: { a: 1 } },
      { nombre: 3, info: { a: 1 } },
    ],
    [
      'a table',
      'cf_carres',
      { p_n: 3 },
      [
        { n: 1, carre: 1 },
        { n: 2, carre: 4 },
        { n: 3, carre: 9 },
      ],
    ],
    ['the caller role', 'cf_role', {}, 'anon'],
  ])('%s', async (_l, fn, args, expected) => {
    const { data, error } = await anon.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('a set of rows can be filtered, ordered and embedded', async () => {
    // The function's rows are treated like a table: the filter, the order and the embed apply to
    // its result. Navet passes `prix > 1.3` at the 1.5 written by the upsert test, and Orphelin
    // again has a null producer.
    const { data, error } = await anon
      .rpc('cf_legumes_des', { p_ids: [m.legume.carotte, m.legume.navet, m.legume.orphelin] })
      .select('nom, cf_producteurs(nom)')
      .gt('prix', 1.3)
      .order('nom', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { nom: 'Orphelin', cf_producteurs: null },
      { nom: 'Navet', cf_producteurs: { nom: 'Ferme A' } },
      { nom: 'Carotte', cf_producteurs: { nom: 'Ferme A' } },
    ]);
  });

  test('auth.uid() is the signed-in user', async () => {
    expect((await m.a.client.rpc('cf_moi')).data).toBe(m.a.id);
    expect((await anon.rpc('cf_moi')).data).toBeNull();
  });

  test('a raised error reaches the caller with its details and hint, and changes nothing', async () => {
    // Carotte has 10 in stock, so asking for 1000 makes the function raise P0001. The hint is
    // itself a JSON string and must arrive unaltered, since a client parses it to learn how many
    // are left.
    const { data, error, status } = await m.a.client.rpc('cf_reserver', {
      p_legume_id: m.legume.carotte,
      p_quantite: 1000,
    });
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Stock insuffisant pour ce légume.',
      details: 'STOCK_INSUFFISANT',
    });
    expect(JSON.parse(error!.hint)).toEqual({ legume_id: m.legume.carotte, disponible: 10 });
    // Taking 4 leaves 6, which is 10 - 4, so the refused call above took nothing. Carotte stays at
    // 6 from here on.
    const ok = await m.a.client.rpc('cf_reserver', { p_legume_id: m.legume.carotte, p_quantite: 4 });
    expect(ok.data).toBe(6);
  });

  test("a caller's role and claims never carry over to the next request", async () => {
    const admin = p.admin();
    // The six clients run at the same time with roles mixed, and each makes two calls in turn. If
    // a connection kept the role or claims of its previous request, one of these pairs would show
    // another caller's id or role.
    const seen = await Promise.all(
      [m.a.client, anon, m.b.client, admin, m.a.client, anon].map(async (c) => [
        (await c.rpc('cf_moi')).data,
        (await c.rpc('cf_role')).data,
      ]),
    );
    expect(seen).toEqual([
      [m.a.id, 'authenticated'],
      [null, 'anon'],
      [m.b.id, 'authenticated'],
      [null, 'service_role'],
      [m.a.id, 'authenticated'],
      [null, 'anon'],
    ]);
    // After those requests a direct statement must run under none of the three API roles and with
    // no claims. The claims may read as null or as an empty string, because a setting made for one
    // transaction can remain defined but empty after it; both mean that nothing was left behind.
    const [row] = await p.sql<{ u: string; claims: string | null }>(
      `select current_user::text as u, current_setting('request.jwt.claims', true) as claims`,
    );
    expect(['anon', 'authenticated', 'service_role']).not.toContain(row.u);
    expect(row.claims ?? '').toBe('');
  });

  test('unknown function or arguments answer 404 PGRST202', async () => {
    // A name that does not exist and a name that exists with other arguments give the same code,
    // since a function is looked up by its name and argument names together.
    expect((await anon.rpc('cf_absente')).error?.code).toBe('PGRST202');
    expect((await anon.rpc('cf_ajouter', { p_x: 1 })).error?.code).toBe('PGRST202');
  });
});

describe("range operators are PostgreSQL's own", () => {
  // supabase-js: rangeLt → sl, rangeGt → sr, rangeLte → nxr, rangeGte → nxl, rangeAdjacent → adj, overlaps → ov.
  test.each([
    ['sl', '<<', ['A']],
    ['sr', '>>', ['E']],
    ['nxr', '&<', ['A', 'B', 'C']],
    ['nxl', '&>', ['B', 'C', 'D', 'E']],
    ['adj', '-|-', ['A', 'E']],
    ['ov', '&&', ['B', 'C', 'D', 'F']],
  ])('%s is %s', async (op, sqlOp, expected) => {
    // The expected lists describe how each range lies against [2,25). A is [1,2): it ends where
    // the filter starts, so it is both strictly left and adjacent. B is [2,25) itself, so it
    // passes both `&<` and `&>`. F overlaps but is in neither of those two, so it extends past
    // both ends.
    const viaRest = await rest(p, `cf_tranches?select=nom&age_range=${op}.[2,25)&order=nom`);
    expect(viaRest.status).toBe(200);
    expect(noms(viaRest.body as { nom: string }[])).toEqual(expected);
    // The same comparison written in SQL must give the same names, so a wrong mapping from a REST
    // operator to a PostgreSQL one shows up even if the expected list were changed to fit it.
    const viaSql = await p.sql<{ nom: string }>(
      `select nom from public.cf_tranches where age_range ${sqlOp} '[2,25)'::int4range order by nom`,
    );
    expect(noms(viaSql)).toEqual(expected);
  });

  test('supabase-js range filters send the matching operators', async () => {
    const r = await anon.from('cf_tranches').select('nom').rangeGte('age_range', '[2,25)').order('nom');
    expect(noms(r.data)).toEqual(['B', 'C', 'D', 'E']);
    const l = await anon.from('cf_tranches').select('nom').rangeLte('age_range', '[2,25)').order('nom');
    expect(noms(l.data)).toEqual(['A', 'B', 'C']);
  });
});

describe('Prefer: tx=rollback answers as if committed and changes nothing', () => {
  // Reads one number straight from the database. The statement must name its column `n`, even when
  // it is a stock and not a count.
  const reste = async (sql: string, params: unknown[] = []) => (await p.sql<{ n: number }>(sql, params))[0].n;

  // The last value in each case is what the database must hold afterwards: no row called Essai,
  // Poireau still at 7 and not 99, and Poireau still present. The answer checked before it
  // describes the change as if it had been kept.
  test.each([
    [
      'insert',
      'POST',
      'cf_legumes?select=nom,stock',
      { nom: 'Essai', prix: 1, stock: 3 },
      201,
      [{ nom: 'Essai', stock: 3 }],
      `select count(*)::int as n from public.cf_legumes where nom = 'Essai'`,
      0,
    ],
    [
      'update',
      'PATCH',
      'cf_legumes?nom=eq.Poireau&select=nom,stock',
      { stock: 99 },
      200,
      [{ nom: 'Poireau', stock: 99 }],
      `select stock as n from public.cf_legumes where nom = 'Poireau'`,
      7,
    ],
    [
      'delete',
      'DELETE',
      'cf_legumes?nom=eq.Poireau&select=nom',
      undefined,
      200,
      [{ nom: 'Poireau' }],
      `select count(*)::int as n from public.cf_legumes where nom = 'Poireau'`,
      1,
    ],
  ] as const)('%s', async (_l, method, chemin, body, status, expected, check, after) => {
    // A `tx` preference takes inTransaction off its one-statement path. The work runs in an
    // explicit transaction, its result is thrown inside a RolledBack so that the transaction is
    // undone, and the catch outside returns that result as the normal answer.
    const r = await rest(p, chemin, {
      method,
      body,
      token: await jeton(m.a),
      headers: { prefer: 'return=representation, tx=rollback' },
    });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(expected);
    expect(r.headers.get('preference-applied')).toBe('tx=rollback');
    expect(await reste(check)).toBe(after);
  });

  test('a function that writes is run, answered and rolled back', async () => {
    // The stock is read first because earlier tests have changed it. The function must answer with
    // one less, and the second reading must be equal to the first.
    const before = await reste(`select stock as n from public.cf_legumes where nom = 'Carotte'`);
    const r = await rest(p, 'rpc/cf_reserver', {
      method: 'POST',
      body: { p_legume_id: m.legume.carotte, p_quantite: 1 },
      token: await jeton(m.a),
      headers: { prefer: 'tx=rollback' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toBe(before - 1);
    expect(r.headers.get('preference-applied')).toBe('tx=rollback');
    expect(await reste(`select stock as n from public.cf_legumes where nom = 'Carotte'`)).toBe(before);
  });

  test('tx=commit commits', async () => {
    // `tx=commit` also takes the explicit transaction, but the callback returns normally, so the
    // row is kept. The header still names the preference, since preferenceApplied lists whatever
    // `tx` value was given.
    const r = await rest(p, 'cf_etiquettes', {
      method: 'POST',
      body: { code: 'local' },
      token: await jeton(m.a),
      headers: { prefer: 'tx=commit' },
    });
    expect(r.status).toBe(201);
    expect(r.headers.get('preference-applied')).toBe('tx=commit');
    expect(await reste(`select count(*)::int as n from public.cf_etiquettes where code = 'local'`)).toBe(1);
  });
});

describe('upserts', () => {
  // The cases run in order on one row: the first creates 9001 and the second finds it. That is
  // what separates 201 from 200. The first sends no stock and gets the default 0; the second sends
  // 4 and changes it.
  test.each([
    [
      'a new row is created: 201',
      { id: 9001, nom: 'Topinambour', prix: 2 },
      201,
      [{ id: 9001, nom: 'Topinambour', stock: 0 }],
    ],
    [
      'an existing row merged: 200',
      { id: 9001, nom: 'Topinambour', prix: 2, stock: 4 },
      200,
      [{ id: 9001, nom: 'Topinambour', stock: 4 }],
    ],
  ])('%s', async (_l, body, status, expected) => {
    const r = await rest(p, 'cf_legumes?select=id,nom,stock', {
      method: 'POST',
      body,
      token: await jeton(m.a),
      headers: { prefer: 'return=representation, resolution=merge-duplicates' },
    });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(expected);
    // preferenceApplied adds just `tx` and `timezone` by itself, so the resolution has to be
    // passed in through its `extra` argument.
    expect(r.headers.get('preference-applied')).toBe('resolution=merge-duplicates');
  });

  test('a body holding only the key merges as a no-op and returns the row: 200', async () => {
    // With the key as the sole column there is nothing to update, yet merging must still return
    // the existing row, its `libelle` unchanged. Ignoring duplicates, tried next with the same
    // body, skips the row and returns an empty list.
    const r = await rest(p, 'cf_etiquettes', {
      method: 'POST',
      body: { code: 'bio' },
      token: await jeton(m.a),
      headers: { prefer: 'return=representation, resolution=merge-duplicates, missing=default' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([{ code: 'bio', libelle: 'Agriculture biologique' }]);
    const ignored = await rest(p, 'cf_etiquettes', {
      method: 'POST',
      body: { code: 'bio' },
      token: await jeton(m.a),
      headers: { prefer: 'return=representation, resolution=ignore-duplicates' },
    });
    expect(ignored.body).toEqual([]);
  });

  test('on_conflict without Prefer: resolution is a plain insert', async () => {
    // Naming the conflict column does not say what to do about a conflict. Without a resolution
    // the duplicate key is an ordinary unique violation, 23505.
    const r = await rest(p, 'cf_etiquettes?on_conflict=code', {
      method: 'POST',
      body: { code: 'bio' },
      token: await jeton(m.a),
    });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ code: '23505' });
  });

  test('a batch where one row is new answers 201; supabase-js sees the merged rows', async () => {
    // 9001 exists from the test above and 9002 does not, and one created row is enough for 201.
    // The upsert after it sends 9002 alone, now existing, so it answers 200.
    const r = await rest(p, 'cf_legumes?select=id,stock', {
      method: 'POST',
      body: [
        { id: 9001, nom: 'Topinambour', prix: 2, stock: 5 },
        { id: 9002, nom: 'Panais', prix: 1, stock: 1 },
      ],
      token: await jeton(m.a),
      headers: { prefer: 'return=representation, resolution=merge-duplicates, missing=default' },
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual([
      { id: 9001, stock: 5 },
      { id: 9002, stock: 1 },
    ]);
    const { data, status } = await m.a.client
      .from('cf_legumes')
      .upsert({ id: 9002, nom: 'Panais', prix: 1, stock: 2 })
      .select('id, stock');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 9002, stock: 2 }]);
    await p.sql('delete from public.cf_legumes where id in (9001, 9002)');
  });
});

describe('GET and HEAD never write', () => {
  test.each(['GET', 'HEAD'])('%s on a function that writes answers 405 and writes nothing', async (method) => {
    // inTransaction opens a read-only transaction for GET and HEAD when the work may write, so
    // PostgreSQL itself stops the insert with 25006, answered as 405. The body is checked for GET
    // alone because a HEAD answer has none.
    const r = await rest(p, 'rpc/cf_journaliser', { method });
    expect(r.status).toBe(405);
    if (method === 'GET')
      expect(r.body).toMatchObject({ code: '25006', message: expect.stringMatching(/read-only transaction/) });
    const [{ n }] = await p.sql<{ n: number }>('select count(*)::int as n from public.cf_journal');
    expect(n).toBe(0);
  });

  test('GET on a view that writes: 405, nothing written', async () => {
    // Reading a view can run functions that write, so a plain table-style GET needs the same
    // read-only transaction as a function call.
    const r = await rest(p, 'cf_compteur');
    expect(r.status).toBe(405);
    expect(r.body).toMatchObject({ code: '25006' });
    const [{ n }] = await p.sql<{ n: number }>('select count(*)::int as n from public.cf_journal');
    expect(n).toBe(0);
  });

  test("the service's order cancellation cannot be run by a GET", async () => {
    // The caller is signed in, and the code must be 25006: the call is stopped by the read-only
    // transaction, not by a missing permission, which would be 42501.
    const r = await rest(p, 'rpc/annuler_commande?p_commande=00000000-0000-4000-8000-000000000000', {
      token: await jeton(m.a),
    });
    expect(r.status).toBe(405);
    expect(r.body).toMatchObject({ code: '25006' });
  });

  test("the service's read functions are stable, so they still answer GET", async () => {
    const rows = await p.sql<{ proname: string; provolatile: string }>(
      `select proname, provolatile::text from pg_catalog.pg_proc where pronamespace = 'public'::regnamespace and proname = any($1) order by proname`,
      [
        [
          'lister_offres',
          'lire_offre',
          'lire_producteur',
          'ma_carte_fidelite',
          'paiement_en_ligne_disponible',
          'recommander',
          'compter_non_lus',
          'alertes_stock',
          'siret_disponible',
        ],
      ],
    );
    // The length check protects the next line: a function that was renamed or removed would drop
    // out of the result, and the search for volatile ones, marked `v`, would pass without having
    // looked at it.
    expect(rows).toHaveLength(9);
    expect(rows.filter((r) => r.provolatile === 'v')).toEqual([]);
    const offres = await rest(p, 'rpc/lister_offres?p_limite=5');
    expect(offres.status).toBe(200);
    expect(Array.isArray(offres.body)).toBe(true);
  });

  test('other methods on a function: 405 PGRST101', async () => {
    // This is also a 405, but with PGRST101: the method itself is refused, whereas the GET cases
    // above get as far as the function and fail on its write.
    const r = await rest(p, 'rpc/cf_journaliser', { method: 'PATCH', body: {} });
    expect(r.status).toBe(405);
    expect(r.body).toEqual({
      code: 'PGRST101',
      message: 'For functions, only GET and POST verbs are allowed',
      details: null,
      hint: null,
    });
  });

  test('POST runs it; GET runs a function that only reads', async () => {
    const post = await rest(p, 'rpc/cf_journaliser', { method: 'POST', body: {} });
    expect(post.status).toBe(200);
    expect(typeof post.body).toBe('number');
    const get = await anon.rpc('cf_ajouter', { p_a: 2 }, { get: true });
    expect(get.data).toBe(3);
    // The journal must be empty again, because later tests count its rows from zero.
    await p.sql('delete from public.cf_journal');
  });
});

describe('counts in embeds', () => {
  // A to-many count is an array of one object and a to-one count is an object, the same forms as
  // the embeds they replace. Orphelin has no producer and still gets a count of 0, not null.
  // Inside a spread the count is lifted into the parent row like an ordinary column.
  test.each([
    [
      'to-many: an array of one object',
      'cf_producteurs?select=nom,cf_legumes(count)&nom=eq.Ferme A',
      [{ nom: 'Ferme A', cf_legumes: [{ count: 2 }] }],
    ],
    [
      'count() is the same',
      'cf_producteurs?select=nom,cf_legumes(count())&nom=eq.Ferme A',
      [{ nom: 'Ferme A', cf_legumes: [{ count: 2 }] }],
    ],
    [
      'the aliases are kept',
      'cf_producteurs?select=nom,legumes:cf_legumes(total:count())&nom=eq.Ferme A',
      [{ nom: 'Ferme A', legumes: [{ total: 2 }] }],
    ],
    [
      'embedded filters apply',
      'cf_producteurs?select=nom,cf_legumes(count)&nom=eq.Ferme A&cf_legumes.nom=eq.Navet',
      [{ nom: 'Ferme A', cf_legumes: [{ count: 1 }] }],
    ],
    [
      'to-one: an object',
      'cf_legumes?select=nom,cf_producteurs(count)&nom=in.(Carotte,Orphelin)&order=nom',
      [
        { nom: 'Carotte', cf_producteurs: { count: 1 } },
        { nom: 'Orphelin', cf_producteurs: { count: 0 } },
      ],
    ],
    [
      'next to a spread',
      'cf_lieux?select=nom,...cf_producteurs(ferme:nom),cf_producteurs(count)&nom=eq.Halle',
      [{ nom: 'Halle', ferme: 'Ferme B', cf_producteurs: { count: 1 } }],
    ],
    ['inside a spread', 'cf_lieux?select=nom,...cf_producteurs(count())&nom=eq.Halle', [{ nom: 'Halle', count: 1 }]],
  ])('%s', async (_l, chemin, expected) => {
    // The paths contain spaces, as in `Ferme A`. `encodeURI` escapes those and leaves `?`, `&`,
    // `=` and the parentheses as they are, so the query keeps its structure.
    const r = await rest(p, encodeURI(chemin));
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
  });

  // A count is accepted when it is the sole item of an embed. At the top level, next to other
  // columns, or as a sum over a column, it is a general aggregate and is refused.
  test.each([
    ['a column aggregate', 'cf_legumes?select=prix.sum()'],
    ['count() at the top level', 'cf_legumes?select=count()'],
    ['a count next to columns in an embed', 'cf_producteurs?select=cf_legumes(nom,count())'],
  ])('%s is refused: aggregates are not enabled', async (_l, chemin) => {
    const r = await rest(p, chemin);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      code: 'PGRST123',
      message: 'Use of aggregate functions is not allowed',
      details: null,
      hint: null,
    });
  });
});

describe('embedding errors and forms', () => {
  test('two foreign keys to the same table: 300 with the candidates in details', async () => {
    // AmbiguousEmbed replaces the usual text in `details` with the list of candidates, in the
    // order the foreign keys were read. Neither key column is unique on its own, so both are
    // many-to-one, and the hint spells out the two names that would settle the choice.
    const r = await rest(p, 'cf_echanges?select=cf_producteurs(nom)');
    expect(r.status).toBe(300);
    expect(r.body).toEqual({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'cf_echanges' and 'cf_producteurs'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'cf_echanges with cf_producteurs',
          relationship: 'cf_echanges_de_id_fkey using cf_echanges(de_id) and cf_producteurs(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'cf_echanges with cf_producteurs',
          relationship: 'cf_echanges_vers_id_fkey using cf_echanges(vers_id) and cf_producteurs(id)',
        },
      ],
      hint: "Try changing 'cf_producteurs' to one of the following: 'cf_producteurs!cf_echanges_de_id_fkey', 'cf_producteurs!cf_echanges_vers_id_fkey'. Find the desired relationship in the 'details' key.",
    });
  });

  test('a table embedding itself is ambiguous: the sponsor or the sponsored', async () => {
    // One foreign key is enough here. Its table and its referenced table are the same, so both
    // tests in resolveRelationship's loop succeed and it is added once in each direction. A hint
    // naming the constraint would still match both.
    const r = await rest(p, 'cf_personnes?select=nom,cf_personnes(nom)');
    expect(r.status).toBe(300);
    expect(r.body).toMatchObject({
      code: 'PGRST201',
      details: [
        {
          cardinality: 'many-to-one',
          relationship: 'cf_personnes_parrain_id_fkey using cf_personnes(parrain_id) and cf_personnes(id)',
        },
        {
          cardinality: 'one-to-many',
          relationship: 'cf_personnes_parrain_id_fkey using cf_personnes(id) and cf_personnes(parrain_id)',
        },
      ],
    });
    // `parrain_id` is not a table, so resolveRelationship looks for a constraint or column of that
    // name. A column name matches from the referencing side alone, which leaves one candidate, the
    // to-one direction: Bruno's sponsor is Alice.
    const parrain = await rest(p, 'cf_personnes?select=nom,parrain:parrain_id(nom)&id=eq.2');
    expect(parrain.body).toEqual([{ nom: 'Bruno', parrain: { nom: 'Alice' } }]);
  });

  // Spreading an embed or sorting by it needs one related row per parent; with several places
  // there is no single value to lift or compare. The same embed asked twice without aliases would
  // need the same key twice in one object.
  test.each([
    [
      'a spread of a to-many embed',
      'cf_producteurs?select=nom,...cf_lieux(nom)',
      400,
      {
        code: 'PGRST119',
        message: "A spread operation on 'cf_lieux' is not possible",
        details: "'cf_producteurs' and 'cf_lieux' do not form a many-to-one or one-to-one relationship",
        hint: null,
      },
    ],
    [
      'an order on a to-many embed',
      'cf_producteurs?select=nom,cf_lieux(nom)&order=cf_lieux(nom)',
      400,
      {
        code: 'PGRST118',
        message: "A related order on 'cf_lieux' is not possible",
        details: "'cf_producteurs' and 'cf_lieux' do not form a many-to-one or one-to-one relationship",
        hint: null,
      },
    ],
    [
      'the same embed twice',
      'cf_producteurs?select=cf_lieux(nom),cf_lieux(id)',
      400,
      expect.objectContaining({ code: 'PGRST100' }),
    ],
  ])('%s is refused', async (_l, chemin, status, body) => {
    const r = await rest(p, chemin);
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
  });

  test('the same relation under two aliases is fine', async () => {
    const r = await rest(p, 'cf_producteurs?select=nom,a:cf_lieux(nom),b:cf_lieux(actif)&nom=eq.Ferme B');
    expect(r.body).toEqual([{ nom: 'Ferme B', a: [{ nom: 'Halle' }], b: [{ actif: true }] }]);
  });

  test('an empty embed filters without appearing', async () => {
    // The empty parentheses select no column, so the embed is absent from the answer, but `!inner`
    // and its filter still decide which producers stay. In the second request, without `!inner`,
    // it has no effect on the rows.
    const r = await rest(p, 'cf_producteurs?select=nom,cf_lieux!inner()&cf_lieux.nom=eq.Halle');
    expect(r.status).toBe(200);
    expect(r.body).toEqual([{ nom: 'Ferme B' }]);
    const { data } = await anon.from('cf_producteurs').select('nom, cf_lieux()').eq('nom', 'Ferme A');
    expect(data).toEqual([{ nom: 'Ferme A' }]);
  });

  // The limit concerns a to-many step below another to-many step, where the row counts multiply. A
  // many-to-many step counts as one. Two to-many embeds side by side are accepted, as are to-one
  // steps below, and a count is accepted because it yields a single row. Signed-in callers are not
  // held to this limit.
  test.each([
    [
      'to-many in to-many, anonymous: refused',
      'cf_producteurs?select=id,cf_legumes(id,cf_producteurs(id,cf_legumes(id)))',
      false,
      400,
    ],
    ['the same, signed in', 'cf_producteurs?select=id,cf_legumes(id,cf_producteurs(id,cf_legumes(id)))', true, 200],
    ['many-to-many in to-many, anonymous: refused', 'cf_marches?select=id,cf_producteurs(id,cf_lieux(id))', false, 400],
    [
      'to-one steps only below one to-many, anonymous',
      'cf_producteurs?select=id,cf_legumes(id,cf_producteurs(id)),cf_lieux(id)',
      false,
      200,
    ],
    ['counts do not multiply', 'cf_producteurs?select=id,cf_legumes(id,cf_producteurs(cf_lieux(count)))', false, 200],
  ])('%s', async (_l, chemin, signedIn, status) => {
    const r = await rest(p, chemin, signedIn ? { token: await jeton(m.a) } : {});
    expect(r.status).toBe(status);
    if (status === 400) {
      expect(r.body).toMatchObject({ code: 'PGRST100', message: 'Embedded resources multiply too many rows' });
    }
  });

  test('embeds nested deeper than four levels are refused before reaching the database', async () => {
    // Each level alternates producer → its vegetables → their producer …: n levels of embedding.
    const niveaux = (n: number, table = 'cf_legumes'): string =>
      n === 0 ? 'id' : `id,${table}(${niveaux(n - 1, table === 'cf_legumes' ? 'cf_producteurs' : 'cf_legumes')})`;
    // `niveaux(2)` gives `id,cf_legumes(id,cf_producteurs(id))`, so four levels go through
    // vegetables twice. That is a to-many below a to-many, refused to anonymous callers, so this
    // request needs a token to reach its 200.
    const four = await rest(p, `cf_producteurs?select=${niveaux(4)}&limit=1`, { token: await jeton(m.a) });
    expect(four.status).toBe(200);
    // No token is sent, so this query also breaks the rule on multiplying rows. The expected
    // message is the one about depth, so the depth check has to come first.
    const r = await rest(p, `cf_producteurs?select=${niveaux(5)}`);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      code: 'PGRST100',
      message: 'Embedded resources are nested too deeply',
      details: 'The select parameter nests embedded resources more than 4 levels deep',
      hint: 'Ask for at most 4 levels of embedding, or split the request',
    });
  });
});

describe('counts and ranges in headers', () => {
  // The planned counts come from the planner's statistics. Without fresh ones its estimate for
  // this table could differ from the 6 expected below.
  beforeAll(() => p.sql('analyze public.cf_tranches'));

  // The status follows readResponse. Six rows of 6 are the whole, so 200; two rows of 6 from
  // offset 0 are partial, so 206. The page at offset 4 reaches the end but is still partial,
  // because it does not start at 0. With no count the total is unknown, written `*`, and the
  // status stays 200. The estimated case plans 6 rows, below the row cap, so it ends up counting
  // exactly.
  test.each([
    ['exact, whole', 'HEAD', 'cf_tranches', 'count=exact', 200, '0-5/6'],
    ['exact, a page', 'HEAD', 'cf_tranches?limit=2', 'count=exact', 206, '0-1/6'],
    ['exact, a later page', 'GET', 'cf_tranches?select=nom&limit=2&offset=4', 'count=exact', 206, '4-5/6'],
    ['planned, whole', 'HEAD', 'cf_tranches', 'count=planned', 200, '0-5/6'],
    ['planned, a page', 'HEAD', 'cf_tranches?limit=2', 'count=planned', 206, '0-1/6'],
    ['estimated, a page', 'HEAD', 'cf_tranches?limit=3', 'count=estimated', 206, '0-2/6'],
    ['no count', 'HEAD', 'cf_tranches?limit=2', 'return=minimal', 200, '0-1/*'],
    ['a function, exact', 'POST', 'rpc/cf_carres?limit=2', 'count=exact', 206, '0-1/5'],
    [
      'a function, HEAD',
      'HEAD',
      'rpc/cf_noms_legumes?limit=1',
      'count=exact',
      206,
      expect.stringMatching(/^0-0\/\d+$/),
    ],
  ])('%s', async (_l, method, chemin, prefer, status, range) => {
    const r = await rest(p, chemin, { method, headers: { prefer }, body: method === 'POST' ? { p_n: 5 } : undefined });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toEqual(range);
    if (method === 'HEAD') expect(r.body).toBe('');
  });

  test('the Range request header pages as limit and offset do', async () => {
    // The header gives the first and last positions, so `1-2` is an offset of 1 and a limit of 2.
    // A range whose end comes before its start cannot be served and is answered with 416.
    const r = await rest(p, 'cf_tranches?select=nom&order=nom', { headers: { range: '1-2', prefer: 'count=exact' } });
    expect(r.status).toBe(206);
    expect(r.body).toEqual([{ nom: 'B' }, { nom: 'C' }]);
    expect(r.headers.get('content-range')).toBe('1-2/6');
    const backwards = await rest(p, 'cf_tranches', { headers: { range: '3-1' } });
    expect(backwards.status).toBe(416);
    expect(backwards.body).toMatchObject({ code: 'PGRST103' });
  });

  test('an offset past the end with a count: 416 PGRST103', async () => {
    // The refusal needs the count. With a total of 6, readResponse sees that offset 10 lies past
    // the end; without one the total would be null and the same request would return an empty
    // page.
    const r = await rest(p, 'cf_tranches?offset=10', { headers: { prefer: 'count=exact' } });
    expect(r.status).toBe(416);
    expect(r.body).toEqual({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'An offset of 10 was requested, but there are only 6 rows.',
      hint: null,
    });
  });

  test('counting the rows of a function that writes calls it once', async () => {
    // Counting with a second statement would run the function again and leave 6 rows in the
    // journal. readRows uses the `counted` form instead, where each returned row carries the
    // total, so one call gives both the page of 2 and the count of 3. The limit cuts the answer,
    // not what the function writes.
    const r = await rest(p, 'rpc/cf_journaliser_n?select=id&limit=2', {
      method: 'POST',
      body: { p_n: 3 },
      headers: { prefer: 'count=exact' },
    });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe('0-1/3');
    const [{ n }] = await p.sql<{ n: number }>('select count(*)::int as n from public.cf_journal');
    expect(n).toBe(3);
    await p.sql('delete from public.cf_journal');
  });

  test('supabase-js reads the count of a function', async () => {
    const { data, count, error } = await anon.rpc('cf_carres', { p_n: 4 }, { count: 'exact' }).range(0, 1);
    expect(error).toBeNull();
    expect(count).toBe(4);
    expect(data).toEqual([
      { n: 1, carre: 1 },
      { n: 2, carre: 4 },
    ]);
  });

  test('max-affected with handling=strict bounds a function too', async () => {
    // Five rows exceed the bound of 3 and are refused, while exactly 3 are accepted, so the bound
    // is inclusive.
    const over = await rest(p, 'rpc/cf_carres', {
      method: 'POST',
      body: { p_n: 5 },
      headers: { prefer: 'handling=strict, max-affected=3' },
    });
    expect(over.status).toBe(400);
    expect(over.body).toEqual({
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 5 rows',
      hint: null,
    });
    const within = await rest(p, 'rpc/cf_carres', {
      method: 'POST',
      body: { p_n: 3 },
      headers: { prefer: 'handling=strict, max-affected=3' },
    });
    expect(within.status).toBe(200);
    // One call gives one result, which is above a bound of 0. The function has already run by the
    // time its result can be counted, so the empty journal shows that its insert was undone.
    const writes = await rest(p, 'rpc/cf_journaliser', {
      method: 'POST',
      body: {},
      headers: { prefer: 'handling=strict, max-affected=0' },
    });
    expect(writes.status).toBe(400);
    const [{ n }] = await p.sql<{ n: number }>('select count(*)::int as n from public.cf_journal');
    expect(n).toBe(0);
  });
});

describe('rows per request for anonymous callers', () => {
  // 1200 rows are more than the cap of 1000, so a capped and an uncapped answer can be told apart.
  beforeAll(() =>
    p.sql(`create table public.cf_nombres as select i as n from generate_series(1, 1200) i;
      alter table public.cf_nombres enable row level security; create policy lire on public.cf_nombres for select using (true);`),
  );

  test.each([
    ['a table', 'cf_nombres?select=n&order=n', 'GET', undefined],
    ['a function', 'rpc/cf_carres?select=n', 'POST', { p_n: 1200 }],
  ])('%s: at most REST_MAX_ROWS rows, the count still exact', async (_l, chemin, method, body) => {
    // The figures below depend on this setting. If the cap changes, the test stops here with a
    // clear cause.
    expect(p.settings.REST_MAX_ROWS).toBe('1000');
    // With no limit in the request, capRows sets the limit to 1000. The count ignores that limit
    // and stays 1200, so the answer is partial: `0-999/1200` with 206.
    const r = await rest(p, chemin, { method, body, headers: { prefer: 'count=exact' } });
    expect(r.status).toBe(206);
    expect((r.body as unknown[]).length).toBe(1000);
    expect(r.headers.get('content-range')).toBe('0-999/1200');
    // A larger limit does not lift the cap: the smaller of 5000 and 1000 is used. From offset 1100
    // just 100 rows remain, so the page is short because the data ends.
    const page = await rest(p, `${chemin}&limit=5000&offset=1100`, { method, body });
    expect((page.body as unknown[]).length).toBe(100);
    // The cap applies to the `anon` role; for another role capRows returns without setting a
    // limit, and the 1200 rows come back.
    const signedIn = await rest(p, chemin, { method, body, token: await jeton(m.a) });
    expect((signedIn.body as unknown[]).length).toBe(1200);
  });
});

describe('more embedding forms', () => {
  // These cases cover the ways resolveRelationship finds a join. A junction table works from both
  // sides and may be given as the hint. A constraint name used as the embed's name matches no
  // table, so it is looked up among the foreign keys, in either direction, and becomes the key in
  // the answer unless there is an alias. An order such as `f(nom).desc` uses the alias and sorts
  // the parents, whereas `cf_marches.order=id` sorts inside the embed.
  test.each([
    [
      'many-to-many through a junction table',
      'cf_producteurs?select=nom,cf_marches(nom)&nom=in.(Ferme A,Ferme B)&order=nom&cf_marches.order=id',
      [
        { nom: 'Ferme A', cf_marches: [{ nom: 'Marché du samedi' }, { nom: 'Marché du mardi' }] },
        { nom: 'Ferme B', cf_marches: [{ nom: 'Marché du samedi' }] },
      ],
    ],
    [
      'and the other way, filtered',
      'cf_marches?select=nom,cf_producteurs!inner(nom)&cf_producteurs.nom=eq.Ferme B',
      [{ nom: 'Marché du samedi', cf_producteurs: [{ nom: 'Ferme B' }] }],
    ],
    [
      'the junction named as hint',
      'cf_marches?select=nom,cf_producteurs!cf_presences(nom)&id=eq.3',
      [{ nom: 'Marché vide', cf_producteurs: [] }],
    ],
    [
      'by constraint name, many-to-one',
      'cf_legumes?select=nom,cf_legumes_producteur_id_fkey(nom)&nom=eq.Carotte',
      [{ nom: 'Carotte', cf_legumes_producteur_id_fkey: { nom: 'Ferme A' } }],
    ],
    [
      'by constraint name, one-to-many',
      'cf_producteurs?select=nom,ventes:cf_legumes_producteur_id_fkey(nom)&nom=eq.Ferme B',
      [{ nom: 'Ferme B', ventes: [{ nom: 'Poireau' }] }],
    ],
    [
      'by constraint name, picking one of two keys',
      'cf_producteurs?select=nom,recus:cf_echanges_vers_id_fkey(id)&nom=in.(Ferme A,Ferme B)&order=nom',
      [
        { nom: 'Ferme A', recus: [] },
        { nom: 'Ferme B', recus: [{ id: expect.any(Number) }] },
      ],
    ],
    [
      "ordered by a to-one embed's column",
      'cf_lieux?select=nom,f:cf_producteurs(nom)&order=f(nom).desc,nom',
      [
        { nom: 'Halle', f: { nom: 'Ferme B' } },
        { nom: 'Ferme', f: { nom: 'Ferme A' } },
        { nom: 'Marché', f: { nom: 'Ferme A' } },
      ],
    ],
    [
      'a spread keeps its own embeds',
      'cf_lieux?select=nom,...cf_producteurs(ferme:nom,cf_marches(nom))&nom=eq.Halle',
      [{ nom: 'Halle', ferme: 'Ferme B', cf_marches: [{ nom: 'Marché du samedi' }] }],
    ],
    [
      'JSON paths in select',
      'cf_legumes?select=nom,details->>origine,calibre:details->calibre,d:details->calibre::text&nom=eq.Carotte',
      [{ nom: 'Carotte', origine: 'Loire', calibre: 3, d: '3' }],
    ],
  ])('%s', async (_l, chemin, expected) => {
    const r = await rest(p, encodeURI(chemin));
    expect(r.status).toBe(200);
    expect(r.body).toEqual(expected);
  });
});

describe('media types and schemas', () => {
  test('Accept: text/csv answers CSV', async () => {
    // The ranges contain a comma, so toCsv quotes them, while the plain names stay bare. The
    // header line comes from the keys of the first row, and there is no line break after the last
    // row.
    const r = await rest(p, 'cf_tranches?select=nom,age_range&order=nom&limit=2', { headers: { accept: 'text/csv' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(r.body).toBe('nom,age_range\nA,"[1,2)"\nB,"[2,25)"');
    const js = await anon.from('cf_tranches').select('nom').eq('nom', 'C').csv();
    expect(js.data).toBe('nom\nC');
  });

  // The plan type is not among those representationOf knows and is the sole type offered, so there
  // is nothing to fall back on. The schema name is compared with the exposed list, and the message
  // shows that list.
  test.each([
    [
      'an execution plan',
      { accept: 'application/vnd.pgrst.plan+json' },
      406,
      {
        code: 'PGRST107',
        message: 'None of these media types are available: application/vnd.pgrst.plan+json',
        details: null,
        hint: null,
      },
    ],
    [
      'another schema to read',
      { 'accept-profile': 'prive' },
      406,
      {
        code: 'PGRST106',
        message: 'The schema must be one of the following: public, cf_autre',
        details: null,
        hint: null,
      },
    ],
  ])('%s is refused', async (_l, headers, status, body) => {
    const r = await rest(p, 'cf_tranches', { headers });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
  });

  test('another schema to write is refused and nothing is written', async () => {
    // A write is governed by `content-profile`. The valid `accept-profile` sent with it must not
    // rescue the request, or the row would be written to a schema the client did not name.
    const r = await rest(p, 'cf_etiquettes', {
      method: 'POST',
      body: { code: 'x' },
      token: await jeton(m.a),
      headers: { 'content-profile': 'auth', 'accept-profile': 'public' },
    });
    expect(r.status).toBe(406);
    expect(r.body).toMatchObject({ code: 'PGRST106' });
    expect(await p.sql(`select 1 from public.cf_etiquettes where code = 'x'`)).toEqual([]);
    // supabase-js asks for an explanation through the Accept header, so `explain()` meets the same
    // PGRST107 as the raw request above.
    const explained = await anon.from('cf_tranches').select('nom').explain();
    expect(explained.error).toMatchObject({ code: 'PGRST107' });
    const ok = await rest(p, 'cf_tranches?select=nom&nom=eq.A', {
      headers: { 'accept-profile': 'public', accept: 'application/json' },
    });
    expect(ok.body).toEqual([{ nom: 'A' }]);
  });
});

describe('the Prefer header', () => {
  // `foo` is an unknown name, and `count=many` is a known name with a value its pattern rejects;
  // parsePrefer collects both, as written. It decides what to do with them after reading the whole
  // header, so `handling` could stand anywhere in it. When lenient, the bad count is simply absent
  // and the read proceeds.
  test.each([
    [
      'strict: an unknown preference is refused',
      'handling=strict, foo, count=many',
      400,
      {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: foo, count=many',
        hint: null,
      },
    ],
    ['lenient: ignored', 'handling=lenient, foo, count=many', 200, [{ nom: 'A' }]],
  ])('%s', async (_l, prefer, status, body) => {
    const r = await rest(p, 'cf_tranches?select=nom&nom=eq.A', { headers: { prefer } });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(body);
  });

  test('timezone sets the zone of the request only; an unknown zone is ignored', async () => {
    // A timezone makes inTransaction use an explicit transaction, where the zone is set for that
    // transaction alone. The function returns the zone it runs under.
    const paris = await rest(p, 'rpc/cf_fuseau', {
      method: 'POST',
      body: {},
      headers: { prefer: 'timezone=Europe/Paris' },
    });
    expect(paris.body).toBe('Europe/Paris');
    expect(paris.headers.get('preference-applied')).toBe('timezone=Europe/Paris');
    // `Mars/Olympus` has the form of a zone name, so parsePrefer accepts it; the lookup in
    // `pg_timezone_names` then fails. The preference is deleted from the parsed object, which is
    // why Preference-Applied is absent.
    const unknown = await rest(p, 'rpc/cf_fuseau', {
      method: 'POST',
      body: {},
      headers: { prefer: 'timezone=Mars/Olympus' },
    });
    expect(unknown.status).toBe(200);
    expect(unknown.body).not.toBe('Mars/Olympus');
    expect(unknown.headers.get('preference-applied')).toBeNull();
    // A request with no preference must see the same zone as the ignored one did. If Europe/Paris
    // had stayed on the connection, it could appear here.
    const after = await rest(p, 'rpc/cf_fuseau', { method: 'POST', body: {} });
    expect(after.body).toBe(unknown.body);
  });
});

test('return=headers-only: 201, no body, the Location of the new row', async () => {
  // The Location is a filter on the new row's key, with the space escaped as `%20`, so a client
  // can request it as it stands. The body is empty although a row was created.
  const r = await rest(p, 'cf_etiquettes', {
    method: 'POST',
    body: { code: 'plein air' },
    token: await jeton(m.a),
    headers: { prefer: 'return=headers-only' },
  });
  expect(r.status).toBe(201);
  expect(r.body).toBe('');
  expect(r.headers.get('location')).toBe('/cf_etiquettes?code=eq.plein%20air');
});

describe('PUT: one row by its key, inserted or replaced', () => {
  // The cases run in order on the row `neuf`: created with 201, replaced with 200, then replaced
  // again with 204 because no row was asked back. The last three are refused before writing: the
  // URL must fix the whole key with `eq`, agree with the body and carry no limit. An empty
  // `prefer` counts as no preference.
  test.each([
    [
      'inserted',
      'cf_etiquettes?code=eq.neuf',
      { code: 'neuf', libelle: 'Neuf' },
      'return=representation',
      201,
      [{ code: 'neuf', libelle: 'Neuf' }],
    ],
    [
      'replaced',
      'cf_etiquettes?code=eq.neuf',
      { code: 'neuf', libelle: 'Refait' },
      'return=representation',
      200,
      [{ code: 'neuf', libelle: 'Refait' }],
    ],
    [
      'replaced, nothing asked back',
      'cf_etiquettes?code=eq.neuf',
      { code: 'neuf', libelle: 'Encore' },
      'return=minimal',
      204,
      '',
    ],
    [
      'the key differs from the body',
      'cf_etiquettes?code=eq.neuf',
      { code: 'autre' },
      '',
      400,
      {
        code: 'PGRST115',
        message: 'Payload values do not match URL in primary key column(s)',
        details: null,
        hint: null,
      },
    ],
    [
      'a filter that is not the key',
      'cf_etiquettes?libelle=eq.x',
      { code: 'x' },
      '',
      405,
      {
        code: 'PGRST105',
        message: "Filters must include all and only primary key columns with 'eq' operators",
        details: null,
        hint: null,
      },
    ],
    [
      'with a limit',
      'cf_etiquettes?code=eq.neuf&limit=1',
      { code: 'neuf' },
      '',
      400,
      {
        code: 'PGRST114',
        message: 'limit/offset querystring parameters are not allowed for PUT',
        details: null,
        hint: null,
      },
    ],
  ])('%s', async (_l, chemin, body, prefer, status, expected) => {
    const r = await rest(p, chemin, { method: 'PUT', body, token: await jeton(m.a), headers: { prefer } });
    expect(r.status).toBe(status);
    expect(r.body).toEqual(expected);
  });

  test('what was written', async () => {
    // One row means that the refused requests created neither `autre` nor `x`, and `Encore` is the
    // value of the last accepted replacement.
    expect(await p.sql(`select libelle from public.cf_etiquettes where code in ('neuf', 'autre', 'x')`)).toEqual([
      { libelle: 'Encore' },
    ]);
  });
});

describe('one object asked of a write', () => {
  test('several rows updated: 406 PGRST116 and nothing changed', async () => {
    // The snapshot covers the whole table because the filter `stock >= 0` reaches many rows.
    // Asking for a single object turns that into a 406, and the rows must be counted before the
    // commit; otherwise the error would arrive with the stocks already at 77.
    const before = await p.sql(`select nom, stock from public.cf_legumes order by nom`);
    const { error, status } = await m.a.client
      .from('cf_legumes')
      .update({ stock: 77 })
      .gte('stock', 0)
      .select('nom')
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: expect.stringMatching(/^The result contains \d+ rows$/) });
    expect(await p.sql(`select nom, stock from public.cf_legumes order by nom`)).toEqual(before);
  });

  test('a function that writes several rows: 406 and undone', async () => {
    // The same rule for a function: it writes two rows, the object form allows one, and the
    // refusal has to undo both inserts.
    const r = await rest(p, 'rpc/cf_journaliser_n', {
      method: 'POST',
      body: { p_n: 2 },
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(r.status).toBe(406);
    expect(r.body).toMatchObject({ code: 'PGRST116' });
    const [{ n }] = await p.sql<{ n: number }>('select count(*)::int as n from public.cf_journal');
    expect(n).toBe(0);
  });

  test('exactly one row: the object', async () => {
    // One matching row satisfies the request, and this change is kept: the label of `bio` is `Bio`
    // from here on.
    const { data, status } = await m.a.client
      .from('cf_etiquettes')
      .update({ libelle: 'Bio' })
      .eq('code', 'bio')
      .select()
      .single();
    expect(status).toBe(200);
    expect(data).toEqual({ code: 'bio', libelle: 'Bio' });
  });
});

describe('writes with order and limit change only those rows', () => {
  test('update and delete', async () => {
    await p.sql(`insert into public.cf_legumes (nom, prix, stock) values ('L1', 1, 1), ('L2', 1, 2), ('L3', 1, 3)`);
    const t = await jeton(m.a);
    // By stock, highest first, the two rows are L3 and L2, so L1 must keep its price of 1. The
    // order chooses which rows are changed; the answer is sorted by name before comparing, so no
    // order of the returned rows is assumed.
    const up = await rest(p, 'cf_legumes?nom=like.L*&order=stock.desc&limit=2&select=nom,stock', {
      method: 'PATCH',
      body: { prix: 5 },
      token: t,
      headers: { prefer: 'return=representation' },
    });
    expect(up.status).toBe(200);
    expect(noms((up.body as { nom: string }[]).sort((a, b) => a.nom.localeCompare(b.nom)))).toEqual(['L2', 'L3']);
    // Sorted upwards with a limit of 1, the delete takes L1, the lowest stock, although its filter
    // matches the three rows.
    const del = await m.a.client.from('cf_legumes').delete().like('nom', 'L%').order('stock').limit(1).select('nom');
    expect(del.data).toEqual([{ nom: 'L1' }]);
    // The trailing underscore keeps the imported `rest` usable: a local constant of that name
    // would hide the helper called earlier in this same test.
    const rest_ = await p.sql<{ nom: string; prix: string }>(
      `select nom, prix::text from public.cf_legumes where nom like 'L_' order by nom`,
    );
    expect(rest_).toEqual([
      { nom: 'L2', prix: '5.00' },
      { nom: 'L3', prix: '5.00' },
    ]);
    await p.sql(`delete from public.cf_legumes where nom like 'L_'`);
  });
});

describe('a second exposed schema', () => {
  test('read with Accept-Profile, embeds and functions included; the answer names its schema', async () => {
    // The embed `rayons` is found within the schema the header names, and the answer states that
    // schema in `content-profile`. A request without the header is answered from `public`.
    const r = await rest(p, 'produits?select=nom,rayons(nom)', { headers: { 'accept-profile': 'cf_autre' } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual([{ nom: 'Pomme', rayons: { nom: 'Fruits' } }]);
    expect(r.headers.get('content-profile')).toBe('cf_autre');
    // The count of 1 holds because this test runs before the one below, which adds Poire.
    const fn = await p.anon().schema('cf_autre').rpc('nombre_produits');
    expect(fn.data).toBe(1);
    const plain = await rest(p, 'cf_tranches?select=nom&nom=eq.A');
    expect(plain.headers.get('content-profile')).toBe('public');
  });

  test('write with Content-Profile', async () => {
    const r = await rest(p, 'produits?select=nom', {
      method: 'POST',
      body: { rayon_id: 1, nom: 'Poire' },
      token: await jeton(m.a),
      headers: { 'content-profile': 'cf_autre', prefer: 'return=representation' },
    });
    expect(r.status).toBe(201);
    expect(r.body).toEqual([{ nom: 'Poire' }]);
    expect(await p.sql(`select nom from cf_autre.produits order by id`)).toEqual([{ nom: 'Pomme' }, { nom: 'Poire' }]);
  });

  test('a table of the other schema is not found without the profile', async () => {
    // The name exists in `cf_autre`, but without a profile the search is made in `public` alone,
    // and the hint gives the full name that was looked for.
    const r = await rest(p, 'produits');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({
      code: '42P01',
      hint: "Could not find the table 'public.produits' in the schema cache",
    });
  });
});

describe('statement texts kept per query shape', () => {
  beforeAll(async () => {
    // These tests use tables of their own, so the earlier changes to the vegetables do not affect
    // the expected rows. The policy shows a row if it is active or belongs to the caller, which
    // lets the same request give different answers to different users.
    await p.sql(`create table public.cf_formes (id integer primary key, nom text not null, stock integer,
        details jsonb, actif boolean not null, proprietaire_id uuid);
      alter table public.cf_formes enable row level security;
      create policy lire on public.cf_formes for select using (actif or proprietaire_id = (select auth.uid()));
      create table public.cf_formes_lieux (forme_id integer references public.cf_formes (id), nom text, actif boolean);
      alter table public.cf_formes_lieux enable row level security;
      create policy lire on public.cf_formes_lieux for select using (true);`);
    // Caché is inactive and belongs to user `b`, so it is the row that tells that caller apart
    // from the others. Vide has a null stock, for the `is.null` case and to be left out by the
    // comparisons.
    await p.sql(
      `insert into public.cf_formes values (1, 'Carotte', 10, '{"origine": "Loire"}', true, $1),
         (2, 'Navet', 0, null, true, null), (3, 'Orphelin', 5, null, true, null),
         (4, 'Caché', 1, null, false, $2), (5, 'Poireau', 7, '{"origine": "Nord"}', true, null), (6, 'Vide', null, null, true, null)`,
      [m.a.id, m.b.id],
    );
    await p.sql(
      `insert into public.cf_formes_lieux values (1, 'Marché', true), (1, 'Ferme', false), (2, 'Halle', true)`,
    );
  });

  test('requests of near shapes, each asked twice in turn, get their own rows every time', async () => {
    const [ta, tb] = [await jeton(m.a), await jeton(m.b)];
    // Neighbouring cases differ in one respect: a value, an operator, the length of an `in` list,
    // the sort direction, a limit, a range or the caller. If a kept statement text were used for
    // the wrong shape, or with the values of an earlier request, one of them would receive its
    // neighbour's rows. The two requests with tokens share one path, and just `b` may see Caché.
    const cases: [string, { token?: string; range?: string }, unknown][] = [
      ['cf_formes?select=nom&id=eq.1', {}, ['Carotte']],
      ['cf_formes?select=nom&id=eq.2', {}, ['Navet']],
      ['cf_formes?select=nom,stock&id=eq.1', {}, [{ nom: 'Carotte', stock: 10 }]],
      ['cf_formes?select=nom&id=neq.1&order=nom', {}, ['Navet', 'Orphelin', 'Poireau', 'Vide']],
      ['cf_formes?select=nom&id=not.eq.2&nom=neq.Vide&order=nom', {}, ['Carotte', 'Orphelin', 'Poireau']],
      ['cf_formes?select=nom&nom=eq.Navet', {}, ['Navet']],
      ['cf_formes?select=nom&id=eq.1&nom=eq.Navet', {}, []],
      ['cf_formes?select=nom&nom=eq.Carotte&id=eq.1', {}, ['Carotte']],
      ['cf_formes?select=nom&nom=like.Car*', {}, ['Carotte']],
      ['cf_formes?select=nom&nom=like.Nav*', {}, ['Navet']],
      ['cf_formes?select=nom&id=in.(1,2)&order=nom', {}, ['Carotte', 'Navet']],
      ['cf_formes?select=nom&id=in.(2)&order=nom', {}, ['Navet']],
      ['cf_formes?select=nom&details->>origine=eq.Loire', {}, ['Carotte']],
      ['cf_formes?select=nom&details->>origine=eq.Nord', {}, ['Poireau']],
      ['cf_formes?select=nom&stock=gt.5&order=nom.desc', {}, ['Poireau', 'Carotte']],
      ['cf_formes?select=nom&stock=gt.5&order=nom.asc', {}, ['Carotte', 'Poireau']],
      ['cf_formes?select=nom&stock=gt.5&order=nom&limit=1', {}, ['Carotte']],
      ['cf_formes?select=nom&stock=gt.5&order=nom&limit=1&offset=1', {}, ['Poireau']],
      ['cf_formes?select=nom&stock=gte.0&order=nom', { range: '1-2' }, ['Navet', 'Orphelin']],
      ['cf_formes?select=nom&stock=gte.0&order=nom', { range: '0-0' }, ['Carotte']],
      ['cf_formes?select=nom&stock=is.null', {}, ['Vide']],
      ['cf_formes?select=nom&details=not.is.null&order=nom', {}, ['Carotte', 'Poireau']],
      ['cf_formes?select=nom&stock=gte.1&order=nom', {}, ['Carotte', 'Orphelin', 'Poireau']],
      ['cf_formes?select=nom&stock=gte.1&order=nom', { token: tb }, ['Caché', 'Carotte', 'Orphelin', 'Poireau']],
      ['cf_formes?select=nom&stock=gte.1&order=nom', { token: ta }, ['Carotte', 'Orphelin', 'Poireau']],
      [
        'cf_formes?select=nom,cf_formes_lieux(nom)&nom=eq.Carotte&cf_formes_lieux.actif=is.true',
        {},
        [{ nom: 'Carotte', cf_formes_lieux: [{ nom: 'Marché' }] }],
      ],
      [
        'cf_formes?select=nom,cf_formes_lieux(nom)&nom=eq.Carotte&cf_formes_lieux.actif=is.false',
        {},
        [{ nom: 'Carotte', cf_formes_lieux: [{ nom: 'Ferme' }] }],
      ],
      [
        'cf_formes?select=nom,cf_formes_lieux(nom)&nom=eq.Navet&cf_formes_lieux.nom=eq.Halle',
        {},
        [{ nom: 'Navet', cf_formes_lieux: [{ nom: 'Halle' }] }],
      ],
      [
        'cf_formes?select=nom,cf_formes_lieux(nom)&nom=eq.Navet&cf_formes_lieux.nom=eq.Marché',
        {},
        [{ nom: 'Navet', cf_formes_lieux: [] }],
      ],
    ];
    // Expands the short form used in the cases: `['Navet']` becomes `[{ nom: 'Navet' }]`, while
    // lists that already hold objects pass unchanged. An empty list satisfies `every` and stays
    // empty.
    const nomsOu = (v: unknown) =>
      Array.isArray(v) && v.every((x) => typeof x === 'string') ? v.map((nom) => ({ nom })) : v;
    // The second round repeats the requests after each shape has been seen once, so a text kept
    // from the first round is tested as well as a new one.
    for (let round = 0; round < 2; round++) {
      for (const [chemin, o, expected] of cases) {
        const r = await rest(p, chemin, { token: o.token, headers: o.range ? { range: o.range } : {} });
        // The path and the round are part of the compared object, so a failure in this loop names
        // the request that caused it.
        expect({ chemin, round, status: r.status < 300, body: r.body }).toEqual({
          chemin,
          round,
          status: true,
          body: nomsOu(expected),
        });
      }
    }
  });

  test('a value that fails on its own is refused each time, whatever was cached for the shape', async () => {
    for (let round = 0; round < 2; round++) {
      // The valid request comes first, so the shape `id=eq.…` has already succeeded when the bad
      // value arrives. The value must still be checked by itself, and the second round shows that
      // neither the success nor the failure changes the next answer.
      expect((await rest(p, 'cf_formes?select=nom&id=eq.1')).status).toBe(200);
      const r = await rest(p, 'cf_formes?select=nom&id=eq.pas-un-nombre');
      expect(r).toMatchObject({ status: 400, body: { code: '22P02' } });
    }
  });
});
