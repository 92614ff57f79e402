/**
 * Catalogue and checkout figures as the catalogue grows, on the embedded database and on PostgreSQL in
 * one run. For each database a fresh platform is filled with 2,000 offers (50 producers, 40 offers each),
 * measured, grown to 200,000 offers (5,000 producers) and measured again:
 * - lister_offres for one département, for the whole country, and for the whole country with a search,
 *   in the database alone and through the API as a visitor (median of the calls);
 * - 500 concurrent passer_commande on one product with a stock of 50 (exactly 50 must be accepted), then
 *   500 on one product with enough stock, then 500 spread over 100 products, for the orders per second;
 * - the plans of the order path's locking and reading statements and of the search, which must not read
 *   a whole table of offers.
 *
 * PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when present;
 * `--pglite` or `--postgres` runs one database only; `--commandes` leaves out the searches, `--catalogue` the
 * orders.
 *   npx tsx bench/catalogue.ts
 */
import { existsSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { PlateformeDeTest } from '../server/testing/plateforme';
// ws ships no type declarations; supabase-js only needs the constructor.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocket = require('ws') as unknown;

const SOCKET = '/var/run/postgresql/.s.PGSQL.5432';
const URL_POSTGRES =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  (existsSync(SOCKET) ? 'postgresql:///postgres?host=/var/run/postgresql' : '');

const OFFRES_PAR_PRODUCTEUR = 40; // 36 products and 4 baskets
const DEPARTEMENTS = 50;
const APPELS = 100;
const TAILLES = [50, 5000]; // producers: 2,000 then 200,000 offers

// The platform's server closes a connection idle for 5 s. Fetch's own pool may reuse a connection just as
// the server closes it (ECONNRESET after a long pause, such as growing the catalogue): the bench's
// clients keep theirs for 1 s of idleness at most.
// (The agent destroys a pooled socket idle for its `timeout`.)
const agent = new http.Agent({ keepAlive: true, timeout: 1000 });

function fetchCourt(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  const body = init.body == null ? undefined : String(init.body);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('error', reject);
      res.on('end', () => {
        const entetes = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          for (const x of Array.isArray(v) ? v : v === undefined ? [] : [v]) entetes.append(k, x);
        }
        const vide = res.statusCode === 204 || res.statusCode === 304 || init.method === 'HEAD';
        resolve(new Response(vide ? null : Buffer.concat(morceaux), { status: res.statusCode, headers: entetes }));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

function client(p: PlateformeDeTest, jeton?: string): SupabaseClient {
  return createClient(p.url, p.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: fetchCourt, headers: jeton ? { Authorization: `Bearer ${jeton}` } : {} },
  });
}

function jourFrance(jours: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date(Date.now() + jours * 86400000));
}

