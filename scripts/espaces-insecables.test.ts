/*
 * Tests the no-break space converter at three levels: the rule on a plain text, the edits it makes
 * to TypeScript and SQL source, and the search for spaces left in a folder. Most cases are tables
 * of source before and after, passed through one helper that computes the edits and applies them.
 * One test scans the project's own folders, so a shown text added with a plain space makes the
 * suite fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appliquer, modifications, restes } from './espaces-insecables';
import { insecables } from './espaces-insecables/regle';

/**
 * The file need not exist: a name ending in .sql selects the migration rule, any other the
 * TypeScript rule. The edits are offsets into the source they were computed from, so both calls
 * must get the same text.
 */
const corriger = (fichier: string, source: string) => appliquer(source, modifications(fichier, source));

// With no argument, restes() scans the project root, hence the 60-second limit.
test('every shown text of the application and the service has its no-break spaces', () => {
  const liste = restes().map((r) => `${r.fichier}:${r.ligne}: ${r.extrait}`);
  // Run `npx tsx scripts/espaces-insecables.ts` to convert the texts listed here.
  expect(liste).toEqual([]);
}, 60000);

test('the check names each file and line left, and reads neither tests, test helpers nor the export', () => {
  const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'insecables-'));
  // Parent folders are created first, since writeFileSync does not make them.
  const ecrire = (relatif: string, texte: string) => {
    fs.mkdirSync(path.dirname(path.join(racine, relatif)), { recursive: true });
    fs.writeFileSync(path.join(racine, relatif), texte);
  };
  try {
    ecrire('screens/A.tsx', "const a = 1;\nconst t = <Text>Quoi ?</Text>;\nconst u = 'Fini\\u00a0!';\n");
    ecrire('supabase/migrations/1_m.sql', "select 1;\n\nselect 'Fini !';\n");
    ecrire('screens/A.test.tsx', "expect(t).toBe('Quoi ?');\n");
    ecrire('backend/testing/aide.ts', "export const t = 'Quoi ?';\n");
    // This file is excluded by its exact path relative to the root, so the temporary tree has to
    // reproduce that path.
    ecrire('rules/exportCommandes.ts', "export const t = 'Quoi ?';\n");
    ecrire('supabase/migrations/notes.md', 'Quoi ?\n');
    expect(restes(racine)).toEqual([
      { fichier: 'screens/A.tsx', ligne: 2, extrait: 'const t = <Text>Quoi ?</Text>;' },
      { fichier: 'supabase/migrations/1_m.sql', ligne: 3, extrait: "select 'Fini !';" },
    ]);
  } finally {
    fs.rmSync(racine, { recursive: true, force: true });
  }
});

