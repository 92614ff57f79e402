/**
 * The administrators' figures: chiffres_administrateur and chiffres_dons with 1,000 producers,
 * 50,000 customers and 500,000 orders (most collected, over a year), 500 charities and 20,000
 * donation lots. Prints the median and 95th percentile per call in the database (as an administrator)
 * and through the API.
 *
 * Runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when
 * present); `--pglite` runs it on the embedded database instead.
 *   npx tsx bench/admin.ts
 */
import { performance } from 'node:perf_hooks';
import { choisirBase, quantile } from './base';

// Has to run before `main` imports the platform, so that the database is chosen when that module
// loads. A static import of it would be evaluated ahead of this call.
choisirBase();

const PRODUCTEURS = 1000;
const CLIENTS = 50000;
/**
 * Order i gets its values from remainders: i = 1234 goes to customer 1235 and producer 235 in the
 * arrays, with a total of 39, collected, 139 days ago.
 */
const COMMANDES = 500000;
const ASSOCIATIONS = 500;
/**
 * Keep this a multiple of PRODUCTEURS: each producer's single pickup place gets LOTS / PRODUCTEURS
 * lots, here 20.
 */
const LOTS = 20000;
/**
 * Timed calls for each function and each route; ten untimed ones go before every series.
 */
const APPELS = 200;

