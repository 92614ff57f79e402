/*
 * Checks how the task list is read and how its timers run. The reading tests compare the service's
 * own file with an exact list, then feed malformed text through temporary files and match the
 * error. The timer tests replace the clock, the database and the endpoint caller, so minutes of
 * periods pass instantly and each call is recorded. Stopping is awaited in both timer tests, since
 * a timer left alive would outlast its test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lancerTaches, lireTaches } from './taches';

/**
 * One folder serves every case in this file; it is created at load time and removed after the last
 * test.
 */
const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-taches-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));
/**
 * The random name keeps one case from overwriting another's file.
 */
function fichier(contenu: string): string {
  const f = path.join(dossier, `${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(f, contenu);
  return f;
}

describe('lireTaches', () => {
  it('reads the service file, and nothing when there is none', () => {
    // The comparison covers order and every field, so a change to taches.json has to be made here
    // too.
    expect(lireTaches(path.join(__dirname, '..', 'supabase', 'taches.json'))).toEqual([
      { nom: 'expirer-paiements', sql: 'select prive.expirer_paiements()', secondes: 60 },
      { nom: 'generer-jours', sql: 'select public.generer_jours()', secondes: 900 },
      { nom: 'commandes-perdues', sql: 'select prive.marquer_perdues(now())', secondes: 300 },
      { nom: 'remboursements', fonction: 'stripe-paiement', corps: { action: 'rembourser-en-attente' }, secondes: 300 },
      { nom: 'envoyer-notifications', fonction: 'envoyer-notifications', corps: {}, secondes: 30 },
      { nom: 'expirer-lots-dons', sql: 'select prive.expirer_lots_dons(now())', secondes: 300 },
    ]);
    // Nothing writes this name in the folder, so the existence check returns the empty list before
    // any parsing.
    expect(lireTaches(path.join(dossier, 'absent.json'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{', /JSON/],
    ['no list', '{"taches": {}}', /must be a list/],
    ['no statement nor endpoint', '{"taches": [{"nom": "x", "secondes": 5}]}', /task 1/],
    ['an endpoint that is not a name', '{"taches": [{"nom": "x", "fonction": 3, "secondes": 5}]}', /task 1/],
    ['a period under a second', '{"taches": [{"nom": "x", "sql": "select 1", "secondes": 0}]}', /task 1/],
    [
      'an endpoint name with a path',
      '{"taches": [{"nom": "x", "fonction": "../x", "secondes": 5}]}',
      /invalid endpoint/,
    ],
    [
      'an endpoint body that is a list',
      '{"taches": [{"nom": "x", "fonction": "f", "corps": [], "secondes": 5}]}',
      /object body/,
    ],
    [
      'both a statement and an endpoint',
      '{"taches": [{"nom": "x", "sql": "select 1", "fonction": "f", "secondes": 5}]}',
      /task 1/,
    ],
  ])('refuses a file with %s', (_cas, contenu, erreur) => {
    // The call is wrapped in a function so that expect can catch the throw. The patterns tell the
    // checks apart: a bad endpoint name or body has its own message, while a task with both sql
    // and fonction skips the endpoint branch and fails the general check.
    expect(() => lireTaches(fichier(contenu))).toThrow(erreur);
  });
});

describe('lancerTaches', () => {
  // The fake clock must be in place before lancerTaches calls setInterval, or the real timer would
  // be used.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs each task on its period, one run at a time, reports a failure once and stops', async () => {
    const lances: string[] = [];
    let echoue = true;
    // Holds the resolver of the slow query, so the test decides when that run ends.
    let finir: (() => void) | null = null;
    const db = {
      query: async (sql: string) => {
        lances.push(sql);
        if (sql === 'lente') await new Promise<void>((r) => (finir = r));
        if (sql === 'fragile' && echoue) throw new Error('relation absente');
        return [];
      },
    };
    const journal = jest.fn();
    const arreter = lancerTaches(
      db,
      [
        { nom: 'lente', sql: 'lente', secondes: 1 },
        { nom: 'fragile', sql: 'fragile', secondes: 2 },
      ],
      journal,
    );
    // Ticks come at 1, 2, 3 and 4 s for lente and at 2 and 4 s for fragile. The async variant lets
    // promises settle between ticks; without that, fragile would still count as busy at 4 s.
    await jest.advanceTimersByTimeAsync(4000);
    // The slow run never ended: it is not started again over itself.
    expect(lances.filter((s) => s === 'lente')).toHaveLength(1);
    expect(lances.filter((s) => s === 'fragile')).toHaveLength(2);
    // Both fragile runs failed, but the second found the failure flag already set and stayed
    // silent.
    expect(journal).toHaveBeenCalledTimes(1);
    expect(journal).toHaveBeenCalledWith(expect.stringContaining('task fragile failed: relation absente'));

    // The success at 6 s clears the failure flag, so the failure at 8 s is reported again and the
    // total becomes 2.
    echoue = false;
    await jest.advanceTimersByTimeAsync(2000);
    echoue = true;
    await jest.advanceTimersByTimeAsync(2000);
    expect(journal).toHaveBeenCalledTimes(2);

    const arret = arreter();
    let arrete = false;
    void arret.then(() => (arrete = true));
    // Advancing by zero only flushes pending promises: a stop that did not wait for the slow run
    // would show as finished here.
    await jest.advanceTimersByTimeAsync(0);
    expect(arrete).toBe(false);
    finir!();
    await arret;
    // With live timers, the next 10 s would add new runs, so an unchanged count proves that the
    // intervals were cleared.
    const avant = lances.length;
    await jest.advanceTimersByTimeAsync(10000);
    expect(lances).toHaveLength(avant);
  });
});

describe('lancerTaches with endpoint calls', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('posts the body to the endpoint on its period and reports a failing call', async () => {
    const appels: [string, unknown][] = [];
    let reponse = 'ok';
    const appeler = async (fonction: string, corps: Record<string, unknown>) => {
      // The call is recorded before the possible throw, so failed calls are counted as well.
      appels.push([fonction, corps]);
      if (reponse !== 'ok') throw new Error(reponse);
    };
    const journal = jest.fn();
    const db = { query: jest.fn(async () => []) };
    const arreter = lancerTaches(
      db,
      [{ nom: 'rembourser', fonction: 'stripe-paiement', corps: { action: 'r' }, secondes: 5 }],
      journal,
      appeler,
    );
    // A 5 s period gives runs at 5 and 10 s, none at time zero.
    await jest.advanceTimersByTimeAsync(10000);
    expect(appels).toEqual([
      ['stripe-paiement', { action: 'r' }],
      ['stripe-paiement', { action: 'r' }],
    ]);
    // A task without an sql key goes to the caller alone and must leave the database untouched.
    expect(db.query).not.toHaveBeenCalled();
    // The caller reads this variable at each call, so the tick at 15 s is the first to fail.
    reponse = 'stripe-paiement answered 500';
    await jest.advanceTimersByTimeAsync(5000);
    expect(journal).toHaveBeenCalledWith(
      expect.stringContaining('task rembourser failed: stripe-paiement answered 500'),
    );
    await arreter();
  });
});
