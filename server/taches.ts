import { existsSync, readFileSync } from 'node:fs';
import type { Db } from './db/types';

/** A statement to run, or an endpoint of the service to call (work SQL cannot do, such as HTTP). */
export type Tache = { nom: string; secondes: number } & ({ sql: string } | { fonction: string });

/** Calls one of the service's endpoints as the service role. */
export type AppelFonction = (nom: string) => Promise<void>;

/** The timed statements of the service (`supabase/taches.json`); a malformed file stops the start. */
export function lireTaches(fichier: string): Tache[] {
  if (!existsSync(fichier)) return [];
  const brut: unknown = JSON.parse(readFileSync(fichier, 'utf8'));
  const liste = (brut as { taches?: unknown })?.taches;
  if (!Array.isArray(liste)) throw new Error(`${fichier}: "taches" must be a list`);
  return liste.map((t: unknown, i) => {
    const { nom, sql, fonction, secondes } = (t ?? {}) as Record<string, unknown>;
    const travail = typeof sql === 'string' ? { sql } : typeof fonction === 'string' ? { fonction } : null;
    if (typeof nom !== 'string' || !travail || typeof secondes !== 'number' || !(secondes >= 1)) {
      throw new Error(`${fichier}: task ${i + 1} needs a name, a statement or an endpoint, and a period of at least 1 second`);
    }
    return { nom, secondes, ...travail };
  });
}

/**
 * Runs each task on its period, one run at a time per task. A failure is reported once until the
 * task succeeds again, and never stops the platform. Returns the function that stops them all.
 */
export function lancerTaches(
  db: Pick<Db, 'query'>,
  taches: Tache[],
  journal: (m: string) => void = console.error,
  appelerFonction: AppelFonction = async (nom) => {
    throw new Error(`no way to call the endpoint ${nom}`);
  },
): () => Promise<void> {
  const minuteurs: NodeJS.Timeout[] = [];
  const enCours = new Set<Promise<void>>();
  for (const t of taches) {
    let occupee = false;
    let enEchec = false;
    const minuteur = setInterval(() => {
      if (occupee) return;
      occupee = true;
      const travail: Promise<unknown> = 'sql' in t ? db.query(t.sql) : appelerFonction(t.fonction);
      const run = travail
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
