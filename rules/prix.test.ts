import vecteurs from './vecteurs-montants.json';
import type { GesteCommercial, Legume, PanierOffre, Promotion } from './enregistrements';
import type { Panier } from './panier';
import {
  arrondirCentime,
  calculer,
  deNom,
  euro,
  libellePromo,
  libelleQte,
  ligneContenu,
  messageStock,
  prixUnite,
  promoDe,
  texteAlerteStock,
  texteStock,
  UNITES,
} from './prix';

describe('rounding to the cent and money text', () => {
  // Halves follow the binary value of the product by 100, not the decimal as written: 1.005 gives
  // 100.49999999999999 and falls to 1, while 2.675 gives 267.5 and rises to 2.68. Thousands are
  // not grouped, as 1234,50 shows.
  test.each([
    [0, 0, '0,00\u00a0€'],
    [0.005, 0.01, '0,01\u00a0€'],
    [0.125, 0.13, '0,13\u00a0€'],
    [1.005, 1, '1,00\u00a0€'],
    [0.145, 0.14, '0,14\u00a0€'],
    [2.675, 2.68, '2,68\u00a0€'],
    [-1.5, -1.5, '-1,50\u00a0€'],
    [-0.001, 0, '0,00\u00a0€'],
    [3.456, 3.46, '3,46\u00a0€'],
    [12, 12, '12,00\u00a0€'],
    [87.5, 87.5, '87,50\u00a0€'],
    [1234.5, 1234.5, '1234,50\u00a0€'],
  ])('%p gives %p, shown as %p', (montant, arrondi, texte) => {
    // `toBe` tells 0 from -0, so -0.001 has to come out as plain 0. The text must likewise carry
    // no minus sign.
    expect(arrondirCentime(montant)).toBe(arrondi);
    expect(euro(montant)).toBe(texte);
  });

  test('a decimal text is read as a number', () => {
    expect(euro('4.5')).toBe('4,50\u00a0€');
  });
});

describe('units, quantities, plural and elision', () => {
  test('the units stand in their order with their steps', () => {
    // Compared as a list of entries, so the order of the keys is tested as well as the labels and
    // steps.
    expect(Object.entries(UNITES).map(([k, u]) => [k, u.un, u.pas])).toEqual([
      ['kg', 'kg', 0.5],
      ['piece', 'pièce', 1],
      ['botte', 'botte', 1],
      ['barquette', 'barquette', 1],
      ['sac', 'sac', 1],
    ]);
  });

  // The plural starts above 1: 1.5 takes an s, while 1 and 0.5 do not. The kilo never changes, and
  // an unknown or null unit reads as kg.
  test.each([
    [2.5, 'kg', '2,5 kg'],
    [3, 'botte', '3 bottes'],
    [1, 'piece', '1 pièce'],
    [1, 'kg', '1 kg'],
    [0.5, 'piece', '0,5 pièce'],
    [1.5, 'barquette', '1,5 barquettes'],
    [0.1, 'sac', '0,1 sac'],
    [2, 'caisse', '2 kg'],
    [2, null, '2 kg'],
  ])('libelleQte(%p, %p) is %p', (q, u, texte) => {
    expect(libelleQte(q, u)).toBe(texte);
  });

  // Accented vowels, h and y all elide, but the ligature œ does not. The whole name is put in
  // lower case, as ÂNES shows, not just its first letter.
  test.each([
    ['Tomates', 'de tomates'],
    ['Oignons', 'd’oignons'],
    ['Haricots', 'd’haricots'],
    ['Échalotes', 'd’échalotes'],
    ['échalotes', 'd’échalotes'],
    ['Yaourts', 'd’yaourts'],
    ['Œufs', 'de œufs'],
    ['Îles flottantes', 'd’îles flottantes'],
    ['ÂNES', 'd’ânes'],
    ['Ubac', 'd’ubac'],
    // A product deleted under a reference reads without a name rather than failing.
    [null, 'de '],
    [undefined, 'de '],
  ])('deNom(%p) is %p', (nom, texte) => {
    expect(deNom(nom)).toBe(texte);
  });

  // Joins the two rules above: the quantity with its unit, then the name with or without elision.
  test.each([
    [2, 'kg', 'Pommes', '2 kg de pommes'],
    [3, 'botte', 'Oignons', '3 bottes d’oignons'],
    [1, 'piece', 'Œufs', '1 pièce de œufs'],
  ])('ligneContenu(%p, %p, %p) is %p', (q, u, nom, texte) => {
    expect(ligneContenu(q, u, nom)).toBe(texte);
  });

  // The unit stays singular because the price is for one, and a missing unit reads as kg. The
  // amount follows the same rounding as `euro`, so 1.005 shows as 1,00.
  test.each([
    [3.2, 'kg', '3,20\u00a0€ / kg'],
    [1, 'piece', '1,00\u00a0€ / pièce'],
    [2, 'botte', '2,00\u00a0€ / botte'],
    [1.005, undefined, '1,00\u00a0€ / kg'],
  ])('prixUnite(%p, %p) is %p', (p, u, texte) => {
    expect(prixUnite(p, u)).toBe(texte);
  });

  test('libellePromo reads the lot from decimal texts and the joined product', () => {
    // The lot size arrives as the text '3' and must read as a number, giving `3 kg` and not
    // `3.000` or a failed plural.
    expect(
      libellePromo({ legume_id: 'x', quantite_lot: '3', prix_lot: '5.00', legume: { nom: 'Pommes', unite: 'kg' } }),
    ).toBe('3 kg de pommes pour 5,00\u00a0€');
    expect(
      libellePromo({ legume_id: 'x', quantite_lot: 2, prix_lot: 7.5, legume: { nom: 'Oignons', unite: 'botte' } }),
    ).toBe('2 bottes d’oignons pour 7,50\u00a0€');
  });
});

