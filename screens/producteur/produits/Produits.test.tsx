/*
 * Tests the producer's product and basket screens through what is drawn, against a local service
 * that records the requests it gets. Each test sets the answers by replacing entries of tables,
 * rpc or depot, acts on the screen, then checks the alerts and the recorded writes. beforeEach
 * starts the service, signs the account in and restores the default answers. Alerts, the file
 * picker and photo compression are mocked, so alert buttons are pressed by calling their handlers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Profil } from '../../../backend/profil';
import { alerte, type BoutonAlerte } from '../../../ui/alerte';
import { rendre } from '../../../ui/testing/rendre';
import { ProProduitsScreen } from '../ProProduitsScreen';
import * as fichiers from '../../comptes/justificatifFichiers';
import { appelsRpcDe, depotsDe, retraitsDe, stockageLocal } from '../../../backend/testing/stockageLocal';
import { PANNE, refus, type Reponse, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';

// Every call makes a real round trip to the local stand-in.
jest.setTimeout(30000);
// A save closes its sheet after the write and the list's reload, two round trips on a busy machine.
const LONGUE_ATTENTE = { timeout: 15000 };

// Jest lifts these mocks above the imports, so the factory loads its module with require instead
// of using an imported name that would not be ready.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);
// No dialog opens in the tests: the recorded arguments are the title, the message and the buttons.
jest.mock('../../../ui/alerte', () => ({ alerte: jest.fn() }));
jest.mock('../../comptes/justificatifFichiers');
// The compressed file is just a fixed name. The bytes that get uploaded come from lireOctets,
// which is mocked too.
jest.mock('./compression', () => ({ compresserPhoto: jest.fn(async () => 'file:///compressee.jpg') }));

const alerteMock = alerte as jest.MockedFunction<typeof alerte>;
const f = fichiers as jest.Mocked<typeof fichiers>;

const MOI = '11111111-1111-4111-8111-111111111111';
const PROD = '44444444-4444-4444-8444-444444444444';
const TOMATES = '66666666-6666-4666-8666-666666666666';
const RADIS = '77777777-7777-4777-8777-777777777777';
const PANIER = '88888888-8888-4888-8888-888888888888';
const CATEGORIE = '00000000-0000-4000-8000-000000000001';
const COMPTE = { id: MOI, email: 'paul@exemple.fr', password: 'secret-paul' };

const PROFIL: Profil = {
  id: MOI,
  nom: 'Durand',
  prenom: 'Paul',
  ville: 'Crest',
  code_postal: '26400',
  role: 'producteur',
  producteur: {
    id: PROD,
    nom: 'Ferme',
    actif: true,
    siret_statut: 'valide',
    justificatif_chemin: null,
    abonnement: 'base',
  },
  association: null,
};

/**
 * A stored product with an untracked stock. The overrides are spread last, so legume({ stock: 0 })
 * changes that one field.
 */
const legume = (o: Record<string, unknown> = {}) => ({
  id: TOMATES,
  producteur_id: PROD,
  nom: 'Tomates',
  unite: 'kg',
  prix: 3,
  photo_url: null,
  actif: true,
  categorie_id: CATEGORIE,
  origine: 'Crest (26)',
  description: null,
  ingredients: null,
  allergenes: [],
  stock: null,
  seuil_alerte: 1,
  ...o,
});

// The answers per table and method; the service accepts writes by default.
let tables: Record<string, (r: Requete) => Reponse>;
/**
 * Reassigned or altered inside tests; the service looks the handler up at each request, so a
 * change applies to the next call.
 */
let rpc: Record<string, (r: Requete) => Reponse>;
let depot: (d: { bucket: string; chemin: string }) => Reponse;

/**
 * Counts creations and updates, including those the service refused. Deletions are not in it.
 */
const ecritures = (table: string) =>
  service()
    .appels(table)
    .filter((r) => r.methode === 'POST' || r.methode === 'PATCH');

