// Several platform processes on one PostgreSQL database: `npm run backend` with WORKERS=1 and with
// WORKERS=4 (node:cluster, one port; BENCH_WORKERS=1,2,4 for others), each on a fresh database with the
// service's schema; the one-row select anonymous and signed in (32 customers in turn), and
// passer_commande (signed-in customers' orders at 8 farms of products without stock, then at one farm over
// 100 stocked products, then all on one stocked product), 32 clients (the selects from 4 load processes
// of 8 clients each, so that the client is not the limit).
// Both platforms run side by side and every case is measured in alternating rounds (BENCH_ROUNDS, 6 by
// default: WORKERS=1, WORKERS=4, then WORKERS=4, WORKERS=1 …), after one round each that is not counted;
// the ratio is the median of the per-round ratios, printed with their range, so that the machine's drift
// during the run weighs on both alike. The CPU each process used during the counted rounds follows the table.
//   npx tsx bench/processus.ts      (BENCH_DATABASE_URL / TEST_DATABASE_URL, else the local server)
import { fork, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client, Pool } from 'pg';
import { withDefaultUser } from '../server/db/postgres';
import { clientPour, inscrire, REGLAGES_DE_TEST } from '../server/testing/plateforme';
import type { PlateformeDeTest } from '../server/testing/plateforme';
import { Atelier } from '../supabase/tests/achats-outils';
import { choisirBase, ecart, ordreDuTour, quantile, ratioDesTours, TOURS } from './base';
import { commandeDe, compterCpu, descendants, filPrincipal, parentDe, serveursDe } from './cpu';
import type { Groupes, Releve } from './cpu';

/** Clients in all (BENCH_CLIENTS, a multiple of the 4 load processes). */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);
const FERMES = 8;
/** Requests per round. */
const SELECTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const COMMANDES = Number(process.env.BENCH_COMMANDES ?? 500);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const CHARGES = 4;
const RACINE = path.resolve(__dirname, '..');
/**
 * An idle connection is dropped by the client after this long, before the platform's keep-alive timeout
 * (5 s) drops it: a round may wait that long for the other platform's, and a request sent on a
 * connection the server is closing would fail.
 */
const LIBRE_MS = 4000;

/** One round: every request's time (ms), and how long the round took from first start to last end (s). */
interface Tour {
  temps: number[];
  duree: number;
}

async function mesurer(total: number, op: (i: number) => Promise<void>): Promise<Tour> {
  const temps: number[] = [];
  let suivant = 0;
  const debut = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (suivant < total) {
        const i = suivant++;
        const t = process.hrtime.bigint();
        await op(i);
        temps.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }),
  );
  return { temps, duree: Number(process.hrtime.bigint() - debut) / 1e9 };
}

/** What one load process is asked for a round: GETs of `chemin`, signed in with `jetons` in turn when given. */
interface Charge {
  url: string;
  cle: string;
  chemin: string;
  jetons: string[] | null;
  total: number;
  clients: number;
}

/** A load process's round: its times, and its start and end on the machine's monotonic clock (ns). */
interface PartDeTour {
  temps: number[];
  debut: number;
  fin: number;
}

/**
 * One load process (this file with --charge): runs the rounds its parent sends, one at a time, and answers
 * each with its times. Its connections to each platform stay open from one round to the next.
 */
function chargeSeule() {
  const agents = new Map<string, http.Agent>();
  process.on('message', (m: Charge | 'fin') => {
    if (m === 'fin') {
      for (const a of agents.values()) a.destroy();
      process.disconnect();
      return;
    }
    void tourDeCharge(m, agents).then(
      (r) => process.send!(r),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : String(e));
        process.exit(1);
      },
    );
  });
}

async function tourDeCharge(c: Charge, agents: Map<string, http.Agent>): Promise<PartDeTour> {
  let agent = agents.get(c.url);
  if (!agent)
    agents.set(c.url, (agent = new http.Agent({ keepAlive: true, maxSockets: c.clients, timeout: LIBRE_MS })));
  const cible = new URL(c.url);
  const get = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const headers: Record<string, string> = { apikey: c.cle };
      if (c.jetons) headers.authorization = `Bearer ${c.jetons[i % c.jetons.length]}`;
      const req = http.request({ host: cible.hostname, port: cible.port, path: c.chemin, agent, headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end();
    });
  const temps: number[] = [];
  let suivant = 0;
  const debut = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: c.clients }, async () => {
      while (suivant < c.total) {
        const i = suivant++;
        const t = process.hrtime.bigint();
        await get(i);
        temps.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }),
  );
  return { temps, debut: Number(debut), fin: Number(process.hrtime.bigint()) };
}

