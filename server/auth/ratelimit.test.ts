import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db';
import type { Db } from '../db';
import { applyPlatformSchema } from '../db/migrations';
import { ProgressiveDelay, RateLimit } from './ratelimit';

// The counters are rows of platform.rate_limits (here in an embedded database; the cases across
// processes on PostgreSQL are in server/multi.test.ts).
let db: Db;
let dossier: string;
beforeAll(async () => {
  dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-limites-'));
  db = await openDatabase('', dossier);
  await applyPlatformSchema(db);
  await db.query('delete from platform.rate_limits');
}, 30000);
afterAll(async () => {
  await db.close();
  rmSync(dossier, { recursive: true, force: true });
});

function horloge() {
  let t = 1_000_000;
  return { now: () => t, avancer: (ms: number) => (t += ms) };
}

describe('progressive delay after failed sign-ins', () => {
  test('the first failures are free, then each attempt waits 1 s, 2 s, 4 s… up to the longest delay', async () => {
    const h = horloge();
    const d = new ProgressiveDelay(db, 't1', 3, 15 * 60_000, 10_000, h.now);
    const attentes: number[] = [];
    for (let i = 0; i < 8; i++) {
      await d.fail('k');
      attentes.push(await d.waitFor('k'));
      h.avancer((await d.waitFor('k')) * 1000);
    }
    expect(attentes).toEqual([0, 0, 1, 2, 4, 8, 10, 10]);
  });

  test('after the wait the next attempt is allowed (a right password is not refused for minutes)', async () => {
    const h = horloge();
    const d = new ProgressiveDelay(db, 't2', 2, 15 * 60_000, 300_000, h.now);
    await d.fail('k');
    await d.fail('k');
    expect(await d.waitFor('k')).toBe(1);
    h.avancer(999);
    expect(await d.waitFor('k')).toBe(1);
    h.avancer(1);
    expect(await d.waitFor('k')).toBe(0);
  });

  test('keys and kinds are apart, a reset forgets, and failures older than the window no longer count', async () => {
    const h = horloge();
    const d = new ProgressiveDelay(db, 't3', 1, 60_000, 5_000, h.now);
    const autre = new ProgressiveDelay(db, 't3-autre', 1, 60_000, 5_000, h.now);
    await d.fail('a');
    expect([await d.waitFor('a'), await d.waitFor('b'), await autre.waitFor('a')]).toEqual([1, 0, 0]);
    await d.reset('a');
    expect(await d.waitFor('a')).toBe(0);
    await d.fail('c');
    h.avancer(61_000);
    await d.fail('c');
    expect(await d.waitFor('c')).toBe(1);
  });
});

describe('requests per address', () => {
  test('at most max in the window, then the seconds until the window closes (refusals not counted)', async () => {
    const h = horloge();
    const r = new RateLimit(db, 't4', 2, 3600_000, h.now);
    expect([await r.take('a'), await r.take('a')]).toEqual([0, 0]);
    expect(await r.take('a')).toBe(3600);
    h.avancer(600_000);
    expect(await r.take('a')).toBe(3000);
    expect(await r.take('b')).toBe(0);
    h.avancer(3000_000);
    expect([await r.take('a'), await r.take('a'), await r.take('a')]).toEqual([0, 0, 3600]);
  });

  test('two limiters on one database (two processes) share the count', async () => {
    const h = horloge();
    const [a, b] = [0, 1].map(() => new RateLimit(db, 't5', 3, 3600_000, h.now));
    const reponses = await Promise.all([a, b, a, b, a, b].map((r) => r.take('k')));
    expect(reponses.filter((w) => w === 0)).toHaveLength(3);
  });
});
