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

/** PostgREST's status for a database error (authenticated decides between 401 and 403). */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return authenticated ? 403 : 401;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === '40001' || code === '40P01') return 409;
  if (code === '57014') return 504;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (['08', '09', '0L', '0P', '22', '23', '2B', '2D', '2F', '3D', '3F', '42', '44', 'P0'].includes(cls)) return 400;
  if (cls === '53' || cls === '54' || cls === '58' || cls === 'XX') return 500;
  if (cls === '55' || cls === '57') return 500;
  return 400;
}

export function fromDatabase(e: unknown, authenticated: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isPgError(e)) {
    const status = statusForSqlState(e.code!, authenticated);
    return new ApiError(status, e.code!, e.message, e.detail ?? null, e.hint ?? null);
  }
  const err = new ApiError(500, 'PGRST000', 'Internal server error');
  err.cause = e;
  return err;
}
