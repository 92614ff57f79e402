/**
 * The producer's orders screen on a busy farm: 100,000 orders over a year, 2,000 of them on one
 * coming pickup day, each with three products and a basket.
 * - the five reads the screen makes together when it opens on that day (the orders list with its
 *   lines, from which the preparation totals are computed, and the other four), through the API;
 * - 200 pickup scans (`valider_retrait`) at 200 a minute, then the same as fast as one phone sends them.
 *
 * Runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when
 * present); `--pglite` runs it on the embedded database instead. BENCH_RAPIDE=1 skips the paced minute.
 *   npx tsx bench/producteur.ts
 */
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { choisirBase } from './base';

// Runs while this module loads, ahead of main's dynamic import of the test platform. A static
// import of that module at the top would be evaluated before this call.
choisirBase();

/**
 * Orders per farm, not in all: with the default four other farms the table holds 500,000 orders,
 * 1,500,000 lines and 500,000 baskets.
 */
const COMMANDES = 100_000;
/**
 * Orders numbered 1 to 2,000 fall on the coming day and take their status from i % 3. Those with
 * remainder 2 are 'preparee', which makes 667 of them, and the two scan runs need 400.
 */
const DU_JOUR = 2_000;
const CLIENTS = 1_000;
/**
 * At most 11, because each farm's order numbers start with a letter picked by its index in a
 * string of twelve. 0 measures the farm alone.
 */
const AUTRES_FERMES = Number(process.env.BENCH_AUTRES_FERMES ?? 4);
const LECTURES = 30;
const SCANS = 200;

// The select list of the orders screen, as it sends it.
const LISTE =
  'jour_id, mode_paiement, paiement_statut, adresse_livraison, code_postal_livraison, frais_livraison, id, client_id, numero, statut, ' +
  'retire_le, total, sous_total, remise_pct, remise_montant, paniers_total, created_at, motif_annulation, ' +
  'client:profiles(nom, prenom, ville), jour:jours_retrait(jour, heure_debut, heure_fin, lieu:lieux_retrait(nom, adresse)), ' +
  'lignes:commande_lignes(id, nom, unite, quantite, offert, lots, quantite_lot, prix_lot), ' +
  'paniers:commande_paniers(id, nom, quantite, contenu, offert)';

/**
 * The en-CA format gives year-month-day, which PostgreSQL casts to a date. The day is the one in
 * Paris: at 23:30 UTC in summer it is already 01:30 there, so jourFrance(1) is two days after the
 * UTC date.
 */
function jourFrance(jours: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(Date.now() + jours * 86400000));
}

/**
 * Returns a measured value, without interpolation: for 30 readings, q = 0.5 takes index 15 and q =
 * 0.9 index 27; for 200 scans, q = 0.99 takes index 198, the second slowest. The list is copied
 * before sorting, so the caller's order stays as it was, and it must not be empty.
 */
