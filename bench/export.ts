/**
 * The producer's orders export of "Cette année" end to end: the pages of 500 orders read through the
 * API as the phone reads them, the CSV built and encoded. A farm with BENCH_COMMANDES orders (default
 * 20,000) since 1 January, each with three products and a basket, beside BENCH_AUTRES_FERMES other
 * farms of the same size.
 *
 * Runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when
 * present); `--pglite` runs it on the embedded database instead.
 *   npx tsx bench/export.ts
 */
import { performance } from 'node:perf_hooks';

import { lirePagesExport, TAILLE_PAGE_EXPORT } from '../backend/exportCommandes';
import { bornesPeriode, csvCommandes } from '../rules/exportCommandes';
import { choisirBase, quantile } from './base';

// Has to come before main, whose dynamic import then evaluates the platform module after this
// call.
choisirBase();

/**
 * The fallback applies only when the variable is unset; an empty value converts to 0. The same
 * count serves every farm and is also the number of orders the export must return at the end.
 */
const COMMANDES = Number(process.env.BENCH_COMMANDES ?? 20_000);
/**
 * Each farm takes one letter from a string of twelve as the prefix of its order numbers, and the
 * measured farm uses the first, so at most 11 others fit.
 */
const AUTRES_FERMES = Number(process.env.BENCH_AUTRES_FERMES ?? 2);
const CLIENTS = 1_000;
const ESSAIS = 5;
const BUT_MS = 2000;

/** The plan of the last page's statement, run as the producer (BENCH_PLAN=1). */
async function plan(p: { sql: <T>(t: string, v?: unknown[]) => Promise<T[]> }, producteur: string) {
  // The caller passes the farm's id, while the claims need the id of the account that owns it.
  const [{ id }] = await p.sql<{ id: string }>(`select proprietaire_id as id from public.producteurs where id = $1`, [
    producteur,
  ]);
  // The helper sets the claims and the role inside one function call, both local to the
  // transaction, so the statement is planned and run with the rights of the authenticated role and
  // the connection then returns to its own. The analyze option really executes the query. A plain
  // create fails if the function already exists, so this can run once per database.
  await p.sql(`
    create function prive.bench_plan(p_claims text, p_sql text) returns setof text language plpgsql as $f$
    begin
      perform set_config('request.jwt.claims', p_claims, true);
      set local role authenticated;
      return query execute 'explain (analyze, buffers) ' || p_sql;
    end $f$`);
  // The last page is the dearest for an offset, as the database must pass over all the earlier
  // rows: with 20,000 orders and pages of 500 it skips 19,500. The order count must not be smaller
  // than a page, because a negative offset is an error.
  const lignes = await p.sql<{ bench_plan: string }>(`select prive.bench_plan($1, $2)`, [
    JSON.stringify({ sub: id, role: 'authenticated' }),
    `select c.numero,
       (select json_build_object('prenom', x.prenom, 'nom', x.nom) from public.profiles x where x.id = c.client_id),
       (select json_build_object('jour', j.jour) from public.jours_retrait j where j.id = c.jour_id),
       (select json_agg(l.nom) from public.commande_lignes l where l.commande_id = c.id),
       (select json_agg(b.nom) from public.commande_paniers b where b.commande_id = c.id)
     from public.commandes c
     where c.producteur_id = '${producteur}' and c.statut <> 'a_payer' and c.created_at >= date_trunc('year', now())
     order by c.created_at, c.id limit ${TAILLE_PAGE_EXPORT} offset ${COMMANDES - TAILLE_PAGE_EXPORT}`,
  ]);
  console.log(lignes.map((l) => l.bench_plan).join('\n'));
}

