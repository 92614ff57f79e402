/*
 * Answers REST requests on tables and functions in PostgREST's manner. handleRest settles the
 * schema and path, then hands over to callFunction or to the function for the HTTP method. A read
 * turns the URL into a node tree and then into SQL, or takes the SQL from a cache kept per request
 * shape. The writes build statements that name their table t0 and pass them to writeAndRespond,
 * which wraps, runs and counts them and shapes the answer. Values travel as numbered parameters,
 * so the order in which parts of a statement bind them matters.
 */
import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { ApiError, badRequest, fromDatabase } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import { header } from '../http/types';
import { inTransaction, parseJsonBody, parsePrefer, preferenceApplied, representationOf, singleRow } from './request';
import type { Catalogue, Table } from './catalogue';
import { ident, qualified } from './catalogue';
import { parseSelect } from './parse';
import { Builder, Params, tableResource, unknownColumn, unknownTable } from './query';
import type { Node } from './query';
import { capRows, maxRows, readResponse, readRows } from './read';
import { markedQuery, shapeCache, shapeOf, templateOf, valuesOf } from './shapes';
import { callFunction } from './rpc';
import { catalogueAfterMissOf, catalogueOf, exposedSchemas, requestSchema } from './schemas';

/**
 * Query keys that are not filters on a column.
 */
const RESERVED = new Set(['select', 'columns', 'on_conflict']);

/**
 * A miss is tried once more on the catalogue that catalogueAfterMissOf gives, if it gives one. cat
 * is replaced along with table, so the pair returned belongs together.
 */
async function findTable(
  ctx: PlatformContext,
  schema: string,
  name: string,
): Promise<{ cat: Catalogue; table: Table }> {
  let cat = await catalogueOf(ctx, schema);
  let table = cat.tables.get(name);
  if (!table) {
    const again = await catalogueAfterMissOf(ctx, schema);
    if (again) {
      cat = again;
      table = cat.tables.get(name);
    }
  }
  if (!table) throw unknownTable(name, schema);
  return { cat, table };
}

export async function handleRest(ctx: PlatformContext, req: ApiRequest): Promise<ApiResponse> {
  const schema = requestSchema(ctx, req);
  let segs: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its name. Empty segments
    // are dropped: /a/ and //a both give ['a']. A malformed escape makes decodeURIComponent throw.
    segs = req.path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segs.length === 0) return { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };
  try {
    // Only two segments make a function call; /rpc alone is looked up as a table named rpc.
    if (segs[0] === 'rpc' && segs.length === 2) {
      if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') {
        throw new ApiError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
      }
      // The await has to stay inside the try, here and in the cases below: a promise returned
      // unawaited would reject past the catch.
      return withProfile(ctx, schema, await callFunction(ctx, req, schema, segs[1]));
    }
    if (segs.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const { cat, table } = await findTable(ctx, schema, segs[0]);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return withProfile(ctx, schema, await read(ctx, req, cat, table));
      case 'POST':
        return withProfile(ctx, schema, await insert(ctx, req, cat, table));
      case 'PATCH':
        return withProfile(ctx, schema, await update(ctx, req, cat, table));
      case 'DELETE':
        return withProfile(ctx, schema, await remove(ctx, req, cat, table));
      case 'PUT':
        return withProfile(ctx, schema, await put(ctx, req, cat, table));
      default:
        throw methodNotAllowed(req.method);
    }
  } catch (e) {
    // ApiErrors thrown above pass through here as well as database errors.
    throw fromDatabase(e, req.caller.role !== 'anon');
  }
}

/** With several schemas exposed, PostgREST says which one answered. */
function withProfile(ctx: PlatformContext, schema: string, res: ApiResponse): ApiResponse {
  if (exposedSchemas(ctx).length < 2) return res;
  return { ...res, headers: { ...(res.headers ?? {}), 'content-profile': schema } };
}

