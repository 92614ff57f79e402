import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { createExclusive } from './datadir';

const FILE = 'settings.json';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomText(length: number, alphabet = ALPHABET): string {
  let s = '';
  for (let i = 0; i < length; i++) s += alphabet[randomInt(alphabet.length)];
  return s;
}

/** Generators for the settings that have no safe fixed default; the values live only in DATA_DIR. */
const GENERATED: Record<string, () => string> = {
  JWT_SECRET: () => randomBytes(48).toString('base64url'),
  // Same form as the hosted platform's keys: 46 characters.
  PUBLISHABLE_KEY: () => `sb_publishable_${randomText(22)}_${randomText(8)}`,
  SERVICE_ROLE_KEY: () => `sb_secret_${randomText(22)}_${randomText(8)}`,
};

export const DEFAULTS: Readonly<Record<string, string>> = {
  PORT: '54321',
  HOST: '127.0.0.1',
  DATA_DIR: '.data',
  DATABASE_URL: '',
  STORAGE_DIR: '',
  WORKERS: '1',
  SMTP_URL: '',
  SMTP_FROM: 'Verdalune <no-reply@verdalune.localhost>',
  SITE_URL: '',
  CORS_ORIGINS: '*',
  JWT_EXPIRY: '3600',
  AUTH_CONFIRM_EMAIL: 'false',
  AUTH_EMAIL_INTERVAL: '60',
  AUTH_OTP_EXPIRY: '3600',
  AUTH_MAX_FAILED_SIGNINS: '5',
  AUTH_LOCK_SECONDS: '300',
  STORAGE_FILE_SIZE_LIMIT: '52428800',
  BODY_LIMIT: '1048576',
  REST_MAX_ROWS: '1000',
  REST_SCHEMAS: 'public',
  STATEMENT_TIMEOUT_MS: '8000',
  DB_WAITING_PER_CLIENT: '500',
  TRUSTED_PROXIES: '',
  AUTH_SIGNUPS_PER_HOUR: '30',
  AUTH_EMAILS_PER_HOUR: '30',
};

function readStore(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, FILE);
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    throw new Error(`${file} is not valid JSON; fix or remove it`);
  }
}

function writeStore(dataDir: string, store: Record<string, string>): void {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(store, null, 2) + '\n', { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

/**
 * A setting from the environment, else from DATA_DIR/settings.json, else generated (by
 * `generate`, or the platform's own generator for its keys) and persisted there with mode 0600.
 * Example: `getOrCreateSetting(dataDir, 'DEMO_PASSWORD', () => randomText(16))`.
 */
export function getOrCreateSetting(dataDir: string, name: string, generate?: () => string): string {
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  const store = readStore(dataDir);
  if (store[name]) return store[name];
  const gen = generate ?? GENERATED[name];
  if (!gen) throw new Error(`setting ${name} has no value and no generator`);
  const file = path.join(dataDir, FILE);
  if (!existsSync(file)) {
    // A new folder: the platform's keys are made together and the file appears whole or not at all,
    // so processes starting at once on one folder all keep the keys of the first to write them.
    const premiers: Record<string, string> = {};
    for (const [k, g] of Object.entries(GENERATED)) if (!process.env[k]) premiers[k] = g();
    premiers[name] = gen();
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (createExclusive(file, JSON.stringify(premiers, null, 2) + '\n')) return premiers[name];
    const gagnant = readStore(dataDir);
    if (gagnant[name]) return gagnant[name];
  }
  const value = gen();
  writeStore(dataDir, { ...readStore(dataDir), [name]: value });
  return value;
}

/** French-named alias used by the service's scripts. */
export const reglage = getOrCreateSetting;

export interface SettingsOverrides {
  port?: number;
  dataDir?: string;
  databaseUrl?: string;
}

/** Every platform setting, resolved once at start. */
export function loadSettings(o: SettingsOverrides = {}): Record<string, string> {
  const dataDir = path.resolve(o.dataDir ?? process.env.DATA_DIR ?? DEFAULTS.DATA_DIR);
  const s: Record<string, string> = {};
  for (const [k, v] of Object.entries(DEFAULTS)) s[k] = process.env[k] ?? v;
  s.DATA_DIR = dataDir;
  s.STORAGE_DIR = path.resolve(dataDir, s.STORAGE_DIR || 'storage');
  if (o.port !== undefined) s.PORT = String(o.port);
  if (o.databaseUrl !== undefined) s.DATABASE_URL = o.databaseUrl;
  for (const name of Object.keys(GENERATED)) s[name] = getOrCreateSetting(dataDir, name);
  s.NODE_ENV = process.env.NODE_ENV ?? 'development';
  if (s.JWT_SECRET.length < 32) throw new Error('JWT_SECRET must be at least 32 characters');
  if (s.PUBLISHABLE_KEY === s.SERVICE_ROLE_KEY) throw new Error('PUBLISHABLE_KEY and SERVICE_ROLE_KEY must differ');
  return s;
}

export function intSetting(settings: Record<string, string>, name: string): number {
  const n = Number(settings[name]);
  if (!Number.isFinite(n) || n < 0) throw new Error(`setting ${name} must be a non-negative number`);
  return n;
}
