/**
 * Catalogue and checkout figures on a fresh platform:
 * - lister_offres over 20,000 offers of 500 producers, for one département and for the whole country;
 * - 500 concurrent passer_commande on one product with a stock of 50 (exactly 50 must be accepted),
 *   then 500 concurrent orders on a product with enough stock, for the throughput.
 *
 * Runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when
 * present); `--pglite` runs it on the embedded database instead.
 *   npx tsx bench/catalogue.ts
 */
import { existsSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';

const SOCKET = '/var/run/postgresql/.s.PGSQL.5432';
if (process.argv.includes('--pglite')) {
  process.env.TEST_DATABASE_URL = '';
} else {
  process.env.TEST_DATABASE_URL =
    process.env.BENCH_DATABASE_URL ||
    process.env.TEST_DATABASE_URL ||
    (existsSync(SOCKET) ? 'postgresql:///postgres?host=/var/run/postgresql' : '');
}

const PRODUCTEURS = 500;
const OFFRES_PAR_PRODUCTEUR = 40; // 36 products and 4 baskets
const DEPARTEMENTS = 50;
const APPELS = 200;

function jourFrance(jours: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(Date.now() + jours * 86400000));
}

function mediane(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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
    await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide'`);
    await p.sql(`
      insert into public.lieux_retrait (producteur_id, type, nom, code_postal)
      select p.id, 'ferme', 'À la ferme',
             lpad((1 + (row_number() over (order by p.id) - 1) % ${DEPARTEMENTS})::text, 2, '0') || '100'
      from public.producteurs p`);
    await p.sql(`
      insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, stock, created_at)
      select p.id, (array['Tomates', 'Pêches', 'Courgettes', 'Salade', 'Oignons', 'Miel'])[1 + i % 6] || ' ' || i, 'kg',
             1 + (i % 9), '00000000-0000-4000-8000-000000000001', 100, now() - make_interval(secs => i * 37 + (hashtext(p.id::text) % 1000))
      from public.producteurs p, generate_series(1, ${OFFRES_PAR_PRODUCTEUR - 4}) as t (i)`);
    await p.sql(`
      insert into public.paniers (producteur_id, nom, prix, created_at)
      select p.id, 'Panier ' || i, 15, now() - make_interval(secs => i * 53)
      from public.producteurs p, generate_series(1, 4) as t (i)`);
    await p.sql(
      `
      insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
      select l.producteur_id, l.id, $1::date, '09:00', '12:00' from public.lieux_retrait l`,
      [jourFrance(7)],
    );
    await p.sql('analyze');
    const [{ n }] = await p.sql<{ n: number }>(
      `select (select count(*) from public.legumes) + (select count(*) from public.paniers) as n`,
    );
    console.log(`fixtures: ${PRODUCTEURS} producers, ${n} offers, ${Math.round(performance.now() - t0)} ms`);

    const anon = p.anon();
    const formes: [string, Record<string, unknown>][] = [
      ['one département (13)', { p_departement: '13', p_recherche: null, p_categorie: null, p_limite: 100 }],
      ['whole country', { p_departement: null, p_recherche: null, p_categorie: null, p_limite: 100 }],
      ['whole country, search', { p_departement: null, p_recherche: 'peche', p_categorie: null, p_limite: 100 }],
    ];
    for (const [nom, args] of formes) {
      // Warm-up, then timed calls: in the database alone, and through the API as a visitor.
      for (let i = 0; i < 20; i++) await anon.rpc('lister_offres', args);
      const sqlMs: number[] = [];
      for (let i = 0; i < APPELS; i++) {
        const d = performance.now();
        await p.sql(`select public.lister_offres($1, $2, $3::uuid, $4) as r`, [
          args.p_departement,
          args.p_recherche,
          args.p_categorie,
          args.p_limite,
        ]);
        sqlMs.push(performance.now() - d);
      }
      const apiMs: number[] = [];
      let lignes = 0;
      for (let i = 0; i < APPELS; i++) {
        const d = performance.now();
        const { data, error } = await anon.rpc('lister_offres', args);
        apiMs.push(performance.now() - d);
        if (error) throw new Error(error.message);
        lignes = (data as unknown[]).length;
      }
      console.log(
        `lister_offres ${nom}: ${lignes} rows; server ${mediane(sqlMs).toFixed(2)} ms per call (median of ${APPELS}), ` +
          `API round trip ${mediane(apiMs).toFixed(2)} ms`,
      );
    }

    const clients: SupabaseClient[] = [];
    for (let i = 0; i < 50; i++) clients.push((await p.utilisateur()).client);
    const [cible] = await p.sql<{ producteur: string; jour: string }>(
      `select j.producteur_id as producteur, j.id as jour from public.jours_retrait j order by j.id limit 1`,
    );
    const rafale = async (stock: number) => {
      const [{ id: legume }] = await p.sql<{ id: string }>(
        `insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, stock)
         values ($1, 'Cerises', 'piece', 4.2, '00000000-0000-4000-8000-000000000001', $2) returning id`,
        [cible.producteur, stock],
      );
      const d = performance.now();
      const r = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          clients[i % clients.length].rpc('passer_commande', {
            p_id_requete: crypto.randomUUID(),
            p_jour: cible.jour,
            p_lignes: [{ legume_id: legume, quantite: 1 }],
            p_paniers: [],
            p_livraison: null,
            p_mode_paiement: 'sur_place',
          }),
        ),
      );
      const ms = performance.now() - d;
      const acceptees = r.filter((x) => x.data).length;
      const stockRefus = r.filter((x) => x.error?.details === 'STOCK_INSUFFISANT').length;
      const autres = r.length - acceptees - stockRefus;
      const [{ reste }] = await p.sql<{ reste: string }>(
        `select stock::text as reste from public.legumes where id = $1`,
        [legume],
      );
      return { ms, acceptees, stockRefus, autres, reste };
    };
    const a = await rafale(50);
    console.log(
      `passer_commande, 500 at once on a stock of 50: ${a.acceptees} accepted, ${a.stockRefus} STOCK_INSUFFISANT, ` +
        `${a.autres} other errors, stock left ${a.reste}; ${Math.round(a.ms)} ms, ${Math.round((500 * 1000) / a.ms)} calls/s`,
    );
    const b = await rafale(1000);
    console.log(
      `passer_commande, 500 at once with enough stock: ${b.acceptees} accepted in ${Math.round(b.ms)} ms, ` +
        `${Math.round((b.acceptees * 1000) / b.ms)} orders/s`,
    );
    if (a.acceptees !== 50 || a.autres !== 0) {
      console.error('FAILED: exactly 50 orders must be accepted, the others refused for stock');
      process.exitCode = 1;
    }
  } finally {
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
