// WORKERS > 1: the primary process starts that many platform processes with node:cluster; they share
// the port (the primary hands connections out in turn) and the PostgreSQL database. The primary serves
// nothing itself: it forks, replaces a process that dies after it was ready, and stops them all.
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { loadSettings } from './settings';

export const PRET = 'verdalune:pret';

/** How many processes to start; more than one only on PostgreSQL (the embedded database is one process's). */
export function nombreDeProcessus(env: Record<string, string | undefined> = process.env): number {
  const brut = env.WORKERS ?? '1';
  const n = Number(brut);
  if (!/^\d+$/.test(brut.trim()) || n < 1 || n > 64) throw new Error('WORKERS must be a whole number from 1 to 64');
  if (n > 1 && !env.DATABASE_URL)
    throw new Error(
      'WORKERS > 1 demande DATABASE_URL : la base embarquée ne sert qu’un processus. / ' +
        'WORKERS > 1 needs DATABASE_URL: the embedded database serves one process only.',
    );
  return n;
}

/** What a platform process sends its primary once it serves: PRET, or { etat: PRET, url }. */
export function messagePret(url: string): { etat: string; url: string } {
  return { etat: PRET, url };
}

function pret(m: unknown): { url: string | null } | null {
  if (m === PRET) return { url: null };
  if (typeof m === 'object' && m !== null && (m as { etat?: unknown }).etat === PRET) {
    const url = (m as { url?: unknown }).url;
    return { url: typeof url === 'string' ? url : null };
  }
  return null;
}

/** Runs the primary: resolves once every process is ready, with their shared URL (when they told it). */
export function lancerProcessus(n: number, journal: (m: string) => void = console.log): Promise<string | null> {
  // Generated keys are made (and kept in DATA_DIR) once here, so every process reads the same ones.
  loadSettings();
  const prets = new Set<Worker>();
  let arret = false;
  let premier = true;
  let url: string | null = null;
  return new Promise((resolve) => {
    const demarrer = () => {
      const w = cluster.fork({ VERDALUNE_BANNIERE: premier ? '1' : '' });
      premier = false;
      w.on('message', (m: unknown) => {
        const p = pret(m);
        if (!p) return;
        url ??= p.url;
        prets.add(w);
        if (prets.size === n) {
          journal(`platform: ${n} processes ready`);
          resolve(url);
        }
      });
      w.on('exit', (code, signal) => {
        const etaitPret = prets.delete(w);
        if (arret) {
          if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
          return;
        }
        if (!etaitPret) {
          // A process that cannot start (database unreachable, bad settings) would fail again: stop.
          console.error(`platform: a process failed to start (${signal ?? code}); stopping`);
          arreter(1);
          return;
        }
        console.error(`platform: process ${w.process.pid} ended (${signal ?? code}); starting another`);
        demarrer();
      });
    };
    const arreter = (code: number) => {
      arret = true;
      const restants = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
      if (!restants.length) process.exit(code);
      for (const w of restants) w.process.kill('SIGTERM');
      if (code) setTimeout(() => process.exit(code), 10000).unref();
    };
    for (let i = 0; i < n; i++) demarrer();
    for (const s of ['SIGINT', 'SIGTERM'] as const)
      process.once(s, () => {
        journal(`platform: ${s}, stopping ${n} processes`);
        arreter(0);
      });
  });
}
