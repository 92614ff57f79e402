// Reads what the Database type describes from one schema's catalogue. Object identifiers are only
// used to join; nothing that differs from one database to another reaches the result.
import type { Db } from '../../server/db/types';

/** A PostgreSQL type as the generated file names it. */
export type TypeSql =
  | { genre: 'base'; nom: string }
  | { genre: 'enum' | 'composite' | 'ligne'; nom: string }
  | { genre: 'tableau'; de: TypeSql }
  | { genre: 'inconnu' };

/**
 * For table columns `nullable` is the opposite of attnotnull; for view columns it is forced to
 * true. `defaut` and `jamaisEcrite` can both hold: an identity generated always sets the two,
 * while one generated by default sets `defaut` only.
 */
export interface Colonne {
  nom: string;
  type: TypeSql;
  nullable: boolean;
  /** A default, an identity, a serial or a trigger fills it: the insert may leave it out. */
  defaut: boolean;
  /** Generated always (stored expression or identity): never written. */
  jamaisEcrite: boolean;
}

/**
 * `genre` folds the catalogue's kinds into two: ordinary, partitioned and foreign tables are
 * 'table', plain and materialized views are 'vue'. `liens` holds only the foreign keys whose
 * target lies in the schema being read.
 */
export interface Relation {
  nom: string;
  genre: 'table' | 'vue';
  colonnes: Colonne[];
  insertable: boolean;
  modifiable: boolean;
  liens: Lien[];
}

/**
 * The two column lists run in parallel: `colonnes[i]` references `colonnesCibles[i]`. They keep
 * the order of the key, so sorting either one alone would pair the wrong columns.
 */
export interface Lien {
  nom: string;
  colonnes: string[];
  unAUn: boolean;
  relationCible: string;
  colonnesCibles: string[];
}

export interface Argument {
  nom: string;
  type: TypeSql;
  optionnel: boolean;
  /** A function that is not STRICT runs on a null argument and answers for it itself. */
  nullable: boolean;
}

export interface Fonction {
  nom: string;
  arguments: Argument[];
  /** Columns of RETURNS TABLE or OUT arguments; none for a plain result type. */
  colonnesResultat: { nom: string; type: TypeSql }[] | null;
  /**
   * Filled even when `colonnesResultat` is set; with several output columns PostgreSQL's own
   * result type is then merely `record`, so the column list has to be looked at first.
   */
  resultat: TypeSql;
  ensemble: boolean;
}

export interface Catalogue {
  schema: string;
  relations: Relation[];
  enums: { nom: string; valeurs: string[] }[];
  composites: { nom: string; attributs: { nom: string; type: TypeSql }[] }[];
  fonctions: Fonction[];
}

/**
 * Identifiers travel as text so that they can serve as Map keys. In `elem` and `base`, '0' stands
 * for none; `relkind` is null for a type with no relation behind it.
 */
interface LigneType {
  oid: string;
  nom: string;
  schema: string;
  typtype: string;
  elem: string;
  base: string;
  relkind: string | null;
}

/**
 * Compares with `<` and `>`, not by locale, so the order is the same on every machine.
 */
const parNom =
  <T>(cle: (x: T) => string) =>
  (a: T, b: T) =>
    cle(a) < cle(b) ? -1 : cle(a) > cle(b) ? 1 : 0;

// Objects that belong to an extension are the extension's, not the service's.
const HORS_EXTENSION = (classe: string, oid: string) =>
  `not exists (select 1 from pg_depend d where d.classid = '${classe}'::regclass and d.objid = ${oid} and d.deptype = 'e')`;

/**
 * Loads the types first, because `resoudre` looks up every column, argument and result in that
 * map. The queries return rows in no fixed order, so the lists are sorted here before they are
 * returned.
 */
