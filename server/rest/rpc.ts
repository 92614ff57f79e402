import type { PlatformContext } from '../context';
import { ApiError } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { DbFunction } from './catalogue';
import { ident } from './catalogue';
import { parseJsonBody, singleRow, wantsObject } from './handler';
import { parseSelect } from './parse';
import { Builder, Params, jsonBody } from './query';
import type { Resource } from './query';

function notFound(name: string, keys: string[]): ApiError {
  const sig = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${sig} in the schema cache`,
    `Searched for the function public.${name}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

function choose(candidates: DbFunction[], keys: string[]): DbFunction[] {
  return candidates.filter((f) => {
    const names = f.args.map((a) => a.name);
    if (f.args.some((a) => a.name === '')) return false;
    if (!keys.every((k) => names.includes(k))) return false;
    const required = f.args.slice(0, f.args.length - f.defaults).map((a) => a.name);
    return required.every((r) => keys.includes(r));
  });
}

export async function callFunction(ctx: PlatformContext, req: ApiRequest, name: string): Promise<ApiResponse> {
  const q = req.url.searchParams;
  let args: Record<string, unknown> = {};
  let cat = await ctx.catalogue();
  let candidates = cat.functions.get(name);
  if (!candidates) {
    const again = await ctx.catalogueAfterMiss();
    if (again) {
      cat = again;
      candidates = cat.functions.get(name);
    }
  }
  const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
  if (req.method === 'POST') {
    const body = parseJsonBody(req);
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be one JSON object');
    }
    args = (body as Record<string, unknown>) ?? {};
  } else {
    for (const [k, v] of q) if (argNames.has(k)) args[k] = v;
  }
  const keys = Object.keys(args);
  const matches = candidates ? choose(candidates, keys) : [];
  if (matches.length === 0) throw notFound(name, keys);
  if (matches.length > 1) {
    throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between several overloads of public.${name}`, null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
  }
  const f = matches[0];
  const params = new Params();
  let from: string;
  let call: string;
  const used = f.args.filter((a) => keys.includes(a.name));
  if (used.length) {
    const p = params.bind(JSON.stringify(args));
    const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    call = `public.${ident(f.name)}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`;
    from = `json_to_record(${p}::json) as _a(${defs})`;
  } else {
    call = `public.${ident(f.name)}()`;
    from = '';
  }
  const fromClause = from ? ` from ${from}` : '';
  const object = wantsObject(req);

  if (!f.returnsSet) {
    const sql = f.returnType === 'void' ? `select ${call}${fromClause}` : `select to_json(${call})::text as body${fromClause}`;
    const rows = await ctx.runAs<{ body: string | null }>(req.caller, sql, params.values);
    if (f.returnType === 'void') return { status: 204 };
    const body = rows[0]?.body ?? 'null';
    return {
      status: 200,
      headers: { 'content-type': `${object ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8` },
      body: req.method === 'HEAD' ? '' : body,
    };
  }

  const source = from ? `${from} cross join lateral ${call}` : call;
  let sql: string;
  let b: Builder | null = null;
  if (!f.resultColumns) {
    sql = `select to_json(t0.v)::text as j from ${source} t0(v)`;
  } else {
    b = new Builder(cat, params);
    const res: Resource = {
      name: f.name,
      columns: f.resultColumns,
      table: cat.tables.get(f.returnType.replace(/^public\./, '')),
      from: source,
    };
    const node = b.tree(res, parseSelect(q.get('select') ?? '*'));
    b.applyQuery(node, q, new Set(['select', ...(req.method === 'POST' ? [] : keys)]));
    sql = b.jsonRows(node);
  }
  const r = jsonBody(await ctx.runAs<{ j: string }>(req.caller, sql, params.values));
  if (object) return singleRow(r.body, r.n);
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', 'content-range': r.n ? `0-${r.n - 1}/*` : '*/*' },
    body: req.method === 'HEAD' ? '' : r.body,
  };
}
