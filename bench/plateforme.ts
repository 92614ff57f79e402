// Latency and throughput of the local platform against direct database access, in one run:
// a one-row select (anonymous, and signed in as one of 1,000 users in turn, read through row-level
// security), a small server function, with 1, 8 and 32 concurrent clients.
// The platform runs as its own process (as `npm run backend` does, without the service's migrations);
// the client is node:http with keep-alive.
// "Direct" is node-postgres on the same PostgreSQL database, or, for the embedded database (one
// connection, owned by the platform's process), a second embedded instance holding the same data.
// "Minimal front" (PostgreSQL only) is the least an HTTP front can do for the same answer: a node:http
// server in a process of its own (this file, --front-minimal) that verifies the HS256 token with
// node:crypto and sends role, claims and the select in one round trip; no key, session or limit checks.
// Each case runs in alternating rounds (BENCH_ROUNDS, 6 by default: platform, front, direct, then direct,
// front, platform …) after a warm-up of each side; a ratio is the median of the rounds' ratios of medians,
// printed with their range, so the machine's drift during the case weighs on every side alike. The CPU
// the platform's and the front's processes spent per request follows the table.
// Usage: npx tsx bench/plateforme.ts   (PostgreSQL too when BENCH_DATABASE_URL is set or a local socket answers)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Client, escapeLiteral, Pool } from 'pg';
import type { QueryResult } from 'pg';
import { signJwt } from '../server/auth/jwt';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { applyPlatformSchema } from '../server/db/migrations';
import { withDefaultUser } from '../server/db/postgres';
import { compterCpu } from './cpu';
import { ecart, ordreDuTour, quantile, ratioDesTours, TOURS } from './base';

const CONCURRENCY = [1, 8, 32];
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const USERS = 1000;

const FIXTURE = `
create table public.bench_legumes (id integer primary key, nom text not null, prix numeric(8,2) not null);
insert into public.bench_legumes select i, 'legume ' || i, i / 10.0 from generate_series(1, 1000) i;
alter table public.bench_legumes enable row level security;
create policy lire on public.bench_legumes for select using (true);
create table public.bench_paniers (id integer primary key, proprietaire uuid not null, total numeric(8,2) not null);
alter table public.bench_paniers enable row level security;
create policy les_miens on public.bench_paniers for select to authenticated using (proprietaire = (select auth.uid()));
create function public.bench_prix(p_id integer, p_quantite integer) returns numeric
language sql stable security definer set search_path = '' as $$
  select prix * p_quantite from public.bench_legumes where id = p_id $$;
`;

interface Figures {
  median: number;
  p99: number;
  perSecond: number;
}

/** One round: every request's time (ms) and the round's length (s). */
interface Round {
  times: number[];
  seconds: number;
}

async function warmUp(op: (i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < 300; i++) await op(i);
}

/** `total` requests from `concurrency` clients; request numbers start at `from` (users keep rotating). */
async function round(
  concurrency: number,
  total: number,
  from: number,
  op: (i: number) => Promise<void>,
): Promise<Round> {
  const times: number[] = [];
  let next = 0;
  const start = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total) {
        const i = from + next++;
        const t = process.hrtime.bigint();
        await op(i);
        times.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }),
  );
  return { times, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

/** The figures of all rounds of one side together. */
function figures(rounds: Round[]): Figures {
  const times = rounds.flatMap((r) => r.times).sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p99: times[Math.floor(times.length * 0.99)],
    perSecond: times.length / rounds.reduce((n, r) => n + r.seconds, 0),
  };
}

/** Per round, the ratio of the two sides' medians. */
const perRound = (a: Round[], b: Round[]) => a.map((r, i) => quantile(r.times, 0.5) / quantile(b[i].times, 0.5));

const fmt = (f: Figures) =>
  `${f.median.toFixed(2).padStart(6)} ${f.p99.toFixed(2).padStart(6)} ${Math.round(f.perSecond).toString().padStart(6)}/s`;

interface Started {
  child: ChildProcess;
  url: string;
  key: string;
  secret: string;
}

