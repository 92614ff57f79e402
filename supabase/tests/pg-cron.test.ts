/**
 * On a PostgreSQL server that offers pg_cron (CI installs it), the migrations schedule the timed
 * statements of supabase/taches.json, and each scheduled statement runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { openDatabase } from '../../server/db';
import { applyMigrations, applyPlatformSchema } from '../../server/db/migrations';
import { urlDeLaBase, withDefaultUser } from '../../server/testing/plateforme';

jest.setTimeout(120000);

const RACINE = path.join(__dirname, '..', '..');
const serveur = process.env.TEST_DATABASE_URL ? withDefaultUser(process.env.TEST_DATABASE_URL) : '';

type Tache = { nom: string; sql?: string; fonction?: string; secondes: number };
const taches = (JSON.parse(readFileSync(path.join(RACINE, 'supabase', 'taches.json'), 'utf8')) as { taches: Tache[] })
  .taches;

/** pg_cron's own database on this server, when the server preloads it. */
async function baseDePgCron(): Promise<string | null> {
  if (!serveur) return null;
  const c = new Client({ connectionString: serveur });
  await c.connect();
  try {
    const [{ libs }] = (await c.query<{ libs: string }>(`select current_setting('shared_preload_libraries') as libs`))
      .rows;
    if (!libs.includes('pg_cron')) return null;
    const [{ base }] = (await c.query<{ base: string }>(`select current_setting('cron.database_name', true) as base`))
      .rows;
    return base || 'postgres';
  } finally {
    await c.end();
  }
}

// Run where the machine was set up with pg_cron (`.ci/run` sets TEST_PG_CRON); skipped elsewhere.
const avecPgCron = serveur && process.env.TEST_PG_CRON ? test : test.skip;

/** The cron expression of a period: every minute below one, else every so many minutes. */
const planning = (secondes: number) => (secondes < 120 ? '* * * * *' : `*/${Math.round(secondes / 60)} * * * *`);

avecPgCron('the timed statements are scheduled by pg_cron as the list gives them, and each runs', async () => {
  const base = await baseDePgCron();
  // pg_cron's database is made afresh here: never the server's own.
  expect(base).toMatch(/^verdalune_[a-z0-9_]+$/);
  if (!base) return;
  const admin = new Client({ connectionString: serveur });
  await admin.connect();
  await admin.query(`drop database if exists ${base} with (force)`);
  await admin.query(`create database ${base}`);
  await admin.end();

  const url = urlDeLaBase(serveur, base);
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-cron-'));
  const db = await openDatabase(url, dossier, {});
  try {
    await applyPlatformSchema(db);
    await applyMigrations(db, path.join(RACINE, 'supabase', 'migrations'));
    const jobs = await db.query<{ jobname: string; schedule: string; command: string }>(
      `select jobname, schedule, command from cron.job order by jobname`,
    );
    // Statements run as they stand; endpoint calls need pg_net, which this server does not offer.
    const attendus = taches
      .filter((t) => t.sql)
      .map((t) => ({ jobname: `verdalune-${t.nom}`, schedule: planning(t.secondes), command: t.sql! }))
      .sort((a, b) => a.jobname.localeCompare(b.jobname));
    expect(jobs).toEqual(attendus);
    for (const j of jobs) await db.query(j.command);
  } finally {
    await db.query('select cron.unschedule(jobid) from cron.job').catch(() => undefined);
    await db.close();
    rmSync(dossier, { recursive: true, force: true });
    const fin = new Client({ connectionString: serveur });
    await fin.connect();
    await fin.query(`drop database if exists ${base} with (force)`);
    await fin.end();
  }
});

test('the migration schedules the list of supabase/taches.json', () => {
  const migration = readFileSync(
    path.join(RACINE, 'supabase', 'migrations', '20261225000300_taches_pg_cron.sql'),
    'utf8',
  );
  const liste = JSON.parse(/v_taches jsonb := '(\[[\s\S]*?\])';/.exec(migration)![1]) as (Tache & {
    planning: string;
    corps?: unknown;
  })[];
  expect(liste.map(({ nom, sql, fonction, planning: p }) => ({ nom, sql, fonction, p }))).toEqual(
    taches.map((t) => ({ nom: t.nom, sql: t.sql, fonction: t.fonction, p: planning(t.secondes) })),
  );
});
