/*
 * Drives the loyalty card screen through its visible labels against a local service, and checks
 * what it shows, what it sends and which alerts it raises. Each test calls ouvrir, which starts
 * the service with its routes, spies on the native alert and renders the screen, then waits for
 * the form. The tests then press or type, and read the outcome from the request the service
 * recorded or from the last alert. The service and the spy are shared module state, so nothing can
 * be asserted before ouvrir has finished.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { PANNE, refus, type Routes } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { rendre } from '../../../ui/testing/rendre';
import { derniereAlerte, PRODUCTEUR_ID, PROFIL_PRODUCTEUR } from '../clients/testing';
import { ProFideliteScreen } from './ProFideliteScreen';

// Jest hoists this call above the imports, so the screen's modules receive the test client. The
// factory has to use require, because imported names are not available to it at that point.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

const POMMES = { id: 'a0000000-0000-4000-8000-000000000001', nom: 'Pommes' };
const PANIER = { id: 'b0000000-0000-4000-8000-000000000001', nom: 'Panier de saison' };
/**
 * The stored gift is the basket: panier_id is filled and legume_id is null. Tests that start from
 * this card expect 8 collections and a quantity of 1.
 */
const CARTE = {
  producteur_id: PRODUCTEUR_ID,
  actif: true,
  nb_retraits: 8,
  legume_id: null,
  panier_id: PANIER.id,
  quantite: 1,
};

/**
 * Set again by each ouvrir, then handed to derniereAlerte to read the latest title and message.
 */
let espion: jest.SpyInstance;

/**
 * The routes given are spread last, so a test replaces just the answers it cares about. By default
 * there is no card, one product, one basket and a save that succeeds with an empty 204.
 */
async function ouvrir(routes: Routes = {}) {
  await demarrerService({
    routes: {
      cartes_fidelite: () => [],
      legumes: () => [POMMES],
      paniers: () => [PANIER],
      'rpc/enregistrer_carte_fidelite': () => ({ statut: 204 }),
      ...routes,
    },
  });
  // Installed before rendering, so that an alert raised by the first load is caught too.
  espion = jest.spyOn(Alert, 'alert');
  await rendre(<ProFideliteScreen profil={PROFIL_PRODUCTEUR} entete={<Text>grille des offres</Text>} />);
  // While the read is pending the screen shows a spinner instead of the form, so finding this
  // button means the loading is over.
  await screen.findByRole('button', { name: 'Enregistrer' });
}

const enregistrer = () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
/**
 * Body of the latest save, or undefined when none was sent.
 */
const appelEnregistre = () => service().appels('rpc/enregistrer_carte_fidelite').at(-1)?.corps;

