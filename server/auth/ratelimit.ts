import type { Db } from '../db/types';

/**
 * The counters live in `platform.rate_limits`, so every process on one database counts the same
 * attempts; each attempt costs one statement. Times are the platform's clock in milliseconds.
 */
type Reader = Pick<Db, 'query'>;

// Now and then a counter write also clears the expired counters of its kind.
const PRUNE_ONE_IN = 500;

async function prune(db: Reader, kind: string, before: number) {
  if (Math.random() * PRUNE_ONE_IN >= 1) return;
  await db.query('delete from platform.rate_limits where kind = $1 and last_ms < $2::bigint', [kind, before]);
}

/**
 * Slows repeated failures down without locking anybody out: the first `free` failures of a key within
 * the window cost nothing, then each further attempt must wait 1 s, 2 s, 4 s… (at most `maxDelayMs`)
 * after the last failure. A right password after that wait is accepted.
 */
export class ProgressiveDelay {
  constructor(
    private readonly db: Reader,
    private readonly kind: string,
    private readonly free: number,
    private readonly windowMs: number,
    private readonly maxDelayMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private delayAfter(count: number): number {
    if (count < this.free) return 0;
    return Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(30, count - this.free));
  }

  /** Seconds the key must still wait before its next attempt, or 0. */
  async waitFor(key: string): Promise<number> {
    const [e] = await this.db.query<{ count: number; first_ms: string; last_ms: string }>(
      'select count, first_ms, last_ms from platform.rate_limits where kind = $1 and key = $2',
      [this.kind, key],
    );
    if (!e) return 0;
    const t = this.now();
    const first = Number(e.first_ms);
    const last = Number(e.last_ms);
    if (t - first > this.windowMs && t - last > this.maxDelayMs) return 0;
    const left = last + this.delayAfter(e.count) - t;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  async fail(key: string): Promise<void> {
    const t = this.now();
    // A counter whose window and longest delay are both over starts again.
    await this.db.query(
      `insert into platform.rate_limits as r (kind, key, count, first_ms, last_ms) values ($1, $2, 1, $3::bigint, $3::bigint)
       on conflict (kind, key) do update set
         count = case when $3::bigint - r.first_ms > $4::bigint and $3::bigint - r.last_ms > $5::bigint then 1 else r.count + 1 end,
         first_ms = case when $3::bigint - r.first_ms > $4::bigint and $3::bigint - r.last_ms > $5::bigint then $3::bigint else r.first_ms end,
         last_ms = $3::bigint`,
      [this.kind, key, t, this.windowMs, this.maxDelayMs],
    );
    await prune(this.db, this.kind, t - this.windowMs - this.maxDelayMs);
  }

  async reset(key: string): Promise<void> {
    await this.db.query('delete from platform.rate_limits where kind = $1 and key = $2', [this.kind, key]);
  }
}

/** At most `max` events per key in a window of `windowMs` that opens with the key's first event. */
export class RateLimit {
  constructor(
    private readonly db: Reader,
    private readonly kind: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for the key and answers 0, or the seconds until one is allowed again (not counted). */
  async take(key: string): Promise<number> {
    const t = this.now();
    // A refused event leaves the count at max + 1, so the answer tells whether this one was counted.
    const [r] = await this.db.query<{ count: number; first_ms: string }>(
      `insert into platform.rate_limits as r (kind, key, count, first_ms, last_ms) values ($1, $2, 1, $3::bigint, $3::bigint)
       on conflict (kind, key) do update set
         count = case when $3::bigint - r.first_ms >= $4::bigint then 1 else least(r.count + 1, $5::int + 1) end,
         first_ms = case when $3::bigint - r.first_ms >= $4::bigint then $3::bigint else r.first_ms end,
         last_ms = $3::bigint
       returning count, first_ms`,
      [this.kind, key, t, this.windowMs, this.max],
    );
    await prune(this.db, this.kind, t - this.windowMs);
    if (r.count <= this.max) return 0;
    return Math.max(1, Math.ceil((Number(r.first_ms) + this.windowMs - t) / 1000));
  }
}
