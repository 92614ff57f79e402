/*
 * Checks the labels and tones of order statuses, the wording beside an amount, refunds,
 * subscription plans and the search for a delivery zone. The first test walks the backend's own
 * list of statuses, so a status added there without labels here makes it fail. Several tables add
 * unknown values, including "toString", to pin down what happens outside the known ones.
 */
import { STATUTS_COMMANDE } from '../backend/types/enumerations';
import {
  ABONNEMENTS,
  abonnementsOuverts,
  aRembourser,
  estPremium,
  libelleMontant,
  STATUTS_CLIENT,
  STATUTS_PRODUCTEUR,
  statutProducteur,
  tonStatut,
  zoneDe,
} from './statuts';

test('every order status has a label on both sides and a tone', () => {
  for (const s of STATUTS_COMMANDE) {
    expect(STATUTS_CLIENT[s]).toEqual(expect.any(String));
    expect(STATUTS_PRODUCTEUR[s]).toEqual(expect.any(String));
    expect(['attention', 'succes', 'neutre', 'danger']).toContain(tonStatut(s));
  }
  // With a label already found for each status, an equal count means that no label is left over
  // for a status that no longer exists.
  expect(Object.keys(STATUTS_CLIENT)).toHaveLength(STATUTS_COMMANDE.length);
});

// 'en_litige' stands for an unknown status. 'toString' exists on any plain object, so a bare
// lookup would return a function instead of the neutral tone.
test.each([
  ['en_attente', 'attention'],
  ['preparee', 'succes'],
  ['retiree', 'neutre'],
  ['perdue', 'danger'],
  ['en_litige', 'neutre'],
  ['toString', 'neutre'],
])('the tone of %p is %p', (statut, ton) => {
  expect(tonStatut(statut)).toBe(ton);
});

// A collected order reads "Livrée" when it has a delivery address; an empty address counts as
// none. Unknown statuses come back unchanged.
test.each([
  [{ statut: 'retiree', adresse_livraison: '3 rue des Lilas' }, 'Livrée'],
  [{ statut: 'retiree', adresse_livraison: null }, 'Retirée'],
  [{ statut: 'retiree', adresse_livraison: '' }, 'Retirée'],
  [{ statut: 'preparee', adresse_livraison: null }, 'Prête'],
  [{ statut: 'a_payer' }, 'Paiement en attente'],
  [{ statut: 'en_litige' }, 'en_litige'],
  [{ statut: 'toString' }, 'toString'],
])('statutProducteur(%j) is %p', (commande, texte) => {
  expect(statutProducteur(commande)).toBe(texte);
});

// For online payment, `paiement_statut` decides the text, and a missing or unknown one gives the
// general "Paiement en ligne". For payment on site it is ignored, as the last row shows with
// 'paye'; there the address chooses between delivery and pickup, and a cancelled order reads just
// "Total".
test.each([
  [{ statut: 'a_payer', mode_paiement: 'en_ligne', paiement_statut: 'a_payer' }, 'À payer en ligne'],
  [{ statut: 'en_attente', mode_paiement: 'en_ligne', paiement_statut: 'paye' }, 'Payée en ligne'],
  [{ statut: 'annulee', mode_paiement: 'en_ligne', paiement_statut: 'a_rembourser' }, 'Remboursement en cours'],
  [{ statut: 'annulee', mode_paiement: 'en_ligne', paiement_statut: 'rembourse' }, 'Remboursée'],
  [{ statut: 'annulee', mode_paiement: 'en_ligne', paiement_statut: 'abandonne' }, 'Paiement non abouti'],
  [{ statut: 'a_payer', mode_paiement: 'en_ligne', paiement_statut: null }, 'Paiement en ligne'],
  [{ statut: 'a_payer', mode_paiement: 'en_ligne', paiement_statut: 'autre' }, 'Paiement en ligne'],
  [
    { statut: 'validee', mode_paiement: 'en_ligne', adresse_livraison: '3 rue', paiement_statut: 'paye' },
    'Payée en ligne',
  ],
  [{ statut: 'validee', mode_paiement: 'sur_place', adresse_livraison: '3 rue des Lilas' }, 'À payer à la livraison'],
  [{ statut: 'annulee', mode_paiement: 'sur_place', adresse_livraison: null }, 'Total'],
  [{ statut: 'annulee', mode_paiement: 'sur_place', adresse_livraison: '3 rue des Lilas' }, 'Total'],
  [
    { statut: 'validee', mode_paiement: 'sur_place', adresse_livraison: null, paiement_statut: 'paye' },
    'À payer sur place',
  ],
])('libelleMontant(%j) is %p', (commande, texte) => {
  expect(libelleMontant(commande)).toBe(texte);
});

// One order awaiting a refund is enough; an empty or null list gives false.
test.each([
  [[{ paiement_statut: 'paye' }, { paiement_statut: 'a_rembourser' }], true],
  [[{ paiement_statut: 'rembourse' }, { paiement_statut: null }], false],
  [[], false],
  [null, false],
])('aRembourser %#', (commandes, r) => {
  expect(aRembourser(commandes)).toBe(r);
});

test('plans and the open ones', () => {
  expect(ABONNEMENTS.map((a) => [a.id, a.nom, a.prixHt])).toEqual([
    ['base', 'Base', 25],
    ['connecte', 'Connecté', 35],
    ['premium', 'Premium', 49],
  ]);
  expect(ABONNEMENTS[1].fonctions).toEqual(['Tout l’abonnement Base', 'Paiement en ligne (bientôt disponible)']);
  // Three plans are listed but just the base one can be chosen, so a plan's presence in
  // `ABONNEMENTS` does not make it open.
  expect(abonnementsOuverts().map((a) => a.id)).toEqual(['base']);
});

test.each([
  [{ abonnement: 'premium' }, true],
  [{ abonnement: 'connecte' }, false],
  [null, false],
  [undefined, false],
])('estPremium(%j) is %p', (producteur, r) => {
  expect(estPremium(producteur)).toBe(r);
});

// The postcode must match exactly: a prefix or a trailing space finds nothing. Two zones share
// 13008, and the first in the list wins.
describe('zoneDe', () => {
  const zones = [
    { id: 'z1', code_postal: '13400' },
    { id: 'z2', code_postal: '13008' },
    { id: 'z3', code_postal: '13008' },
  ];
  test.each([
    [zones, '13008', 'z2'],
    [zones, '13', null],
    [zones, '1340', null],
    [zones, '13400 ', null],
    [[], '13400', null],
    [null, '13400', null],
    [undefined, '13400', null],
  ])('%#: %p gives %p', (liste, code, id) => {
    // Brings a result of null or undefined down to null, so the table has one value for "no zone".
    expect(zoneDe(liste, code)?.id ?? null).toBe(id);
  });
});