function mediane(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Adds producers numbered from `de` to `a`, each with its farm, 36 products, 4 baskets and a slot. */
async function ajouterProducteurs(p: PlateformeDeTest, de: number, a: number) {
  await p.sql(`
    insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
    select gen_random_uuid(), 'bench-pro-' || i || '@exemple.fr', now(),
           jsonb_build_object('type_compte', 'producteur', 'nom', 'Bench', 'prenom', 'Pro', 'nom_ferme', 'Ferme ' || i)
    from generate_series(${de}, ${a}) as t (i)`);
  await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide' where not actif`);
  await p.sql(`
    insert into public.lieux_retrait (producteur_id, type, nom, code_postal)
    select p.id, 'ferme', 'À la ferme', lpad((1 + abs(hashtext(p.id::text)) % ${DEPARTEMENTS})::text, 2, '0') || '100'
    from public.producteurs p where not exists (select 1 from public.lieux_retrait l where l.producteur_id = p.id)`);
  await p.sql(`
    insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, stock, created_at)
    select p.id, (array['Tomates', 'Pêches', 'Courgettes', 'Salade', 'Oignons', 'Miel'])[1 + i % 6] || ' ' || i, 'kg',
           1 + (i % 9), '00000000-0000-4000-8000-000000000001', 100,
           now() - make_interval(secs => i * 37 + (hashtext(p.id::text) % 1000))
    from public.producteurs p, generate_series(1, ${OFFRES_PAR_PRODUCTEUR - 4}) as t (i)
    where not exists (select 1 from public.legumes g where g.producteur_id = p.id)`);
  await p.sql(`
    insert into public.paniers (producteur_id, nom, prix, created_at)
    select p.id, 'Panier ' || i, 15, now() - make_interval(secs => i * 53)
    from public.producteurs p, generate_series(1, 4) as t (i)
    where not exists (select 1 from public.paniers b where b.producteur_id = p.id)`);
  await p.sql(
    `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
     select l.producteur_id, l.id, $1::date, '09:00', '12:00' from public.lieux_retrait l
     where not exists (select 1 from public.jours_retrait j where j.lieu_id = l.id)`,
    [jourFrance(7)],
  );
  await p.sql('analyze');
}

const FORMES: [string, Record<string, unknown>][] = [
  ['one département (13)', { p_departement: '13', p_recherche: null, p_categorie: null, p_limite: 100 }],
  ['whole country', { p_departement: null, p_recherche: null, p_categorie: null, p_limite: 100 }],
  ['whole country, search', { p_departement: null, p_recherche: 'peche', p_categorie: null, p_limite: 100 }],
  ['whole country, rare search', { p_departement: null, p_recherche: 'ferme 4242', p_categorie: null, p_limite: 100 }],
];

async function mesurerRecherche(p: PlateformeDeTest, base: string, offres: number, resultats: string[]) {
  const anon = client(p);
  for (const [nom, args] of FORMES) {
    for (let i = 0; i < 10; i++) await anon.rpc('lister_offres', args);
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
    const ligne =
      `${base} ${offres} offers, lister_offres ${nom}: ${lignes} rows; server ${mediane(sqlMs).toFixed(2)} ms, ` +
      `API ${mediane(apiMs).toFixed(2)} ms`;
    console.log(ligne);
    resultats.push(ligne);
  }
}

async function mesurerCommandes(
  p: PlateformeDeTest,
  clients: SupabaseClient[],
  base: string,
  offres: number,
  resultats: string[],
): Promise<{ parSeconde: number; juste: boolean }> {
  const [cible] = await p.sql<{ producteur: string; jour: string }>(
    `select j.producteur_id as producteur, j.id as jour from public.jours_retrait j order by j.id limit 1`,
  );
  // 500 orders at once of one article each: on `produits` new products of `stock` each, order i on product i % produits.
  const rafale = async (stock: number, produits = 1) => {
    const legumes = (
      await p.sql<{ id: string }>(
        `insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, stock)
         select $1, 'Cerises ' || i, 'piece', 4.2, '00000000-0000-4000-8000-000000000001', $2
         from generate_series(1, $3::integer) as t (i) returning id`,
        [cible.producteur, stock, produits],
      )
    ).map((x) => x.id);
    const d = performance.now();
    const r = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        clients[i % clients.length].rpc('passer_commande', {
          p_id_requete: crypto.randomUUID(),
          p_jour: cible.jour,
          p_lignes: [{ legume_id: legumes[i % produits], quantite: 1 }],
          p_paniers: [],
          p_livraison: null,
          p_mode_paiement: 'sur_place',
        }),
      ),
    );
    const ms = performance.now() - d;
    const acceptees = r.filter((x) => x.data).length;
    const stockRefus = r.filter((x) => x.error?.details === 'STOCK_INSUFFISANT').length;
    const [{ reste }] = await p.sql<{ reste: string }>(
      `select sum(stock)::text as reste from public.legumes where id = any ($1::uuid[])`,
      [legumes],
    );
    const erreurs = [
      ...new Set(r.filter((x) => x.error && x.error.details !== 'STOCK_INSUFFISANT').map((x) => x.error?.message)),
    ];
    if (erreurs.length) console.log(`errors: ${erreurs.slice(0, 5).join(' | ')}`);
    return { ms, acceptees, stockRefus, autres: r.length - acceptees - stockRefus, reste };
  };
  const a = await rafale(50);
  const b = await rafale(1000);
  const c = await rafale(1000, 100);
  const parSeconde = Math.round((b.acceptees * 1000) / b.ms);
  const repartie = Math.round((c.acceptees * 1000) / c.ms);
  const ligne =
    `${base} ${offres} offers, passer_commande: one product with a stock of 50, ${a.acceptees} accepted, ` +
    `${a.stockRefus} STOCK_INSUFFISANT, ${a.autres} other errors, stock left ${a.reste}; one product with enough ` +
    `stock ${b.acceptees} accepted (${b.autres} errors), ${parSeconde} orders/s; spread over 100 products ` +
    `${c.acceptees} accepted (${c.autres} errors), ${repartie} orders/s`;
  console.log(ligne);
  resultats.push(ligne);
  return {
    parSeconde,
    juste: a.acceptees === 50 && a.autres === 0 && Number(a.reste) === 0 && b.acceptees === 500 && c.acceptees === 500,
  };
}

