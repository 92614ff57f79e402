/*
 * Exercises the waiting line with hand-controlled units of work: each one records its name when it
 * starts and stays unfinished until the test ends it. The order of starts therefore shows which
 * caller received each freed slot, without timers or a database.
 */
import { BusyError, FileEquitable, runForCaller } from './file';

/** A unit of work that ends when the test says so, recording when it started. */
function travaux() {
  const commences: string[] = [];
  const fins = new Map<string, () => void>();
  const travail = (nom: string) => () =>
    new Promise<void>((resolve) => {
      commences.push(nom);
      fins.set(nom, resolve);
    });
  const finir = async (nom: string) => {
    // Starting a unit takes a few promise steps after `run`; without this pause its resolver might
    // not be in `fins` yet and the call below would throw.
    await new Promise((r) => setImmediate(r));
    fins.get(nom)!();
    // lets the line hand the slot over
    await new Promise((r) => setImmediate(r));
  };
  return { commences, travail, finir };
}

describe('fair waiting line', () => {
  test('a caller who arrives behind another’s burst is served at the next free slot', async () => {
    const f = new FileEquitable({ slots: 1, reserve: 0, waitingPerCaller: 10 });
    const t = travaux();
    const tous = ['a1', 'a2', 'a3'].map((n) => runForCaller('a', () => f.run(t.travail(n))));
    tous.push(runForCaller('b', () => f.run(t.travail('b1'))));
    await t.finir('a1');
    // Both callers are waiting when a1 ends; a was served at turn 1 and b never (0), so b1 goes
    // ahead of a2 and a3.
    expect(t.commences).toEqual(['a1', 'b1']);
    await t.finir('b1');
    await t.finir('a2');
    await t.finir('a3');
    await Promise.all(tous);
    expect(t.commences).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  test('one caller never holds the reserved slots', async () => {
    const f = new FileEquitable({ slots: 4, reserve: 1, waitingPerCaller: 10 });
    const t = travaux();
    const tous = ['a1', 'a2', 'a3', 'a4'].map((n) => runForCaller('a', () => f.run(t.travail(n))));
    tous.push(runForCaller('b', () => f.run(t.travail('b1'))));
    await new Promise((r) => setImmediate(r));
    // The cap is 4 - 1 = 3 units per caller, so a4 waits while b1 takes the fourth slot.
    expect(t.commences).toEqual(['a1', 'a2', 'a3', 'b1']);
    for (const n of ['a1', 'a2', 'a3', 'b1', 'a4']) await t.finir(n);
    await Promise.all(tous);
  });

  test('past its waiting allowance a caller is refused at once; others still queue', async () => {
    const f = new FileEquitable({ slots: 1, reserve: 0, waitingPerCaller: 2 });
    const t = travaux();
    const admis = ['a1', 'a2', 'a3'].map((n) => runForCaller('a', () => f.run(t.travail(n))));
    // a1 left the line for the slot, so only a2 and a3 count against the allowance of 2.
    await expect(runForCaller('a', () => f.run(t.travail('a4')))).rejects.toBeInstanceOf(BusyError);
    const b = runForCaller('b', () => f.run(t.travail('b1')));
    for (const n of ['a1', 'b1', 'a2', 'a3']) await t.finir(n);
    await Promise.all([...admis, b]);
    expect(t.commences).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  test('work started inside a running unit does not wait behind it', async () => {
    const f = new FileEquitable({ slots: 1, reserve: 0, waitingPerCaller: 10 });
    // With a single slot, queueing the inner `run` would deadlock: the outer unit holds the slot
    // while awaiting it.
    await expect(runForCaller('a', () => f.run(() => f.run(async () => 'dedans')))).resolves.toBe('dedans');
  });
});
