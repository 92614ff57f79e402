import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { ApiError } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { Builder, Node } from './query';
import type { Prefer, Representation } from './request';
import { CSV, preferenceApplied, singleRow } from './request';

/** Rows read by a GET (table, view or function), with the count Prefer: count asked for. */
export interface ReadResult {
  rows: string[];
  total: number | null;
}

/**
 * Anonymous callers get at most this many rows per request, as PostgREST's db-max-rows caps every
 * caller; signed-in users and the service role read what they ask for (their own rows, back-office).
 */
export function capRows(ctx: PlatformContext, req: ApiRequest, node: Node): void {
  if (req.caller.role !== 'anon') return;
  const max = maxRows(ctx);
  if (max !== null) node.limit = Math.min(node.limit ?? max, max);
}

export function maxRows(ctx: PlatformContext): number | null {
  const v = ctx.settings.REST_MAX_ROWS;
  if (v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * The rows, and the count asked for. `counted`, when given, is the same read returning the exact total
 * in each row (see Builder.jsonRowsCounted): a function's result is then counted from its one call.
 */
export async function readRows(
  ctx: PlatformContext,
  tx: Pick<Tx, 'query'>,
  prefer: Prefer,
  rows: { text: string; values: unknown[]; counted?: { text: string; values: unknown[] } },
  counting: () => { b: Builder; node: Node; values: unknown[] },
): Promise<ReadResult> {
  const mode = prefer.count;
  if (rows.counted && mode === 'exact') {
    const got = await tx.query<{ j: string; total: string }>(rows.counted.text, rows.counted.values);
    const c = counting();
    // An empty page says nothing of the rows before it; only the first page proves there are none.
    const total = got.length ? Number(got[0].total) : (c.node.offset ?? 0) === 0 && c.node.limit !== 0 ? 0 : null;
    return { rows: got.map((r) => r.j), total };
  }
  const got = await tx.query<{ j: string }>(rows.text, rows.values);
  let total: number | null = null;
  if (mode === 'exact' || mode === 'planned' || mode === 'estimated') {
    const planned = async () => {
      const c = counting();
      const [r] = await tx.query<{ 'QUERY PLAN': unknown }>(
        `explain (format json) ${c.b.plannedSql(c.node)}`,
        c.values,
      );
      const plan = typeof r['QUERY PLAN'] === 'string' ? JSON.parse(r['QUERY PLAN']) : r['QUERY PLAN'];
      return Number((plan as { Plan: { 'Plan Rows': number } }[])[0].Plan['Plan Rows']);
    };
    const exact = async () => {
      const c = counting();
      return Number((await tx.query<{ total: string }>(c.b.countSql(c.node), c.values))[0].total);
    };
    if (mode === 'exact') total = await exact();
    else if (mode === 'planned') total = await planned();
    else {
      // Exact while it is cheap, the planner's figure past the row cap.
      const max = maxRows(ctx);
      const p = await planned();
      total = max !== null && p > max ? p : await exact();
    }
  }
  return { rows: got.map((r) => r.j), total };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total ?? '*';
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/** The answer to a read: status 200, or 206 when a known total shows the page is partial. */
export function readResponse(
  req: ApiRequest,
  prefer: Prefer,
  rep: Representation,
  r: ReadResult,
  offset: number,
): ApiResponse {
  const n = r.rows.length;
  if (r.total !== null && offset > 0 && n === 0 && offset >= r.total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${r.total} rows.`,
    );
  }
  const partial = r.total !== null && (offset > 0 || offset + n < r.total);
  const headers: Record<string, string> = {
    'content-range': contentRange(offset, n, r.total),
    ...preferenceApplied(prefer),
  };
  const status = partial ? 206 : 200;
  const head = req.method === 'HEAD';
  if (rep === 'object') {
    const one = singleRow('[' + r.rows.join(',') + ']', n);
    return { status, headers: { ...one.headers, ...headers }, body: head ? '' : one.body };
  }
  if (rep === 'csv') {
    return {
      status,
      headers: { 'content-type': `${CSV}; charset=utf-8`, ...headers },
      body: head ? '' : toCsv(r.rows),
    };
  }
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: head ? '' : '[' + r.rows.join(',') + ']',
  };
}

/** Rows as CSV: a header of the first row's keys, nulls empty, text quoted when it must be. */
export function toCsv(rows: string[]): string {
  if (!rows.length) return '';
  const objects = rows.map((j) => JSON.parse(j) as Record<string, unknown>);
  const keys = Object.keys(objects[0]);
  const cell = (v: unknown) => {
    if (v === null || v === undefined) return '';
    const s = typeof v === 'object' ? JSON.stringify(v) : String(v);
    return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
  };
  return [keys.map(cell).join(','), ...objects.map((o) => keys.map((k) => cell(o[k])).join(','))].join('\n');
}
