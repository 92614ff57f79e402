import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PlatformContext } from './context';
import { openDatabase } from './db';
import type { Db } from './db';
import { applyMigrations, applyPlatformSchema, applyReferenceSeeds } from './db/migrations';
import { lockDataDir, makePrivate } from './datadir';
import { createHttpServer } from './http/server';
import { Mailer } from './outbox/mailer';
import { Outbox } from './outbox/outbox';
import { intSetting, loadSettings } from './settings';
import { appelEndpoint, gardeCommune, lancerTaches, lireTaches } from './taches';
import { lancerProcessus, messagePret, nombreDeProcessus } from './workers';

export interface PlatformOptions {
  port?: number;
  dataDir?: string;
  databaseUrl?: string;
  webDir?: string;
  /** Development mode (the dev outbox is served); default: NODE_ENV is not "production". */
  dev?: boolean;
  quiet?: boolean;
  /** Extra folders searched for endpoints after supabase/functions (test fixtures). */
  functionsDirs?: string[];
  /** Settings that win over the environment (tests). */
  overrides?: Record<string, string>;
  /** Repository root holding supabase/ (default: this file's parent folder). */
  rootDir?: string;
  /** Another list of timed tasks than supabase/taches.json (tests). */
  tachesFile?: string;
}

export interface Platform {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  settings: Record<string, string>;
  /** Marks the schema as changed so the next request reloads the table and function catalogue. */
  schemaChanged(): void;
  /** A query as the database's own user (superuser), for fixtures and operator scripts in this process. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

const NO_SMTP =
  'NODE_ENV=production demande SMTP_URL : sans serveur SMTP, les e-mails de récupération et de confirmation ne partiraient pas. / ' +
  'NODE_ENV=production needs SMTP_URL: without an SMTP server, recovery and confirmation e-mails would not be sent.';

/** How to read the dev outbox, without printing the service key. */
export function outboxHint(p: Pick<Platform, 'settings' | 'url'>): string {
  const fromEnv = !!process.env.SERVICE_ROLE_KEY;
  const file = path.join(p.settings.DATA_DIR, 'settings.json');
  const key = fromEnv ? '$SERVICE_ROLE_KEY' : `$(node -p "require('${file.replace(/'/g, "\\'")}').SERVICE_ROLE_KEY")`;
  return (
    `platform: dev outbox (the service key is SERVICE_ROLE_KEY ${fromEnv ? 'of the environment' : `in ${file}`}):\n` +
    `  curl -s -H "apikey: ${key}" ${p.url}/_dev/outbox`
  );
}

export async function startPlatform(opts: PlatformOptions = {}): Promise<Platform> {
  const root = opts.rootDir ?? path.resolve(__dirname, '..');
  const settings = loadSettings({ port: opts.port, dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  Object.assign(settings, opts.overrides ?? {});
  if (opts.dev !== undefined) settings.NODE_ENV = opts.dev ? 'development' : 'production';
  if (settings.NODE_ENV === 'production' && !settings.SMTP_URL) throw new Error(NO_SMTP);
  // The folder lock keeps a second process off the embedded database's files. On PostgreSQL the
  // server arbitrates: processes sharing its database (and STORAGE_DIR) are meant to run side by side.
  const unlock = settings.DATABASE_URL ? () => undefined : lockDataDir(settings.DATA_DIR);
  let db: Awaited<ReturnType<typeof openDatabase>>;
  try {
    db = await openDatabase(settings.DATABASE_URL, settings.DATA_DIR, {
      statementTimeoutMs: intSetting(settings, 'STATEMENT_TIMEOUT_MS'),
      waitingPerCaller: Math.max(1, intSetting(settings, 'DB_WAITING_PER_CLIENT')),
    });
  } catch (e) {
    unlock();
    throw e;
  }
  let taches: ReturnType<typeof lireTaches>;
  try {
    makePrivate(settings.DATA_DIR);
    if (path.relative(settings.DATA_DIR, settings.STORAGE_DIR).startsWith('..')) makePrivate(settings.STORAGE_DIR);
    taches = lireTaches(opts.tachesFile ?? path.join(root, 'supabase', 'taches.json'));
    // Processes starting together on one PostgreSQL database prepare it one after another.
    const ready = await db.locked(
      'platform.schema',
      async () => {
        await applyPlatformSchema(db);
        const applied = await applyMigrations(db, path.join(root, 'supabase', 'migrations'));
        const seeds = await applyReferenceSeeds(db, path.join(root, 'supabase', 'seed', 'reference'));
        return { applied, seeds };
      },
      { wait: true },
    );
    const { applied, seeds } = ready.ran ? ready.value : { applied: [], seeds: [] };
    if (!opts.quiet && (applied.length || seeds.length)) {
      console.log(
        `platform: ${applied.length} migration(s) applied${applied.length ? ` (${applied.join(', ')})` : ''}, ${seeds.length} reference file(s) loaded`,
      );
    }
  } catch (e) {
    await db.close().catch(() => undefined);
    unlock();
    throw e;
  }
  const outbox = new Outbox(db);
  const mailer = new Mailer(outbox, settings);
  const ctx = new PlatformContext(db, settings, outbox, mailer, {
    root,
    functions: [path.join(root, 'supabase', 'functions'), ...(opts.functionsDirs ?? [])],
    storage: settings.STORAGE_DIR,
  });
  await ctx.reloadCatalogue();
  const { server, closeAll } = createHttpServer(ctx, { webDir: opts.webDir, quiet: opts.quiet });
  const port = Number(settings.PORT);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, settings.HOST, () => resolve());
  }).catch(async (e) => {
    await db.close().catch(() => undefined);
    unlock();
    throw e;
  });
  const actual = (server.address() as AddressInfo).port;
  // Listening on every interface (phones on the LAN) still answers on the loopback address.
  const hote = ['0.0.0.0', '::', ''].includes(settings.HOST) ? '127.0.0.1' : settings.HOST;
  ctx.url = `http://${hote.includes(':') ? `[${hote}]` : hote}:${actual}`;
  settings.PORT = String(actual);
  await enregistrerOrigines(db, settings.HOST, actual);
  if (!settings.SITE_URL) settings.SITE_URL = ctx.url;
  const arreterTaches = lancerTaches(
    db,
    taches,
    console.error,
    appelEndpoint(ctx.url, settings.SERVICE_ROLE_KEY),
    db.kind === 'postgres' ? gardeCommune(db) : undefined,
  );
  let closing: Promise<void> | null = null;
  return {
    url: ctx.url,
    publishableKey: settings.PUBLISHABLE_KEY,
    serviceRoleKey: settings.SERVICE_ROLE_KEY,
    settings,
    schemaChanged: () => ctx.markSchemaChanged(),
    async sql<T = Record<string, unknown>>(text: string, params?: unknown[]) {
      if (params === undefined && /;\s*\S/.test(text)) {
        await db.exec(text);
        return [] as T[];
      }
      return db.query<T>(text, params);
    },
    close() {
      closing ??= (async () => {
        await arreterTaches();
        await closeAll();
        mailer.close();
        await db.close();
        unlock();
      })();
      return closing;
    },
  };
}

