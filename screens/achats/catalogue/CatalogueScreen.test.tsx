/*
 * Renders the real catalogue screen against a local test service and checks both what is drawn and
 * which requests were sent. `ouvrir` starts the service, mounts the screen and waits for the first
 * load; after that, each action that reloads is followed by `attendreChargement` with the next
 * number. What the screen finds in storage, such as the département or the cart, has to be written
 * before `ouvrir`. The in-memory storage and the fake timers are shared by the tests, so the hooks
 * reset them around each one.
 */
import 'react-native-gesture-handler/jestSetup';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import type { LigneOffre } from '../../../backend/types';
import { CLE_PANIER } from '../../../backend/panierStocke';
import { definirArticle, PANIER_VIDE, type OffrePanier } from '../../../rules/panier';
import { rendre } from '../../../ui/testing/rendre';
import { choisirDepartement } from '../../carte/testing/gestesCarte';
import { CatalogueScreen } from './CatalogueScreen';
import { PANNE, type Reponse, type Routes } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { PROFIL_CLIENT } from '../../../backend/testing/profils';

// Jest hoists `jest.mock` above the imports, so the factory has to `require` what it needs instead
// of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

const A = 'a0000000-0000-4000-8000-00000000000a';
const B = 'b0000000-0000-4000-8000-00000000000b';
const C = 'c0000000-0000-4000-8000-00000000000c';
const LEGUMES = 'e0000000-0000-4000-8000-000000000001';

/**
 * `champs` is spread last, so it overrides any default, `unite: null` included. The producer's
 * name follows from the id, with "?" for one that is not among the three.
 */
function ligne(id: string, nom: string, producteur: string, champs: Partial<LigneOffre> = {}): LigneOffre {
  return {
    type: 'produit',
    id,
    nom,
    prix: 2.5,
    unite: 'kg',
    photo_url: null,
    producteur_id: producteur,
    producteur_nom: { [A]: 'Ferme A', [B]: 'Ferme B', [C]: 'Ferme C' }[producteur] ?? '?',
    categorie_id: null,
    ...champs,
  };
}

/**
 * The mix matters to the tests below: B has two offers, so a favourite producer moves two tiles,
 * and Fromage is a `panier` with no unit, which changes its label and its promotions.
 */
const OFFRES = [
  ligne('11111111-0000-4000-8000-000000000001', 'Carottes', A),
  ligne('11111111-0000-4000-8000-000000000002', 'Poireaux', B),
  ligne('11111111-0000-4000-8000-000000000003', 'Navets', B),
  ligne('11111111-0000-4000-8000-000000000004', 'Fromage', C, { type: 'panier', unite: null }),
];

function corpsOffres(): Record<string, unknown>[] {
  return service()
    .appels('rpc/lister_offres')
    .map((r) => r.corps as Record<string, unknown>);
}

/** The tiles in their order, each as "Voir {nom}" (their names go on with the price). */
function tuiles(): string[] {
  // The price in the pattern keeps out other buttons whose name starts with "Voir", such as "Voir
  // et valider". `\s` also matches the no-break space before the euro sign. With no tile at all
  // `getAllByRole` throws, so an empty list must be checked another way.
  return screen
    .getAllByRole('button', { name: /^Voir .+, \d+,\d\d\s€/ })
    .map((b) => String(b.props.accessibilityLabel).replace(/, \d+,\d\d\s€.*$/, ''));
}

async function ouvrir(routes: Routes = {}, props: Partial<Parameters<typeof CatalogueScreen>[0]> = {}) {
  // The service must be running before the render, since the screen reads as soon as it mounts. A
  // test's own routes are spread after the defaults and replace those of the same name.
  await demarrerService({
    routes: {
      'rpc/lister_offres': () => OFFRES,
      categories: () => [{ id: LEGUMES, nom: 'Légumes', icone: 'carotte' }],
      promotions: () => [],
      producteurs: () => [],
      favoris: () => [],
      ...routes,
    },
  });
  const onConnexion = jest.fn();
  await rendre(<CatalogueScreen profil={null} onConnexion={onConnexion} {...props} />);
  await attendreChargement(1);
  return { onConnexion };
}

