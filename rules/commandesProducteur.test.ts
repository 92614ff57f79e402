/*
 * Exercises the producer's order lists from plain objects: the quantities to prepare, the rows of
 * tiles, the grouping by pickup slot and the French texts. Orders come from `cmd`, which fills in
 * the required fields so that each case states just what matters to it. Expected lists are
 * compared in order, since the order of tiles, groups and rows is part of what the screen shows.
 */
import {
  groupesCommandes,
  libelleSeconde,
  nomDrapeauPerdues,
  perduesParClient,
  texteVide,
  totauxPreparation,
  tuilesCommandes,
  type CommandePro,
} from './commandesProducteur';

/**
 * Shared by the whole module, so every order built gets its own `id` and, unless overridden, its
 * own `numero`.
 */
let n = 0;
function cmd(c: Partial<CommandePro>): CommandePro {
  n += 1;
  // The spread comes last so that a case can override any default, the status and number included.
  return { id: `c${n}`, numero: `N${n}`, statut: 'validee', total: 10, ...c };
}
const samedi = { jour: '2027-03-06', heure_debut: '09:00:00', heure_fin: '12:00:00' };
const vendredi = { jour: '2027-03-05', heure_debut: '17:00:00', heure_fin: '19:00:00' };

describe('totauxPreparation', () => {
  it('multiplies basket contents, sums free lines and rounds to two decimals, sorted in French', () => {
    const panier = {
      nom: 'Panier du marché',
      quantite: 2,
      contenu: [{ nom: 'Pommes de terre', unite: 'kg', quantite: '1.5' }],
    };
    // Potatoes add up to 1.5 × 2 for each of the two orders, 6 kg in all. Spinach mixes a text and
    // a number, '0.1' and 0.2, whose raw sum is 0.30000000000000004 before rounding.
    const t = totauxPreparation([
      cmd({ paniers: [panier], lignes: [{ nom: 'Épinards', unite: 'kg', quantite: '0.1' }] }),
      cmd({
        paniers: [panier],
        lignes: [
          { nom: 'Épinards', unite: 'kg', quantite: 0.2 },
          { nom: 'Abricots', unite: 'kg', quantite: 1 },
          { nom: 'Abricots', unite: 'barquette', quantite: 2 },
        ],
      }),
    ]);
    expect(t.paniers).toEqual([{ nom: 'Panier du marché', quantite: 4 }]);
    // Apricots in kg and in punnets stay two rows because the unit is part of the key. Their names
    // tie in the sort, so they keep the order in which they were added. Potatoes are absent here:
    // they are only sold inside the basket.
    expect(t.produits).toEqual([
      { nom: 'Abricots', unite: 'kg', quantite: 1 },
      { nom: 'Abricots', unite: 'barquette', quantite: 2 },
      { nom: 'Épinards', unite: 'kg', quantite: 0.3 },
    ]);
    // The harvest joins the loose lines with the contents of the baskets.
    expect(t.recolte).toEqual([
      { nom: 'Abricots', unite: 'kg', quantite: 1 },
      { nom: 'Abricots', unite: 'barquette', quantite: 2 },
      { nom: 'Épinards', unite: 'kg', quantite: 0.3 },
      { nom: 'Pommes de terre', unite: 'kg', quantite: 6 },
    ]);
  });
});

