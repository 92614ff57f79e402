// Which modules the bytes of a minified web bundle come from, by its source map: Metro writes one
// module per line, so each line is counted whole for the file its mappings name. Modules with no
// mappings (JSON data, assets' records) are recognised by their source text.
import { readFileSync } from 'node:fs';

import { decode } from '@jridgewell/sourcemap-codec';

type CarteSources = { sources: string[]; sourcesContent?: (string | null)[]; mappings: string };

const sansPonctuation = (t: string) => t.replace(/[^A-Za-z0-9]/g, '');

/** Bytes per source file of one bundle (its map beside it, `<file>.map`). */
export function octetsParSource(fichier: string): Map<string, number> {
  const code = readFileSync(fichier, 'utf8');
  const carte = JSON.parse(readFileSync(`${fichier}.map`, 'utf8')) as CarteSources;
  const lignes = code.split('\n');
  const segments = decode(carte.mappings);
  const nommees = new Set(segments.flatMap((l) => l.filter((s) => s.length > 1).map((s) => s[1] as number)));
  // Each unmapped source by the start of its own text, as minification leaves data alone.
  const muettes = carte.sources
    .map((nom, i) => ({ nom, i, debut: sansPonctuation(carte.sourcesContent?.[i] ?? '').slice(0, 24) }))
    .filter((s) => !nommees.has(s.i) && s.debut.length >= 8);
  const octets = new Map<string, number>();
  lignes.forEach((ligne, n) => {
    const premier = segments[n]?.find((s) => s.length > 1);
    let source = premier ? carte.sources[premier[1] as number] : undefined;
    if (!source) {
      const texte = sansPonctuation(ligne.slice(0, 400));
      source = muettes.find((m) => texte.includes(m.debut))?.nom ?? '(runtime)';
    }
    octets.set(source, (octets.get(source) ?? 0) + Buffer.byteLength(ligne) + 1);
  });
  return octets;
}

/** A package for what comes from node_modules, the file itself for the application's own code. */
export function groupe(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return source.replace(/^\/+/, '');
  const [a, b] = source.slice(i + 'node_modules/'.length).split('/');
  return a.startsWith('@') ? `${a}/${b}` : a;
}

/** Bytes per group, summed over bundles. */
export function octetsParGroupe(fichiers: string[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const f of fichiers) {
    for (const [source, n] of octetsParSource(f)) total.set(groupe(source), (total.get(groupe(source)) ?? 0) + n);
  }
  return total;
}
