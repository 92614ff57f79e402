// Where the service benchmarks run, and the figures they print.
import { existsSync } from 'node:fs';

const SOCKET = '/var/run/postgresql/.s.PGSQL.5432';

/**
 * The database of the run, for the test platforms the benchmark starts: PostgreSQL (BENCH_DATABASE_URL,
 * else TEST_DATABASE_URL, else the local server's socket when present), or the embedded database with
 * `--pglite`.
 */
export function choisirBase(): void {
  process.env.TEST_DATABASE_URL = process.argv.includes('--pglite')
    ? ''
    : process.env.BENCH_DATABASE_URL ||
      process.env.TEST_DATABASE_URL ||
      (existsSync(SOCKET) ? 'postgresql:///postgres?host=/var/run/postgresql' : '');
}

/** The q-quantile of a list of measures (0.5 the median). */
export const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.floor(v.length * q)];
