import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lancerTaches, lireTaches } from './taches';

const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-taches-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));
function fichier(contenu: string): string {
  const f = path.join(dossier, `${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(f, contenu);
  return f;
}

describe('lireTaches', () => {
  it('reads the service file, and nothing when there is none', () => {
    expect(lireTaches(path.join(__dirname, '..', 'supabase', 'taches.json'))).toEqual([
      { nom: 'expirer-paiements', sql: 'select prive.expirer_paiements()', secondes: 60 },
      { nom: 'generer-jours', sql: 'select public.generer_jours()', secondes: 900 },
    ]);
    expect(lireTaches(path.join(dossier, 'absent.json'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{', /JSON/],
    ['no list', '{"taches": {}}', /must be a list/],
    ['no statement', '{"taches": [{"nom": "x", "secondes": 5}]}', /task 1/],
    ['a period under a second', '{"taches": [{"nom": "x", "sql": "select 1", "secondes": 0}]}', /task 1/],
  ])('refuses a file with %s', (_cas, contenu, erreur) => {
    expect(() => lireTaches(fichier(contenu))).toThrow(erreur);
  });
});

describe('lancerTaches', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs each task on its period, one run at a time, reports a failure once and stops', async () => {
    const lances: string[] = [];
    let echoue = true;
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
    await jest.advanceTimersByTimeAsync(4000);
    // The slow run never ended: it is not started again over itself.
    expect(lances.filter((s) => s === 'lente')).toHaveLength(1);
    expect(lances.filter((s) => s === 'fragile')).toHaveLength(2);
    expect(journal).toHaveBeenCalledTimes(1);
    expect(journal).toHaveBeenCalledWith(expect.stringContaining('task fragile failed: relation absente'));

    echoue = false;
    await jest.advanceTimersByTimeAsync(2000);
    echoue = true;
    await jest.advanceTimersByTimeAsync(2000);
    expect(journal).toHaveBeenCalledTimes(2);

    const arret = arreter();
    let arrete = false;
    void arret.then(() => (arrete = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(arrete).toBe(false);
    finir!();
    await arret;
    const avant = lances.length;
    await jest.advanceTimersByTimeAsync(10000);
    expect(lances).toHaveLength(avant);
  });
});
