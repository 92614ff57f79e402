import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

export type { Db, Tx, Row } from './types';

/** PostgreSQL when a URL is given, otherwise the embedded database kept under dataDir/db. */
export async function openDatabase(databaseUrl: string, dataDir: string): Promise<Db> {
  if (databaseUrl) return openPostgres(databaseUrl);
  const dir = path.join(dataDir, 'db');
  mkdirSync(dir, { recursive: true });
  return openPglite(dir);
}