describe('stock texts', () => {
  // Null or undefined means that stock is not tracked, so there is no text, whereas zero or less
  // reads as sold out. Without a unit the number stands alone, unlike in `libelleQte`, which falls
  // back to kg.
  test.each([
    [0, 'kg', 'Stock épuisé'],
    [0, undefined, 'Stock épuisé'],
    [-2, 'piece', 'Stock épuisé'],
    ['0.000', undefined, 'Stock épuisé'],
    [null, 'kg', null],
    [undefined, undefined, null],
    [12.5, 'kg', 'Stock\u00a0: 12,5 kg'],
    [1, 'botte', 'Stock\u00a0: 1 botte'],
    [4, undefined, 'Stock\u00a0: 4'],
    ['2.5', undefined, 'Stock\u00a0: 2,5'],
  ])('texteStock(%p, %p) is %p', (stock, unite, texte) => {
    expect(texteStock(stock, unite)).toBe(texte);
  });

  // Each list gets its own line only when it has names, and a missing or null list counts as
  // empty. The closing invitation to touch appears only if at least one of them does.
  test.each([
    [{ epuises: [], faibles: [] }, null],
    [{}, null],
    [{ faibles: ['Miel'] }, 'Plus que 1 ou moins en stock\u00a0: Miel.\nTouchez pour voir vos produits.'],
    [
      { epuises: ['Tomates', 'Ail'], faibles: ['Miel'] },
      'Stock épuisé\u00a0: Tomates, Ail.\nPlus que 1 ou moins en stock\u00a0: Miel.\nTouchez pour voir vos produits.',
    ],
    [{ epuises: ['Tomates'], faibles: null }, 'Stock épuisé\u00a0: Tomates.\nTouchez pour voir vos produits.'],
  ])('texteAlerteStock(%j)', (alertes, texte) => {
    expect(texteAlerteStock(alertes)).toBe(texte);
  });

  // The names in the messages come from this cart, since the error carries only ids. The product
  // has a unit and the basket has none, which changes how the remaining quantity is written.
  const panier: Panier = {
    producteurId: 'p1',
    producteurNom: 'Ferme',
    articles: {
      'produit:l1': { type: 'produit', id: 'l1', nom: 'Tomates', prix: 3, unite: 'kg', quantite: 4 },
      'panier:b1': { type: 'panier', id: 'b1', nom: 'Panier famille', prix: 20, unite: null, quantite: 3 },
    },
    idRequete: null,
  };
  // A string goes through as it is, which lets a row supply a hint that is not valid JSON; other
  // values are serialised.
  const stock = (hint: unknown) => ({
    message: 'stock',
    details: 'STOCK_INSUFFISANT',
    hint: typeof hint === 'string' ? hint : JSON.stringify(hint),
  });

  // A positive remainder asks for a smaller quantity; zero or less asks for the article to be
  // removed. The result is null when the article is not in the cart, the hint is unreadable or
  // holds null, the `details` code is another one, or there is no error at all.
  test.each([
    [
      stock({ legume_id: 'l1', disponible: 1.5 }),
      'Tomates\u00a0: il n’en reste que 1,5 kg. Réduisez la quantité pour envoyer votre commande.',
    ],
    [
      stock({ legume_id: 'l1', disponible: '1' }),
      'Tomates\u00a0: il n’en reste que 1 kg. Réduisez la quantité pour envoyer votre commande.',
    ],
    [
      stock({ panier_id: 'b1', disponible: 2 }),
      'Panier famille\u00a0: il n’en reste que 2. Réduisez la quantité pour envoyer votre commande.',
    ],
    [
      stock({ legume_id: 'l1', disponible: 0 }),
      'Tomates n’est plus disponible. Retirez cet article de votre panier pour envoyer votre commande.',
    ],
    [
      stock({ panier_id: 'b1', disponible: -1 }),
      'Panier famille n’est plus disponible. Retirez cet article de votre panier pour envoyer votre commande.',
    ],
    [stock({ legume_id: 'inconnu', disponible: 1 }), null],
    [stock('pas du json'), null],
    [stock('null'), null],
    [{ message: 'x', details: 'AUTRE', hint: JSON.stringify({ legume_id: 'l1', disponible: 1 }) }, null],
    [{ message: 'x', details: null, hint: null }, null],
    [null, null],
  ])('messageStock\u00a0%#', (erreur, texte) => {
    expect(messageStock(erreur, panier)).toBe(texte);
  });
});

