import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { JwtError, verifyJwt } from '../auth/jwt';
import { ApiError } from './errors';
import type { Caller, Role } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class KeyError extends ApiError {}

/** Constant-time comparison, so response times do not reveal how much of a key was right. */
const digests = new Map<string, Buffer>();
const digest = (s: string) => createHash('sha256').update(s).digest();

export function sameKey(given: string | undefined, key: string): boolean {
  if (given === undefined) return false;
  let k = digests.get(key);
  if (!k) {
    k = digest(key);
    digests.set(key, k);
  }
  return timingSafeEqual(digest(given), k);
}

function one(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h[0] : h;
}

export function anonCaller(): Caller {
  return { role: 'anon', claims: { role: 'anon' }, userId: null, token: null };
}

export function serviceCaller(): Caller {
  return { role: 'service_role', claims: { role: 'service_role' }, userId: null, token: null };
}

/** Verifies a user's access token; throws ApiError 401 (PostgREST's codes) when it is not acceptable. */
export function callerFromToken(token: string, secret: string): Caller {
  let claims: Record<string, unknown>;
  try {
    claims = verifyJwt(token, secret, 'authenticated');
  } catch (e) {
    if (e instanceof JwtError) {
      const code = e.reason === 'expired' || e.reason === 'audience' || e.reason === 'claims' ? 'PGRST303' : 'PGRST301';
      throw new ApiError(401, code, e.message, null, null);
    }
    throw e;
  }
  const role = claims.role;
  if (role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw new ApiError(401, 'PGRST303', 'JWT claims invalid', null, null);
  }
  return { role: role as Role, claims, userId: claims.sub, token };
}

/**
 * The caller from the `apikey` header (checked on every request) and the bearer token:
 * the publishable key alone is anonymous, the service key is service_role, a user token is its user.
 */
export function resolveCaller(
  headers: IncomingHttpHeaders,
  keys: { publishable: string; service: string; secret: string },
  query?: URLSearchParams,
): Caller {
  const apikey = one(headers['apikey']) ?? query?.get('apikey') ?? undefined;
  const isService = sameKey(apikey, keys.service);
  if (!isService && !sameKey(apikey, keys.publishable)) {
    throw new KeyError(401, 'PGRST301', 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.');
  }
  const auth = one(headers['authorization']);
  const bearer = auth && /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : undefined;
  if (!bearer || sameKey(bearer, keys.publishable)) return isService ? serviceCaller() : anonCaller();
  if (sameKey(bearer, keys.service)) return serviceCaller();
  return callerFromToken(bearer, keys.secret);
}
