/** Counts failures per key in a window; a key over the limit is refused until its lock ends. */
export class FailureLimiter {
  private entries = new Map<string, { count: number; first: number; lockedUntil: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  /** Seconds left before the key may try again, or 0. */
  lockedFor(key: string, now = Date.now()): number {
    const e = this.entries.get(key);
    if (!e || e.lockedUntil <= now) return 0;
    return Math.ceil((e.lockedUntil - now) / 1000);
  }

  fail(key: string, now = Date.now()): void {
    let e = this.entries.get(key);
    if (!e || now - e.first > this.windowMs) {
      e = { count: 0, first: now, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.count++;
    if (e.count >= this.max) e.lockedUntil = now + this.lockMs;
    if (this.entries.size > 10000) this.prune(now);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) if (e.lockedUntil <= now && now - e.first > this.windowMs) this.entries.delete(k);
  }
}
