// `npm start` on the embedded database: time until it says it is ready, on a new data folder and again
// on the same folder, and the resident memory (RSS, the whole process tree) once started and under a
// light load; then the embedded engine alone on a copy of that folder, with PostgreSQL's default
// buffers and with the platform's settings, to show its share.
//   npx tsx bench/demarrage.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REGLAGES_MOTEUR } from '../server/db/pglite';
import { exporterWebSiPerime } from '../server/start';
import { quantile } from './base';

const RACINE = path.resolve(__dirname, '..');
const CHARGE_MS = 10_000;
const CLIENTS = 4;
const mo = (octets: number) => `${(octets / 1024 / 1024).toFixed(0)} MB`;

/** Resident bytes of a process and all its descendants. */
function rssArbre(pid: number): number {
  let total = 0;
  const pile = [pid];
  while (pile.length) {
    const p = pile.pop()!;
    try {
      const statut = readFileSync(`/proc/${p}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(statut)?.[1] ?? 0) * 1024;
      // The children file of a thread names only the processes that thread started, so all the
      // threads have to be read to find the whole tree.
      for (const tache of readdirSync(`/proc/${p}/task`)) {
        const enfants = readFileSync(`/proc/${p}/task/${tache}/children`, 'utf8').trim();
        if (enfants) pile.push(...enfants.split(/\s+/).map(Number));
      }
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * A started platform: the process to stop later, its address without a final slash, and the time
 * from just before the spawn to the ready message.
 */
type Demarrage = { processus: ChildProcess; url: string; ms: number };

/**
 * Starts the platform on the given folder and resolves when it prints its ready message. An exit
 * before that rejects with all the output so far; after it, the rejection has no effect.
 */
function demarrer(dossier: string): Promise<Demarrage> {
  const debut = performance.now();
  // Port 0 lets the system choose a free port, so the address has to be read from the output. The
  // values set here come after the inherited environment and so win over it.
  const processus = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: RACINE,
    env: { ...process.env, DATA_DIR: dossier, PORT: '0', DEMO_PASSWORD: 'banc-demarrage-1234' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let sortie = '';
  return new Promise((resolve, reject) => {
    processus.stdout!.on('data', (d: Buffer) => {
      sortie += d.toString();
      const m = /prête : ouvrez (http\S+?)\/?\s/.exec(sortie);
      if (m) resolve({ processus, url: m[1], ms: performance.now() - debut });
    });
    // Kept for the error message, and read continuously because a full pipe would block the child.
    processus.stderr!.on('data', (d: Buffer) => (sortie += d.toString()));
    processus.once('exit', (code) => reject(new Error(`npm start stopped (${code}):\n${sortie}`)));
  });
}

function arreter(p: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited sends no second exit event, so waiting for one would never
    // end. Otherwise the promise resolves only once the process is gone, which frees the data
    // folder for the next start.
    if (p.exitCode !== null) return resolve();
    p.removeAllListeners('exit');
    p.once('exit', () => resolve());
    p.kill('SIGTERM');
  });
}

/** What a visitor's catalogue reads, again and again, from a few clients; the highest RSS seen. */
async function chargeLegere(d: Demarrage): Promise<{ requetes: number; p50: number; rssMax: number }> {
  const page = await (await fetch(`${d.url}/`)).text();
  // The API key is taken from the home page's meta tag, as a browser would get it, and sent with
  // each request.
  const cle = /name="verdalune-cle" content="([^"]+)"/.exec(page)?.[1] ?? '';
  const chemins = [
    '/rest/v1/producteurs?select=id,nom,ville,lieux:lieux_retrait(code_postal)&actif=eq.true&order=nom',
    '/rest/v1/categories?select=id,nom,icone&active=eq.true&order=position',
    '/rest/v1/legumes?select=id,producteur_id,categorie_id&actif=eq.true',
    '/',
  ];
  const fin = performance.now() + CHARGE_MS;
  const durees: number[] = [];
  let rssMax = rssArbre(d.processus.pid!);
  // Sampled every 100 ms from this process, so a peak shorter than that can be missed.
  const releve = setInterval(() => (rssMax = Math.max(rssMax, rssArbre(d.processus.pid!))), 100);
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Each client starts at a different path, client 2 reading paths 2, 3, 0, 1 and so on, so
      // the four kinds of read overlap. The deadline is checked between requests; one already sent
      // is finished and counted.
      for (let i = c; performance.now() < fin; i++) {
        const t = performance.now();
        const r = await fetch(`${d.url}${chemins[i % chemins.length]}`, { headers: { apikey: cle } });
        // The body is read to its end before the clock is, so the time covers the whole answer.
        await r.arrayBuffer();
        if (!r.ok) throw new Error(`${chemins[i % chemins.length]}: HTTP ${r.status}`);
        durees.push(performance.now() - t);
      }
    }),
  );
  clearInterval(releve);
  return { requetes: durees.length, p50: quantile(durees, 0.5), rssMax };
}

/** The engine alone in a process of its own, on `dossier`: its RSS once open. */
function moteurSeul(dossier: string, reglages: readonly string[]): Promise<number> {
  // Each setting becomes a -c option after PGlite's default parameters. The memory is read after a
  // first query and before the close, and it is the only thing written to stdout, because the
  // parent converts the whole output to a number.
  const script = `
    const { PGlite } = require('@electric-sql/pglite');
    const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');
    const { pg_trgm } = require('@electric-sql/pglite/contrib/pg_trgm');
    const startParams = [...PGlite.defaultStartParams, ...${JSON.stringify(reglages)}.flatMap((r) => ['-c', r])];
    const db = new PGlite(${JSON.stringify(dossier)}, { extensions: { pgcrypto, pg_trgm }, startParams });
    db.waitReady
      .then(() => db.query("select count(*) from pg_class"))
      .then(() => { process.stdout.write(String(process.memoryUsage().rss)); return db.close(); });`;
  // A new process holds nothing of this bench's memory, and the project root as working directory
  // lets require find the packages.
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['-e', script], { cwd: RACINE, stdio: ['ignore', 'pipe', 'inherit'] });
    let sortie = '';
    p.stdout!.on('data', (d: Buffer) => (sortie += d.toString()));
    p.once('exit', (code) => (code === 0 ? resolve(Number(sortie)) : reject(new Error(`engine: ${code}`))));
  });
}

async function main() {
  // The web build is exported when stale; that is not what is measured here.
  await exporterWebSiPerime();
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-demarrage-'));
  const copie = `${dossier}-copie`;
  try {
    // The same folder serves twice: the first start creates the database, and the second finds it
    // there.
    const neuf = await demarrer(dossier);
    const rssNeuf = rssArbre(neuf.processus.pid!);
    await arreter(neuf.processus);

    const existant = await demarrer(dossier);
    const rssDemarre = rssArbre(existant.processus.pid!);
    const charge = await chargeLegere(existant);
    // Read after the clients have finished but before the stop, to compare with the peak and with
    // the figure before the load.
    const rssApres = rssArbre(existant.processus.pid!);
    await arreter(existant.processus);

    console.log(`npm start, new data folder (creates the database, loads the demo data): ${neuf.ms.toFixed(0)} ms`);
    console.log(`npm start, existing data folder: ${existant.ms.toFixed(0)} ms`);
    console.log(`RSS once started: new folder ${mo(rssNeuf)}, existing folder ${mo(rssDemarre)}`);
    console.log(
      `RSS under a light load (${CLIENTS} clients, ${CHARGE_MS / 1000} s, ${charge.requetes} catalogue reads and pages, median ${charge.p50.toFixed(1)} ms): highest ${mo(charge.rssMax)}, after ${mo(rssApres)}`,
    );

    if (!existsSync(path.join(dossier, 'db'))) throw new Error('no embedded database in the data folder');
    // Copied only once the platform has stopped, so that the files are not being written
    // meanwhile. The two engines then open the copy one after the other, the first closing it
    // before the second starts.
    cpSync(path.join(dossier, 'db'), copie, { recursive: true });
    const defaut = await moteurSeul(copie, []);
    const regle = await moteurSeul(copie, REGLAGES_MOTEUR);
    console.log(
      `embedded engine alone on that database: PostgreSQL's defaults (shared_buffers 128MB) ${mo(defaut)}, the platform's (${REGLAGES_MOTEUR.join(', ')}) ${mo(regle)}`,
    );
  } finally {
    rmSync(dossier, { recursive: true, force: true });
    rmSync(copie, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
