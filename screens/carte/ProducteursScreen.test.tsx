/*
 * Renders the producers screen against a local service and plays a customer's presses on it: the
 * list for a stored département, the choice of another on the map, and an offer refused by a
 * basket that belongs to another producer. Each test first fills AsyncStorage, then calls
 * `ouvrir`, because the screen reads the stored département when it mounts. The mocked client and
 * `ouvrir` share `mockService`, which must be set before the screen asks for data.
 */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { CLE_PANIER } from '../../backend/panierStocke';
import { AUCUN_NON_LU } from '../../backend/profil';
import { demarrerServiceLocal, type Routes, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { definirArticle, PANIER_VIDE } from '../../rules/panier';
import { rendre } from '../../ui/testing/rendre';
import { ProducteursScreen } from './ProducteursScreen';
import { choisirDepartement } from './testing/gestesCarte';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let mockService: ServiceLocal;
// The getter looks up `mockService` at each access, so the mock can be declared before any service
// exists and follows the new one that `ouvrir` starts for a test. Jest lifts this call above the
// imports, and lets its factory refer to an outer variable whose name begins with `mock`.
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));

const SAULES = 'a0000000-0000-4000-8000-00000000000a';
const ROCHES = 'b0000000-0000-4000-8000-00000000000b';
const COTEAUX = 'c0000000-0000-4000-8000-00000000000c';
const POMMES = 'f0000000-0000-4000-8000-000000000001';

/**
 * `champs` is spread last, so a row can replace a default such as the town or the rating. Each
 * code in `codes` becomes one place.
 */
const ligne = (id: string, nom: string, codes: string[], champs = {}) => ({
  id,
  nom,
  ville: 'Lyon',
  photos: [],
  note_moyenne: 0,
  nombre_avis: 0,
  lieux: codes.map((code_postal) => ({ code_postal })),
  ...champs,
});

// By name, as the service orders them; Les Roches has places in two départements.
const PRODUCTEURS = [
  ligne(COTEAUX, 'Les Coteaux', ['13100'], { ville: 'Aix' }),
  ligne(ROCHES, 'Les Roches', ['13400', '69003'], { note_moyenne: '4.5', nombre_avis: 3 }),
  ligne(SAULES, 'Les Saules', ['69001'], { photos: ['https://photos.test/saules.jpg'] }),
];

const CLIENT = {
  id: '91000000-0000-4000-8000-000000000001',
  nom: 'Martin',
  prenom: 'Camille',
  ville: null,
  code_postal: null,
  role: 'client' as const,
  producteur: null,
  association: null,
};

/**
 * Routes given by a test are spread last and replace the defaults of the same name. By default Les
 * Saules is the one favourite.
 */
async function ouvrir(routes: Routes = {}) {
  mockService = await demarrerServiceLocal({
    routes: {
      producteurs: () => PRODUCTEURS,
      favoris: () => [{ id: '1', producteur_id: SAULES, legume_id: null, panier_id: null }],
      legumes: () => [],
      paniers: () => [],
      categories: () => [],
      promotions: () => [],
      ...routes,
    },
  });
  await rendre(
    <ProducteursScreen profil={CLIENT} nonLus={AUCUN_NON_LU} rafraichirNonLus={jest.fn()} onProfil={jest.fn()} />,
  );
}

/**
 * Names in the order they are rendered; the anchored pattern leaves out longer texts that merely
 * contain a name.
 */
const noms = () => screen.queryAllByText(/^Les (Coteaux|Roches|Saules)$/).map((t) => t.props.children);

