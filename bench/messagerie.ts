/**
 * Messaging figures on a fresh platform, 10,000 users and 200,000 messages:
 * - 64 concurrent signed-in clients polling compter_non_lus (56 customers, 8 producers): calls per
 *   second and p99, through the API and in the database;
 * - opening a thread of 5,000 messages as the thread does (the newest 200, then marquer_lu).
 *
 * Runs on PostgreSQL only (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket):
 * the embedded database has one connection, so 64 concurrent pollers measure only its queue.
 *   npx tsx bench/messagerie.ts
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';

/**
 * Loads a throwaway platform with users, conversations, messages and announcements, then times
 * three things in turn: calls through HTTP, the same function straight on the database, and
 * openings of one long thread. The 64 signed-in accounts made first tie the steps together: their
 * position in the list is the lane number that picks the token or the claims, and the first
 * customer among them owns the long thread. A fixed number of calls is shared by parallel lanes
 * after an uncounted warm-up, and the durations become a rate, a median and a p99. The HTTP part
 * talks to a child process, which is stopped before the database part starts. Cleanup sits in
 * finally blocks, so a failed measure still closes what was opened.
 */
const SOCKET = '/var/run/postgresql/.s.PGSQL.5432';
// The test platform's module is imported inside main, after this assignment; a static import would
// be evaluated before it. The || operators let an empty variable fall through to the next choice,
// where ?? would keep it.
process.env.TEST_DATABASE_URL =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  (existsSync(SOCKET) ? 'postgresql:///postgres?host=/var/run/postgresql' : '');
if (!process.env.TEST_DATABASE_URL) {
  console.error('This benchmark needs PostgreSQL: set BENCH_DATABASE_URL.');
  process.exit(1);
}

const UTILISATEURS = 10000;
const PRODUCTEURS = 200;
const MESSAGES = 200000;
const FIL = 5000;
const CLIENTS_EN_PARALLELE = 64;
const PRODUCTEURS_SONDEURS = 8;
/**
 * BENCH_APPELS shortens or lengthens the API and database measures; the thread openings have their
 * own count.
 */
const APPELS = Number(process.env.BENCH_APPELS ?? 20000);
const OUVERTURES = 200;

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at index floor(n × q).
 * With 200 durations, 0.5 reads index 100 and 0.99 reads index 198, the second largest. The
 * minimum matters when q reaches 1, and v must hold at least one value.
 */
const centile = (v: number[], q: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * q))];

/**
 * Runs op on parallel lanes until total calls are done; op receives the lane number, not the call
 * number. The 500 warm-up calls go one after another and rotate over the lanes, so with 64 lanes
 * each has run seven or eight times before the clock starts. A single rejected call rejects the
 * whole measure.
 */
async function mesurer(paralleles: number, total: number, op: (i: number) => Promise<void>) {
  for (let i = 0; i < 500; i++) await op(i % paralleles);
  const durees: number[] = [];
  let suivant = 0;
  const debut = performance.now();
  await Promise.all(
    Array.from({ length: paralleles }, async (_, voie) => {
      // The lanes share this counter instead of having a fixed quota, so a slow lane does not
      // leave the others idle at the end. No await stands between the test and the increment, so
      // exactly total calls are started.
      while (suivant < total) {
        suivant++;
        const t = performance.now();
        await op(voie);
        durees.push(performance.now() - t);
      }
    }),
  );
  // The rate uses the wall time of all lanes together, not the sum of the durations: 20,000 calls
  // in 4 seconds give 5,000 per second.
  const secondes = (performance.now() - debut) / 1000;
  return { parSeconde: total / secondes, mediane: centile(durees, 0.5), p99: centile(durees, 0.99) };
}

