import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { ApiError, badRequest, fromDatabase } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import { header } from '../http/types';
import type { Catalogue, Table } from './catalogue';
import { ident } from './catalogue';
import { parseSelect } from './parse';
import { Builder, Params, jsonBody, tableResource, unknownColumn, unknownTable } from './query';
import type { Node } from './query';
import { callFunction } from './rpc';

const RESERVED = new Set(['select', 'columns', 'on_conflict']);
const OBJECT = 'application/vnd.pgrst.object+json';

export interface Prefer {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
  handling?: string;
  maxAffected?: number;
}

export function parsePrefer(req: ApiRequest): Prefer {
  const p: Prefer = {};
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === 'return') p.return = v;
    else if (k === 'count') p.count = v;
    else if (k === 'resolution') p.resolution = v;
    else if (k === 'missing') p.missing = v;
    else if (k === 'handling') p.handling = v;
    else if (k === 'max-affected' && /^\d+$/.test(v ?? '')) p.maxAffected = Number(v);
  }
  return p;
}

export function wantsObject(req: ApiRequest): boolean {
  return (header(req, 'accept') ?? '').includes(OBJECT);
}

export function singleRow(body: string, n: number): ApiResponse {
  if (n !== 1) {
    throw new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
  }
  return { status: 200, headers: { 'content-type': `${OBJECT}; charset=utf-8` }, body: body.slice(1, -1).trim() };
}

export function parseJsonBody(req: ApiRequest): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

async function findTable(ctx: PlatformContext, name: string): Promise<{ cat: Catalogue; table: Table }> {
  let cat = await ctx.catalogue();
  let table = cat.tables.get(name);
  if (!table) {
    const again = await ctx.catalogueAfterMiss();
    if (again) {
      cat = again;
      table = cat.tables.get(name);
    }
  }
  if (!table) throw unknownTable(name);
  return { cat, table };
}