beforeEach(async () => {
  // Reads give empty lists and writes give null, until a test replaces a table's handler.
  tables = {
    legumes: (r) => (r.methode === 'GET' ? [] : null),
    paniers: (r) => (r.methode === 'GET' ? [] : null),
    categories: () => [{ id: CATEGORIE, nom: 'Légumes' }],
  };
  rpc = { enregistrer_panier: () => ({ corps: { id: PANIER } }) };
  depot = () => undefined;
  await demarrerService({
    comptes: [COMPTE],
    // Routes by target: slice(4) drops "rpc/", so "rpc/enregistrer_panier" finds the
    // enregistrer_panier handler. Then come the tables, and what is left goes to the local
    // storage.
    parDefaut: (r) => {
      if (r.cible.startsWith('rpc/')) return rpc[r.cible.slice(4)]?.(r) ?? null;
      if (r.cible in tables) return tables[r.cible](r);
      // The arrow reads depot when an upload arrives. Passing depot itself would fix the handler
      // seen when the request began to be routed, whatever stockageLocal did with it later.
      return stockageLocal((d) => depot(d))(r);
    },
  });
  // Signing in comes after the service has started and before any screen is drawn, so the screens'
  // requests run with a session.
  await service().client.auth.signInWithPassword({ email: COMPTE.email, password: COMPTE.password });
  alerteMock.mockReset();
  f.choisirDansGalerie.mockReset();
  f.lireOctets.mockReset();
  // The 5000 here is the size the upload test expects, which tells the compressed bytes from the
  // 4,000,000 of the chosen file.
  f.lireOctets.mockResolvedValue(new Uint8Array(5000).fill(7));
});

const entrees = {
  profil: PROFIL,
  nonLus: { annonces: 0, conversations: 0, signalements: 0 },
  rafraichirNonLus: jest.fn(),
  onProfil: jest.fn(),
};

/** Waits for the last alert shown to be this one. */
const alerteVue = (attendue: { titre: string; message?: string }) =>
  waitFor(() => expect(derniereAlerte()).toEqual(expect.objectContaining(attendue)));

/**
 * Looks at the latest alert, so an earlier one with the same title cannot satisfy a check once
 * another has followed. Null means no alert yet, which lets alerteVue keep waiting.
 */
function derniereAlerte() {
  const c = alerteMock.mock.calls.at(-1);
  return c ? { titre: c[0], message: c[1] } : null;
}

/**
 * Plays the user's answer to the last alert by calling the handler of the button with that text.
 * It throws if the alert had no buttons, no such button, or one without a handler such as a plain
 * cancel. Waiting inside act lets the state changes settle before the next step.
 */
async function repondreAlerte(texte: string) {
  const boutons = alerteMock.mock.calls.at(-1)![2] as BoutonAlerte[];
  await act(async () => {
    await boutons.find((b) => b.text === texte)!.onPress!();
  });
}

const saisir = (label: string, texte: string) => fireEvent.changeText(screen.getByLabelText(label), texte);
/**
 * The async act lets the promises already due after the press run before the test goes on. Work
 * that needs the service takes longer, so callers follow with waitFor or a find query.
 */
const presser = async (nom: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nom }));
  });
};

/**
 * Opens a new product's sheet from the list and fills it by field label. With categorie false, no
 * chip is pressed and the form keeps no category.
 */
async function nouveauProduit(champs: Record<string, string>, categorie = true) {
  await rendre(<ProProduitsScreen {...entrees} />);
  await screen.findByText('+ Ajouter un produit');
  await presser('+ Ajouter un produit');
  // The categories arrive on their own; a case without one still waits for them.
  const legumes = await screen.findByText('Légumes');
  if (categorie) fireEvent.press(legumes);
  for (const [label, texte] of Object.entries(champs)) saisir(label, texte);
}

/**
 * Complete apart from the category, which nouveauProduit picks. Each refused case below spoils one
 * value of it.
 */
