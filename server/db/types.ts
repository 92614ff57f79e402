export type Row = Record<string, unknown>;

/** One connection's worth of work: everything runs inside the same transaction. */
export interface Tx {
  query<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
  /** Several statements at once, without parameters (migrations, schema scripts). */
  exec(text: string): Promise<void>;
}

/** The small interface shared by the embedded database and a PostgreSQL server. */
export interface Db {
  readonly kind: 'pglite' | 'postgres';
  /** As the database's own user, without a time limit (fixtures, bookkeeping, operator scripts). */
  query<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
  exec(text: string): Promise<void>;
  /**
   * One transaction; each statement is limited to the database's statement time limit unless `unlimited`
   * (the platform's own long work: migrations, reference data).
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, opts?: { unlimited?: boolean }): Promise<T>;
  /**
   * One statement (hence one transaction) as `role` with `request.jwt.claims` = `claims`. The settings are
   * kept on the connection between such statements, so a caller whose role and claims are already in place
   * costs one round trip; every other use of the connection starts from the database user again.
   * The statement is limited to the statement time limit.
   */
  queryAs<T = Row>(role: string, claims: string, text: string, params?: unknown[]): Promise<T[]>;
  /**
   * Runs `fn` while holding the lock named `name` across every process on this database (a PostgreSQL
   * session advisory lock, on a connection of its own): `wait` false skips `fn` and answers
   * `{ ran: false }` when another holds it. The embedded database has one process, so it just runs `fn`.
   */
  locked<T>(
    name: string,
    fn: () => Promise<T>,
    opts: { wait: boolean },
  ): Promise<{ ran: true; value: T } | { ran: false }>;
  close(): Promise<void>;
}

/** How long a caller's statement may run, and how many units of work one caller may have waiting. */
export interface DbLimits {
  /** Milliseconds; 0 = no limit. */
  statementTimeoutMs?: number;
  waitingPerCaller?: number;
}

/** Session-level settings of a request connection (see Db.queryAs); $3 is the time limit in milliseconds. */
export const SET_CALLER = `select set_config('role', $1, false), set_config('request.jwt.claims', $2, false),
  set_config('statement_timeout', $3, false)`;
export const RESET_CALLER = 'reset role; reset request.jwt.claims; reset statement_timeout';

/** A database error as both drivers report it (fields of the server's ErrorResponse). */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

export function isPgError(e: unknown): e is PgError {
  // Duck-typed: errors from the embedded database may come from another JavaScript realm.
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as PgError).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof (e as PgError).message === 'string';
}
