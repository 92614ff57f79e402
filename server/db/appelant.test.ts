/*
 * Runs statements through `queryAs` for changing callers and checks what the database saw: role,
 * claims, time limit and visible rows. The setup opens either a new database on the server named
 * by TEST_DATABASE_URL or an embedded one in a temporary folder, then applies the platform schema
 * and the fixture. The tests share that database and run in order: a note written by one is still
 * there for the later ones, so moving a test can change the rows another expects.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { dropDatabase, urlDeLaBase } from '../testing/plateforme';
import { STATEMENTS_PER_CONNECTION } from './caller-query';
import { applyPlatformSchema } from './migrations';
import { openPglite } from './pglite';
import { openPostgres, withDefaultUser } from './postgres';
import type { Db } from './types';

// A caller's role and claims on a database with ONE request connection (embedded database, or a
// PostgreSQL pool of one): each statement sees its own caller's settings, and nothing of them after it.

const A = randomUUID();
const B = randomUUID();
/**
 * The text is compared exactly with what the database reports, so the key order matters. Without a
 * `sub`, auth.uid() is expected to be null.
 */
const claims = (sub: string | null) =>
  JSON.stringify(sub ? { sub, role: 'authenticated', aud: 'authenticated' } : { role: 'anon' });

/**
 * Reading is limited to the owner while inserting is open, so the visible notes tell whose claims
 * are in effect. `t_who` runs with its owner's rights and shows that the claims also reach a
 * function that changes role; its empty search_path is why it names pg_catalog.
 */
const FIXTURE = `
create table public.t_notes (owner uuid not null, texte text not null);
alter table public.t_notes enable row level security;
create policy mine on public.t_notes for select using (owner = auth.uid());
create policy write on public.t_notes for insert with check (true);
insert into public.t_notes values ('${A}', 'note de A'), ('${B}', 'note de B');
create function public.t_who() returns text language sql stable security definer set search_path = ''
  as $$ select coalesce(pg_catalog.current_setting('request.jwt.claims', true), '') $$;
`;

/**
 * current_setting gives null for a setting that was never made, and array_agg gives null over no
 * rows; the coalesce calls turn these into an empty text and an empty array.
 */
const WHO = `select current_user::text as who, coalesce(current_setting('request.jwt.claims', true), '') as claims,
  public.t_who() as definer, auth.uid()::text as uid,
  (select coalesce(array_agg(texte order by texte), '{}') from public.t_notes) as notes`;

let db: Db;
let cleanup: () => Promise<void>;
let owner = '';

