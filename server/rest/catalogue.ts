/*
 * Reads PostgreSQL's system catalogue for one schema and turns it into maps that other code can
 * search by name. loadCatalogue runs its queries first, then fills the tables, because columns,
 * constraints and row-typed function results are all attached by looking a table up. pgArray evens
 * out how drivers return arrays, and qualified and ident quote the names found here for use in SQL
 * text.
 */
import type { Db } from '../db';

export interface Column {
  name: string;
  type: string; // format_type(), safe to paste: it comes from the catalogue
  /**
   * True when attgenerated is not empty. Identity columns do not count, as PostgreSQL marks them
   * elsewhere.
   */
  generated: boolean;
}

export interface Table {
  schema: string;
  name: string;
  kind: string; // r table, v view, m materialized view, p partitioned, f foreign
  columns: Map<string, Column>;
  /**
   * In key order; empty when the relation has no primary key, as for a view.
   */
  primaryKey: string[];
  /**
   * One list per unique constraint. A unique index made without a constraint is absent, since only
   * pg_constraint is read.
   */
  uniques: string[][];
}

/** A foreign key from `table`(`columns`) to `refTable`(`refColumns`). */
export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Paired by position with refColumns: columns[0] points to refColumns[0], and so on.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /**
   * PostgreSQL's own letters: in, out, inout, variadic and table column.
   */
  mode: 'i' | 'o' | 'b' | 'v' | 't';
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[]; // input arguments only, in order
  defaults: number; // how many of the last inputs have defaults
  returnType: string;
  returnsSet: boolean;
  /** Columns of the result when it is a row type or a TABLE(...), else null (a scalar). */
  resultColumns: string[] | null;
  /**
   * False for both stable and immutable functions.
   */
  volatile: boolean;
}

export interface Catalogue {
  schema: string;
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each name leads to a list.
   */
  functions: Map<string, DbFunction[]>;
}

