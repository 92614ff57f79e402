/**
 * The amounts stored by passer_commande agree to the cent with the application's preview on
 * every shared case (rules/vecteurs-montants.json), computed by the service from ids and quantities.
 */
import vecteurs from '../../rules/vecteurs-montants.json';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander, jourFrance } from './achats-outils';

// This limit is in milliseconds, so each test and hook gets two minutes, including the `beforeAll`
// that starts the platform.
jest.setTimeout(120000);

/**
 * One shared case: `entree` goes whole to the calculation function or is rebuilt as rows, and
 * `attendu` is what both must give. Ids in it are local to the case and are not database ids.
 */
interface Cas {
  nom: string;
  entree: {
    legumes: { id: string; nom: string; unite: string; prix: number | string }[];
    quantites: Record<string, number>;
    paniers?: { id: string; nom: string; prix: number | string }[];
    qPaniers?: Record<string, number>;
    promotions?: { legume_id: string; quantite_lot: number | string; prix_lot: number | string }[];
    gestes: {
      id: string;
      seuil_montant: number | string;
      cible: string;
      quantite_offerte: number;
      legume: { nom: string; unite: string } | null;
    }[];
    client: { type_client: string; remise_pct: number | string } | null;
  };
  /**
   * `offerts` lists ids of gestures, not of products, so the second suite has to translate them
   * into names.
   */
  attendu: {
    lignes: { id: string; lots: number; montantLots: number; montantReste: number; montant: number }[];
    lignesPaniers: { id: string; montant: number }[];
    sousTotal: number;
    promosTotal: number;
    paniersTotal: number;
    remisePct: number;
    remiseMontant: number;
    total: number;
    offerts: string[];
  };
}

/**
 * The double cast turns off type checking against the JSON, so a field renamed there shows up only
 * when the tests run.
 */
const CAS = (vecteurs as unknown as { cas: Cas[] }).cas;

let p: PlateformeDeTest;
/**
 * Both suites share one platform, and nothing is cleared between cases. Each stored case therefore
 * makes its own producer and customer.
 */
let atelier: Atelier;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
});
// If startup failed, `p` is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => p?.close());

describe('the amount function on the shared input records', () => {
  test.each(CAS.map((c) => [c.nom, c] as const))('%s', async (_nom, cas) => {
    const [{ r }] = await p.sql<{ r: Record<string, unknown> }>('select prive.calculer_commande($1::jsonb) as r', [
      JSON.stringify(cas.entree),
    ]);
    const a = cas.attendu;
    for (const champ of ['sousTotal', 'promosTotal', 'paniersTotal', 'remisePct', 'remiseMontant', 'total'] as const) {
      // Pairing the value with its field name makes a failure say which amount differs. The
      // comparison is strict on type: "12.5" as a string would not match 12.5.
      expect([champ, r[champ]]).toEqual([champ, a[champ]]);
    }
    const lignes = r.lignes as {
      id: string;
      lots: number;
      montantLots: number;
      montantReste: number;
      montant: number;
    }[];
    // Only these five fields are kept, since any extra field returned would make `toEqual` fail.
    // The order of the lines counts too.
    expect(
      lignes.map(({ id, lots, montantLots, montantReste, montant }) => ({
        id,
        lots,
        montantLots,
        montantReste,
        montant,
      })),
    ).toEqual(a.lignes);
    expect((r.lignesPaniers as { id: string; montant: number }[]).map(({ id, montant }) => ({ id, montant }))).toEqual(
      a.lignesPaniers,
    );
    // Order matters here, whereas the stored free lines are compared after sorting.
    expect((r.offerts as { id: string }[]).map((g) => g.id)).toEqual(a.offerts);
  });
});

