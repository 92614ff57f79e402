/*
 * Checks the verdict on the promotion form and the state of a promotion, both against a fixed day.
 * The form cases overlay a few fields on `valide`, a form that passes, so a refusal can be traced
 * to the fields named in its row. Refusals are compared whole, title and message included, while
 * accepted forms are compared on the parameters that the row lists. A separate test covers the
 * announcement text.
 */
import { etatPromotion, verifierPromotion, type SaisiePromotion } from './promotions';

/**
 * At 3.50 per kg, 3 kg cost 10.50, so the lot at 10 in `valide` is just cheap enough.
 */
const TOMATES = { id: 't1', nom: 'Tomates', unite: 'kg', prix: 3.5 };
/**
 * Handed to the functions as an argument, which keeps the results independent of the clock.
 */
const AUJOURDHUI = '2026-12-23';
/**
 * The dates are in the form's JJ/MM/AAAA, unlike `AUJOURDHUI`; the start is that same day, the
 * earliest that is not in the past.
 */
const valide: SaisiePromotion = { produit: TOMATES, quantite: '3', prix: '10', debut: '23/12/2026', fin: '31/12/2026' };

describe('verifierPromotion', () => {
  // Rows follow the order of the checks, since the first one that fails decides the message. The
  // end already past is 22/12, one day before today, with an earlier start so that the order of
  // the dates is not what fails. A lot at 9 against 3 × 3 shows that an equal price is refused
  // too.
  it.each<[string, Partial<SaisiePromotion>, string, string]>([
    ['no product', { produit: null }, 'Produit manquant', 'Choisissez le produit en promotion.'],
    ['an empty lot quantity', { quantite: '' }, 'Quantité invalide', 'Saisissez la quantité du lot, par exemple 3.'],
    ['a lot quantity of 0', { quantite: '0' }, 'Quantité invalide', 'Saisissez la quantité du lot, par exemple 3.'],
    [
      'letters as lot quantity',
      { quantite: 'trois' },
      'Quantité invalide',
      'Saisissez la quantité du lot, par exemple 3.',
    ],
    ['an empty lot price', { prix: '' }, 'Prix invalide', 'Saisissez le prix du lot, par exemple 10.'],
    ['a negative lot price', { prix: '-1' }, 'Prix invalide', 'Saisissez le prix du lot, par exemple 10.'],
    ['a start not a date', { debut: '31/02/2026' }, 'Dates invalides', 'Saisissez les dates au format JJ/MM/AAAA.'],
    ['an unfinished end', { fin: '31/12' }, 'Dates invalides', 'Saisissez les dates au format JJ/MM/AAAA.'],
    [
      'an end before the start',
      { debut: '25/12/2026', fin: '24/12/2026' },
      'Dates incohérentes',
      'La date de fin doit être après la date de début.',
    ],
    [
      'an end already past',
      { debut: '01/12/2026', fin: '22/12/2026' },
      'Date passée',
      'La date de fin est déjà passée.',
    ],
    [
      'a lot at the normal price of 3 × 3,00\u00a0€',
      { produit: { ...TOMATES, prix: 3 }, prix: '9' },
      'Prix du lot trop élevé',
      'Au prix normal, 3 kg coûtent 9,00\u00a0€. Le prix du lot doit être inférieur.',
    ],
    [
      'a lot above the normal price, with the unit’s plural',
      { produit: { ...TOMATES, prix: 3, unite: 'botte' }, prix: '10' },
      'Prix du lot trop élevé',
      'Au prix normal, 3 bottes coûtent 9,00\u00a0€. Le prix du lot doit être inférieur.',
    ],
  ])('refuses %s', (_cas, champs, titre, message) => {
    expect(verifierPromotion({ ...valide, ...champs }, AUJOURDHUI)).toEqual({ ok: false, titre, message });
  });

  // These rows sit on the accepted side of the limits: an end date of today, a start already past,
  // a price of 0. With commas, 1.5 kg at 3.50 cost 5.25, so 4.20 passes.
  it.each<[string, Partial<SaisiePromotion>, Record<string, unknown>]>([
    ['3 for 10\u00a0€ on a product at 3,50\u00a0€ (10 < 10,50)', {}, { p_quantite_lot: 3, p_prix_lot: 10 }],
    ['decimal commas', { quantite: '1,5', prix: '4,2' }, { p_quantite_lot: 1.5, p_prix_lot: 4.2 }],
    ['a single day, today', { debut: '23/12/2026', fin: '23/12/2026' }, { p_debut: '2026-12-23', p_fin: '2026-12-23' }],
    ['a start in the past', { debut: '01/11/2026' }, { p_debut: '2026-11-01', p_fin: '2026-12-31' }],
    ['a free lot', { prix: '0' }, { p_prix_lot: 0 }],
  ])('accepts %s', (_cas, champs, attendu) => {
    const v = verifierPromotion({ ...valide, ...champs }, AUJOURDHUI);
    // A refusal makes this expression false, which cannot match an object, so the test fails
    // instead of skipping the comparison. Fields that the row does not list are ignored.
    expect(v.ok && v.parametres).toMatchObject({ p_legume: 't1', ...attendu });
  });

  it('composes the announcement from the product, the lot and the dates', () => {
    // "Oignons" and "botte" bring in the elided "d’" and a plural that differs from the singular,
    // neither of which tomatoes by the kg would show.
    const v = verifierPromotion({ ...valide, produit: { ...TOMATES, nom: 'Oignons', unite: 'botte' } }, AUJOURDHUI);
    expect(v.ok && [v.parametres.p_titre, v.parametres.p_texte]).toEqual([
      'Promotion\u00a0: Oignons',
      '3 bottes d’oignons pour 10,00\u00a0€, du 23/12/2026 au 31/12/2026. Le lot se répète\u00a0: plus vous en prenez, plus vous économisez.',
    ]);
  });
});

describe('etatPromotion', () => {
  // Withdrawal wins over the dates. Both dates belong to the promotion: it is running on its first
  // and last day, over from the day after `fin`.
  it.each([
    ['withdrawn, even while running', false, '2026-12-01', '2026-12-31', 'Retirée', 'doux', true],
    ['over since yesterday', true, '2026-12-01', '2026-12-22', 'Terminée', 'doux', true],
    ['starting tomorrow', true, '2026-12-24', '2026-12-31', 'À venir', 'carotte', false],
    ['of today only', true, '2026-12-23', '2026-12-23', 'En cours', 'feuille', false],
    ['running', true, '2026-12-01', '2026-12-31', 'En cours', 'feuille', false],
  ])('%s', (_cas, actif, debut, fin, label, ton, eteinte) => {
    expect(etatPromotion({ actif, debut, fin }, AUJOURDHUI)).toEqual({ label, ton, eteinte });
  });
});
