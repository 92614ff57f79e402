import type http from 'node:http';
import type { Readable } from 'node:stream';
import { ApiError } from './errors';
import type { ApiResponse } from './types';
import { json } from './types';

/**
 * The answer to an error thrown while handling a request: the API error's own shape (auth speaks
 * GoTrue's `{code, error_code, msg}`, the rest PostgREST's), or null for an unexpected failure.
 */
export function errorResponse(e: unknown, pathname: string): ApiResponse | null {
  if (!(e instanceof ApiError)) return null;
  if (pathname.startsWith('/auth/')) return json(e.status, { code: e.code, error_code: e.code, msg: e.message });
  return json(e.status, e.body());
}

export const internalError = (): ApiResponse =>
  json(500, { code: 'PGRST000', message: 'Internal server error', details: null, hint: null });

function isStream(body: ApiResponse['body']): body is Readable {
  return !!body && typeof body === 'object' && 'pipe' in body && !Buffer.isBuffer(body);
}

/** Writes a response; a HEAD request gets the headers only. */
export function send(
  res: http.ServerResponse,
  method: string | undefined,
  r: ApiResponse,
  extraHeaders: Readonly<Record<string, string>>,
): void {
  const headers: Record<string, string> = Object.assign({}, extraHeaders, r.headers);
  if (isStream(r.body)) {
    res.writeHead(r.status, headers);
    const stream = r.body;
    if (method === 'HEAD') {
      stream.destroy();
      res.end();
      return;
    }
    stream.on('error', () => res.destroy());
    stream.pipe(res);
    return;
  }
  const body = r.body === undefined ? '' : r.body;
  headers['content-length'] = String(Buffer.byteLength(body));
  res.writeHead(r.status, headers);
  if (method === 'HEAD' || body.length === 0) res.end();
  else if (typeof body === 'string') {
    // The head and a text body go out as one write; end(body) would add an empty chunk and write a vector.
    res.write(body);
    res.end();
  } else res.end(body);
}
