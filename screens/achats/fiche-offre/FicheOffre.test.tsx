/*
 * Exercises the offer sheet against a local service: the stepper and the cart callbacks, the
 * unavailable and failed states, the promotion banner, basket details and favourites. Most tests
 * go through one helper that starts the service with its routes, renders the sheet and waits until
 * reads have settled, after which they press buttons by their accessible names. Assertions look at
 * the screen, at the two mock callbacks and at the requests the service recorded. A test that
 * opens the sheet twice must close the service and unmount in between.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { DonneesOffre } from '../../../backend/types';
import { rendre } from '../../../ui/testing/rendre';
import { FicheOffre, quantiteSuivante, type Definir } from './FicheOffre';
import { PANNE, type Reponse, type Routes } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { PROFIL_CLIENT } from '../../../backend/testing/profils';

// The native storage module does not exist under Jest, so the package's own in-memory mock stands
// in for it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);
// The first test also loads the sheet's modules: on a busy machine that alone can pass five seconds.
jest.setTimeout(15000);

const PRODUCTEUR = { id: 'p0000000-0000-4000-8000-000000000001', nom: 'Ferme des Saules', ville: 'Lyon' };
/**
 * Builds a complete product sold by the kg, with the optional details empty. Each test passes just
 * the fields it is about, and they win because they are spread last.
 */
function offre(champs: Partial<DonneesOffre> = {}): DonneesOffre {
  return {
    nom: 'Pommes',
    prix: 3.2,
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
    producteur: PRODUCTEUR,
    ...champs,
  };
}

/**
 * Promotions and favourites answer with empty lists unless the test gives its own routes, and
 * `props` can likewise replace any default, such as the kind, the profile or the quantity in the
 * cart.
 */
async function ouvrir(
  routes: Routes,
  props: Partial<Parameters<typeof FicheOffre>[0]> = {},
): Promise<{ onDefinir: jest.Mock; onClose: jest.Mock }> {
  await demarrerService({ routes: { promotions: () => [], favoris: () => [], ...routes } });
  // The cart accepts by default. A test of a refusal changes the return value to false afterwards.
  const onDefinir = jest.fn<ReturnType<Definir>, Parameters<Definir>>(() => true);
  const onClose = jest.fn();
  const { requetes } = await rendre(
    <FicheOffre
      type="produit"
      id="l0000000-0000-4000-8000-000000000001"
      profil={null}
      onDefinir={onDefinir}
      onClose={onClose}
      {...props}
    />,
  );
  // Both conditions are needed: the sheet's content mounts once the offer has loaded, and only
  // then starts its own reads, so the loading marker can be gone while promotions or favourites
  // are still on their way.
  await waitFor(() => {
    expect(screen.queryByTestId('etat-chargement')).toBeNull();
    expect(requetes.isFetching()).toBe(0);
  });
  return { onDefinir, onClose };
}

// Puts back the real `Alert.alert` after the test that spies on it, so its recorded calls do not
// leak into the next one.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('quantiteSuivante', () => {
  // The 0.1 + 0.2 row guards the rounding: the float sum is slightly above 0.3, and adding 0.5
  // must still give exactly 0.8. Going down from one step stays there (0.5 - 0.5 is raised back to
  // 0.5).
  it.each([
    [0.5, 0.5, -1, 0.5],
    [0.5, 0.5, 1, 1],
    [1.5, 0.5, -1, 1],
    [0.1 + 0.2, 0.5, 1, 0.8],
    [3, 1, -1, 2],
    [1, 1, -1, 1],
    [0, 1, 1, 1],
  ])('%s with step %s and direction %s gives %s', (q, pas, sens, attendu) => {
    expect(quantiteSuivante(q, pas, sens as 1 | -1)).toBe(attendu);
  });
});