export async function lireCatalogue(db: Db, schema: string): Promise<Catalogue> {
  const types = new Map<string, LigneType>();
  // No filter on the schema: columns and arguments also use built-in types and those of other
  // schemas.
  for (const t of await db.query<LigneType>(
    `select t.oid::text as oid, t.typname as nom, n.nspname as schema, t.typtype::text as typtype,
            t.typelem::text as elem, t.typbasetype::text as base, c.relkind::text as relkind
       from pg_type t join pg_namespace n on n.oid = t.typnamespace left join pg_class c on c.oid = t.typrelid`,
  )) {
    types.set(t.oid, t);
  }

  // Follows a type down to something that can be named. A domain is replaced by its base before
  // anything else is tested, so a domain over `_text` comes out as an array of `text`. An
  // identifier absent from the map gives 'inconnu' instead of failing.
  const resoudre = (oid: string): TypeSql => {
    const t = types.get(oid);
    if (!t) return { genre: 'inconnu' };
    if (t.typtype === 'd') return resoudre(t.base);
    // An element type alone does not make an array: `point` has one too. The leading underscore of
    // array type names tells them apart, so `_int4` becomes a 'tableau' of `int4`.
    if (t.elem !== '0' && t.nom.startsWith('_')) return { genre: 'tableau', de: resoudre(t.elem) };
    const ici = t.schema === schema;
    // Only this schema's enums are listed in the result, so one from elsewhere has no entry to
    // refer to and is reduced to `text`.
    if (t.typtype === 'e') return ici ? { genre: 'enum', nom: t.nom } : { genre: 'base', nom: 'text' };
    if (t.typtype === 'c') {
      if (!ici) return { genre: 'base', nom: 'record' };
      // Every table and view has a row type that is also of typtype 'c'; relkind 'c' marks the
      // types made by CREATE TYPE.
      return t.relkind === 'c' ? { genre: 'composite', nom: t.nom } : { genre: 'ligne', nom: t.nom };
    }
    return { genre: 'base', nom: t.nom };
  };

  // Kind 'c' is read here because a composite type keeps its attributes in pg_attribute like a
  // table. Partitions are left out, their partitioned parent standing for them. The `false` keeps
  // INSTEAD OF triggers from making a view count as updatable.
  const classes = await db.query<{ oid: string; nom: string; relkind: string; modifiable: number }>(
    `select c.oid::text as oid, c.relname as nom, c.relkind::text as relkind,
            pg_relation_is_updatable(c.oid, false) as modifiable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c') and not c.relispartition
        and ${HORS_EXTENSION('pg_class', 'c.oid')}`,
    [schema],
  );
  // System columns have a negative attnum, and a dropped column keeps its row, hence both
  // conditions. Rows of relations absent from `classes` may come too; the filter on `rel` below
  // drops them.
  const colonnes = await db.query<{
    rel: string;
    nom: string;
    type: string;
    notnull: boolean;
    defaut: boolean;
    identite: string;
    genere: string;
  }>(
    `select a.attrelid::text as rel, a.attname as nom, a.atttypid::text as type, a.attnotnull as notnull,
            a.atthasdef as defaut, a.attidentity::text as identite, a.attgenerated::text as genere
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped`,
    [schema],
  );
  // WITH ORDINALITY keeps the order of the key's columns. `un` asks for a unique index on exactly
  // the same set of columns, in whatever order: a key on (b, a) matches an index on (a, b), but
  // not one on (a). A partial index does not count, since it is unique for some rows only.
  const liens = await db.query<{
    rel: string;
    nom: string;
    cible: string;
    colonnes: string[];
    cibles: string[];
    un: boolean;
  }>(
    `select k.conrelid::text as rel, k.conname as nom, r.relname as cible,
            (select json_agg(a.attname order by x.i) from unnest(k.conkey) with ordinality x(n, i)
               join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.n) as colonnes,
            (select json_agg(a.attname order by x.i) from unnest(k.confkey) with ordinality x(n, i)
               join pg_attribute a on a.attrelid = k.confrelid and a.attnum = x.n) as cibles,
            exists (select 1 from pg_index i
                     where i.indrelid = k.conrelid and i.indisunique and i.indpred is null
                       and (select array_agg(y order by y) from unnest(i.indkey::int2[]) y)
                         = (select array_agg(y order by y) from unnest(k.conkey) y)) as un
       from pg_constraint k join pg_class r on r.oid = k.confrelid join pg_namespace rn on rn.oid = r.relnamespace
      where k.contype = 'f' and rn.nspname = $1`,
    [schema],
  );

  // Columns that a BEFORE INSERT row trigger assigns (owner columns, computed positions) need not
  // be sent: read from the trigger functions' PL/pgSQL assignments `new.column :=`.
  const remplies = new Set<string>();
  // The low bits of tgtype are 1 for row, 2 for before and 4 for insert; comparing with 7 requires
  // all three. A trigger on insert or update still passes, its update bit being masked out.
  for (const d of await db.query<{ rel: string; source: string }>(
    `select t.tgrelid::text as rel, p.prosrc as source
       from pg_trigger t join pg_proc p on p.oid = t.tgfoid
      where not t.tgisinternal and (t.tgtype & 7) = 7`,
  )) {
    // `NEW.owner_id := …` on table 16400 adds "16400 owner_id", the very key looked up for
    // `defaut` below. Lower case matches how PostgreSQL stores unquoted names.
    for (const m of d.source.matchAll(/\bnew\s*\.\s*"?(\w+)"?\s*:=/gi)) remplies.add(`${d.rel} ${m[1].toLowerCase()}`);
  }

  const relations: Relation[] = [];
  const composites: Catalogue['composites'] = [];
  for (const c of classes) {
    const cols = colonnes
      .filter((a) => a.rel === c.oid)
      .map((a) => ({
        nom: a.nom,
        type: resoudre(a.type),
        nullable: !a.notnull,
        defaut: a.defaut || a.identite !== '' || remplies.has(`${a.rel} ${a.nom}`),
        jamaisEcrite: a.genere !== '' || a.identite === 'a',
      }))
      .sort(parNom((a) => a.nom));
    // A composite type keeps only names and types, and `continue` keeps it out of the relations.
    if (c.relkind === 'c') {
      composites.push({ nom: c.nom, attributs: cols.map((a) => ({ nom: a.nom, type: a.type })) });
      continue;
    }
    // Tables are taken as writable whatever the bit mask says; it decides for views alone. A mask
    // of 28 (4 + 8 + 16) gives a view both insert and update.
    const table = c.relkind === 'r' || c.relkind === 'p' || c.relkind === 'f';
    relations.push({
      nom: c.nom,
      genre: table ? 'table' : 'vue',
      // A view's columns may always be null: the catalogue cannot tell otherwise.
      colonnes: table ? cols : cols.map((a) => ({ ...a, nullable: true })),
      // pg_relation_is_updatable: 4 update, 8 insert.
      insertable: table || (c.modifiable & 8) !== 0,
      modifiable: table || (c.modifiable & 4) !== 0,
      liens: liens
        .filter((l) => l.rel === c.oid)
        .map((l) => ({
          nom: l.nom,
          colonnes: l.colonnes,
          unAUn: l.un,
          relationCible: l.cible,
          colonnesCibles: l.cibles,
        }))
        .sort(parNom((l) => `${l.nom} ${l.relationCible}`)),
    });
  }

  // Labels follow enumsortorder, the order in which PostgreSQL compares them, not the alphabet.
  // Because of the inner join, an enum without labels does not appear.
  const enums = (
    await db.query<{ nom: string; valeurs: string[] }>(
      `select t.typname as nom, json_agg(e.enumlabel order by e.enumsortorder) as valeurs
         from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_enum e on e.enumtypid = t.oid
        where n.nspname = $1 and ${HORS_EXTENSION('pg_type', 't.oid')}
        group by t.typname`,
      [schema],
    )
  ).sort(parNom((e) => e.nom));

  // Prokind 'f' leaves out procedures, aggregates and window functions. `proallargtypes` is null
  // when all arguments are inputs, so the query falls back on `proargtypes`.
  const fonctions = (
    await db.query<{
      nom: string;
      types: string[];
      modes: string[] | null;
      noms: string[] | null;
      nargs: number;
      ndefauts: number;
      resultat: string;
      ensemble: boolean;
      strict: boolean;
    }>(
      `select p.proname as nom, to_json(coalesce(p.proallargtypes, p.proargtypes::oid[])::text[]) as types,
              to_json(p.proargmodes::text[]) as modes, to_json(p.proargnames) as noms, p.pronargs as nargs,
              p.pronargdefaults as ndefauts, p.prorettype::text as resultat, p.proretset as ensemble,
              p.proisstrict as strict
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f'
          and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
          and ${HORS_EXTENSION('pg_proc', 'p.oid')}`,
      [schema],
    )
  ).map((p): Fonction => {
    const modes = p.modes ?? p.types.map(() => 'i');
    const noms = p.noms ?? p.types.map(() => '');
    const entrees: Argument[] = [];
    const sorties: { nom: string; type: TypeSql }[] = [];
    // An INOUT argument (mode 'b') goes into both lists; a VARIADIC one ('v') is an input.
    p.types.forEach((oid, i) => {
      if (modes[i] === 'o' || modes[i] === 't' || modes[i] === 'b') sorties.push({ nom: noms[i], type: resoudre(oid) });
      // `entrees.length`, read before the push, is the position among the inputs, outputs not
      // counted. With 3 inputs and 1 default, the threshold is 2, so only the third is optional.
      if (modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v') {
        // The last pronargdefaults input arguments have defaults.
        entrees.push({
          nom: noms[i],
          type: resoudre(oid),
          optionnel: entrees.length >= p.nargs - p.ndefauts,
          nullable: !p.strict,
        });
      }
    });
    return {
      nom: p.nom,
      arguments: entrees,
      // One OUT argument is the plain result; RETURNS TABLE always gives rows.
      colonnesResultat: sorties.length > 1 || modes.includes('t') ? sorties : null,
      resultat: resoudre(p.resultat),
      ensemble: p.ensemble,
    };
  });

  // Overloads share a name, so the sort key of a function adds its arguments' names and types.
  return {
    schema,
    relations: relations.sort(parNom((r) => r.nom)),
    enums,
    composites: composites.sort(parNom((c) => c.nom)),
    fonctions: fonctions.sort(
      parNom((f) => `${f.nom}(${f.arguments.map((a) => `${a.nom} ${JSON.stringify(a.type)}`).join(',')})`),
    ),
  };
}
