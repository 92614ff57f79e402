/**
 * Where one order's time goes: a farm with 100 products and 50 customers, then, on PostgreSQL,
 * - each statement `passer_commande` runs, with its time, from auto_explain (its nested statements
 *   sent back as notices), for one order;
 * - the time per function (track_functions) over 300 orders placed one after another in the database;
 * - the same orders one after another through the API, and 500 at once through the API, so that the
 *   platform's share shows beside the database's.
 * `--pglite`: the embedded database, the call alone (with track_functions) and through the API.
 *   npx tsx bench/commandes-profil.ts     (BENCH_DATABASE_URL / TEST_DATABASE_URL, else the local server)
 */
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { Client } from 'pg';
import { withDefaultUser } from '../server/db/postgres';
import { Atelier, commander } from '../supabase/tests/achats-outils';
import { choisirBase } from './base';

const SEQUENTIELLES = 300;
const RAFALE = 500;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: index 150 of 300.
 */
function mediane(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Time per order in each function, from track_functions. */
async function afficherFonctions(requete: (q: string) => Promise<Record<string, unknown>[]>) {
  // Each figure is divided by the number of calls to passer_commande, so a function called 1500
  // times over 300 orders shows 5.0. The total includes the functions it called, its own time does
  // not. If passer_commande was not counted, the join with n gives no rows and nothing is listed.
  const fonctions = (await requete(
    `with n as (select calls from pg_stat_user_functions where funcname = 'passer_commande')
     select schemaname || '.' || funcname as f, (f.calls::float8 / n.calls)::text as calls,
            total_time / n.calls as total, self_time / n.calls as soi
     from pg_stat_user_functions f, n order by self_time desc limit 20`,
  )) as { f: string; calls: string; total: number; soi: number }[];
  console.log('per order: function, calls, total ms, own ms');
  for (const f of fonctions) {
    console.log(
      `  ${f.f.padEnd(40)} ${Number(f.calls).toFixed(1).padStart(5)} ${f.total.toFixed(3).padStart(8)} ${f.soi.toFixed(3).padStart(8)}`,
    );
  }
}

async function main() {
  // Has to come first: TEST_DATABASE_URL is read, and the test platform's module loaded, only
  // after it has run.
  choisirBase();
  const serveur = process.env.TEST_DATABASE_URL ?? '';
  const { demarrerPlateformeDeTest, urlDeLaBase } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    const atelier = new Atelier(p);
    const shop = await atelier.boutique();
    const legumes: string[] = [];
    // The stock is far above what the run orders (each product gets a dozen or so units), so no
    // order should fail for lack of it.
    for (let i = 0; i < 100; i++) legumes.push(await atelier.legume(shop.producteur, { stock: 100000 }));
    const clients = await Promise.all(Array.from({ length: 50 }, () => atelier.client()));
    // The rows were only just inserted; this gives the planner statistics on them before anything
    // is timed.
    await p.sql('analyze');
    // Shared by both databases: first orders one by one for the median time, then a burst for the
    // throughput. Order i goes to client i modulo 50 and product i modulo 100, so order 237 is
    // client 37 buying product 37.
    const parApi = async () => {
      const apiMs: number[] = [];
      for (let i = 0; i < SEQUENTIELLES; i++) {
        const d = performance.now();
        const { error } = await commander(clients[i % clients.length].client, {
          jour: shop.jour,
          lignes: [{ legume_id: legumes[i % legumes.length], quantite: 1 }],
        });
        // commander hands back its error in the result, so it is thrown here; otherwise a refused
        // order would count as a fast one.
        if (error) throw new Error(error.message);
        apiMs.push(performance.now() - d);
      }
      console.log(`through the API, one after another: median ${mediane(apiMs).toFixed(2)} ms per order`);
      const d = performance.now();
      const r = await Promise.all(
        Array.from({ length: RAFALE }, (_, i) =>
          commander(clients[i % clients.length].client, {
            jour: shop.jour,
            lignes: [{ legume_id: legumes[i % legumes.length], quantite: 1 }],
          }),
        ),
      );
      const s = (performance.now() - d) / 1000;
      // Only answers carrying data count: 480 accepted out of 500 in 4 seconds print 120 orders/s.
      // In the burst each client sends 10 orders and each product is ordered 5 times.
      console.log(
        `through the API, ${RAFALE} at once over 100 products: ${Math.round(r.filter((x) => x.data).length / s)} orders/s`,
      );
    };
    if (!serveur) {
      // The embedded database: the call alone, its claims set for its own statement.
      const sqlMs: number[] = [];
      await p.sql(`set track_functions = 'all'`);
      for (let i = 0; i < SEQUENTIELLES; i++) {
        const d = performance.now();
        // The last argument of set_config, true, limits the claims to this statement's
        // transaction. The subquery in the from clause yields its single row before the select
        // list is evaluated, so the claims are set when passer_commande runs, and it runs once.
        await p.sql(
          `select public.passer_commande($2, $3, $4::jsonb, '[]', null, 'sur_place')
           from (select set_config('request.jwt.claims', $1, true)) as s`,
          [
            JSON.stringify({ sub: clients[i % clients.length].id, role: 'authenticated' }),
            randomUUID(),
            shop.jour,
            JSON.stringify([{ legume_id: legumes[i % legumes.length], quantite: 1 }]),
          ],
        );
        sqlMs.push(performance.now() - d);
      }
      console.log(`embedded database, one after another: median ${mediane(sqlMs).toFixed(2)} ms per order`);
      // A session keeps its function counts for a while before publishing them; this forces them
      // out so that the query that follows sees the whole loop.
      await p.sql('select pg_stat_force_next_flush()');
      await afficherFonctions((q) => p.sql(q));
      // Switched off again so that the API measure does not carry the cost of tracking.
      await p.sql(`set track_functions = 'none'`);
      await parApi();
      return;
    }
    const [{ nom }] = await p.sql<{ nom: string }>('select current_database() as nom');
    // A connection of its own, because the role, the claims, the tracking and auto_explain are all
    // session settings, and the notices come back to the session that set them.
    const direct = new Client({ connectionString: withDefaultUser(urlDeLaBase(serveur, nom)) });
    await direct.connect();
    const validations: number[] = [];
    // Places one order as client i and returns the time of the call alone; the commit's time goes
    // into validations. The claims are set for the session (false) since they come before begin.
    // The role is reset at the end because the statements run between orders, such as loading
    // auto_explain, need the original role's rights.
    const passer = async (i: number) => {
      await direct.query(`select set_config('request.jwt.claims', $1, false)`, [
        JSON.stringify({ sub: clients[i % clients.length].id, role: 'authenticated' }),
      ]);
      await direct.query(`set role authenticated`);
      await direct.query('begin');
      const d = performance.now();
      await direct.query(`select public.passer_commande($1, $2, $3::jsonb, '[]', null, 'sur_place')`, [
        randomUUID(),
        shop.jour,
        JSON.stringify([{ legume_id: legumes[i % legumes.length], quantite: 1 }]),
      ]);
      const ms = performance.now() - d;
      await direct.query('commit');
      // Time since the start less the call's own: a call of 6 ms with the commit done at 8 ms
      // records 2 ms.
      validations.push(performance.now() - d - ms);
      await direct.query('reset role');
      return ms;
    };
    // Warms this session before anything is kept. The commit times it adds to validations are
    // dropped further down.
    for (let i = 0; i < 50; i++) await passer(i);

    // Every statement of one order, with its time.
    const notices: string[] = [];
    direct.on('notice', (n) => notices.push(n.message ?? ''));
    await direct.query(`load 'auto_explain'`);
    // A threshold of 0 reports each statement whatever its duration, and the nested option adds
    // those run inside functions. The notice level is what makes them reach this client rather
    // than only the server's log.
    await direct.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
      set auto_explain.log_analyze = on; set auto_explain.log_timing = on; set auto_explain.log_level = notice;
      set client_min_messages = notice`);
    await passer(7);
    // Stops the reports, whose cost would otherwise weigh on the 300 timed orders.
    await direct.query('set auto_explain.log_min_duration = -1');
    const instructions = notices
      .map((n) => {
        const duree = /duration: ([\d.]+) ms/.exec(n)?.[1];
        // Takes the query up to the line where the plan seems to begin, so a query over several
        // indented lines stays whole. Failing that, the notice's second line is used. Notices
        // without a duration give NaN and are filtered out.
        const texte = /Query Text: ([\s\S]*?)\n(?:\S|\s*->|\s*[A-Z][a-z]+ )/.exec(n)?.[1] ?? n.split('\n')[1] ?? '';
        return { ms: Number(duree), texte: texte.replace(/\s+/g, ' ').slice(0, 110) };
      })
      .filter((x) => !Number.isNaN(x.ms));
    console.log(`one order: ${instructions.length} statements (the call itself last)`);
    for (const x of instructions) console.log(`  ${x.ms.toFixed(3).padStart(8)} ms  ${x.texte}`);

    // Time per function over orders placed one after another.
    await direct.query(`set track_functions = 'all'`);
    // Clears this database's counters so that the per-order figures cover the coming loop alone.
    await direct.query('select pg_stat_reset()');
    const sqlMs: number[] = [];
    // Emptied in place, as passer pushes into this same array; the medians then leave out the
    // warm-up and the explained order.
    validations.length = 0;
    for (let i = 0; i < SEQUENTIELLES; i++) sqlMs.push(await passer(i));
    await direct.query('select pg_stat_force_next_flush()');
    await direct.query('select 1');
    console.log(
      `\nin the database, one after another: median ${mediane(sqlMs).toFixed(2)} ms per order, ` +
        `then ${mediane(validations).toFixed(2)} ms for its commit`,
    );
    await afficherFonctions(async (q) => (await direct.query(q)).rows);
    await parApi();
    await direct.end();
  } finally {
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
