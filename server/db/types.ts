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
   * One statement (hence one transaction) as `role` with `request.jwt.claims` = `claims`, in one round
   * trip: the settings are transaction-local, set in the same exchange just before the statement, so they
   * hold for its whole run (row-level security, the functions it calls) and are gone for the connection's
   * next user. The statement is limited to the statement time limit; `readOnly` makes it a read-only
   * transaction (a write then fails with 25006).
   */
  queryAs<T = Row>(role: string, claims: string, text: string, params?: unknown[], opts?: QueryAsOptions): Promise<T[]>;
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

export interface QueryAsOptions {
  readOnly?: boolean;
  /**
   * The text comes back often (a read of a known shape): the server keeps it parsed on each connection,
   * so later runs skip its parse and analysis. Its answer must always have the same columns.
   */
  reused?: boolean;
}

/** How long a caller's statement may run, and how many units of work one caller may have waiting. */
export interface DbLimits {
  /** Milliseconds; 0 = no limit. */
  statementTimeoutMs?: number;
  waitingPerCaller?: number;
}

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
