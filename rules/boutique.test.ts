/*
 * Checks the path of the producer's forms: a stored record opens as typed text, is refused with
 * the first reason found, or becomes the fields to save. Fields shared by products and baskets are
 * tested first through `saisieOffre`, `ficheOffre` and `erreurOffre`, then each form with its own
 * name, price and content rules. Most rows change one thing in a form that would otherwise be
 * accepted, so the expected refusal can only come from that change.
 */
import {
  champsPanier,
  champsProduit,
  changerQuantite,
  erreurOffre,
  ficheOffre,
  formPanier,
  formProduit,
  lireDecimal,
  niveauStock,
  refusPanier,
  refusProduit,
  saisieOffre,
  type FormPanier,
  type FormProduit,
} from './boutique';

const LEGUME = '11111111-1111-4111-8111-111111111111';
const AUTRE = '22222222-2222-4222-8222-222222222222';

/**
 * A blank form lacks a name, price, category and origin. Filling those four is enough for
 * `refusProduit` to accept it.
 */
const produit = (o: Partial<FormProduit> = {}): FormProduit => ({
  ...formProduit(),
  nom: 'Tomates',
  prix: '2,50',
  categorie_id: 'cat',
  origine: 'Aubagne (13)',
  ...o,
});

/**
 * The category stays null, since baskets are checked without one, but at least one product needs a
 * quantity above 0.
 */
const panier = (o: Partial<FormPanier> = {}): FormPanier => ({
  ...formPanier(),
  nom: 'Panier famille',
  prix: '18,50',
  origine: 'Aubagne (13)',
  compo: { [LEGUME]: 2 },
  ...o,
});

describe('decimals as producers type them', () => {
  // Only the first comma becomes a point, so "1,2,3" reads as "1.2,3" and stops at 1.2. Text after
  // the number is ignored. A negative number is still read; refusing it is left to the form
  // checks.
  it.each([
    ['2,50', 2.5],
    ['2.5', 2.5],
    [' 3 kg', 3],
    ['1,2,3', 1.2],
    [',5', 0.5],
    ['-1', -1],
    ['', null],
    ['abc', null],
    ['Infinity', null],
  ])('%j gives %p', (texte, attendu) => {
    expect(lireDecimal(texte)).toBe(attendu);
  });
});

