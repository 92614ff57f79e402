import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './types';
import { isPgError } from './types';

// One key for every process that may set up the same database at once.
const SETUP_LOCK = 7305_4321;

// The platform's own set-up may take longer than a caller's statement may.
const UNLIMITED = { unlimited: true };

export class MigrationError extends Error {}

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

function describe(e: unknown): string {
  if (isPgError(e)) {
    return [e.message, e.detail && `DETAIL: ${e.detail}`, e.hint && `HINT: ${e.hint}`, `(SQLSTATE ${e.code})`]
      .filter(Boolean)
      .join(' ');
  }
  return e instanceof Error ? e.message : String(e);
}

/** The platform's own schemas (roles, auth, storage, bookkeeping); idempotent. */
export async function applyPlatformSchema(db: Db): Promise<void> {
  const text = readFileSync(path.join(__dirname, 'plateforme.sql'), 'utf8');
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [SETUP_LOCK]);
    await tx.exec(text);
  }, UNLIMITED);
}

/**
 * Applies each not yet recorded migration of `dir`, in name order, each in its own transaction.
 * A failing one is rolled back and stops everything with its file name and the database's message.
 */
export async function applyMigrations(db: Db, dir: string): Promise<string[]> {
  const applied: string[] = [];
  const versions = new Map<string, string>();
  for (const file of sqlFiles(dir)) {
    const version = file.split('_')[0].replace(/\.sql$/, '');
    const other = versions.get(version);
    if (other) throw new MigrationError(`migrations ${other} and ${file} share the version ${version}; rename one`);
    versions.set(version, file);
  }
  for (const [version, file] of versions) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    try {
      const done = await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock($1)', [SETUP_LOCK]);
        const seen = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [
          version,
        ]);
        if (seen.length) return false;
        await tx.exec(text);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          file,
        ]);
        return true;
      }, UNLIMITED);
      if (done) applied.push(file);
    } catch (e) {
      throw new MigrationError(`migration ${file} failed: ${describe(e)}`);
    }
  }
  return applied;
}

/** Applies each reference data file that is new or changed since it was last applied. */
export async function applyReferenceSeeds(db: Db, dir: string): Promise<string[]> {
  const applied: string[] = [];
  for (const file of sqlFiles(dir)) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    const hash = createHash('sha256').update(text).digest('hex');
    try {
      const done = await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock($1)', [SETUP_LOCK]);
        const seen = await tx.query<{ hash: string }>(
          'select hash from supabase_migrations.seed_files where name = $1',
          [file],
        );
        if (seen.length && seen[0].hash === hash) return false;
        await tx.exec(text);
        await tx.query(
          `insert into supabase_migrations.seed_files (name, hash) values ($1, $2)
           on conflict (name) do update set hash = excluded.hash, applied_at = now()`,
          [file, hash],
        );
        return true;
      }, UNLIMITED);
      if (done) applied.push(file);
    } catch (e) {
      throw new MigrationError(`reference data ${file} failed: ${describe(e)}`);
    }
  }
  return applied;
}
