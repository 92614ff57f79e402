import { hash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { JwtError, verifyJwt } from '../auth/jwt';
import { ApiError } from './errors';
import type { Caller, Role } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class KeyError extends ApiError {}

const digest = (s: string) => hash('sha256', s, 'buffer');

function one(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h[0] : h;
}

export function anonCaller(): Caller {
  return { role: 'anon', claims: { role: 'anon' }, userId: null, token: null };
}

export function serviceCaller(): Caller {
  return { role: 'service_role', claims: { role: 'service_role' }, userId: null, token: null };
}

function tokenRefused(e: unknown): never {
  if (e instanceof JwtError) {
    const code = e.reason === 'expired' || e.reason === 'audience' || e.reason === 'claims' ? 'PGRST303' : 'PGRST301';
    throw new ApiError(401, code, e.message, null, null);
  }
  throw e;
}

function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/** Verifies a user's access token; throws ApiError 401 (PostgREST's codes) when it is not acceptable. */
export function callerFromToken(token: string, secret: string, now = Date.now()): Caller {
  let claims: Record<string, unknown>;
  try {
    claims = verifyJwt(token, secret, 'authenticated', now / 1000);
  } catch (e) {
    tokenRefused(e);
  }
  const role = claims.role;
  if (role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw new ApiError(401, 'PGRST303', 'JWT claims invalid', null, null);
  }
  // Shared by every request carrying the token (TokenCache): nobody may change it.
  return deepFreeze({ role: role as Role, claims, userId: claims.sub, token, claimsJson: JSON.stringify(claims) });
}

/** How many verified tokens a TokenCache keeps (the least recently used go first). */
export const TOKEN_CACHE_SIZE = 10000;

/**
 * Tokens already verified, each kept until its `exp`, so a signed-in user's requests check the signature
 * once. Only successes are kept; the key is the whole token, so a token changed in any byte (payload or
 * signature) is a different key and is verified in full. The session check still runs on every request.
 */
export class TokenCache {
  private entries = new Map<string, { caller: Caller; until: number }>();

  constructor(
    readonly secret: string,
    private readonly max = TOKEN_CACHE_SIZE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The caller of a token verified earlier and not expired since, or null. */
  peek(token: string, t = this.now()): Caller | null {
    const hit = this.entries.get(token);
    if (!hit) return null;
    this.entries.delete(token);
    if (hit.until <= t) return null;
    this.entries.set(token, hit);
    return hit.caller;
  }

  /** The token's caller, verified now or earlier. */
  caller(token: string): Caller {
    const t = this.now();
    const hit = this.peek(token, t);
    if (hit) return hit;
    const caller = callerFromToken(token, this.secret, t);
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { caller, until: (caller.claims.exp as number) * 1000 });
    return caller;
  }

  drop(token: string): void {
    this.entries.delete(token);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

export interface Keys {
  publishable: string;
  service: string;
  secret: string;
}

/** The API keys' digests, computed once, and the tokens verified with their secret. */
class Keyring {
  readonly publishableDigest: Buffer;
  readonly serviceDigest: Buffer;
  readonly tokens: TokenCache;

  constructor(readonly keys: Keys) {
    this.publishableDigest = digest(keys.publishable);
    this.serviceDigest = digest(keys.service);
    this.tokens = new TokenCache(keys.secret);
  }

  /**
   * Which key `given` is. The publishable key is public (every page carries it), so it is compared
   * directly; anything else is compared with the service key in constant time, by digest.
   */
  which(given: string | undefined): 'publishable' | 'service' | null {
    if (given === undefined) return null;
    if (given === this.keys.publishable) return 'publishable';
    const d = digest(given);
    const isService = timingSafeEqual(d, this.serviceDigest);
    const isPublishable = timingSafeEqual(d, this.publishableDigest);
    return isService ? 'service' : isPublishable ? 'publishable' : null;
  }
}

const keyrings = new Map<string, Keyring>();

function keyringOf(keys: Keys): Keyring {
  const k = keyrings.get(keys.secret);
  if (k && k.keys.publishable === keys.publishable && k.keys.service === keys.service) return k;
  const fresh = new Keyring({ ...keys });
  // A handful of platforms per process at most (tests start several); never let the map grow without end.
  if (keyrings.size >= 64) keyrings.clear();
  keyrings.set(keys.secret, fresh);
  return fresh;
}

/** Forgets every verified token (sessions were ended: the next requests check everything again). */
export function forgetTokens(): void {
  for (const k of keyrings.values()) k.tokens.clear();
}

/** Forgets one verified token (its session is over). */
function dropToken(token: string): void {
  for (const k of keyrings.values()) k.tokens.drop(token);
}

/**
 * The caller from the `apikey` header (checked on every request) and the bearer token:
 * the publishable key alone is anonymous, the service key is service_role, a user token is its user.
 */
export function resolveCaller(headers: IncomingHttpHeaders, keys: Keys, query?: URLSearchParams): Caller {
  const ring = keyringOf(keys);
  const apikey = one(headers['apikey']) ?? query?.get('apikey') ?? undefined;
  const key = ring.which(apikey);
  if (key === null) {
    throw new KeyError(
      401,
      'PGRST301',
      'Invalid API key',
      null,
      'Double check your Supabase `anon` or `service_role` API key.',
    );
  }
  const isService = key === 'service';
  const auth = one(headers['authorization']);
  const bearer = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;
  if (!bearer) return isService ? serviceCaller() : anonCaller();
  // Only user tokens, never a key, are in the cache (keys are told apart before a token is verified).
  const known = ring.tokens.peek(bearer);
  if (known) return known;
  const as = ring.which(bearer);
  if (as === 'publishable') return isService ? serviceCaller() : anonCaller();
  if (as === 'service') return serviceCaller();
  return ring.tokens.caller(bearer);
}

// Sessions -------------------------------------------------------------------------------------

/** How long a checked session is taken as still open without asking the database again. */
export const SESSION_CACHE_MS = 5000;

/**
 * Whether the session named in a token (`session_id`) is still open: sign-out, a reused refresh token,
 * a ban or the account's deletion end it, and its access tokens stop working everywhere at once when the
 * platform itself ended it (it calls `forget`), within SESSION_CACHE_MS when the database was changed
 * some other way.
 */
/** The one read a session check needs (the platform's Db, or a stand-in in unit tests). */
export interface SessionReader {
  query(text: string, params: unknown[]): Promise<unknown[]>;
}

export class SessionCheck {
  private seen = new Map<string, { open: boolean; until: number }>();

  constructor(
    private readonly db: SessionReader,
    private readonly now: () => number = Date.now,
  ) {}

  async isOpen(sessionId: string, userId: string): Promise<boolean> {
    const key = `${sessionId}/${userId}`;
    const t = this.now();
    const hit = this.seen.get(key);
    if (hit && hit.until > t) return hit.open;
    const rows = await this.db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
      sessionId,
      userId,
    ]);
    if (this.seen.size >= 10000) this.seen.clear();
    this.seen.set(key, { open: rows.length > 0, until: t + SESSION_CACHE_MS });
    return rows.length > 0;
  }

  /** Called whenever the platform ends sessions or deletes accounts. */
  forget(): void {
    this.seen.clear();
    forgetTokens();
  }
}

const checks = new WeakMap<object, SessionCheck>();

/** The session check of one database (one platform instance). */
export function sessionsOf(db: SessionReader): SessionCheck {
  let c = checks.get(db);
  if (!c) {
    c = new SessionCheck(db);
    checks.set(db, c);
  }
  return c;
}

/** Refuses a user token whose session has ended (tokens minted without a session are only checked by signature). */
export async function checkSession(caller: Caller, sessions: SessionCheck): Promise<Caller> {
  const sid = caller.claims.session_id;
  if (caller.role !== 'authenticated' || sid === undefined) return caller;
  if (typeof sid !== 'string' || !UUID.test(sid) || !(await sessions.isOpen(sid, caller.userId!))) {
    if (caller.token) dropToken(caller.token);
    throw new ApiError(401, 'PGRST303', 'JWT session has ended', null, 'Sign in again.');
  }
  return caller;
}

/** resolveCaller, then the session check of a user token. */
export async function verifiedCaller(headers: IncomingHttpHeaders, keys: Keys, db: SessionReader): Promise<Caller> {
  return checkSession(resolveCaller(headers, keys), sessionsOf(db));
}

// Client address --------------------------------------------------------------------------------

function ipv4(a: string): number | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(a);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((n) => n > 255)) return null;
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

