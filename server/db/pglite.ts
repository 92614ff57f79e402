import type { PGlite as PGliteType } from '@electric-sql/pglite';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db, Row, Tx } from './types';
import { RESET_CALLER, SET_CALLER } from './types';

/** The two operations the embedded engine offers, in-process or in a worker thread. */
interface Engine {
  query<T = Row>(text: string, params: unknown[]): Promise<T[]>;
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

async function inProcess(dataDir: string): Promise<Engine> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { PGlite } = require('@electric-sql/pglite') as { PGlite: typeof PGliteType };
  const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto') as typeof import('@electric-sql/pglite/contrib/pgcrypto');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const pg = new PGlite(dataDir, { extensions: { pgcrypto } });
  await pg.waitReady;
  return {
    query: async <T = Row>(text: string, params: unknown[]) => (await pg.query<T>(text, params)).rows,
    exec: async (text) => {
      await pg.exec(text);
    },
    close: () => pg.close(),
  };
}

class EngineError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

async function inWorker(dataDir: string): Promise<Engine> {
  const worker = new Worker(path.join(__dirname, 'pglite-worker.js'));
  worker.unref();
  let next = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  worker.on('message', (m: { id: number; ok: boolean; result: unknown; error?: Record<string, string> }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.ok) p.resolve(m.result);
    else p.reject(Object.assign(new EngineError(m.error?.message ?? 'database error'), m.error));
  });
  worker.on('error', (e) => {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  });
  const call = (msg: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...msg });
    });
  await call({ op: 'open', dataDir });
  return {
    query: async <T = Row>(text: string, params: unknown[]) => (await call({ op: 'query', text, params })) as T[],
    exec: async (text) => {
      await call({ op: 'exec', text });
    },
    close: async () => {
      await call({ op: 'close' });
      await worker.terminate();
    },
  };
}

/**
 * Embedded PostgreSQL. It has one connection, so every unit of work (a statement or a whole
 * transaction) waits its turn in a queue; a transaction never interleaves with another request.
 * Under jest the engine runs in a worker thread, since jest's module sandbox cannot load it.
 */
export async function openPglite(dataDir: string): Promise<Db> {
  const engine = process.env.JEST_WORKER_ID !== undefined ? await inWorker(dataDir) : await inProcess(dataDir);
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('database closed'));
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  const raw: Tx = {
    query: <T = Row>(text: string, params?: unknown[]) => engine.query<T>(text, params ?? []),
    exec: (text: string) => engine.exec(text),
  };
  // The caller whose role and claims are set on the connection, if any.
  let session: string | null = null;
  async function asDatabaseUser() {
    if (session === null) return;
    await engine.exec(RESET_CALLER);
    session = null;
  }

  return {
    kind: 'pglite',
    query: (text, params) =>
      enqueue(async () => {
        await asDatabaseUser();
        return raw.query(text, params);
      }),
    exec: (text) =>
      enqueue(async () => {
        await asDatabaseUser();
        return raw.exec(text);
      }),
    queryAs: <T = Row>(role: string, claims: string, text: string, params?: unknown[]) =>
      enqueue(async () => {
        const key = `${role}\u0000${claims}`;
        if (session !== key) {
          session = null;
          await engine.query(SET_CALLER, [role, claims]);
          session = key;
        }
        return raw.query<T>(text, params);
      }),
    transaction<T>(fn: (tx: Tx) => Promise<T>) {
      return enqueue(async () => {
        await asDatabaseUser();
        await engine.exec('begin');
        try {
          const result = await fn(raw);
          await engine.exec('commit');
          return result;
        } catch (e) {
          await engine.exec('rollback').catch(() => undefined);
          throw e;
        }
      });
    },
    async close() {
      const last = tail;
      closed = true;
      await last.catch(() => undefined);
      await engine.close();
    },
  };
}
