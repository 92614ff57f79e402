/*
 * Checks the promotions screen from the rendered form and cards down to the requests it sends. The
 * helper ouvrir starts the in-test service with optional route overrides, spies on the alerts,
 * renders the screen and waits until the list has settled. The helper remplir then fills the form
 * without submitting it. Tests that change data keep a variable playing the part of the table, so
 * that the read following a write returns the new state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { refus, type Routes } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { cleDate, isoVersCourt } from '../../../rules/dates';
import { rendre } from '../../../ui/testing/rendre';
import { derniereAlerte, PRODUCTEUR_ID, PROFIL_PRODUCTEUR } from '../clients/testing';
import { ProPromotionsScreen } from './ProPromotionsScreen';

// The require stays inside the factory because Jest runs this call before the imports.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

/**
 * The prices matter to the lot rule: 3 kg at 3.50 cost 10.50, so a lot at 10 is a real saving and
 * is accepted.
 */
const TOMATES = { id: 'a0000000-0000-4000-8000-000000000001', nom: 'Tomates', unite: 'kg', prix: 3.5 };
const RADIS = { id: 'a0000000-0000-4000-8000-000000000002', nom: 'Radis', unite: 'botte', prix: 1.5 };

/** The day `n` days from today, as the service writes it and as the form takes it. */
function jour(n: number) {
  // Days are counted from today so that the tests do not expire. The call to setDate carries over
  // months: the 31st plus 1 gives the 1st of the next month.
  const d = new Date();
  d.setDate(d.getDate() + n);
  return cleDate(d);
}
const court = (n: number) => isoVersCourt(jour(n));

/**
 * By default the promotion runs from ten days ago to ten days ahead, so it is in progress unless a
 * test moves a date.
 */
function promo(id: string, champs: Record<string, unknown>) {
  return {
    id,
    producteur_id: PRODUCTEUR_ID,
    legume_id: TOMATES.id,
    quantite_lot: 3,
    prix_lot: 10,
    debut: jour(-10),
    fin: jour(10),
    actif: true,
    created_at: '2026-12-01T10:00:00+01:00',
    legume: { nom: 'Tomates', unite: 'kg', prix: 3.5 },
    ...champs,
  };
}

let espion: jest.SpyInstance;

async function ouvrir(routes: Routes = {}) {
  // Routes given by a test come last and replace the defaults, for instance the empty list of
  // promotions.
  await demarrerService({
    routes: { legumes: () => [RADIS, TOMATES], promotions: () => [], ...routes },
  });
  // The spy is in place before rendering, so an alert raised while loading is recorded too.
  espion = jest.spyOn(Alert, 'alert');
  await rendre(<ProPromotionsScreen profil={PROFIL_PRODUCTEUR} entete={<Text>grille des offres</Text>} />);
  // Matches either the sentence for an empty list or the date line of a card. The loading
  // indicator shows neither, so this waits for the end of the read, which also brings the product
  // chips.
  await screen.findAllByText(/^Aucune promotion|^Du /);
}

/**
 * Missing fields are skipped, which leaves them empty for the refusal cases. The press on the
 * product needs its chip on screen, hence the wait at the end of ouvrir.
 */
function remplir(champs: { produit?: string; quantite?: string; prix?: string; debut?: string; fin?: string }) {
  if (champs.produit) fireEvent.press(screen.getByRole('button', { name: champs.produit }));
  const saisir = (label: string, texte?: string) => {
    if (texte !== undefined) fireEvent.changeText(screen.getByLabelText(label), texte);
  };
  saisir('Quantité du lot', champs.quantite);
  saisir('Prix du lot (€)', champs.prix);
  saisir('Début', champs.debut);
  saisir('Fin', champs.fin);
}

afterEach(() => {
  // Removes the alert spy, so each test reads only its own calls.
  jest.restoreAllMocks();
});