describe('the shared fields', () => {
  it('a stored record comes back to the form as typed, and a typed form goes back to the record', () => {
    // The stock is a string and the threshold a number because stored decimals may come in either
    // form.
    const stocke = {
      categorie_id: 'cat',
      origine: 'Aubagne (13)',
      description: null,
      ingredients: null,
      allergenes: ['gluten', 'lait'],
      stock: '12.5',
      seuil_alerte: 2,
    };
    const saisie = saisieOffre(stocke);
    expect(saisie).toEqual({
      categorie_id: 'cat',
      origine: 'Aubagne (13)',
      description: '',
      ingredients: '',
      allergenes: 'gluten, lait',
      stock: '12,5',
      seuil_alerte: '2',
    });
    // The round trip restores null for the empty texts, but the stock comes back as a number,
    // hence the override.
    expect(ficheOffre(saisie)).toEqual({ ...stocke, stock: 12.5 });
  });

  it('a blank record starts with no stock and an alert threshold of 1', () => {
    expect(saisieOffre()).toMatchObject({ stock: '', seuil_alerte: '1', categorie_id: null });
  });

  // An emptied threshold is saved as 0, unlike a missing one, which opens as 1. An empty stock is
  // null, meaning untracked, and not 0.
  it.each([
    [
      'allergens with spaces and an empty piece',
      { allergenes: ' gluten , , lait ' },
      { allergenes: ['gluten', 'lait'] },
    ],
    [
      'an empty stock, whatever the hidden threshold',
      { stock: '  ', seuil_alerte: '1' },
      { stock: null, seuil_alerte: 1 },
    ],
    ['an empty threshold', { stock: '4', seuil_alerte: ' ' }, { stock: 4, seuil_alerte: 0 }],
    [
      'texts trimmed, empty ones none',
      { origine: ' Crest ', description: '  ' },
      { origine: 'Crest', description: null },
    ],
  ])('%s', (_cas, champs, attendu) => {
    expect(ficheOffre({ ...saisieOffre(), ...champs })).toMatchObject(attendu);
  });

  // Checks run in order: category, origin, stock, threshold, allergens. Text without a number
  // becomes NaN, refused like a negative value. The threshold is checked even when the stock is
  // empty. 61 letters and 21 allergens each sit one past the limit.
  it.each([
    ['no category', { categorie_id: null }, {}, 'Choisissez une catégorie.'],
    ['no category, where there is none to choose', { categorie_id: null }, { sansCategorie: true }, null],
    ['a blank origin', { origine: '  ' }, {}, 'Indiquez l’origine, par exemple Aubagne (13).'],
    ['a stock that is no number', { stock: 'beaucoup' }, {}, 'Saisissez un stock positif, ou laissez le champ vide.'],
    ['a negative stock', { stock: '-2' }, {}, 'Saisissez un stock positif, ou laissez le champ vide.'],
    [
      'a negative threshold',
      { stock: '3', seuil_alerte: '-1' },
      {},
      'Saisissez un seuil d’alerte positif, ou 0 pour être prévenu seulement à l’épuisement.',
    ],
    [
      'a threshold that is no number',
      { seuil_alerte: 'x' },
      {},
      'Saisissez un seuil d’alerte positif, ou 0 pour être prévenu seulement à l’épuisement.',
    ],
    [
      'an allergen longer than the service keeps',
      { allergenes: `gluten, ${'a'.repeat(61)}` },
      {},
      'Indiquez au plus 20 allergènes, de 60 caractères au plus chacun.',
    ],
    [
      'more allergens than the service keeps',
      { allergenes: Array.from({ length: 21 }, (_, i) => `a${i}`).join(',') },
      {},
      'Indiquez au plus 20 allergènes, de 60 caractères au plus chacun.',
    ],
    ['a stock of 0 and a threshold of 0', { stock: '0', seuil_alerte: '0' }, {}, null],
  ])('%s', (_cas, champs, options, attendu) => {
    // The row's fields are spread last so that they can blank the category or origin set here.
    const f = { ...saisieOffre(), categorie_id: 'cat', origine: 'Crest', ...champs };
    expect(erreurOffre(f, options)).toBe(attendu);
  });
});

describe('saving a product', () => {
  // Only a missing or negative price is refused, so 0 passes. A fault in the shared fields keeps
  // its own message under the title "Fiche incomplète".
  it.each([
    ['a blank name', { nom: '  ' }, { titre: 'Nom manquant', message: 'Saisissez le nom du produit.' }],
    ['no price', { prix: '' }, { titre: 'Prix invalide', message: 'Saisissez un prix, par exemple 2,50.' }],
    ['a negative price', { prix: '-1' }, { titre: 'Prix invalide', message: 'Saisissez un prix, par exemple 2,50.' }],
    ['a price of 0', { prix: '0' }, null],
    ['no category', { categorie_id: null }, { titre: 'Fiche incomplète', message: 'Choisissez une catégorie.' }],
  ])('%s', (_cas, champs, attendu) => {
    expect(refusProduit(produit(champs))).toEqual(attendu);
  });

  it('is sent with its name trimmed and its price read with a comma, and opens again as typed', () => {
    const f = produit({ nom: ' Tomates ', prix: '2,5', stock: '' });
    expect(champsProduit(f)).toMatchObject({ nom: 'Tomates', prix: 2.5, stock: null, seuil_alerte: 1 });
    // A null stock must open as an empty field, not "0": saving it again would otherwise turn an
    // untracked product into a sold-out one.
    const relu = formProduit({
      id: LEGUME,
      nom: 'Tomates',
      unite: 'kg',
      prix: 2.5,
      photo_url: null,
      stock: null,
      seuil_alerte: 1,
    });
    expect(relu).toMatchObject({ id: LEGUME, prix: '2,5', stock: '', nouvellePhoto: null, mime: 'image/jpeg' });
  });
});