describe('FicheOffre', () => {
  // The display goes 0.5, stays at 0.5 on minus, then two presses on plus give 1 and 1.5. With no
  // quantity in the cart, the button offers to add and there is nothing to remove.
  it('starts a kg product not in the cart at one step and never goes below it', async () => {
    await ouvrir({ 'rpc/lire_offre': () => ({ corps: offre() }) });
    const qte = screen.getByTestId('quantite-choisie');
    expect(qte).toHaveTextContent('0,5 kg');
    fireEvent.press(screen.getByRole('button', { name: 'Diminuer Pommes' }));
    expect(qte).toHaveTextContent('0,5 kg');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter Pommes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter Pommes' }));
    expect(qte).toHaveTextContent('1,5 kg');
    expect(screen.getByRole('button', { name: 'Ajouter au panier' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Retirer du panier' })).toBeNull();
    expect(service().appels('rpc/lire_offre')[0].corps).toEqual({
      p_type: 'produit',
      p_id: 'l0000000-0000-4000-8000-000000000001',
    });
  });

  it('starts at the quantity already in the cart and offers to update it', async () => {
    await ouvrir({ 'rpc/lire_offre': () => ({ corps: offre({ unite: 'piece' }) }) }, { quantite: 3 });
    expect(screen.getByTestId('quantite-choisie')).toHaveTextContent('3 pièces');
    expect(screen.getByRole('button', { name: 'Mettre à jour le panier' })).toBeOnTheScreen();
  });

  // The mock answers false to both calls. For the update that keeps the sheet open with the chosen
  // 3 still displayed; for the removal the answer is ignored and the sheet closes.
  it('stays open when the cart refuses, while removal closes whatever the answer', async () => {
    const { onDefinir, onClose } = await ouvrir(
      { 'rpc/lire_offre': () => ({ corps: offre({ unite: 'piece' }) }) },
      { quantite: 2 },
    );
    onDefinir.mockReturnValue(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter Pommes' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mettre à jour le panier' }));
    await waitFor(() => expect(onDefinir).toHaveBeenCalledTimes(1));
    // The offer handed over must carry the kind, the id and the producer's fields flattened, none
    // of which the service's record holds in that form.
    const [donnee, quantite] = onDefinir.mock.calls[0];
    expect(quantite).toBe(3);
    expect(donnee).toMatchObject({
      type: 'produit',
      id: 'l0000000-0000-4000-8000-000000000001',
      nom: 'Pommes',
      producteur_id: PRODUCTEUR.id,
      producteur_nom: PRODUCTEUR.nom,
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('quantite-choisie')).toHaveTextContent('3 pièces');

    fireEvent.press(screen.getByRole('button', { name: 'Retirer du panier' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Removal is expressed as a second call with quantity 0, not through a separate callback.
    expect(onDefinir.mock.calls[1][1]).toBe(0);
  });

  // A null answer is a successful read of an offer that is gone, so it gets its own sentence and
  // not the error state. The close button must still be there.
  it('shows the offer as unavailable when the service answers nothing', async () => {
    const { onClose } = await ouvrir({ 'rpc/lire_offre': () => ({ corps: null }) });
    expect(screen.getByText('Cette offre n’est plus disponible.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ajouter au panier' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('shows a failed read with "Réessayer" and its close cross; retrying loads the offer', async () => {
    // The route reads this variable on each request, so reassigning it before pressing "Réessayer"
    // makes the second read succeed.
    let reponse: Reponse = PANNE;
    const { onClose } = await ouvrir({ 'rpc/lire_offre': () => reponse });
    expect(screen.getByText('Vérifiez votre connexion internet, puis réessayez.')).toBeOnTheScreen();
    expect(screen.queryByText('Cette offre n’est plus disponible.')).toBeNull();
    reponse = { corps: offre() };
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('button', { name: 'Ajouter au panier' })).toBeOnTheScreen();
    expect(screen.getByTestId('quantite-choisie')).toHaveTextContent('0,5 kg');
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalled();
  });

  // The lots cost 5 / 2 = 2.50 and 6 / 3 = 2.00 per kg, so the second wins although its total is
  // higher. Prices come as strings here, which the comparison has to cope with.
  it('shows the promotion with the lowest price per unit', async () => {
    await ouvrir({
      'rpc/lire_offre': () => ({ corps: offre() }),
      promotions: () => [
        { legume_id: 'l0000000-0000-4000-8000-000000000001', quantite_lot: 2, prix_lot: '5.00', fin: '2099-01-31' },
        { legume_id: 'l0000000-0000-4000-8000-000000000001', quantite_lot: 3, prix_lot: '6.00', fin: '2099-02-28' },
      ],
    });
    expect(await screen.findByText(/3 kg pour 6,00 €/)).toBeOnTheScreen();
    expect(screen.getByText(/jusqu’au 28\/02\/2099/)).toBeOnTheScreen();
    expect(screen.queryByText(/2 kg pour 5,00 €/)).toBeNull();
    const filtres = service().appels('promotions')[0].parametres;
    expect(filtres.get('legume_id')).toBe('in.(l0000000-0000-4000-8000-000000000001)');
    expect(filtres.get('actif')).toBe('eq.true');
  });

  // Neither 0 nor null prints a line, and the plural starts above one person. A basket's quantity
  // is displayed as a bare number, without a unit.
  it.each([
    [1, 'Pour : 1 personne'],
    [4, 'Pour : 4 personnes'],
    [0, null],
    [null, null],
  ])('a basket for %s people shows %s', async (personnes, texte) => {
    await ouvrir(
      { 'rpc/lire_offre': () => ({ corps: offre({ nom: 'Panier', unite: null, personnes, contenu: [] }) }) },
      { type: 'panier' },
    );
    if (texte) expect(screen.getByText(texte)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Pour :/)).toBeNull();
    expect(screen.getByTestId('quantite-choisie')).toHaveTextContent('1');
  });

  it('lists a basket’s contents, and shows no heading for empty contents even when variable', async () => {
    await ouvrir(
      {
        'rpc/lire_offre': () => ({
          corps: offre({
            nom: 'Panier',
            unite: null,
            contenu: [
              { quantite: 1.5, unite: 'kg', nom: 'Oignons' },
              { quantite: 2, unite: 'botte', nom: 'Radis' },
            ],
            contenu_variable: true,
          }),
        }),
      },
      { type: 'panier' },
    );
    expect(screen.getByText('Contenu')).toBeOnTheScreen();
    expect(screen.getByText('1,5 kg d’oignons')).toBeOnTheScreen();
    expect(screen.getByText('2 bottes de radis')).toBeOnTheScreen();
    expect(screen.getByText('Le contenu peut varier selon la récolte.')).toBeOnTheScreen();
    expect(screen.getByText('Origine : à demander au producteur')).toBeOnTheScreen();

    // The first service and screen have to go before the sheet is opened again, otherwise the
    // queries below could still match the first basket.
    await service().fermer();
    screen.unmount();
    await ouvrir(
      {
        'rpc/lire_offre': () => ({ corps: offre({ nom: 'Panier', unite: null, contenu: [], contenu_variable: true }) }),
      },
      { type: 'panier' },
    );
    // The note about varying contents sits inside the contents block, so an empty list hides it
    // too, even with the flag set.
    expect(screen.queryByText('Contenu')).toBeNull();
    expect(screen.queryByText('Le contenu peut varier selon la récolte.')).toBeNull();
  });

  it('hides the favourite button from visitors and tells a customer when the change fails', async () => {
    await ouvrir({ 'rpc/lire_offre': () => ({ corps: offre() }) });
    expect(screen.queryByRole('button', { name: 'Ajouter aux favoris' })).toBeNull();
    await service().fermer();
    screen.unmount();

    const alerte = jest.spyOn(Alert, 'alert');
    // The favourites route fails for the list read as well as for the change. The sheet must still
    // open and offer the button.
    await ouvrir({ 'rpc/lire_offre': () => ({ corps: offre() }), favoris: () => PANNE }, { profil: PROFIL_CLIENT });
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter aux favoris' }));
    await waitFor(() =>
      expect(alerte).toHaveBeenCalledWith(
        'Favori non enregistré',
        'Vérifiez votre connexion internet, puis réessayez.',
        undefined,
      ),
    );
    // The failed change is sent once, without an automatic retry, and the label below keeps its
    // state because nothing was saved.
    expect(
      service()
        .appels('favoris')
        .filter((r) => r.methode === 'POST'),
    ).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Ajouter aux favoris' })).toBeOnTheScreen();
  });

  it('adds a favourite and shows the list read again', async () => {
    const favori = {
      id: 'f1',
      producteur_id: null,
      legume_id: 'l0000000-0000-4000-8000-000000000001',
      panier_id: null,
    };
    // The list contains the favourite only after the POST, so the label can change to "Retirer des
    // favoris" only if the list is read a second time; hence the two GET requests expected below.
    let enregistre = false;
    await ouvrir(
      {
        'rpc/lire_offre': () => ({ corps: offre() }),
        favoris: (r) => {
          if (r.methode !== 'POST') return enregistre ? [favori] : [];
          enregistre = true;
          return { statut: 201, corps: null };
        },
      },
      { profil: PROFIL_CLIENT },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter aux favoris' }));
    expect(await screen.findByRole('button', { name: 'Retirer des favoris' })).toBeOnTheScreen();
    expect(
      service()
        .appels('favoris')
        .filter((r) => r.methode === 'GET'),
    ).toHaveLength(2);
    expect(
      service()
        .appels('favoris')
        .find((r) => r.methode === 'POST')?.corps,
    ).toEqual({
      legume_id: 'l0000000-0000-4000-8000-000000000001',
    });
  });
});
