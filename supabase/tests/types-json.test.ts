/**
 * The json functions answer in the shapes of supabase/types: on the demonstration data (and one
 * order), each answer has exactly the keys of its type, and amounts and quantities travel as JSON
 * numbers, as they do in table rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { chargerDemo } from '../seed/demo';
import type {
  AlertesStock,
  AvisPublic,
  CommandePassee,
  ContenuOffre,
  DonneesOffre,
  DonneesProducteur,
  EtatCarteFidelite,
  LieuFicheProducteur,
  LigneOffre,
  NonLus,
  Recommande,
} from '../types';
import { Atelier, commander } from './achats-outils';

// `satisfies` makes each list name every key of its type and no other.
const LIGNE_OFFRE = {
  type: 1,
  id: 1,
  nom: 1,
  prix: 1,
  unite: 1,
  photo_url: 1,
  producteur_id: 1,
  producteur_nom: 1,
  categorie_id: 1,
} satisfies Record<keyof LigneOffre, 1>;
/**
 * Keys that apply to one kind of offer only, such as `personnes` or `unite`, are listed too: the
 * answer must carry them with null, not leave them out.
 */
const DONNEES_OFFRE = {
  nom: 1,
  prix: 1,
  unite: 1,
  photo_url: 1,
  origine: 1,
  description: 1,
  ingredients: 1,
  allergenes: 1,
  personnes: 1,
  contenu: 1,
  contenu_variable: 1,
  premiere_date: 1,
  producteur: 1,
} satisfies Record<keyof DonneesOffre, 1>;
const CONTENU_OFFRE = { quantite: 1, unite: 1, nom: 1 } satisfies Record<keyof ContenuOffre, 1>;
/**
 * Only the top level is described here; the entries of `lieux` and `avis` have their own lists,
 * `LIEU` and `AVIS`.
 */
const DONNEES_PRODUCTEUR = {
  nom: 1,
  ville: 1,
  histoire: 1,
  photos: 1,
  note_moyenne: 1,
  nombre_avis: 1,
  lieux: 1,
  zones: 1,
  avis: 1,
} satisfies Record<keyof DonneesProducteur, 1>;
const LIEU = {
  id: 1,
  nom: 1,
  type: 1,
  adresse: 1,
  jours: 1,
  moyens_paiement: 1,
  delai_commande_h: 1,
  code_postal: 1,
} satisfies Record<keyof LieuFicheProducteur, 1>;
const AVIS = { id: 1, note: 1, commentaire: 1, date: 1 } satisfies Record<keyof AvisPublic, 1>;
const CARTE = {
  nb_retraits: 1,
  tampons: 1,
  type: 1,
  nom: 1,
  unite: 1,
  quantite: 1,
  disponible: 1,
} satisfies Record<keyof EtatCarteFidelite, 1>;
const NON_LUS = { annonces: 1, conversations: 1, signalements: 1 } satisfies Record<keyof NonLus, 1>;
const ALERTES = { epuises: 1, faibles: 1 } satisfies Record<keyof AlertesStock, 1>;
const COMMANDE = { id: 1, numero: 1, statut: 1, total: 1 } satisfies Record<keyof CommandePassee, 1>;
const RECOMMANDE = { producteur_id: 1, lignes: 1, paniers: 1, indisponibles: 1 } satisfies Record<keyof Recommande, 1>;
/**
 * `Recommande` declares its lines inline, so the element type is reached by indexing the array
 * with `number`.
 */
const LIGNE_RECOMMANDEE = {
  legume_id: 1,
  nom: 1,
  prix: 1,
  unite: 1,
  quantite: 1,
} satisfies Record<keyof Recommande['lignes'][number], 1>;
const PANIER_RECOMMANDE = {
  panier_id: 1,
  nom: 1,
  prix: 1,
  quantite: 1,
} satisfies Record<keyof Recommande['paniers'][number], 1>;

/**
 * Sorting makes the comparison independent of the order in which the database writes the keys.
 * Nested objects are not visited and need their own call. A null answer makes `Object.keys` throw,
 * which fails the test.
 */
const cles = (o: object) => Object.keys(o).sort();
/**
 * The values of 1 are never read; only the keys of a list count.
 */
const attendues = (liste: object) => Object.keys(liste).sort();

let p: PlateformeDeTest;
/**
 * Filled by `beforeAll`. If the loading returns nothing it stays empty, and `connecte` then
 * reports the missing role.
 */
let comptes: { email: string; role: string }[] = [];
/**
 * The demonstration accounts are created with this password and `connecte` signs in with it, so
 * both must use the same constant.
 */
const MOT_DE_PASSE = 'demo-mot-de-passe';

/**
 * Takes the first demonstration account with the role. Any failure throws, so a test never goes on
 * with a client that is not signed in, for which `ma_carte_fidelite`, for example, has no card to
 * give.
 */
async function connecte(role: string): Promise<SupabaseClient> {
  const compte = comptes.find((c) => c.role === role);
  if (!compte) throw new Error(`no demo account with role ${role}`);
  const client = p.anon();
  const { error } = await client.auth.signInWithPassword({ email: compte.email, password: MOT_DE_PASSE });
  if (error) throw error;
  return client;
}

// The platform must be running before the data is loaded, since the loader needs its address and
// keys. The tests below share this one database.
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  const r = await chargerDemo({
    url: p.url,
    serviceRoleKey: p.serviceRoleKey,
    publishableKey: p.publishableKey,
    motDePasse: MOT_DE_PASSE,
  });
  comptes = r?.comptes ?? [];
}, 120000);
afterAll(async () => {
  await p?.close();
});