/** The platform alone in a child process, on the test platform's database and with its keys. */
function demarrerEnfant(settings: Record<string, string>): Promise<{ url: string; arreter: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'verdalune-bench-messagerie-'));
  const garde = ['DATABASE_URL', 'JWT_SECRET', 'PUBLISHABLE_KEY', 'SERVICE_ROLE_KEY', 'NODE_ENV', 'SMTP_URL'];
  // Both processes must agree on the signing secret and the keys, since the tokens sent to the
  // child were issued by the test platform.
  const overrides = Object.fromEntries(garde.filter((k) => settings[k] !== undefined).map((k) => [k, settings[k]]));
  // JSON.stringify turns each path and setting into a JavaScript literal, so quotes and
  // backslashes survive inside the script. Port 0 lets the system choose a free port, which is why
  // the child has to print its address.
  const script = `
    const { startPlatform } = require(${JSON.stringify(path.join(__dirname, '..', 'server', 'main.ts'))});
    startPlatform({ port: 0, dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(settings.DATABASE_URL)},
                    quiet: true, overrides: ${JSON.stringify(overrides)} })
      .then((p) => {
        console.log('listening on ' + p.url);
        process.once('SIGTERM', () => p.close().then(() => process.exit(0)));
      });`;
  return new Promise((resolve, reject) => {
    // Standard output is piped because the address is read from it; errors go straight to this
    // terminal.
    const enfant: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let sortie = '';
    enfant.stdout!.on('data', (c: Buffer) => {
      // Output can arrive in pieces, so it is accumulated, and the pattern requires the line break
      // so that half an address is not taken for a whole one. Matches on later output call resolve
      // again, which has no effect.
      sortie += c.toString();
      const url = /listening on (\S+)\n/.exec(sortie)?.[1];
      if (!url) return;
      resolve({
        url,
        // Asks for a clean stop and waits for it. The exit listener is in place before the signal
        // is sent, and the data directory is deleted once the process that uses it has gone.
        arreter: () =>
          new Promise<void>((fini) => {
            enfant.removeAllListeners('exit');
            enfant.once('exit', () => {
              rmSync(dataDir, { recursive: true, force: true });
              fini();
            });
            enfant.kill('SIGTERM');
          }),
      });
    });
    // Covers a child that dies before printing its address: the error carries the output so far.
    // Once the promise has resolved, this rejection changes nothing.
    enfant.once('exit', (code) => reject(new Error(`platform exited (${code}): ${sortie}`)));
  });
}