describe('passer_commande stores the same amounts', () => {
  test.each(CAS.map((c) => [c.nom, c] as const))('%s', async (_nom, cas) => {
    const e = cas.entree;
    const shop = await atelier.boutique();
    const { client, id: clientId } = await atelier.client();
    // Translates ids of the case into the ids the database gave; vegetables and baskets share this
    // one map.
    const ids: Record<string, string> = {};
    for (const l of e.legumes)
      ids[l.id] = await atelier.legume(shop.producteur, { nom: l.nom, unite: l.unite, prix: l.prix });
    for (const b of e.paniers ?? []) ids[b.id] = await atelier.panier(shop.producteur, { nom: b.nom, prix: b.prix });
    // Shared by promotions and gestures, so creation offsets keep rising: with two promotions they
    // get 0 and 1 seconds, and the first gesture gets 2.
    let rang = 0;
    // The window runs from yesterday to five days ahead, so it is open when the order is placed,
    // though the pickup slot lies seven days ahead.
    for (const pr of e.promotions ?? []) {
      // Creation order is the order of the list, which decides between promotions of equal price per unit.
      await p.sql(
        `insert into public.promotions (producteur_id, legume_id, quantite_lot, prix_lot, debut, fin, created_at)
         values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7))`,
        [shop.producteur, ids[pr.legume_id], pr.quantite_lot, pr.prix_lot, jourFrance(-1), jourFrance(5), rang++],
      );
    }
    const nomsGestes: Record<string, string> = {};
    for (const g of e.gestes) {
      // A gesture whose offered product is gone: its product is hidden here, which the preview shows the same way.
      const offert = await atelier.legume(shop.producteur, {
        nom: g.legume?.nom ?? `Supprimé ${g.id}`,
        unite: g.legume?.unite ?? 'kg',
        actif: g.legume !== null,
      });
      // The order lines read back below carry no gesture id, so the product name is what ties a
      // free line to its gesture.
      nomsGestes[g.id] = g.legume?.nom ?? '';
      await p.sql(
        `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte, cible, created_at)
         values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
        [shop.producteur, g.seuil_montant, offert, g.quantite_offerte, g.cible, rang++],
      );
    }
    // The customer's type and discount must be in place before the order is placed. A case with a
    // null client adds no row at all.
    if (e.client) {
      await p.sql(
        `insert into public.clients_producteur (producteur_id, client_id, type_client, remise_pct) values ($1, $2, $3, $4)`,
        [shop.producteur, clientId, e.client.type_client, e.client.remise_pct],
      );
    }

    // No price is sent, only ids and quantities. Missing and zero quantities are dropped first: {
    // a: 2, b: 0 } sends a line for a alone.
    const { data, error } = await commander(client, {
      jour: shop.jour,
      lignes: e.legumes
        .filter((l) => (e.quantites[l.id] ?? 0) > 0)
        .map((l) => ({ legume_id: ids[l.id], quantite: e.quantites[l.id] })),
      paniers: (e.paniers ?? [])
        .filter((b) => (e.qPaniers?.[b.id] ?? 0) > 0)
        .map((b) => ({ panier_id: ids[b.id], quantite: e.qPaniers![b.id] })),
    });
    // Checked first because the `data!` uses below rely on the call having succeeded.
    expect(error).toBeNull();
    const a = cas.attendu;
    expect(Number(data!.total)).toBe(a.total);
    expect(data!.statut).toBe('en_attente');

    const [c] = await p.sql<Record<string, string>>(
      `select sous_total, promos_total, paniers_total, remise_pct, remise_montant, total, frais_livraison from public.commandes where id = $1`,
      [data!.id],
    );
    // Amounts may come back as text, hence `Number` on each column; comparing one object shows all
    // differing amounts in a single failure.
    expect({
      sousTotal: Number(c.sous_total),
      promosTotal: Number(c.promos_total),
      paniersTotal: Number(c.paniers_total),
      remisePct: Number(c.remise_pct),
      remiseMontant: Number(c.remise_montant),
      total: Number(c.total),
    }).toEqual({
      sousTotal: a.sousTotal,
      promosTotal: a.promosTotal,
      paniersTotal: a.paniersTotal,
      remisePct: a.remisePct,
      remiseMontant: a.remiseMontant,
      total: a.total,
    });
    const lignes = await p.sql<{ legume_id: string; lots: number; offert: boolean; nom: string }>(
      `select legume_id, lots, offert, nom from public.commande_lignes where commande_id = $1 order by offert, id`,
      [data!.id],
    );
    // Free lines are left out so that the map holds the lots of ordered products only. An expected
    // product with no stored line gives undefined and fails beside its case id.
    const parId = Object.fromEntries(lignes.filter((l) => !l.offert).map((l) => [l.legume_id, Number(l.lots)]));
    expect(a.lignes.map((l) => [l.id, parId[ids[l.id]]])).toEqual(a.lignes.map((l) => [l.id, l.lots]));
    // Rows come back in id order, which need not follow the order of the gestures, so both lists
    // of names are sorted before comparing.
    expect(
      lignes
        .filter((l) => l.offert)
        .map((l) => l.nom)
        .sort(),
    ).toEqual(a.offerts.map((g) => nomsGestes[g]).sort());
  });
});
