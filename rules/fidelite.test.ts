/*
 * Checks the loyalty card form in both directions: typed text turned into the parameters of the
 * saving call, and a stored card turned back into text. The table rows change a few fields of a
 * valid base and mostly name just the fields they are about, which `toMatchObject` allows.
 */
import { parametresCarte, saisieDeCarte, SAISIE_CARTE_INITIALE, type SaisieCarte } from './fidelite';

const active: SaisieCarte = { choix: 'oui', nbRetraits: '10', cadeau: 'produit:l1', quantite: '1' };

describe('parametresCarte', () => {
  it.each<[string, Partial<SaisieCarte>, Record<string, unknown>]>([
    ['a product gift', {}, { p_actif: true, p_nb_retraits: 10, p_legume: 'l1', p_panier: null, p_quantite: 1 }],
    ['a basket gift', { cadeau: 'panier:b1', quantite: '2' }, { p_legume: null, p_panier: 'b1', p_quantite: 2 }],
    ['an emptied number field, as none', { nbRetraits: '' }, { p_nb_retraits: null }],
    ['a number of 0, as none', { nbRetraits: '0' }, { p_nb_retraits: null }],
    ['a decimal comma in the quantity', { quantite: '0,5' }, { p_quantite: 0.5 }],
    ['an empty or zero quantity, as none', { quantite: ',0' }, { p_quantite: null }],
    ['letters as quantity, as none', { quantite: 'un' }, { p_quantite: null }],
    ['no gift chosen', { cadeau: null }, { p_legume: null, p_panier: null }],
  ])('activated with %s', (_cas, champs, attendu) => {
    // The row's fields are spread last so that they replace those of `active`.
    expect(parametresCarte({ ...active, ...champs })).toMatchObject(attendu);
  });

  it('sends only the switch when deactivated, whatever the other fields hold', () => {
    // `toEqual` is stricter than the `toMatchObject` above: a gift or number left in the result
    // would fail here.
    expect(parametresCarte({ ...active, choix: 'non' })).toEqual({ p_actif: false });
  });
});

describe('saisieDeCarte', () => {
  // The basket row keeps this `legume_id`, so it proves that a basket wins when both ids are set.
  const carte = { actif: true, nb_retraits: 8, legume_id: 'l1', panier_id: null, quantite: '1.5' };
  it.each([
    ['no card: the first values', null, SAISIE_CARTE_INITIALE],
    ['a product gift', carte, { choix: 'oui', nbRetraits: '8', cadeau: 'produit:l1', quantite: '1,5' }],
    [
      'a basket gift, before any product',
      { ...carte, panier_id: 'b1', quantite: 2 },
      { cadeau: 'panier:b1', quantite: '2' },
    ],
    ['a card turned off, gift deleted', { ...carte, actif: false, legume_id: null }, { choix: 'non', cadeau: null }],
  ])('%s', (_cas, stockee, attendu) => {
    expect(saisieDeCarte(stockee)).toMatchObject(attendu);
  });
});