async function main() {
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    console.log(`database: ${p.base}`);
    const t0 = performance.now();
    // The pollers are real accounts signed in through the platform; the rest are written directly.
    const sondeurs: { client: SupabaseClient; id: string }[] = [];
    // Producers come first: indexes 0 to 7 are producers and 8 to 63 customers. The choice of the
    // long thread below depends on this order.
    for (let i = 0; i < CLIENTS_EN_PARALLELE; i++) {
      const producteur = i < PRODUCTEURS_SONDEURS;
      const u = await p.utilisateur({
        data: producteur
          ? { type_compte: 'producteur', nom: 'Bench', prenom: 'Pro', nom_ferme: `Ferme sondeuse ${i}` }
          : { nom: 'Bench', prenom: `Client ${i}` },
      });
      sondeurs.push({ client: u.client, id: u.id });
    }
    // Fills up to the 10,000 users: 9,936 rows here, of which the first 192 are producers, making
    // 200 with the 8 pollers. The later statements read profiles and producteurs, which this
    // script does not insert into, so they rely on those rows existing once the users do.
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-' || i || '@exemple.fr', now(),
             case when i <= ${PRODUCTEURS - PRODUCTEURS_SONDEURS}
               then jsonb_build_object('type_compte', 'producteur', 'nom', 'Bench', 'prenom', 'Pro', 'nom_ferme', 'Ferme ' || i)
               else jsonb_build_object('nom', 'Bench', 'prenom', 'Client ' || i) end
      from generate_series(1, ${UTILISATEURS - CLIENTS_EN_PARALLELE}) as t (i)`);
    await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide'`);

    // Two conversations per customer with producers, and the customer links that go with them.
    await p.sql(`
      with clients as (select id, row_number() over (order by id) as n from public.profiles where role = 'client'),
           producteurs as (select id, row_number() over (order by id) - 1 as n, count(*) over () as total from public.producteurs)
      insert into public.conversations (client_id, producteur_id)
      select c.id, pr.id from clients c cross join generate_series(0, 1) as k (k)
      join producteurs pr on pr.n = (c.n * 7 + k.k * 101) % pr.total
      on conflict do nothing`);
    // One link per conversation. The two conversations of a customer go to different producers
    // because their offsets, 0 and 101, differ modulo 200: customer 1 gets producers 7 and 108.
    await p.sql(`
      insert into public.clients_producteur (producteur_id, client_id, type_client)
      select producteur_id, client_id, case when random() < 0.2 then 'professionnel' else 'particulier' end::public.type_client
      from public.conversations on conflict do nothing`);
    // The long thread belongs to the first polling customer, at index 8, because it must later be
    // read through a signed-in client. Either of that customer's conversations will do.
    const [{ fil, client_fil }] = await p.sql<{ fil: string; client_fil: string }>(
      `select v.id as fil, v.client_id as client_fil from public.conversations v where v.client_id = $1 limit 1`,
      [sondeurs[PRODUCTEURS_SONDEURS].id],
    );

    // The messages go in with the summary trigger off, then every summary is computed at once.
    await p.sql(`alter table public.messages disable trigger resumer_messages`);
    // Messages are one second apart, so newest-first order has no ties: message 5,000 is dated now
    // and message 1 is 4,999 seconds older. Even numbers come from the customer, odd ones from the
    // producer's owner.
    await p.sql(
      `insert into public.messages (conversation_id, auteur_id, texte, created_at)
       select $1, case when i % 2 = 0 then v.client_id else pr.proprietaire_id end, 'Message ' || i,
              now() - make_interval(secs => ${FIL} - i)
        from generate_series(1, ${FIL}) as t (i)
       cross join public.conversations v join public.producteurs pr on pr.id = v.producteur_id
       where v.id = $1`,
      [fil],
    );
    // Spreads the other 195,000 messages in rotation over the remaining conversations, leaving the
    // long thread at exactly 5,000. Dates fall within the last 2,000,000 seconds, about 23 days.
    // The product i * 7919 is integer arithmetic: it reaches 1,544,205,000 here and would overflow
    // once i passed 271,181, so keep that in mind before raising MESSAGES.
    await p.sql(`
      with autres as (
        select v.id, v.client_id, pr.proprietaire_id, row_number() over (order by v.id) as n
        from public.conversations v join public.producteurs pr on pr.id = v.producteur_id where v.id <> '${fil}'
      ), total as (select count(*) as t from autres)
      insert into public.messages (conversation_id, auteur_id, texte, created_at)
      select a.id, case when (i + a.n) % 3 = 0 then a.proprietaire_id else a.client_id end, 'Bonjour ' || i,
             now() - make_interval(secs => (i * 7919 + a.n * 13) % 2000000)
      from generate_series(1, ${MESSAGES - FIL}) as t (i)
      cross join total
      join autres a on a.n = 1 + (t.i % total.t)`);
    await p.sql(`alter table public.messages enable trigger resumer_messages`);
    // The distinct on clause keeps the first row per conversation, and the descending date makes
    // that the newest message. Each side's read mark is drawn separately: about half are up to
    // date, the others stay null as if never read.
    await p.sql(`
      update public.conversations v
      set dernier_message_at = d.created_at, dernier_apercu = left(d.texte, 140), dernier_auteur = d.auteur_id,
          client_lu_at = case when random() < 0.5 then d.created_at end,
          pro_lu_at = case when random() < 0.5 then d.created_at end
      from (select distinct on (m.conversation_id) m.conversation_id, m.created_at, m.texte, m.auteur_id
            from public.messages m order by m.conversation_id, m.created_at desc) d
      where d.conversation_id = v.id`);
    // Twenty announcements per producer, one a day going back, with the audience rotating: i = 1
    // gives 'particuliers', i = 2 'professionnels', i = 3 'tous'.
    await p.sql(`
      insert into public.annonces (producteur_id, cible, titre, texte, created_at)
      select pr.id, (array['tous', 'particuliers', 'professionnels'])[1 + i % 3]::public.cible_annonce, 'Annonce ' || i, 'Texte',
             now() - make_interval(days => i)
      from public.producteurs pr, generate_series(1, 20) as t (i)`);
    // Refreshes the planner's statistics after the bulk inserts, so that the query plans do not
    // depend on whether autovacuum has already passed.
    await p.sql('analyze');
    const [compte] = await p.sql<Record<string, number>>(`
      select (select count(*) from public.profiles)::int as utilisateurs, (select count(*) from public.conversations)::int as conversations,
             (select count(*) from public.messages)::int as messages, (select count(*) from public.annonces)::int as annonces`);
    console.log(`fixtures: ${JSON.stringify(compte)}, ${Math.round(performance.now() - t0)} ms`);

    // Polling through the API, each lane one signed-in user sending what supabase-js sends for
    // rpc('compter_non_lus'), over node:http with keep-alive (the phones' side costs nothing here). A
    // second platform process serves the same database with the same keys, so that the clients do not
    // share a thread with the platform.
    const serveur = await demarrerEnfant(p.settings);
    try {
      // Tokens are read once, before the clock, and keep the order of sondeurs so that a lane
      // number finds its own user.
      const jetons = await Promise.all(
        sondeurs.map(async (s) => (await s.client.auth.getSession()).data.session!.access_token),
      );
      // One socket per lane: fewer would make requests queue in the client and add that wait to
      // the durations.
      const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS_EN_PARALLELE });
      const cible = new URL(serveur.url);
      // Resolves when the whole body has been read, so a duration includes the transfer, and
      // rejects on any status but 200 so that quick error answers are not counted as calls.
      const appeler = (voie: number, methode: string, chemin: string, corps?: string) =>
        new Promise<void>((resolve, reject) => {
          const req = http.request(
            {
              host: cible.hostname,
              port: cible.port,
              path: chemin,
              method: methode,
              agent,
              headers: {
                apikey: p.publishableKey,
                authorization: `Bearer ${jetons[voie]}`,
                'content-type': 'application/json',
              },
            },
            (res) => {
              let texte = '';
              res.on('data', (c: Buffer) => (texte += c.toString()));
              res.on('end', () =>
                res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode} on ${chemin}: ${texte}`)),
              );
            },
          );
          req.on('error', reject);
          req.end(corps);
        });
      const api = await mesurer(CLIENTS_EN_PARALLELE, APPELS, (voie) =>
        appeler(voie, 'POST', '/rest/v1/rpc/compter_non_lus', '{}'),
      );
      console.log(
        `compter_non_lus through the API, ${CLIENTS_EN_PARALLELE} clients, ${APPELS} calls: ` +
          `${Math.round(api.parSeconde)}/s, median ${api.mediane.toFixed(2)} ms, p99 ${api.p99.toFixed(2)} ms`,
      );
      // The platform's own ceiling for a signed-in call: the cheapest read, one's own profile row.
      const plafond = await mesurer(CLIENTS_EN_PARALLELE, APPELS, (voie) =>
        appeler(voie, 'GET', `/rest/v1/profiles?select=id&id=eq.${sondeurs[voie].id}`),
      );
      console.log(
        `one's own profile row through the API, same clients (the platform's ceiling for a signed-in call): ` +
          `${Math.round(plafond.parSeconde)}/s, median ${plafond.mediane.toFixed(2)} ms, p99 ${plafond.p99.toFixed(2)} ms`,
      );
      agent.destroy();
    } finally {
      await serveur.arreter();
    }

    // The same in the database, as the platform runs it: role and claims set in one transaction.
    {
      const { withDefaultUser } = await import('../server/db/postgres');
      // The test platform's database: same server, the name it chose.
      const [{ d }] = await p.sql<{ d: string }>('select current_database() as d');
      const url = withDefaultUser(process.env.TEST_DATABASE_URL!).replace(
        /^(postgres(?:ql)?:\/\/[^/?]*)\/?[^?]*/,
        `$1/${d}`,
      );
      // As many connections as lanes, so no call waits for a free one.
      const pool = new Pool({ connectionString: url, max: CLIENTS_EN_PARALLELE });
      const base = await mesurer(CLIENTS_EN_PARALLELE, APPELS, async (voie) => {
        // The claims are written into the SQL text, because a query of several statements cannot
        // take parameters; single quotes are therefore doubled.
        const claims = JSON.stringify({ sub: sondeurs[voie].id, role: 'authenticated' }).replace(/'/g, "''");
        // Both set local and the true argument of set_config last until the commit, so a
        // connection goes back to the pool without the previous user's role or claims. Sending
        // everything in one text costs one round trip.
        await pool.query(
          `begin; set local role authenticated; select set_config('request.jwt.claims', '${claims}', true);
           select public.compter_non_lus(); commit;`,
        );
      });
      console.log(
        `compter_non_lus in the database, ${CLIENTS_EN_PARALLELE} connections: ` +
          `${Math.round(base.parSeconde)}/s, median ${base.mediane.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms`,
      );
      await pool.end();
    }

    // Opening the long thread as its customer: the newest 200 messages, then the read mark.
    const lecteur = sondeurs.find((s) => s.id === client_fil)!.client;
    const ouvertures: number[] = [];
    // The first 20 openings are a warm-up and are not recorded, which leaves 200 durations. They
    // run one at a time, unlike the polling.
    for (let i = 0; i < OUVERTURES + 20; i++) {
      const t = performance.now();
      const { data, error } = await lecteur
        .from('messages')
        .select('*')
        .eq('conversation_id', fil)
        .order('created_at', { ascending: false })
        .limit(200);
      // supabase-js returns errors instead of throwing them. The row count is checked too, because
      // rows hidden by row-level security give a short list without an error, and that would time
      // the wrong work.
      if (error || data?.length !== 200) throw new Error(error?.message ?? `read ${data?.length} messages`);
      const lu = await lecteur.rpc('marquer_lu', { p_conversation: fil });
      if (lu.error) throw new Error(lu.error.message);
      if (i >= 20) ouvertures.push(performance.now() - t);
    }
    console.log(
      `opening a thread of ${FIL} messages (200 newest + marquer_lu), ${OUVERTURES} times: ` +
        `median ${centile(ouvertures, 0.5).toFixed(2)} ms, p99 ${centile(ouvertures, 0.99).toFixed(2)} ms`,
    );
  } finally {
    await p.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
