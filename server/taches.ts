import { existsSync, readFileSync } from 'node:fs';
import type { Db } from './db/types';

/** A statement run on a timer, or a POST to one of the service's endpoints with the service key. */
export type Tache =
  | { nom: string; sql: string; secondes: number }
  | { nom: string; fonction: string; corps: Record<string, unknown>; secondes: number };

/** Calls an endpoint of the platform as the service; rejects unless it answers 2xx. */
export type AppelEndpoint = (fonction: string, corps: Record<string, unknown>) => Promise<void>;

const FONCTION = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/** Calls the platform's endpoints at `url` with the service key, as a hosted project's pg_net call would. */
export function appelEndpoint(url: string, cleService: string, delaiMs = 120000): AppelEndpoint {
  return async (fonction, corps) => {
    const r = await fetch(`${url}/functions/v1/${fonction}`, {
      method: 'POST',
      headers: { apikey: cleService, authorization: `Bearer ${cleService}`, 'content-type': 'application/json' },
      body: JSON.stringify(corps),
      signal: AbortSignal.timeout(delaiMs),
    });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${fonction} answered ${r.status}`);
  };
}

/** The timed statements of the service (`supabase/taches.json`); a malformed file stops the start. */
export function lireTaches(fichier: string): Tache[] {
  if (!existsSync(fichier)) return [];
  const brut: unknown = JSON.parse(readFileSync(fichier, 'utf8'));
  const liste = (brut as { taches?: unknown })?.taches;
  if (!Array.isArray(liste)) throw new Error(`${fichier}: "taches" must be a list`);
  return liste.map((t: unknown, i) => {
    const { nom, sql, fonction, corps, secondes } = (t ?? {}) as Record<string, unknown>;
    const periode = typeof secondes === 'number' && secondes >= 1;
    if (typeof nom === 'string' && periode && typeof fonction === 'string' && sql === undefined) {
      if (!FONCTION.test(fonction)) throw new Error(`${fichier}: task ${i + 1} names an invalid endpoint`);
      const c = corps ?? {};
      if (typeof c !== 'object' || c === null || Array.isArray(c))
        throw new Error(`${fichier}: task ${i + 1} needs an object body`);
      return { nom, fonction, corps: c as Record<string, unknown>, secondes: secondes as number };
    }
    if (typeof nom !== 'string' || typeof sql !== 'string' || fonction !== undefined || !periode) {
      throw new Error(
        `${fichier}: task ${i + 1} needs a name, a statement or an endpoint, and a period of at least 1 second`,
      );
    }
    return { nom, sql, secondes: secondes as number };
  });
}

/** Decides whether this process runs a task's period, and runs it (`run`) if so. */
export type Garde = (t: Tache, run: () => Promise<void>) => Promise<void>;

const seul: Garde = (_t, run) => run();

/**
 * For several processes on one PostgreSQL database: a run holds the task's advisory lock (a process
 * that finds it held skips its turn) and claims the period in `platform.task_runs`, so the task runs
 * once per period whatever the number of processes (a claim younger than 90 % of the period, timers
 * drifting apart, is left alone).
 */
export function gardeCommune(db: Pick<Db, 'query' | 'locked'>): Garde {
  return async (t, run) => {
    await db.locked(
      `platform.task:${t.nom}`,
      async () => {
        const claimed = await db.query(
          `insert into platform.task_runs as r (name, started_at) values ($1, now())
             on conflict (name) do update set started_at = now()
             where r.started_at <= now() - make_interval(secs => $2::float8)
           returning 1`,
          [t.nom, t.secondes * 0.9],
        );
        if (claimed.length) await run();
      },
      { wait: false },
    );
  };
}

/**
 * Runs each task on its period, one run at a time per task (and, with `garde`, per database). A failure is reported once until the
 * task succeeds again, and never stops the platform. Returns the function that stops them all.
 */
export function lancerTaches(
  db: Pick<Db, 'query'>,
  taches: Tache[],
  journal: (m: string) => void = console.error,
  appeler: AppelEndpoint = async () => {
    throw new Error('no endpoint caller');
  },
  garde: Garde = seul,
): () => Promise<void> {
  const minuteurs: NodeJS.Timeout[] = [];
  const enCours = new Set<Promise<void>>();
  for (const t of taches) {
    let occupee = false;
    let enEchec = false;
    const minuteur = setInterval(() => {
      if (occupee) return;
      occupee = true;
      const run = garde(t, async () => {
        await ('sql' in t ? db.query(t.sql) : appeler(t.fonction, t.corps));
      })
        .then(() => {
          enEchec = false;
        })
        .catch((e: unknown) => {
          if (!enEchec) journal(`platform: task ${t.nom} failed: ${e instanceof Error ? e.message : String(e)}`);
          enEchec = true;
        })
        .finally(() => {
          occupee = false;
          enCours.delete(run);
        });
      enCours.add(run);
    }, t.secondes * 1000);
    minuteur.unref();
    minuteurs.push(minuteur);
  }
  return async () => {
    for (const m of minuteurs) clearInterval(m);
    await Promise.allSettled([...enCours]);
  };
}
