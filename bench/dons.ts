/**
 * Donation lots offered around a charity: lots_dons_proches with 10,000 open lots at 2,000 places
 * across France and 2,000 verified charities, each with its own postal code and radius.
 * Prints the median and 95th percentile per call in the database (as a random charity each time)
 * and through the API (as signed-in charities), and the plan's use of the position index.
 *
 * Runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when
 * present); `--pglite` runs it on the embedded database instead.
 *   npx tsx bench/dons.ts
 */
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { choisirBase, quantile } from './base';

// Static imports are evaluated before any statement of the module, so main loads the platform
// module with a dynamic import to have it evaluated after this call.
choisirBase();

/**
 * The fixture counts multiply: 500 producers × 4 places × 5 lots gives the 10,000 open lots, and
 * changing one of these constants changes the density the figures are measured at.
 */
const PRODUCTEURS = 500;
const LIEUX_PAR_PRODUCTEUR = 4;
const LOTS_PAR_LIEU = 5;
const ASSOCIATIONS = 2000;
const APPELS = 500;
const CLIENTS_API = 20;

/**
 * The en-CA locale writes year-month-day, the form the ::date casts below read. The day is the one
 * in Paris, not in UTC: at 22:30 UTC on 30 June it is already 1 July.
 */
function jourFrance(jours: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(Date.now() + jours * 86400000));
}

