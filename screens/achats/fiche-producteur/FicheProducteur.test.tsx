/*
 * Renders the producer sheet against a local test service and checks what visitors and customers
 * see, which requests leave and how failures are told. Most tests go through `ouvrir`, which
 * supplies default answers for the sheet's reads and returns once they have all settled. Tests
 * where the producer cannot be read use `ouvrirSansAttendre`, because the later reads that
 * `ouvrir` waits for would not start. Fake timers run throughout, so pending cache notifications
 * have to be run by hand before the screen is examined.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { DonneesProducteur, LigneOffre } from '../../../backend/types';
import type { Profil } from '../../../backend/profil';
import { rendre } from '../../../ui/testing/rendre';
import { FicheProducteur } from './FicheProducteur';
import { PANNE, type Reponse, type Routes } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { PROFIL_CLIENT } from '../../../backend/testing/profils';

// The real storage relies on a native module that does not exist under Jest, so the library's own
// mock takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The screen's backend calls go through this client, which the mock points at the service started
// by each test.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

/**
 * The producer's id is shared by the rendered sheet, its offers and the request bodies checked
 * below.
 */
const ID = 'p0000000-0000-4000-8000-000000000001';
const LEGUMES = 'e0000000-0000-4000-8000-000000000001';
const FRUITS = 'e0000000-0000-4000-8000-000000000002';
/**
 * A complete producer with one review and no place. `champs` is spread last, so a test states only
 * the fields it cares about, and a list it gives replaces the default one whole.
 */
function fiche(champs: Partial<DonneesProducteur> = {}): DonneesProducteur {
  return {
    nom: 'Ferme des Saules',
    ville: 'Lyon',
    histoire: 'Maraîchers depuis 1980.',
    photos: [],
    note_moyenne: 4.5,
    nombre_avis: 2,
    lieux: [],
    zones: [],
    avis: [
      {
        id: 'a0000000-0000-4000-8000-000000000001',
        note: 4,
        commentaire: 'Très bon',
        date: '2026-11-02T10:00:00+01:00',
      },
    ],
    ...champs,
  };
}

/**
 * A product offer at 2 per kg, which the tiles announce as "2,00 € kg"; a null category stands for
 * an offer that no chip can select.
 */
function offre(id: string, nom: string, categorie_id: string | null): LigneOffre {
  return {
    type: 'produit',
    id,
    nom,
    prix: 2,
    unite: 'kg',
    photo_url: null,
    producteur_id: ID,
    producteur_nom: 'Ferme des Saules',
    categorie_id,
  };
}

/**
 * Opens the sheet, as a visitor unless a profile is given, and returns the callback spies. The
 * service must be started before rendering because the reads begin on mount.
 */
async function ouvrir(routes: Routes = {}, profil: Profil | null = null) {
  await demarrerService({
    routes: {
      'rpc/lire_producteur': () => ({ corps: fiche() }),
      'rpc/lister_offres': () => [],
      'rpc/ma_carte_fidelite': () => ({ corps: null }),
      // These lists are empty by default so that a test sees only the promotions, blocks or
      // favourites it supplies through `routes`, which is spread after them.
      promotions: () => [],
      // Two categories are served although many tests use one or none, which lets a test check
      // that unused ones get no chip.
      categories: () => [
        { id: LEGUMES, nom: 'Légumes', icone: 'carotte' },
        { id: FRUITS, nom: 'Fruits', icone: null },
      ],
      blocages: () => [],
      favoris: () => [],
      ...routes,
    },
  });
  // Fresh spies for each opening, so calls from one test cannot count in another.
  const props = { onOffre: jest.fn(), onClose: jest.fn() };
  const { requetes } = await rendre(<FicheProducteur id={ID} profil={profil} {...props} />);
  // Every read of the sheet answered: the producer, then its offers, promotions and categories.
  await waitFor(() => {
    // Categories are read only once the producer has arrived and the content is mounted. Without
    // this check, `isFetching` could be 0 between the two waves of reads and the wait would end
    // too early.
    expect(service().appels('categories')).toHaveLength(1);
    expect(requetes.isFetching()).toBe(0);
  });
  // The cache tells the screen on a timer, which fake timers hold until they are run.
  await act(() => jest.runOnlyPendingTimersAsync());
  return props;
}

