// Generates supabase/types/database.ts, the `Database` type of the service's `public` schema in the
// shape supabase-js expects, from a throw-away embedded database with every migration applied.
// The embedded engine is the same on every machine, and only the catalogue is read (names, types,
// nullability, defaults, keys, enumerations, functions), so the file is the same wherever it is made.
//
//   npx tsx scripts/types-generer.ts          writes supabase/types/database.ts
//   npx tsx scripts/types-generer.ts --check  fails when the committed file differs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applyMigrations, applyPlatformSchema } from '../server/db/migrations';
import { openPglite } from '../server/db/pglite';
import type { Db } from '../server/db/types';
import { genererTypes, type Catalogue } from './types-generer/ecrire';
import { lireCatalogue } from './types-generer/catalogue';

const RACINE = path.resolve(__dirname, '..');
const SORTIE = path.join(RACINE, 'supabase', 'types', 'database.ts');
const MIGRATIONS = path.join(RACINE, 'supabase', 'migrations');

async function catalogue(): Promise<Catalogue> {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalune-types-'));
  let db: Db | null = null;
  try {
    db = await openPglite(dossier);
    await applyPlatformSchema(db);
    await applyMigrations(db, MIGRATIONS);
    return await lireCatalogue(db, 'public');
  } finally {
    if (db) await db.close();
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

async function principal() {
  const texte = genererTypes(await catalogue());
  const relatif = path.relative(RACINE, SORTIE);
  if (process.argv.includes('--check')) {
    const actuel = fs.existsSync(SORTIE) ? fs.readFileSync(SORTIE, 'utf8') : '';
    if (actuel !== texte) {
      console.error(`${relatif} differs from what the migrations give; run npx tsx scripts/types-generer.ts`);
      process.exit(1);
    }
    console.log(`${relatif} is up to date`);
    return;
  }
  fs.writeFileSync(SORTIE, texte);
  console.log(`wrote ${relatif}`);
}

principal().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