describe('best promotion', () => {
  const a = { legume_id: 'l1', quantite_lot: 3, prix_lot: 6, nom: 'a' }; // 2 €/unit
  const b = { legume_id: 'l1', quantite_lot: 2, prix_lot: '4', nom: 'b' }; // 2 €/unit, after a
  const c = { legume_id: 'l1', quantite_lot: 5, prix_lot: 9, nom: 'c' }; // 1.8 €/unit
  const autre = { legume_id: 'l2', quantite_lot: 1, prix_lot: 0.1, nom: 'autre' };

  // The lowest price per unit wins, and a tie goes to the first in the list, so a and b swap when
  // their order does. `autre` costs only 0.10 per unit but belongs to another product and must not
  // be chosen.
  test.each([
    [[a, b], 'a'],
    [[b, a], 'b'],
    [[a, b, c], 'c'],
    [[autre, b], 'b'],
    [[autre], null],
    [[], null],
  ])('promoDe\u00a0%#', (liste, attendu) => {
    // Taken before the call to prove that `promoDe` leaves the caller's list in its order, which
    // an in-place sort would break.
    const copie = [...liste];
    expect(promoDe({ id: 'l1' }, liste)?.nom ?? null).toBe(attendu);
    expect(liste).toEqual(copie);
  });
});

/**
 * Describes one case of the JSON file. The cast below takes this shape on trust, so a change in
 * the file's fields has to be made here too.
 */