async function main() {
  // Database files, stored documents and settings are for this user only.
  process.umask(0o077);
  let platform: Platform;
  try {
    if (cluster.isPrimary) {
      const n = nombreDeProcessus();
      if (n > 1) {
        await lancerProcessus(n);
        return;
      }
    }
    platform = await startPlatform();
  } catch (e) {
    console.error(`platform: cannot start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  // Of several processes, the first prints what one process prints; the others only that they are ready.
  if (cluster.isPrimary || process.env.VERDALUNE_BANNIERE) {
    console.log(`platform: listening on ${platform.url}`);
    console.log(`platform: publishable key ${platform.publishableKey}`);
    console.log(
      `platform: database ${platform.settings.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : `embedded, in ${platform.settings.DATA_DIR}`}`,
    );
    if (platform.settings.NODE_ENV !== 'production') console.log(outboxHint(platform));
  } else console.log(`platform: process ${process.pid} listening on ${platform.url}`);
  process.send?.(messagePret(platform.url));
  const stop = (signal: string) => {
    console.log(`platform: ${signal}, stopping`);
    platform.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`platform: stop failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) void main();

/**
 * Records the origins this platform answers under, for the service's checks of stored links: the
 * loopback names, and every LAN address when it listens on all interfaces (phones use those).
 */
async function enregistrerOrigines(db: Db, host: string, port: number) {
  const hotes = new Set<string>();
  if (['0.0.0.0', '::', ''].includes(host)) {
    hotes.add('127.0.0.1').add('localhost');
    for (const adresses of Object.values(os.networkInterfaces()))
      for (const a of adresses ?? [])
        if (!a.internal && !a.address.startsWith('fe80:'))
          hotes.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  } else hotes.add(host.includes(':') ? `[${host}]` : host);
  if (host === '127.0.0.1') hotes.add('localhost');
  const origines = [...hotes].map((h) => `http://${h}:${port}`);
  // A platform run without the service's schema (its own tests, benchmarks) has nowhere to record them.
  const [{ table }] = await db.query<{ table: string | null }>(
    `select to_regclass('prive.origines_stockage')::text as table`,
  );
  if (!table) return;
  await db.transaction(async (tx) => {
    await tx.query('delete from prive.origines_stockage');
    await tx.query('insert into prive.origines_stockage select unnest($1::text[])', [origines]);
  });
}
