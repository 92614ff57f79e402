/*
 * Checks the cart and favourite rules as pure functions, with no mocks or storage. Carts are built
 * through `definirArticle` and then handed to the other functions, so most cases also depend on
 * its rounding and its single-producer rule. Where a result must be the empty cart, the tests use
 * `toBe` to require the shared `PANIER_VIDE` object itself and not just an equal one.
 */
import type { Favori } from './enregistrements';
import * as p from './panier';

/**
 * The price is a text on purpose: the cart must store it as the number 3.5.
 */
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
/**
 * Another producer's offer; the differing `producteur_id` is what makes it conflict with a cart
 * holding `tomates`.
 */
const ailleurs = { ...tomates, id: 'l9', producteur_id: 'p2', producteur_nom: 'Autre ferme' };

describe('setting an article', () => {
  // Quantity asked, then quantity kept after rounding to a tenth, with null for no article. 0.05
  // becomes 0.5 tenths, rounds up to 1 and is kept as 0.1, while 0.04 rounds to 0.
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
    // A different article from the same producer: the cart takes the producer name of the latest
    // offer and drops the old request id.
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
    // Two entries, although their quantities add up to 3.
    expect(p.nbArticles(renomme)).toBe(2);
  });

  test('an offer of a second producer is refused and the cart left unchanged', () => {
    const { panier } = p.definirArticle(p.PANIER_VIDE, tomates, 2);
    const r = p.definirArticle(panier, ailleurs, 1);
    expect(r.conflit).toBe(true);
    // Same object, not a copy, so a caller can tell by identity that nothing changed.
    expect(r.panier).toBe(panier);
  });

  test('emptying the last article gives the empty cart, open to any producer', () => {
    const { panier } = p.definirArticle(p.PANIER_VIDE, tomates, 2);
    const vide = p.definirArticle(panier, tomates, 0).panier;
    expect(vide).toBe(p.PANIER_VIDE);
    expect(vide.producteurId).toBeNull();
    expect(p.definirArticle(vide, ailleurs, 1).conflit).toBe(false);
  });

  // Units that are unknown or missing take the kilo's step of 0.5. A basket moves by 1 without
  // looking at a unit.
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
    // Two steps down undo the two steps up. For tomatoes that is 1, then 0.5, then 0, which
    // removes the article and gives back the shared empty cart.
    expect(p.changerArticle(p.changerArticle(deux, offre, -1).panier, offre, -1).panier).toBe(p.PANIER_VIDE);
  });

  test('counting articles and the quantities that calculer takes', () => {
    let panier = p.definirArticle(p.PANIER_VIDE, tomates, 2).panier;
    panier = p.definirArticle(panier, panierFamille, 3).panier;
    // the same id as a product, but a basket
    panier = p.definirArticle(panier, { ...panierFamille, id: 'l1' }, 1).panier;
    // The keys are `produit:l1`, `panier:b1` and `panier:l1`, so the shared id l1 does not merge
    // two entries.
    expect(p.nbArticles(panier)).toBe(3);
    expect(p.quantitesDuPanier(panier)).toEqual({ quantites: { l1: 2 }, qPaniers: { b1: 3, l1: 1 } });
  });

  test('request ids are version 4 UUIDs and differ', () => {
    const ids = new Set(Array.from({ length: 200 }, () => p.uuid()));
    expect(ids.size).toBe(200);
    // The third group starts with the version digit 4 and the fourth with a variant digit from 8
    // to b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('reading a stored cart', () => {
  test('a stored cart reads back as it was written', () => {
    const panier = { ...p.definirArticle(p.PANIER_VIDE, tomates, 1.5).panier, idRequete: p.uuid() };
    expect(p.panierDepuisTexte(JSON.stringify(panier))).toEqual(panier);
  });

  test.each([
    ['nothing stored', null],
    ['text that is not JSON', '{panier'],
    ['JSON that is not a cart', '42'],
    ['JSON null', 'null'],
    ['articles that are a list', JSON.stringify({ producteurId: 'p1', articles: [] })],
    ['a cart without articles', JSON.stringify({ producteurId: 'p1', articles: {} })],
  ])('%s reads as the empty cart', (_cas, texte) => {
    // Each row stops at a different check: null before parsing, broken text in the catch, 42, null
    // and the list in `estPanier`, and `{}` at the count of keys.
    expect(p.panierDepuisTexte(texte)).toBe(p.PANIER_VIDE);
  });

  test('missing fields of an older cart read as none', () => {
    const articles = {
      'produit:l1': { type: 'produit', id: 'l1', nom: 'Tomates', prix: 3.5, unite: 'kg', quantite: 2 },
    };
    expect(p.panierDepuisTexte(JSON.stringify({ articles }))).toEqual({
      producteurId: null,
      producteurNom: null,
      articles,
      idRequete: null,
    });
  });
});

describe('favourites', () => {
  // The id x sits in three different columns, so each kind must find its own row. y is a favourite
  // only as a basket, hence null when it is sought as a product.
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
});