async function main() {
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    console.log(`database: ${p.base}`);
    const t0 = performance.now();
    // The semicolon in the name is deliberate test data: it is a character that a CSV field may
    // need quoted.
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-client-' || i || '@exemple.fr', now(),
             jsonb_build_object('nom', 'Client; ' || i, 'prenom', 'N' || i, 'ville', 'Aix')
      from generate_series(1, ${CLIENTS}) as t (i)`);
    // Numbers the clients from 0, so that i % 1000 in the orders insert finds exactly one client
    // for each order.
    await p.sql(`
      create table prive.bench_clients as
      select row_number() over (order by id) - 1 as n, id from public.profiles where role = 'client'`);
    const fermes: { id: string; client: Awaited<ReturnType<typeof p.utilisateur>>['client'] }[] = [];
    // The bound is inclusive, giving one farm more than AUTRES_FERMES; farm 0 is the one exported,
    // the rest only fill the tables.
    for (let f = 0; f <= AUTRES_FERMES; f++) {
      const u = await p.utilisateur({
        data: {
          type_compte: 'producteur',
          nom: 'Durand',
          prenom: 'Paul',
          nom_ferme: `Ferme ${f}`,
          siret: String(10000000000016 + f * 8),
        },
      });
      const [{ id }] = await p.sql<{ id: string }>(`select id from public.producteurs where proprietaire_id = $1`, [
        u.id,
      ]);
      fermes.push({ id, client: u.client });
      await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide' where id = $1`, [id]);
      const [{ id: lieu }] = await p.sql<{ id: string }>(
        `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal) values ($1, 'ferme', 'À la ferme', '2 chemin', '13400') returning id`,
        [id],
      );
      // One slot a day since 1 January; orders placed two days before their slot.
      await p.sql(
        `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
         select $1, $2, d::date, '09:00', '12:00'
         from generate_series(date_trunc('year', now()), now(), interval '1 day') as t (d)`,
        [id, lieu],
      );
      // Of 20,000 orders, 200 are perdue, 600 annulee and 19,200 retiree; only the last have a
      // retire_le. A slot on 1 January would put its order on 30 December, so greatest moves it to
      // the start of the year, inside the period. The doubled backslash reaches SQL as \n, which
      // the E string turns into a line break in every tenth address.
      await p.sql(
        `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, total, sous_total, paniers_total,
           limite_annulation, created_at, retire_le, adresse_livraison, code_postal_livraison)
         select $3 || lpad(i::text, 7, '0'),
                (case when i % 100 = 0 then 'perdue' when i % 33 = 0 then 'annulee' else 'retiree' end)::public.statut_commande,
                c.id, $1, j.id, 27.5, 12.5, 15, now(),
                greatest(date_trunc('year', now()), j.jour - 2 + time '18:00'),
                case when i % 100 <> 0 and i % 33 <> 0 then j.jour + time '10:00' end,
                case when i % 10 = 0 then E'3 rue des Lilas\\nBâtiment B' end,
                case when i % 10 = 0 then '13100' end
         from generate_series(1, ${COMMANDES}) as t (i)
         join prive.bench_clients c on c.n = i % ${CLIENTS}
         join lateral (
           select id, jour from public.jours_retrait
           where lieu_id = $2 order by jour offset i % (select count(*) from public.jours_retrait where lieu_id = $2) limit 1
         ) j on true`,
        [id, lieu, 'BCDEFGHJKLMN'[f]],
      );
    }
    // There is no filter on the farm: the orders of all farms get three lines, 180,000 rows with
    // the defaults, and the insert after it gives each order one basket.
    await p.sql(
      `insert into public.commande_lignes (commande_id, nom, unite, quantite, prix)
       select c.id, (array['Tomates', 'Courgettes', 'Carottes'])[k], 'kg', 1 + k * 0.5, 2.5
       from public.commandes c, generate_series(1, 3) as t (k)`,
    );
    await p.sql(
      `insert into public.commande_paniers (commande_id, nom, quantite, prix, contenu)
       select c.id, 'Panier de saison', 1, 15, '[]'::jsonb from public.commandes c`,
    );
    await p.sql('analyze');
    console.log(
      `fixtures: ${COMMANDES} orders since 1 January for the farm, as many for each of ${AUTRES_FERMES} other farms, ` +
        `${Math.round(performance.now() - t0)} ms`,
    );

    const [ferme] = fermes;
    // Any non-empty BENCH_PLAN prints the plan, before the exports are timed.
    if (process.env.BENCH_PLAN) await plan(p, ferme.id);
    // The reading time stops once all pages are in; the total also covers the duplicate check, the
    // CSV and its encoding as UTF-8.
    const exporter = async () => {
      const d = performance.now();
      const r = await lirePagesExport(ferme.client, ferme.id, bornesPeriode('annee'));
      if (r.error) throw new Error(r.error.message);
      const lu = performance.now();
      // Orders of one slot share their created_at, at least 54 on average for 20,000 orders over
      // 366 days, so paging that did not settle ties could return one twice and miss another. The
      // final count alone would not show that.
      if (new Set(r.data.map((c) => c.numero)).size !== r.data.length) throw new Error('an order exported twice');
      const octets = Buffer.from(csvCommandes(r.data), 'utf8');
      return { total: performance.now() - d, lecture: lu - d, lignes: r.data.length, octets: octets.length };
    };
    // A first export whose figures are dropped, to warm the connection and the caches.
    await exporter();
    const mesures = [];
    for (let i = 0; i < ESSAIS; i++) mesures.push(await exporter());
    const totaux = mesures.map((m) => m.total);
    // The row and byte counts are taken from the first run only; the times use all five.
    const m = mesures[0];
    const mediane = quantile(totaux, 0.5);
    // The page figure counts one more read after the full pages: 20,000 orders give 40 + 1 = 41,
    // and 19,999 give 40.
    console.log(
      `year's export, ${m.lignes} orders in ${Math.floor(m.lignes / TAILLE_PAGE_EXPORT) + 1} pages, ${Math.round(m.octets / 1024)} KiB: ` +
        `median ${Math.round(mediane)} ms (reads ${Math.round(
          quantile(
            mesures.map((x) => x.lecture),
            0.5,
          ),
        )} ms), ` +
        `max ${Math.round(Math.max(...totaux))} ms over ${ESSAIS} exports (goal ≤ ${BUT_MS} ms)`,
    );
    // Catches an export cut short as well as fixtures that lost orders in their joins, either of
    // which would make the time look better than it is.
    if (m.lignes !== COMMANDES) throw new Error(`${m.lignes} orders exported, ${COMMANDES} expected`);
    // Setting exitCode instead of calling process.exit lets the finally block close the platform
    // first. The goal applies to the median; a single slow export does not fail the run.
    if (mediane > BUT_MS) process.exitCode = 1;
  } finally {
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