export async function handleRest(ctx: PlatformContext, req: ApiRequest): Promise<ApiResponse> {
  const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
  if (profile && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
  let segs: string[];
  try {
    segs = req.path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (segs.length === 0) return { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };
  try {
    if (segs[0] === 'rpc' && segs.length === 2) {
      if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(req.method);
      return await callFunction(ctx, req, segs[1]);
    }
    if (segs.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
    const { cat, table } = await findTable(ctx, segs[0]);
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, req, cat, table);
      case 'POST':
        return await insert(ctx, req, cat, table);
      case 'PATCH':
        return await update(ctx, req, cat, table);
      case 'DELETE':
        return await remove(ctx, req, cat, table);
      default:
        throw methodNotAllowed(req.method);
    }
  } catch (e) {
    throw fromDatabase(e, req.caller.role !== 'anon');
  }
}

function methodNotAllowed(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

function buildRead(cat: Catalogue, table: Table, q: URLSearchParams): { b: Builder; node: Node; params: Params } {
  const params = new Params();
  const b = new Builder(cat, params);
  const node = b.tree(tableResource(table), parseSelect(q.get('select') ?? '*'));
  b.applyQuery(node, q, RESERVED);
  return { b, node, params };
}

function contentRange(offset: number, n: number, total: string | null): string {
  const t = total ?? '*';
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

async function read(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const prefer = parsePrefer(req);
  const { b, node, params } = buildRead(cat, table, q);
  const sql = b.jsonRows(node);
  let countSql: { text: string; values: unknown[] } | null = null;
  if (prefer.count) {
    const c = buildRead(cat, table, q);
    countSql = { text: c.b.countSql(c.node), values: c.params.values };
  }
  const { body, n, total } = countSql
    ? await ctx.asCaller(req.caller, async (tx) => {
        const r = jsonBody(await tx.query<{ j: string }>(sql, params.values));
        const t = (await tx.query<{ total: string }>(countSql.text, countSql.values))[0].total;
        return { ...r, total: t as string | null };
      })
    : { ...jsonBody(await ctx.runAs<{ j: string }>(req.caller, sql, params.values)), total: null };
  const headers: Record<string, string> = { 'content-range': contentRange(node.offset ?? 0, n, total) };
  if (wantsObject(req)) {
    const r = singleRow(body, n);
    return { ...r, headers: { ...r.headers, ...headers }, body: req.method === 'HEAD' ? '' : r.body };
  }
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: req.method === 'HEAD' ? '' : body,
  };
}

function checkColumns(table: Table, cols: string[]): void {
  for (const c of cols) {
    if (!table.columns.has(c)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }
}

/** The rows written, read back through the request's select= (with embeds). */
function representation(cat: Catalogue, table: Table, q: URLSearchParams, params: Params): { b: Builder; node: Node } {
  const b = new Builder(cat, params);
  b.nextAlias(); // t0 names the written table inside the statement
  const node = b.tree({ ...tableResource(table), from: 'pgrst_w' }, parseSelect(q.get('select') ?? '*'));
  return { b, node };
}

async function writeAndRespond(
  ctx: PlatformContext,
  req: ApiRequest,
  cat: Catalogue,
  table: Table,
  statements: { text: string; values: unknown[] }[],
  okStatus: number,
  emptyStatus: number,
): Promise<ApiResponse> {
  const prefer = parsePrefer(req);
  const q = req.url.searchParams;
  const full = prefer.return === 'representation';
  const chunks: string[] = [];
  let n = 0;
  // One statement is one transaction already; several need an explicit one.
  const run = async (tx: Pick<Tx, 'query'>) => {
    for (const st of statements) {
      if (full) {
        const params = new Params();
        params.values.push(...st.values);
        const { b, node } = representation(cat, table, q, params);
        const sql = `with pgrst_w as (${st.text} returning t0.*) ${b.jsonRows(node)}`;
        const rows = await tx.query<{ j: string }>(sql, params.values);
        chunks.push(...rows.map((r) => r.j));
        n += rows.length;
      } else {
        const [r] = await tx.query<{ n: number }>(
          `with pgrst_w as (${st.text} returning 1) select count(*)::int as n from pgrst_w`,
          st.values,
        );
        n += r.n;
      }
    }
    if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
      throw new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
    }
  };
  if (statements.length === 1 && prefer.handling !== 'strict') {
    await run({ query: <T>(text: string, values?: unknown[]) => ctx.runAs<T>(req.caller, text, values ?? []) });
  } else if (statements.length) await ctx.asCaller(req.caller, run);
  const headers: Record<string, string> = { 'content-range': n ? `0-${n - 1}/${prefer.count ? n : '*'}` : `*/${prefer.count ? 0 : '*'}` };
  if (!full) return { status: emptyStatus, headers };
  const body = '[' + chunks.join(',') + ']';
  if (wantsObject(req)) {
    const r = singleRow(body, n);
    return { status: okStatus, headers: { ...r.headers, ...headers }, body: r.body };
  }
  return { status: okStatus, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body };
}

async function insert(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const prefer = parsePrefer(req);
  const parsed = parseJsonBody(req);
  const rows = Array.isArray(parsed) ? parsed : parsed === undefined ? [] : [parsed];
  if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    throw new ApiError(400, 'PGRST102', 'All object keys must match', 'Each row must be a JSON object');
  }
  const objects = rows as Record<string, unknown>[];
  const listed = q.get('columns')?.split(',').map((c) => c.trim().replace(/^"|"$/g, ''));
  const union = listed ?? [...new Set(objects.flatMap((o) => Object.keys(o)))];
  checkColumns(table, union);
  for (const c of union) {
    if (table.columns.get(c)!.generated) throw new ApiError(400, '428C9', `cannot insert a non-DEFAULT value into column "${c}"`);
  }
  let conflict: string | null = null;
  if (prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates' || q.has('on_conflict')) {
    const target = q.get('on_conflict')?.split(',').map((c) => c.trim()) ?? table.primaryKey;
    if (!target.length) throw badRequest(`Table '${table.name}' has no primary key to resolve conflicts on`);
    checkColumns(table, target);
    conflict = target.map(ident).join(', ');
  }
  // With missing=default an absent key takes the column default, so rows are grouped by their keys.
  const groups = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
  for (const o of objects) {
    const cols = prefer.missing === 'default' ? union.filter((c) => c in o) : union;
    const key = cols.join('\u0000');
    if (!groups.has(key)) groups.set(key, { cols, rows: [] });
    groups.get(key)!.rows.push(o);
  }
  const statements: { text: string; values: unknown[] }[] = [];
  const tname = `public.${ident(table.name)}`;
  for (const { cols, rows: groupRows } of groups.values()) {
    let onConflict = '';
    if (conflict) {
      const updatable = cols.filter((c) => !conflict!.includes(ident(c)));
      onConflict =
        prefer.resolution === 'ignore-duplicates' || !updatable.length
          ? ` on conflict (${conflict}) do nothing`
          : ` on conflict (${conflict}) do update set ${updatable.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
    if (!cols.length) {
      for (let i = 0; i < groupRows.length; i++) statements.push({ text: `insert into ${tname} as t0 default values${onConflict}`, values: [] });
      continue;
    }
    const list = cols.map(ident).join(', ');
    statements.push({
      text: `insert into ${tname} as t0 (${list}) select ${list} from json_populate_recordset(null::${tname}, $1::json) _j${onConflict}`,
      values: [JSON.stringify(groupRows.map((r) => Object.fromEntries(cols.map((c) => [c, r[c] ?? null]))))],
    });
  }
  return writeAndRespond(ctx, req, cat, table, statements, 201, 201);
}

function filtered(cat: Catalogue, table: Table, q: URLSearchParams): { where: string; params: Params } {
  const params = new Params();
  const b = new Builder(cat, params);
  const node = b.tree(tableResource(table), [{ kind: 'star' }]);
  b.applyQuery(node, q, new Set([...RESERVED, 'order', 'limit', 'offset']));
  return { where: b.whereOnly(node), params };
}

async function update(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const patch = parseJsonBody(req);
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be one JSON object');
  const cols = Object.keys(patch);
  checkColumns(table, cols);
  const { where, params } = filtered(cat, table, q);
  if (!where) throw new ApiError(400, '21000', 'UPDATE requires a WHERE clause', null, 'Add a filter to the request');
  if (!cols.length) {
    return writeAndRespond(ctx, req, cat, table, [], 200, 204);
  }
  const tname = `public.${ident(table.name)}`;
  const p = params.bind(JSON.stringify(patch));
  const sets = cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  const text = `update ${tname} as t0 set ${sets} from (select * from json_populate_record(null::${tname}, ${p}::json)) _b${where}`;
  return writeAndRespond(ctx, req, cat, table, [{ text, values: params.values }], 200, 204);
}

async function remove(ctx: PlatformContext, req: ApiRequest, cat: Catalogue, table: Table): Promise<ApiResponse> {
  const q = req.url.searchParams;
  const { where, params } = filtered(cat, table, q);
  if (!where) throw new ApiError(400, '21000', 'DELETE requires a WHERE clause', null, 'Add a filter to the request');
  const text = `delete from public.${ident(table.name)} as t0${where}`;
  return writeAndRespond(ctx, req, cat, table, [{ text, values: params.values }], 200, 204);
}

export { unknownColumn };
