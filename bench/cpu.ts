// CPU time of processes during a measure, read from /proc (Linux), to tell whether a side was CPU-bound:
// a process near 1.0 core is using all the one thread of JavaScript it has.
import { readdirSync, readFileSync } from 'node:fs';

/** USER_HZ: the clock ticks per second of /proc's times (100 on Linux). */
const TICKS = 100;

function lire(chemin: string): string | null {
  try {
    return readFileSync(chemin, 'utf8');
  } catch {
    return null;
  }
}

/**
 * A process's parent and CPU ticks (user + system, all threads), or null once it is gone; for a thread
 * (`filPrincipal`), that thread's alone.
 */
function etat(pid: number | string): { parent: number; ticks: number } | null {
  const s = lire(`/proc/${pid}/stat`);
  if (!s) return null;
  // The name, in brackets, may hold spaces: the fields after it are counted from its end.
  const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
  return { parent: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
}

/** A process's parent, or null once it is gone. */
export const parentDe = (pid: number): number | null => etat(pid)?.parent ?? null;

/** A process's command line, its arguments separated by spaces ('' once it is gone). */
export const commandeDe = (pid: number): string => (lire(`/proc/${pid}/cmdline`) ?? '').split('\0').join(' ');

const processus = () =>
  readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);

/** `racine` and every process below it. */
export function descendants(racine: number): number[] {
  const enfants = new Map<number, number[]>();
  for (const pid of processus()) {
    const e = etat(pid);
    if (e) enfants.set(e.parent, [...(enfants.get(e.parent) ?? []), pid]);
  }
  const tous: number[] = [];
  const voir = (p: number) => {
    tous.push(p);
    for (const c of enfants.get(p) ?? []) voir(c);
  };
  voir(racine);
  return tous;
}

/** The PostgreSQL server processes serving connections to `base`. */
export function serveursDe(base: string): number[] {
  return processus().filter((pid) => {
    const c = commandeDe(pid);
    return c.startsWith('postgres: ') && c.split(' ').includes(base);
  });
}

function occupationMachine(): { occupe: number; total: number } {
  const [, ...n] = (lire('/proc/stat') ?? 'cpu 0').split('\n')[0].trim().split(/\s+/);
  const v = n.map(Number);
  const total = v.reduce((a, b) => a + b, 0);
  // idle and iowait are the 4th and 5th fields.
  return { occupe: total - (v[3] ?? 0) - (v[4] ?? 0), total };
}

/** A process's main thread, the one running its JavaScript, for `compterCpu`. */
export const filPrincipal = (pid: number) => `${pid}/task/${pid}`;

/** Processes (pids) or threads (`filPrincipal`) by group name. */
export type Groupes = Record<string, (number | string)[]>;

/** CPU used, in cores (seconds of CPU per second), per group and for the whole machine. */
export interface Releve {
  groupes: Record<string, number>;
  machine: number;
}

/**
 * Starts counting; the returned function ends the count. `groupes` is asked at both ends, so a process
 * started in between (a new database connection) counts from its start.
 */
export function compterCpu(groupes: () => Groupes): () => Releve {
  const debut = process.hrtime.bigint();
  const avant = new Map<number | string, number>();
  for (const pids of Object.values(groupes())) for (const p of pids) avant.set(p, etat(p)?.ticks ?? 0);
  const machine = occupationMachine();
  return () => {
    const secondes = Number(process.hrtime.bigint() - debut) / 1e9;
    const m = occupationMachine();
    const r: Record<string, number> = {};
    for (const [nom, pids] of Object.entries(groupes())) {
      let ticks = 0;
      for (const p of pids) ticks += Math.max(0, (etat(p)?.ticks ?? 0) - (avant.get(p) ?? 0));
      r[nom] = ticks / TICKS / secondes;
    }
    // The machine's counters are summed over its cores, in ticks as well.
    return { groupes: r, machine: (m.occupe - machine.occupe) / TICKS / secondes };
  };
}
