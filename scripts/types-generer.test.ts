/*
 * Tests the type generator at two levels. One test runs the real script in a child process, in
 * check mode, against the committed file. The others load a small schema into a temporary embedded
 * database, read its catalogue once, and look for expected fragments in the single text generated
 * from it. That text is filled in before the cases run and they only read it, so their order does
 * not matter.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPglite } from '../server/db/pglite';
import { lireCatalogue } from './types-generer/catalogue';
import { genererTypes } from './types-generer/ecrire';

// The child process builds a fresh database and applies every migration before it can compare,
// hence the two-minute limit.
test('the committed Database type is what the migrations give', () => {
  const racine = path.resolve(__dirname, '..');
  // The script path is relative, so it resolves only because `cwd` is the project root. With
  // `--check` the script writes nothing: it exits with 1 when the file differs.
  const r = spawnSync(path.join(racine, 'node_modules', '.bin', 'tsx'), ['scripts/types-generer.ts', '--check'], {
    cwd: racine,
    encoding: 'utf8',
  });
  // Checked before the exit status so that a stale file fails with the script's own message, which
  // names the command to run, and not just with a bare 1.
  expect(r.stderr).not.toContain('differs');
  expect(r.stdout).toContain('is up to date');
  expect(r.status).toBe(0);
}, 120000);

// One object of each kind the generator must tell apart.
const SCHEMA = `
create type public.humeur as enum ('gai', 'l''autre');
create type public.paire as (a int, b text);
create table public.fermes (
  id int generated always as identity primary key,
  nom text not null,
  surface numeric,
  double_surface numeric generated always as (surface * 2) stored,
  etiquettes text[] not null default '{}',
  humeur public.humeur,
  "drôle de nom" text
);
create table public.fiches (ferme_id int primary key references public.fermes(id), texte text not null);
create table public.visites (id bigserial primary key, ferme_id int not null references public.fermes(id));
create table public.retirees (id int);
alter table public.retirees drop column id;
create view public.grandes_fermes as select id, nom from public.fermes where surface > 10;
create view public.totaux as select count(*) as n from public.fermes;
create function public.compter(p_ferme int) returns int language sql strict as 'select 1';
create function public.compter(p_nom text, p_min int default 0) returns int language sql as 'select 2';
create function public.toutes() returns setof public.fermes language sql as 'select * from public.fermes';
create function public.bilan(p_jour date) returns table (ferme text, total numeric)
  language sql as 'select null::text, 0::numeric';
create function public.deux(out x int, out y text) language sql as 'select 1, ''a''';
create function public.rien() returns void language sql as 'select';
create function public.declencheur() returns trigger language plpgsql as 'begin return new; end';
create schema prive;
create function prive.cachee() returns int language sql as 'select 1';
create table public.notes (auteur text not null, texte text not null);
create function prive.signer() returns trigger language plpgsql as 'begin NEW.auteur := current_user; return new; end';
create trigger signer before insert on public.notes for each row execute function prive.signer();
`;

describe('the generated type of a schema', () => {
  // Still empty while jest collects the cases, so it may be read only inside test callbacks, not
  // in the table passed to `test.each`.
  let texte = '';
  beforeAll(async () => {
    const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-types-test-'));
    const db = await openPglite(dossier);
    try {
      // Only this schema is loaded, without the project's migrations, so a new migration cannot
      // change the fragments expected below.
      await db.exec(SCHEMA);
      // The result is a plain string, which stays usable once the database is closed and its
      // folder deleted.
      texte = genererTypes(await lireCatalogue(db, 'public'));
    } finally {
      // Runs even when the schema is rejected. The database is closed before its folder is
      // removed, because it works on the files inside.
      await db.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  }, 60000);

  // Each row pairs a title with a fragment of the output. In `fermes`, `id` is `generated always`,
  // so Insert gives it `never`, while the `bigserial` id of `visites` merely has a default and
  // becomes `id?: number`. `etiquettes` is not null yet optional on insert, again thanks to its
  // default. In `compter`, the strict overload takes a plain `number`; the other accepts null, and
  // `p_min` is also optional because it has a default.
  test.each([
    [
      'columns sorted; nullability, defaults, identity, generated columns, arrays, enums, quoted names',
      `      fermes: {
        Row: {
          double_surface: number | null;
          'drôle de nom': string | null;
          etiquettes: string[];
          humeur: Database['public']['Enums']['humeur'] | null;
          id: number;
          nom: string;
          surface: number | null;
        };
        Insert: {
          double_surface?: never;
          'drôle de nom'?: string | null;
          etiquettes?: string[];
          humeur?: Database['public']['Enums']['humeur'] | null;
          id?: never;
          nom: string;
          surface?: number | null;
        };`,
    ],
    [
      'a foreign key on the whole primary key is one-to-one',
      `            foreignKeyName: 'fiches_ferme_id_fkey';
            columns: ['ferme_id'];
            isOneToOne: true;`,
    ],
    [
      'a foreign key on a plain column is not',
      `            foreignKeyName: 'visites_ferme_id_fkey';
            columns: ['ferme_id'];
            isOneToOne: false;`,
    ],
    [
      'a column that a trigger fills before the insert may be left out',
      `      notes: {
        Row: {
          auteur: string;
          texte: string;
        };
        Insert: {
          auteur?: string;
          texte: string;
        };`,
    ],
    [
      'a serial may be left out of an insert',
      `        Insert: {
          ferme_id: number;
          id?: number;
        };`,
    ],
    [
      'a table without columns',
      `      retirees: {
        Row: {};
        Insert: {};
        Update: {};
        Relationships: [];
      };`,
    ],
    [
      "an updatable view's columns are all nullable",
      `      grandes_fermes: {
        Row: {
          id: number | null;
          nom: string | null;
        };
        Insert: {`,
    ],
    [
      'a view that cannot be written has no Insert',
      `      totaux: {
        Row: {
          n: number | null;
        };
        Relationships: [];
      };`,
    ],
    [
      'overloads are a union; only a STRICT function refuses null arguments',
      `      compter:
        | {
            Args: {
              p_ferme: number;
            };
            Returns: number;
          }
        | {
            Args: {
              p_nom: string | null;
              p_min?: number | null;
            };
            Returns: number;
          };`,
    ],
    [
      'RETURNS TABLE gives rows',
      `        Args: {
          p_jour: string | null;
        };
        Returns: {
          ferme: string;
          total: number;
        }[];`,
    ],
    [
      'OUT arguments give one object',
      `      deux: {
        Args: never;
        Returns: {
          x: number;
          y: string;
        };
      };`,
    ],
    ['a set of table rows', `        Returns: Database['public']['Tables']['fermes']['Row'][];`],
    [
      'void',
      `      rien: {
        Args: never;
        Returns: undefined;
      };`,
    ],
    ['enumerations in their order, quoted as Prettier does', `      humeur: 'gai' | "l'autre";`],
    [
      'composite types',
      `      paire: {
        a: number | null;
        b: string | null;
      };`,
    ],
    ['enumeration values at run time', `      humeur: ['gai', "l'autre"],`],
  ])('%s', (_, attendu) => {
    // The match is an exact substring, indentation and line order included. An extra or misplaced
    // column inside a fragment therefore fails, and for `totaux` the absence of Insert is proved
    // by `Relationships` directly following `Row`.
    expect(texte).toContain(attendu);
  });

  test('trigger functions and other schemas are left out', () => {
    // The search covers the whole text, so a mere reference to the `prive` schema would fail too.
    // The `signer` trigger still has a visible effect: it makes `auteur` optional when inserting
    // into `notes`.
    expect(texte).not.toMatch(/declencheur|cachee|signer|prive/);
  });

  test('the text starts with the generated-file notice and ends with one newline', () => {
    expect(texte.startsWith('// Generated from the migrations by `npx tsx scripts/types-generer.ts`')).toBe(true);
    // A second trailing newline would break this match, since the text must end with the semicolon
    // and a single line break.
    expect(texte.endsWith('} as const;\n')).toBe(true);
  });
});
