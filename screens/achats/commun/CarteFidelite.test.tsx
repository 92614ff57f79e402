/*
 * Checks the loyalty card at three levels: the sentence it prints, the diameter of its stamps, and
 * the rendered component. The first two call plain functions with tables of cases. The component
 * tests start a local service that answers `rpc/ma_carte_fidelite`, render the card and look at
 * the stamps, the count and the sentence. They share a few card fixtures, each spread from the
 * honey card with the fields that matter changed.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { EtatCarteFidelite } from '../../../backend/types';
import { rendre } from '../../../ui/testing/rendre';
import { CarteFidelite, diametreTampon, texteFidelite } from './CarteFidelite';
import { PANNE, type Reponse } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';

// Jest hoists this call above the imports, so the factory has to `require` the test client itself
// instead of using an imported name.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

const MIEL: EtatCarteFidelite = {
  nb_retraits: 5,
  tampons: 0,
  type: 'produit',
  nom: 'Miel',
  unite: 'piece',
  quantite: 1,
  disponible: true,
};
const PANIER: EtatCarteFidelite = { ...MIEL, type: 'panier', nom: 'Panier du marché', unite: null, quantite: 2 };
const POMMES: EtatCarteFidelite = { ...MIEL, nom: 'Pommes', unite: 'kg', quantite: 1.5 };
// The card's gift product or basket was deleted: the card answers without a gift.
const SANS_CADEAU: EtatCarteFidelite = { ...MIEL, type: null, nom: null, unite: null, disponible: false };
const SANS_CADEAU_TEXTE = 'Le cadeau de cette carte est indisponible pour le moment. Vos tampons restent acquis.';

describe('texteFidelite', () => {
  // A count above the number needed (7 of 5) still reads as ready. A missing name alone is enough
  // to lose the gift sentence, even when the type is set.
  it.each([
    [{ ...MIEL, tampons: 4 }, 'Encore 1 retrait pour recevoir 1 pièce de miel en cadeau.'],
    [{ ...MIEL, tampons: 2 }, 'Encore 3 retraits pour recevoir 1 pièce de miel en cadeau.'],
    [{ ...POMMES, tampons: 0 }, 'Encore 5 retraits pour recevoir 1,5 kg de pommes en cadeau.'],
    [{ ...PANIER, tampons: 5 }, 'Cadeau prêt\u00a0: 2 × Panier du marché sur votre prochaine commande.'],
    [{ ...MIEL, tampons: 7 }, 'Cadeau prêt\u00a0: 1 pièce de miel sur votre prochaine commande.'],
    [
      { ...PANIER, tampons: 5, disponible: false },
      'Votre cadeau (2 × Panier du marché) est indisponible pour le moment. Il reste acquis.',
    ],
    [{ ...SANS_CADEAU, tampons: 2 }, SANS_CADEAU_TEXTE],
    [{ ...SANS_CADEAU, tampons: 5 }, SANS_CADEAU_TEXTE],
    [{ ...SANS_CADEAU, type: 'panier' as const, tampons: 1 }, SANS_CADEAU_TEXTE],
    [{ ...SANS_CADEAU, type: 'produit' as const, unite: 'kg' as const, tampons: 1 }, SANS_CADEAU_TEXTE],
  ])('%j reads "%s"', (carte, texte) => {
    expect(texteFidelite(carte)).toBe(texte);
  });
});

describe('diametreTampon', () => {
  // With 328 points, (328 - 18) / 10 gives exactly 31, the maximum. Three stamps on 300 would get
  // 98 and are capped at 31, a width not measured yet (null) also gives 31, and 82 / 10 rounds
  // down to 8.
  it.each([
    // 12 stamps on 327 points: ten of 30 with nine gaps of 2 fit (318), eleven would not (350).
    [12, 327, 30],
    [12, 328, 31],
    [3, 300, 31],
    [12, null, 31],
    [10, 100, 8],
  ])('%s stamps on a row of %s points are %s across', (nb, largeur, diametre) => {
    expect(diametreTampon(nb, largeur)).toBe(diametre);
  });
});

describe('CarteFidelite', () => {
  // Waits for the request, then flushes pending updates. The card also draws nothing while
  // loading, so the "shows nothing" cases would prove little if they looked before the answer was
  // handled.
  async function montrer(reponse: Reponse) {
    await demarrerService({ routes: { 'rpc/ma_carte_fidelite': () => reponse } });
    await rendre(<CarteFidelite producteurId="p0000000-0000-4000-8000-000000000001" fondPapier />);
    await waitFor(() => expect(service().appels('rpc/ma_carte_fidelite')).toHaveLength(1));
    await act(async () => {});
  }

  it('caps the stamps at the number needed and fills them all', async () => {
    await montrer({ corps: { ...MIEL, tampons: 7 } });
    expect(await screen.findByText('5/5')).toBeOnTheScreen();
    expect(screen.getByLabelText('5 tampons sur 5')).toBeOnTheScreen();
    expect(screen.getAllByTestId('tampon-plein')).toHaveLength(5);
    expect(screen.queryAllByTestId('tampon-vide')).toHaveLength(0);
    expect(service().appels('rpc/ma_carte_fidelite')[0].corps).toEqual({
      p_producteur: 'p0000000-0000-4000-8000-000000000001',
    });
  });

  it('draws the stamps earned so far', async () => {
    await montrer({ corps: { ...MIEL, tampons: 2 } });
    expect(await screen.findByText('2/5')).toBeOnTheScreen();
    expect(screen.getAllByTestId('tampon-plein')).toHaveLength(2);
    expect(screen.getAllByTestId('tampon-vide')).toHaveLength(3);
  });

  it('keeps showing the stamps of a card whose gift was deleted', async () => {
    await montrer({ corps: { ...SANS_CADEAU, tampons: 3 } });
    expect(await screen.findByText('3/5')).toBeOnTheScreen();
    expect(screen.getByText(SANS_CADEAU_TEXTE)).toBeOnTheScreen();
    expect(screen.queryByText(/null/)).toBeNull();
  });

  // Both cases leave the hook without data, and the component then returns null: a failed read
  // shows no error message.
  it.each([
    ['no card', { corps: null }],
    ['a failed read', PANNE],
  ])('shows nothing for %s', async (_cas, reponse) => {
    await montrer(reponse);
    expect(screen.queryByText('Carte de fidélité')).toBeNull();
  });
});