function startChild(dataDir: string, databaseUrl: string): Promise<Started> {
  // The platform alone, without the service's migrations: the figures are the platform's.
  const script = `
    const { startPlatform } = require(${JSON.stringify(path.join(__dirname, '..', 'server', 'main.ts'))});
    startPlatform({ port: 0, dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(databaseUrl)}, rootDir: ${JSON.stringify(dataDir)}, quiet: true })
      .then((p) => {
        console.log('listening on ' + p.url + '\\npublishable key ' + p.publishableKey + '\\nsecret ' + p.settings.JWT_SECRET);
        process.once('SIGTERM', () => p.close().then(() => process.exit(0)));
      });`;
  return new Promise((resolve, reject) => {
    // BENCH_NODE_ARGS: options for the node of the platform and of the minimal front (e.g. --cpu-prof).
    const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
    const child = spawn(process.execPath, [...extra, '--import', 'tsx', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /listening on (\S+)\n/.exec(out)?.[1];
      const key = /publishable key (\S+)\n/.exec(out)?.[1];
      const secret = /secret (\S+)\n/.exec(out)?.[1];
      if (url && key && secret) resolve({ child, url, key, secret });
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

// The minimal front ---------------------------------------------------------------------------

/** The claims of an HS256 token signed with `secret` and not expired, as JSON text; null otherwise. */
function verifiedClaims(token: string, secret: string): string | null {
  const [head, body, sig] = token.split('.');
  if (!head || !body || sig === undefined) return null;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const json = Buffer.from(body, 'base64url').toString('utf8');
  const claims = JSON.parse(json) as { exp?: number; role?: string };
  if (typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000 || claims.role !== 'authenticated') return null;
  return json;
}

/** GET /legumes?id=N (anonymous) or /paniers?id=N (signed in): role, claims and select in one simple query. */
function serveMinimalFront(databaseUrl: string, secret: string) {
  const pool = new Pool({ connectionString: withDefaultUser(databaseUrl), max: 20 });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://front');
    const id = Number(url.searchParams.get('id'));
    const auth = req.headers.authorization;
    let role = 'anon';
    let claims = '{"role":"anon"}';
    if (auth) {
      const c = verifiedClaims(auth.replace(/^Bearer /, ''), secret);
      if (!c) return void res.writeHead(401).end();
      role = 'authenticated';
      claims = c;
    }
    const select =
      url.pathname === '/paniers'
        ? `select json_build_object('id', id, 'total', total)::text as j from public.bench_paniers where id = ${id}`
        : `select json_build_object('id', id, 'nom', nom, 'prix', prix)::text as j from public.bench_legumes where id = ${id}`;
    if (!Number.isInteger(id)) return void res.writeHead(400).end();
    // One message, one implicit transaction: the transaction-local settings hold for the select only.
    pool
      .query(
        `select set_config('role', '${role}', true), set_config('request.jwt.claims', ${escapeLiteral(claims)}, true); ${select}`,
      )
      .then(
        (r) => {
          const rows = (r as unknown as QueryResult<{ j: string }>[])[1].rows;
          res.writeHead(200, { 'content-type': 'application/json' }).end('[' + rows.map((x) => x.j).join(',') + ']');
        },
        () => res.writeHead(500).end(),
      );
  });
  server.listen(0, '127.0.0.1', () => {
    const a = server.address() as { port: number };
    console.log(`listening on http://127.0.0.1:${a.port}`);
  });
  process.once('SIGTERM', () => server.close(() => pool.end().then(() => process.exit(0))));
}

function startMinimalFront(databaseUrl: string, secret: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
    const args = [...extra, '--import', 'tsx', __filename, '--front-minimal', databaseUrl, secret];
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /listening on (\S+)\n/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`minimal front exited (${code}): ${out}`)));
  });
}

// The run --------------------------------------------------------------------------------------