test('numeric columns come back as JSON numbers', async () => {
  const { data, error } = await p.anon().from('legumes').select('prix, seuil_alerte').limit(5);
  expect(error).toBeNull();
  // Without this check an empty table would pass, because the loop below would compare nothing.
  expect(data!.length).toBeGreaterThan(0);
  for (const l of data!) {
    expect(typeof l.prix).toBe('number');
    expect(typeof l.seuil_alerte).toBe('number');
  }
});

test('the catalogue, an offer of each kind and a producer page have the keys of their types', async () => {
  const v = p.anon();
  // Every argument of `lister_offres` is optional, so the empty object asks for the catalogue
  // without any filter.
  const { data: offres, error } = await v.rpc('lister_offres', {});
  expect(error).toBeNull();
  expect(offres.length).toBeGreaterThan(0);
  for (const o of offres) {
    expect(cles(o)).toEqual(attendues(LIGNE_OFFRE));
    expect(typeof o.prix).toBe('number');
  }

  // The two kinds fill different fields of the same type, so one offer of each is read. The first
  // one in the catalogue serves, and its absence fails the test before its id is used.
  for (const type of ['produit', 'panier'] as const) {
    const premiere = offres.find((o: LigneOffre) => o.type === type);
    expect(premiere).toBeDefined();
    const { data: offre } = await v.rpc('lire_offre', { p_type: type, p_id: premiere.id });
    expect(cles(offre)).toEqual(attendues(DONNEES_OFFRE));
    expect(typeof offre.prix).toBe('number');
    // The literal list has to be in alphabetical order, because `cles` returns sorted keys.
    expect(cles(offre.producteur)).toEqual(['id', 'nom', 'ville']);
    if (type === 'panier') {
      for (const c of offre.contenu) {
        expect(cles(c)).toEqual(attendues(CONTENU_OFFRE));
        expect(typeof c.quantite).toBe('number');
      }
    } else {
      // For a product the key exists, as checked above, but holds null.
      expect(offre.contenu).toBeNull();
    }
  }

  // The producer of a listed offer is used so that the page is known to exist; an unknown or
  // inactive one would give no page at all.
  const { data: fiche } = await v.rpc('lire_producteur', { p_producteur: offres[0].producteur_id });
  expect(cles(fiche)).toEqual(attendues(DONNEES_PRODUCTEUR));
  expect(typeof fiche.note_moyenne).toBe('number');
  expect(fiche.lieux.length).toBeGreaterThan(0);
  for (const l of fiche.lieux) expect(cles(l)).toEqual(attendues(LIEU));
  for (const a of fiche.avis) expect(cles(a)).toEqual(attendues(AVIS));
});

test("a customer's counters and loyalty cards, a producer's stock alerts", async () => {
  const client = await connecte('client');
  const { data: nonLus } = await client.rpc('compter_non_lus');
  expect(cles(nonLus)).toEqual(attendues(NON_LUS));

  // The administrator's client finds the producers with an active card; the customer then asks for
  // each. The filter matters, because a producer without a card answers with nothing and `cles`
  // would throw.
  const { data: cartes, error: erreurCartes } = await p
    .admin()
    .from('cartes_fidelite')
    .select('producteur_id')
    .eq('actif', true);
  expect(erreurCartes).toBeNull();
  expect(cartes!.length).toBeGreaterThan(0);
  for (const c of cartes!) {
    const { data: carte, error } = await client.rpc('ma_carte_fidelite', { p_producteur: c.producteur_id });
    expect(error).toBeNull();
    expect(cles(carte)).toEqual(attendues(CARTE));
    expect(typeof carte.quantite).toBe('number');
  }

  // `alertes_stock` takes no argument and answers for its caller, hence the sign-in as a producer.
  const producteur = await connecte('producteur');
  const { data: alertes } = await producteur.rpc('alertes_stock');
  expect(cles(alertes)).toEqual(attendues(ALERTES));
});

test('an order placed, then ordered again', async () => {
  // A shop made for this test gives known prices, 2.5 and 12, which the demonstration data would
  // not guarantee here.
  const atelier = new Atelier(p);
  const boutique = await atelier.boutique();
  const legume = await atelier.legume(boutique.producteur, { prix: 2.5 });
  const panier = await atelier.panier(boutique.producteur, { prix: 12 });
  const { client } = await atelier.client();
  // The quantity of 1.5 is deliberately not whole: it must come back unrounded when the order is
  // repeated.
  const { data: commande, error } = await commander(client, {
    jour: boutique.jour,
    lignes: [{ legume_id: legume, quantite: 1.5 }],
    paniers: [{ panier_id: panier, quantite: 1 }],
  });
  expect(error).toBeNull();
  expect(cles(commande!)).toEqual(attendues(COMMANDE));
  expect(typeof commande!.total).toBe('number');

  const { data: encore } = await client.rpc('recommander', { p_commande: commande!.id });
  expect(cles(encore)).toEqual(attendues(RECOMMANDE));
  expect(encore.lignes).toHaveLength(1);
  expect(cles(encore.lignes[0])).toEqual(attendues(LIGNE_RECOMMANDEE));
  // The price is the one per unit, 2.5, not the line's amount of 2.5 × 1.5 = 3.75. The comparison
  // does not convert types, so the text "2.5" would fail.
  expect(encore.lignes[0]).toMatchObject({ prix: 2.5, quantite: 1.5 });
  expect(encore.paniers).toHaveLength(1);
  expect(cles(encore.paniers[0])).toEqual(attendues(PANIER_RECOMMANDE));
  expect(encore.paniers[0]).toMatchObject({ prix: 12, quantite: 1 });
});