function methodNotAllowed(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/**
 * Each call starts a new Params, so a tree built twice for one request numbers its placeholders
 * from the start both times. The tree must exist before applyQuery, which hangs the filters on its
 * nodes.
 */
function buildRead(
  cat: Catalogue,
  table: Table,
  q: URLSearchParams,
  anonymous: boolean,
): { b: Builder; node: Node; params: Params } {
  const params = new Params();
  const b = new Builder(cat, params);
  b.singleFanOut = anonymous;
  const node = b.tree(tableResource(table), parseSelect(q.get('select') ?? '*'));
  b.applyQuery(node, q, RESERVED);
  return { b, node, params };
}

/** `Range: first-last` (items), as PostgREST reads it, narrows limit and offset. */
function applyRangeHeader(req: ApiRequest, node: Node): void {
  const range = header(req, 'range');
  if (!range) return;
  // A header of another form, or with more than nine digits, is ignored and the read goes on
  // without it. The second number may be absent: 5- means from row 5 on.
  const m = /^(?:items=)?\s*(\d{1,9})-(\d{0,9})\s*$/.exec(range);
  if (!m) return;
  const first = Number(m[1]);
  const last = m[2] === '' ? null : Number(m[2]);
  if (last !== null && last < first) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  }
  // The range counts within the rows the URL already picked. With offset=5 and limit=8, Range
  // 10-19 gives offset 15 and limit min(8, 10) = 8; without a limit it would give 10.
  node.offset = (node.offset ?? 0) + first;
  if (last !== null) node.limit = Math.min(node.limit ?? Infinity, last - first + 1);
}

/** Whether a read reaches anything but plain tables (a view may call a function that writes). */
function readsBeyondTables(node: Node): boolean {
  // A node without a table counts as reaching beyond, as do views and foreign tables. One such
  // embed at any depth is enough.
  return (
    !(node.res.table && (node.res.table.kind === 'r' || node.res.table.kind === 'p')) ||
    node.embeds.some(readsBeyondTables)
  );
}

/** A read's statement and what its answer needs of the tree it was built from. */
interface ReadStatement {
  text: string;
  values: unknown[];
  mayWrite: boolean;
  /**
   * The offset in force after the Range header, needed to state the range of rows in the answer.
   */
  offset: number;
  /** Its text is the shape cache's: it comes back with every request of the shape. */
  reused?: boolean;
}

/**
 * The Range header and the row cap change the node, so both must be applied before jsonRows writes
 * the text.
 */
function readStatement(
  ctx: PlatformContext,
  req: ApiRequest,
  cat: Catalogue,
  table: Table,
  q: URLSearchParams,
): ReadStatement {
  const { b, node, params } = buildRead(cat, table, q, req.caller.role === 'anon');
  applyRangeHeader(req, node);
  capRows(ctx, req, node);
  const text = b.jsonRows(node);
  return { text, values: params.values, mayWrite: readsBeyondTables(node), offset: node.offset ?? 0 };
}

/**
 * The read's statement, its text taken from the shape cache when a request of the same shape (same
 * resource, select, filters and operators, order, paging, caller kind) was built before: only the filter
 * values differ, and they are parameters.
 */
function cachedReadStatement(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): ReadStatement {
  const q = req.url.searchParams;
  // What shapes the SQL besides the query string. The role is here because buildRead sets
  // singleFanOut from it; without it, text built for a signed-in caller could serve an anonymous
  // one.
  const context = [
    table.schema,
    table.name,
    req.caller.role === 'anon' ? 'anon' : 'signed',
    header(req, 'range') ?? '',
    String(maxRows(ctx)),
  ];
  const shape = shapeOf(context, q);
  const cache = shapeCache<{ mayWrite: boolean; offset: number }>(cat);
  const hit = cache.get(shape.key);
  // A hit skips parsing and building: the values come from this request, the flags from the stored
  // entry.
  if (hit) return { text: hit.text, values: valuesOf(hit, shape), ...hit.extra, reused: true };
  const real = readStatement(ctx, req, cat, table, q);
  const extra = { mayWrite: real.mayWrite, offset: real.offset };
  if (shape.slots.every((s) => s === null)) {
    // Every value is part of the key: the text and values are the key's alone.
    cache.set(shape.key, { text: real.text, values: real.values.slice(), holes: [], extra });
    return real;
  }
  // The same request is built a second time with markers in place of its values, so that
  // templateOf can compare the two builds and tell which parameters come from the request.
  let marked: ReadStatement | null = null;
  try {
    marked = readStatement(ctx, req, cat, table, markedQuery(q, shape));
  } catch {
    // The markers made it fail where the values did not: this shape is not cached.
  }
  const t = marked && templateOf(shape, real, marked, extra);
  // If a marker changed the offset or the write flag, the stored extra would not hold for other
  // values, so nothing is cached. The request itself is answered from the real build either way.
  if (t && marked!.mayWrite === real.mayWrite && marked!.offset === real.offset) cache.set(shape.key, t);
  return real;
}

