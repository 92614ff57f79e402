import type { IncomingHttpHeaders } from 'node:http';
import type { ApiResponse } from './types';

const ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, range-unit, x-upsert, x-supabase-api-version, cache-control, x-metadata, x-retry-count';
const EXPOSED_HEADERS =
  'content-range, content-location, location, x-supabase-api-version, retry-after, content-disposition, etag';

/** The allowed browser origins of the CORS_ORIGINS setting ("*" for any). */
export function parseOrigins(setting: string): string[] {
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const NONE: Readonly<Record<string, string>> = Object.freeze({});
const ANY: Readonly<Record<string, string>> = Object.freeze({
  'access-control-expose-headers': EXPOSED_HEADERS,
  'access-control-allow-origin': '*',
});
const UNLISTED: Readonly<Record<string, string>> = Object.freeze({ 'access-control-expose-headers': EXPOSED_HEADERS });
const perOrigin = new WeakMap<string[], Map<string, Readonly<Record<string, string>>>>();

/**
 * CORS headers for a response, one shared frozen object per allowed origin (built once, never changed).
 * The development tools under /_dev/ get none: a page of another origin must not read what they answer,
 * even with the key.
 */
export function corsHeaders(
  origins: string[],
  origin: string | undefined,
  pathname: string,
): Readonly<Record<string, string>> {
  if (pathname.startsWith('/_dev/')) return NONE;
  if (origins.includes('*')) return ANY;
  if (!origin || !origins.includes(origin)) return UNLISTED;
  let built = perOrigin.get(origins);
  if (!built) perOrigin.set(origins, (built = new Map()));
  let h = built.get(origin);
  if (!h) {
    h = Object.freeze({ ...UNLISTED, 'access-control-allow-origin': origin, vary: 'Origin' });
    built.set(origin, h);
  }
  return h;
}

/** The answer to a preflight request. */
export function preflight(origins: string[], headers: IncomingHttpHeaders, pathname: string): ApiResponse {
  if (pathname.startsWith('/_dev/')) return { status: 204, headers: {} };
  return {
    status: 204,
    headers: {
      ...corsHeaders(origins, headers.origin, pathname),
      'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers':
        (headers['access-control-request-headers'] as string | undefined) ?? ALLOWED_HEADERS,
      'access-control-max-age': '86400',
    },
  };
}
