import { hash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { JwtError, verifyJwt } from '../auth/jwt';
import { asPlatformWork } from '../db/file';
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
 * signature) is a different key and is verified in full. The session check (SessionCheck) runs after it.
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

/** How long after a session ends its access tokens may still be accepted by some process, at most. */
export const SESSION_CACHE_MS = 5000;
/** How often a busy process reads the sessions ended since its last look. */
export const SESSION_POLL_MS = 1000;
/**
 * How far back each look reaches before the previous one's start: a session deleted in a transaction
 * that commits later than that look still has its row read by the next.
 */
const POLL_OVERLAP = '2 minutes';
const PRUNE_EVERY_MS = 60_000;
const MAX_KEPT = 20_000;

/** The reads a session check needs (the platform's Db, or a stand-in in unit tests). */
export interface SessionReader {
  query(text: string, params: unknown[]): Promise<unknown[]>;
}

/**
 * Whether the session named in a token (`session_id`) is still open. Sign-out, a reused refresh token,
 * a ban or the account's deletion delete its row of auth.sessions, and a trigger records it in
 * auth.sessions_ended. A session is read once from auth.sessions when first seen; after that the process
 * only looks at the sessions ended since its last look (one read a second while it serves requests, in the
 * background), so a signed-in request reads nothing. An answer is trusted only while the read that gave
 * it, or a look at the ended sessions, started less than SESSION_CACHE_MS ago; otherwise the session is
 * read again on that request. So when the look fails (database unreachable), each session falls back to a
 * read at most every SESSION_CACHE_MS, and a read that fails refuses the request: an ended session is never
 * accepted past the bound. The platform's own endings (`ended`) take effect on this process at once.
 */
export class SessionCheck {
  private seen = new Map<string, { userId: string; open: boolean; checkedAt: number }>();
  private endedIds = new Set<string>();
  /** Local time at which the last successful look started; its database time, for the next look. */
  private polledAt = -Infinity;
  private since: string | null = null;
  private pollStartedAt = -Infinity;
  private polling: Promise<void> | null = null;
  private prunedAt: number;

  constructor(
    private readonly db: SessionReader,
    private readonly now: () => number = Date.now,
    /** The access tokens' lifetime, in seconds: an ended session's row is kept that long. */
    public tokenLifetime = 3600,
  ) {
    this.prunedAt = now();
  }

  async isOpen(sessionId: string, userId: string): Promise<boolean> {
    const t = this.now();
    if (t - this.pollStartedAt >= SESSION_POLL_MS && (!this.polling || t - this.pollStartedAt >= SESSION_CACHE_MS))
      // Not in the line of the client whose request started it: a busy client must not hold everybody's look up.
      void asPlatformWork(() => this.poll()).catch(() => undefined);
    if (this.endedIds.has(sessionId)) return false;
    const hit = this.seen.get(sessionId);
    if (hit && hit.userId === userId && (t - hit.checkedAt < SESSION_CACHE_MS || t - this.polledAt < SESSION_CACHE_MS))
      return hit.open;
    const rows = await this.db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
      sessionId,
      userId,
    ]);
    if (this.endedIds.has(sessionId)) return false;
    this.keep(this.seen, sessionId, { userId, open: rows.length > 0, checkedAt: t });
    return rows.length > 0;
  }

  /**
   * Reads the sessions ended since the previous look (all of them the first time) and refuses them from
   * now on. Runs in the background of requests; awaited after the platform's own endings.
   */
  poll(): Promise<void> {
    const started = this.now();
    this.pollStartedAt = started;
    const run = (async () => {
      const rows = (await this.db.query(
        `select now()::text as at, coalesce((select json_agg(e.session_id)::text from auth.sessions_ended e
           where $1::timestamptz is null or e.ended_at >= $1::timestamptz - interval '${POLL_OVERLAP}'), '[]') as ids`,
        [this.since],
      )) as { at: string; ids: string }[];
      for (const id of JSON.parse(rows[0].ids) as string[]) {
        this.seen.delete(id);
        this.keep(this.endedIds, id);
      }
      if (started >= this.polledAt) {
        this.polledAt = started;
        this.since = rows[0].at;
      }
      if (started - this.prunedAt >= PRUNE_EVERY_MS) {
        this.prunedAt = started;
        await this.db.query(
          'delete from auth.sessions_ended where ended_at < now() - make_interval(secs => $1::int + 60)',
          [this.tokenLifetime],
        );
      }
    })();
    this.polling = run;
    void run.then(
      () => this.polling === run && (this.polling = null),
      () => this.polling === run && (this.polling = null),
    );
    return run;
  }

  /**
   * The platform has just ended sessions (its transaction committed): a fresh look refuses them here at
   * once. If that look fails, every answer kept is dropped, so each session is read again.
   */
  async ended(): Promise<void> {
    try {
      await this.poll();
    } catch {
      this.seen.clear();
      this.polledAt = -Infinity;
    }
  }

  /** Bounded: past MAX_KEPT the oldest entries go (an evicted session is simply read again). */
  private keep<V>(into: Map<string, V> | Set<string>, key: string, value?: V): void {
    if (into instanceof Map) {
      into.delete(key);
      into.set(key, value!);
    } else into.add(key);
    if (into.size > MAX_KEPT) into.delete(into.keys().next().value!);
  }
}

const checks = new WeakMap<object, SessionCheck>();

/** The session check of one database (one platform instance). */
export function sessionsOf(db: SessionReader, tokenLifetime?: number): SessionCheck {
  let c = checks.get(db);
  if (!c) {
    c = new SessionCheck(db);
    checks.set(db, c);
  }
  if (tokenLifetime !== undefined) c.tokenLifetime = tokenLifetime;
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
export async function verifiedCaller(
  headers: IncomingHttpHeaders,
  keys: Keys,
  sessions: SessionCheck,
): Promise<Caller> {
  return checkSession(resolveCaller(headers, keys), sessions);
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
