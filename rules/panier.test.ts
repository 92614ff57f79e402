import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Favori } from './enregistrements';
import { demarrerServeur, pointerLeClientVers, type ServeurLocal } from './essais/serveur';
import type * as ModulePanier from './panier';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// babel-preset-expo reads EXPO_PUBLIC_* through this virtual module, which node cannot load as is.
jest.mock('expo-secure-store', () => require('./essais/serveur').magasinSecuriseEnMemoire());

// The backend connection reads its address when it loads, so the module is loaded once the
// stand-in server listens.
let p: typeof ModulePanier;
let serveur: ServeurLocal;
let favoris: Favori[] = [];
let panne = false;

beforeAll(async () => {
  serveur = await demarrerServeur((r) => {
    if (r.chemin !== '/rest/v1/favoris') return { statut: 404, json: { message: 'introuvable' } };
    if (panne) return { statut: 500, json: { code: 'XX000', message: 'panne', details: 'panne', hint: null } };
    if (r.methode === 'GET') return { json: favoris };
    if (r.methode === 'POST') {
      const ligne = r.corps as Partial<Favori>;
      if (favoris.some((f) => f.legume_id && f.legume_id === ligne.legume_id)) {
        return { statut: 409, json: { code: '23505', message: 'duplicate key value', details: 'deja', hint: null } };
      }
      favoris.push({ id: `f${favoris.length + 1}`, producteur_id: null, legume_id: null, panier_id: null, ...ligne });
      return { statut: 201 };
    }
    if (r.methode === 'DELETE') {
      const id = r.requete.get('id')?.replace(/^eq\./, '');
      favoris = favoris.filter((f) => f.id !== id);
      return { statut: 204 };
    }
    return { statut: 405 };
  });
  pointerLeClientVers(serveur.url);
  p = require('./panier') as typeof ModulePanier;
});

afterAll(() => serveur.fermer());

const tomates = {
  type: 'produit' as const,
  id: 'l1',
  nom: 'Tomates',
  prix: '3.50',
  unite: 'kg',
  producteur_id: 'p1',
  producteur_nom: 'Ferme des Lilas',
};
const panierFamille = {
  type: 'panier' as const,
  id: 'b1',
  nom: 'Panier famille',
  prix: 20,
  producteur_id: 'p1',
  producteur_nom: 'Ferme des Lilas',
};
const bottes = { ...tomates, id: 'l2', nom: 'Radis', unite: 'botte', prix: 1.2 };
const ailleurs = { ...tomates, id: 'l9', producteur_id: 'p2', producteur_nom: 'Autre ferme' };

