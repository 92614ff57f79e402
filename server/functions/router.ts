import { existsSync } from 'node:fs';
import path from 'node:path';
import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { sessionsOf } from '../http/caller';
import { ApiError } from '../http/errors';
import type { ApiRequest, ApiResponse } from '../http/types';
import { json } from '../http/types';
import type { ContexteEndpoint, Endpoint } from './types';

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

// The payment endpoints' own pages, opened by a browser that sends no API key: each handler
// checks the page's token itself. Nothing else below /functions/v1 is reachable without the key.
const OPEN_PAGE = /^\/stripe-(paiement|compte)\/(essai|retour)\/[A-Za-z0-9_-]{1,128}$/;
// The payment provider's notifications, which it signs instead of sending a key; checked by the handler.
const WEBHOOK = '/stripe-webhook';

/** Whether a /functions/v1 request (path below it) may come without an API key, as an anonymous caller. */
export function isOpenFunctionRoute(method: string, p: string): boolean {
  return ((method === 'GET' || method === 'POST') && OPEN_PAGE.test(p)) || (method === 'POST' && p === WEBHOOK);
}

const cache = new Map<string, Endpoint>();
const settingsFor = new WeakMap<PlatformContext, Readonly<Record<string, string>>>();

/** The platform's settings over the environment's: endpoints also read their own (payment, push…). */
function endpointSettings(ctx: PlatformContext): Readonly<Record<string, string>> {
  let s = settingsFor.get(ctx);
  if (!s) {
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined && /^[A-Z][A-Z0-9_]*$/.test(k)) env[k] = v;
    s = Object.freeze({ ...env, ...ctx.settings });
    settingsFor.set(ctx, s);
  }
  return s;
}

function asService<T>(ctx: PlatformContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return ctx.asCaller({ role: 'service_role', claims: { role: 'service_role' }, userId: null, token: null }, fn);
}

function findHandler(ctx: PlatformContext, name: string): Endpoint | null {
  for (const dir of ctx.dirs.functions) {
    const base = path.join(dir, name);
    // handler.ts beside a hosted runtime's entry (index.ts calls Deno.serve); a plain index.ts otherwise.
    const file = ['handler.ts', 'handler.js', 'index.ts', 'index.js']
      .map((f) => path.join(base, f))
      .find((f) => existsSync(f));
    if (!file) continue;
    const hit = cache.get(file);
    if (hit) return hit;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(file) as { default?: unknown };
    if (typeof mod.default !== 'function') throw new Error(`${file} has no default export handler`);
    cache.set(file, mod.default as Endpoint);
    return mod.default as Endpoint;
  }
  return null;
}

export function endpointContext(ctx: PlatformContext, req: ApiRequest): ContexteEndpoint {
  const c = req.caller;
  const sql: ContexteEndpoint['sql'] = (text, params) => asService(ctx, (tx) => tx.query(text, params));
  return {
    utilisateur:
      c.role === 'authenticated' && c.userId
        ? {
            id: c.userId,
            email: typeof c.claims.email === 'string' ? c.claims.email : null,
            role: 'authenticated',
            claims: c.claims,
          }
        : null,
    role: c.role,
    sql,
    transaction: (fn) => asService(ctx, (tx) => fn((text, params) => tx.query(text, params))),
    settings: endpointSettings(ctx),
    url: ctx.url,
    serviceRoleKey: ctx.settings.SERVICE_ROLE_KEY,
    envoyerEmail: (m) => ctx.mailer.sendEmail(m),
    envoyerPush: (p) => ctx.mailer.sendPush(p),
    revoquerSessions: async (userId) => {
      await ctx.db.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
      await sessionsOf(ctx.db).ended();
    },
    supprimerUtilisateur: async (userId) => {
      await ctx.db.query('delete from auth.users where id = $1::uuid', [userId]);
      await sessionsOf(ctx.db).ended();
    },
  };
}

/** /functions/v1/{name}: runs supabase/functions/{name}/handler.ts with the verified caller. */
export async function routeFunction(ctx: PlatformContext, req: ApiRequest): Promise<ApiResponse> {
  const name = req.path.split('/').filter(Boolean)[0] ?? '';
  if (!NAME.test(name)) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const handler = findHandler(ctx, name);
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const method = req.method;
  const request = new Request(`${ctx.url}/functions/v1${req.path}${req.url.search}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(req.body),
  });
  let response: Response;
  try {
    response = await handler(request, endpointContext(ctx, req));
  } catch (e) {
    if (e instanceof ApiError) throw e;
    return { ...json(500, { code: 'ENDPOINT_ERROR', message: 'The endpoint failed' }), cause: e };
  }
  const out: Record<string, string> = {};
  response.headers.forEach((v, k) => {
    out[k] = v;
  });
  delete out['content-length'];
  return { status: response.status, headers: out, body: Buffer.from(await response.arrayBuffer()) };
}