describe('saving a basket', () => {
  // "0" gives 0 and "quatre" gives NaN; neither is above 0, so one test refuses both. A blank
  // field gives null and skips that test. A composition whose quantities are all 0 counts as
  // empty.
  it.each([
    ['a blank name', { nom: '' }, { titre: 'Nom manquant', message: 'Saisissez le nom du panier.' }],
    [
      'a price that is no number',
      { prix: 'gratuit' },
      { titre: 'Prix invalide', message: 'Saisissez le prix du panier, par exemple 18,50.' },
    ],
    [
      'every quantity at 0',
      { compo: { [LEGUME]: 0, [AUTRE]: 0 } },
      { titre: 'Panier vide', message: 'Ajoutez au moins un produit dans le panier.' },
    ],
    [
      'a blank origin',
      { origine: '' },
      { titre: 'Fiche incomplète', message: 'Indiquez l’origine, par exemple Aubagne (13).' },
    ],
    [
      'no people',
      { personnes: '0' },
      { titre: 'Nombre invalide', message: 'Saisissez un nombre de personnes, ou laissez le champ vide.' },
    ],
    [
      'people that are no number',
      { personnes: 'quatre' },
      { titre: 'Nombre invalide', message: 'Saisissez un nombre de personnes, ou laissez le champ vide.' },
    ],
    ['no category: baskets have none to choose', { categorie_id: null }, null],
    ['people left empty', { personnes: ' ' }, null],
  ])('%s', (_cas, champs, attendu) => {
    expect(refusPanier(panier(champs))).toEqual(attendu);
  });

  it('is sent without a category, with the whole number of people', () => {
    // Reading the people stops at the comma, so "4,5" gives 4, while the price keeps its decimals.
    // The category is filled in on purpose, to show that it is dropped.
    const champs = champsPanier(panier({ personnes: '4,5', categorie_id: 'cat' }));
    expect(champs).toMatchObject({ nom: 'Panier famille', prix: 18.5, personnes: 4, contenu_variable: false });
    // `toMatchObject` ignores extra keys, so the missing category needs its own check.
    expect(champs).not.toHaveProperty('categorie_id');
  });

  it('opens with its lines as the composition, a later line for the same product winning', () => {
    // Quantities are keyed by product, so l2 replaces the 1.5 of l1 with 2 instead of adding to
    // it. l3 has no product and sets no quantity, yet its id stays in `anciennes`, which lists
    // every line the basket had.
    const f = formPanier({
      id: 'p',
      nom: 'Panier',
      prix: '18.5',
      photo_url: null,
      personnes: 4,
      contenu_variable: true,
      stock: null,
      seuil_alerte: 0,
      lignes: [
        { id: 'l1', legume_id: LEGUME, quantite: '1.5' },
        { id: 'l2', legume_id: LEGUME, quantite: 2 },
        { id: 'l3', legume_id: null, quantite: 1 },
      ],
    });
    expect(f).toMatchObject({ prix: '18,5', personnes: '4', compo: { [LEGUME]: 2 }, anciennes: ['l1', 'l2', 'l3'] });
  });

  // The step depends on the unit: 0.5 for kg, 1 for the bunch. 0.3 less 0.5 is -0.2, raised to 0.
  // `as const` keeps the direction typed as 1 or -1, as `changerQuantite` requires.
  it.each([
    ['"+" on a product by the kg', {}, 'kg', 1, 0.5],
    ['"+" on a product by the bunch', { [LEGUME]: 2 }, 'botte', 1, 3],
    ['"−" at 0,5 kg', { [LEGUME]: 0.5 }, 'kg', -1, 0],
    ['"−" never below 0', { [LEGUME]: 0.3 }, 'kg', -1, 0],
    ['one decimal kept', { [LEGUME]: 0.1 }, 'kg', 1, 0.6],
  ] as const)('%s', (_cas, compo, unite, sens, attendu) => {
    expect(changerQuantite(compo, { id: LEGUME, unite }, sens)[LEGUME]).toBe(attendu);
  });
});

describe('the stock shown in the lists', () => {
  // Null means untracked and shows nothing. Sold out is decided before the threshold, so -1 with
  // threshold 0 is "epuise". A stock equal to its threshold is already low, and strings are
  // compared as numbers.
  it.each([
    [null, 1, null],
    [0, 1, 'epuise'],
    [-1, 0, 'epuise'],
    ['2', '2', 'bas'],
    [3, 2, 'normal'],
  ])('stock %p with threshold %p is %p', (stock, seuil, attendu) => {
    expect(niveauStock(stock, seuil)).toBe(attendu);
  });
});
