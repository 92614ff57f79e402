const MAX_KEYS = 10000;

/**
 * Slows repeated failures down without locking anybody out: the first `free` failures of a key within
 * the window cost nothing, then each further attempt must wait 1 s, 2 s, 4 s… (at most `maxDelayMs`)
 * after the last failure. A right password after that wait is accepted.
 */
export class ProgressiveDelay {
  private entries = new Map<string, { count: number; first: number; last: number }>();

  constructor(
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
  waitFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const t = this.now();
    if (t - e.first > this.windowMs && t - e.last > this.maxDelayMs) {
      this.entries.delete(key);
      return 0;
    }
    const left = e.last + this.delayAfter(e.count) - t;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    let e = this.entries.get(key);
    if (!e || (t - e.first > this.windowMs && t - e.last > this.maxDelayMs)) {
      e = { count: 0, first: t, last: t };
      this.entries.set(key, e);
    }
    e.count++;
    e.last = t;
    if (this.entries.size > MAX_KEYS) this.prune(t);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(t: number) {
    for (const [k, e] of this.entries)
      if (t - e.first > this.windowMs && t - e.last > this.maxDelayMs) this.entries.delete(k);
    // Still full (many keys in the window): forget the oldest half rather than grow without end.
    if (this.entries.size > MAX_KEYS)
      [...this.entries.keys()].slice(0, MAX_KEYS / 2).forEach((k) => this.entries.delete(k));
  }
}

/** At most `max` events per key in a sliding hour-like window of `windowMs`. */
export class RateLimit {
  private entries = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for the key and answers 0, or the seconds until one is allowed again (not counted). */
  take(key: string): number {
    const t = this.now();
    const times = (this.entries.get(key) ?? []).filter((x) => t - x < this.windowMs);
    if (times.length >= this.max) {
      this.entries.set(key, times);
      return Math.max(1, Math.ceil((times[0] + this.windowMs - t) / 1000));
    }
    times.push(t);
    this.entries.delete(key);
    this.entries.set(key, times);
    if (this.entries.size > MAX_KEYS) {
      for (const [k, v] of this.entries) if (!v.length || t - v[v.length - 1] >= this.windowMs) this.entries.delete(k);
      if (this.entries.size > MAX_KEYS)
        [...this.entries.keys()].slice(0, MAX_KEYS / 2).forEach((k) => this.entries.delete(k));
    }
    return 0;
  }
}