/** The tables, views, relationships and functions of one exposed schema (`public` unless told). */
export async function loadCatalogue(db: Db, SCHEMA = 'public'): Promise<Catalogue> {
  const rels = await db.query<{ oid: number; relname: string; relkind: string }>(
    `select c.oid::int as oid, c.relname, c.relkind::text as relkind
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    [SCHEMA],
  );
  // Ordering by attnum matters: a Map keeps insertion order, and resultColumns later takes its
  // column order from these keys. System columns have attnum below 1 and are left out.
  const cols = await db.query<{ rel: number; attname: string; type: string; gen: string }>(
    `select a.attrelid::int as rel, a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
            a.attgenerated::text as gen
       from pg_catalog.pg_attribute a join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [SCHEMA],
  );
  // Numbering the key columns with ordinality keeps both sides of a composite foreign key in step.
  // A foreign key to another schema is left out, because tables are looked up by bare name and a
  // namesake here could be taken for its target.
  const cons = await db.query<{
    conname: string;
    contype: string;
    rel: string;
    ref: string | null;
    cols: string[] | string;
    refcols: string[] | string | null;
  }>(
    `select co.conname, co.contype::text as contype, c.relname as rel, fc.relname as ref,
            (select array_agg(a.attname order by k.i) from unnest(co.conkey) with ordinality k(n, i)
               join pg_catalog.pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.n) as cols,
            (select array_agg(a.attname order by k.i) from unnest(co.confkey) with ordinality k(n, i)
               join pg_catalog.pg_attribute a on a.attrelid = co.confrelid and a.attnum = k.n) as refcols
       from pg_catalog.pg_constraint co
       join pg_catalog.pg_class c on c.oid = co.conrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       left join pg_catalog.pg_class fc on fc.oid = co.confrelid
       left join pg_catalog.pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and co.contype in ('p', 'u', 'f') and (co.contype <> 'f' or fn.nspname = $1)
      -- A stable order, so that ambiguous embeds list their candidates the same way every time.
      order by c.relname, co.conname`,
    [SCHEMA],
  );
  // prokind 'f' leaves out procedures, aggregates and window functions. proallargtypes is null
  // when a function has inputs only, hence the fallback to proargtypes. retrel is 0 unless the
  // result is a row type.
  const procs = await db.query<{
    proname: string;
    argnames: string[] | string | null;
    argtypes: string[] | string;
    argmodes: string[] | string | null;
    nargs: number;
    ndefaults: number;
    rettype: string;
    retset: boolean;
    retrel: number;
    volatile: string;
  }>(
    `select p.proname,
            p.proargnames as argnames,
            array(select pg_catalog.format_type(t, null)
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as argtypes,
            p.proargmodes::text[] as argmodes,
            p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
            pg_catalog.format_type(p.prorettype, null) as rettype, p.proretset as retset,
            coalesce(rt.typrelid, 0)::int as retrel, p.provolatile::text as volatile
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [SCHEMA],
  );

  // Both maps hold the same Table objects: columns and row types refer to a relation by oid,
  // constraints by name.
  const byOid = new Map<number, Table>();
  const tables = new Map<string, Table>();
  for (const r of rels) {
    const t: Table = {
      schema: SCHEMA,
      name: r.relname,
      kind: r.relkind,
      columns: new Map(),
      primaryKey: [],
      uniques: [],
    };
    byOid.set(r.oid, t);
    tables.set(r.relname, t);
  }
  for (const c of cols) {
    // The column query also returns the columns of indexes and other relations that were not
    // loaded as tables; the optional call drops them.
    byOid.get(c.rel)?.columns.set(c.attname, { name: c.attname, type: c.type, generated: c.gen !== '' });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons) {
    const t = tables.get(c.rel);
    if (!t) continue;
    const columns = pgArray(c.cols);
    if (c.contype === 'p') t.primaryKey = columns;
    else if (c.contype === 'u') t.uniques.push(columns);
    else if (c.ref && tables.has(c.ref))
      foreignKeys.push({ name: c.conname, table: c.rel, columns, refTable: c.ref, refColumns: pgArray(c.refcols) });
  }
  const functions = new Map<string, DbFunction[]>();
  for (const p of procs) {
    const names = pgArray(p.argnames);
    const types = pgArray(p.argtypes);
    // PostgreSQL leaves proargmodes null when all arguments are plain inputs.
    const modes = p.argmodes ? (pgArray(p.argmodes) as FunctionArg['mode'][]) : types.map(() => 'i' as const);
    const all = types.map((type, i) => ({ name: names[i] ?? '', type, mode: modes[i] ?? 'i' }));
    // An inout argument, mode b, belongs to the inputs and to the outputs.
    const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't').map((a) => a.name);
    let resultColumns: string[] | null = null;
    // A single out argument makes the function return that argument's own type, so it is no column
    // list by itself. TABLE(x int) gives ['x'] even with one column.
    if (outs.length > 1 || all.some((a) => a.mode === 't')) resultColumns = outs;
    else if (p.retrel) {
      const rt = byOid.get(p.retrel);
      resultColumns = rt ? [...rt.columns.keys()] : null;
      if (!rt) {
        // The row type is not among the loaded relations, for example a standalone composite type
        // or a table of another schema, so its columns are read on their own.
        const rc = await db.query<{ attname: string }>(
          `select attname from pg_catalog.pg_attribute where attrelid = $1 and attnum > 0 and not attisdropped order by attnum`,
          [p.retrel],
        );
        resultColumns = rc.map((r) => r.attname);
      }
    }
    const f: DbFunction = {
      schema: SCHEMA,
      name: p.proname,
      args: inputs,
      defaults: p.ndefaults,
      returnType: p.rettype,
      returnsSet: p.retset,
      resultColumns,
      volatile: p.volatile === 'v',
    };
    const list = functions.get(p.proname) ?? [];
    list.push(f);
    functions.set(p.proname, list);
  }
  return { schema: SCHEMA, tables, foreignKeys, functions };
}

/** The drivers give arrays either parsed or as a literal such as {a,"b c"}. */
function pgArray(v: string[] | string | null | undefined): string[] {
  if (v == null) return [];
  if (Array.isArray(v)) return v;
  const inner = v.replace(/^\{|\}$/g, '');
  // An empty literal {} must give no elements; without this, the last push would add one empty
  // string.
  if (!inner) return [];
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      // A backslash takes the next character as it is, so an escaped quote does not end the
      // element.
      if (ch === '\\') cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  // The last element has no comma after it to push it.
  out.push(cur);
  return out;
}

/** A table or function name qualified by its schema, quoted. */
export function qualified(o: { schema: string; name: string }): string {
  return `${ident(o.schema)}.${ident(o.name)}`;
}

/** A quoted identifier; callers only pass names found in the catalogue. */
export function ident(name: string): string {
  // Doubling inner quotes keeps the name one identifier: a"b becomes "a""b".
  return '"' + name.replace(/"/g, '""') + '"';
}