/** 1,000 users with an open session each, and one basket each that only its owner may read. */
async function addUsers(db: Db): Promise<{ user: string; session: string }[]> {
  const users = Array.from({ length: USERS }, () => ({ user: randomUUID(), session: randomUUID() }));
  const ids = users.map((u) => u.user);
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at)
       select id, 'bench' || n || '@exemple.fr', now() from unnest($1::uuid[]) with ordinality as u(id, n)`,
    [ids],
  );
  await db.query(`insert into auth.sessions (id, user_id) select * from unnest($1::uuid[], $2::uuid[])`, [
    users.map((u) => u.session),
    ids,
  ]);
  await db.query(
    `insert into public.bench_paniers select n, id, n / 4.0 from unnest($1::uuid[]) with ordinality as u(id, n)`,
    [ids],
  );
  return users;
}

/** An access token as the platform's auth service makes them. */
function tokenOf(u: { user: string; session: string }, secret: string, n: number): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      iss: 'http://127.0.0.1/auth/v1',
      sub: u.user,
      aud: 'authenticated',
      exp: now + 3600,
      iat: now,
      email: `bench${n}@exemple.fr`,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: u.session,
      is_anonymous: false,
    },
    secret,
  );
}

type Op = (i: number) => Promise<void>;

function httpCaller(base: string, agent: http.Agent, apikey: string | null) {
  const target = new URL(base);
  return (method: string, p: string, token?: string, body?: string) =>
    new Promise<void>((resolve, reject) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (apikey) headers.apikey = apikey;
      if (token) headers.authorization = `Bearer ${token}`;
      const req = http.request({ host: target.hostname, port: target.port, path: p, method, agent, headers }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode} on ${p}: ${text}`));
          // Every read answers one row: an empty one would mean the caller's claims did not reach the policy.
          const read = p.includes('id=') || p.includes('/rpc/');
          if (read && !text.startsWith('[{') && !/^[\d.]+$/.test(text))
            return reject(new Error(`no row on ${p}: ${text}`));
          resolve();
        });
      });
      req.on('error', reject);
      req.end(body);
    });
}

