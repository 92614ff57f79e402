import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
// ws ships no type declarations; supabase-js only needs the constructor.
const WebSocket = require('ws') as unknown;
import { withDefaultUser } from '../db/postgres';

export { withDefaultUser };
import { startPlatform } from '../main';
import type { OutboxEntry } from '../outbox/outbox';

export interface UtilisateurDeTest {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
}

export interface PlateformeDeTest {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** The platform's resolved settings (the platform's own tests sign tokens with JWT_SECRET). */
  settings: Record<string, string>;
  /** 'pglite' or 'postgres', for the rare test that must know. */
  base: 'pglite' | 'postgres';
  anon(): SupabaseClient;
  admin(): SupabaseClient;
  /** Signs up (confirmed at once) and signs in a new user; defaults to a unique address and a random password. */
  utilisateur(opts?: { email?: string; password?: string; data?: Record<string, unknown> }): Promise<UtilisateurDeTest>;
  /** A query as the database superuser, for fixtures; values only as $n parameters. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  outbox(): Promise<OutboxEntry[]>;
  close(): Promise<void>;
}

let counter = 0;

/** A supabase-js client for this platform, without session persistence or timers. */
export function clientPour(url: string, key: string, accessToken?: string, fetchFn?: typeof fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: { headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {}, fetch: fetchFn },
  });
}

/** The URL of another database on the same server. */
export function urlDeLaBase(serverUrl: string, nom: string): string {
  return serverUrl.replace(/^(postgres(?:ql)?:\/\/[^/?]*)\/?[^?]*/, `$1/${nom}`);
}

/**
 * TEST_DATABASE_TEMPLATE names a database whose schema was made by the hosted tooling
 * (scripts/base-cli.ts): each test database is then a copy of it, and the platform finds the
 * migrations already recorded.
 */
function modele(): string {
  const nom = process.env.TEST_DATABASE_TEMPLATE ?? '';
  if (!nom) return '';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(nom)) throw new Error(`TEST_DATABASE_TEMPLATE refusé : ${nom}`);
  return ` template ${nom}`;
}

/** Test settings: many accounts sign up from one address; the per-address limits have their own tests. */
export const REGLAGES_DE_TEST: Readonly<Record<string, string>> = {
  BCRYPT_COST: '4',
  AUTH_EMAIL_INTERVAL: '0',
  AUTH_SIGNUPS_PER_HOUR: '100000',
  AUTH_EMAILS_PER_HOUR: '100000',
};

/** Signs up (confirmed at once) and signs in a new user with a fresh client from `anon`. */
export async function inscrire(
  anon: () => SupabaseClient,
  o: { email?: string; password?: string; data?: Record<string, unknown> } = {},
): Promise<UtilisateurDeTest> {
  const email = o.email ?? `test-${process.pid}-${++counter}-${randomBytes(3).toString('hex')}@exemple.fr`;
  const password = o.password ?? randomBytes(9).toString('base64url');
  const client = anon();
  const up = await client.auth.signUp({ email, password, options: { data: o.data ?? {} } });
  if (up.error) throw new Error(`sign-up of ${email} failed: ${up.error.message}`);
  if (!up.data.session) {
    const ins = await client.auth.signInWithPassword({ email, password });
    if (ins.error) throw new Error(`sign-in of ${email} failed: ${ins.error.message}`);
  }
  const { data } = await client.auth.getUser();
  if (!data.user) throw new Error(`no user after signing in ${email}`);
  return { client, id: data.user.id, email, password };
}

/**
 * Starts a platform on a free port with a fresh empty database: embedded in a temporary folder when
 * TEST_DATABASE_URL is empty, else a new database (random name, dropped on close) on that server.
 */
export async function demarrerPlateformeDeTest(
  opts: { webDir?: string; settings?: Record<string, string>; rootDir?: string; dev?: boolean } = {},
): Promise<PlateformeDeTest> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-test-'));
  const serverUrl = process.env.TEST_DATABASE_URL ? withDefaultUser(process.env.TEST_DATABASE_URL) : '';
  let databaseUrl = '';
  let dbName = '';
  if (serverUrl) {
    dbName = `verdalune_test_${process.pid}_${randomBytes(4).toString('hex')}`;
    const c = new Client({ connectionString: serverUrl });
    await c.connect();
    await c.query(`create database ${dbName}${modele()}`);
    await c.end();
    databaseUrl = urlDeLaBase(serverUrl, dbName);
  }
  const platform = await startPlatform({
    port: 0,
    dataDir,
    databaseUrl,
    webDir: opts.webDir,
    dev: opts.dev ?? true,
    quiet: true,
    rootDir: opts.rootDir,
    functionsDirs: [path.join(__dirname, '..', 'functions', 'fixtures')],
    overrides: { ...REGLAGES_DE_TEST, ...(opts.settings ?? {}) },
  }).catch(async (e: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    if (dbName) await dropDatabase(serverUrl, dbName);
    throw e;
  });

  const anon = () => clientPour(platform.url, platform.publishableKey);
  return {
    url: platform.url,
    publishableKey: platform.publishableKey,
    serviceRoleKey: platform.serviceRoleKey,
    settings: platform.settings,
    base: databaseUrl ? 'postgres' : 'pglite',
    anon,
    admin: () => clientPour(platform.url, platform.serviceRoleKey),
    utilisateur: (o = {}) => inscrire(anon, o),
    async sql<T = Record<string, unknown>>(text: string, params?: unknown[]) {
      const rows = await platform.sql<T>(text, params);
      if (/\b(create|alter|drop|comment|grant|revoke)\b/i.test(text)) platform.schemaChanged();
      return rows;
    },
    async outbox() {
      const r = await fetch(`${platform.url}/_dev/outbox`, { headers: { apikey: platform.serviceRoleKey } });
      if (!r.ok) throw new Error(`outbox: HTTP ${r.status}`);
      return (await r.json()) as OutboxEntry[];
    },
    async close() {
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (dbName) await dropDatabase(serverUrl, dbName);
    },
  };
}

export async function dropDatabase(serverUrl: string, name: string) {
  const c = new Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(`drop database if exists ${name} with (force)`);
  } finally {
    await c.end();
  }
}
