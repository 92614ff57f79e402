// A one-row select's latency while one client keeps 20 heavy requests running, on each database.
// The heavy client sends its requests from one address (through the loopback peer, a trusted proxy),
// the measured client from another, as two people on the internet would. Two kinds of heavy request:
// statements that would run for minutes (the platform cuts them at STATEMENT_TIMEOUT_MS) and statements
// of 50 ms, the order of a large but accepted query.
// Usage: npx tsx bench/charge-lourde.ts   (PostgreSQL too when BENCH_DATABASE_URL is set or a local socket answers)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { openDatabase } from '../server/db';
import { applyPlatformSchema } from '../server/db/migrations';
import { withDefaultUser } from '../server/db/postgres';

/**
 * Each heavy loop waits for its answer before sending again, so this is a constant number of
 * requests in flight, not a rate.
 */
const HEAVY = 20;
const LIGHT = Number(process.env.BENCH_REQUESTS ?? 300);
/**
 * The measured loop stops at LIGHT selects or at this duration, whichever comes first. A database
 * blocked for long therefore yields fewer samples, which the printed count of selects shows.
 */
const LONGEST_MS = Number(process.env.BENCH_SECONDS ?? 40) * 1000;

const FIXTURE = `
create table public.bench_legumes (id integer primary key, nom text not null, prix numeric(8,2) not null);
insert into public.bench_legumes select i, 'legume ' || i, i / 10.0 from generate_series(1, 1000) i;
alter table public.bench_legumes enable row level security;
create policy lire on public.bench_legumes for select using (true);
-- Work that keeps the database busy for about p_ms milliseconds (pg_sleep holds the single embedded
-- engine as a computation would, and holds a connection of a PostgreSQL server).
create function public.bench_lourde(p_ms integer) returns integer
language sql stable set search_path = '' as $$ select 1 from (select pg_catalog.pg_sleep(p_ms / 1000.0)) s $$;
`;

/**
 * Runs the platform in a Node process of its own, so that its work does not share a JavaScript
 * thread with the client that measures. The promise settles on the first of two events: all three
 * values read from the child's output, or the child's exit.
 */
function startChild(
  dataDir: string,
  databaseUrl: string,
): Promise<{ child: ChildProcess; url: string; key: string; limit: string }> {
  // The paths and the database URL go through JSON.stringify so that quotes or backslashes in them
  // still make valid string literals in the child's source. The doubled backslash leaves an escape
  // for the child to turn into a line break, which the expressions below rely on.
  const script = `
    const { startPlatform } = require(${JSON.stringify(path.join(__dirname, '..', 'server', 'main.ts'))});
    startPlatform({ port: 0, dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(databaseUrl)}, rootDir: ${JSON.stringify(dataDir)},
                    quiet: true, overrides: { TRUSTED_PROXIES: '127.0.0.1' } })
      .then((p) => {
        console.log('listening on ' + p.url + '\\npublishable key ' + p.publishableKey + '\\nlimit ' + p.settings.STATEMENT_TIMEOUT_MS);
        process.once('SIGTERM', () => p.close().then(() => process.exit(0)));
      });`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    // A chunk may end in the middle of a line, so the whole output is kept and searched again each
    // time. Each expression wants the line break after its value, otherwise a half-received URL or
    // key would match.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /listening on (\S+)\n/.exec(out)?.[1];
      const key = /publishable key (\S+)\n/.exec(out)?.[1];
      const limit = /limit (\S+)\n/.exec(out)?.[1];
      if (url && key && limit) resolve({ child, url, key, limit });
    });
    child.once('exit', (code) => reject(new Error(`platform exited (${code}): ${out}`)));
  });
}

/**
 * SIGTERM lets the child's handler close the platform before it exits, and waiting for the exit
 * lets the caller delete the data folder afterwards. The listener set by startChild goes first, as
 * this exit is an expected one.
 */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Expects an ascending array. With 300 values, q = 0.5 reads index 150 and q = 0.99 reads index
 * 297; the minimum keeps the index inside the array when q is 1.
 */
const pct = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

