/**
 * The producer's shop through the API, on a fresh platform (medians of repeated calls, ms):
 * - `enregistrer_panier` of a basket of 30 lines, new and edited (its 30 lines replaced);
 * - a weekly rule written by the producer, which makes its slots at once, with the generation
 *   horizon raised to a year for the run (52 slots; the service's own horizon is 8 weeks);
 * - the catalogue (`lister_offres` for the producer's département, and for the producer alone)
 *   after the producer published 500 products in one insert.
 *
 * Runs on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, else the local server's socket when
 * present); `--pglite` runs it on the embedded database instead.
 *   npx tsx bench/boutique.ts
 */
import { performance } from 'node:perf_hooks';
import { choisirBase } from './base';

choisirBase();

const APPELS = 50;
const OBJECTIF_MS = 50;

function mediane(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function mesurer(fois: number, f: (i: number) => PromiseLike<{ error: unknown }>): Promise<number> {
  const durees: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t = performance.now();
    const { error } = await f(i);
    durees.push(performance.now() - t);
    if (error) throw new Error(JSON.stringify(error));
  }
  return mediane(durees);
}

async function main() {
  const { demarrerPlateformeDeTest } = await import('../server/testing/plateforme');
  const p = await demarrerPlateformeDeTest();
  try {
    console.log(`database: ${p.base}`);
    const u = await p.utilisateur({
      data: { type_compte: 'producteur', nom: 'Bench', prenom: 'Pro', nom_ferme: 'Ferme du banc' },
    });
    const [{ id: producteur }] = await p.sql<{ id: string }>(
      `select id from public.producteurs where proprietaire_id = $1`,
      [u.id],
    );
    await p.sql(`update public.producteurs set actif = true, siret_statut = 'valide' where id = $1`, [producteur]);
    const [{ id: lieu }] = await p.sql<{ id: string }>(
      `insert into public.lieux_retrait (producteur_id, type, nom, code_postal) values ($1, 'ferme', 'À la ferme', '13400') returning id`,
      [producteur],
    );
    const produits = await p.sql<{ id: string }>(
      `insert into public.legumes (producteur_id, nom, prix, categorie_id)
       select $1, 'Produit ' || i, 2, '00000000-0000-4000-8000-000000000001' from generate_series(1, 30) as t (i) returning id`,
      [producteur],
    );
    const lignes = produits.map((l, i) => ({ legume_id: l.id, quantite: 1 + (i % 5) / 2 }));
    const db = u.client;
    const fiche = { nom: 'Panier du banc', prix: 25, personnes: 4 };
    const figures: [string, number][] = [];

    const ids: string[] = [];
    figures.push([
      'enregistrer_panier, new basket of 30 lines',
      await mesurer(APPELS, async () => {
        const r = await db.rpc('enregistrer_panier', {
          p_panier: fiche,
          p_lignes: lignes,
          p_id_requete: crypto.randomUUID(),
        });
        if (r.data) ids.push(r.data.id);
        return r;
      }),
    ]);
    figures.push([
      'enregistrer_panier, 30 lines replaced',
      await mesurer(APPELS, (i) =>
        db.rpc('enregistrer_panier', {
          p_panier: { ...fiche, id: ids[i] },
          p_lignes: [...lignes].reverse(),
          p_id_requete: crypto.randomUUID(),
        }),
      ),
    ]);

    await p.sql(
      `create or replace function prive.horizon_jours() returns integer language sql immutable set search_path = '' as $$ select 364 $$`,
    );
    figures.push([
      'weekly rule with a year of slots (52)',
      await mesurer(20, (i) =>
        db.from('regles_retrait').insert({
          lieu_id: lieu,
          frequence: 'hebdo',
          jour_semaine: 1 + (i % 7),
          heure_debut: `${String(6 + Math.floor(i / 7)).padStart(2, '0')}:00`,
          heure_fin: `${String(6 + Math.floor(i / 7)).padStart(2, '0')}:45`,
        }),
      ),
    ]);
    const [{ n: creneaux }] = await p.sql<{ n: number }>(
      `select count(*)::int as n from public.jours_retrait where regle_id is not null`,
    );
    console.log(`slots made by 20 rules: ${creneaux}`);

    const publication = performance.now();
    const { error } = await db.from('legumes').insert(
      Array.from({ length: 500 }, (_, i) => ({
        nom: `Nouveauté ${i}`,
        prix: 1 + (i % 7),
        categorie_id: '00000000-0000-4000-8000-000000000001',
        stock: 20,
      })),
    );
    if (error) throw new Error(error.message);
    console.log(`500 products published in one insert: ${Math.round(performance.now() - publication)} ms`);
    const anon = p.anon();
    figures.push([
      'lister_offres, the producer’s département, after 500 products',
      await mesurer(APPELS, () =>
        anon.rpc('lister_offres', { p_departement: '13', p_recherche: null, p_categorie: null, p_limite: 100 }),
      ),
    ]);
    figures.push([
      'lister_offres, the producer alone (its 580 offers)',
      await mesurer(APPELS, () => anon.rpc('lister_offres', { p_producteur: producteur })),
    ]);

    for (const [nom, ms] of figures) {
      console.log(`${nom}: ${ms.toFixed(2)} ms (goal ≤ ${OBJECTIF_MS} ms) ${ms <= OBJECTIF_MS ? 'ok' : 'OVER'}`);
    }
  } finally {
    await p.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