const PRODUIT_VALIDE = { Nom: 'Tomates', 'Prix par unité (€)': '2,5', Origine: 'Crest (26)' };

describe('the product sheet', () => {
  // Each row gives the case, the typed fields, whether a category is picked, then the title and
  // message expected.
  it.each<[string, Record<string, string>, boolean, string, string]>([
    ['a blank name', { ...PRODUIT_VALIDE, Nom: '  ' }, true, 'Nom manquant', 'Saisissez le nom du produit.'],
    [
      'a price in words',
      { ...PRODUIT_VALIDE, 'Prix par unité (€)': 'cher' },
      true,
      'Prix invalide',
      'Saisissez un prix, par exemple 2,50.',
    ],
    ['no category', PRODUIT_VALIDE, false, 'Fiche incomplète', 'Choisissez une catégorie.'],
    [
      'no origin',
      { ...PRODUIT_VALIDE, Origine: '' },
      true,
      'Fiche incomplète',
      'Indiquez l’origine, par exemple Aubagne (13).',
    ],
    [
      'a negative stock',
      { ...PRODUIT_VALIDE, 'Stock (vide si vous ne le suivez pas)': '-3' },
      true,
      'Fiche incomplète',
      'Saisissez un stock positif, ou laissez le champ vide.',
    ],
  ])('%s stops the save before any call', async (_cas, champs, categorie, titre, message) => {
    await nouveauProduit(champs, categorie);
    await presser('Enregistrer');
    await alerteVue({ titre, message });
    // Refused before the network: no write was recorded, and the sheet is still open on the typed
    // values.
    expect(ecritures('legumes')).toHaveLength(0);
    expect(screen.getByText('Nouveau produit')).toBeTruthy();
  });

  it('caps every text at what the service keeps', async () => {
    await nouveauProduit({});
    const max = (label: string) => screen.getByLabelText(label).props.maxLength;
    // In the order name, origin, description, price.
    expect([max('Nom'), max('Origine'), max('Description'), max('Prix par unité (€)')]).toEqual([120, 120, 2000, 8]);
  });

  it('saves a product as typed, without its owner, closes and reloads the list', async () => {
    await nouveauProduit({
      ...PRODUIT_VALIDE,
      Nom: ' Tomates ',
      'Allergènes, séparés par des virgules': 'gluten, , lait',
    });
    // The threshold shows only with a stock; left empty, the stock is untracked.
    expect(screen.queryByLabelText('Seuil d’alerte\u00a0: prévenu quand le stock descend à ce niveau')).toBeNull();
    // Set before the save, because the reload that follows it must find the new product in the
    // list.
    tables.legumes = (r) => (r.methode === 'GET' ? [legume({ prix: 2.5 })] : null);
    await presser('Enregistrer');
    await waitFor(() => expect(screen.queryByText('Nouveau produit')).toBeNull(), LONGUE_ATTENTE);
    const [insert] = ecritures('legumes');
    expect(insert.methode).toBe('POST');
    // Compares the whole body, so an extra producteur_id would fail the test. The typed text has
    // been converted: '2,5' is 2.5, ' Tomates ' is trimmed, 'gluten, , lait' loses its empty
    // entry, and blank texts are null. The threshold is sent as 1 although its field was never
    // shown.
    expect(insert.corps).toEqual({
      nom: 'Tomates',
      unite: 'kg',
      prix: 2.5,
      photo_url: null,
      categorie_id: CATEGORIE,
      origine: 'Crest (26)',
      description: null,
      ingredients: null,
      allergenes: ['gluten', 'lait'],
      stock: null,
      seuil_alerte: 1,
    });
    // The price is read back from the reloaded list: 2.5 is shown with two decimals and its unit.
    expect(await screen.findByText('2,50\u00a0€ / kg')).toBeTruthy();
  });

  // Three saves in a row on one open sheet: the upload fails, then the upload passes but the
  // product is refused, then both pass. That makes two uploads and two product writes.
  it('a photo that fails to go is sent again to the same place, and once sent is not sent again', async () => {
    f.choisirDansGalerie.mockResolvedValue({ uri: 'file:///photo.heic', nom: null, mime: null, taille: 4_000_000 });
    await nouveauProduit(PRODUIT_VALIDE);
    await presser('Toucher pour choisir une photo');
    await repondreAlerte('Choisir dans la galerie');
    expect(f.choisirDansGalerie).toHaveBeenCalledWith(expect.objectContaining({ recadrage: true, aspect: [1, 1] }));
    expect(await screen.findByRole('button', { name: 'Changer la photo' })).toBeTruthy();

    // The upload alone fails here, so the sheet must stop before writing the product.
    depot = () => ({ statut: 500, corps: { statusCode: '500', error: 'internal', message: 'Stockage indisponible' } });
    await presser('Enregistrer');
    await alerteVue({ titre: 'Photo non envoyée', message: 'Stockage indisponible' });
    expect(screen.getByText('La photo n’est pas partie. Enregistrez de nouveau pour réessayer.')).toBeTruthy();
    expect(ecritures('legumes')).toHaveLength(0);

    depot = () => undefined;
    // The photo now gets through and the write is refused, which leaves an uploaded photo whose
    // link the sheet has to remember.
    tables.legumes = (r) => (r.methode === 'GET' ? [] : refus('Cette photo n’est pas une photo de votre boutique.'));
    await presser('Enregistrer');
    await alerteVue({ titre: 'Enregistrement impossible' });

    tables.legumes = (r) => (r.methode === 'GET' ? [] : null);
    await presser('Enregistrer');
    await waitFor(() => expect(screen.queryByText('Nouveau produit')).toBeNull(), LONGUE_ATTENTE);

    const depots = depotsDe(service());
    // Two attempts, one place, the compressed JPEG; the third save used the link already sent.
    expect(depots).toHaveLength(2);
    // A set of the paths with one member means the retry reused the path chosen for the first
    // attempt instead of making a second file.
    expect(new Set(depots.map((d) => d.chemin)).size).toBe(1);
    expect(depots[0]).toMatchObject({ bucket: 'legumes', contentType: 'image/jpeg', taille: 5000 });
    // The path starts with the producer's id as its folder, then digits, a dash, six characters
    // and the .jpg ending, although the chosen file was a .heic.
    expect(depots[0].chemin).toMatch(new RegExp(`^${PROD}/\\d+-[0-9a-z]{6}\\.jpg$`));
    // With x-upsert the storage replaces a file already at that path, so sending the same path
    // again is not refused as a duplicate.
    expect(
      service()
        .requetes.filter((r) => r.cible.startsWith('stockage/object/'))
        .every((r) => r.entetes['x-upsert'] === 'true'),
    ).toBe(true);
    const liens = ecritures('legumes').map((r) => (r.corps as { photo_url: string }).photo_url);
    // Both writes carry the same link, saved as a path without the service's host.
    expect(liens).toEqual([
      `/storage/v1/object/public/legumes/${depots[0].chemin}`,
      `/storage/v1/object/public/legumes/${depots[0].chemin}`,
    ]);
  });

  it('opens a stored product as it was saved and updates that row', async () => {
    // Numbers arrive as strings here: '2.5' must show as '2,5' in the field and leave as the
    // number 2.5.
    tables.legumes = (r) =>
      r.methode === 'GET' ? [legume({ prix: '2.5', stock: '4', seuil_alerte: '2', allergenes: ['lait'] })] : null;
    await rendre(<ProProduitsScreen {...entrees} />);
    await screen.findByRole('button', { name: 'Modifier Tomates' });
    await presser('Modifier Tomates');
    expect(screen.getByText('Modifier le produit')).toBeTruthy();
    expect(screen.getByLabelText('Prix par unité (€)').props.value).toBe('2,5');
    expect(screen.getByLabelText('Stock (vide si vous ne le suivez pas)').props.value).toBe('4');
    expect(screen.getByLabelText('Seuil d’alerte\u00a0: prévenu quand le stock descend à ce niveau').props.value).toBe(
      '2',
    );
    await presser('Enregistrer');
    await waitFor(() => expect(ecritures('legumes')).toHaveLength(1));
    const [maj] = ecritures('legumes');
    expect(maj.methode).toBe('PATCH');
    // The filter names the stored row, so the save updates that product and creates nothing.
    expect(maj.parametres.get('id')).toBe(`eq.${TOMATES}`);
    expect(maj.corps).toMatchObject({ prix: 2.5, stock: 4, seuil_alerte: 2, allergenes: ['lait'] });
  });
});

