/*
 * Carries failures as HTTP answers: an ApiError holds the status, code, details and hint that
 * body() lays out for the client. fromDatabase turns whatever was thrown into one, asking
 * statusForSqlState for the status when Postgres raised it.
 */
import { isPgError } from '../db/types';

/** An error in PostgREST's shape, with the HTTP status it answers with. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const badRequest = (message: string, details: string | null = null, hint: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details, hint);

/**
 * PostgREST's status for a database error (authenticated decides between 401 and 403), in its own
 * order: the service's refusals rely on 42501 (401/403), PT404 (404), P0001 (400) and 23505 (409).
 */
export function statusForSqlState(code: string, authenticated: boolean): number {
  // The first match wins, so an exact code must stay above its class: 53400 gives 500 before class
  // 53 would give 503, and 57P01 gives 503 before class 57 would give 500.
  const cls = code.slice(0, 2);
  if (cls === '08') return 503;
  if (cls === '09') return 500;
  if (cls === '0L' || cls === '0P') return 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (['25', '2D', '38', '39', '3B', '40'].includes(cls)) return 500;
  if (cls === '28') return 403;
  if (code === '53400') return 500;
  if (cls === '53') return 503;
  if (code === '57P01') return 503;
  if (['54', '55', '57', '58', 'F0', 'HV', 'XX'].includes(cls)) return 500;
  if (code === 'P0001') return 400;
  if (cls === 'P0') return 500;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === '42501') return authenticated ? 403 : 401;
  if (/^PT\d{3}$/.test(code)) {
    const status = Number(code.slice(2));
    // PT404 answers 404; PT600 lies outside 100 to 599 and becomes 500.
    return status >= 100 && status <= 599 ? status : 500;
  }
  return 400;
}

export function fromDatabase(e: unknown, authenticated: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isPgError(e)) {
    const status = statusForSqlState(e.code!, authenticated);
    return new ApiError(status, e.code!, e.message, e.detail ?? null, e.hint ?? null);
  }
  // The client gets only this generic message; the real error stays in cause, which body() leaves
  // out.
  const err = new ApiError(500, 'PGRST000', 'Internal server error');
  err.cause = e;
  return err;
}
