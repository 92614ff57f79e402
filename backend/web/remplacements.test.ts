import fs from 'node:fs';
import path from 'node:path';

// The web build resolves these imports of supabase's packages to our stand-ins (metro.config.js).
// An upgrade of those packages that imports one more name from them would load `undefined` in the
// browser: every name they import must be one the stand-in exports.
const REMPLACES: readonly [string, string][] = [
  ['tslib', 'tslibSupabase'],
  ['./lib/webauthn', 'webauthnAbsent'],
  ['./lib/web3/ethereum', 'web3Absent'],
  ['./GoTrueAdminApi', 'adminAuthReduit'],
  ['iceberg-js', 'icebergAbsent'],
  ['@supabase/realtime-js', 'tempsReelAbsent'],
];

const SUPABASE = path.join(__dirname, '../../node_modules/@supabase');

/** The packages' ES module builds, which the web build takes. */
function modulesEs(dossier: string): string[] {
  return fs.readdirSync(dossier, { withFileTypes: true }).flatMap((e) => {
    const chemin = path.join(dossier, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : modulesEs(chemin);
    const es = chemin.endsWith('.mjs') || (chemin.endsWith('.js') && chemin.includes(`${path.sep}module${path.sep}`));
    return es ? [chemin] : [];
  });
}

/** The names imported from `quoi` by a module's own import statements (not its comments). */
function nomsImportes(source: string, quoi: string): string[] {
  const echappe = quoi.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const importations = source.matchAll(new RegExp(`^import\\s+([^;]*?)\\s+from\\s+['"]${echappe}['"]`, 'gm'));
  return [...importations].flatMap(([, clause]) => {
    const noms: string[] = [];
    const accolades = /\{([^}]*)\}/.exec(clause);
    if (accolades) {
      for (const n of accolades[1].split(',')) {
        const nom = n.trim().split(/\s+as\s+/)[0];
        if (nom) noms.push(nom);
      }
    }
    const parDefaut = clause
      .replace(/\{[^}]*\}/, '')
      .replace(/,/g, ' ')
      .trim();
    if (parDefaut && !parDefaut.startsWith('*')) noms.push('default');
    return noms;
  });
}

/** What a stand-in exports, read from its text (some import the packages' ES modules, which jest does not load). */
function nomsExportes(source: string): Set<string> {
  const noms = [...source.matchAll(/^export\s+(default\b|(?:async\s+)?(?:const|let|class|function)\s+(\w+))/gm)];
  return new Set(noms.map(([, tout, nom]) => nom ?? tout));
}

const sources = modulesEs(SUPABASE).map((f) => fs.readFileSync(f, 'utf8'));

it.each(REMPLACES)('every name imported from %s is exported by its stand-in %s', (quoi, remplacant) => {
  const attendus = [...new Set(sources.flatMap((s) => nomsImportes(s, quoi)))];
  const exporte = nomsExportes(fs.readFileSync(path.join(__dirname, `${remplacant}.ts`), 'utf8'));
  expect(attendus.filter((n) => !exporte.has(n))).toEqual([]);
  expect(attendus.length).toBeGreaterThan(0);
});

it('the web build names each stand-in of this folder', () => {
  const reglages = fs.readFileSync(path.join(__dirname, '../../metro.config.js'), 'utf8');
  for (const [quoi, remplacant] of REMPLACES) {
    expect(reglages).toContain(`'${quoi}', ici('${remplacant}.ts')`);
  }
});