// Puts the real Alert.alert back, so calls recorded in one test don't leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('ProFideliteScreen', () => {
  it('opens without a card: turned off, and its settings only once turned on', async () => {
    await ouvrir();
    expect(screen.getByText('grille des offres')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Désactivée' })).toBeSelected();
    expect(screen.queryByLabelText('Nombre de retraits pour remplir la carte')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Activée' }));
    // With no stored card the form starts from 10 collections and a quantity of 1.
    expect(screen.getByLabelText('Nombre de retraits pour remplir la carte').props.value).toBe('10');
    expect(screen.getByLabelText('Quantité offerte').props.value).toBe('1');
    // No gift chosen yet: nothing to save.
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeDisabled();
    // Characters other than digits are dropped as they are typed: "1a 2" becomes "12".
    fireEvent.changeText(screen.getByLabelText('Nombre de retraits pour remplir la carte'), '1a 2');
    expect(screen.getByLabelText('Nombre de retraits pour remplir la carte').props.value).toBe('12');
    // The read must be filtered on this producer's id.
    expect(Object.fromEntries(service().appels('cartes_fidelite')[0].parametres)).toMatchObject({
      producteur_id: `eq.${PRODUCTEUR_ID}`,
    });
  });

  it('opens a stored basket gift with its chip and the basket count field', async () => {
    await ouvrir({ cartes_fidelite: () => [CARTE] });
    expect(screen.getByRole('button', { name: 'Activée' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Panier de saison' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Pommes' })).not.toBeSelected();
    expect(screen.getByLabelText('Nombre de retraits pour remplir la carte').props.value).toBe('8');
    expect(screen.getByLabelText('Nombre de paniers offerts')).toBeOnTheScreen();
    // Choosing a product replaces the basket, and the quantity field changes its label to match.
    fireEvent.press(screen.getByRole('button', { name: 'Pommes' }));
    expect(screen.getByLabelText('Quantité offerte')).toBeOnTheScreen();
  });

  // Each case gives an edit made on the stored card and the exact body expected. Product and
  // basket exclude each other, so the one not chosen is sent as null. The typed "0,5" must arrive
  // as the number 0.5, and an emptied count as null rather than 0.
  it.each([
    [
      'a product gift',
      (): void => {
        fireEvent.press(screen.getByRole('button', { name: 'Pommes' }));
        fireEvent.changeText(screen.getByLabelText('Quantité offerte'), '0,5');
      },
      { p_actif: true, p_nb_retraits: 8, p_legume: POMMES.id, p_panier: null, p_quantite: 0.5 },
    ],
    [
      'the number emptied, sent as none',
      (): void => fireEvent.changeText(screen.getByLabelText('Nombre de retraits pour remplir la carte'), ''),
      { p_actif: true, p_nb_retraits: null, p_legume: null, p_panier: PANIER.id, p_quantite: 1 },
    ],
    [
      'the card turned off: the switch alone',
      (): void => fireEvent.press(screen.getByRole('button', { name: 'Désactivée' })),
      { p_actif: false },
    ],
  ])('saves %s', async (_cas, saisir, attendu) => {
    await ouvrir({ cartes_fidelite: () => [CARTE] });
    saisir();
    enregistrer();
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Carte enregistrée'));
    // Compares the whole body, so an extra setting sent along with the switch turned off would
    // fail here.
    expect(appelEnregistre()).toEqual(attendu);
    expect(derniereAlerte(espion).message).toBe(
      attendu.p_actif
        ? 'Vos clients gagnent un tampon à chaque commande retirée.'
        : 'Vos clients ne gagnent plus de tampon. Ceux déjà gagnés sont conservés.',
    );
    // Nothing is read again.
    expect(service().appels('cartes_fidelite')).toHaveLength(1);
  });

  // The save sends the switch alone, yet the gift and the count of 8 must still be there when the
  // card is turned on again without reopening the screen.
  it('keeps the settings on screen once turned off', async () => {
    await ouvrir({ cartes_fidelite: () => [CARTE] });
    fireEvent.press(screen.getByRole('button', { name: 'Désactivée' }));
    enregistrer();
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Carte enregistrée'));
    fireEvent.press(screen.getByRole('button', { name: 'Activée' }));
    expect(screen.getByRole('button', { name: 'Panier de saison' })).toBeSelected();
    expect(screen.getByLabelText('Nombre de retraits pour remplir la carte').props.value).toBe('8');
  });

  // Both failures share one title; the message depends on whether the service gave a reason.
  it.each([
    [
      'a refusal that explains itself shows its message',
      refus('Saisissez un nombre de retraits entre 1 et 100.'),
      'Saisissez un nombre de retraits entre 1 et 100.',
    ],
    [
      'a failure without explanation shows the network sentence',
      PANNE,
      'Vérifiez votre connexion internet, puis réessayez.',
    ],
  ])('%s', async (_cas, reponse, message) => {
    await ouvrir({ cartes_fidelite: () => [CARTE], 'rpc/enregistrer_carte_fidelite': () => reponse });
    enregistrer();
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Enregistrement impossible'));
    expect(derniereAlerte(espion).message).toBe(message);
  });

  // One failing read out of three fails the whole load: the product route still answers with
  // Pommes, but the form gets no gift to offer.
  it('tells of a failed read with its message, and offers no gift', async () => {
    await ouvrir({ paniers: () => refus('relation "paniers" is locked') });
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Chargement impossible'));
    expect(derniereAlerte(espion).message).toBe('relation "paniers" is locked');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Activée' })));
    expect(screen.getByText('Ajoutez d’abord des produits ou des paniers.')).toBeOnTheScreen();
  });
});