async function main() {
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    console.log(`database: ${p.base}`);
    const t0 = performance.now();
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-pro-' || i || '@exemple.fr', now(),
             jsonb_build_object('type_compte', 'producteur', 'nom', 'Bench', 'prenom', 'Pro', 'nom_ferme', 'Ferme ' || i)
      from generate_series(1, ${PRODUCTEURS}) as t (i)`);
    // The bench inserts no producteurs rows itself and relies on the auth.users insert above
    // having produced them. The update has no filter, so it must run before anything that needs
    // active producers.
    await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide'`);
    // Places at postal codes drawn across the whole reference table (mainland and overseas).
    await p.sql(`
      insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal)
      select p.id, case when i = 1 then 'ferme' else 'point_retrait' end::public.type_lieu, 'Lieu ' || i, '1 route',
             (select c.code_postal from public.codes_postaux c
              offset floor(random() * (select count(*) from public.codes_postaux)) + 0 * i + 0 * hashtext(p.id::text) limit 1)
      from public.producteurs p, generate_series(1, ${LIEUX_PAR_PRODUCTEUR}) as t (i)`);
    // Each place gets the lots i = 1 to 5: quantities 2 to 6, units kg, kg, botte, sac, kg, and
    // limit dates one to five days from today. The position is copied from the place, whose own
    // insert gave only a postal code, so the places must exist with their coordinates before this
    // runs.
    await p.sql(
      `insert into public.lots_dons (producteur_id, lieu_id, type_produit, nom, quantite, unite, date_limite,
         lieu_nom, lieu_adresse, lieu_code_postal, latitude, longitude)
       select l.producteur_id, l.id, 'legumes', 'Courgettes', 1 + (i % 20), (array['kg', 'kg', 'kg', 'botte', 'sac'])[1 + i % 5]::public.unite,
              $1::date + (i % 6), l.nom, l.adresse, l.code_postal, l.latitude, l.longitude
       from public.lieux_retrait l, generate_series(1, ${LOTS_PAR_LIEU}) as t (i)`,
      [jourFrance(0)],
    );
    // Lots already reserved, handed over or withdrawn are in the table too, and must not slow the search.
    await p.sql(
      `insert into public.lots_dons (producteur_id, lieu_id, type_produit, nom, quantite, unite, date_limite, etat,
         lieu_nom, lieu_adresse, lieu_code_postal, latitude, longitude)
       select l.producteur_id, l.id, 'fruits', 'Pommes', 3, 'kg', $1::date - 10, 'annule', l.nom, l.adresse, l.code_postal,
              l.latitude, l.longitude
       from public.lieux_retrait l, generate_series(1, 10) as t (i)`,
      [jourFrance(0)],
    );
    // As with the producers, only accounts are inserted here; the update that follows works on the
    // associations rows they lead to.
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-asso-' || i || '@exemple.fr', now(),
             jsonb_build_object('type_compte', 'association', 'nom', 'Bench', 'prenom', 'Asso', 'nom_association', 'Asso ' || i,
                                'adresse', '1 rue', 'telephone', '0611223344', 'habilitation', 'Réseau')
      from generate_series(1, ${ASSOCIATIONS}) as t (i)`);
    // The term 0 * hashtext(a.id::text) adds nothing to the offset but ties the subquery to the
    // outer row. Without it PostgreSQL could evaluate the subquery once and give every charity the
    // same postal code. Masking the hash bits gives a radius from 10 to 73 km and a minimum from 0
    // to 3 kg, even when the hash is negative.
    await p.sql(`
      update public.associations a set statut = 'validee', rayon_km = 10 + (hashtext(a.id::text) & 63),
        quantite_min_kg = (hashtext(a.id::text) >> 8) & 3,
        code_postal = (select c.code_postal from public.codes_postaux c
                       offset floor(random() * (select count(*) from public.codes_postaux)) + 0 * hashtext(a.id::text) limit 1)`);
    // Refreshes the planner's statistics after the bulk inserts, so that the plans measured below
    // rest on the real table sizes.
    await p.sql('analyze');
    const [f] = await p.sql<{ lots: number; ouverts: number; assos: number }>(
      `select (select count(*) from public.lots_dons)::int as lots,
              (select count(*) from public.lots_dons where etat = 'disponible')::int as ouverts,
              (select count(*) from public.associations where statut = 'validee')::int as assos`,
    );
    // The time covers the inserts, the analyze and the count. With the constants above, the 20,000
    // withdrawn lots bring the total to 30,000.
    console.log(
      `fixtures: ${f.ouverts} open lots (${f.lots} in all), ${PRODUCTEURS * LIEUX_PAR_PRODUCTEUR} places, ` +
        `${f.assos} verified charities, ${Math.round(performance.now() - t0)} ms`,
    );

    // The random order is drawn once, so the timed loop can walk the list by index without adding
    // the cost of a draw to each call.
    const assos = (
      await p.sql<{ id: string }>(`select proprietaire_id as id from public.associations order by random()`)
    ).map((r) => r.id);
    // The claims must be set before the function reads them, in the same statement. The offset 0
    // keeps the planner from merging the subquery into the outer query, so set_config runs first.
    // Its third argument limits the setting to the current transaction, so one charity's claims do
    // not carry over to the next call. The database role itself is not changed here.
    const enTantQue = (uid: string) =>
      p.sql<{ n: number }>(
        `select jsonb_array_length(public.lots_dons_proches()) as n
         from (select set_config('request.jwt.claims', $1, true) as s offset 0) c`,
        [JSON.stringify({ sub: uid, role: 'authenticated' })],
      );
    // Fifty untimed calls warm the caches and the connection, so the first measured calls do not
    // carry that cost.
    for (let i = 0; i < 50; i++) await enTantQue(assos[i]);
    const sqlMs: number[] = [];
    const lignes: number[] = [];
    for (let i = 0; i < APPELS; i++) {
      const d = performance.now();
      const [{ n }] = await enTantQue(assos[i % assos.length]);
      sqlMs.push(performance.now() - d);
      lignes.push(n);
    }
    console.log(
      `lots_dons_proches in the database: median ${quantile(sqlMs, 0.5).toFixed(2)} ms, p95 ${quantile(sqlMs, 0.95).toFixed(2)} ms ` +
        `per call (${APPELS} calls, a random charity each), ${quantile(lignes, 0.5)} lots offered (median), ` +
        `${Math.max(...lignes)} at most`,
    );

    // A plain explain plans the statement without running it. The box is half a degree of latitude
    // by 0.6 of longitude, written as constants.
    const explication = await p.sql<Record<string, string>>(
      `explain select l.id from public.lots_dons l
       where l.etat = 'disponible' and l.latitude between 43 and 43.5 and l.longitude between 5 and 5.6
         and l.date_limite >= current_date`,
    );
    // Each plan line comes back as a row with a single column, so the first value is its text
    // whatever the column is called.
    const utiliseIndex = explication.some((r) => Object.values(r)[0].includes('lots_dons_position_idx'));
    console.log(`box prefilter uses lots_dons_position_idx: ${utiliseIndex}`);

    // These charities are created after the database figures are taken, so they have no part in
    // them. All share a 40 km radius, unlike the spread given to the others.
    const clients: SupabaseClient[] = [];
    for (let i = 0; i < CLIENTS_API; i++) {
      const u = await p.utilisateur({
        data: {
          type_compte: 'association',
          nom: 'Api',
          prenom: 'Asso',
          nom_association: `Api ${i}`,
          adresse: '1 rue',
          telephone: '0611223344',
          habilitation: 'Réseau',
        },
      });
      await p.sql(
        `update public.associations set statut = 'validee', rayon_km = 40,
           code_postal = (select code_postal from public.codes_postaux order by random() limit 1)
         where proprietaire_id = $1`,
        [u.id],
      );
      clients.push(u.client);
    }
    // One untimed call for each client before measuring; the 200 timed calls then go round the 20
    // clients ten times, one at a time.
    for (const c of clients) await c.rpc('lots_dons_proches');
    const apiMs: number[] = [];
    for (let i = 0; i < 200; i++) {
      const d = performance.now();
      const { error } = await clients[i % clients.length].rpc('lots_dons_proches');
      // The time is recorded before the error test, but an error ends the run, so no median is
      // printed from failed calls.
      apiMs.push(performance.now() - d);
      if (error) throw new Error(error.message);
    }
    console.log(
      `lots_dons_proches through the API: median ${quantile(apiMs, 0.5).toFixed(2)} ms, p95 ${quantile(apiMs, 0.95).toFixed(2)} ms ` +
        `(200 calls, ${CLIENTS_API} signed-in charities)`,
    );
  } finally {
    // Runs after a failure too, so the test platform is closed before the error reaches the catch
    // below.
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
