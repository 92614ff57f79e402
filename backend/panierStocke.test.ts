/*
 * Checks that the cart survives a round trip through AsyncStorage, replaced here by its in-memory
 * mock, and that unreadable content or a failing store never reaches the caller as an error. The
 * store is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { definirArticle, PANIER_VIDE, uuid } from '../rules/panier';
import { CLE_PANIER, enregistrerPanier, lirePanier } from './panierStocke';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const tomates = {
  type: 'produit' as const,
  id: 'l1',
  nom: 'Tomates',
  prix: '3.50',
  unite: 'kg',
  producteur_id: 'p1',
  producteur_nom: 'Ferme des Lilas',
};

beforeEach(() => AsyncStorage.clear());

describe('the stored cart', () => {
  test('a stored cart reads back as it was written, under panier_v1', async () => {
    const panier = { ...definirArticle(PANIER_VIDE, tomates, 1.5).panier, idRequete: uuid() };
    await enregistrerPanier(panier);
    expect(CLE_PANIER).toBe('panier_v1');
    // Reads the raw entry too, which pins the stored format as well as the round trip.
    expect(JSON.parse((await AsyncStorage.getItem('panier_v1')) ?? 'null')).toEqual(panier);
    expect(await lirePanier()).toEqual(panier);
  });

  test.each([
    ['nothing stored', null],
    ['text that is not JSON', '{panier'],
  ])('%s reads as the empty cart', async (_cas, texte) => {
    if (texte !== null) await AsyncStorage.setItem('panier_v1', texte);
    // toBe demands the PANIER_VIDE object itself, not merely an equal cart.
    expect(await lirePanier()).toBe(PANIER_VIDE);
  });

  test('a store that fails to read gives the empty cart, one that fails to write is ignored', async () => {
    // Only one call rejects; mockRestore then puts the mock's own method back.
    const lecture = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disque'));
    expect(await lirePanier()).toBe(PANIER_VIDE);
    lecture.mockRestore();
    const ecriture = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('plein'));
    await expect(enregistrerPanier(definirArticle(PANIER_VIDE, tomates, 1).panier)).resolves.toBeUndefined();
    ecriture.mockRestore();
  });
});