/**
 * The load processes (CHARGES of them, CLIENTS clients in all), started once for the whole run: one
 * process's HTTP client would otherwise be the limit before several platform processes are.
 */
class Charges {
  private enfants: ChildProcess[] = [];

  constructor() {
    for (let i = 0; i < CHARGES; i++) {
      const enfant = fork(__filename, ['--charge'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      enfant.once('exit', (code) => code && console.error(`load process: ${code}`));
      this.enfants.push(enfant);
    }
  }

  get pids(): number[] {
    return this.enfants.map((e) => e.pid!);
  }

  /** One round over all load processes; it lasts from the first one's start to the last one's end. */
  async tour(c: Omit<Charge, 'clients' | 'total'>, total: number): Promise<Tour> {
    const parts = await Promise.all(
      this.enfants.map(
        (e) =>
          new Promise<PartDeTour>((resolve, reject) => {
            const fini = (code: number | null) => reject(new Error(`load process exited (${code})`));
            e.once('exit', fini);
            e.once('message', (r: PartDeTour) => {
              e.off('exit', fini);
              resolve(r);
            });
            e.send({ ...c, clients: CLIENTS / CHARGES, total: Math.ceil(total / CHARGES) });
          }),
      ),
    );
    const duree = (Math.max(...parts.map((p) => p.fin)) - Math.min(...parts.map((p) => p.debut))) / 1e9;
    return { temps: parts.flatMap((p) => p.temps), duree };
  }

  fermer(): void {
    for (const e of this.enfants) if (e.connected) e.send('fin');
  }
}

function lancer(workers: number, databaseUrl: string, dataDir: string) {
  const env = { ...process.env, ...REGLAGES_DE_TEST, WORKERS: String(workers), DATABASE_URL: databaseUrl };
  Object.assign(env, { DATA_DIR: dataDir, PORT: '0', NODE_ENV: 'development' });
  const enfant = spawn(process.execPath, [path.join(RACINE, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: RACINE,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<{ enfant: ChildProcess; url: string; cle: string }>((resolve, reject) => {
    let sortie = '';
    enfant.stdout!.on('data', (d: Buffer) => {
      sortie += d.toString();
      const url = /listening on (\S+)\n/.exec(sortie)?.[1];
      const cle = /publishable key (\S+)\n/.exec(sortie)?.[1];
      const prets = workers === 1 || sortie.includes(`${workers} processes ready`);
      if (url && cle && prets) resolve({ enfant, url, cle });
    });
    enfant.once('exit', (code) => reject(new Error(`platform exited (${code}): ${sortie}`)));
  });
}

type Cas = 'select' | 'connecte' | 'commande' | 'repartie' | 'chaude';

/** One platform ready to be measured: its fixtures, and how each case sends one round. */
interface Cible {
  n: number;
  tour: Record<Cas, (charges: Charges) => Promise<Tour>>;
  /** Its processes by role, for the CPU count. */
  groupes(): Groupes;
  fermer(): Promise<void>;
}

/** The platform's serving processes: the one process, or the primary and its workers (never esbuild). */
function processusDe(racine: number): { primaire: number[]; servants: number[] } {
  const node = descendants(racine).filter((p) => p !== racine && !commandeDe(p).includes('esbuild'));
  const parents = new Map(node.map((p) => [p, parentDe(p)]));
  const primaire = node.filter((p) => parents.get(p) === racine);
  const servants = node.filter((p) => primaire.includes(parents.get(p)!));
  return servants.length ? { primaire, servants } : { primaire: [], servants: primaire };
}

async function preparer(workers: number, serveur: string): Promise<Cible> {
  const admin = new Client({ connectionString: serveur });
  await admin.connect();
  const nom = `verdalune_bench_processus_${process.pid}_${workers}`;
  await admin.query(`create database ${nom}`);
  const databaseUrl = serveur.replace(/^(postgres(?:ql)?:\/\/[^/?]*)\/?[^?]*/, `$1/${nom}`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-processus-'));
  const pool = new Pool({ connectionString: databaseUrl, max: 4 });
  // An idle connection ended by the server (the database dropped at the end) must not end the run.
  pool.on('error', () => undefined);
  let enfant: ChildProcess | null = null;
  const fermer = async () => {
    if (enfant && enfant.exitCode === null) {
      enfant.removeAllListeners('exit');
      const fini = new Promise((r) => enfant!.once('exit', r));
      enfant.kill('SIGTERM');
      await fini;
    }
    await pool.end();
    rmSync(dataDir, { recursive: true, force: true });
    await admin.query(`drop database if exists ${nom} with (force)`);
    await admin.end();
  };
  try {
    const lance = await lancer(workers, databaseUrl, dataDir);
    enfant = lance.enfant;
    const plateforme = {
      sql: async (t: string, p?: unknown[]) => (await pool.query(t, p ?? [])).rows,
      utilisateur: (o = {}) => inscrire(() => clientPour(lance.url, lance.cle), o),
    } as unknown as PlateformeDeTest;
    const atelier = new Atelier(plateforme);
    // Orders spread over 8 farms: orders at one farm queue on its rows' locks whatever the processes.
    const fermes = await Promise.all(
      Array.from({ length: FERMES }, async () => {
        const shop = await atelier.boutique();
        return { jour: shop.jour, legume: await atelier.legume(shop.producteur, { stock: null, unite: 'piece' }) };
      }),
    );
    const legume = fermes[0].legume;
    // One farm's orders with stock to take: spread over 100 products, then all on one.
    const ferme = await atelier.boutique();
    const produits = await Promise.all(
      Array.from({ length: 100 }, () => atelier.legume(ferme.producteur, { stock: 1000000, unite: 'piece' })),
    );
    const clients = await Promise.all(Array.from({ length: CLIENTS }, () => atelier.client()));
    const jetons = await Promise.all(
      clients.map(async (c) => (await c.client.auth.getSession()).data.session!.access_token),
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64, timeout: LIBRE_MS });
    const cible = new URL(lance.url);
    const appeler = (methode: string, chemin: string, jeton?: string, corps?: string) =>
      new Promise<void>((resolve, reject) => {
        const headers: Record<string, string> = { apikey: lance.cle, 'content-type': 'application/json' };
        if (jeton) headers.authorization = `Bearer ${jeton}`;
        const req = http.request(
          { host: cible.hostname, port: cible.port, path: chemin, method: methode, agent, headers },
          (res) => {
            let texte = '';
            res.on('data', (c: Buffer) => (texte += c.toString()));
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}: ${texte}`)),
            );
          },
        );
        req.setTimeout(10000, () => req.destroy(new Error(`no answer to ${methode} ${chemin}`)));
        req.on('error', reject);
        req.end(corps);
      });
    const commander = (jour: string, produit: string, i: number) =>
      appeler(
        'POST',
        '/rest/v1/rpc/passer_commande',
        jetons[i % CLIENTS],
        JSON.stringify({
          p_id_requete: randomUUID(),
          p_jour: jour,
          p_lignes: [{ legume_id: produit, quantite: 1 }],
          p_paniers: [],
          p_livraison: null,
          p_mode_paiement: 'sur_place',
        }),
      );
    const chemin = `/rest/v1/legumes?select=id,nom,prix&id=eq.${legume}`;
    const moteur = lance.enfant.pid!;
    return {
      n: workers,
      tour: {
        select: (c) => c.tour({ url: lance.url, cle: lance.cle, chemin, jetons: null }, SELECTS),
        connecte: (c) => c.tour({ url: lance.url, cle: lance.cle, chemin, jetons }, SELECTS),
        commande: () => mesurer(COMMANDES, (i) => commander(fermes[i % FERMES].jour, fermes[i % FERMES].legume, i)),
        repartie: () => mesurer(COMMANDES, (i) => commander(ferme.jour, produits[i % 100], i)),
        chaude: () => mesurer(COMMANDES, (i) => commander(ferme.jour, produits[0], i)),
      },
      groupes: () => {
        const p = processusDe(moteur);
        const g: Groupes = { primaire: p.primaire, postgres: serveursDe(nom) };
        p.servants.forEach((pid, i) => {
          g[`p${i + 1}`] = [pid];
          g[`p${i + 1} js`] = [filPrincipal(pid)];
        });
        return g;
      },
      fermer: async () => {
        agent.destroy();
        await fermer();
      },
    };
  } catch (e) {
    await fermer();
    throw e;
  }
}

/** A case's rounds on every platform, and the CPU used during them (cores, averaged over the rounds). */
interface Mesure {
  tours: Tour[];
  cpu: Record<string, number>;
}

async function mesurerCas(cas: Cas, cibles: Cible[], charges: Charges): Promise<Map<Cible, Mesure>> {
  const parCible = new Map(cibles.map((c) => [c, { tours: [] as Tour[], releves: [] as [Releve, number][] }]));
  const charge = cas === 'select' || cas === 'connecte';
  // One round each first, not counted: the processes' code is compiled and their connections open.
  for (const c of cibles) await c.tour[cas](charges);
  for (let t = 0; t < TOURS; t++) {
    for (const c of ordreDuTour(cibles, t)) {
      const fin = compterCpu(() => ({ ...c.groupes(), charge: charge ? charges.pids : [process.pid] }));
      const tour = await c.tour[cas](charges);
      parCible.get(c)!.tours.push(tour);
      parCible.get(c)!.releves.push([fin(), tour.duree]);
    }
  }
  return new Map(
    [...parCible].map(([c, m]) => {
      const secondes = m.releves.reduce((n, [, d]) => n + d, 0);
      const cpu: Record<string, number> = {};
      for (const [r, d] of m.releves)
        for (const [k, v] of Object.entries({ ...r.groupes, machine: r.machine }))
          cpu[k] = (cpu[k] ?? 0) + (v * d) / secondes;
      return [c, { tours: m.tours, cpu }];
    }),
  );
}

const debit = (tours: Tour[]) => tours.reduce((n, t) => n + t.temps.length, 0) / tours.reduce((n, t) => n + t.duree, 0);

function chiffres(tours: Tour[]): string {
  const temps = tours.flatMap((t) => t.temps);
  return `${Math.round(debit(tours))}/s, p99 ${quantile(temps, 0.99).toFixed(1)} ms (${quantile(temps, 0.5).toFixed(2)})`;
}

function cpuEnClair(cpu: Record<string, number>): string {
  const servants = Object.keys(cpu)
    .filter((k) => /^p\d+$/.test(k))
    .map((k) => `${cpu[k].toFixed(2)} (JS ${cpu[`${k} js`].toFixed(2)})`);
  const primaire = cpu.primaire ? `, primary ${cpu.primaire.toFixed(2)}` : '';
  return `processes ${servants.join(' ')}${primaire}, load ${cpu.charge.toFixed(2)}, postgres ${cpu.postgres.toFixed(2)}, machine ${cpu.machine.toFixed(1)} of ${os.cpus().length}`;
}

async function main() {
  choisirBase();
  if (!process.env.TEST_DATABASE_URL) throw new Error('several processes need a PostgreSQL server');
  const serveur = withDefaultUser(process.env.TEST_DATABASE_URL);
  const cibles: Cible[] = [];
  const charges = new Charges();
  try {
    for (const n of WORKERS) cibles.push(await preparer(n, serveur));
    const lignes = [
      ['anonymous select', 'select'],
      ['signed-in select', 'connecte'],
      ['orders, 8 farms, no stock', 'commande'],
      ['orders, 100 products', 'repartie'],
      ['orders, one product', 'chaude'],
    ] as const;
    const mesures = new Map<Cas, Map<Cible, Mesure>>();
    for (const [, cas] of lignes) mesures.set(cas, await mesurerCas(cas, cibles, charges));
    console.log(
      `\n${CLIENTS} clients; ${TOURS} rounds of ${SELECTS} selects, ${COMMANDES} orders per case and platform, in turn (median in brackets; ratio: median of the rounds' ratios, their range in brackets)`,
    );
    console.log(
      `case                       | ${cibles.map((c) => `WORKERS=${c.n}`.padEnd(32)).join(' | ')} | ratios to WORKERS=${cibles[0].n}`,
    );
    for (const [nom, cas] of lignes) {
      const m = mesures.get(cas)!;
      const base = m.get(cibles[0])!.tours;
      const ratios = cibles.slice(1).map((c) => {
        const tours = m.get(c)!.tours;
        return ecart(
          ratioDesTours(tours.map((t, i) => t.temps.length / t.duree / (base[i].temps.length / base[i].duree))),
        );
      });
      console.log(
        `${nom.padEnd(26)} | ${cibles.map((c) => chiffres(m.get(c)!.tours).padEnd(32)).join(' | ')} | ${ratios.join(', ')}`,
      );
    }
    console.log(
      '\nCPU during the counted rounds, in cores (1.00 = one core all the time; JS = the thread running JavaScript); load = the clients',
    );
    for (const [nom, cas] of lignes)
      for (const c of cibles)
        console.log(`${nom.padEnd(26)} WORKERS=${c.n}: ${cpuEnClair(mesures.get(cas)!.get(c)!.cpu)}`);
  } finally {
    charges.fermer();
    for (const c of cibles) await c.fermer();
  }
}

if (process.argv.includes('--charge')) chargeSeule();
else
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.stack : String(e));
    process.exit(1);
  });
