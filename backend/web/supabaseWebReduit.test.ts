// The web build's supabase-js, reduced by babel.config.js's plugin: what the application calls must stay.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';

const RACINE = path.resolve(__dirname, '../..');
const { supabaseWebReduit } = require('../../babel.config.js');
/**
 * Storage is located through its package.json and a fixed path below it, so a release that moves
 * the bundle makes the read fail at load.
 */
const BIBLIOTHEQUES = {
  GoTrueClient: require.resolve('@supabase/auth-js/dist/module/GoTrueClient.js'),
  stockage: path.join(path.dirname(require.resolve('@supabase/storage-js/package.json')), 'dist/index.mjs'),
};
/**
 * The tests recognise a removed method by this text alone: the message the plugin writes and this
 * pattern must change together.
 */
const ABSENT = / : absent de la version web/;

/**
 * The project's own Babel configuration is switched off, so the plugin under test is the only
 * thing that alters the code. It learns the platform from `caller`, as in a real bundle.
 */
function reduire(fichier: string, platform: string): string {
  return (
    transformSync(readFileSync(fichier, 'utf8'), {
      filename: fichier,
      babelrc: false,
      configFile: false,
      plugins: [supabaseWebReduit],
      caller: { name: 'jest', platform } as never,
      sourceType: 'module',
    })?.code ?? ''
  );
}

/** Each method of each class of the code, by `Classe.methode`, with its body. */
function methodes(code: string): Map<string, string> {
  // Works on text, not on a syntax tree: a class runs from its header to the next class header,
  // and an entry from its header to the next one matched.
  const m = new Map<string, string>();
  // A class may also be bound to a variable, `var X = class`; the name is then in the second
  // group.
  const classe = /(?:class (\w+)|var (\w+) = class)\b/g;
  const bornes = [...code.matchAll(classe)].map((c) => ({ nom: c[1] ?? c[2], debut: c.index }));
  bornes.forEach(({ nom, debut }, i) => {
    const texte = code.slice(debut, bornes[i + 1]?.debut ?? code.length);
    const entetes = [...texte.matchAll(/^\s+(?:async |static |get )*(\w+)\([^)]*\)\s*\{/gm)];
    // These indexes count from the start of `texte`, not of `code`.
    entetes.forEach((e, j) => m.set(`${nom}.${e[1]}`, texte.slice(e.index, entetes[j + 1]?.index ?? texte.length)));
  });
  return m;
}

function sources(dossier: string): string[] {
  return readdirSync(dossier).flatMap((n) => {
    const p = path.join(dossier, n);
    if (statSync(p).isDirectory()) return sources(p);
    // Tests are left out, so a method called only by a test does not count as used by the
    // application.
    return /\.tsx?$/.test(n) && !/\.test\./.test(n) ? [p] : [];
  });
}

const reduits = {
  GoTrueClient: methodes(reduire(BIBLIOTHEQUES.GoTrueClient, 'web')),
  stockage: methodes(reduire(BIBLIOTHEQUES.stockage, 'web')),
};
/**
 * A name found in neither map gives an empty text and so counts as not absent; presence has to be
 * checked apart, with `has`.
 */
const absente = (nom: string) => ABSENT.test(reduits.GoTrueClient.get(nom) ?? reduits.stockage.get(nom) ?? '');

describe('supabase-js reduced for the web build', () => {
  it("keeps every auth and storage method the application's own code calls", () => {
    const code = ['app', 'screens', 'backend', 'ui', 'geo']
      .flatMap((d) => sources(path.join(RACINE, d)))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // `.auth.signOut(` gives `GoTrueClient.signOut`. A longer path such as `.auth.admin.x(` does
    // not match, as the parenthesis must follow the first name.
    const auth = [...code.matchAll(/\.auth\.(\w+)\(/g)].map((m) => `GoTrueClient.${m[1]}`);
    const stockage = [...code.matchAll(/\.storage\s*\.from\([^)]*\)\s*\.(\w+)\(/g)].map(
      (m) => `StorageFileApi.${m[1]}`,
    );
    // Two calls known to exist prove that the patterns still match; with empty lists the loop
    // below would check almost nothing.
    expect(auth).toContain('GoTrueClient.signInWithPassword');
    expect(stockage).toContain('StorageFileApi.upload');
    for (const nom of [...auth, ...stockage, 'StorageClient.from']) {
      // The name sits in the compared pair so that a failure shows which method is concerned.
      expect([nom, reduits.GoTrueClient.has(nom) || reduits.stockage.has(nom)]).toEqual([nom, true]);
      expect([nom, absente(nom)]).toEqual([nom, false]);
    }
  });

  it('leaves no kept method calling one that throws, but the URL sessions the client never reads', () => {
    // _initialize reads a session from the URL only with detectSessionInUrl, which backend/creerClient.ts turns off.
    const permis = new Set(['GoTrueClient._initialize → GoTrueClient._getSessionFromURL']);
    const appels: string[] = [];
    for (const [classe, carte] of Object.entries(reduits)) {
      for (const [nom, corps] of carte) {
        if (ABSENT.test(corps)) continue;
        const cls = nom.split('.')[0];
        // `_this` and `_this2` are aliases of `this` inside rewritten closures, so calls through
        // them count too.
        for (const [, appelee] of corps.matchAll(/\b(?:this|_this\d*)\.(\w+)\(/g)) {
          const cible = `${cls}.${appelee}`;
          if (absente(cible) && !permis.has(`${nom} → ${cible}`)) appels.push(`${classe}: ${nom} → ${cible}`);
        }
      }
    }
    expect(appels).toEqual([]);
  });

  it('reduces the web build only, and names only methods the libraries have', () => {
    for (const fichier of Object.values(BIBLIOTHEQUES)) expect(reduire(fichier, 'ios')).not.toMatch(ABSENT);
    // A method renamed by a new release would otherwise stay whole, or vanish from the kept list unseen.
    const { AUTH_ABSENT, FICHIERS_STOCKAGE } = supabaseWebReduit;
    // The two lists have opposite senses: each auth name must carry the removal message, while
    // each storage name must still exist. An auth name the library lacks is reported as well,
    // since its empty text has no message.
    expect(AUTH_ABSENT.filter((m: string) => !absente(`GoTrueClient.${m}`))).toEqual([]);
    expect(FICHIERS_STOCKAGE.filter((m: string) => !reduits.stockage.has(`StorageFileApi.${m}`))).toEqual([]);
  });
});