function rang(v: number[], q: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The five reads of the orders screen opened on one slot, sent together. */
async function ouvrirEcran(pro: SupabaseClient, jour: string): Promise<{ ms: number; lignes: number[] }> {
  const d = performance.now();
  // The query builders send nothing until they are awaited; Promise.all starts all five, so the
  // duration is that of the slowest answer. The row counts printed later follow the order of this
  // array.
  const r = await Promise.all([
    pro
      .from('commandes')
      .select(LISTE)
      .in('statut', ['en_attente', 'validee', 'preparee', 'expediee'])
      .order('created_at'),
    pro
      .from('commandes')
      .select(LISTE)
      .eq('statut', 'retiree')
      .eq('jour_id', jour)
      .order('retire_le', { ascending: false }),
    pro.from('commandes').select(LISTE).in('statut', ['perdue', 'non_livree']).order('created_at'),
    pro.rpc('clients_bloques_ailleurs'),
    pro.from('commandes').select('paiement_statut').eq('paiement_statut', 'a_rembourser'),
  ]);
  const duree = performance.now() - d;
  // The client reports a failed request in `error` instead of throwing. Without this check a quick
  // refusal would pass for a fast read.
  for (const x of r) if (x.error) throw new Error(x.error.message);
  return { ms: duree, lignes: r.map((x) => (Array.isArray(x.data) ? x.data.length : 0)) };
}

async function main() {
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    console.log(`database: ${p.base}`);
    const t0 = performance.now();
    const pro = await p.utilisateur({
      data: {
        type_compte: 'producteur',
        nom: 'Durand',
        prenom: 'Paul',
        nom_ferme: 'Ferme du Banc',
        siret: '10000000000008',
      },
    });
    const [{ id: producteur }] = await p.sql<{ id: string }>(
      `select id from public.producteurs where proprietaire_id = $1`,
      [pro.id],
    );
    // One statement creates all the client accounts. The next step relies on each of them having a
    // profile with the role 'client'.
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'bench-client-' || i || '@exemple.fr', now(),
             jsonb_build_object('nom', 'Client', 'prenom', 'N' || i, 'ville', 'Aix')
      from generate_series(1, ${CLIENTS}) as t (i)`);
    // Numbers the clients from 0 without gaps, to match the remainder that assigns them to orders.
    // For farm 1, order 998 goes to client (998 + 7) % 1000 = 5.
    await p.sql(`
      create table prive.bench_clients as
      select row_number() over (order by id) - 1 as n, id from public.profiles where role = 'client'`);
    // The farm measured, and others of the same size beside it, so that plans are those of a shared database.
    const fermes: string[] = [producteur];
    for (let f = 1; f <= AUTRES_FERMES; f++) {
      const u = await p.utilisateur({
        data: {
          type_compte: 'producteur',
          nom: 'Autre',
          prenom: 'Ferme',
          nom_ferme: `Ferme ${f}`,
          siret: String(10000000000016 + f * 8),
        },
      });
      const [{ id }] = await p.sql<{ id: string }>(`select id from public.producteurs where proprietaire_id = $1`, [
        u.id,
      ]);
      // The position in this list matters: index 0 is the farm measured, and the index also sets
      // the prefix of the order numbers and the shift between clients.
      fermes.push(id);
    }
    let jour = '';
    // Past orders are spread over the 365 slots before the coming day, and the first matching case
    // gives the status. Order 2,100 is a multiple of 100, so it is 'perdue', 1 + 2100 % 365 = 276
    // days before that day, with no collection time. Order 2,102 matches no exception, so it is
    // 'retiree' and collected at 10:00. The condition on retire_le repeats the status cases, so
    // the two must change together.
    for (const [f, ferme] of fermes.entries()) {
      await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide' where id = $1`, [ferme]);
      const [{ id: lieu }] = await p.sql<{ id: string }>(
        `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal) values ($1, 'ferme', 'À la ferme', '2 chemin', '13400') returning id`,
        [ferme],
      );
      // One slot a day over the past year, and the coming pickup day.
      await p.sql(
        `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
         select $1, $2, $3::date - i, '09:00', '12:00' from generate_series(0, 365) as t (i)`,
        [ferme, lieu, jourFrance(1)],
      );
      // Only the measured farm's coming slot is kept; the reads, the pickup codes and the scans
      // all depend on this id.
      if (f === 0) {
        jour = (
          await p.sql<{ id: string }>(`select id from public.jours_retrait where lieu_id = $1 and jour = $2`, [
            lieu,
            jourFrance(1),
          ])
        )[0].id;
      }
      await p.sql(
        `insert into public.clients_producteur (producteur_id, client_id) select $1, id from prive.bench_clients`,
        [ferme],
      );
      // Past days: mostly collected, some cancelled, lost or not delivered; the coming day: current orders.
      await p.sql(
        `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, total, sous_total, paniers_total,
           limite_annulation, created_at, retire_le)
         select $4 || lpad(i::text, 7, '0'),
                (case
                   when i <= ${DU_JOUR} then (array['en_attente', 'validee', 'preparee'])[1 + i % 3]
                   when i % 100 = 0 then 'perdue' when i % 200 = 1 then 'non_livree' when i % 33 = 0 then 'annulee'
                   else 'retiree' end)::public.statut_commande,
                c.id, $1, j.id, 27.5, 12.5, 15, now(), j.jour - 3,
                case when i > ${DU_JOUR} and i % 100 <> 0 and i % 200 <> 1 and i % 33 <> 0 then j.jour + time '10:00' end
         from generate_series(1, ${COMMANDES}) as t (i)
         join prive.bench_clients c on c.n = (i + $5::integer) % ${CLIENTS}
         join public.jours_retrait j on j.lieu_id = $2
           and j.jour = $3::date - case when i <= ${DU_JOUR} then 0 else 1 + (i % 365) end`,
        [ferme, lieu, jourFrance(1), 'BCDEFGHJKLMN'[f], f * 7],
      );
    }
    // There is no filter on the farm, so the other farms' orders get their three lines too, and
    // the joins work on tables of full size.
    await p.sql(
      `insert into public.commande_lignes (commande_id, nom, unite, quantite, prix)
       select c.id, (array['Tomates', 'Courgettes', 'Carottes'])[k], 'kg', 1 + k * 0.5, 2.5
       from public.commandes c, generate_series(1, 3) as t (k)`,
    );
    await p.sql(
      `insert into public.commande_paniers (commande_id, nom, quantite, prix, contenu)
       select c.id, 'Panier de saison', 1, 15,
              '[{"nom":"Poireaux","unite":"botte","quantite":1},{"nom":"Pommes","unite":"kg","quantite":2}]'::jsonb
       from public.commandes c`,
    );
    await p.sql(`insert into public.codes_retrait (commande_id) select id from public.commandes where jour_id = $1`, [
      jour,
    ]);
    // Refreshes the planner's statistics after the bulk inserts, so that plans are chosen from the
    // real table sizes.
    await p.sql('analyze');
    console.log(
      `fixtures: ${COMMANDES} orders for the farm (${DU_JOUR} on ${jourFrance(1)}), as many for each of ${AUTRES_FERMES} other farms, ` +
        `${Math.round(performance.now() - t0)} ms`,
    );

    // Three openings whose times are thrown away, so that first-use costs such as cold caches stay
    // out of the figures.
    for (let i = 0; i < 3; i++) await ouvrirEcran(pro.client, jour);
    const lectures: number[] = [];
    let lignes: number[] = [];
    for (let i = 0; i < LECTURES; i++) {
      const r = await ouvrirEcran(pro.client, jour);
      lectures.push(r.ms);
      lignes = r.lignes;
    }
    console.log(
      `orders screen on the day, five reads together (rows ${lignes.join(' / ')}): median ${ms(rang(lectures, 0.5))}, ` +
        `p90 ${ms(rang(lectures, 0.9))}, max ${ms(Math.max(...lectures))} over ${LECTURES} openings (goal ≤ 50 ms)`,
    );
    // The first of the five reads, without the others competing. It has no filter on the slot, but
    // the fixtures give these statuses only to orders of the coming day.
    const seule: number[] = [];
    for (let i = 0; i < LECTURES; i++) {
      const d = performance.now();
      const { error } = await pro.client
        .from('commandes')
        .select(LISTE)
        .in('statut', ['en_attente', 'validee', 'preparee', 'expediee'])
        .order('created_at');
      seule.push(performance.now() - d);
      if (error) throw new Error(error.message);
    }
    console.log(
      `  the day's current orders alone (read 1): median ${ms(rang(seule, 0.5))}, max ${ms(Math.max(...seule))}`,
    );

    const jetons = (
      await p.sql<{ t: string }>(
        `select r.qr_token::text as t from public.codes_retrait r join public.commandes c on c.id = r.commande_id
         where c.jour_id = $1 and c.statut = 'preparee' order by r.qr_token limit ${SCANS * 2}`,
        [jour],
      )
    ).map((r) => r.t);
    // Each of the two runs needs 200 tokens of its own, so that no order is presented twice.
    if (jetons.length < SCANS * 2) throw new Error(`only ${jetons.length} orders ready on the day`);
    const tous = jetons;
    // The clock stops before the answer is examined. Any result other than 'ok' ends the
    // benchmark, so refused scans don't enter the figures.
    const scanner = async (token: string): Promise<number> => {
      const d = performance.now();
      const { data, error } = await pro.client.rpc('valider_retrait', { p_token: token });
      const t = performance.now() - d;
      if (error || (data as { resultat: string }).resultat !== 'ok')
        throw new Error(`scan: ${error?.message ?? JSON.stringify(data)}`);
      return t;
    };
    // 60000 / 200 leaves 300 ms between scheduled starts. Any non-empty BENCH_RAPIDE, even "0",
    // removes the wait.
    const rythme = process.env.BENCH_RAPIDE ? 0 : 60000 / SCANS;
    const cadence: number[] = [];
    const debut = performance.now();
    for (let i = 0; i < SCANS; i++) {
      // Each start is computed from the beginning of the run, so delays don't add up: scan 10 is
      // due at 3,000 ms whatever the earlier ones took. A late scan starts at once, and two never
      // overlap.
      const attente = debut + i * rythme - performance.now();
      if (attente > 0) await new Promise((r) => setTimeout(r, attente));
      cadence.push(await scanner(tous[i]));
    }
    console.log(
      `${SCANS} scans at ${rythme ? '200 a minute' : 'full speed'}: median ${ms(rang(cadence, 0.5))}, p99 ${ms(rang(cadence, 0.99))}, ` +
        `max ${ms(Math.max(...cadence))} (goal p99 ≤ 50 ms)`,
    );
    const rafale: number[] = [];
    const d = performance.now();
    // Takes the second half of the tokens, which the paced run left unused. If the 200 scans last
    // 4,000 ms, the rate printed is 3,000 a minute.
    for (let i = SCANS; i < SCANS * 2; i++) rafale.push(await scanner(tous[i]));
    const duree = performance.now() - d;
    console.log(
      `${SCANS} scans one after another: ${Math.round((SCANS * 60000) / duree)} a minute, median ${ms(rang(rafale, 0.5))}, ` +
        `p99 ${ms(rang(rafale, 0.99))}`,
    );
    // Only this goal decides the exit code; the one for the orders screen is just printed. With
    // 200 scans, a single one above 50 ms still passes and two fail. Setting exitCode instead of
    // exiting lets the platform close first.
    if (rang(cadence, 0.99) > 50) process.exitCode = 1;
  } finally {
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