describe('the products list', () => {
  // The level depends on stock against threshold: 0 is sold out, 2 with a threshold of 2 is
  // already low, and 5 with a threshold of 2 is normal. The colours are the theme values behind
  // the three entries of COULEUR_STOCK.
  it.each([
    ['a sold-out product', { stock: 0 }, 'Stock épuisé', '#B3402F'],
    ['a stock at its threshold', { stock: 2, seuil_alerte: 2 }, 'Stock\u00a0: 2 kg', '#E2802A'],
    ['a stock above it', { stock: 5, seuil_alerte: 2 }, 'Stock\u00a0: 5 kg', '#6B7A6F'],
  ])('%s', async (_cas, o, texte, couleur) => {
    tables.legumes = () => [legume(o)];
    await rendre(<ProProduitsScreen {...entrees} />);
    const t = await screen.findByText(texte);
    expect(t).toHaveStyle({ color: couleur });
  });

  it('hides a product, and deletes one only once confirmed, with its photo', async () => {
    // A full address, host included, while the removal checked below names just the path inside
    // the bucket.
    const photo = `${service().url}/storage/v1/object/public/legumes/${PROD}/1-abcdef.jpg`;
    tables.legumes = () => [legume({ actif: false, photo_url: photo })];
    await rendre(<ProProduitsScreen {...entrees} />);
    expect(await screen.findByText('3,00\u00a0€ / kg · masqué')).toBeTruthy();
    // The product starts hidden, so its button reads "Afficher" and the write sets actif to true,
    // with no other column in the body.
    await presser('Afficher Tomates');
    await waitFor(() => expect(ecritures('legumes').map((r) => r.corps)).toEqual([{ actif: true }]));

    await presser('Supprimer Tomates');
    await alerteVue({
      titre: 'Supprimer ce produit\u00a0?',
      message:
        '«\u00a0Tomates\u00a0» sera retiré, ainsi que les gestes commerciaux qui l’offrent. Les anciennes commandes sont conservées.',
    });
    const suppressions = () =>
      service()
        .appels('legumes')
        .filter((r) => r.methode === 'DELETE');
    // Asking is not deleting: while the alert waits for an answer, no request has gone out.
    expect(suppressions()).toHaveLength(0);
    tables.legumes = (r) => (r.methode === 'DELETE' ? PANNE : [legume({ photo_url: photo })]);
    await repondreAlerte('Supprimer');
    await alerteVue({ titre: 'Suppression impossible', message: 'Vérifiez votre connexion internet, puis réessayez.' });
    // The photo must outlive a failed deletion, since the product that shows it is still there.
    expect(retraitsDe(service())).toEqual([]);

    tables.legumes = (r) => (r.methode === 'DELETE' ? null : []);
    await presser('Supprimer Tomates');
    await repondreAlerte('Supprimer');
    await waitFor(() =>
      expect(retraitsDe(service())).toEqual([{ bucket: 'legumes', chemins: [`${PROD}/1-abcdef.jpg`] }]),
    );
    // Both attempts count, the failed one and the one that passed, but the photo was removed once.
    expect(suppressions()).toHaveLength(2);
  });

  // The old photo goes after the product has been saved with the new link. In the other order, a
  // failed save would leave the product pointing at a file that no longer exists.
  it('a replaced photo is removed once the product is saved with the new one', async () => {
    f.choisirDansGalerie.mockResolvedValue({ uri: 'file:///neuve.jpg', nom: null, mime: 'image/jpeg', taille: 5000 });
    const ancienne = `${service().url}/storage/v1/object/public/legumes/${PROD}/1-ancien.jpg`;
    tables.legumes = (r) => (r.methode === 'GET' ? [legume({ photo_url: ancienne })] : null);
    await rendre(<ProProduitsScreen {...entrees} />);
    await screen.findByRole('button', { name: 'Modifier Tomates' });
    await presser('Modifier Tomates');
    await presser('Changer la photo');
    await repondreAlerte('Choisir dans la galerie');
    await presser('Enregistrer');
    await waitFor(
      () => expect(retraitsDe(service())).toEqual([{ bucket: 'legumes', chemins: [`${PROD}/1-ancien.jpg`] }]),
      LONGUE_ATTENTE,
    );
    const [maj] = ecritures('legumes');
    expect((maj.corps as { photo_url: string }).photo_url).toBe(
      `/storage/v1/object/public/legumes/${depotsDe(service())[0].chemin}`,
    );
  });
});

