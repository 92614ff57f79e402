import { ProgressiveDelay, RateLimit } from './ratelimit';

function horloge() {
  let t = 1_000_000;
  return { now: () => t, avancer: (ms: number) => (t += ms) };
}

describe('progressive delay after failed sign-ins', () => {
  test('the first failures are free, then each attempt waits 1 s, 2 s, 4 s… up to the longest delay', () => {
    const h = horloge();
    const d = new ProgressiveDelay(3, 15 * 60_000, 10_000, h.now);
    const attentes: number[] = [];
    for (let i = 0; i < 8; i++) {
      d.fail('k');
      attentes.push(d.waitFor('k'));
      h.avancer(d.waitFor('k') * 1000);
    }
    expect(attentes).toEqual([0, 0, 1, 2, 4, 8, 10, 10]);
  });

  test('after the wait the next attempt is allowed (a right password is not refused for minutes)', () => {
    const h = horloge();
    const d = new ProgressiveDelay(2, 15 * 60_000, 300_000, h.now);
    d.fail('k');
    d.fail('k');
    expect(d.waitFor('k')).toBe(1);
    h.avancer(999);
    expect(d.waitFor('k')).toBe(1);
    h.avancer(1);
    expect(d.waitFor('k')).toBe(0);
  });

  test('keys are apart, a reset forgets, and failures older than the window no longer count', () => {
    const h = horloge();
    const d = new ProgressiveDelay(1, 60_000, 5_000, h.now);
    d.fail('a');
    expect([d.waitFor('a'), d.waitFor('b')]).toEqual([1, 0]);
    d.reset('a');
    expect(d.waitFor('a')).toBe(0);
    d.fail('c');
    h.avancer(61_000);
    d.fail('c');
    expect(d.waitFor('c')).toBe(1);
  });
});

describe('requests per address', () => {
  test('at most max in the window, then the seconds until the oldest leaves it', () => {
    const h = horloge();
    const r = new RateLimit(2, 3600_000, h.now);
    expect([r.take('a'), r.take('a')]).toEqual([0, 0]);
    expect(r.take('a')).toBe(3600);
    expect(r.take('b')).toBe(0);
    h.avancer(3600_000);
    expect(r.take('a')).toBe(0);
  });
});
