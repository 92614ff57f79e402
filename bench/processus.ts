// Several platform processes on one PostgreSQL database: `npm run backend` with WORKERS=1, then
// WORKERS=4 (node:cluster, one port; BENCH_WORKERS=1,2,4 for others), each on a fresh database with the
// service's schema; the one-row select anonymous and signed in (32 customers in turn), and
// passer_commande (signed-in customers' orders at 8 farms of products without stock, then at one farm over
// 100 stocked products, then all on one stocked product), 32 clients (the selects from 4 load processes
// of 8 clients each, so that the client is not the limit).
//   npx tsx bench/processus.ts      (BENCH_DATABASE_URL / TEST_DATABASE_URL, else the local server)
import { spawn } from 'node:child_process';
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
import { choisirBase, quantile } from './base';

const CLIENTS = 32;
const FERMES = 8;
const SELECTS = Number(process.env.BENCH_REQUESTS ?? 6000);
const COMMANDES = Number(process.env.BENCH_COMMANDES ?? 2000);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const CHARGES = 4;
const RACINE = path.resolve(__dirname, '..');

interface Figures {
  p50: number;
  p99: number;
  parSeconde: number;
}

async function mesurer(total: number, op: (i: number) => Promise<void>): Promise<Figures> {
  for (let i = 0; i < 200; i++) await op(i);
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
  const duree = Number(process.hrtime.bigint() - debut) / 1e9;
  return { p50: quantile(temps, 0.5), p99: quantile(temps, 0.99), parSeconde: total / duree };
}

/** What one load process is asked: GETs of `chemin`, signed in with `jetons` in turn when given. */
interface Charge {
  url: string;
  cle: string;
  chemin: string;
  jetons: string[] | null;
  total: number;
  clients: number;
}

/** One load process (this file with --charge): its clients' GETs, answered as the times measured. */
async function chargeSeule(c: Charge) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: c.clients });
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
  for (let i = 0; i < 100; i++) await get(i);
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
  const duree = Number(process.hrtime.bigint() - debut) / 1e9;
  agent.destroy();
  process.stdout.write(JSON.stringify({ temps, duree }));
}

/**
 * The GETs from several load processes at once (CHARGES of them, CLIENTS in all): one process's HTTP
 * client would otherwise be the limit before several platform processes are.
 */
async function mesurerParCharges(c: Omit<Charge, 'clients' | 'total'>, total: number): Promise<Figures> {
  const parts = await Promise.all(
    Array.from({ length: CHARGES }, () => {
      const enfant = spawn(process.execPath, ['--import', 'tsx', __filename, '--charge'], {
        env: {
          ...process.env,
          BENCH_CHARGE: JSON.stringify({ ...c, clients: CLIENTS / CHARGES, total: Math.ceil(total / CHARGES) }),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let sortie = '';
      enfant.stdout!.on('data', (d: Buffer) => (sortie += d.toString()));
      return new Promise<{ temps: number[]; duree: number }>((resolve, reject) =>
        enfant.once('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(sortie) as { temps: number[]; duree: number })
            : reject(new Error(`load process: ${code}`)),
        ),
      );
    }),
  );
  const temps = parts.flatMap((p) => p.temps);
  const parSeconde = parts.reduce((n, p) => n + p.temps.length / p.duree, 0);
  return { p50: quantile(temps, 0.5), p99: quantile(temps, 0.99), parSeconde };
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

async function mesurerAvec(workers: number, serveur: string) {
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
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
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
    const chemin = `/rest/v1/legumes?select=id,nom,prix&id=eq.${legume}`;
    const select = await mesurerParCharges({ url: lance.url, cle: lance.cle, chemin, jetons: null }, SELECTS);
    const connecte = await mesurerParCharges({ url: lance.url, cle: lance.cle, chemin, jetons }, SELECTS);
    const commande = await mesurer(COMMANDES, (i) =>
      appeler(
        'POST',
        '/rest/v1/rpc/passer_commande',
        jetons[i % CLIENTS],
        JSON.stringify({
          p_id_requete: randomUUID(),
          p_jour: fermes[i % FERMES].jour,
          p_lignes: [{ legume_id: fermes[i % FERMES].legume, quantite: 1 }],
          p_paniers: [],
          p_livraison: null,
          p_mode_paiement: 'sur_place',
        }),
      ),
    );
    const surStock = (produit: (i: number) => string) => (i: number) =>
      appeler(
        'POST',
        '/rest/v1/rpc/passer_commande',
        jetons[i % CLIENTS],
        JSON.stringify({
          p_id_requete: randomUUID(),
          p_jour: ferme.jour,
          p_lignes: [{ legume_id: produit(i), quantite: 1 }],
          p_paniers: [],
          p_livraison: null,
          p_mode_paiement: 'sur_place',
        }),
      );
    const repartie = await mesurer(
      COMMANDES,
      surStock((i) => produits[i % 100]),
    );
    const chaude = await mesurer(
      COMMANDES,
      surStock(() => produits[0]),
    );
    agent.destroy();
    return { select, connecte, commande, repartie, chaude };
  } finally {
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
  }
}

async function main() {
  choisirBase();
  if (!process.env.TEST_DATABASE_URL) throw new Error('several processes need a PostgreSQL server');
  const serveur = withDefaultUser(process.env.TEST_DATABASE_URL);
  const mesures = [];
  for (const n of WORKERS) mesures.push({ n, m: await mesurerAvec(n, serveur) });
  const f = (x: Figures) => `${Math.round(x.parSeconde)}/s, p99 ${x.p99.toFixed(1)} ms (${x.p50.toFixed(2)})`;
  console.log(`\n${CLIENTS} clients; ${SELECTS} selects, ${COMMANDES} orders per case (median in brackets)`);
  console.log(
    `case                       | ${mesures.map((x) => `WORKERS=${x.n}`.padEnd(32)).join(' | ')} | ratios to WORKERS=${mesures[0].n}`,
  );
  for (const [nom, cle] of [
    ['anonymous select', 'select'],
    ['signed-in select', 'connecte'],
    ['orders, 8 farms, no stock', 'commande'],
    ['orders, 100 products', 'repartie'],
    ['orders, one product', 'chaude'],
  ] as const) {
    const base = mesures[0].m[cle].parSeconde;
    console.log(
      `${nom.padEnd(26)} | ${mesures.map((x) => f(x.m[cle]).padEnd(32)).join(' | ')} | ${mesures
        .slice(1)
        .map((x) => (x.m[cle].parSeconde / base).toFixed(2))
        .join(', ')}`,
    );
  }
}

if (process.argv.includes('--charge')) void chargeSeule(JSON.parse(process.env.BENCH_CHARGE ?? '{}') as Charge);
else
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.stack : String(e));
    process.exit(1);
  });