beforeEach(async () => {
  // Choosing on the map advances the clock by 350 ms by hand, which needs fake timers in place.
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(async () => {
  // `?.` covers a test that fails before `ouvrir` has started a service.
  await mockService?.fermer();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ProducteursScreen', () => {
  it('lists the stored département’s producers, favourites first, with their town and rating', async () => {
    await AsyncStorage.setItem('departement', '69');
    await ouvrir();
    // By name the order would be Les Coteaux, Les Roches, Les Saules. Choosing 69 drops Les
    // Coteaux (13100) and keeps Les Roches through its 69003 place, and the favourite Les Saules
    // moves to the front.
    await waitFor(() => expect(noms()).toEqual(['Les Saules', 'Les Roches']));
    expect(screen.getByText('Rhône', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText('Lyon · ★ 4,5 (3)')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('Producteur favori')).toHaveLength(1);
    expect(screen.getByLabelText('Photo de Les Saules')).toBeOnTheScreen();
    // the list's query keeps only active producers and their active places
    const parametres = mockService.appels('producteurs')[0].parametres;
    expect(parametres.get('actif')).toBe('eq.true');
    expect(parametres.get('lieux.actif')).toBe('eq.true');
  });

  it('chooses a département on the map, which closes and stores it', async () => {
    // No producer of the data has a place in 29, so the empty text shows that the stored code has
    // been read and applied before the map opens.
    await AsyncStorage.setItem('departement', '29');
    await ouvrir();
    await screen.findByText('Aucun producteur dans ce département.');
    fireEvent.press(screen.getByRole('button', { name: 'Choisir un département sur la carte' }));
    await screen.findByTestId('carte-cadre');

    await choisirDepartement('13');
    await waitFor(() => expect(screen.queryByTestId('carte-cadre')).toBeNull());
    expect(screen.getByText('Bouches-du-Rhône', { exact: true })).toBeOnTheScreen();
    // The only favourite, Les Saules, has no place in 13, so the order by name stands.
    expect(noms()).toEqual(['Les Coteaux', 'Les Roches']);
    expect(await AsyncStorage.getItem('departement')).toBe('13');
  });

  it('opens an offer from a producer’s sheet, refuses a second producer’s article and goes back to the sheet', async () => {
    // A basket already holding an article of Les Coteaux, so adding one from Les Saules must
    // conflict.
    const autre = definirArticle(
      PANIER_VIDE,
      {
        type: 'produit',
        id: 'x',
        nom: 'Navets',
        prix: 2,
        unite: 'kg',
        producteur_id: COTEAUX,
        producteur_nom: 'Les Coteaux',
      },
      1,
    ).panier;
    await AsyncStorage.setItem(CLE_PANIER, JSON.stringify(autre));
    const espion = jest.spyOn(Alert, 'alert');
    await ouvrir({
      'rpc/lire_producteur': () => ({
        corps: {
          nom: 'Les Saules',
          ville: 'Lyon',
          histoire: 'Maraîchers depuis 1980.',
          photos: [],
          note_moyenne: 0,
          nombre_avis: 0,
          lieux: [],
          zones: [],
          avis: [],
        },
      }),
      'rpc/lister_offres': () => [
        {
          type: 'produit',
          id: POMMES,
          nom: 'Pommes',
          prix: 3,
          unite: 'kg',
          photo_url: null,
          producteur_id: SAULES,
          producteur_nom: 'Les Saules',
          categorie_id: null,
        },
      ],
      'rpc/lire_offre': () => ({
        corps: {
          nom: 'Pommes',
          prix: 3,
          unite: 'kg',
          photo_url: null,
          origine: null,
          description: null,
          ingredients: null,
          allergenes: [],
          personnes: null,
          contenu: null,
          contenu_variable: null,
          premiere_date: null,
          producteur: { id: SAULES, nom: 'Les Saules', ville: 'Lyon' },
        },
      }),
    });
    fireEvent.press(await screen.findByText('Les Saules'));
    fireEvent.press(await screen.findByRole('button', { name: 'Voir Pommes, 3,00 € kg' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Ajouter au panier' }));
    // with the alert's one default button
    expect(espion.mock.calls.at(-1)).toEqual([
      'Un seul producteur par commande',
      'Votre panier contient des articles de Les Coteaux. Videz-le depuis l’onglet Produits.',
      undefined,
    ]);
    // the offer sheet stays open; closing it brings back the producer's sheet
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(await screen.findByText('Maraîchers depuis 1980.')).toBeOnTheScreen();
    // The refusal leaves the stored basket with its first producer.
    expect(JSON.parse((await AsyncStorage.getItem(CLE_PANIER))!).producteurId).toBe(COTEAUX);
  });
});