interface CasVecteur {
  nom: string;
  entree: {
    legumes: Legume[];
    quantites: Record<string, number>;
    paniers?: PanierOffre[];
    qPaniers?: Record<string, number>;
    promotions?: Promotion[];
    gestes: (GesteCommercial & { id: string })[];
    client: { type_client: string; remise_pct: number | string } | null;
  };
  /**
   * Only ids and amounts are listed; the other fields that `calculer` puts on its lines are left
   * out of the comparison.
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

describe('calculer on the shared amount vectors', () => {
  // The cast goes through `unknown` because the type inferred from the JSON is not the one
  // declared above. Each case's `nom` becomes the title of its test.
  test.each((vecteurs.cas as unknown as CasVecteur[]).map((c) => [c.nom, c] as const))('%s', (_nom, cas) => {
    const r = calculer(cas.entree);
    // Lines are cut down to the expected fields first, since `toEqual` would fail on the record
    // fields they also carry.
    expect({
      lignes: r.lignes.map((l) => ({
        id: l.id,
        lots: l.lots,
        montantLots: l.montantLots,
        montantReste: l.montantReste,
        montant: l.montant,
      })),
      lignesPaniers: r.lignesPaniers.map((l) => ({ id: l.id, montant: l.montant })),
      sousTotal: r.sousTotal,
      promosTotal: r.promosTotal,
      paniersTotal: r.paniersTotal,
      remisePct: r.remisePct,
      remiseMontant: r.remiseMontant,
      total: r.total,
      offerts: r.offerts.map((g) => g.id),
    }).toEqual(cas.attendu);
    // Products and baskets are counted together, one per line whatever the quantity.
    expect(r.nbLignes).toBe(cas.attendu.lignes.length + cas.attendu.lignesPaniers.length);
  });
});

describe('calculer lines', () => {
  const pommes = { id: 'l1', nom: 'Pommes', unite: 'kg', prix: 2, stock: 10 };
  const poires = { id: 'l2', nom: 'Poires', unite: 'kg', prix: '1.50' };
  const promo = { id: 'pr1', legume_id: 'l1', quantite_lot: 3, prix_lot: 5 };

  test('lines keep the record fields, follow the order of legumes and skip zero or missing quantities', () => {
    // 7 kg hold two full lots of 3, with 1 kg left over. Pears come first in `legumes` but have a
    // quantity of 0, so they give no line.
    const r = calculer({ legumes: [poires, pommes], quantites: { l1: 7, l2: 0 }, promotions: [promo], gestes: [] });
    expect(r.lignes).toHaveLength(1);
    expect(r.lignes[0]).toMatchObject({ ...pommes, quantite: 7, lots: 2, promo });
    // 1 kg is less than a lot of 3, so the promotion cannot apply. The pears come first because
    // `legumes` lists them first, although `quantites` names the apples first.
    const r2 = calculer({ legumes: [poires, pommes], quantites: { l1: 1, l2: 2 }, promotions: [promo], gestes: [] });
    expect(r2.lignes.map((l) => l.id)).toEqual(['l2', 'l1']);
    // a promotion that exists but gives no lot is not reported on the line
    expect(r2.lignes[1].promo).toBeNull();
    // The record's price stays the text it was, while the amount is a number: 1.50 times 2 gives
    // 3.
    expect(r2.lignes[0]).toMatchObject({ prix: '1.50', montant: 3 });
  });

  test('a lot of zero size never applies', () => {
    // Dividing 2 by a lot size of 0 would give infinitely many free lots. The expected result
    // ignores the promotion and charges 2 kg at 2, hence 4.
    const r = calculer({
      legumes: [pommes],
      quantites: { l1: 2 },
      promotions: [{ legume_id: 'l1', quantite_lot: 0, prix_lot: 0 }],
      gestes: [],
    });
    expect(r.lignes[0]).toMatchObject({ lots: 0, montant: 4 });
    expect(r.total).toBe(4);
  });
});