beforeAll(async () => {
  const server = process.env.TEST_DATABASE_URL ? withDefaultUser(process.env.TEST_DATABASE_URL) : '';
  if (server) {
    // The pid and random suffix keep test runs on one server from choosing the same name.
    const name = `verdalune_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    const c = new Client({ connectionString: server });
    await c.connect();
    await c.query(`create database ${name}`);
    await c.end();
    // The pool size of 1 matters: with more connections, two callers could land on different ones
    // and a leftover setting would go unnoticed.
    db = await openPostgres(urlDeLaBase(server, name), 1, { statementTimeoutMs: 4321 });
    cleanup = async () => {
      // Closed first, because PostgreSQL refuses a plain drop of a database that still has
      // connections.
      await db.close();
      await dropDatabase(server, name);
    };
  } else {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-appelant-'));
    db = await openPglite(dir, { statementTimeoutMs: 4321 });
    cleanup = async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  // The schema comes before the fixture, whose policy calls auth.uid().
  await applyPlatformSchema(db);
  await db.exec(FIXTURE);
  // The connecting user depends on the database chosen, so its name is read here for later
  // comparison.
  [{ owner }] = await db.query<{ owner: string }>('select current_user::text as owner');
}, 60_000);
// `cleanup` is still unset when the setup failed early.
afterAll(() => cleanup?.());

type Seen = { who: string; claims: string; definer: string; uid: string | null; notes: string[] };

async function asCaller(sub: string | null): Promise<Seen> {
  const [r] = await db.queryAs<Seen>(sub ? 'authenticated' : 'anon', claims(sub), WHO);
  return r;
}

test('two users and an anonymous caller in turn on one connection each see only their own settings', async () => {
  const expected = (sub: string | null): Seen => ({
    who: sub ? 'authenticated' : 'anon',
    claims: claims(sub),
    definer: claims(sub),
    uid: sub,
    notes: sub === A ? ['note de A'] : sub === B ? ['note de B'] : [],
  });
  // This order covers the six possible changes between two different callers: A to none, none to
  // B, B to A, A to B, B to none and none to A.
  for (const sub of [A, null, B, A, B, null, A]) expect(await asCaller(sub)).toEqual(expected(sub));
  // A statement that fails leaves nothing behind for the next caller either.
  await expect(db.queryAs('authenticated', claims(A), 'select 1 / 0')).rejects.toMatchObject({ code: '22012' });
  // A missing table is refused at parse, whereas the division by zero above fails later; both must
  // leave the connection usable.
  await expect(db.queryAs('authenticated', claims(A), 'select * from public.absente')).rejects.toMatchObject({
    code: '42P01',
  });
  expect(await asCaller(null)).toEqual(expected(null));
  expect(await asCaller(B)).toEqual(expected(B));
});

test('the database user’s own work after a caller runs as itself, without the caller’s claims or time limit', async () => {
  await asCaller(A);
  const [r] = await db.query<{ who: string; claims: string; st: string; notes: number }>(
    `select current_user::text as who, coalesce(current_setting('request.jwt.claims', true), '') as claims,
       current_setting('statement_timeout') as st, (select count(*)::int from public.t_notes) as notes`,
  );
  // The database user owns the table, so row-level security does not filter its count: 2 is the
  // whole fixture, before the next test adds a note. A timeout of 0 means no limit.
  expect(r).toEqual({ who: owner, claims: '', st: '0', notes: 2 });
  // A caller's statement has the time limit (the embedded engine enforces it itself, from outside).
  const [c] = await db.queryAs<{ st: string }>(
    'anon',
    claims(null),
    `select current_setting('statement_timeout') as st`,
  );
  // PostgreSQL prints a duration in the largest unit that divides it, so 4321 stays in
  // milliseconds.
  expect(c.st).toBe('4321ms');
});

test('a read-only statement cannot write, and the next caller on the connection can', async () => {
  const insert = `insert into public.t_notes values ($1::uuid, 'écrite') returning texte`;
  await expect(db.queryAs('authenticated', claims(A), insert, [A], { readOnly: true })).rejects.toMatchObject({
    code: '25006',
  });
  // This note stays in the table, so later reads as B have to allow for it.
  expect(await db.queryAs('authenticated', claims(B), insert, [B])).toEqual([{ texte: 'écrite' }]);
  expect((await asCaller(B)).notes).toEqual(['note de B', 'écrite']);
  expect((await asCaller(A)).notes).toEqual(['note de A']);
});

describe('statements kept parsed on the connection (reused)', () => {
  // For an anonymous caller `$1 is null` lets every row through the filter, so an empty answer can
  // only come from the policy.
  const NOTES = `select texte from public.t_notes where owner = $1::uuid or $1::uuid is null order by texte`;
  const reused = (sub: string | null, text = NOTES, params: unknown[] = [sub]) =>
    db.queryAs<{ texte: string }>(sub ? 'authenticated' : 'anon', claims(sub), text, params, { reused: true });

  test('each caller in turn still reads through its own policy', async () => {
    // B wrote a note of its own above.
    for (const sub of [A, B, null, A, null, B, A, B, A]) {
      const seen = (await reused(sub)).map((r) => r.texte);
      // An exact comparison for A; for B the filter drops "écrite", left by the read-only test.
      if (sub === A) expect(seen).toEqual(['note de A']);
      else if (sub === B) expect(seen.filter((t) => t.startsWith('note'))).toEqual(['note de B']);
      else expect(seen).toEqual([]);
    }
  });

  test('a run refused at its values, or a text that did not parse, leaves the next run sound', async () => {
    // The text is valid and only the value is refused, so the same text must still work on the
    // next line.
    await expect(reused(A, NOTES, ['pas-un-uuid'])).rejects.toMatchObject({ code: '22P02' });
    expect((await reused(A)).map((r) => r.texte)).toEqual(['note de A']);
    const later = `select texte from public.t_plus_tard where owner = $1::uuid`;
    // CallerQuery counts a name as parsed only once its run completes. This failure is not
    // recorded, so the same text is parsed again when the table exists.
    await expect(reused(A, later)).rejects.toMatchObject({ code: '42P01' });
    await db.exec(`create table public.t_plus_tard (owner uuid, texte text);
      grant select on public.t_plus_tard to authenticated;
      insert into public.t_plus_tard values ('${A}', 'créée ensuite')`);
    expect(await reused(A, later)).toEqual([{ texte: 'créée ensuite' }]);
    // The second run takes the reused path, after the first one completed.
    expect(await reused(A, later)).toEqual([{ texte: 'créée ensuite' }]);
  });

  test('past the statements one connection keeps, the oldest is closed and parsed again when it returns', async () => {
    // The number is part of the text, so each turn is a new statement, 205 in all. With the two
    // kept from the tests above, CallerQuery's limit of 200 is reached at i = 198; that turn and
    // the next close those two, and i = 200 to 204 close the statements for 0 to 4.
    for (let i = 0; i < STATEMENTS_PER_CONNECTION + 5; i++)
      expect(await reused(A, `select ${i} as n, texte from public.t_notes where owner = $1::uuid`)).toEqual([
        { n: i, texte: 'note de A' },
      ]);
    // Number 0 was among those closed, so this run has to parse it again.
    expect(await reused(A, `select 0 as n, texte from public.t_notes where owner = $1::uuid`)).toEqual([
      { n: 0, texte: 'note de A' },
    ]);
    expect(await reused(null)).toEqual([]);
  });
});

test('a caller’s values arrive with their types, and the statement’s writes stand or fall together', async () => {
  // An object is passed for $1 and JSON text for $7: reading 'mot' from $7 shows that the text was
  // taken as a document and not as a quoted string.
  const [r] = await db.queryAs<Record<string, unknown>>(
    'authenticated',
    claims(A),
    `select $1::jsonb as objet, $2::boolean as vrai, $3::integer as nombre, $4::text as rien, $5::text as texte,
       $6::uuid as id, $7::jsonb ->> 'mot' as mot`,
    [{ mot: 'été', n: [1, 2] }, true, 42, null, 'l’œuf', A, '{"mot": "blé"}'],
  );
  expect(r).toEqual({
    objet: { mot: 'été', n: [1, 2] },
    vrai: true,
    nombre: 42,
    rien: null,
    texte: 'l’œuf',
    id: A,
    mot: 'blé',
  });
  // A statement that writes, then fails: nothing of it is kept.
  const ecrireEtEchouer = `with w as (insert into public.t_notes values ($1::uuid, 'perdue') returning 1)
    select (select count(*) from w) / (select count(*) - count(*) from w) as x`;
  // The insert returns one row, so the division is 1 / (1 - 1) and fails after the write.
  await expect(db.queryAs('authenticated', claims(A), ecrireEtEchouer, [A])).rejects.toMatchObject({ code: '22012' });
  await expect(db.queryAs('authenticated', claims(A), `select $1::boolean`, ['peut-être'])).rejects.toMatchObject({
    code: '22P02',
  });
  // The lost note was written with A as owner, so A's policy would show it here had it been kept.
  expect((await asCaller(A)).notes).toEqual(['note de A']);
});
