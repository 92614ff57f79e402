/**
 * A database made the way a hosted project gets its schema: the platform's own objects (roles,
 * auth, storage, bookkeeping: what the hosting provides), then the migrations pushed by the official
 * CLI (`supabase db push --db-url …`), then the reference data run as plain SQL files, as the README
 * tells hosted users to. `npx tsx scripts/base-cli.ts <name>` (re)creates it on the server of
 * TEST_DATABASE_URL; the platform suite can then make its databases from it (TEST_DATABASE_TEMPLATE).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { openDatabase } from '../server/db';
import { applyPlatformSchema } from '../server/db/migrations';
import { urlDeLaBase, withDefaultUser } from '../server/testing/plateforme';

const RACINE = path.join(__dirname, '..');

/** The URL as the CLI reads it: a socket folder percent-encoded, TLS off on the local server. */
export function urlPourLaCli(url: string): string {
  const u = new URL(url);
  const hote = u.searchParams.get('host');
  const utilisateur = u.username || os.userInfo().username;
  const base = u.pathname.replace(/^\//, '') || 'postgres';
  const reste = new URLSearchParams(u.searchParams);
  reste.delete('host');
  reste.set('sslmode', 'disable');
  if (hote) reste.set('host', hote);
  const port = u.port ? `:${u.port}` : '';
  return `postgresql://${encodeURIComponent(utilisateur)}@${u.hostname || 'localhost'}${port}/${base}?${reste.toString()}`;
}

export async function creerBaseParLaCli(serveur: string, nom: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(nom)) throw new Error(`nom de base refusé : ${nom}`);
  const c = new Client({ connectionString: serveur });
  await c.connect();
  try {
    await c.query(`drop database if exists ${nom}`);
    await c.query(`create database ${nom}`);
  } finally {
    await c.end();
  }
  const url = urlDeLaBase(serveur, nom);
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-cli-'));
  const db = await openDatabase(url, dossier, {});
  try {
    await applyPlatformSchema(db);
  } finally {
    await db.close();
    rmSync(dossier, { recursive: true, force: true });
  }
  const cli = path.join(RACINE, 'node_modules', '.bin', 'supabase');
  execFileSync(cli, ['db', 'push', '--db-url', urlPourLaCli(url), '--yes', '--workdir', RACINE], {
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 300000,
  });
  const reference = path.join(RACINE, 'supabase', 'seed', 'reference');
  const donnees = new Client({ connectionString: url });
  await donnees.connect();
  try {
    for (const f of readdirSync(reference)
      .filter((x) => x.endsWith('.sql'))
      .sort()) {
      await donnees.query(readFileSync(path.join(reference, f), 'utf8'));
    }
  } finally {
    await donnees.end();
  }
}

if (require.main === module) {
  const serveur = process.env.TEST_DATABASE_URL;
  const nom = process.argv[2];
  if (!serveur || !nom) {
    console.error('usage : TEST_DATABASE_URL=… npx tsx scripts/base-cli.ts <nom>');
    process.exit(2);
  }
  creerBaseParLaCli(withDefaultUser(serveur), nom).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