async function read(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const prefer = parsePrefer(req);
  const rep = representationOf(req);
  const anonymous = req.caller.role === 'anon';
  // A count needs the tree again (Builder.countSql): such reads are built in full.
  const st = prefer.count ? readStatement(ctx, req, cat, table, q) : cachedReadStatement(ctx, req, cat, table);
  // A count takes a further statement, so such a read is not announced as a single one.
  const opts = { single: !prefer.count, mayWrite: st.mayWrite, reused: st.reused };
  // The callbacks are written in place, unnamed: a named closure costs a defineProperty per request under tsx.
  const r = await inTransaction(ctx, req, prefer, opts, (tx) =>
    readRows(ctx, tx, prefer, st, () => {
      // This tree leaves out the Range header and the row cap, which bound the page and not the
      // count.
      const c = buildRead(cat, table, q, anonymous);
      return { ...c, values: c.params.values };
    }),
  );
  return readResponse(req, prefer, rep, r, st.offset);
}

/**
 * Runs before names from a request are put into SQL, which keeps ident's rule that names come from
 * the catalogue. The first unknown name ends the check.
 */
function checkColumns(table: Table, cols: string[]): void {
  for (const c of cols) {
    if (!table.columns.has(c)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }
}

/** The rows written, read back through the request's select= (with embeds). */
function representation(cat: Catalogue, table: Table, select: string, params: Params): { b: Builder; node: Node } {
  const b = new Builder(cat, params);
  b.nextAlias(); // t0 names the written table inside the statement
  // Reading from pgrst_w is required: in PostgreSQL the other parts of a statement do not see the
  // rows its data-modifying CTE writes, so the table itself would show the old state.
  const node = b.tree({ ...tableResource(table), from: 'pgrst_w' }, parseSelect(select));
  return { b, node };
}

/**
 * What a write must return for its representation: the columns the select names, those its embeds
 * join on, and those its filters and order read; every column only for `*`. Returning no more keeps
 * column privileges meaningful: a caller may write a row whose other columns it may not read.
 */
function returnedColumns(node: Node): string | null {
  // null makes the caller return t0.*.
  if (node.select.some((i) => i.kind === 'star')) return null;
  const cols = new Set<string>();
  // Walks nested filters of any form. An object with a string column and an array path is a column
  // reference; anything else is searched through its values.
  const collect = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(collect);
    else if (v && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (typeof o.column === 'string' && Array.isArray(o.path)) cols.add(o.column);
      else Object.values(o).forEach(collect);
    }
  };
  // Embeds are left out because the columns they select belong to other tables; only their join
  // columns on this side are added below.
  collect(node.select.filter((i) => i.kind !== 'embed'));
  collect(node.conditions);
  collect(node.order);
  for (const e of node.embeds) {
    // Through a junction table the parent's columns are in parentPairs, otherwise in the
    // relationship's own pairs.
    for (const [parent] of e.rel.junction?.parentPairs ?? e.rel.pairs) cols.add(parent);
  }
  for (const c of node.res.table?.primaryKey ?? []) cols.add(c);
  // Names that are not columns of this resource are dropped. If none remain, null again asks for
  // all columns.
  const known = [...cols].filter((c) => node.res.columns.includes(c));
  return known.length ? known.map((c) => `t0.${ident(c)}`).join(', ') : null;
}

/**
 * The text must call its table t0 and stop before any returning clause, because writeAndRespond
 * appends one that refers to t0.
 */
interface Statement {
  text: string;
  values: unknown[];
  /** An insert that may merge into existing rows: tells inserted rows from merged ones. */
  upsert?: boolean;
}

/**
 * Runs the statements in one transaction and adds up their rows as if they were one write.
 * okStatus goes with a body and emptyStatus without one, while an upsert that only merged turns
 * both into 200. An okStatus of 201 also marks the write as an insert, which is what allows a
 * Location header. applied lists the preferences to report as honoured.
 */