/**
 * The offers' tables a plan reads whole: a scan of `legumes` or `paniers` without an index condition
 * (a sequential scan, or an index walked end to end for its order with the condition as a filter).
 */
export function lecturesEntieres(plan: string): string[] {
  const lignes = plan.split('\n');
  const entieres: string[] = [];
  lignes.forEach((ligne, i) => {
    const m =
      /(Seq Scan|Index Scan|Index Only Scan|Bitmap Heap Scan)(?: Backward)?(?: using \S+)? on (legumes|paniers)\b/.exec(
        ligne,
      );
    if (!m) return;
    const suite = [];
    for (let j = i + 1; j < lignes.length && !lignes[j].includes('->'); j++) suite.push(lignes[j]);
    if (m[1] === 'Seq Scan' || !suite.some((l) => /Index Cond|Recheck Cond/.test(l))) entieres.push(m[2]);
  });
  return entieres;
}

/** The plans of the order path's statements on offers, and of the search: none may read a whole table. */
async function verifierPlans(p: PlateformeDeTest, base: string, resultats: string[]): Promise<boolean> {
  const [x] = await p.sql<{ producteur: string; legume: string; panier: string }>(
    `select g.producteur_id as producteur, g.id as legume,
            (select b.id from public.paniers b where b.producteur_id = g.producteur_id limit 1) as panier
     from public.legumes g order by g.id limit 1`,
  );
  const ids = `array['${x.legume}']::uuid[]`;
  const paniers = `array['${x.panier}']::uuid[]`;
  // A rare search as lister_offres plans it: the offers' names, or the producers found by name beforehand.
  const [{ trouves }] = await p.sql<{ trouves: string }>(
    `select array(select p.id from public.producteurs p
                  where p.actif and prive.normaliser_en_ligne(p.nom) like '%ferme 4242%')::text as trouves`,
  );
  const instructions: [string, string][] = [
    [
      'lock of products',
      `select 1 from public.legumes l where l.id = any (${ids} || null::uuid) order by l.id for update`,
    ],
    [
      'lock of baskets',
      `select 1 from public.paniers b where b.id = any (${paniers} || null::uuid) order by b.id for update`,
    ],
    [
      'gestures of the producer',
      `select g.legume_offert_id from public.gestes_commerciaux g where g.producteur_id = '${x.producteur}' and g.actif`,
    ],
    [
      'articles',
      `select t.id, l.nom, l.stock from unnest(${ids}, '{1}'::numeric[]) with ordinality as t (id, q, n)
       left join public.legumes l on l.id = t.id
       union all
       select t.id, b.nom, b.stock from unnest(${paniers}, '{1}'::numeric[]) with ordinality as t (id, q, n)
       left join public.paniers b on b.id = t.id`,
    ],
    [
      'promotions of the order',
      `select p.id from public.promotions p where p.legume_id = any (${ids}) and p.producteur_id = '${x.producteur}'
       and p.actif and p.debut <= current_date and p.fin >= current_date`,
    ],
    [
      'stock taken, one article',
      `update public.legumes l set stock = l.stock - 1 where l.id = '${x.legume}' and l.stock >= 1`,
    ],
    [
      'stock taken, several',
      `update public.legumes l set stock = l.stock - t.value::numeric from jsonb_each_text('{"${x.legume}": 1}') as t
       where l.id = t.key::uuid`,
    ],
    [
      'search',
      `select g.id from public.legumes g join public.producteurs p on p.id = g.producteur_id
       where g.actif and p.actif
         and (prive.normaliser_en_ligne(g.nom) like '%ferme 4242%' or g.producteur_id = any ('${trouves}'::uuid[]))
       order by g.created_at desc, g.id desc limit 100`,
    ],
    [
      'one département',
      `select g.id from public.legumes g join public.producteurs p on p.id = g.producteur_id
       where g.actif and p.actif and g.id = any (array(
         select d.legume_id from prive.legumes_departements d where d.departement = '13'
         order by d.created_at desc, d.legume_id desc limit 100
       ))
       order by g.created_at desc, g.id desc limit 100`,
    ],
  ];
  let bon = true;
  for (const [nom, sql] of instructions) {
    const plan = (await p.sql<{ 'QUERY PLAN': string }>(`explain ${sql}`)).map((r) => r['QUERY PLAN']).join('\n');
    const entiers = lecturesEntieres(plan);
    if (entiers.length) bon = false;
    const ligne = `${base} plan of ${nom}: ${entiers.length ? `SEQ SCAN on ${entiers.join(', ')}` : 'indexes only'}`;
    console.log(ligne);
    if (entiers.length) console.log(plan);
    resultats.push(ligne);
  }
  return bon;
}