describe('ProPromotionsScreen', () => {
  it('reads the shown products and every promotion of the producer, and shows the grid first', async () => {
    await ouvrir();
    expect(screen.getByText('grille des offres')).toBeOnTheScreen();
    const [legumes] = service().appels('legumes');
    // Compared in full: only products on sale may be offered. The check on promotions below is
    // partial and looks just at the producer and the order.
    expect(Object.fromEntries(legumes.parametres)).toEqual({
      select: 'id,nom,unite,prix',
      producteur_id: `eq.${PRODUCTEUR_ID}`,
      actif: 'eq.true',
      order: 'nom.asc',
    });
    expect(Object.fromEntries(service().appels('promotions')[0].parametres)).toMatchObject({
      producteur_id: `eq.${PRODUCTEUR_ID}`,
      order: 'debut.desc',
    });
  });

  // Later cases fill what the earlier ones lacked, so one rule at a time is at fault. The first
  // three also lack dates, yet report the product, quantity or price, which fixes the order of the
  // checks. The last case sits on the limit: 3 bottes at 1.50 make 4.50, and a lot at that same
  // price is refused because it saves nothing.
  it.each([
    ['no product', { quantite: '3', prix: '10' }, 'Produit manquant'],
    ['no lot quantity', { produit: 'Tomates', prix: '10' }, 'Quantité invalide'],
    ['no lot price', { produit: 'Tomates', quantite: '3' }, 'Prix invalide'],
    ['no dates', { produit: 'Tomates', quantite: '3', prix: '10' }, 'Dates invalides'],
    [
      'an end already past',
      { produit: 'Tomates', quantite: '3', prix: '10', debut: court(-3), fin: court(-1) },
      'Date passée',
    ],
    [
      'an end before the start',
      { produit: 'Tomates', quantite: '3', prix: '10', debut: court(2), fin: court(1) },
      'Dates incohérentes',
    ],
    [
      'a lot as dear as 3 bottes of radis',
      { produit: 'Radis', quantite: '3', prix: '4,5', debut: court(0), fin: court(0) },
      'Prix du lot trop élevé',
    ],
  ])('refuses %s without calling the service', async (_cas, champs, titre) => {
    await ouvrir();
    remplir(champs);
    fireEvent.press(screen.getByRole('button', { name: 'Créer et notifier les clients' }));
    // Read without waiting, because the refusal is raised during the press itself.
    expect(derniereAlerte(espion).titre).toBe(titre);
    expect(service().appels('rpc/creer_promotion')).toHaveLength(0);
  });

  it('creates the promotion with its announcement, empties the form and reads the promotions again', async () => {
    // Flips when the creation call arrives, so the promotion can appear only through a read made
    // after it.
    let creee = false;
    await ouvrir({
      'rpc/creer_promotion': () => {
        creee = true;
        return { statut: 204 };
      },
      promotions: () => (creee ? [promo('p1', { debut: jour(0), fin: jour(0) })] : []),
    });
    // The start is typed without its slashes, and the next check expects the field to have put
    // them back.
    remplir({ produit: 'Tomates', quantite: '3', prix: '10', debut: court(0).replace(/\//g, ''), fin: court(0) });
    expect(screen.getByLabelText('Début').props.value).toBe(court(0));
    fireEvent.press(screen.getByRole('button', { name: 'Créer et notifier les clients' }));
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Promotion créée'));
    expect(derniereAlerte(espion).message).toBe(
      'Chaque client reçoit une annonce dans son onglet Messages, avec une notification.',
    );
    // One call carries both the promotion and the text of its announcement. Typed amounts are sent
    // as numbers and the dates in the form the service writes.
    expect(service().appels('rpc/creer_promotion')[0].corps).toEqual({
      p_legume: TOMATES.id,
      p_quantite_lot: 3,
      p_prix_lot: 10,
      p_debut: jour(0),
      p_fin: jour(0),
      p_titre: 'Promotion\u00a0: Tomates',
      p_texte: `3 kg de tomates pour 10,00\u00a0€, du ${court(0)} au ${court(0)}. Le lot se répète\u00a0: plus vous en prenez, plus vous économisez.`,
    });
    await screen.findByText(`Du ${court(0)} au ${court(0)}`);
    // Start and end are both today, so this also checks that the two bounds belong to the period.
    expect(screen.getByText('En cours')).toBeOnTheScreen();
    for (const label of ['Quantité du lot', 'Prix du lot (€)', 'Début', 'Fin']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
    expect(screen.getByRole('button', { name: 'Tomates' })).not.toBeSelected();
  });

  it('keeps the form when the service refuses, and shows its message', async () => {
    await ouvrir({ 'rpc/creer_promotion': () => refus('Choisissez un de vos produits en vente.') });
    remplir({ produit: 'Tomates', quantite: '3', prix: '10', debut: court(0), fin: court(8) });
    fireEvent.press(screen.getByRole('button', { name: 'Créer et notifier les clients' }));
    await waitFor(() => expect(derniereAlerte(espion).titre).toBe('Création impossible'));
    expect(derniereAlerte(espion).message).toBe('Choisissez un de vos produits en vente.');
    // The typed price is still there: the form is emptied after a success, not after a refusal.
    expect(screen.getByLabelText('Prix du lot (€)').props.value).toBe('10');
  });

  it('states each promotion, withdraws one and deletes one once confirmed', async () => {
    // One promotion in progress, one starting tomorrow, and one that ended yesterday and has lost
    // its product.
    const lignes = [
      promo('p1', {}),
      promo('p2', { debut: jour(1), prix_lot: 9 }),
      promo('p3', { legume_id: null, legume: null, fin: jour(-1) }),
    ];
    await ouvrir({
      // Stands in for the table. PATCH changes the first row and DELETE removes the second without
      // looking at the requested id, which is why the id of the deletion is checked at the end.
      promotions: (r) => {
        if (r.methode === 'PATCH') {
          lignes[0] = { ...lignes[0], ...(r.corps as object) };
          return { statut: 204 };
        }
        if (r.methode === 'DELETE') {
          lignes.splice(1, 1);
          return { statut: 204 };
        }
        return lignes;
      },
    });
    expect(screen.getByLabelText('3 kg de tomates pour 10,00\u00a0€, En cours')).toBeOnTheScreen();
    expect(screen.getByLabelText('3 kg de tomates pour 9,00\u00a0€, À venir')).toBeOnTheScreen();
    expect(screen.getByLabelText('Produit supprimé, Terminée')).toBeOnTheScreen();

    fireEvent.press(screen.getAllByRole('button', { name: 'Retirer' })[0]);
    // The dates of p1 still cover today, so being withdrawn must win over being in progress.
    await screen.findByLabelText('3 kg de tomates pour 10,00\u00a0€, Retirée');
    expect(
      service()
        .appels('promotions')
        .find((r) => r.methode === 'PATCH')?.corps,
    ).toEqual({ actif: false });
    expect(screen.getByRole('button', { name: 'Réactiver' })).toBeOnTheScreen();

    // The second button belongs to p2, the promotion starting tomorrow.
    fireEvent.press(screen.getAllByRole('button', { name: 'Supprimer' })[1]);
    const confirmation = derniereAlerte(espion);
    expect([confirmation.titre, confirmation.message]).toEqual([
      'Supprimer cette promotion\u00a0?',
      'Les anciennes commandes sont conservées.',
    ]);
    // The dialog alone must send nothing; the deletion waits for its button.
    expect(
      service()
        .appels('promotions')
        .some((r) => r.methode === 'DELETE'),
    ).toBe(false);
    // Runs the handler of the dialog button. The three reads awaited next are the opening one, the
    // one after the withdrawal and the one after this deletion.
    await act(async () => confirmation.presser('Supprimer'));
    // Read again once deleted: the list, then the screen.
    await waitFor(() =>
      expect(
        service()
          .appels('promotions')
          .filter((r) => r.methode === 'GET'),
      ).toHaveLength(3),
    );
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Supprimer' })).toHaveLength(2));
    expect(screen.queryByText('3 kg de tomates pour 9,00\u00a0€')).toBeNull();
    expect(
      service()
        .appels('promotions')
        .find((r) => r.methode === 'DELETE')
        ?.parametres.get('id'),
    ).toBe('eq.p2');
  });
});