/** Waits for the n-th load to have finished (its spinner gone). */
async function attendreChargement(n: number) {
  // Both conditions are needed: the service counts a request on arrival, while the screen may
  // still be waiting for the answer. `n` counts from the start of the test, so an unexpected extra
  // load makes the exact length fail.
  await waitFor(() => {
    expect(service().appels('rpc/lister_offres')).toHaveLength(n);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
}

function derniereAlerte(espion: jest.SpyInstance) {
  // Reads the most recent alert, whose buttons are found by their text. The `!` hides a missing
  // button from the compiler, so a wrong label shows up as an error where the button is used.
  const appel = espion.mock.calls.at(-1) as [string, string, AlertButton[]];
  return { titre: appel[0], message: appel[1], bouton: (t: string) => appel[2].find((b) => b.text === t)! };
}

async function panierStocke(...offres: [OffrePanier, number][]) {
  // Builds the cart with the app's own `definirArticle`, each call starting from the cart the
  // previous one returned, so the stored text has the shape the screen expects.
  let p = PANIER_VIDE;
  for (const [o, q] of offres) p = definirArticle(p, o, q).panier;
  await AsyncStorage.setItem(CLE_PANIER, JSON.stringify(p));
}

beforeEach(async () => {
  // The list's batched renders run on timers; with fake ones they happen inside waitFor's act.
  jest.useFakeTimers();
  // The storage double keeps its content from one test to the next, so a leftover cart or
  // département would change the next first load.
  await AsyncStorage.clear();
});

// Restoring the mocks also removes the spies on `Alert.alert`, so the next test does not see
// earlier calls.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CatalogueScreen', () => {
  // An unknown code such as "999" is still sent to the server as it is, and the title shows the
  // code where a name would be.
  it.each([
    [null, undefined, 'Toutes les catégories'],
    ['69', '69', 'Toutes les catégories · Rhône'],
    ['999', '999', 'Toutes les catégories · 999'],
  ])('loads with the stored département %s, only reading', async (stocke, envoye, titre) => {
    if (stocke) await AsyncStorage.setItem('departement', stocke);
    await ouvrir();
    expect(screen.getByText(titre)).toBeOnTheScreen();
    expect(corpsOffres()).toEqual([envoye ? { p_departement: envoye, p_limite: 100 } : { p_limite: 100 }]);
    // The offers come from a server function, called with a body and not by GET, so it is excluded
    // by name; any other request that is not a GET would be a write.
    expect(service().requetes.filter((r) => r.methode !== 'GET' && r.cible !== 'rpc/lister_offres')).toEqual([]);
    expect(service().appels('promotions')[0].parametres.get('actif')).toBe('eq.true');
  });

  it('searches on submit only, trimmed, and clears the search at once', async () => {
    await ouvrir({ 'rpc/lister_offres': () => [] });
    const champ = screen.getByLabelText('Rechercher un produit ou un producteur');

    // Typing alone sends nothing. Submitting blanks does load again, but the trimmed text is empty
    // and `p_recherche` is left out of the request.
    fireEvent.changeText(champ, '   ');
    expect(service().appels('rpc/lister_offres')).toHaveLength(1);
    fireEvent(champ, 'submitEditing');
    await attendreChargement(2);
    expect(corpsOffres()[1]).toEqual({ p_limite: 100 });
    expect(screen.getByText('Aucune offre n’est disponible pour le moment.')).toBeOnTheScreen();
    // The empty list speaks of the search shown, not of the text being typed.
    fireEvent.changeText(champ, 'pomme');
    expect(screen.getByText('Aucune offre n’est disponible pour le moment.')).toBeOnTheScreen();

    fireEvent.changeText(champ, ' pomme ');
    fireEvent(champ, 'submitEditing');
    await attendreChargement(3);
    expect(corpsOffres()[2]).toEqual({ p_recherche: 'pomme', p_limite: 100 });
    expect(screen.getByText('Aucun résultat. Essayez un autre mot ou retirez un filtre.')).toBeOnTheScreen();

    // The fourth load comes from the press itself, with no submit, and the button goes away with
    // the text.
    fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    await attendreChargement(4);
    expect(corpsOffres()[3]).toEqual({ p_limite: 100 });
    expect(champ.props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
  });

  it('loads one category when its chip is chosen, keeping the typed search', async () => {
    await ouvrir();
    // The text is typed but not submitted: choosing the chip takes it along, trimmed from "chou "
    // to "chou".
    fireEvent.changeText(screen.getByLabelText('Rechercher un produit ou un producteur'), 'chou ');
    fireEvent.press(screen.getByRole('tab', { name: 'Légumes' }));
    await attendreChargement(2);
    expect(corpsOffres()[1]).toEqual({ p_categorie: LEGUMES, p_recherche: 'chou', p_limite: 100 });
    expect(screen.getByText('Légumes')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Légumes' })).toBeSelected();
  });

  it('puts favourite offers first, then favourite producers, and filters on them with the heart', async () => {
    await ouvrir(
      {
        favoris: () => [
          { id: 'f1', producteur_id: B, legume_id: null, panier_id: null },
          { id: 'f2', producteur_id: null, legume_id: null, panier_id: OFFRES[3].id },
        ],
      },
      { profil: PROFIL_CLIENT },
    );
    // `ouvrir` waits for the offers alone; the favourites are a separate read, so the order may
    // change a little later.
    await waitFor(() => expect(tuiles()[0]).toBe('Voir Fromage'));
    // Fromage is a favourite itself and comes first; Poireaux and Navets follow through their
    // producer B, in the server's order; Carottes matches neither.
    expect(tuiles()).toEqual(['Voir Fromage', 'Voir Poireaux', 'Voir Navets', 'Voir Carottes']);

    const coeur = screen.getByRole('switch', { name: 'Seulement mes favoris' });
    fireEvent.press(coeur);
    expect(coeur).toBeChecked();
    expect(tuiles()).toEqual(['Voir Fromage', 'Voir Poireaux', 'Voir Navets']);
    expect(screen.getByText('Toutes les catégories · mes favoris')).toBeOnTheScreen();
    // The heart filters the offers already loaded, so the count stays at one request.
    expect(service().appels('rpc/lister_offres')).toHaveLength(1);
  });

  it('says there is no favourite when the heart is on, even with a search text', async () => {
    await ouvrir({}, { profil: PROFIL_CLIENT });
    fireEvent.changeText(screen.getByLabelText('Rechercher un produit ou un producteur'), 'pomme');
    fireEvent.press(screen.getByRole('switch', { name: 'Seulement mes favoris' }));
    expect(screen.getByText('Aucun favori dans cette catégorie. Retirez le cœur pour tout voir.')).toBeOnTheScreen();
  });

  it('gives visitors no favourites switch, and keeps the server’s order', async () => {
    await ouvrir();
    expect(screen.queryByRole('switch', { name: 'Seulement mes favoris' })).toBeNull();
    expect(tuiles()).toEqual(['Voir Carottes', 'Voir Poireaux', 'Voir Navets', 'Voir Fromage']);
    expect(service().appels('favoris')).toHaveLength(0);
  });

  it('shows what loaded and the incomplete line when a read fails; producer photos appear when read', async () => {
    await ouvrir({
      // Only the categories fail here, so the four tiles must still be drawn beside the message.
      categories: () => PANNE,
      producteurs: () => [{ id: A, photos: ['http://photos.test/a.jpg', 'http://photos.test/a2.jpg'] }],
    });
    expect(
      screen.getByText('Chargement incomplet : vérifiez votre connexion, puis tirez la liste vers le bas.'),
    ).toBeOnTheScreen();
    expect(tuiles()).toHaveLength(4);
    // Photos are read after the offers, hence the waiting query. Ferme A has two photos and one
    // tile, and a single image is expected.
    expect(await screen.findAllByLabelText('Photo de Ferme A')).toHaveLength(1);
    expect(screen.queryByLabelText('Photo de Ferme B')).toBeNull();
    const ids = service().appels('producteurs')[0].parametres.get('id');
    // B has two offers but is asked for once, and the ids keep the order in which the producers
    // first appear in the list.
    expect(ids).toBe(`in.(${A},${B},${C})`);
  });

  it('shows a failed read of the offers with "Réessayer", which loads them', async () => {
    // The route reads this variable at each request, so assigning it later changes the next answer
    // without restarting the service.
    let reponse: Reponse = PANNE;
    await ouvrir({ 'rpc/lister_offres': () => reponse });
    expect(screen.getByText('Vérifiez votre connexion internet, puis réessayez.')).toBeOnTheScreen();
    // When the offers themselves fail, the error with its button takes the place of the
    // "incomplete" line.
    expect(screen.queryByText(/^Chargement incomplet/)).toBeNull();
    reponse = OFFRES;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await attendreChargement(2);
    expect(tuiles()).toEqual(['Voir Carottes', 'Voir Poireaux', 'Voir Navets', 'Voir Fromage']);
  });

  it('pulling the list down reads the offers, categories and promotions again', async () => {
    await ouvrir({ categories: () => PANNE });
    // Replaces a route on the running service, so the second read of the categories succeeds and
    // both the chip and the message can be checked.
    service().routes.categories = () => [{ id: LEGUMES, nom: 'Légumes', icone: 'carotte' }];
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await attendreChargement(2);
    expect(screen.getByRole('tab', { name: 'Légumes' })).toBeOnTheScreen();
    expect(screen.queryByText(/^Chargement incomplet/)).toBeNull();
    expect(service().appels('promotions')).toHaveLength(2);
  });

  it('shows on a tile the first promotion the service returned for that product', async () => {
    await ouvrir({
      // Carottes has two lots, and the first returned wins although the second is cheaper per kilo
      // (1.00 against 2.00). The third carries the id of Fromage, which is a `panier`, and must
      // not appear on its tile.
      promotions: () => [
        { legume_id: OFFRES[0].id, quantite_lot: 3, prix_lot: '6.00', fin: '2099-01-01' },
        { legume_id: OFFRES[0].id, quantite_lot: 5, prix_lot: '5.00', fin: '2099-01-01' },
        { legume_id: OFFRES[3].id, quantite_lot: 2, prix_lot: '1.00', fin: '2099-01-01' },
      ],
    });
    // Each tile is named by everything drawn on it: name, price, unit for a product, lot; the lot's
    // banner itself is left to the eye.
    expect(screen.getByRole('button', { name: 'Voir Carottes, 2,50 € kg, 3 kg pour 6,00 €' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voir Fromage, 2,50 €' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voir Poireaux, 2,50 € kg' })).toBeOnTheScreen();
    // The whole list is compared, which also shows that neither of the other two lots is drawn.
    const bandeaux = screen.getAllByText(/ pour /, { includeHiddenElements: true });
    expect(bandeaux.map((b) => b.props.children)).toEqual(['\u{1F3F7}\u{FE0F} 3 kg pour 6,00\u00a0€']);
    expect(screen.queryByText(/ pour /)).toBeNull();
  });

  // A second article needs its own id to be a separate line; spreading `OFFRES[0]` keeps it with
  // the same producer, as a cart holds one producer at a time.
  const POMMES = '11111111-0000-4000-8000-0000000000ff';
  it.each([
    {
      titre: 'unit prices times quantities',
      articles: [
        [{ ...OFFRES[0], prix: '2.50' }, 2],
        [{ ...OFFRES[0], id: POMMES, nom: 'Pommes', prix: 3 }, 1.5],
      ] as [OffrePanier, number][],
      somme: '9,50 €',
    },
    {
      titre: 'each line to the cent: 2 × (0,5 kg at 2,25 €) = 2 × 1,13 €',
      articles: [
        [{ ...OFFRES[0], prix: '2.25' }, 0.5],
        [{ ...OFFRES[0], id: POMMES, nom: 'Pommes', prix: '2.25' }, 0.5],
      ] as [OffrePanier, number][],
      somme: '2,26 €',
    },
  ])(
    'shows a visitor’s cart with its plain sum ($titre), and asks for a sign-in to order',
    async ({ articles, somme }) => {
      const alerte = jest.spyOn(Alert, 'alert');
      await panierStocke(...articles);
      const { onConnexion } = await ouvrir();
      // The bar counts articles, not quantities: 2 and 1.5 in the first case, 0.5 and 0.5 in the
      // second, both read "(2)".
      expect(await screen.findByText('Ferme A (2)')).toBeOnTheScreen();
      expect(screen.getByText(somme)).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Voir et valider' }));
      const a = derniereAlerte(alerte);
      expect([a.titre, a.message]).toEqual([
        'Connectez-vous pour commander',
        'Votre panier est conservé pendant la création de votre compte.',
      ]);
      expect(a.bouton('Plus tard').style).toBe('cancel');
      // Calls the button's handler directly, in place of a tap on the native alert.
      a.bouton('Se connecter').onPress!();
      expect(onConnexion).toHaveBeenCalled();
    },
  );

  it('shows no cart bar to a signed-in customer', async () => {
    // The cart is really in storage, so the profile alone accounts for the missing bar.
    await panierStocke([OFFRES[0] as OffrePanier, 1]);
    await ouvrir({}, { profil: PROFIL_CLIENT });
    expect(screen.queryByRole('button', { name: 'Voir et valider' })).toBeNull();
  });

  // Each row gives the button pressed, the producer the stored cart must then belong to and the
  // text of the bar. Keeping the cart leaves the one article of Ferme A; emptying it starts again
  // with Poireaux from Ferme B.
  it.each([
    ['Garder mon panier', A, 'Ferme A (1)'],
    ['Vider et commencer', B, 'Ferme B (1)'],
  ])('on the one-producer conflict, "%s" keeps the sheet open', async (choix, producteurApres, barre) => {
    const alerte = jest.spyOn(Alert, 'alert');
    await panierStocke([OFFRES[0] as OffrePanier, 1]);
    await ouvrir({
      'rpc/lire_offre': () => ({
        corps: {
          nom: 'Poireaux',
          prix: '2.00',
          unite: 'botte',
          photo_url: null,
          origine: null,
          description: null,
          ingredients: null,
          allergenes: [],
          premiere_date: null,
          producteur: { id: B, nom: 'Ferme B', ville: null },
        },
      }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Voir Poireaux, 2,50 € kg' }));
    // This press raises the quantity in the sheet to 2, which makes it possible to see below that
    // the choice is kept whichever button answers the alert.
    fireEvent.press(await screen.findByRole('button', { name: 'Ajouter Poireaux' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter au panier' }));
    await waitFor(() => expect(alerte).toHaveBeenCalled());
    const a = derniereAlerte(alerte);
    expect([a.titre, a.message]).toEqual([
      'Un seul producteur par commande',
      'Votre panier contient des articles de Ferme A. Gardez-le, ou videz-le pour commander chez Ferme B.',
    ]);
    expect(a.bouton('Garder mon panier').style).toBe('cancel');
    // The button that keeps the cart may have no handler, hence the optional call. The async `act`
    // lets the work started by the other one settle before the storage is read.
    await act(async () => a.bouton(choix).onPress?.());

    expect(screen.getByTestId('quantite-choisie')).toHaveTextContent('2 bottes');
    const stocke = JSON.parse((await AsyncStorage.getItem(CLE_PANIER)) ?? 'null');
    expect(stocke.producteurId).toBe(producteurApres);
    if (producteurApres === B) expect(Object.values(stocke.articles)).toMatchObject([{ nom: 'Poireaux', quantite: 2 }]);
    // The bar is checked once the sheet is closed, and must agree with the cart just read from
    // storage.
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(await screen.findByText(barre)).toBeOnTheScreen();
  });

  it('stores the département chosen from the map, and all of France when it is chosen again', async () => {
    await ouvrir();
    fireEvent.press(screen.getByRole('button', { name: 'Carte des producteurs' }));
    // The code is text, and its leading zero has to survive both in the request and in storage.
    await choisirDepartement('01');
    await attendreChargement(2);
    expect(corpsOffres()[1]).toEqual({ p_departement: '01', p_limite: 100 });
    expect(await AsyncStorage.getItem('departement')).toBe('01');
    expect(screen.getByText('Toutes les catégories · Ain')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Carte des producteurs' }));
    // Choosing the current département again removes the filter: the third request has no
    // `p_departement` and the title loses its suffix.
    await choisirDepartement('01');
    await attendreChargement(3);
    expect(corpsOffres()[2]).toEqual({ p_limite: 100 });
    // The store's test double gives back an empty text as null; both mean no département.
    expect((await AsyncStorage.getItem('departement')) ?? '').toBe('');
    expect(screen.getByText('Toutes les catégories')).toBeOnTheScreen();
  });
});