const bare = (a: string) =>
  a
    .trim()
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
    .toLowerCase();

/**
 * The addresses of TRUSTED_PROXIES: comma-separated addresses or IPv4 ranges (`10.0.0.0/8`); empty (the
 * default) trusts no proxy, so X-Forwarded-For is never read.
 */
export function trustedProxies(setting: string): (address: string) => boolean {
  const rules = setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const [addr, bits] = s.split('/');
      const base = ipv4(bare(addr));
      if (bits !== undefined && base !== null && /^\d+$/.test(bits) && Number(bits) <= 32) {
        const mask = Number(bits) === 0 ? 0 : (~0 << (32 - Number(bits))) >>> 0;
        return (a: string) => {
          const n = ipv4(a);
          return n !== null && (n & mask) >>> 0 === (base & mask) >>> 0;
        };
      }
      const exact = bare(s);
      return (a: string) => a === exact;
    });
  return (address) => {
    const a = bare(address);
    return rules.some((r) => r(a));
  };
}

/**
 * The client's address: the peer's, unless the peer is a trusted proxy; then the nearest address in
 * X-Forwarded-For that is not itself a trusted proxy (the left part of the header is the client's to write).
 */
export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  trusted: (a: string) => boolean,
): string {
  let address = bare(peer);
  if (!trusted(address) || forwardedFor === undefined) return address;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .map(bare)
    .filter(Boolean);
  while (hops.length) {
    const hop = hops.pop()!;
    if (!/^[0-9a-f.:]+$/i.test(hop)) break;
    address = hop;
    if (!trusted(hop)) break;
  }
  return address;
}