async function writeAndRespond(
  ctx: PlatformContext,
  req: ApiRequest,
  cat: Catalogue,
  table: Table,
  statements: Statement[],
  okStatus: number,
  emptyStatus: number,
  applied: string[] = [],
): Promise<ApiResponse> {
  const prefer = parsePrefer(req);
  const q = req.url.searchParams;
  // return=headers-only: an insert answers with the Location of its (first) row, found by its key.
  const location = prefer.return === 'headers-only' && okStatus === 201 && table.primaryKey.length > 0;
  const full = prefer.return === 'representation' || location;
  // For a Location only the key is read back, whatever select= says. The names are quoted for
  // parseSelect, which reads this text as it would a select parameter.
  const select = location
    ? table.primaryKey.map((c) => `"${c.replace(/"/g, '\\"')}"`).join(',')
    : (q.get('select') ?? '*');
  const rep = prefer.return === 'representation' ? representationOf(req, false) : 'json';
  const chunks: string[] = [];
  let n = 0;
  let inserted = 0;
  const run = async (tx: Pick<Tx, 'query'>) => {
    for (const st of statements) {
      // PostgreSQL leaves xmax at 0 on a row that was just inserted and sets it on one that on
      // conflict updated. Without a conflict clause no test is needed.
      const isNew = st.upsert ? `, (t0.xmax::text = '0') as pgrst_new` : `, true as pgrst_new`;
      if (full) {
        const params = new Params();
        // The statement's own values go in first, so its placeholders keep their numbers. If it
        // uses $1 and $2, the first value bound by the representation becomes $3.
        params.values.push(...st.values);
        const { b, node } = representation(cat, table, select, params);
        const sql = `with pgrst_w as (${st.text} returning ${returnedColumns(node) ?? 't0.*'}${isNew}), pgrst_r as (${b.jsonRows(node)})
          select j, (select count(*) from pgrst_w where pgrst_new)::int as ins from pgrst_r`;
        const rows = await tx.query<{ j: string; ins: number }>(sql, params.values);
        chunks.push(...rows.map((r) => r.j));
        n += rows.length;
        // ins is the same on each row of the result, so the first is enough; with no rows it
        // counts as 0.
        inserted += rows[0]?.ins ?? 0;
      } else {
        // An aggregate without group by gives exactly one row, even when nothing was written, so r
        // is always there.
        const [r] = await tx.query<{ n: number; ins: number }>(
          `with pgrst_w as (${st.text} returning 1 as one${isNew})
           select count(*)::int as n, count(*) filter (where pgrst_new)::int as ins from pgrst_w`,
          st.values,
        );
        n += r.n;
        inserted += r.ins;
      }
    }
    // n covers the statements together, and throwing inside run makes the transaction roll them
    // back.
    if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
      throw new ApiError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${n} rows`,
      );
    }
    // One object asked for and not exactly one row written: refused, and the write undone.
    if (rep === 'object') singleRow('[' + chunks.join(',') + ']', n);
  };
  // Checks made after the statements (max-affected, one object) need them undone when they fail.
  const checked = (prefer.handling === 'strict' && prefer.maxAffected !== undefined) || rep === 'object';
  // A write may go as a single statement only if nothing has to be checked after it, since a
  // failed check must still be able to undo it.
  const single = statements.length === 1 && !checked;
  // Without statements, as for an empty array, no transaction is opened and n stays 0. A request
  // for one object is then refused by the later singleRow call.
  if (statements.length) await inTransaction(ctx, req, prefer, { single, mayWrite: true }, run);
  // An upsert that only merged into existing rows created nothing: 200, as PostgREST answers.
  const merged = statements.some((s) => s.upsert) && n > 0 && inserted === 0;
  const headers: Record<string, string> = {
    'content-range': n ? `0-${n - 1}/${prefer.count ? n : '*'}` : `*/${prefer.count ? 0 : '*'}`,
    ...preferenceApplied(prefer, applied),
  };
  if (location && chunks.length) {
    // Several inserted rows still give one Location, that of the first.
    const key = JSON.parse(chunks[0]) as Record<string, unknown>;
    const filters = table.primaryKey.map((c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(key[c]))}`);
    headers.location = `/${encodeURIComponent(table.name)}?${filters.join('&')}`;
  }
  if (!full || location) return { status: merged ? 200 : emptyStatus, headers };
  const status = merged ? 200 : okStatus;
  const body = '[' + chunks.join(',') + ']';
  if (rep === 'object') {
    // The headers built above are spread last, so they win over those of singleRow.
    const r = singleRow(body, n);
    return { status, headers: { ...r.headers, ...headers }, body: r.body };
  }
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body };
}

