/**
 * What keeping the offers' départements costs writes, on PostgreSQL (BENCH_DATABASE_URL, else
 * TEST_DATABASE_URL, else the local server's socket): 5,000 producers each with one place, then 90,000
 * offers inserted in one statement without the département trigger and 90,000 with it, then the writes
 * that move a producer's rows (a place moved, a producer suspended and validated, an offer hidden) beside
 * one that moves none (a price).
 *   npx tsx bench/departements-ecritures.ts
 */
import { performance } from 'node:perf_hooks';

async function main() {
  // Set before the import below, so the test platform finds it whenever it reads it. With || an
  // empty variable is passed over like a missing one.
  process.env.TEST_DATABASE_URL =
    process.env.BENCH_DATABASE_URL ||
    process.env.TEST_DATABASE_URL ||
    'postgresql:///postgres?host=/var/run/postgresql';
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    const N = 5000;
    await p.sql(`insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-pro-' || i || '@exemple.fr', now(),
        jsonb_build_object('type_compte', 'producteur', 'nom', 'Bench', 'prenom', 'Pro', 'nom_ferme', 'Ferme ' || i)
      from generate_series(1, ${N}) as t (i)`);
    await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide' where not actif`);
    // The postcode derives from a hash of the id, so places spread over 50 prefixes: a hash of 106
    // gives 106 % 50 + 1 = 7, padded to 07, hence 07100.
    await p.sql(`insert into public.lieux_retrait (producteur_id, type, nom, code_postal)
      select p.id, 'ferme', 'À la ferme', lpad((1 + abs(hashtext(p.id::text)) % 50)::text, 2, '0') || '100'
      from public.producteurs p`);
    // Adds 18 offers to each of the 5,000 producers in one statement, 90,000 in all, with creation
    // dates spread by rank and by producer. It runs twice, which is where the 36 offers per
    // producer come from; the second run inserts into a table that already holds the first's rows.
    const remplir = async (nom: string) => {
      const d = performance.now();
      await p.sql(`insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, stock, created_at)
        select p.id, 'Tomates ' || i, 'kg', 2, '00000000-0000-4000-8000-000000000001', 100,
               now() - make_interval(secs => i * 37 + (hashtext(p.id::text) % 1000))
        from public.producteurs p, generate_series(1, 18) as t (i)`);
      console.log(`${nom}: ${N * 18} offers inserted in ${Math.round(performance.now() - d)} ms`);
    };
    await p.sql(`alter table public.legumes disable trigger legumes_departements`);
    await remplir('without the département trigger');
    await p.sql(`alter table public.legumes enable trigger legumes_departements`);
    await remplir('with the département trigger');
    // The first batch went in with the trigger disabled, so each producer is passed through this
    // function before the updates are timed.
    await p.sql(`select prive.ranger_departements(id) from public.producteurs`);
    await p.sql('analyze');
    const [l] = await p.sql<{ id: string; producteur: string }>(
      `select id, producteur_id as producteur from public.lieux_retrait limit 1`,
    );
    // Any one offer of the chosen producer, looked up inside the timed statement.
    const offre = `(select id from public.legumes where producteur_id = '${l.producteur}' limit 1)`;
    // The order matters: the producer is suspended before being validated, so that both updates
    // really change the value. Each write runs once, and its time includes the trip to the
    // database, so these are single readings rather than medians.
    for (const [nom, sql] of [
      ['place moved (36 offers)', `update public.lieux_retrait set code_postal = '75001' where id = '${l.id}'`],
      ['producer suspended', `update public.producteurs set actif = false where id = '${l.producteur}'`],
      ['producer validated', `update public.producteurs set actif = true where id = '${l.producteur}'`],
      ['offer hidden', `update public.legumes set actif = false where id = ${offre}`],
      ['offer price (no département trigger)', `update public.legumes set prix = 3 where id = ${offre}`],
    ]) {
      const d = performance.now();
      await p.sql(sql);
      console.log(`${nom}: ${(performance.now() - d).toFixed(2)} ms`);
    }
  } finally {
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
