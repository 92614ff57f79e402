import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { ApiError } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import { header } from '../http/types';

/** What tables and functions share: the Prefer header, content negotiation, the body, the transaction. */

export const OBJECT = 'application/vnd.pgrst.object+json';
export const CSV = 'text/csv';

export interface Prefer {
  return?: string;
  count?: string;
  resolution?: string;
  missing?: string;
  handling?: string;
  tx?: string;
  maxAffected?: number;
  timezone?: string;
}

const VALUES: Record<string, RegExp> = {
  return: /^(minimal|representation|headers-only)$/,
  count: /^(exact|planned|estimated)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  missing: /^(default|null)$/,
  handling: /^(strict|lenient)$/,
  tx: /^(commit|rollback)$/,
  'max-affected': /^\d{1,9}$/,
  timezone: /^[A-Za-z0-9_+\-/]{1,64}$/,
};

/**
 * Prefer, as RFC 7240 and PostgREST read it: unknown or malformed preferences are ignored, or refused
 * with PGRST122 under handling=strict.
 */
export function parsePrefer(req: ApiRequest): Prefer {
  const p: Prefer = {};
  const invalid: string[] = [];
  for (const raw of (header(req, 'prefer') ?? '').split(',')) {
    const part = raw.trim();
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq).trim();
    const v = eq < 0 ? '' : part.slice(eq + 1).trim();
    if (!VALUES[k]?.test(v)) {
      invalid.push(part);
      continue;
    }
    if (k === 'return') p.return = v;
    else if (k === 'count') p.count = v;
    else if (k === 'resolution') p.resolution = v;
    else if (k === 'missing') p.missing = v;
    else if (k === 'handling') p.handling = v;
    else if (k === 'tx') p.tx = v;
    else if (k === 'max-affected') p.maxAffected = Number(v);
    else if (k === 'timezone') p.timezone = v;
  }
  if (p.handling === 'strict' && invalid.length) {
    throw new ApiError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return p;
}

/** The preferences that changed how the request ran, for Preference-Applied. */
export function preferenceApplied(prefer: Prefer, extra: string[] = []): Record<string, string> {
  const applied = [...extra];
  if (prefer.tx) applied.push(`tx=${prefer.tx}`);
  if (prefer.timezone) applied.push(`timezone=${prefer.timezone}`);
  return applied.length ? { 'preference-applied': applied.join(', ') } : {};
}

export type Representation = 'json' | 'object' | 'csv';

const MEDIA: Record<string, Representation> = {
  'application/json': 'json',
  'application/*': 'json',
  '*/*': 'json',
  [OBJECT]: 'object',
  [CSV]: 'csv',
  'text/*': 'csv',
};

/**
 * The representation asked for by Accept, in the client's order of preference; a media type this
 * service cannot produce (a query plan, XML, …) is refused as PostgREST refuses it.
 */
export function representationOf(req: ApiRequest, csv = true): Representation {
  const accept = header(req, 'accept');
  if (!accept) return 'json';
  const ranges = accept
    .split(',')
    .map((r, i) => {
      const [type, ...params] = r
        .trim()
        .split(';')
        .map((s) => s.trim());
      const q = params.find((x) => x.startsWith('q='));
      return { type: type.toLowerCase(), q: q ? Number(q.slice(2)) : 1, i };
    })
    .filter((r) => r.type && r.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const r of ranges) {
    const rep = MEDIA[r.type];
    if (rep && (rep !== 'csv' || csv)) return rep;
  }
  throw new ApiError(
    406,
    'PGRST107',
    `None of these media types are available: ${ranges.map((r) => r.type).join(', ')}`,
  );
}

export function singleRow(body: string, n: number): ApiResponse {
  if (n !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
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

/** Statements run as the caller, each in its one round trip (Db.queryAs). */
class OneStatement implements Pick<Tx, 'query'> {
  constructor(
    private readonly ctx: PlatformContext,
    private readonly req: ApiRequest,
    private readonly readOnly: boolean,
    private readonly reused: boolean,
  ) {}

  query<R>(text: string, values?: unknown[]): Promise<R[]> {
    return this.ctx.runAs<R>(this.req.caller, text, values ?? [], { readOnly: this.readOnly, reused: this.reused });
  }
}

class RolledBack<T> {
  constructor(readonly value: T) {}
}

export interface RunOptions {
  /** The work is one statement, which is a transaction by itself. */
  single: boolean;
  /** It may call functions or views: a GET or HEAD must then run read-only. */
  mayWrite: boolean;
  /** The statement's text is one of a known shape's (QueryAsOptions.reused). */
  reused?: boolean;
}

/**
 * Runs a request's statements as the caller. GET and HEAD that may reach a function run read-only, as
 * PostgREST runs them: a function or view that writes fails with 25006 (405) instead of writing. With
 * `Prefer: tx=rollback` the work is done, answered, and undone. One statement with nothing to set up
 * takes the one-round-trip path (Db.queryAs, read-only there too when it must be); anything else runs in an
 * explicit transaction.
 */
export async function inTransaction<T>(
  ctx: PlatformContext,
  req: ApiRequest,
  prefer: Prefer,
  opts: RunOptions,
  fn: (tx: Pick<Tx, 'query'>) => Promise<T>,
): Promise<T> {
  const readOnly = (req.method === 'GET' || req.method === 'HEAD') && opts.mayWrite;
  if (opts.single && !prefer.tx && !prefer.timezone) return fn(new OneStatement(ctx, req, readOnly, !!opts.reused));
  try {
    return await ctx.asCaller(req.caller, async (tx) => {
      if (readOnly) await tx.query('set transaction read only');
      if (prefer.timezone) {
        // An unknown zone is ignored, as any preference that cannot be honoured is.
        const [known] = await tx.query<{ ok: boolean }>(
          `select exists (select 1 from pg_catalog.pg_timezone_names where name = $1) as ok`,
          [prefer.timezone],
        );
        if (known.ok) await tx.query(`select set_config('timezone', $1, true)`, [prefer.timezone]);
        else delete prefer.timezone;
      }
      const value = await fn(tx);
      if (prefer.tx === 'rollback') throw new RolledBack(value);
      return value;
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.value as T;
    throw e;
  }
}