/**
 * Turns the body into as few statements as its rows allow: one for each set of columns, or one per
 * row where no column is given. Names are checked before any SQL is built.
 */
async function insert(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const prefer = parsePrefer(req);
  const parsed = parseJsonBody(req);
  // An undefined body means no rows, while {} is one row made of defaults.
  const rows = Array.isArray(parsed) ? parsed : parsed === undefined ? [] : [parsed];
  if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    throw new ApiError(400, 'PGRST102', 'All object keys must match', 'Each row must be a JSON object');
  }
  const objects = rows as Record<string, unknown>[];
  const listed = q
    .get('columns')
    ?.split(',')
    .map((c) => c.trim().replace(/^"|"$/g, ''));
  // With columns= only the listed keys are written and others in the body are ignored. Otherwise
  // rows may differ in keys: {a:1} and {b:2} give a and b.
  const union = listed ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkColumns(table, union);
  for (const c of union) {
    if (table.columns.get(c)!.generated)
      throw new ApiError(400, '428C9', `cannot insert a non-DEFAULT value into column "${c}"`);
  }
  let conflict: string[] | null = null;
  const applied: string[] = [];
  // on_conflict only says which key an upsert resolves on; without Prefer: resolution the insert is plain.
  if (prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates') {
    // Without on_conflict the primary key decides which rows conflict.
    const target =
      q
        .get('on_conflict')
        ?.split(',')
        .map((c) => c.trim()) ?? table.primaryKey;
    if (!target.length) throw badRequest(`Table '${table.name}' has no primary key to resolve conflicts on`);
    checkColumns(table, target);
    conflict = target;
    applied.push(`resolution=${prefer.resolution}`);
  }
  if (prefer.missing === 'default') applied.push('missing=default');
  // With missing=default an absent key takes the column default, so rows are grouped by their keys.
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  for (const o of objects) {
    const cols = prefer.missing === 'default' ? union.filter((c) => c in o) : union;
    // A null character cannot occur in a PostgreSQL name, so two column lists never share a key.
    // With missing=default, rows {a}, {a,b}, {a} form groups a and a,b, and are written in the
    // order first, third, second. Without it they form one group and the absent b becomes null.
    const key = cols.join('\u0000');
    if (!groups.has(key)) groups.set(key, { cols, rows: [] });
    groups.get(key)!.rows.push(o);
  }
  const statements: Statement[] = [];
  const tname = qualified(table);
  for (const { cols, rows: groupRows } of groups.values()) {
    let onConflict = '';
    if (conflict) {
      const target = conflict.map(ident).join(', ');
      // A body holding only the key still merges (a no-op update) so that the row comes back.
      const updatable = cols.filter((c) => !conflict!.includes(c));
      const sets = (updatable.length ? updatable : conflict)
        .map((c) => `${ident(c)} = excluded.${ident(c)}`)
        .join(', ');
      onConflict =
        prefer.resolution === 'ignore-duplicates'
          ? ` on conflict (${target}) do nothing`
          : ` on conflict (${target}) do update set ${sets}`;
    }
    const upsert = conflict !== null;
    if (!cols.length) {
      // default values inserts one row per statement, so each row needs its own.
      for (let i = 0; i < groupRows.length; i++)
        statements.push({ text: `insert into ${tname} as t0 default values${onConflict}`, values: [], upsert });
      continue;
    }
    const list = cols.map(ident).join(', ');
    // The rows travel as one JSON parameter, however many there are, and null::table makes
    // PostgreSQL convert each value to its column's type.
    statements.push({
      text: `insert into ${tname} as t0 (${list}) select ${list} from json_populate_recordset(null::${tname}, $1::json) _j${onConflict}`,
      values: [JSON.stringify(groupRows.map((r) => Object.fromEntries(cols.map((c) => [c, r[c] ?? null]))))],
      upsert,
    });
  }
  return writeAndRespond(ctx, req, cat, table, statements, 201, 201, applied);
}