describe('tuilesCommandes', () => {
  const cles = (t: { cle: string }[]) => t.map((x) => x.cle);
  it.each([
    ['tab, not Premium, no delivery', {}, false, ['en_attente', 'validee', 'preparee', 'retiree'], ['perdue']],
    [
      'tab, not Premium, one shipped order',
      { courantes: [cmd({ statut: 'expediee', adresse_livraison: '1 rue' })] },
      false,
      ['en_attente', 'validee', 'preparee', 'expediee', 'retiree', 'livree'],
      ['perdue', 'non_livree'],
    ],
    [
      'tab, Premium',
      {},
      true,
      ['en_attente', 'validee', 'preparee', 'expediee', 'retiree', 'livree'],
      ['perdue', 'non_livree'],
    ],
  ])('%s', (_nom, listes, premium, premiere, seconde) => {
    // Each row overrides only the lists it needs; the others stay empty. One shipped order is
    // enough to bring up all three delivery tiles without Premium.
    const t = tuilesCommandes({ courantes: [], retirees: [], perdues: [], nonLivrees: [], ...listes }, { premium });
    expect(cles(t.premiere)).toEqual(premiere);
    expect(cles(t.seconde)).toEqual(seconde);
  });

  it('in the slot form keeps that slot only and labels the day', () => {
    const listes = {
      courantes: [cmd({ statut: 'en_attente', jour_id: 'j1' }), cmd({ statut: 'en_attente', jour_id: 'j2' })],
      retirees: [cmd({ statut: 'retiree', jour_id: 'j1' })],
      perdues: [],
      nonLivrees: [cmd({ statut: 'non_livree', jour_id: 'j2', adresse_livraison: 'x' })],
    };
    // Premium is on, yet a pickup slot shows no delivery tile: in the slot form the slot's own
    // `livraison` decides.
    const pickup = tuilesCommandes(listes, { jour: { id: 'j1', livraison: false }, premium: true });
    expect(pickup.premiere.map((t) => [t.label, t.commandes.length])).toEqual([
      ['à valider', 1],
      ['à préparer', 0],
      ['prêtes', 0],
      ['retirées ce jour', 1],
    ]);
    expect(pickup.seconde).toEqual([]);
    // The reverse case: without Premium, a delivery slot still gets its delivery tiles.
    const livraison = tuilesCommandes(listes, { jour: { id: 'j1', livraison: true }, premium: false });
    expect(livraison.premiere.map((t) => t.label).slice(3)).toEqual(['expédiées', 'livrées ce jour']);
    // The only undelivered order belongs to slot j2, so the tile for j1 stays, with a count of 0.
    expect(livraison.seconde.map((t) => [t.label, t.commandes.length])).toEqual([['non livrée', 0]]);
  });

  it.each([
    ['non retirée', 1, 'non retirée'],
    ['non retirée', 3, 'non retirées'],
    ['non livrée', 2, 'non livrées'],
  ])('libelleSeconde(%s, %d)', (label, nb, attendu) => expect(libelleSeconde(label, nb)).toBe(attendu));
});

describe('groupesCommandes', () => {
  const a = cmd({ jour: samedi, code_postal_livraison: '13200', numero: 'KM482' });
  const b = cmd({ jour: samedi, code_postal_livraison: '13100', numero: 'AB100' });
  const c = cmd({ jour: samedi, code_postal_livraison: '13100', numero: 'AB101' });
  const d = cmd({ jour: vendredi, numero: 'ZZ1' });
  const e = cmd({ jour: null, numero: 'KM999' });

  it('groups by slot, sorts by postal code keeping ties in order, "sans jour" last when ascending', () => {
    // `b` and `c` share the postal code 13100 and must keep their incoming order, ahead of `a` in
    // 13200.
    const g = groupesCommandes([a, b, e, c, d], 'validee', '');
    expect(g.map((x) => x.cle)).toEqual(['2027-03-05 17:00:00', '2027-03-06 09:00:00', 'sans jour']);
    expect(g[1].commandes.map((x) => x.numero)).toEqual(['AB100', 'AB101', 'KM482']);
  });

  it('puts the most recent first for what is over, "sans jour" first', () => {
    // The whole comparison is reversed, so the group without a slot moves from last to first.
    expect(groupesCommandes([a, e, d], 'retiree', '').map((x) => x.cle)).toEqual([
      'sans jour',
      '2027-03-06 09:00:00',
      '2027-03-05 17:00:00',
    ]);
  });

  it('keeps the numbers containing the trimmed, upper-cased search', () => {
    // One match has a slot and the other has none: the search runs before the grouping, across all
    // slots.
    expect(
      groupesCommandes([a, b, c, d, e], 'validee', '  km ').flatMap((x) => x.commandes.map((y) => y.numero)),
    ).toEqual(['KM482', 'KM999']);
  });
});

describe('texts', () => {
  // A search that is not blank wins over the tile's own text, while one made of spaces counts as
  // no search. The slot form changes the period named for collected and delivered orders.
  it.each([
    ['en_attente', '', false, 'Aucune commande à valider.'],
    ['perdue', '', false, 'Aucune commande non retirée.'],
    ['retiree', '', false, 'Aucune commande retirée sur 30 jours.'],
    ['livree', '', true, 'Aucune commande livrée ce jour.'],
    ['validee', ' x ', false, 'Aucune commande avec ce numéro dans cette liste.'],
    ['validee', '   ', false, 'Aucune commande à préparer.'],
  ] as const)('texteVide(%s, %j, jour %s)', (tuile, recherche, jour, attendu) =>
    expect(texteVide(tuile, recherche, jour)).toBe(attendu),
  );

  it('counts lost orders per customer and names the flag', () => {
    // The row without a customer is skipped and gets no entry of its own.
    const n = perduesParClient([{ client_id: 'x' }, { client_id: 'y' }, { client_id: 'x' }, { client_id: null }]);
    expect([...n]).toEqual([
      ['x', 2],
      ['y', 1],
    ]);
    expect(nomDrapeauPerdues(1)).toBe('Client ayant déjà 1 commande perdue');
    expect(nomDrapeauPerdues(2)).toBe('Client ayant déjà 2 commandes perdues');
  });
});