describe('setting an article', () => {
  test.each([
    [0.25, 0.3],
    [0.04, null],
    [0.05, 0.1],
    [-1, null],
    [2, 2],
    [1.26, 1.3],
    [Number.NaN, null],
  ])('a quantity of %p keeps %p', (q, gardee) => {
    const { panier, conflit } = p.definirArticle(p.PANIER_VIDE, tomates, q);
    expect(conflit).toBe(false);
    expect(p.quantiteDe(panier, tomates)).toBe(gardee ?? 0);
    if (gardee === null) expect(panier).toBe(p.PANIER_VIDE);
  });

  test('an article keeps the offer’s current name, price and unit, and the cart its producer', () => {
    const { panier } = p.definirArticle(p.PANIER_VIDE, tomates, 2);
    expect(panier).toEqual({
      producteurId: 'p1',
      producteurNom: 'Ferme des Lilas',
      articles: { 'produit:l1': { type: 'produit', id: 'l1', nom: 'Tomates', prix: 3.5, unite: 'kg', quantite: 2 } },
      idRequete: null,
    });
    const renomme = p.definirArticle(
      { ...panier, idRequete: 'ancien' },
      { ...panierFamille, producteur_nom: 'Les Lilas' },
      1,
    ).panier;
    expect(renomme.producteurNom).toBe('Les Lilas');
    expect(renomme.idRequete).toBeNull();
    expect(renomme.articles['panier:b1']).toEqual({
      type: 'panier',
      id: 'b1',
      nom: 'Panier famille',
      prix: 20,
      unite: null,
      quantite: 1,
    });
    expect(p.nbArticles(renomme)).toBe(2);
  });

  test('an offer of a second producer is refused and the cart left unchanged', () => {
    const { panier } = p.definirArticle(p.PANIER_VIDE, tomates, 2);
    const r = p.definirArticle(panier, ailleurs, 1);
    expect(r.conflit).toBe(true);
    expect(r.panier).toBe(panier);
  });

  test('emptying the last article gives the empty cart, open to any producer', () => {
    const { panier } = p.definirArticle(p.PANIER_VIDE, tomates, 2);
    const vide = p.definirArticle(panier, tomates, 0).panier;
    expect(vide).toBe(p.PANIER_VIDE);
    expect(vide.producteurId).toBeNull();
    expect(p.definirArticle(vide, ailleurs, 1).conflit).toBe(false);
  });

  test.each([
    ['kg', tomates, 0.5],
    ['botte', bottes, 1],
    ['unknown unit', { ...tomates, unite: 'caisse' }, 0.5],
    ['missing unit', { ...tomates, unite: undefined }, 0.5],
    ['basket', panierFamille, 1],
  ])('the step of a %s offer', (_cas, offre, pas) => {
    expect(p.pasDe(offre)).toBe(pas);
    const un = p.changerArticle(p.PANIER_VIDE, offre, 1).panier;
    expect(p.quantiteDe(un, offre)).toBe(pas);
    const deux = p.changerArticle(un, offre, 1).panier;
    expect(p.quantiteDe(deux, offre)).toBe(2 * pas);
    expect(p.changerArticle(p.changerArticle(deux, offre, -1).panier, offre, -1).panier).toBe(p.PANIER_VIDE);
  });

  test('counting articles and the quantities that calculer takes', () => {
    let panier = p.definirArticle(p.PANIER_VIDE, tomates, 2).panier;
    panier = p.definirArticle(panier, panierFamille, 3).panier;
    // the same id as a product, but a basket
    panier = p.definirArticle(panier, { ...panierFamille, id: 'l1' }, 1).panier;
    expect(p.nbArticles(panier)).toBe(3);
    expect(p.quantitesDuPanier(panier)).toEqual({ quantites: { l1: 2 }, qPaniers: { b1: 3, l1: 1 } });
  });

  test('request ids are version 4 UUIDs and differ', () => {
    const ids = new Set(Array.from({ length: 200 }, () => p.uuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the stored cart', () => {
  beforeEach(() => AsyncStorage.clear());

  test('a stored cart reads back as it was written, under panier_v1', async () => {
    const panier = { ...p.definirArticle(p.PANIER_VIDE, tomates, 1.5).panier, idRequete: p.uuid() };
    await p.enregistrerPanier(panier);
    expect(JSON.parse((await AsyncStorage.getItem('panier_v1')) ?? 'null')).toEqual(panier);
    expect(await p.lirePanier()).toEqual(panier);
  });

  test.each([
    ['nothing stored', null],
    ['text that is not JSON', '{panier'],
    ['JSON that is not a cart', '42'],
    ['a cart without articles', JSON.stringify({ producteurId: 'p1', articles: {} })],
  ])('%s reads as the empty cart', async (_cas, texte) => {
    if (texte !== null) await AsyncStorage.setItem('panier_v1', texte);
    expect(await p.lirePanier()).toBe(p.PANIER_VIDE);
  });

  test('a store that fails to read gives the empty cart, one that fails to write is ignored', async () => {
    const lecture = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disque'));
    expect(await p.lirePanier()).toBe(p.PANIER_VIDE);
    lecture.mockRestore();
    const ecriture = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('plein'));
    await expect(p.enregistrerPanier(p.definirArticle(p.PANIER_VIDE, tomates, 1).panier)).resolves.toBeUndefined();
    ecriture.mockRestore();
  });
});

describe('favourites', () => {
  beforeEach(() => {
    favoris = [];
    panne = false;
  });

  test.each([
    ['produit', 'x', 'f2'],
    ['panier', 'x', 'f3'],
    ['producteur', 'x', 'f1'],
    ['produit', 'y', null],
  ] as const)('trouverFavori(%p, %p) matches only its own column', (type, id, attendu) => {
    const liste: Favori[] = [
      { id: 'f1', producteur_id: 'x', legume_id: null, panier_id: null },
      { id: 'f2', producteur_id: null, legume_id: 'x', panier_id: null },
      { id: 'f3', producteur_id: null, legume_id: null, panier_id: 'x' },
      { id: 'f4', producteur_id: null, legume_id: null, panier_id: 'y' },
    ];
    expect(p.trouverFavori(liste, type, id)?.id ?? null).toBe(attendu);
  });

  test('toggling inserts only the kind’s column, then deletes that row by id', async () => {
    const apres = await p.basculerFavori([], 'panier', 'b1');
    expect(apres).toEqual([{ id: 'f1', producteur_id: null, legume_id: null, panier_id: 'b1' }]);
    const insertion = serveur.recues.find((r) => r.methode === 'POST');
    expect(insertion?.corps).toEqual({ panier_id: 'b1' });
    expect(serveur.recues.at(-1)?.requete.get('select')).toBe('id,producteur_id,legume_id,panier_id');

    expect(await p.basculerFavori(apres, 'panier', 'b1')).toEqual([]);
    expect(serveur.recues.find((r) => r.methode === 'DELETE')?.requete.get('id')).toBe('eq.f1');
  });

  test('a refused write reaches the caller; a failed read gives the empty list', async () => {
    favoris = [{ id: 'f1', producteur_id: null, legume_id: 'l1', panier_id: null }];
    await expect(p.basculerFavori([], 'produit', 'l1')).rejects.toMatchObject({ message: 'duplicate key value' });
    expect(await p.lireFavoris()).toHaveLength(1);
    panne = true;
    expect(await p.lireFavoris()).toEqual([]);
  });
});
