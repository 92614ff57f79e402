/**
 * Gives every French text the application and the service show a no-break space (U+00A0) before
 * ; : ? ! » € % and after «, inside string literals, template literals' static parts, JSX text and
 * attributes, and the migrations' quoted messages. Re-runnable: a converted text stays as it is.
 *
 *   npx tsx scripts/espaces-insecables.ts            rewrites the files (then formats them)
 *   npx tsx scripts/espaces-insecables.ts --check    lists each plain space left, exits 1 if any
 *   npx tsx scripts/espaces-insecables.ts --fichiers a.test.ts …
 *                                                    applies the rule to the files named, tests included:
 *                                                    their expected texts then read as the screens show them
 */
import fs from 'node:fs';
import path from 'node:path';

import { modificationsSql } from './espaces-insecables/sql';
import { modificationsTypescript, type Modification } from './espaces-insecables/typescript';

const RACINE = path.resolve(__dirname, '..');
const DOSSIERS = ['app', 'screens', 'ui', 'rules', 'backend', 'supabase/functions', 'supabase/migrations'];

// The orders' export is a fixed file format, compared byte for byte with its reference.
const FICHIERS_EXCLUS = new Set(['rules/exportCommandes.ts']);

function estSource(relatif: string): boolean {
  if (FICHIERS_EXCLUS.has(relatif) || relatif.split('/').includes('testing')) return false;
  if (relatif.startsWith('supabase/migrations/')) return relatif.endsWith('.sql');
  return /\.tsx?$/.test(relatif) && !/\.test\.tsx?$/.test(relatif) && !relatif.endsWith('.d.ts');
}

/** The files holding shown texts, relative to `racine`, in a stable order. */
export function fichiersSources(racine: string = RACINE): string[] {
  const sortie: string[] = [];
  const parcourir = (relatif: string) => {
    for (const e of fs.readdirSync(path.join(racine, relatif), { withFileTypes: true })) {
      const r = `${relatif}/${e.name}`;
      if (e.isDirectory()) parcourir(r);
      else if (estSource(r)) sortie.push(r);
    }
  };
  for (const d of DOSSIERS) if (fs.existsSync(path.join(racine, d))) parcourir(d);
  return sortie.sort();
}

export function modifications(relatif: string, source: string): Modification[] {
  return relatif.endsWith('.sql') ? modificationsSql(source) : modificationsTypescript(relatif, source);
}

export function appliquer(source: string, liste: readonly Modification[]): string {
  let sortie = source;
  for (const m of [...liste].sort((a, b) => b.debut - a.debut)) {
    sortie = sortie.slice(0, m.debut) + m.texte + sortie.slice(m.fin);
  }
  return sortie;
}

export interface Reste {
  fichier: string;
  ligne: number;
  extrait: string;
}

/** Every plain space the rule would change, as file:line with the line's text. */
export function restes(racine: string = RACINE): Reste[] {
  const sortie: Reste[] = [];
  for (const fichier of fichiersSources(racine)) {
    const source = fs.readFileSync(path.join(racine, fichier), 'utf8');
    const lignes = source.split('\n');
    const vues = new Set<number>();
    for (const m of modifications(fichier, source).sort((a, b) => a.debut - b.debut)) {
      const ligne = source.slice(0, m.debut).split('\n').length;
      if (vues.has(ligne)) continue;
      vues.add(ligne);
      sortie.push({ fichier, ligne, extrait: lignes[ligne - 1].trim() });
    }
  }
  return sortie;
}

async function formater(fichiers: string[]) {
  const prettier = await import('prettier');
  for (const fichier of fichiers.filter((f) => /\.tsx?$/.test(f))) {
    const complet = path.join(RACINE, fichier);
    const options = (await prettier.resolveConfig(complet)) ?? {};
    const source = fs.readFileSync(complet, 'utf8');
    fs.writeFileSync(complet, await prettier.format(source, { ...options, filepath: complet }));
  }
}

async function principal() {
  if (process.argv.includes('--check')) {
    const liste = restes();
    for (const r of liste) console.log(`${r.fichier}:${r.ligne}: ${r.extrait}`);
    if (liste.length > 0) {
      console.error(`${liste.length} plain space(s) left; run npx tsx scripts/espaces-insecables.ts`);
      process.exit(1);
    }
    console.log('every shown text has its no-break spaces');
    return;
  }
  const i = process.argv.indexOf('--fichiers');
  const fichiers =
    i < 0 ? fichiersSources() : process.argv.slice(i + 1).map((f) => path.relative(RACINE, path.resolve(f)));
  const changes: string[] = [];
  for (const fichier of fichiers) {
    const complet = path.join(RACINE, fichier);
    const source = fs.readFileSync(complet, 'utf8');
    const liste = modifications(fichier, source);
    if (liste.length === 0) continue;
    fs.writeFileSync(complet, appliquer(source, liste));
    changes.push(fichier);
    console.log(`${fichier}: ${liste.length}`);
  }
  await formater(changes);
  console.log(`${changes.length} file(s) changed`);
}

if (require.main === module) {
  principal().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
