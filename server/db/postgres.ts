import os from 'node:os';
import { Client, Pool, types } from 'pg';
import type { PoolClient } from 'pg';
import { FileEquitable } from './file';
import { CallerQuery, callerSettings } from './caller-query';
import type { Db, DbLimits, QueryAsOptions, Row, Tx } from './types';

// Keep values in the same JavaScript forms as the embedded driver gives where it matters to callers:
// int8 and numeric stay texts (exact), timestamps stay texts (no local-time Date conversion).
types.setTypeParser(1114, (v) => v);
types.setTypeParser(1184, (v) => v);
types.setTypeParser(1082, (v) => v);

/** A URL without a user name means the operating-system user, as psql assumes. */
export function withDefaultUser(url: string): string {
  if (/^postgres(ql)?:\/\/[^/@]*@/.test(url) || /[?&]user=/.test(url)) return url;
  return url + (url.includes('?') ? '&' : '?') + 'user=' + encodeURIComponent(os.userInfo().username);
}

/**
 * A PostgreSQL server through a pool: requests run concurrently, one connection each. Connections are
 * handed out in a fair line: one caller never holds the last quarter of them, so its heavy requests
 * cannot keep the others waiting; callers' statements are limited by statement_timeout.
 */
export async function openPostgres(connectionString: string, max = 20, limits: DbLimits = {}): Promise<Db> {
  const url = withDefaultUser(connectionString);
  const timeLimit = Math.max(0, Math.floor(limits.statementTimeoutMs ?? 0));
  const waitingPerCaller = limits.waitingPerCaller ?? 500;
  const txMax = Math.max(2, Math.floor(max / 4));
  const pool = new Pool({ connectionString: url, max: txMax });
  const txLine = new FileEquitable({ slots: txMax, reserve: Math.max(1, Math.floor(txMax / 2)), waitingPerCaller });
  const requestLine = new FileEquitable({ slots: max, reserve: Math.max(1, Math.floor(max / 4)), waitingPerCaller });
  // Request connections (Db.queryAs): a line of their own, so transactions never hold them all.
  const requests = new Pool({ connectionString: url, max });
  // An idle connection that dies (server restart) must not crash the process.
  pool.on('error', () => undefined);
  requests.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();

  return {
    kind: 'postgres',
    async query<T = Row>(text: string, params?: unknown[]) {
      const r = await pool.query(text, params ?? []);
      return r.rows as T[];
    },
    async exec(text: string) {
      await pool.query(text);
    },
    transaction<T>(fn: (tx: Tx) => Promise<T>, opts: { unlimited?: boolean } = {}) {
      return txLine.run(() => transaction(fn, opts.unlimited ? 0 : timeLimit));
    },
    queryAs<T = Row>(role: string, claims: string, text: string, params?: unknown[], opts: QueryAsOptions = {}) {
      return requestLine.run(() => queryAs<T>(role, claims, text, params, opts));
    },
    async locked<T>(name: string, fn: () => Promise<T>, opts: { wait: boolean }) {
      // A client of its own, outside the pools: holding a lock must never take a request's connection.
      const client = new Client({ connectionString: url });
      client.on('error', () => undefined);
      await client.connect();
      try {
        const sql = opts.wait
          ? 'select pg_advisory_lock(hashtextextended($1, 0)), true as ok'
          : 'select pg_try_advisory_lock(hashtextextended($1, 0)) as ok';
        const r = await client.query<{ ok: boolean }>(sql, [name]);
        if (!r.rows[0].ok) return { ran: false as const };
        // Ending the connection releases the lock, whatever fn did.
        return { ran: true as const, value: await fn() };
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    async close() {
      await Promise.all([pool.end(), requests.end()]);
    },
  };

  async function transaction<T>(fn: (tx: Tx) => Promise<T>, ms: number): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    const tx: Tx = {
      async query<R = Row>(text: string, params?: unknown[]) {
        const r = await client.query(text, params ?? []);
        return r.rows as R[];
      },
      async exec(text: string) {
        await client.query(text);
      },
    };
    try {
      await client.query(ms ? `begin; set local statement_timeout = ${ms}` : 'begin');
      const result = await fn(tx);
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw e;
    } finally {
      client.release(broken);
    }
  }

  async function queryAs<T = Row>(
    role: string,
    claims: string,
    text: string,
    params: unknown[] | undefined,
    opts: QueryAsOptions,
  ): Promise<T[]> {
    const client: PoolClient = await requests.connect();
    let broken = false;
    const q = new CallerQuery(
      callerSettings(role, claims, timeLimit, !!opts.readOnly),
      text,
      params ?? [],
      !!opts.reused,
    );
    try {
      const r = await CallerQuery.run(client, q);
      return r.rows as T[];
    } catch (e) {
      // A connection lost mid-way, or one whose settings statement failed, must not go back to the pool.
      const fromServer = typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
      broken = !fromServer || !q.settingsRan;
      throw e;
    } finally {
      client.release(broken);
    }
  }
}