async function run(label: string, databaseUrl: string) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-'));
  const directDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-direct-'));
  let child: ChildProcess | null = null;
  let front: ChildProcess | null = null;
  let pool: Pool | null = null;
  let embedded: Db | null = null;
  try {
    // The fixture goes in before the platform starts, so its catalogue already knows it.
    const setup = await openDatabase(databaseUrl, dataDir);
    await applyPlatformSchema(setup);
    await setup.exec(FIXTURE);
    const users = await addUsers(setup);
    await setup.close();
    const started = await startChild(dataDir, databaseUrl);
    child = started.child;
    const tokens = users.map((u, n) => tokenOf(u, started.secret, n + 1));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
    const call = httpCaller(started.url, agent, started.key);
    const id = (i: number) => (i % 1000) + 1;
    const user = (i: number) => i % USERS;
    const viaPlatform: Record<string, Op> = {
      select: (i) => call('GET', `/rest/v1/bench_legumes?select=id,nom,prix&id=eq.${id(i)}`),
      signed: (i) => call('GET', `/rest/v1/bench_paniers?select=id,total&id=eq.${user(i) + 1}`, tokens[user(i)]),
      rpc: (i) => call('POST', '/rest/v1/rpc/bench_prix', undefined, JSON.stringify({ p_id: id(i), p_quantite: 3 })),
    };
    let query: (text: string, params: unknown[]) => Promise<unknown>;
    let viaFront: Record<string, Op> | null = null;
    if (databaseUrl) {
      pool = new Pool({ connectionString: withDefaultUser(databaseUrl), max: 32 });
      query = (t, p) => pool!.query(t, p);
      const f = await startMinimalFront(databaseUrl, started.secret);
      front = f.child;
      const frontCall = httpCaller(f.url, agent, null);
      viaFront = {
        select: (i) => frontCall('GET', `/legumes?id=${id(i)}`),
        signed: (i) => frontCall('GET', `/paniers?id=${user(i) + 1}`, tokens[user(i)]),
      };
    } else {
      embedded = await openDatabase('', directDir);
      await applyPlatformSchema(embedded);
      await embedded.exec(FIXTURE);
      await addUsers(embedded);
      query = (t, p) => embedded!.query(t, p);
    }
    const direct: Record<string, Op> = {
      select: async (i) => {
        await query('select id, nom, prix from public.bench_legumes where id = $1', [id(i)]);
      },
      signed: async (i) => {
        await query('select id, total from public.bench_paniers where id = $1', [user(i) + 1]);
      },
      rpc: async (i) => {
        await query('select public.bench_prix($1, $2)', [id(i), 3]);
      },
    };
    console.log(
      `\n${label}: ${REQUESTS} requests per case and side, in ${TOURS} alternating rounds (ms: median, p99; throughput; ratios: median of the rounds' ratios of medians)`,
    );
    console.log(
      'case              clients |   platform median p99 throughput | minimal front median p99 thr. |    direct median p99 thr. | ÷ front | ÷ direct | ÷ front, rounds',
    );
    const names = { select: 'anonymous select', signed: 'signed-in select', rpc: 'small function' };
    // BENCH_CASES: some of select,signed,rpc,http for a shorter run (all by default).
    const only = (process.env.BENCH_CASES ?? 'select,signed,rpc,http').split(',');
    const cpuLines: string[] = [];
    for (const kind of (['select', 'signed', 'rpc'] as const).filter((k) => only.includes(k))) {
      for (const c of CONCURRENCY) {
        // Platform, minimal front and direct take turns, round after round, so that the machine's drift
        // during the case weighs on all three alike.
        const sides = [viaPlatform[kind], viaFront?.[kind], direct[kind]];
        const rounds: Round[][] = sides.map(() => []);
        // CPU seconds of the platform's and the minimal front's processes during their rounds.
        const cpu = [0, 0, 0];
        const pids = [[child.pid!], front ? [front.pid!] : [], []];
        for (const op of sides) if (op) await warmUp(op);
        const size = Math.ceil(REQUESTS / TOURS);
        for (let t = 0; t < TOURS; t++) {
          for (const s of ordreDuTour([0, 1, 2], t)) {
            const op = sides[s];
            if (!op) continue;
            const end = compterCpu(() => ({ own: pids[s] }));
            const r = await round(c, size, t * size, op);
            rounds[s].push(r);
            cpu[s] += end().groupes.own * r.seconds;
          }
        }
        const [a, m, b] = rounds.map((r) => (r.length ? figures(r) : null));
        const toFront = m ? ratioDesTours(perRound(rounds[0], rounds[1])) : null;
        const toDirect = ratioDesTours(perRound(rounds[0], rounds[2]));
        console.log(
          `${names[kind].padEnd(17)} ${String(c).padStart(7)} | ${fmt(a!).padStart(32)} | ${(m ? fmt(m) : '—').padStart(29)} | ${fmt(b!).padStart(25)} | ${(toFront ? toFront.median.toFixed(2) : '—').padStart(7)} | ${toDirect.median.toFixed(2).padStart(8)} | ${toFront ? ecart(toFront) : '—'}`,
        );
        const perRequest = (s: number) => `${Math.round((cpu[s] / (size * TOURS)) * 1e6)} µs`;
        cpuLines.push(
          `${names[kind].padEnd(17)} ${String(c).padStart(7)} | platform ${perRequest(0)}${m ? `, minimal front ${perRequest(1)}` : ''}`,
        );
      }
    }
    console.log('CPU of the serving process per request (all its threads):');
    for (const l of cpuLines) console.log(l);
    // The HTTP exchange alone (an auth route that reads nothing), to tell it apart from the platform's work.
    for (const c of only.includes('http') ? CONCURRENCY : []) {
      const health = () => call('GET', '/auth/v1/health');
      await warmUp(health);
      const f = figures([await round(c, REQUESTS, 0, health)]);
      console.log(`${'HTTP only'.padEnd(17)} ${String(c).padStart(7)} | ${fmt(f).padStart(32)} |`);
    }
    agent.destroy();
  } finally {
    await pool?.end();
    await embedded?.close();
    if (front) await stopChild(front);
    if (child) await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(directDir, { recursive: true, force: true });
  }
}

async function main() {
  if (!process.argv.includes('--postgres-only')) await run('PGlite (embedded)', '');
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

const asFront = process.argv.indexOf('--front-minimal');
if (asFront >= 0) serveMinimalFront(process.argv[asFront + 1], process.argv[asFront + 2]);
else
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
