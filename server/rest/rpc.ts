/*
 * Calls a database function for a REST request and turns its result into a response. The
 * function's catalogue entries are narrowed by the argument names sent, and exactly one must
 * remain before any SQL is written. A function returning one value is answered straight from its
 * JSON text; one returning a set becomes the source of a Builder tree, so that select, filters and
 * paging can apply to it. Both paths check max-affected inside the transaction callback, before a
 * response is built.
 */
import type { PlatformContext } from '../context';
import { ApiError } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { DbFunction } from './catalogue';
import { ident, qualified } from './catalogue';
import { parseSelect } from './parse';
import { Builder, Params } from './query';
import type { Resource } from './query';
import { capRows, readResponse, readRows } from './read';
import { catalogueAfterMissOf, catalogueOf } from './schemas';
import type { Prefer } from './request';
import { inTransaction, parseJsonBody, parsePrefer, preferenceApplied, representationOf, singleRow } from './request';

/**
 * Sorts a copy of the keys, since sort works in place and the caller's array should keep its
 * order: b and a are reported as `(a, b)`.
 */
function notFound(schema: string, name: string, keys: string[]): ApiError {
  const sig = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${sig} in the schema cache`,
    `Searched for the function ${schema}.${name}${keys.length ? ` with parameters ${[...keys].sort().join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    null,
  );
}

/**
 * Matches on argument names alone, not on types. Every key sent must be an argument, and every
 * argument without a default must be sent. Defaults belong to the last arguments: with a, b, c and
 * one default, a and b are required, so keys a, b pass while a, c fail.
 */
function choose(candidates: DbFunction[], keys: string[]): DbFunction[] {
  return candidates.filter((f) => {
    const names = f.args.map((a) => a.name);
    // The call is written as `name := value`, which an unnamed argument cannot take.
    if (f.args.some((a) => a.name === '')) return false;
    if (!keys.every((k) => names.includes(k))) return false;
    const required = f.args.slice(0, f.args.length - f.defaults).map((a) => a.name);
    return required.every((r) => keys.includes(r));
  });
}

export async function callFunction(
  ctx: PlatformContext,
  req: ApiRequest,
  schema: string,
  name: string,
): Promise<ApiResponse> {
  const q = req.url.searchParams;
  let args: Record<string, unknown> = {};
  let cat = await catalogueOf(ctx, schema);
  let candidates = cat.functions.get(name);
  // The name may be newer than the cached catalogue, so one reload is tried. It can give null, and
  // then the miss stands. `cat` changes together with `candidates` because the Builder below must
  // read the catalogue the function came from.
  if (!candidates) {
    const again = await catalogueAfterMissOf(ctx, schema);
    if (again) {
      cat = again;
      candidates = cat.functions.get(name);
    }
  }
  // Names from all overloads together, as none is chosen yet. On GET they separate arguments from
  // filters: with an argument id, `?id=3&select=nom` gives the arguments { id: '3' }.
  const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
  if (req.method === 'POST') {
    const body = parseJsonBody(req);
    // An undefined body passes and means no arguments; null, arrays and scalars are refused.
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be one JSON object');
    }
    args = (body as Record<string, unknown>) ?? {};
  } else {
    // A repeated key keeps its last value. Values stay strings here and get their declared type
    // from json_to_record.
    for (const [k, v] of q) if (argNames.has(k)) args[k] = v;
  }
  const keys = Object.keys(args);
  const matches = candidates ? choose(candidates, keys) : [];
  if (matches.length === 0) throw notFound(schema, name, keys);
  // Defaults make this possible without identical signatures: f(a) and f(a, b default) both accept
  // the single key a.
  if (matches.length > 1) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several overloads of ${schema}.${name}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const f = matches[0];
  const params = new Params();
  let from: string;
  let call: string;
  // Arguments not sent are left out of the call, so the database applies their defaults.
  const used = f.args.filter((a) => keys.includes(a.name));
  if (used.length) {
    // All arguments travel as one bound JSON value, whose fields json_to_record exposes as typed
    // columns of `_a`.
    const p = params.bind(JSON.stringify(args));
    const defs = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
    call = `${qualified(f)}(${used.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`;
    from = `json_to_record(${p}::json) as _a(${defs})`;
  } else {
    call = `${qualified(f)}()`;
    from = '';
  }
  const fromClause = from ? ` from ${from}` : '';
  const prefer = parsePrefer(req);

  if (!f.returnsSet) {
    const rep = representationOf(req, false);
    const sql =
      f.returnType === 'void' ? `select ${call}${fromClause}` : `select to_json(${call})::text as body${fromClause}`;
    const strict = prefer.handling === 'strict' && prefer.maxAffected !== undefined;
    const rows = await inTransaction(ctx, req, prefer, { single: !strict, mayWrite: true }, async (tx) => {
      const got = await tx.query<{ body: string | null }>(sql, params.values);
      // A single result counts as one row, so only a limit below 1 refuses it.
      checkMaxAffected(prefer, 1);
      return got;
    });
    if (f.returnType === 'void') return { status: 204, headers: preferenceApplied(prefer) };
    // to_json of an SQL null is itself null, hence the JSON text `null`.
    const body = rows[0]?.body ?? 'null';
    return {
      status: 200,
      headers: {
        'content-type': `${rep === 'object' ? 'application/vnd.pgrst.object+json' : 'application/json'}; charset=utf-8`,
        ...(prefer.count === 'exact' ? { 'content-range': '0-0/1' } : {}),
        ...preferenceApplied(prefer),
      },
      body: req.method === 'HEAD' ? '' : body,
    };
  }

  const rep = representationOf(req);
  const source = from ? `${from} cross join lateral ${call}` : call;
  // Each build starts with its own Params, preloaded with the argument values: `source` already
  // holds their placeholder, so they must keep the first place and filter values come after.
  const build = () => {
    const p2 = new Params();
    p2.values.push(...params.values);
    const b = new Builder(cat, p2);
    b.singleFanOut = req.caller.role === 'anon';
    // The return type loses its schema prefix before the table lookup: in schema `shop`,
    // `shop.items` is looked up as `items`. Without result columns the function is treated as a
    // set of scalars.
    const res: Resource = f.resultColumns
      ? {
          name: f.name,
          columns: f.resultColumns,
          table: cat.tables.get(
            f.returnType.startsWith(`${cat.schema}.`) ? f.returnType.slice(cat.schema.length + 1) : f.returnType,
          ),
          from: source,
        }
      : { name: f.name, columns: [], from: source };
    const node = b.tree(res, f.resultColumns ? parseSelect(q.get('select') ?? '*') : [{ kind: 'star' }]);
    // On GET the argument keys are skipped, or they would also be applied as filters. On POST
    // arguments come from the body, so a query key of the same name remains a filter.
    b.applyQuery(node, q, new Set(['select', ...(req.method === 'POST' ? [] : keys)]));
    return { b, node, values: p2.values };
  };
  const main = build();
  // The cap comes before the text is made, because scalarRows writes the node's limit and offset
  // into it.
  capRows(ctx, req, main.node);
  const text = f.resultColumns ? main.b.jsonRows(main.node) : scalarRows(main.node);
  const withTotal = build();
  capRows(ctx, req, withTotal.node);
  const counted = {
    text: f.resultColumns ? withTotal.b.jsonRowsCounted(withTotal.node) : scalarRows(withTotal.node, true),
    values: withTotal.values,
  };
  const strict = prefer.handling === 'strict' && prefer.maxAffected !== undefined;
  // Turned off where the callback may still refuse after reading rows: strict max-affected, or one
  // object asked for.
  const single = !strict && rep !== 'object' && (!prefer.count || prefer.count === 'exact');
  const r = await inTransaction(ctx, req, prefer, { single, mayWrite: true }, async (tx) => {
    const got = await readRows(ctx, tx, prefer, { text, values: main.values, counted }, build);
    checkMaxAffected(prefer, got.rows.length);
    // One object asked for and not exactly one row: refused, and what the function did undone.
    if (rep === 'object') singleRow('[' + got.rows.join(',') + ']', got.rows.length);
    return got;
  });
  return readResponse(req, prefer, rep, r, main.node.offset ?? 0);
}

/** A set of scalars: each value as JSON, paged like rows. */
function scalarRows(node: { alias: string; res: Resource; limit?: number; offset?: number }, counted = false): string {
  // The window count is taken before limit and offset: 25 values with limit 10 give ten rows, each
  // with total 25. An offset past the end gives no row, hence no total.
  const total = counted ? ', count(*) over ()::bigint::text as total' : '';
  return `select to_json(${node.alias}.v)::text as j${total} from ${node.res.from} ${node.alias}(v)${
    node.limit !== undefined ? ` limit ${node.limit}` : ''
  }${node.offset !== undefined ? ` offset ${node.offset}` : ''}`;
}

/** Prefer: max-affected with handling=strict bounds what a function changes, as it bounds a write. */
function checkMaxAffected(prefer: Prefer, n: number): void {
  // The bound is inclusive: with a maximum of 5, five rows pass and six throw.
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}