/**
 * Reads the latest native alert recorded by the spy. `bouton` finds a button by its text, so it is
 * meant for alerts that were given a button list; one without buttons has undefined there.
 */
function derniereAlerte(espion: jest.SpyInstance) {
  const appel = espion.mock.calls.at(-1) as [string, string, AlertButton[] | undefined];
  return { titre: appel[0], message: appel[1], bouton: (t: string) => appel[2]!.find((b) => b.text === t)! };
}

// Set before each test, hence before any render, so that timers created by the cache are under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
});

// Real timers come back first, then the `Alert` spies are removed so that their recorded calls do
// not leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('FicheProducteur', () => {
  // Three places cover the three readings of the delay: 48 gives a number of hours, 0 gives the
  // end of the slot, and null gives no line at all.
  it('describes each place: address or delivered codes, days, payment and ordering delay', async () => {
    await ouvrir({
      'rpc/lire_producteur': () => ({
        corps: fiche({
          zones: ['69001', '69002'],
          lieux: [
            {
              id: 'l1',
              nom: 'À la ferme',
              type: 'ferme',
              adresse: '3 chemin des Saules',
              jours: [3, 6],
              moyens_paiement: ['Espèces', 'Chèque'],
              delai_commande_h: 48,
              code_postal: '13400',
            },
            {
              id: 'l2',
              nom: 'Livraison',
              type: 'livraison',
              adresse: '',
              jours: [],
              moyens_paiement: [],
              delai_commande_h: 0,
              code_postal: '13400',
            },
            {
              id: 'l3',
              nom: 'Marché',
              type: 'point_retrait',
              adresse: 'Place du marché',
              jours: [7],
              moyens_paiement: [],
              delai_commande_h: null,
              code_postal: '13400',
            },
          ],
        }),
      }),
    });
    const ferme = screen.getByRole('button', {
      name: 'Voir les prochaines dates de À la ferme, 3 chemin des Saules, mercredi, samedi, Paiement\u00a0: Espèces, Chèque, Commande jusqu’à 48 h avant le créneau',
    });
    expect(within(ferme).getByText('3 chemin des Saules')).toBeOnTheScreen();
    expect(within(ferme).getByText('mercredi, samedi')).toBeOnTheScreen();
    expect(within(ferme).getByText('Paiement\u00a0: Espèces, Chèque')).toBeOnTheScreen();
    expect(within(ferme).getByText('Commande jusqu’à 48 h avant le créneau')).toBeOnTheScreen();

    // A delivery place shows the producer's zones where the others show an address. Its empty day
    // and payment lists add nothing to the name.
    const livraison = screen.getByRole('button', {
      name: 'Voir les prochaines dates de Livraison, Livraison à domicile\u00a0: 69001, 69002, Commande jusqu’à la fin du créneau',
    });
    expect(within(livraison).getByText('Livraison à domicile\u00a0: 69001, 69002')).toBeOnTheScreen();
    expect(within(livraison).getByText('Commande jusqu’à la fin du créneau')).toBeOnTheScreen();

    const marche = screen.getByRole('button', {
      name: 'Voir les prochaines dates de Marché, Place du marché, dimanche',
    });
    expect(within(marche).getByText('dimanche')).toBeOnTheScreen();
    // A null delay is unknown, not zero, so the card makes no promise about ordering time.
    expect(within(marche).queryByText(/^Commande jusqu’à/)).toBeNull();
    expect(within(marche).queryByText(/^Paiement/)).toBeNull();
    // The rating appears twice even with the reviews folded: near the top of the sheet and in the
    // header of the reviews.
    expect(screen.getAllByText('★ 4,5 / 5 · 2 avis')).toHaveLength(2);
  });

  // Both offers have a null category, so "toutes" would be the only chip and the row is left out.
  it('says when there is no place, and shows no chips nor filter for offers in no category', async () => {
    const { onOffre } = await ouvrir({
      'rpc/lister_offres': () => [offre('o1', 'Pommes', null), offre('o2', 'Poires', null)],
    });
    expect(screen.getByText('Aucun lieu de retrait pour le moment.')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByRole('button', { name: 'Voir Pommes, 2,00\u00a0€ kg' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Voir Poires, 2,00\u00a0€ kg' }));
    // The parent gets only the type and id of the pressed offer, not the whole row.
    expect(onOffre).toHaveBeenCalledWith({ type: 'produit', id: 'o2' });
    expect(service().appels('rpc/lister_offres')[0].corps).toEqual({ p_producteur: ID });
  });

  it('offers only the categories of its offers, and filters the tiles by the chosen one', async () => {
    await ouvrir({
      'rpc/lister_offres': () => [offre('o1', 'Carottes', LEGUMES), offre('o2', 'Sans rayon', null)],
    });
    const onglets = screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
    // "Fruits" is served too but none of the two offers belongs to it, so it gets no chip.
    expect(onglets).toEqual(['Toutes les catégories', 'Légumes']);
    fireEvent.press(screen.getByRole('tab', { name: 'Légumes' }));
    expect(screen.getByRole('button', { name: 'Voir Carottes, 2,00\u00a0€ kg' })).toBeOnTheScreen();
    // An offer without a category shows under "toutes" and disappears as soon as a real category
    // is chosen.
    expect(screen.queryByRole('button', { name: /^Voir Sans rayon,/ })).toBeNull();
  });

  // The reviews are opened first, because the report link sits inside them: looking for it while
  // they are folded would prove nothing.
  it('shows a visitor neither the loyalty card, nor reporting, nor the buttons to write and follow', async () => {
    await ouvrir();
    fireEvent.press(screen.getByRole('button', { name: 'Avis clients\u00a0: 4,5 sur 5, 2 avis' }));
    expect(screen.getByText('Très bon')).toBeOnTheScreen();
    expect(screen.getByText('Achat vérifié · 02/11/2026')).toBeOnTheScreen();
    expect(screen.queryByText('Signaler')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Écrire au producteur' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ajouter aux favoris' })).toBeNull();
    // The card is not mounted for a visitor, so its request is not even sent.
    expect(service().appels('rpc/ma_carte_fidelite')).toHaveLength(0);
  });

  it('opens and closes the reviews, and reports one after confirmation', async () => {
    // The spy has to be in place before the press, as the confirmation and its outcome are both
    // read from its calls.
    const alerte = jest.spyOn(Alert, 'alert');
    await ouvrir({ 'rpc/signaler': () => ({ corps: null }) }, PROFIL_CLIENT);
    const entete = screen.getByRole('button', { name: 'Avis clients\u00a0: 4,5 sur 5, 2 avis' });
    // The same element is kept in `entete` and queried again after each press, which checks that
    // its expanded state follows the list.
    expect(entete).toBeCollapsed();
    fireEvent.press(entete);
    expect(entete).toBeExpanded();

    fireEvent.press(screen.getByText('Signaler'));
    const confirmer = derniereAlerte(alerte);
    expect([confirmer.titre, confirmer.message]).toEqual([
      'Signaler ce contenu\u00a0?',
      'L’équipe Verdalune l’examinera.',
    ]);
    expect(confirmer.bouton('Signaler').style).toBe('destructive');
    // Pressing the alert's button is simulated by calling its handler. The handler is async, so
    // `act` awaits it to take in the request and the updates that follow.
    await act(async () => confirmer.bouton('Signaler').onPress?.());
    await waitFor(() => expect(derniereAlerte(alerte).titre).toBe('Merci'));
    expect(derniereAlerte(alerte).message).toBe('Votre signalement est enregistré.');
    // Confirming sends the review's id with a fixed reason; the user is not asked for one.
    expect(service().appels('rpc/signaler')[0].corps).toEqual({
      p_type_cible: 'avis',
      p_cible: 'a0000000-0000-4000-8000-000000000001',
      p_motif: 'Contenu inapproprié',
    });

    // A second press on the header folds the list and removes its reviews from the tree.
    fireEvent.press(entete);
    expect(screen.queryByText('Très bon')).toBeNull();
  });

  it('opens the conversation view with its back link and block switch, or tells why it cannot', async () => {
    const alerte = jest.spyOn(Alert, 'alert');
    // Held in a variable that the route reads at each call, so that the first attempt fails and
    // the second succeeds on the same sheet.
    let reponse: unknown = PANNE;
    await ouvrir({ 'rpc/ouvrir_conversation': () => reponse as never }, PROFIL_CLIENT);
    fireEvent.press(screen.getByRole('button', { name: 'Écrire au producteur' }));
    // The third argument is the button list, undefined here because the message needs no choice.
    await waitFor(() =>
      expect(alerte).toHaveBeenCalledWith('Conversation impossible', 'Réessayez plus tard.', undefined),
    );

    reponse = { corps: 'v0000000-0000-4000-8000-000000000001' };
    fireEvent.press(screen.getByRole('button', { name: 'Écrire au producteur' }));
    expect(await screen.findByRole('button', { name: 'Bloquer ce producteur' })).toBeOnTheScreen();
    // Index 1 is the second attempt; the failed one at index 0 was also recorded.
    expect(service().appels('rpc/ouvrir_conversation')[1].corps).toEqual({ p_producteur: ID });
    expect(screen.getByPlaceholderText('Votre message')).toBeOnTheScreen();
    // Opening the conversation also marks it as read, in a request of its own that arrives later;
    // until then the lookup gives undefined and the wait goes on.
    await waitFor(() =>
      expect(service().appels('rpc/marquer_lu')[0]?.corps).toEqual({
        p_conversation: 'v0000000-0000-4000-8000-000000000001',
      }),
    );
    // Going back clears the conversation in the parent, which shows the producer again without
    // calling `onClose`.
    fireEvent.press(screen.getByRole('button', { name: '‹ Retour' }));
    expect(await screen.findByText('Ferme des Saules')).toBeOnTheScreen();
  });

  it('shows a customer the loyalty card on paper', async () => {
    // The card needs a customer profile as well as an answer from its route. With 5 withdrawals
    // required and 2 stamps, 5 − 2 = 3 remain, and the unit `piece` is written "pièce".
    await ouvrir(
      {
        'rpc/ma_carte_fidelite': () => ({
          corps: {
            nb_retraits: 5,
            tampons: 2,
            type: 'produit',
            nom: 'Miel',
            unite: 'piece',
            quantite: 1,
            disponible: true,
          },
        }),
      },
      PROFIL_CLIENT,
    );
    expect(await screen.findByText('Encore 3 retraits pour recevoir 1 pièce de miel en cadeau.')).toBeOnTheScreen();
    expect(screen.getByLabelText('2 tampons sur 5')).toBeOnTheScreen();
  });

  it('shows a failed read with "Réessayer" and its close cross; retrying loads the producer', async () => {
    let reponse: Reponse = PANNE;
    // `ouvrir` would wait in vain here: with the producer's read failing, the categories are not
    // requested.
    await ouvrirSansAttendre({ 'rpc/lire_producteur': () => reponse });
    expect(await screen.findByText('Vérifiez votre connexion internet, puis réessayez.')).toBeOnTheScreen();
    expect(screen.queryByTestId('etat-chargement')).toBeNull();

    reponse = { corps: fiche() };
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Ferme des Saules')).toBeOnTheScreen();
    expect(screen.getByText('Maraîchers depuis 1980.')).toBeOnTheScreen();
    // Exactly two requests, the failed one and the one asked for by the button, so no automatic
    // retry slipped in between.
    expect(service().appels('rpc/lire_producteur')).toHaveLength(2);
  });

  it('closes from the failure and from a producer no longer shown', async () => {
    const { onClose } = await ouvrirSansAttendre({ 'rpc/lire_producteur': () => PANNE });
    await screen.findByRole('button', { name: 'Réessayer' });
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalled();
    // The first service is closed and its screen unmounted before the second opening, so that the
    // queries below cannot find elements of the first.
    await service().fermer();
    screen.unmount();

    // A null body is a successful read of a producer that is not visible, which is told apart from
    // a failure by its own sentence.
    await ouvrirSansAttendre({ 'rpc/lire_producteur': () => ({ corps: null }) });
    expect(await screen.findByText('Ce producteur n’est plus visible.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeOnTheScreen();
  });
});

/**
 * Renders for a visitor and returns at once, with only the routes given, leaving each test to wait
 * for the state it expects. As a function declaration it is hoisted, so the tests above can call
 * it.
 */
async function ouvrirSansAttendre(routes: Routes) {
  await demarrerService({ routes });
  const onClose = jest.fn();
  await rendre(<FicheProducteur id={ID} profil={null} onOffre={jest.fn()} onClose={onClose} />);
  return { onClose };
}
