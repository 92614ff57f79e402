import os from 'node:os';
import { Pool, types } from 'pg';
import type { PoolClient } from 'pg';
import type { Db, Row, Tx } from './types';
import { SET_CALLER } from './types';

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

/** A PostgreSQL server through a pool: requests run concurrently, one connection each. */
export async function openPostgres(connectionString: string, max = 20): Promise<Db> {
  const url = withDefaultUser(connectionString);
  const pool = new Pool({ connectionString: url, max: Math.max(2, Math.floor(max / 4)) });
  // Request connections keep the last caller's role and claims (Db.queryAs); they are never used otherwise.
  const requests = new Pool({ connectionString: url, max });
  const callerOf = new WeakMap<PoolClient, string>();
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
    async transaction<T>(fn: (tx: Tx) => Promise<T>) {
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
        await client.query('begin');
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
    },
    async queryAs<T = Row>(role: string, claims: string, text: string, params?: unknown[]) {
      const client = await requests.connect();
      let broken = false;
      try {
        const key = `${role}\u0000${claims}`;
        if (callerOf.get(client) !== key) {
          callerOf.delete(client);
          await client.query(SET_CALLER, [role, claims]);
          callerOf.set(client, key);
        }
        const r = await client.query(text, params ?? []);
        return r.rows as T[];
      } catch (e) {
        // A connection lost mid-way must not go back to the pool.
        broken = !(typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string');
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await Promise.all([pool.end(), requests.end()]);
    },
  };
}