async function mesurerBase(base: 'pglite' | 'postgres', resultats: string[]): Promise<boolean> {
  process.env.TEST_DATABASE_URL = base === 'postgres' ? URL_POSTGRES : '';
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  let bon = true;
  try {
    const clients: SupabaseClient[] = [];
    for (let i = 0; i < 50; i++) {
      const u = await p.utilisateur();
      const { data } = await u.client.auth.getSession();
      clients.push(client(p, data.session?.access_token));
    }
    const debit: number[] = [];
    let producteurs = 0;
    for (const taille of TAILLES) {
      const t0 = performance.now();
      await ajouterProducteurs(p, producteurs + 1, taille);
      producteurs = taille;
      const [{ n }] = await p.sql<{ n: number }>(
        `select (select count(*) from public.legumes) + (select count(*) from public.paniers) as n`,
      );
      console.log(`${base}: ${taille} producers, ${n} offers, filled in ${Math.round(performance.now() - t0)} ms`);
      const offres = taille * OFFRES_PAR_PRODUCTEUR;
      if (!process.argv.includes('--commandes')) await mesurerRecherche(p, base, offres, resultats);
      if (process.argv.includes('--catalogue')) continue;
      const c = await mesurerCommandes(p, clients, base, offres, resultats);
      if (!c.juste) {
        console.error(
          `FAILED on ${base}: exactly 50 orders must be accepted on the stock of 50, all 500 with enough stock`,
        );
        bon = false;
      }
      debit.push(c.parSeconde);
    }
    if (!(await verifierPlans(p, base, resultats))) bon = false;
    if (debit.length) {
      const rapport = debit[debit.length - 1] / debit[0];
      resultats.push(`${base} orders/s at 200,000 offers / at 2,000: ${rapport.toFixed(2)} (goal ≥ 0.80)`);
    }
  } finally {
    await p.close();
  }
  return bon;
}

async function main() {
  const bases: ('pglite' | 'postgres')[] = [];
  if (!process.argv.includes('--postgres')) bases.push('pglite');
  if (!process.argv.includes('--pglite')) {
    if (URL_POSTGRES) bases.push('postgres');
    else console.log('no PostgreSQL server: embedded database only');
  }
  const resultats: string[] = [];
  let bon = true;
  for (const base of bases) if (!(await mesurerBase(base, resultats))) bon = false;
  console.log('\nSummary');
  for (const r of resultats) console.log(r);
  if (!bon) process.exitCode = 1;
  agent.destroy();
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