async function main() {
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    console.log(`database: ${p.base}`);
    const t0 = performance.now();
    // Only accounts are inserted. The updates that follow rely on the `producteurs` and `profiles`
    // rows the database makes for a new account from this metadata.
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-pro-' || i || '@exemple.fr', now(),
             jsonb_build_object('type_compte', 'producteur', 'nom', 'Bench', 'prenom', 'Pro', 'nom_ferme', 'Ferme ' || i)
      from generate_series(1, ${PRODUCTEURS}) as t (i)`);
    // `& 511` keeps the nine low bits, so even a negative hash gives an age of 0 to 511 days. Ages
    // of 0 to 6 days fall in the "last 7 days" figures, about 7 producers in 512.
    await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide',
                   created_at = now() - (hashtext(id::text) & 511) * interval '1 day'`);
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-client-' || i || '@exemple.fr', now(),
             jsonb_build_object('nom', 'Bench', 'prenom', 'Client ' || i)
      from generate_series(1, ${CLIENTS}) as t (i)`);
    await p.sql(
      `update public.profiles set created_at = now() - (hashtext(id::text) & 511) * interval '1 day' where role = 'client'`,
    );
    await p.sql(`
      insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal)
      select p.id, 'ferme', 'À la ferme', '1 route', '13001' from public.producteurs p`);
    // Exactly one day per producer: the orders' insert builds one array of producers and one of
    // days, both sorted by producer, and takes the same position in each. A second day for one
    // producer would shift them and pair orders with another producer's day.
    await p.sql(`
      insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
      select l.producteur_id, l.id, current_date - 30, '09:00', '12:00' from public.lieux_retrait l`);
    // Orders spread over a year: 80% collected, the rest in the other states.
    await p.sql(`
      with pros as (select array_agg(j.producteur_id order by j.producteur_id) as p, array_agg(j.id order by j.producteur_id) as j
                    from public.jours_retrait j),
           clients as (select array_agg(id) as c from public.profiles where role = 'client')
      insert into public.commandes (numero, client_id, producteur_id, jour_id, sous_total, total, statut, created_at, retire_le)
      select 'B' || lpad(i::text, 6, '0'), clients.c[1 + i % ${CLIENTS}], pros.p[1 + i % ${PRODUCTEURS}], pros.j[1 + i % ${PRODUCTEURS}],
             5 + i % 60, 5 + i % 60,
             (case when i % 10 < 8 then 'retiree' when i % 10 = 8 then 'annulee' else 'en_attente' end)::public.statut_commande,
             now() - (i % 365) * interval '1 day' - interval '1 hour',
             case when i % 10 < 8 then now() - (i % 365) * interval '1 day' end
      from generate_series(1, ${COMMANDES}) as t (i), pros, clients`);
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-asso-' || i || '@exemple.fr', now(),
             jsonb_build_object('type_compte', 'association', 'nom', 'Bench', 'prenom', 'Asso', 'nom_association', 'Asso ' || i,
                                'adresse', '1 rue', 'telephone', '0611223344', 'habilitation', 'Réseau')
      from generate_series(1, ${ASSOCIATIONS}) as t (i)`);
    // The two low bits are zero for about one charity in four, which stays pending; the others are
    // validated.
    await p.sql(
      `update public.associations set statut = case when hashtext(id::text) & 3 = 0 then 'en_attente' else 'validee' end::public.statut_association`,
    );
    // Of the 20 lots of a place, i % 4 leaves 5 available, 10 handed over and 5 cancelled.
    // Remainders 1 and 2 are the handed-over ones, and only they get a reference and a date;
    // hashing the place with i keeps the references distinct.
    await p.sql(`
      insert into public.lots_dons (producteur_id, lieu_id, type_produit, nom, quantite, unite, date_limite,
        lieu_nom, lieu_adresse, lieu_code_postal, etat, reference, remis_le)
      select l.producteur_id, l.id, 'legumes', 'Courgettes', 1 + i % 20, (array['kg', 'kg', 'botte'])[1 + i % 3]::public.unite,
             current_date + 3, l.nom, l.adresse, l.code_postal,
             (array['disponible', 'remis', 'remis', 'annule'])[1 + i % 4]::public.etat_lot_don,
             case when i % 4 in (1, 2) then 'DON-' || md5(l.id::text || i) end, case when i % 4 in (1, 2) then now() end
      from public.lieux_retrait l, generate_series(1, ${LOTS / PRODUCTEURS}) as t (i)`);
    // One of the loaded customers becomes the administrator, so the customer count printed below
    // is one lower than before this change.
    const admin = (await p.sql<{ id: string }>(`select id from public.profiles where role = 'client' limit 1`))[0].id;
    await p.sql(`update public.profiles set role = 'administrateur' where id = $1`, [admin]);
    // As autovacuum leaves a table after a load: statistics and the visibility map (index-only scans).
    await p.sql('vacuum analyze');
    // Counted in the tables rather than taken from the constants, so the printed line shows what
    // was really loaded.
    const [f] = await p.sql<{ commandes: number; clients: number; producteurs: number }>(
      `select (select count(*) from public.commandes)::int as commandes,
              (select count(*) from public.profiles where role = 'client')::int as clients,
              (select count(*) from public.producteurs)::int as producteurs`,
    );
    console.log(
      `fixtures: ${f.producteurs} producers, ${f.clients} customers, ${f.commandes} orders, ${ASSOCIATIONS} charities, ` +
        `${LOTS} lots, ${Math.round(performance.now() - t0)} ms`,
    );

    // What each part of the figures reads and costs, as the function runs it.
    const PARTIES: [string, string][] = [
      ['customers', `select count(*) from public.profiles p where p.role = 'client'`],
      [
        'new customers',
        `select count(*) from public.profiles p where p.role = 'client' and p.created_at >= now() - interval '7 days'`,
      ],
      [
        'producers',
        `select count(*), count(*) filter (where p.created_at >= now() - interval '7 days') from public.producteurs p`,
      ],
      ['collected orders (running totals)', `select sum(v.commandes), sum(v.ventes) from prive.ventes_retirees v`],
      [
        'collected this week',
        `select count(*), sum(c.total) from public.commandes c
         where c.statut = 'retiree' and coalesce(c.retire_le, c.created_at) >= $1::timestamptz`,
      ],
    ];
    for (const [nom, requete] of PARTIES) {
      // The value is bound only for the query that has a `$1`: PostgreSQL refuses a parameter the
      // statement does not use.
      const semaine = new Date(Date.now() - 7 * 86400000).toISOString();
      const plan = await p.sql<Record<string, string>>(
        `explain (analyze, costs off) ${requete}`,
        requete.includes('$1') ? [semaine] : [],
      );
      // Each row of the plan holds one line of text in its single column. Only the scans and the
      // execution time are printed, which tell how a table was read and what that cost.
      console.log(
        `${nom}: ${plan
          .map((r) => Object.values(r)[0])
          .filter((l) => /Scan|Execution/.test(l))
          .map((l) => l.trim())
          .join('; ')}`,
      );
    }

    const claims = JSON.stringify({ sub: admin, role: 'authenticated' });
    for (const fonction of ['chiffres_administrateur', 'chiffres_dons']) {
      // The claims are set with `true`, for the current transaction only, so they must travel in
      // the same statement as the call. `offset 0` keeps PostgreSQL from merging the subquery into
      // the outer query: the claims are set before the function runs.
      const appel = () =>
        p.sql<{ r: unknown }>(
          `select public.${fonction}() as r from (select set_config('request.jwt.claims', $1, true) as s offset 0) c`,
          [claims],
        );
      // Untimed calls first, so that the cost of a cold start does not weigh on the 95th
      // percentile.
      for (let i = 0; i < 10; i++) await appel();
      const ms: number[] = [];
      let dernier: unknown;
      // One call at a time: the figures are the delay a single caller sees, not a throughput under
      // load.
      for (let i = 0; i < APPELS; i++) {
        const d = performance.now();
        // The last answer is kept for the printed line, where it can be compared with the
        // fixtures.
        dernier = (await appel())[0].r;
        ms.push(performance.now() - d);
      }
      console.log(
        `${fonction} in the database: median ${quantile(ms, 0.5).toFixed(2)} ms, p95 ${quantile(ms, 0.95).toFixed(2)} ms ` +
          `(${APPELS} calls) -> ${JSON.stringify(dernier)}`,
      );
    }

    // This route needs an API client tied to an account, so a second administrator is created
    // through the platform instead of reusing the first.
    const u = await p.utilisateur({ data: { nom: 'Api', prenom: 'Admin' } });
    await p.sql(`update public.profiles set role = 'administrateur' where id = $1`, [u.id]);
    for (const fonction of ['chiffres_administrateur', 'chiffres_dons']) {
      for (let i = 0; i < 10; i++) await u.client.rpc(fonction);
      const ms: number[] = [];
      for (let i = 0; i < APPELS; i++) {
        const d = performance.now();
        const { error } = await u.client.rpc(fonction);
        ms.push(performance.now() - d);
        // `rpc` reports a database error in its result instead of rejecting; without this check,
        // failed calls would be counted as fast ones.
        if (error) throw new Error(error.message);
      }
      console.log(
        `${fonction} through the API: median ${quantile(ms, 0.5).toFixed(2)} ms, p95 ${quantile(ms, 0.95).toFixed(2)} ms (${APPELS} calls)`,
      );
    }
  } finally {
    // Runs after a failure too, and is awaited before the error reaches the handler below, which
    // ends the process.
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
