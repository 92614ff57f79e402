import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db, DbLimits } from './types';

export type { Db, DbLimits, Tx, Row } from './types';

/** PostgreSQL when a URL is given, otherwise the embedded database kept under dataDir/db. */
export async function openDatabase(databaseUrl: string, dataDir: string, limits: DbLimits = {}): Promise<Db> {
  if (databaseUrl) return openPostgres(databaseUrl, 20, limits);
  const dir = path.join(dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  return openPglite(dir, limits);
}
