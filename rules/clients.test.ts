/**
 * @jest-environment ./rules/testing/environnement-paris.js
 */
import { commandesDepuis, debutPeriode, lireRemise, maximumEchelle, semainesDeCommandes, trierParNom } from './clients';

// Wednesday 23 December 2026, afternoon, in Paris.
const MAINTENANT = new Date(2026, 11, 23, 15, 0);

describe('semainesDeCommandes', () => {
  it.each([
    [
      'no order since today: the current week alone, empty',
      [],
      MAINTENANT,
      [{ cle: '2026-12-21', label: '21/12', total: 0 }],
    ],
    [
      'a Sunday order counts in the week of the Monday six days before',
      [{ created_at: '2026-12-20T23:30:00+01:00', total: '12.5' }],
      new Date(2026, 11, 14),
      [
        { cle: '2026-12-14', label: '14/12', total: 12.5 },
        { cle: '2026-12-21', label: '21/12', total: 0 },
      ],
    ],
    [
      'a Monday just after midnight opens its week (UTC still says Sunday)',
      [
        { created_at: '2026-12-20T23:30:00Z', total: 4 },
        { created_at: '2026-12-22T09:00:00+01:00', total: 6 },
      ],
      new Date(2026, 11, 16),
      [
        { cle: '2026-12-14', label: '14/12', total: 0 },
        { cle: '2026-12-21', label: '21/12', total: 10 },
      ],
    ],
    [
      'orders before the first week are left out',
      [
        { created_at: '2026-12-06T10:00:00+01:00', total: 100 },
        { created_at: '2026-12-15T10:00:00+01:00', total: 7 },
      ],
      new Date(2026, 11, 16),
      [
        { cle: '2026-12-14', label: '14/12', total: 7 },
        { cle: '2026-12-21', label: '21/12', total: 0 },
      ],
    ],
  ])('%s', (_cas, commandes, debut, attendu) => {
    // The bounds are inclusive at both ends: the week holding `debut` and the week holding
    // `MAINTENANT` appear even with a total of 0, so the chart has no gaps.
    expect(semainesDeCommandes(commandes, debut, MAINTENANT)).toEqual(attendu);
  });

  it('keeps every Monday across the change to summer time', () => {
    // Clocks go forward on Sunday 28 March 2027. Steps of 7 × 24 hours would reach 5 April at
    // 01:00, past the midnight that ends the loop, and that last week would be lost.
    const semaines = semainesDeCommandes(
      [{ created_at: '2027-03-29T00:30:00+02:00', total: 5 }],
      new Date(2027, 2, 17),
      new Date(2027, 3, 7),
    );
    expect(semaines.map((s) => [s.cle, s.total])).toEqual([
      ['2027-03-15', 0],
      ['2027-03-22', 0],
      ['2027-03-29', 5],
      ['2027-04-05', 0],
    ]);
  });

  it.each([
    ['no orders: 1', [], 1],
    ['the largest week', [0, 12.4, 30.2], 30.2],
    ['under one euro: 1', [0.5], 1],
  ])('scales to %s', (_cas, totaux, max) => {
    // Only `total` matters to the scale; the index serves as a distinct key.
    expect(maximumEchelle(totaux.map((total, i) => ({ cle: String(i), label: '', total })))).toBe(max);
  });
});

describe('periods', () => {
  // The last two orders stand on either side of midnight on 23 September, 91 days before 23
  // December: the 91-day period keeps the one at 08:00 and leaves out the one at 23:59 the evening
  // before.
  const commandes = [
    { created_at: '2026-12-20T10:00:00+01:00', total: 10 },
    { created_at: '2026-09-23T08:00:00+02:00', total: 5 },
    { created_at: '2026-09-22T23:59:00+02:00', total: 3 },
  ];
  it.each([
    ['30 days: midnight thirty days before today', '30', new Date(2026, 10, 23), 1],
    ['3 months: midnight 91 days before, its whole first day included', '91', new Date(2026, 8, 23), 2],
    ['everything: from the earliest order', 'tout', new Date('2026-09-22T23:59:00+02:00'), 3],
  ])('%s', (_cas, periode, debut, nombre) => {
    const d = debutPeriode(periode, commandes, MAINTENANT);
    expect(d).toEqual(debut);
    // The start is inclusive. For "tout" it equals the earliest order's own time, so a strict
    // comparison would drop that order and count 2.
    expect(commandesDepuis(commandes, d)).toHaveLength(nombre);
  });

  it('starts everything now when there is no order', () => {
    // The search for the earliest order starts from now, which is what remains when the list is
    // empty.
    expect(debutPeriode('tout', [], MAINTENANT)).toEqual(MAINTENANT);
  });
});

describe('lireRemise', () => {
  // Both ends, 0 and 100, are valid discounts. A refusal is null, so callers must test for null
  // and not for a falsy value, or a discount of 0 would count as refused.
  it.each([
    ['12,5', 12.5],
    ['0', 0],
    ['100', 100],
    [' 7 %', 7],
    ['150', null],
    ['-1', null],
    ['dix', null],
    ['', null],
  ])('%j gives %p', (texte, attendu) => {
    expect(lireRemise(texte)).toBe(attendu);
  });
});

it('sorts customers by name as French does, drops rows without a customer and keeps ties in order', () => {
  // "Émile" must come between "Dupont" and "Faure"; comparing character codes would put it after
  // "zola". The two "Dupont" rows, 3 and 5, check that equal names stay in their incoming order.
  const rows = [
    { id: 1, client: { nom: 'Émile' } },
    { id: 2, client: null },
    { id: 3, client: { nom: 'Dupont' } },
    { id: 4, client: { nom: 'zola' } },
    { id: 5, client: { nom: 'Dupont' } },
    { id: 6, client: { nom: 'Faure' } },
  ];
  expect(trierParNom(rows).map((r) => r.id)).toEqual([3, 5, 1, 6, 4]);
});
