// Latency and throughput of the local platform against direct database access, in one run:
// a one-row select and a small server function, with 1, 8 and 32 concurrent clients.
// The platform runs as its own process (as `npm run backend` does, without the service's migrations);
// the client is node:http with keep-alive.
// "Direct" is node-postgres on the same PostgreSQL database, or, for the embedded database (one
// connection, owned by the platform's process), a second embedded instance holding the same data.
// Usage: npx tsx bench/plateforme.ts   (PostgreSQL too when BENCH_DATABASE_URL is set or a local socket answers)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client, Pool } from 'pg';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { applyPlatformSchema } from '../server/db/migrations';
import { withDefaultUser } from '../server/db/postgres';

const CONCURRENCY = [1, 8, 32];
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);

const FIXTURE = `
create table public.bench_legumes (id integer primary key, nom text not null, prix numeric(8,2) not null);
insert into public.bench_legumes select i, 'legume ' || i, i / 10.0 from generate_series(1, 1000) i;
alter table public.bench_legumes enable row level security;
create policy lire on public.bench_legumes for select using (true);
create function public.bench_prix(p_id integer, p_quantite integer) returns numeric
language sql stable security definer set search_path = '' as $$
  select prix * p_quantite from public.bench_legumes where id = p_id $$;
`;

interface Figures {
  median: number;
  p99: number;
  perSecond: number;
}

async function measure(concurrency: number, total: number, op: (i: number) => Promise<void>): Promise<Figures> {
  for (let i = 0; i < 300; i++) await op(i);
  const times: number[] = [];
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        const i = next++;
        const t = process.hrtime.bigint();
        await op(i);
        times.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }),
  );
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p99: times[Math.floor(times.length * 0.99)],
    perSecond: total / elapsed,
  };
}

const fmt = (f: Figures) =>
  `${f.median.toFixed(2).padStart(6)} ${f.p99.toFixed(2).padStart(6)} ${Math.round(f.perSecond).toString().padStart(6)}/s`;

function startChild(dataDir: string, databaseUrl: string): Promise<{ child: ChildProcess; url: string; key: string }> {
  // The platform alone, without the service's migrations: the figures are the platform's.
  const script = `
    const { startPlatform } = require(${JSON.stringify(path.join(__dirname, '..', 'server', 'main.ts'))});
    startPlatform({ port: 0, dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(databaseUrl)}, rootDir: ${JSON.stringify(dataDir)}, quiet: true })
      .then((p) => {
        console.log('listening on ' + p.url + '\\npublishable key ' + p.publishableKey);
        process.once('SIGTERM', () => p.close().then(() => process.exit(0)));
      });`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /listening on (\S+)\n/.exec(out)?.[1];
      const key = /publishable key (\S+)\n/.exec(out)?.[1];
      if (url && key) resolve({ child, url, key });
    });
    child.once('exit', (code) => reject(new Error(`platform exited (${code}): ${out}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function run(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-'));
  const directDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-direct-'));
  let child: ChildProcess | null = null;
  let pool: Pool | null = null;
  let embedded: Db | null = null;
  try {
    // The fixture goes in before the platform starts, so its catalogue already knows it.
    const setup = await openDatabase(databaseUrl, dataDir);
    await applyPlatformSchema(setup);
    await setup.exec(FIXTURE);
    await setup.close();
    const started = await startChild(dataDir, databaseUrl);
    child = started.child;
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const target = new URL(started.url);
    const call = (method: string, p: string, body?: string) =>
      new Promise<void>((resolve, reject) => {
        const req = http.request(
          {
            host: target.hostname,
            port: target.port,
            path: p,
            method,
            agent,
            headers: { apikey: started.key, 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => {
              if (res.statusCode !== 200) text += c.toString();
            });
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode} on ${p}: ${text}`)),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const id = (i: number) => (i % 1000) + 1;
    const viaPlatform = {
      select: (i: number) => call('GET', `/rest/v1/bench_legumes?select=id,nom,prix&id=eq.${id(i)}`),
      rpc: (i: number) => call('POST', '/rest/v1/rpc/bench_prix', JSON.stringify({ p_id: id(i), p_quantite: 3 })),
    };
    let query: (text: string, params: unknown[]) => Promise<unknown>;
    if (databaseUrl) {
      pool = new Pool({ connectionString: withDefaultUser(databaseUrl), max: 32 });
      query = (t, p) => pool!.query(t, p);
    } else {
      embedded = await openDatabase('', directDir);
      await embedded.exec(FIXTURE);
      query = (t, p) => embedded!.query(t, p);
    }
    const direct = {
      select: async (i: number) => {
        await query('select id, nom, prix from public.bench_legumes where id = $1', [id(i)]);
      },
      rpc: async (i: number) => {
        await query('select public.bench_prix($1, $2)', [id(i), 3]);
      },
    };
    console.log(`\n${label}: ${REQUESTS} requests per case (ms: median, p99; throughput)`);
    console.log(
      'case            clients |  platform median p99 throughput |  direct median p99 throughput | median ratio',
    );
    for (const kind of ['select', 'rpc'] as const) {
      for (const c of CONCURRENCY) {
        const a = await measure(c, REQUESTS, viaPlatform[kind]);
        const b = await measure(c, REQUESTS, direct[kind]);
        const name = kind === 'select' ? 'one-row select' : 'small function';
        console.log(
          `${name.padEnd(15)} ${String(c).padStart(7)} | ${fmt(a).padStart(31)} | ${fmt(b).padStart(29)} | ${(a.median / b.median).toFixed(2).padStart(6)}`,
        );
      }
    }
    // The HTTP exchange alone (an auth route that reads nothing), to tell it apart from the platform's work.
    for (const c of CONCURRENCY) {
      const f = await measure(c, REQUESTS, () => call('GET', '/auth/v1/health'));
      console.log(`${'HTTP only'.padEnd(15)} ${String(c).padStart(7)} | ${fmt(f).padStart(31)} |`);
    }
    agent.destroy();
  } finally {
    await pool?.end();
    await embedded?.close();
    if (child) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(directDir, { recursive: true, force: true });
  }
}

async function main() {
  await run('PGlite (embedded)', '');
  const server =
    process.env.BENCH_DATABASE_URL ??
    (existsSync('/var/run/postgresql/.s.PGSQL.5432') ? 'postgresql:///postgres?host=/var/run/postgresql' : '');
  if (!server) {
    console.log('\nPostgreSQL: no server reachable (set BENCH_DATABASE_URL); not measured.');
    return;
  }
  const admin = new Client({ connectionString: withDefaultUser(server) });
  await admin.connect();
  const name = `verdalune_bench_${process.pid}`;
  await admin.query(`create database ${name}`);
  try {
    await run('PostgreSQL', server.replace(/^(postgres(?:ql)?:\/\/[^/?]*)\/?[^?]*/, `$1/${name}`));
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
