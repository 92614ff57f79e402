/*
 * Checks the start script's helpers: the rewriting of the served page, the detection of a stale
 * web build and the line that tells the demo password. The page and password groups work on plain
 * strings. The build group makes a small source tree in a temporary folder before each test, gives
 * it fixed old times and then moves one thing, so a changed result comes from that one move.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { constructionAJour, dernierChangement, ligneMotDePasseDemo, pagePourPlateforme, TAMPON } from './start';

/**
 * Holds both anchors pagePourPlateforme looks for: an html tag with a lang attribute, and a bare
 * head tag after which a new meta is inserted.
 */
const PAGE = '<!DOCTYPE html>\n<html lang="en">\n  <head>\n    <title>Verdalune</title>\n  </head>\n</html>';

describe('pagePourPlateforme', () => {
  it('writes the key once, in French, and replaces it on the next platform', () => {
    const une = pagePourPlateforme(PAGE, 'sb_publishable_un');
    // The second key is applied twice on a page that already carries the first, which covers both
    // replacement and idempotence.
    const deux = pagePourPlateforme(pagePourPlateforme(une, 'sb_publishable_deux'), 'sb_publishable_deux');
    expect(une).toContain('<html lang="fr"');
    // With the g flag, match returns each occurrence, so a length of 1 shows the meta was replaced
    // and not added again.
    expect(deux.match(/verdalune-cle/g)).toHaveLength(1);
    expect(deux).toContain('content="sb_publishable_deux"');
    expect(deux).not.toContain('sb_publishable_un');
  });

  it('names the business directory when given, once, and leaves it out otherwise', () => {
    const sans = pagePourPlateforme(PAGE, 'k');
    // Built from a page that has a key but no directory, then given two addresses in turn: the
    // first call inserts the meta and the second replaces it.
    const avec = pagePourPlateforme(
      pagePourPlateforme(sans, 'k', 'http://127.0.0.1:1/annuaire'),
      'k',
      'http://h/annuaire',
    );
    expect(sans).not.toContain('verdalune-annuaire');
    expect(avec.match(/verdalune-annuaire/g)).toHaveLength(1);
    expect(avec).toContain('<meta name="verdalune-annuaire" content="http://h/annuaire" />');
  });

  it('keeps a key with markup characters inside its attribute', () => {
    // The quote and bracket would close the attribute and the tag if written raw. The ampersand is
    // escaped first in attribut, so the entities added after it are not escaped a second time.
    const page = pagePourPlateforme(PAGE, '"><script>alert(1)</script>');
    expect(page).not.toContain('<script>');
    expect(page).toContain('content="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });
});

describe('dernierChangement', () => {
  let racine: string;
  beforeEach(() => {
    racine = mkdtempSync(path.join(os.tmpdir(), 'verdalune-sources-'));
    mkdirSync(path.join(racine, 'ui'));
    mkdirSync(path.join(racine, 'supabase/types'), { recursive: true });
    mkdirSync(path.join(racine, 'supabase/migrations'));
    const fichiers = [
      'ui/Bouton.tsx',
      'ui/Bouton.test.tsx',
      'README.md',
      'metro.config.js',
      'babel.config.js',
      'app.json',
      'package-lock.json',
      'supabase/types/database.ts',
      'supabase/migrations/001_schema.sql',
    ];
    for (const f of fichiers) writeFileSync(path.join(racine, f), '');
    // Times are set only once all files exist, because creating a file moves its folder's own
    // time, which dernierChangement also reads.
    for (const f of [...fichiers, 'ui', 'supabase/types', 'supabase/migrations', 'supabase', '.']) {
      utimesSync(path.join(racine, f), 1000, 1000);
    }
  });
  afterEach(() => rmSync(racine, { recursive: true, force: true }));

  it.each([
    ['a source file', 'ui/Bouton.tsx', true],
    ['the bundler settings', 'metro.config.js', true],
    ['the compiler settings', 'babel.config.js', true],
    ['the application settings', 'app.json', true],
    ['the installed versions', 'package-lock.json', true],
    ['the generated types', 'supabase/types/database.ts', true],
    ['a test file', 'ui/Bouton.test.tsx', false],
    ['a migration, which the bundle does not hold', 'supabase/migrations/001_schema.sql', false],
    ['a file outside the sources', 'README.md', false],
  ])('moves with %s', (_cas, fichier, bouge) => {
    const avant = dernierChangement(racine);
    // Setting a file's time leaves its folder's time alone, so only this file can raise the
    // maximum, from 1,000,000 ms to 5,000,000 ms.
    utimesSync(path.join(racine, fichier), 5000, 5000);
    expect(dernierChangement(racine) > avant).toBe(bouge);
  });

  it('keeps a stamped build until the bundler settings change, and rebuilds without a stamp', () => {
    const sortie = path.join(racine, 'dist');
    mkdirSync(sortie);
    writeFileSync(path.join(sortie, 'index.html'), PAGE);
    // An index.html alone is not enough: without the stamp nothing tells which sources and
    // settings the build came from.
    expect(constructionAJour(sortie, racine)).toBe(false);
    // Filtered and sorted as reglagesDeConstruction does it, since the two sets are compared as
    // JSON text, where key order counts.
    const reglages = Object.fromEntries(
      Object.entries(process.env)
        .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    writeFileSync(path.join(sortie, TAMPON), JSON.stringify({ sources: dernierChangement(racine), reglages }));
    expect(constructionAJour(sortie, racine)).toBe(true);
    utimesSync(path.join(racine, 'metro.config.js'), 5000, 5000);
    expect(constructionAJour(sortie, racine)).toBe(false);
  });

  it('moves when a source file is removed', () => {
    const avant = dernierChangement(racine);
    rmSync(path.join(racine, 'ui/Bouton.tsx'));
    // The removed file can no longer be read, but its removal sets the time of the ui folder to
    // now, far above the fixed 1000 seconds.
    expect(dernierChangement(racine)).toBeGreaterThan(avant);
  });
});

describe('ligneMotDePasseDemo', () => {
  const reglages = '/srv/.data/settings.json';
  test.each([
    [
      'made on this start, in a terminal',
      true,
      true,
      false,
      'mot de passe : s3cret-demo (gardé dans le réglage DEMO_PASSWORD de /srv/.data/settings.json)',
    ],
    [
      'made on this start, output collected',
      true,
      false,
      false,
      'mot de passe : réglage DEMO_PASSWORD de /srv/.data/settings.json',
    ],
    [
      'made on an earlier start',
      false,
      true,
      false,
      'mot de passe : réglage DEMO_PASSWORD de /srv/.data/settings.json',
    ],
    ['given by the environment', false, true, true, 'mot de passe : celui de DEMO_PASSWORD'],
  ])('%s', (_cas, genere, terminal, deLEnvironnement, attendu) => {
    // The returned line is indented for the console, hence the trim.
    expect(
      ligneMotDePasseDemo({ motDePasse: 's3cret-demo', genere, terminal, deLEnvironnement, reglages }).trim(),
    ).toBe(attendu);
  });
});
