/*
 * Pins how WORKERS becomes a process count: unset means 1, more than one needs DATABASE_URL, and
 * anything but a whole number from 1 to 64 throws, with the message matched so each refusal has
 * its expected cause.
 */
import { nombreDeProcessus } from './workers';

describe('WORKERS', () => {
  const pg = 'postgresql:///verdalune';
  test.each([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: pg }, 4],
  ])('%j starts %i process(es)', (env, n) => {
    expect(nombreDeProcessus(env)).toBe(n);
  });

  test.each([
    [{ WORKERS: '2' }, /needs DATABASE_URL/],
    [{ WORKERS: '0', DATABASE_URL: pg }, /from 1 to 64/],
    [{ WORKERS: '2.5', DATABASE_URL: pg }, /from 1 to 64/],
    [{ WORKERS: 'deux', DATABASE_URL: pg }, /from 1 to 64/],
    [{ WORKERS: '65', DATABASE_URL: pg }, /from 1 to 64/],
  ])('%j is refused', (env, message) => {
    expect(() => nombreDeProcessus(env)).toThrow(message);
  });
});
