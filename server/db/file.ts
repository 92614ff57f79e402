import { AsyncLocalStorage } from 'node:async_hooks';
import { ApiError } from '../http/errors';

/**
 * Who the current database work is for (a client address, a user id): set once per HTTP request, read by
 * the queue in front of the database so that one caller's requests wait behind each other, not in front
 * of everybody else's.
 */
const current = new AsyncLocalStorage<{ key: string; holding: { done: boolean } | null }>();

export function runForCaller<T>(key: string, fn: () => T): T {
  return current.run({ key, holding: null }, fn);
}

/** Runs `fn` as the platform's own work, outside the request that started it (its own turn in the line). */
export function asPlatformWork<T>(fn: () => T): T {
  return current.exit(fn);
}

export class BusyError extends ApiError {
  constructor() {
    super(
      503,
      'PGRST003',
      'Too many requests are waiting for the database',
      'This client already has as many requests waiting as it may; retry in a moment.',
      null,
    );
  }
}

export interface FileOptions {
  /** Units of work running at once (connections). */
  slots: number;
  /** Slots kept for the other callers: one caller runs at most `slots - reserve` units at once. */
  reserve: number;
  /** Units of work one caller may have waiting; one more is refused with BusyError. */
  waitingPerCaller: number;
}

interface Waiting {
  start(): void;
}

/**
 * A fair waiting line: free slots go to the waiting callers in turn (round robin), and one caller never
 * holds the reserved last few, so a caller sending many heavy requests delays mostly itself.
 */
export class FileEquitable {
  private running = 0;
  private active = new Map<string, number>();
  private waiting = new Map<string, Waiting[]>();
  // When each caller was last given a slot (a counter), for taking turns; forgotten once it is idle.
  private servedAt = new Map<string, number>();
  private turn = 0;

  private readonly perCaller: number;

  constructor(private readonly o: FileOptions) {
    this.perCaller = Math.max(1, o.slots - o.reserve);
  }

  /** Runs `work` when a slot is free for the current caller; work started by a running unit does not queue again. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const store = current.getStore();
    if (store?.holding && !store.holding.done) return work();
    const key = store?.key ?? 'plateforme';
    await this.acquire(key);
    const unit = { done: false };
    try {
      return await current.run({ key, holding: unit }, work);
    } finally {
      unit.done = true;
      this.release(key);
    }
  }

  private acquire(key: string): Promise<void> {
    const line = this.waiting.get(key) ?? [];
    if (line.length >= this.o.waitingPerCaller) return Promise.reject(new BusyError());
    return new Promise<void>((resolve) => {
      line.push({ start: resolve });
      this.waiting.set(key, line);
      this.next();
    });
  }

  private take(key: string) {
    this.running++;
    this.active.set(key, (this.active.get(key) ?? 0) + 1);
  }

  private release(key: string) {
    this.running--;
    const n = (this.active.get(key) ?? 1) - 1;
    if (n) this.active.set(key, n);
    else {
      this.active.delete(key);
      if (!this.waiting.has(key)) this.servedAt.delete(key);
    }
    this.next();
  }

  /** Hands free slots to waiting callers: first to the one served longest ago (or never). */
  private next() {
    while (this.running < this.o.slots) {
      let pick: string | null = null;
      for (const key of this.waiting.keys()) {
        if ((this.active.get(key) ?? 0) >= this.perCaller) continue;
        if (pick === null || (this.servedAt.get(key) ?? 0) < (this.servedAt.get(pick) ?? 0)) pick = key;
      }
      if (pick === null) return;
      const line = this.waiting.get(pick)!;
      const w = line.shift()!;
      if (!line.length) this.waiting.delete(pick);
      this.servedAt.set(pick, ++this.turn);
      this.take(pick);
      w.start();
    }
  }
}
