/*
 * Runs several platform processes against one database and one data folder, behind the same handle
 * that single-process tests use. The parent creates the database, settings and task file, then
 * spawns the children and waits for each to announce its URL. Clients from the handle spread their
 * HTTP requests over those URLs in turn, while direct queries use a pool of the parent. Closing
 * stops the children before removing what they share.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client, Pool } from 'pg';
import { withDefaultUser } from '../db/postgres';
import { loadSettings } from '../settings';
import type { OutboxEntry } from '../outbox/outbox';
import type { Tache } from '../taches';
import { clientPour, dropDatabase, inscrire, REGLAGES_DE_TEST } from './plateforme';
import type { PlateformeDeTest } from './plateforme';

/**
 * The root is the children's working directory and the place where the tsx launcher is found.
 */
const RACINE = path.resolve(__dirname, '..', '..');

export interface ProcessusDeTest extends PlateformeDeTest {
  /** Each process's own URL. */
  urls: string[];
  /** A client of process `i` only (the others are reached by `anon()`, `admin()`, `utilisateur()` in turn). */
  clientSur(i: number, accessToken?: string): SupabaseClient;
}

/** A fetch that sends each request to the next of `urls` in turn, as a round-robin load balancer. */
export function fetchTourne(urls: string[]): typeof fetch {
  // The counter belongs to the returned function, so all clients given the same function share one
  // rotation. With two URLs, calls 0, 1 and 2 go to the first, the second and the first again.
  let i = 0;
  return (input, init) => {
    const cible = new URL(urls[i++ % urls.length]);
    const u = new URL(input instanceof Request ? input.url : String(input));
    // Only scheme and host change; path and query stay as the client built them.
    u.protocol = cible.protocol;
    u.host = cible.host;
    // A Request carries its own method, headers and body, so it is rebuilt around the new URL
    // instead of being reduced to an address.
    return input instanceof Request ? fetch(new Request(u, input), init) : fetch(u, init);
  };
}

/**
 * Settles on whichever comes first, the PRET line or the exit of the child.
 */
function lancer(env: NodeJS.ProcessEnv): Promise<{ url: string; enfant: ChildProcess }> {
  const enfant = spawn(
    process.execPath,
    [path.join(RACINE, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'processus-entree.ts')],
    { cwd: RACINE, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is accumulated and the whole text searched again
    // each time.
    let sortie = '';
    let erreurs = '';
    enfant.stderr!.on('data', (d) => (erreurs += d));
    enfant.stdout!.on('data', (d) => {
      sortie += d;
      const m = /^PRET (\S+)$/m.exec(sortie);
      if (m) resolve({ url: m[1], enfant });
    });
    // After a successful start the promise is already resolved, so the exit at shutdown makes this
    // reject do nothing.
    enfant.once('exit', (code) => reject(new Error(`platform process ended (${code}):\n${erreurs}`)));
  });
}

/**
 * Starts `n` platform processes at once on one fresh database of TEST_DATABASE_URL's server, sharing one
 * data folder (settings, stored files); `taches` replaces the service's timed tasks.
 */
export async function demarrerProcessus(
  n: number,
  opts: { taches?: Tache[]; settings?: Record<string, string> } = {},
): Promise<ProcessusDeTest> {
  if (!process.env.TEST_DATABASE_URL) throw new Error('several processes need TEST_DATABASE_URL');
  const serveur = withDefaultUser(process.env.TEST_DATABASE_URL);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-multi-'));
  const nom = `verdalune_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const c = new Client({ connectionString: serveur });
  await c.connect();
  await c.query(`create database ${nom}`);
  await c.end();
  // Swaps the database name and keeps server and options: after the scheme, h/essai?x=1 becomes h/
  // followed by the new name and ?x=1.
  const databaseUrl = serveur.replace(/^(postgres(?:ql)?:\/\/[^/?]*)\/?[^?]*/, `$1/${nom}`);
  // The keys are generated once before the processes start, as the primary of WORKERS does.
  const settings = loadSettings({ dataDir, databaseUrl });
  // Written before any child starts, since they receive its path. Without opts.taches the list is
  // empty and no timed task runs.
  const tachesFile = path.join(dataDir, 'taches.json');
  writeFileSync(tachesFile, JSON.stringify({ taches: opts.taches ?? [] }));
  const env = {
    ...process.env,
    VERDALUNE_PROCESSUS: JSON.stringify({
      dataDir,
      databaseUrl,
      tachesFile,
      overrides: { ...REGLAGES_DE_TEST, ...(opts.settings ?? {}) },
    }),
  };
  // Waits for every launch to settle, even after one fails, so that the children that did start
  // are known and can be stopped.
  const lances = await Promise.allSettled(Array.from({ length: n }, () => lancer(env)));
  const enfants = lances.flatMap((l) => (l.status === 'fulfilled' ? [l.value] : []));
  const pool = new Pool({ connectionString: databaseUrl, max: 4 });
  // The order matters: children exit first, as they use the folder and the database, then the pool
  // closes, and the database is dropped last.
  const fermer = async () => {
    await Promise.all(
      enfants.map(
        ({ enfant }) =>
          new Promise<void>((resolve) => {
            // A child that already ended with a code emits no second exit event, and waiting for
            // one would hang.
            if (enfant.exitCode !== null) return resolve();
            enfant.once('exit', () => resolve());
            enfant.kill('SIGTERM');
          }),
      ),
    );
    await pool.end();
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase(serveur, nom);
  };
  // A partial start is undone completely before the first failure is rethrown.
  const echec = lances.find((l): l is PromiseRejectedResult => l.status === 'rejected');
  if (echec) {
    await fermer();
    throw echec.reason;
  }
  // Keeps launch order, so the index given to clientSur matches urls.
  const urls = enfants.map((e) => e.url);
  const tourne = fetchTourne(urls);
  // The first URL is only a base that tourne rewrites per request; realtime sockets do not pass
  // through fetch and stay on that process.
  const anon = () => clientPour(urls[0], settings.PUBLISHABLE_KEY, undefined, tourne);
  return {
    urls,
    url: urls[0],
    publishableKey: settings.PUBLISHABLE_KEY,
    serviceRoleKey: settings.SERVICE_ROLE_KEY,
    settings,
    base: 'postgres',
    anon,
    admin: () => clientPour(urls[0], settings.SERVICE_ROLE_KEY, undefined, tourne),
    clientSur: (i, jeton) => clientPour(urls[i], settings.PUBLISHABLE_KEY, jeton),
    utilisateur: (o = {}) => inscrire(anon, o),
    // Queries go straight to the database through the pool, not through one of the processes.
    async sql<T = Record<string, unknown>>(text: string, params?: unknown[]) {
      return (await pool.query(text, params ?? [])).rows as T[];
    },
    async outbox() {
      // The outbox is a table: any process lists every process's e-mails.
      const r = await tourne(`${urls[0]}/_dev/outbox`, { headers: { apikey: settings.SERVICE_ROLE_KEY } });
      if (!r.ok) throw new Error(`outbox: HTTP ${r.status}`);
      return (await r.json()) as OutboxEntry[];
    },
    close: fermer,
  };
}