/** PUT: one row, named by its whole primary key in eq filters, inserted or replaced. */
async function put(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  if (q.has('limit') || q.has('offset')) {
    throw new ApiError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const pk = table.primaryKey;
  const filters = [...q.entries()].filter(([k]) => !RESERVED.has(k));
  // Keeps what follows eq. for each key. A repeated filter, such as a=eq.1&a=eq.2 on a key of a
  // and b, has the right length but gives one map entry, so the size test refuses it.
  const keyValues = new Map(filters.filter(([, v]) => v.startsWith('eq.')).map(([k, v]) => [k, v.slice(3)]));
  if (
    !pk.length ||
    filters.length !== pk.length ||
    keyValues.size !== pk.length ||
    !pk.every((c) => keyValues.has(c))
  ) {
    throw new ApiError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
  }
  const parsed = parseJsonBody(req);
  // An array holding exactly one object is taken as that object.
  const row = Array.isArray(parsed) && parsed.length === 1 ? parsed[0] : parsed;
  if (!row || typeof row !== 'object' || Array.isArray(row)) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be one JSON object');
  }
  const body = row as Record<string, unknown>;
  const cols = Object.keys(body);
  checkColumns(table, cols);
  // Compared as text: 7 in the body matches eq.7 but not eq.07.
  if (!pk.every((c) => body[c] !== null && body[c] !== undefined && String(body[c]) === keyValues.get(c))) {
    throw new ApiError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
  }
  const tname = qualified(table);
  const list = cols.map(ident).join(', ');
  const updatable = cols.filter((c) => !pk.includes(c));
  // A body with only the key sets the key to itself, since do update needs an assignment, and the
  // existing row is still counted as merged.
  const sets = (updatable.length ? updatable : pk).map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
  const text = `insert into ${tname} as t0 (${list}) select ${list} from json_populate_recordset(null::${tname}, $1::json) _j
    on conflict (${pk.map(ident).join(', ')}) do update set ${sets}`;
  const res = await writeAndRespond(
    ctx,
    req,
    cat,
    table,
    [{ text, values: [JSON.stringify([body])], upsert: true }],
    201,
    201,
  );
  // A replaced row with nothing asked back: 204, as for any update.
  return res.status === 200 && res.body === undefined ? { ...res, status: 204 } : res;
}

/**
 * Builds the where clause that update and remove share. The star select only serves to get a node
 * for the filters; the request's own select is read later, for the representation.
 */
function filtered(cat: Catalogue, table: Table, q: URLSearchParams): { where: string; params: Params } {
  const params = new Params();
  const b = new Builder(cat, params);
  const node = b.tree(tableResource(table), [{ kind: 'star' }]);
  b.applyQuery(node, q, RESERVED);
  // Comparing with undefined makes limit=0 count as a limit too.
  return {
    where: node.limit !== undefined || node.offset !== undefined ? b.limitedWhere(node) : b.whereOnly(node),
    params,
  };
}

async function update(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const patch = parseJsonBody(req);
  if (!patch || typeof patch !== 'object' || Array.isArray(patch))
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be one JSON object');
  const cols = Object.keys(patch);
  checkColumns(table, cols);
  const { where, params } = filtered(cat, table, q);
  // Comes before the empty patch test, so {} without a filter is refused as well.
  if (!where) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause', null, 'Add a filter to the request');
  // An empty patch would leave set without assignments, so nothing is run and the answer reports
  // no rows.
  if (!cols.length) {
    return writeAndRespond(ctx, req, cat, table, [], 200, 204);
  }
  const tname = qualified(table);
  // Bound after the filters, whose placeholders are already in where: with one filter value as $1,
  // the patch becomes $2.
  const p = params.bind(JSON.stringify(patch));
  // Only the patch's keys are set. json_populate_record fills the other columns of _b with null,
  // and copying those would erase stored values.
  const sets = cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  const text = `update ${tname} as t0 set ${sets} from (select * from json_populate_record(null::${tname}, ${p}::json)) _b${where}`;
  return writeAndRespond(ctx, req, cat, table, [{ text, values: params.values }], 200, 204);
}

async function remove(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const { where, params } = filtered(cat, table, q);
  if (!where) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause', null, 'Add a filter to the request');
  // The where clause follows the alias directly, and its parameters are the only ones the
  // statement has.
  const text = `delete from ${qualified(table)} as t0${where}`;
  return writeAndRespond(ctx, req, cat, table, [{ text, values: params.values }], 200, 204);
}

export { unknownColumn };
