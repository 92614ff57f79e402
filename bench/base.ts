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

/** How many alternating rounds make each figure (BENCH_ROUNDS). */
export const TOURS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 6));

/**
 * A ratio from rounds run in turn (A, B, B, A, A, B …): the median of the per-round ratios, and their
 * spread, so that the machine's drift during the run weighs on both sides alike.
 */
export function ratioDesTours(parTour: number[]): { median: number; min: number; max: number } {
  const v = [...parTour].sort((a, b) => a - b);
  const m = v.length / 2;
  const median = v.length % 2 ? v[Math.floor(m)] : (v[m - 1] + v[m]) / 2;
  return { median, min: v[0], max: v[v.length - 1] };
}

/** "1.04 (0.98–1.12)": the median of the per-round ratios, then their range. */
export const ecart = (r: { median: number; min: number; max: number }) =>
  `${r.median.toFixed(2)} (${r.min.toFixed(2)}–${r.max.toFixed(2)})`;

/** The order of the sides in round `tour`: forwards, then backwards, so that none always goes first. */
export function ordreDuTour<T>(cotes: T[], tour: number): T[] {
  return tour % 2 === 0 ? cotes : [...cotes].reverse();
}
