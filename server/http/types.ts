import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who is calling, from the verified API key and token. */
export interface Caller {
  role: Role;
  claims: Record<string, unknown>;
  userId: string | null;
  /** The raw access token, when one was sent and verified. */
  token: string | null;
  /** `claims` as JSON, when already known (a verified token's payload). */
  claimsJson?: string;
}

/** The caller's claims as the database reads them in request.jwt.claims. */
export function claimsText(caller: Caller): string {
  return caller.claimsJson ?? JSON.stringify(caller.claims);
}

export interface ApiRequest {
  method: string;
  url: URL;
  /** Path below the service prefix, e.g. "/rpc/f" for /rest/v1/rpc/f. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The unread body of an upload, which storage streams to disk instead (body is then empty). */
  stream?: Readable;
  caller: Caller;
  ip: string;
}

export interface ApiResponse {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer | Readable;
  /** Why a 5xx answer was given, for the platform's log (never sent). */
  cause?: unknown;
}

export function header(req: ApiRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): ApiResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}