describe('the basket sheet', () => {
  // The second line stands for a product deleted since: its legume is null, and it must appear
  // neither in the list's text nor in what is saved.
  const panierStocke = {
    id: PANIER,
    producteur_id: PROD,
    nom: 'Panier famille',
    prix: 18.5,
    photo_url: null,
    actif: true,
    origine: 'Crest (26)',
    description: null,
    ingredients: null,
    allergenes: [],
    stock: null,
    seuil_alerte: 1,
    personnes: 4,
    contenu_variable: false,
    categorie_id: null,
    lignes: [
      { id: 'l1', quantite: 0.5, legume_id: TOMATES, legume: { nom: 'Tomates', unite: 'kg' } },
      { id: 'l2', quantite: 1, legume_id: null, legume: null },
    ],
  };

  // Runs after the outer beforeEach, which rebuilds tables for each test, so these answers replace
  // the defaults.
  beforeEach(() => {
    tables.legumes = () => [
      { id: RADIS, nom: 'Radis', unite: 'botte', actif: false },
      { id: TOMATES, nom: 'Tomates', unite: 'kg', actif: true },
    ];
    tables.paniers = () => [panierStocke];
  });

  async function ouvrirPaniers() {
    await rendre(<ProProduitsScreen {...entrees} />);
    fireEvent.press(await screen.findByText('Paniers'));
    await screen.findByText('Panier famille');
  }

  // Of the two stored lines, the one with 0.5 kg of tomatoes is named and the one without a
  // product is skipped, with no stray comma.
  it('lists a basket with the content of its products that still exist', async () => {
    await ouvrirPaniers();
    expect(screen.getByText('0,5 kg de tomates')).toBeTruthy();
    expect(screen.getByText('18,50\u00a0€')).toBeTruthy();
  });

  // Each row gives the case, the typed fields, the composition buttons to press in order, then the
  // alert expected. Adding then removing tomatoes brings the basket back to empty, which is
  // refused like one never filled.
  it.each<[string, Record<string, string>, string[], string, string]>([
    [
      'no name',
      { 'Prix du panier (€)': '18,50', Origine: 'Crest' },
      ['Ajouter Tomates'],
      'Nom manquant',
      'Saisissez le nom du panier.',
    ],
    [
      'no price',
      { 'Nom du panier': 'Panier', Origine: 'Crest' },
      ['Ajouter Tomates'],
      'Prix invalide',
      'Saisissez le prix du panier, par exemple 18,50.',
    ],
    [
      'a product added then taken out',
      { 'Nom du panier': 'Panier', 'Prix du panier (€)': '18,50', Origine: 'Crest' },
      ['Ajouter Tomates', 'Diminuer Tomates'],
      'Panier vide',
      'Ajoutez au moins un produit dans le panier.',
    ],
    [
      'no origin',
      { 'Nom du panier': 'Panier', 'Prix du panier (€)': '18,50' },
      ['Ajouter Tomates'],
      'Fiche incomplète',
      'Indiquez l’origine, par exemple Aubagne (13).',
    ],
    [
      'no people',
      {
        'Nom du panier': 'Panier',
        'Prix du panier (€)': '18,50',
        Origine: 'Crest',
        'Pour combien de personnes ?': '0',
      },
      ['Ajouter Tomates'],
      'Nombre invalide',
      'Saisissez un nombre de personnes, ou laissez le champ vide.',
    ],
  ])('%s stops the save before any call', async (_cas, champs, boutons, titre, message) => {
    await ouvrirPaniers();
    await presser('+ Créer un panier');
    for (const [label, texte] of Object.entries(champs)) saisir(label, texte);
    for (const b of boutons) await presser(b);
    await presser('Enregistrer le panier');
    await alerteVue({ titre, message });
    // Baskets are saved by a remote procedure call instead of a table write, so this is where a
    // call would show.
    expect(appelsRpcDe(service())).toHaveLength(0);
  });

  it('saves a changed composition in one call, the same request again after a failure', async () => {
    await ouvrirPaniers();
    await presser('Modifier Panier famille');
    expect(screen.getByText('Modifier le panier')).toBeTruthy();
    // Hidden products can go in a basket too; "−" shows only above 0.
    expect(screen.getByText('Radis (masqué)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Diminuer Radis' })).toBeNull();
    expect(screen.getByText('0,5 kg')).toBeTruthy();
    // Two presses make 2 bunches of radishes, while one press down takes the 0.5 kg of tomatoes
    // out of the basket altogether.
    await presser('Ajouter Radis');
    await presser('Ajouter Radis');
    await presser('Diminuer Tomates');
    fireEvent.press(screen.getByText('Contenu variable'));

    rpc.enregistrer_panier = () =>
      refus('Un produit du panier est introuvable dans votre boutique.', 'PRODUIT_INCONNU');
    await presser('Enregistrer le panier');
    await alerteVue({
      titre: 'Enregistrement impossible',
      message: 'Un produit du panier est introuvable dans votre boutique.',
    });
    expect(screen.getByText('Modifier le panier')).toBeTruthy();

    rpc.enregistrer_panier = () => ({ corps: { id: PANIER } });
    await presser('Enregistrer le panier');
    await waitFor(() => expect(screen.queryByText('Modifier le panier')).toBeNull(), LONGUE_ATTENTE);

    const appels = appelsRpcDe(service()).filter((a) => a.nom === 'enregistrer_panier');
    expect(appels).toHaveLength(2);
    // The request id must survive the refusal, since it belongs to the open sheet and not to a
    // single press on save.
    expect(appels[0].params.p_id_requete).toBe(appels[1].params.p_id_requete);
    // The lines are compared as a full array: radishes alone, without the tomatoes taken out or
    // the line whose product was deleted.
    expect(appels[1].params).toMatchObject({
      p_panier: {
        id: PANIER,
        nom: 'Panier famille',
        prix: 18.5,
        personnes: 4,
        contenu_variable: true,
        photo_url: null,
      },
      p_lignes: [{ legume_id: RADIS, quantite: 2 }],
    });
    // toMatchObject accepts extra keys, so the absence of these two needs its own checks.
    expect(appels[1].params.p_panier).not.toHaveProperty('categorie_id');
    expect(appels[1].params.p_panier).not.toHaveProperty('producteur_id');
  });
});
