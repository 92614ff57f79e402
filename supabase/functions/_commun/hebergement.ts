/**
 * The context of an endpoint on the hosted runtime (Deno, `supabase functions deploy`), built from
 * the variables the runtime sets and the project's secrets:
 * - SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY: the project's API and its service key;
 * - SUPABASE_DB_URL: the database, for the service-role queries;
 * - every other variable (the secrets set with `supabase secrets set`) is a setting. NODE_ENV is
 *   "production" unless set otherwise, so that the local test payment provider stays off.
 * The caller is verified by the project's auth server (GET /auth/v1/user with the request's token).
 * E-mails are not sent from here (no endpoint sends one; the hosted auth server mails its own codes);
 * pushes go through the push service when PUSH_ENVOI = "expo", otherwise they are only logged.
 */
import pg from 'pg';
import type { ContexteEndpoint, Endpoint, UtilisateurEndpoint } from './contexte.ts';
import { refuser } from './reponse.ts';

interface DenoRuntime {
  env: { get(nom: string): string | undefined; toObject(): Record<string, string> };
  serve(
    opts: { port?: number; hostname?: string; onListen?: (a: { hostname: string; port: number }) => void },
    handler: (req: Request) => Response | Promise<Response>,
  ): unknown;
}
declare const Deno: DenoRuntime;

export interface EnvironnementHeberge {
  url: string;
  serviceRoleKey: string;
  dbUrl: string;
  settings: Readonly<Record<string, string>>;
}

export function lireEnvironnement(vars: Record<string, string>): EnvironnementHeberge {
  const manque = ['SUPABASE_URL', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_DB_URL'].filter((n) => !vars[n]);
  if (manque.length) throw new Error(`missing environment variables: ${manque.join(', ')}`);
  return {
    url: vars.SUPABASE_URL.replace(/\/+$/, ''),
    serviceRoleKey: vars.SUPABASE_SERVICE_ROLE_KEY,
    dbUrl: vars.SUPABASE_DB_URL,
    settings: Object.freeze({ NODE_ENV: 'production', ...vars }),
  };
}

function memesOctets(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The payload of a JWT, unverified; null when the value is not one. */
function chargeUtile(jeton: string): Record<string, unknown> | null {
  const parts = jeton.split('.');
  if (parts.length !== 3) return null;
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const texte = new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    const v: unknown = JSON.parse(texte);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

type Appelant = Pick<ContexteEndpoint, 'utilisateur' | 'role'>;

/**
 * Who calls: the service key, an anonymous caller (no token, the project's public key, or a token
 * whose only claim is the anon role, which grants nothing), or a user whose token the auth server
 * accepts. Null when a token is given that the auth server refuses.
 */
export async function verifierAppelant(
  req: Request,
  env: EnvironnementHeberge,
  f: typeof fetch = fetch,
): Promise<Appelant | null> {
  const entete = req.headers.get('authorization') ?? '';
  const jeton = /^Bearer\s+(\S+)$/i.exec(entete)?.[1] ?? '';
  const apikey = req.headers.get('apikey') ?? '';
  if (!jeton)
    return { utilisateur: null, role: apikey && memesOctets(apikey, env.serviceRoleKey) ? 'service_role' : 'anon' };
  if (memesOctets(jeton, env.serviceRoleKey)) return { utilisateur: null, role: 'service_role' };
  const claims = chargeUtile(jeton);
  if ((claims && claims.role === 'anon') || (apikey && memesOctets(jeton, apikey)))
    return { utilisateur: null, role: 'anon' };
  if (!claims) return null;
  let r: Response;
  try {
    r = await f(`${env.url}/auth/v1/user`, {
      headers: { apikey: apikey || env.serviceRoleKey, authorization: `Bearer ${jeton}` },
      signal: AbortSignal.timeout(10000),
    });
  } catch (e) {
    throw new Error(`auth server unreachable: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!r.ok) return null;
  const u = (await r.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
  if (!u || typeof u.id !== 'string' || u.id !== claims.sub) return null;
  const utilisateur: UtilisateurEndpoint = {
    id: u.id,
    email: typeof u.email === 'string' ? u.email : null,
    role: 'authenticated',
    claims,
  };
  return { utilisateur, role: 'authenticated' };
}

type Requete = ContexteEndpoint['sql'];

const pools = new Map<string, pg.Pool>();
function pool(dbUrl: string): pg.Pool {
  let p = pools.get(dbUrl);
  if (!p) {
    p = new pg.Pool({ connectionString: dbUrl, max: 3, idleTimeoutMillis: 10000 });
    p.on('error', (e: Error) => console.error(`database: ${e.message}`));
    pools.set(dbUrl, p);
  }
  return p;
}

/** Runs fn in one transaction as service_role, the role the local platform gives its endpoints too. */
async function enService<T>(dbUrl: string, fn: (sql: Requete) => Promise<T>): Promise<T> {
  const client = await pool(dbUrl).connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', 'service_role', true), set_config('request.jwt.claims', '{\"role\":\"service_role\"}', true)",
    );
    const resultat = await fn(
      async <R>(text: string, params?: unknown[]) => (await client.query(text, params)).rows as R[],
    );
    await client.query('commit');
    return resultat;
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

export function contexteHeberge(
  appelant: Appelant,
  env: EnvironnementHeberge,
  f: typeof fetch = fetch,
): ContexteEndpoint {
  const adminHeaders = { apikey: env.serviceRoleKey, authorization: `Bearer ${env.serviceRoleKey}` };
  return {
    ...appelant,
    sql: (text, params) => enService(env.dbUrl, (sql) => sql(text, params)),
    transaction: (fn) => enService(env.dbUrl, fn),
    settings: env.settings,
    url: env.url,
    serviceRoleKey: env.serviceRoleKey,
    envoyerEmail: async (m) => {
      console.warn(`e-mail not sent (no mailer on the hosted runtime): "${m.subject}"`);
    },
    envoyerPush: async (p) => {
      console.warn(`push not sent (set PUSH_ENVOI=expo to send through the push service): "${p.title}"`);
    },
    revoquerSessions: async (userId) => {
      // The auth server's admin API ends sessions only with the user's own token; its sessions are rows.
      const c = await pool(env.dbUrl).connect();
      try {
        await c.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
      } finally {
        c.release();
      }
    },
    supprimerUtilisateur: async (userId) => {
      const r = await f(`${env.url}/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
        method: 'DELETE',
        headers: adminHeaders,
      });
      if (!r.ok && r.status !== 404) throw new Error(`deleting user ${userId}: HTTP ${r.status}`);
    },
  };
}

/** The hosted entry of an endpoint: `servir(handler)` in its index.ts. PORT picks a port (0: any free one). */
export function servir(handler: Endpoint): void {
  const env = lireEnvironnement(Deno.env.toObject());
  const port = Deno.env.get('PORT');
  const repondre = async (req: Request): Promise<Response> => {
    try {
      const appelant = await verifierAppelant(req, env);
      if (!appelant) return refuser('Session invalide ou expirée. Reconnectez-vous.', 401);
      return await handler(req, contexteHeberge(appelant, env));
    } catch (e) {
      console.error(`endpoint failed: ${e instanceof Error ? e.message : String(e)}`);
      return new Response(JSON.stringify({ code: 'ENDPOINT_ERROR', message: 'The endpoint failed' }), {
        status: 500,
        headers: { 'content-type': 'application/json' },
      });
    }
  };
  if (port === undefined) Deno.serve({}, repondre);
  else Deno.serve({ port: Number(port), hostname: '127.0.0.1' }, repondre);
}
