import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { FileEquitable } from './file';
import { CALLER_SETTINGS, callerSettings } from './caller-query';
import type { Db, DbLimits, QueryAsOptions, Row, Tx } from './types';

/**
 * Settings of the embedded engine, sized for one phone-sized market (a few thousand offers: tables
 * and indexes of a few megabytes). PostgreSQL's default 128 MB of shared buffers is all resident once
 * the WebAssembly engine has started, over 100 MB for a database 16 MB holds whole; the system's
 * file cache still keeps what does not fit.
 */
export const REGLAGES_MOTEUR: readonly string[] = ['shared_buffers=16MB'];

class EngineError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

function engineError(fields: Record<string, string> | undefined): EngineError {
  return Object.assign(new EngineError(fields?.message ?? 'database error'), fields);
}

const timedOut = () => engineError({ code: '57014', message: 'canceling statement due to statement timeout' });
const aborted = () =>
  engineError({
    code: '25P02',
    message: 'current transaction is aborted, commands ignored until end of transaction block',
  });

/**
 * The embedded engine in a worker thread. Its WebAssembly PostgreSQL has no timer of its own (it ignores
 * statement_timeout), so a call that runs past its time limit is ended by terminating the thread; a new
 * thread then opens the same folder, whose write-ahead log undoes the unfinished transaction.
 */
class WorkerEngine {
  /** Counts restarts: a transaction begun on an engine that has since been replaced is over. */
  generation = 0;
  private worker!: Worker;
  private next = 0;
  private pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private ready: Promise<void>;
  private closing = false;
  private retired = new WeakSet<Worker>();

  constructor(private readonly dataDir: string) {
    this.ready = this.start();
  }

  opened(): Promise<void> {
    return this.ready;
  }

  private async start(): Promise<void> {
    const worker = new Worker(path.join(__dirname, 'pglite-worker.js'));
    worker.unref();
    this.worker = worker;
    worker.on('message', (m: { id: number; ok: boolean; result: unknown; error?: Record<string, string> }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.result);
      else p.reject(engineError(m.error));
    });
    worker.on('error', (e) => this.lost(worker, e));
    worker.on('exit', () =>
      this.lost(worker, engineError({ code: '57P01', message: 'the embedded database stopped' })),
    );
    await this.send({ op: 'open', dataDir: this.dataDir, settings: REGLAGES_MOTEUR });
  }

  /** The thread died by itself (out of memory, a crash): fail what was waiting on it and start another. */
  private lost(worker: Worker, e: unknown) {
    if (worker !== this.worker || this.retired.has(worker) || this.closing) return;
    this.restart(e);
  }

  private restart(reason: unknown) {
    this.generation++;
    const old = this.worker;
    this.retired.add(old);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(reason);
    this.ready = old.terminate().then(() => this.start());
    // A failed restart is reported to the next caller (ready rejects), never as an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  private send(msg: Record<string, unknown>, timeoutMs = 0): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const id = this.next++;
      let timer: NodeJS.Timeout | undefined;
      const done = () => timer && clearTimeout(timer);
      this.pending.set(id, {
        resolve: (v) => (done(), resolve(v)),
        reject: (e) => (done(), reject(e)),
      });
      if (timeoutMs > 0) timer = setTimeout(() => this.pending.has(id) && this.restart(timedOut()), timeoutMs);
      this.worker.postMessage({ id, ...msg });
    });
  }

  async call(msg: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    await this.ready;
    return this.send(msg, timeoutMs);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    this.closing = true;
    await this.send({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

/**
 * Embedded PostgreSQL. It has one connection, so every unit of work (a statement or a whole transaction)
 * waits its turn in a fair line (each caller's requests behind each other, callers in turn); a
 * transaction never interleaves with another request. Work for callers is limited to
 * `limits.statementTimeoutMs` per statement.
 */
export async function openPglite(dataDir: string, limits: DbLimits = {}): Promise<Db> {
  const engine = new WorkerEngine(dataDir);
  await engine.opened();
  const timeLimit = limits.statementTimeoutMs ?? 0;
  const line = new FileEquitable({ slots: 1, reserve: 0, waitingPerCaller: limits.waitingPerCaller ?? 500 });
  const running = new Set<Promise<unknown>>();
  let closed = false;

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('database closed'));
    const run = line.run(work);
    running.add(run);
    void run.catch(() => undefined).then(() => running.delete(run));
    return run;
  }

  const query = <T = Row>(text: string, params: unknown[], ms: number) =>
    engine.call({ op: 'query', text, params }, ms) as Promise<T[]>;
  const exec = async (text: string, ms: number) => {
    await engine.call({ op: 'exec', text }, ms);
  };

  /** The statements of one transaction: none runs once the engine it began on has been replaced. */
  function transactionOn(generation: number, ms: number): Tx {
    const check = () => {
      if (engine.generation !== generation) throw aborted();
    };
    return {
      query: async <T = Row>(text: string, params?: unknown[]) => (check(), query<T>(text, params ?? [], ms)),
      exec: async (text: string) => (check(), exec(text, ms)),
    };
  }

  return {
    kind: 'pglite',
    query: (text, params) => enqueue(() => query(text, params ?? [], 0)),
    exec: (text) => enqueue(() => exec(text, 0)),
    queryAs: <T = Row>(role: string, claims: string, text: string, params?: unknown[], opts: QueryAsOptions = {}) =>
      enqueue(
        () =>
          engine.call(
            {
              op: 'queryAs',
              settingsText: CALLER_SETTINGS,
              settings: callerSettings(role, claims, timeLimit, !!opts.readOnly),
              text,
              params: params ?? [],
            },
            timeLimit,
          ) as Promise<T[]>,
      ),
    transaction<T>(fn: (tx: Tx) => Promise<T>, opts: { unlimited?: boolean } = {}) {
      return enqueue(async () => {
        await exec('begin', 0);
        const generation = engine.generation;
        const tx = transactionOn(generation, opts.unlimited ? 0 : timeLimit);
        try {
          const result = await fn(tx);
          await tx.exec('commit');
          return result;
        } catch (e) {
          if (engine.generation === generation) await exec('rollback', 0).catch(() => undefined);
          throw e;
        }
      });
    },
    // One process per data folder (platform.lock): nobody else can hold the lock.
    async locked<T>(_name: string, fn: () => Promise<T>) {
      return { ran: true as const, value: await fn() };
    },
    async close() {
      closed = true;
      await Promise.all([...running].map((r) => r.catch(() => undefined)));
      await engine.close();
    },
  };
}