async function scenario(url: string, key: string, heavyMs: number) {
  const target = new URL(url);
  // At most 21 requests are open at once (20 heavy, one select), below the 64 sockets allowed, so
  // a select never waits in this client for a free connection and its time is the server's.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const call = (method: string, p: string, from: string, body?: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: p,
          method,
          agent,
          headers: { apikey: key, 'content-type': 'application/json', 'x-forwarded-for': from },
        },
        (res) => {
          // The body is not needed, but it has to be consumed: without this, the end event would
          // not come and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const select = (i: number) =>
    call('GET', `/rest/v1/bench_legumes?select=id,nom,prix&id=eq.${(i % 1000) + 1}`, '198.51.100.20');
  // These 100 selects are awaited but not timed, so that connections and caches are warm before
  // the measure.
  for (let i = 0; i < 100; i++) await select(i);

  let stop = false;
  // Answers per HTTP status, to show whether the heavy requests were served, cut or refused.
  const heavyStatus = new Map<number, number>();
  const heavy = Array.from({ length: HEAVY }, async () => {
    while (!stop) {
      const s = await call('POST', '/rest/v1/rpc/bench_lourde', '203.0.113.7', JSON.stringify({ p_ms: heavyMs }));
      heavyStatus.set(s, (heavyStatus.get(s) ?? 0) + 1);
    }
  });
  // Let the heavy requests take the database first.
  await new Promise((r) => setTimeout(r, 200));
  const times: number[] = [];
  const failures = new Map<number, number>();
  const started = Date.now();
  for (let i = 0; i < LIGHT && Date.now() - started < LONGEST_MS; i++) {
    const t = process.hrtime.bigint();
    const s = await select(i);
    // Nanoseconds to milliseconds. A failed select is timed like the others, so the failures
    // printed beside the percentiles are needed to read them: quick refusals would lower the
    // median.
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
    if (s !== 200) failures.set(s, (failures.get(s) ?? 0) + 1);
  }
  // The loops look at this flag only between two requests, so the wait below lasts until each
  // one's current heavy request is answered. The scenario thus leaves none of its requests running
  // for the next one.
  stop = true;
  await Promise.all(heavy);
  agent.destroy();
  times.sort((a, b) => a - b);
  const statuses = (m: Map<number, number>) => [...m].map(([s, n]) => `${n}× ${s}`).join(', ') || 'none';
  return {
    line: `${String(times.length).padStart(5)} selects: median ${pct(times, 0.5).toFixed(2)} ms, p99 ${pct(times, 0.99).toFixed(2)} ms, max ${times[times.length - 1].toFixed(0)} ms; failed: ${statuses(failures)}; heavy answers: ${statuses(heavyStatus)}`,
  };
}

async function run(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-'));
  let child: ChildProcess | null = null;
  try {
    // The schema and the fixture are put in place from this process, then the connection is closed
    // before the child starts, because the embedded database's folder must not be open in two
    // processes at once.
    const setup = await openDatabase(databaseUrl, dataDir);
    await applyPlatformSchema(setup);
    await setup.exec(FIXTURE);
    await setup.close();
    const started = await startChild(dataDir, databaseUrl);
    child = started.child;
    console.log(`\n${label} (STATEMENT_TIMEOUT_MS ${started.limit}), ${HEAVY} heavy requests running from one client:`);
    for (const [name, ms] of [
      ['heavy = minutes, cut at the limit', 600_000],
      ['heavy = 50 ms each', 50],
    ] as const) {
      const r = await scenario(started.url, started.key, ms);
      console.log(`  ${name.padEnd(34)} ${r.line}`);
    }
  } finally {
    if (child) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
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
  // This connection stays on the server's own database: PostgreSQL refuses to drop the database a
  // session is connected to.
  const admin = new Client({ connectionString: withDefaultUser(server) });
  await admin.connect();
  // The process id keeps two runs at the same time apart, and being digits it can go into the SQL
  // unquoted.
  const name = `verdalune_bench_${process.pid}`;
  await admin.query(`create database ${name}`);
  try {
    await run('PostgreSQL', withDefaultUser(server).replace(/^(postgres(?:ql)?:\/\/[^/?]*)\/?[^?]*/, `$1/${name}`));
  } finally {
    // With force, PostgreSQL ends sessions still open on the database, which would otherwise make
    // the drop fail when a run stopped halfway.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

void main();