// In these tables a doubled backslash stands for an escape written out in the source, a single one
// for the character itself. Literals receive the escape, yet a text already holding the character
// is left alone. Code, patterns, property and module names, logs and styles must come back
// unchanged, because a different space there could alter behaviour.
describe('the rule on TypeScript sources', () => {
  test.each([
    ['a ternary', 'const x = a ? b : c;', 'const x = a ? b : c;'],
    ['a string literal', "const t = 'Total : ';", "const t = 'Total\\u00a0: ';"],
    ['a question', 'alerte("Vider le panier ?");', 'alerte("Vider le panier\\u00a0?");'],
    ['a template static part', 'const t = `${n} : x`;', 'const t = `${n}\\u00a0: x`;'],
    ['a template around ternaries', 'const t = `${a ? b : c} €`;', 'const t = `${a ? b : c}\\u00a0€`;'],
    ['guillemets', "const t = '« Commandes » !';", "const t = '«\\u00a0Commandes\\u00a0»\\u00a0!';"],
    ['a percentage', 'const t = `${n} %`;', 'const t = `${n}\\u00a0%`;'],
    ['a URL', "const u = 'http://x?a=1';", "const u = 'http://x?a=1';"],
    ['an already converted text', "const t = 'Total\\u00a0: ';", "const t = 'Total\\u00a0: ';"],
    ['a text spelt with the character itself', "const t = 'Total\u00a0: ';", "const t = 'Total\u00a0: ';"],
    ['an escape before the sign', "const t = 'Ligne\\n : x';", "const t = 'Ligne\\n : x';"],
    [
      'code in a string',
      "const t = 'a ?? b, c ?.d, e != f, g !important';",
      "const t = 'a ?? b, c ?.d, e != f, g !important';",
    ],
    ['a placeholder', "const t = 'Bonjour %s';", "const t = 'Bonjour %s';"],
    ['a log', "console.error('échec : ' + e);", "console.error('échec : ' + e);"],
    [
      'a regular expression',
      "const r = new RegExp('a ?b'); const s = / ?/;",
      "const r = new RegExp('a ?b'); const s = / ?/;",
    ],
    ['a property name', "const o = { 'a ?': 1 };", "const o = { 'a ?': 1 };"],
    ['a module name', "import x from './a ?';", "import x from './a ?';"],
    ['a style sheet', "const STYLE = 'p { margin : 0 }';", "const STYLE = 'p { margin : 0 }';"],
    ['a rule block in any text', "const x = '.a { color : red; }';", "const x = '.a { color : red; }';"],
  ])('%s', (_cas, avant, apres) => expect(corriger('a.ts', avant)).toBe(apres));

  test.each([
    ['JSX text', '<Text>Mot de passe oublié ?</Text>', '<Text>Mot de passe oublié&nbsp;?</Text>'],
    ['JSX text after an expression', '<Text>{x} : {y}</Text>', '<Text>{x}&nbsp;: {y}</Text>'],
    [
      'a line break before the sign',
      '<Text>\n  Livraison à\n  domicile\n  ».\n</Text>',
      '<Text>\n  Livraison à\n  domicile&nbsp;».\n</Text>',
    ],
    ['a line break dropped at the start', '<Text>\n  {x}\n  : y\n</Text>', '<Text>\n  {x}\n  : y\n</Text>'],
    ['an attribute', '<Ligne libelle="Origine : " />', '<Ligne libelle="Origine&nbsp;: " />'],
    ['an attribute spelt with an entity', '<Ligne libelle="Origine&nbsp;: " />', '<Ligne libelle="Origine&nbsp;: " />'],
    [
      'a spoken label',
      '<View accessibilityLabel={`${a} : ${b}`} />',
      '<View accessibilityLabel={`${a}\\u00a0: ${b}`} />',
    ],
    ['an identifier attribute', '<View testID="a : b" />', '<View testID="a : b" />'],
    ['a ternary in JSX', '<Text>{a ? b : c}</Text>', '<Text>{a ? b : c}</Text>'],
  ])('%s', (_cas, avant, apres) => expect(corriger('a.tsx', avant)).toBe(apres));

  // The space before the last question mark opens the static part that follows an expression, and
  // it is still converted.
  test('HTML: the text changes, the tags, their attributes and the style block do not', () => {
    const avant = 'const h = `<style>p { margin : 0 }</style><p style="margin : 0" title="x ?">Lieu : ${e(l)} ?</p>`;';
    expect(corriger('a.ts', avant)).toBe(
      'const h = `<style>p { margin : 0 }</style><p style="margin : 0" title="x ?">Lieu\\u00a0: ${e(l)}\\u00a0?</p>`;',
    );
  });

  // The first assertion makes sure the first run did change the source; otherwise an empty second
  // list would prove nothing.
  test('a second run changes nothing', () => {
    const source = 'const t = `« ${n} » : ${m} € ?`;\nconst j = <Text>Quoi ?</Text>;\n';
    const une = corriger('a.tsx', source);
    expect(une).not.toBe(source);
    expect(modifications('a.tsx', une)).toEqual([]);
  });
});

describe('the rule on migrations', () => {
  test.each([
    [
      'a message',
      "perform prive.refuser('invalide', 'Ce lot a expiré : il n''est plus proposé.', 'LOT_EXPIRE');",
      "perform prive.refuser('invalide', 'Ce lot a expiré\u00a0: il n''est plus proposé.', 'LOT_EXPIRE');",
    ],
    ['a quote before the sign', "select 'l'' ?';", "select 'l''\u00a0?';"],
    ['an amount', "select x || ' €';", "select x || '\u00a0€';"],
    ['a raise placeholder', "raise exception 'Valeur : %', v;", "raise exception 'Valeur\u00a0: %', v;"],
    ['a comment', "-- 'a : b'\nselect 1;", "-- 'a : b'\nselect 1;"],
    [
      'a pattern',
      "select x ~* '^a ?b', y like '% !', z similar to 'a ?';",
      "select x ~* '^a ?b', y like '% !', z similar to 'a ?';",
    ],
    ['an identifier', 'select 1 as "a ?";', 'select 1 as "a ?";'],
    [
      'a function body',
      "as $$ begin raise exception 'Fini !'; end $$;",
      "as $$ begin raise exception 'Fini\u00a0!'; end $$;",
    ],
    ['an escaped literal', "select E'a\\' : b';", "select E'a\\'\u00a0: b';"],
  ])('%s', (_cas, avant, apres) => expect(corriger('m.sql', avant)).toBe(apres));
});

// Here the rule gets a text as displayed, not source code, so "a ? b" is converted although the
// same characters in a ternary are left alone above. Spaces inside an HTML tag still stay plain.
test.each([
  ['Total : 5,00 €', 'Total\u00a0: 5,00\u00a0€'],
  ['« Commandes »', '«\u00a0Commandes\u00a0»'],
  ['Déjà\u00a0: fait', 'Déjà\u00a0: fait'],
  ['a ? b', 'a\u00a0? b'],
  ['<b style="a : b">Quoi ?</b>', '<b style="a : b">Quoi\u00a0?</b>'],
])('insecables(%j) is the text as shown', (avant, apres) => expect(insecables(avant)).toBe(apres));
