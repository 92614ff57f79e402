/*
 * Exercises the account screen through what a user sees and what leaves the phone. Each test
 * renders the whole screen against a local service started for it, acts on labels and buttons,
 * then checks the last alert and the requests the service recorded. Tables, server functions and
 * endpoints answer from shared variables that the first hook resets, so a test sets its answers
 * before rendering or before the action that needs them. Alerts, file pickers, the payment call,
 * the browser and the company register are mocks, and an alert's button is pressed by calling its
 * handler.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Profil } from '../../backend/profil';
import { appelerStripe } from '../../backend/paiement';
import { verifierSiretEnLigne } from '../../backend/annuaire';
import { alerte, type BoutonAlerte } from '../../ui/alerte';
import { ouvrirSessionNavigateur } from '../../ui/navigateur';
import { rendre } from '../../ui/testing/rendre';
import { cheminPhotoFerme } from './ComptePhotosFerme';
import { CompteScreen } from './CompteScreen';
import * as fichiers from './justificatifFichiers';
import { appelsRpcDe, depotsDe, endpointsDe, retraitsDe, stockageLocal } from '../../backend/testing/stockageLocal';
import {
  PANNE,
  demarrerServiceLocal,
  refus,
  type Reponse,
  type Requete,
  type ServiceLocal,
} from '../../backend/testing/serviceLocal';

/**
 * The name must start with "mock": Jest hoists jest.mock above the imports and lets its factory
 * refer only to outside variables with that prefix.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // A getter, not a plain value: the factory can run before any service exists, and each test has
  // a new one. Reading mockService at access time gives the screen the client of the current test.
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
// Without a factory here, the tests program these functions one by one through `f`, so no real
// picker or camera opens.
jest.mock('./justificatifFichiers');
jest.mock('../../backend/paiement', () => ({ appelerStripe: jest.fn() }));
// The return link keeps a readable form because the payment test compares it exactly. The browser
// session resolves at once, as if the user had closed the page.
jest.mock('../../ui/navigateur', () => ({
  lienRetour: (chemin: string) => `verdalune://${chemin}`,
  ouvrirSessionNavigateur: jest.fn(async () => 'fermee'),
}));
jest.mock('../../backend/annuaire', () => ({ verifierSiretEnLigne: jest.fn() }));

const alerteMock = alerte as jest.MockedFunction<typeof alerte>;
const stripe = appelerStripe as jest.MockedFunction<typeof appelerStripe>;
const navigateur = ouvrirSessionNavigateur as jest.MockedFunction<typeof ouvrirSessionNavigateur>;
const annuaire = verifierSiretEnLigne as jest.MockedFunction<typeof verifierSiretEnLigne>;
const f = fichiers as jest.Mocked<typeof fichiers>;

/**
 * The user, the producer and another producer have different ids, so a filter or a storage folder
 * built from the wrong one makes an assertion fail.
 */
const MOI = '11111111-1111-4111-8111-111111111111';
const PROD = '44444444-4444-4444-8444-444444444444';
const AUTRE = '55555555-5555-4555-8555-555555555555';
/**
 * Builds an absolute public link in the 'legumes' bucket, where the folder is a producer's id:
 * lien(PROD, 'a.jpg') ends in `/legumes/${PROD}/a.jpg`.
 */
const lien = (dossier: string, nom: string) => `http://service.test/storage/v1/object/public/legumes/${dossier}/${nom}`;

/**
 * The producer record exists only when a plan is given, so a producer profile needs the second
 * argument: profil('producteur', 'base') has a farm, profil('client') has none.
 */
function profil(role: Profil['role'], abonnement: 'base' | 'connecte' | 'premium' | null = null): Profil {
  return {
    id: MOI,
    nom: 'Martin',
    prenom: 'Camille',
    ville: 'Crest',
    code_postal: '26400',
    role,
    producteur: abonnement
      ? { id: PROD, nom: 'Ferme', actif: false, siret_statut: 'a_controler', justificatif_chemin: null, abonnement }
      : null,
    association: null,
  };
}

/**
 * Default farm answer, with one photo, a SIRET still to be checked and no document. Tests spread
 * it and override the one field they are about, and the photo counts such as 'Photos (1 sur 3)'
 * start from this single link.
 */
const FERME = {
  nom: 'Ferme des Chênes',
  histoire: 'Depuis 1950',
  ville: 'Crest',
  photos: [lien(PROD, 'a.jpg')],
  siret: '81234567600017',
  siret_statut: 'a_controler',
  justificatif_nom: null as string | null,
};

// The answers of the tables (by target and method), of the server functions, of the endpoints and
// of a change of the user's address or password; the service accepts by default.
let tables: Record<string, (r: Requete) => Reponse>;
/**
 * Keyed by the name after 'rpc/' or 'fonction/'. A name with no entry gets an accepting answer, so
 * a test only lists the refusals it needs.
 */
let rpc: Record<string, Reponse>;
let endpoints: Record<string, Reponse>;
let majUtilisateur: Reponse;

const COMPTE = { id: MOI, email: 'camille@exemple.fr', password: 'secret-camille' };
const UTILISATEUR = { id: MOI, aud: 'authenticated', role: 'authenticated', email: COMPTE.email };

/**
 * PANNE is recognised by identity and passed through as the failure itself; any other value is
 * wrapped as the body of a successful read. Calling this again in the middle of a test changes
 * what the next read receives.
 */
function servirFerme(ferme: object | Reponse = FERME) {
  const lecture: Reponse = ferme === PANNE ? PANNE : { corps: ferme };
  tables.producteurs_prives = () => lecture;
}

const depots = () => depotsDe(mockService);
const retraits = () => retraitsDe(mockService);
const appelsRpc = () => appelsRpcDe(mockService);
const appelsEndpoints = () => endpointsDe(mockService);
/** The changes written to the producer rows: values and the filter. */
const majFerme = () =>
  mockService
    .appels('producteurs')
    .filter((r) => r.methode === 'PATCH')
    .map((r) => ({ valeurs: r.corps, id: r.parametres.get('id') }));
/** The changes of address or password sent. */
const majsUtilisateur = () =>
  mockService
    .appels('auth/user')
    .filter((r) => r.methode === 'PUT')
    .map((r) => r.corps as Record<string, unknown>);
/**
 * Lists the scope of each sign-out request, so an empty array means that the session was kept.
 */
const deconnexions = () => mockService.appels('auth/logout').map((r) => r.parametres.get('scope'));

/**
 * Gives only the latest alert and drops its buttons, so tests can compare title and text in one
 * equality. It is null before the first alert, which lets waitFor poll on it.
 */
function derniereAlerte() {
  const c = alerteMock.mock.calls.at(-1);
  return c ? { titre: c[0], message: c[1] } : null;
}

/** Presses the alert button of that text in the last alert shown. */
async function repondreAlerte(texte: string) {
  // The mocked alert displays nothing, so the buttons are taken from the call's third argument.
  // Awaiting the handler inside act lets its requests and state updates settle before the test
  // goes on. A missing alert or button throws here and fails the test.
  const boutons = alerteMock.mock.calls.at(-1)![2] as BoutonAlerte[];
  await act(async () => {
    await boutons.find((b) => b.text === texte)!.onPress!();
  });
}

function saisir(label: string, texte: string) {
  fireEvent.changeText(screen.getByLabelText(label), texte);
}

beforeEach(async () => {
  // Starting answers: null for the two producer tables and an empty list for charities. They are
  // rebuilt for each test, so a table function replaced by one test does not reach the next.
  tables = { producteurs: () => null, producteurs_prives: () => null, associations: () => [] };
  rpc = {};
  endpoints = {};
  majUtilisateur = null;
  mockService = await demarrerServiceLocal({
    comptes: [COMPTE],
    routes: {
      'auth/user': (r) => (r.methode === 'PUT' ? (majUtilisateur ?? { corps: UTILISATEUR }) : { corps: UTILISATEUR }),
    },
    // Routes a request by its target, in this order: server function, endpoint, table, then
    // storage. For instance 'rpc/enregistrer_siret' loses its first four characters and is looked
    // up as 'enregistrer_siret'.
    parDefaut: (r) => {
      if (r.cible.startsWith('rpc/')) return rpc[r.cible.slice(4)] ?? null;
      if (r.cible.startsWith('fonction/')) return endpoints[r.cible.slice('fonction/'.length)] ?? { corps: {} };
      // Tests for the key rather than the answer, because a table function may return null, which
      // is a valid answer and must not fall through to the storage handler.
      if (r.cible in tables) return tables[r.cible](r);
      return stockageLocal()(r);
    },
  });
  // Signs in for real against the local service, so the client holds a session: the sign-out tests
  // need one to end.
  await mockService.client.auth.signInWithPassword({ email: COMPTE.email, password: COMPTE.password });
  // mockReset drops recorded calls and programmed answers alike, which is why defaults are set
  // again below for the payment and register mocks. The browser mock is only cleared, since a
  // reset would also remove the 'fermee' answer given by its factory.
  alerteMock.mockReset();
  stripe.mockReset();
  stripe.mockResolvedValue({ erreur: 'x', code: 'STRIPE_NON_CONFIGURE' });
  navigateur.mockClear();
  annuaire.mockReset();
  annuaire.mockResolvedValue('actif');
  f.lireOctets.mockReset();
});

// Each test starts its own service, so each must also close it.
afterEach(async () => {
  await mockService.fermer();
});

/**
 * Props for the screen with nothing unread. A fresh onProfil mock is made per call unless the test
 * passes its own in order to inspect it.
 */
const entrees = (p: Profil, onProfil = jest.fn()) => ({
  profil: p,
  nonLus: { annonces: 0, conversations: 0, signalements: 0 },
  rafraichirNonLus: jest.fn(),
  onProfil,
});

describe('CompteScreen sections by role', () => {
  // Each row gives a profile, the texts it must show and the texts it must not. The customer row
  // excludes 'Camille Martin' because a customer's names sit in editable fields, whereas other
  // roles get them as one line of text.
  it.each<[string, Profil, string[], string[]]>([
    [
      'a customer',
      profil('client'),
      ['Mon compte', 'Adresse email'],
      ['Ma ferme', 'Mon association', 'Camille Martin'],
    ],
    [
      'a producer on base',
      profil('producteur', 'base'),
      ['Ma ferme', 'Mon abonnement', 'Votre abonnement', 'Camille Martin'],
      ['Paiement en ligne', 'Adresse email'],
    ],
    [
      'a producer on premium',
      profil('producteur', 'premium'),
      ['Ma ferme', 'Mon abonnement', 'Paiement en ligne'],
      ['Votre abonnement'],
    ],
    [
      'an administrator',
      profil('administrateur'),
      ['Mon compte', 'Camille Martin'],
      ['Ma ferme', 'Mon association', 'Adresse email', 'Mon abonnement'],
    ],
  ])('%s', async (_cas, p, vus, absents) => {
    servirFerme();
    await rendre(<CompteScreen {...entrees(p)} />);
    // The farm section appears only after its read has answered. Without this wait, the checks of
    // absent texts could pass merely because nothing had loaded yet.
    if (p.producteur) await screen.findByText('Ma ferme');
    // Expected texts may be part of a longer one and may occur several times, hence the inexact
    // getAllByText. The absent ones on the next line are matched as whole texts.
    for (const t of vus) expect(screen.getAllByText(t, { exact: false }).length).toBeGreaterThan(0);
    for (const t of absents) expect(screen.queryByText(t)).toBeNull();
    expect(screen.getByRole('button', { name: 'Supprimer mon compte' })).toBeTruthy();
  });

  it('the base plan card lists its features with the tag only for the producer’s own plan', async () => {
    servirFerme();
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Base');
    expect(screen.getByText('Vente avec retrait uniquement')).toBeTruthy();
    expect(screen.getByText('Paiement sur place')).toBeTruthy();
    expect(
      screen.getByText('Votre abonnement est géré par l’administrateur. D’autres formules arriveront plus tard.'),
    ).toBeTruthy();
  });
});

describe('the farm sheet', () => {
  it('reads the farm by the producer id and saves trimmed values, none for an empty story', async () => {
    servirFerme();
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Ma ferme');
    // Pins the exact columns and the filter, so adding a column to the read means changing this
    // list as well.
    const lecture = mockService.appels('producteurs_prives')[0];
    expect(Object.fromEntries(lecture.parametres)).toEqual({
      select: 'nom,histoire,ville,photos,siret,siret_statut,justificatif_nom',
      id: `eq.${PROD}`,
    });
    // This PostgREST media type asks for a single row as an object instead of an array, which is
    // why servirFerme serves a bare object.
    expect(lecture.entetes.accept).toBe('application/vnd.pgrst.object+json');
    saisir('Nom', '  Ferme du Pont ');
    saisir('Votre histoire', '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(derniereAlerte()?.titre).toBe('Fiche enregistrée'));
    // '  Ferme du Pont ' is sent trimmed, the three-space story becomes null rather than an empty
    // string, and the untouched town is sent again with them.
    expect(majFerme()).toEqual([
      { valeurs: { nom: 'Ferme du Pont', histoire: null, ville: 'Crest' }, id: `eq.${PROD}` },
    ]);
    expect(derniereAlerte()!.message).toBe('Vos clients voient vos informations à jour.');
  });

  it('refuses an empty name without sending', async () => {
    servirFerme();
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Ma ferme');
    saisir('Nom', '  ');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    // No waitFor is needed: the name is checked in the press handler before anything asynchronous,
    // so the alert is already there.
    expect(derniereAlerte()).toEqual({ titre: 'Nom manquant', message: 'Saisissez le nom de votre ferme.' });
    expect(majFerme()).toEqual([]);
  });

  it('a failed read says so in place of the farm sheet; "Réessayer" reads it again', async () => {
    servirFerme(PANNE);
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    expect(await screen.findByText('Vérifiez votre connexion internet, puis réessayez.')).toBeTruthy();
    expect(screen.queryByText('Ma ferme')).toBeNull();
    expect(screen.getByText('Mon compte')).toBeTruthy();
    // The service looks up the answer when a request arrives, so swapping it here makes the next
    // read succeed without rendering again.
    servirFerme();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Ma ferme')).toBeTruthy();
    // One read from the first render and one from the button: the failed read was not repeated by
    // itself.
    expect(mockService.appels('producteurs_prives')).toHaveLength(2);
  });
});

describe('the farm photos', () => {
  it('with 3 photos shows no add tile; removing one asks first, saves the list, removes the file and brings the tile back', async () => {
    const photos = [lien(PROD, 'a.jpg'), lien(PROD, 'b.jpg'), lien(PROD, 'c.jpg')];
    servirFerme({ ...FERME, photos });
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Photos (3 sur 3)');
    // Three is the maximum, so the add tile is hidden until a photo leaves the list.
    expect(screen.queryByRole('button', { name: 'Ajouter une photo de la ferme' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retirer la photo 2' }));
    expect(derniereAlerte()).toEqual({
      titre: 'Retirer cette photo\u00a0?',
      message: 'Vos clients ne la verront plus.',
    });
    await repondreAlerte('Retirer');
    await screen.findByText('Photos (2 sur 3)');
    // Button numbers start at 1 while the array starts at 0, so 'Retirer la photo 2' takes out
    // photos[1] and the saved list is the first and third links.
    expect(majFerme()[0].valeurs).toEqual({ photos: [photos[0], photos[2]] });
    // The file is removed from storage after the shorter list is saved, so its request is waited
    // for separately. The path sent is the part of the link after the bucket name.
    await waitFor(() => expect(retraits()).toEqual([{ bucket: 'legumes', chemins: [`${PROD}/b.jpg`] }]));
    expect(screen.getByRole('button', { name: 'Ajouter une photo de la ferme' })).toBeTruthy();
  });

  it('a link outside the producer’s own folder leaves the list but never deletes that file', async () => {
    // The link is listed on this farm but lies in another producer's folder. The row may drop it,
    // yet the file belongs to someone else, so no storage removal may follow.
    const piege = lien(AUTRE, 'leur-photo.jpg');
    servirFerme({ ...FERME, photos: [piege] });
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Photos (1 sur 3)');
    fireEvent.press(screen.getByRole('button', { name: 'Retirer la photo 1' }));
    await repondreAlerte('Retirer');
    await screen.findByText('Photos (0 sur 3)');
    expect(retraits()).toEqual([]);
  });

  // A link gives a storage path only when it names a file directly in the producer's own folder; a
  // query string such as '?v=2' is cut off. Another folder, a '..' step written plainly or
  // percent-encoded, a subfolder and a link of another form all give null, which means that no
  // file is deleted.
  it.each([
    [lien(PROD, 'a.jpg'), `${PROD}/a.jpg`],
    [`${lien(PROD, 'a.jpg')}?v=2`, `${PROD}/a.jpg`],
    [lien(AUTRE, 'a.jpg'), null],
    [`http://service.test/storage/v1/object/public/legumes/${PROD}/../${AUTRE}/a.jpg`, null],
    [`http://service.test/storage/v1/object/public/legumes/${PROD}%2F..%2F${AUTRE}/a.jpg`, null],
    [`http://service.test/storage/v1/object/public/legumes/${PROD}/sous/a.jpg`, null],
    ['http://ailleurs.test/photo.jpg', null],
  ])('cheminPhotoFerme(%s) → %s', (l, attendu) => {
    expect(cheminPhotoFerme(l, PROD)).toBe(attendu);
  });

  it('a failed removal says so and keeps the photo', async () => {
    servirFerme();
    // The earlier handler is kept in a variable first, so the replacement can call it for other
    // methods without calling itself. Only the update fails.
    const lire = tables.producteurs;
    tables.producteurs = (r) => (r.methode === 'PATCH' ? PANNE : lire(r));
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Photos (1 sur 3)');
    fireEvent.press(screen.getByRole('button', { name: 'Retirer la photo 1' }));
    await repondreAlerte('Retirer');
    expect(derniereAlerte()).toEqual({
      titre: 'Photo non retirée',
      message: 'Vérifiez votre connexion internet, puis réessayez.',
    });
    expect(screen.getByText('Photos (1 sur 3)')).toBeTruthy();
    // The stored list still refers to the file after a failed update, so the file must not be
    // deleted.
    expect(retraits()).toEqual([]);
  });

  it('adds a picked photo to the producer’s folder and appends its link relative to the service', async () => {
    servirFerme();
    f.autoriserAppareilPhoto.mockResolvedValue(true);
    f.choisirDansGalerie.mockResolvedValue({ uri: 'file:///g/1.png', nom: null, mime: 'image/png', taille: null });
    // 1000 bytes is accepted here and 999 is refused in the next test, which pins the lower limit
    // exactly. The picker reports no size, so the length read is what counts.
    f.lireOctets.mockResolvedValue(new Uint8Array(1000));
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Photos (1 sur 3)');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une photo de la ferme' }));
    expect(alerteMock.mock.calls.at(-1)![0]).toBe('Ajouter une photo');
    await repondreAlerte('Choisir dans la galerie');
    await screen.findByText('Photos (2 sur 3)');
    expect(f.choisirDansGalerie).toHaveBeenCalledWith({ qualite: 0.5, recadrage: true, aspect: [4, 3] });
    // The path is the producer's folder, a 13-digit time in milliseconds, a dash, six characters
    // from 0-9 and a-z, then the extension. The pattern is used because the time and the six
    // characters change on each run.
    expect(depots()[0].chemin).toMatch(new RegExp(`^${PROD}/\\d{13}-[0-9a-z]{6}\\.png$`));
    // The new link goes after the existing one and starts at '/storage', without a host, while the
    // older absolute link is saved unchanged.
    expect(majFerme()[0].valeurs).toEqual({
      photos: [FERME.photos[0], `/storage/v1/object/public/legumes/${depots()[0].chemin}`],
    });
  });

  it('a photo of 999 bytes is refused with its message', async () => {
    servirFerme();
    f.choisirDansGalerie.mockResolvedValue({ uri: 'file:///g/1.jpg', nom: null, mime: null, taille: null });
    f.lireOctets.mockResolvedValue(new Uint8Array(999));
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Photos (1 sur 3)');
    fireEvent.press(screen.getByRole('button', { name: 'Ajouter une photo de la ferme' }));
    await repondreAlerte('Choisir dans la galerie');
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({
        titre: 'Photo non envoyée',
        message: 'La photo n’a pas pu être lue. Réessayez.',
      }),
    );
    // The length is checked before the upload, so a refused photo leaves nothing in storage.
    expect(depots()).toEqual([]);
  });
});

describe('SIRET and document', () => {
  it('saves a SIRET found in activity, asks for its check, and shows the review label', async () => {
    // Starts from a validated account so that the change to the waiting label is visible: a new
    // SIRET puts the farm back under review.
    servirFerme({ ...FERME, siret_statut: 'valide' });
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Compte validé');
    saisir('Numéro SIRET (14 chiffres)', '8456 7890 3000 12');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le SIRET' }));
    await screen.findByText('En attente de validation par l’administrateur');
    // Spaces are stripped before the register is asked: '8456 7890 3000 12' becomes
    // '84567890300012', and the same 14 digits are then saved.
    expect(annuaire).toHaveBeenCalledWith('84567890300012');
    expect(appelsRpc()).toEqual([{ nom: 'enregistrer_siret', params: { p_siret: '84567890300012' } }]);
    // The check is requested without a body, so the SIRET itself travels only in the server
    // function's parameters.
    expect(appelsEndpoints()).toEqual([{ nom: 'controler-siret', corps: undefined }]);
    expect(derniereAlerte()).toEqual({
      titre: 'SIRET enregistré',
      message: 'Vos offres seront visibles après la validation par l’administrateur.',
    });
  });

  // The rows stop the save at successive points: the number itself, the register's answer, then
  // the service's refusal. SIRET numbers follow the Luhn rule: the digits of 81234567600017 add up
  // to 50, a multiple of 10, and ending in 8 instead gives 51, so that number is refused.
  it.each<[string, () => void, string, string]>([
    [
      'wrong check digits',
      () => saisir('Numéro SIRET (14 chiffres)', '81234567600018'),
      'SIRET invalide',
      'Vérifiez les 14 chiffres du numéro SIRET.',
    ],
    [
      'a closed establishment',
      () => annuaire.mockResolvedValue('ferme'),
      'SIRET refusé',
      'Cet établissement est fermé. Saisissez le SIRET d’un établissement en activité.',
    ],
    [
      'a refusal of the service',
      () =>
        void (rpc.enregistrer_siret = refus(
          'Ce numéro SIRET est déjà associé à un compte producteur.',
          'SIRET_DEJA_UTILISE',
        )),
      'Enregistrement impossible',
      'Ce numéro SIRET est déjà associé à un compte producteur.',
    ],
  ])('%s keeps the status as it was', async (_cas, preparer, titre, message) => {
    servirFerme({ ...FERME, siret_statut: 'valide' });
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Compte validé');
    // Runs after the farm is shown because the first row types into its field. The other two rows
    // submit the SIRET already loaded and change only the answers.
    preparer();
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le SIRET' }));
    await waitFor(() => expect(derniereAlerte()).toEqual({ titre, message }));
    expect(screen.getByText('Compte validé')).toBeTruthy();
    // The server-side check follows a successful save only, so none of these refusals may trigger
    // it.
    expect(appelsEndpoints()).toEqual([]);
  });

  it('sends a chosen document, then shows its name and the two buttons again', async () => {
    // Starts from 'refuse' to show that sending a document moves the farm back to waiting for
    // validation.
    servirFerme({ ...FERME, siret_statut: 'refuse' });
    f.choisirFichier.mockResolvedValue({ uri: 'file:///k.pdf', nom: 'kbis.pdf', mime: 'application/pdf', taille: 300 });
    f.lireOctets.mockResolvedValue(new Uint8Array(300));
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Aucun document déposé');
    // The send button exists only while a document is chosen, so it must be absent both here and
    // after the upload has cleared the choice.
    expect(screen.queryByRole('button', { name: 'Envoyer le document' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fichier' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Envoyer le document' }));
    await screen.findByText('Document déposé\u00a0: kbis.pdf');
    expect(screen.getByText('En attente de validation par l’administrateur')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Envoyer le document' })).toBeNull();
    // The stored name uses the field's 'kbis' prefix and a 13-digit time, not the name of the
    // picked file, which is only displayed.
    expect(depots()[0].chemin).toMatch(new RegExp(`^${PROD}/kbis-\\d{13}\\.pdf$`));
    expect(derniereAlerte()).toEqual({
      titre: 'Document envoyé',
      message: 'Vos offres seront visibles après la validation par l’administrateur.',
    });
  });

  it('a document that cannot be read is reported and stays chosen', async () => {
    servirFerme();
    f.choisirFichier.mockResolvedValue({ uri: 'file:///k.pdf', nom: 'kbis.pdf', mime: 'application/pdf', taille: 50 });
    // 50 bytes counts as unreadable, whereas the 300 bytes of the previous test are accepted.
    f.lireOctets.mockResolvedValue(new Uint8Array(50));
    await rendre(<CompteScreen {...entrees(profil('producteur', 'base'))} />);
    await screen.findByText('Aucun document déposé');
    fireEvent.press(screen.getByRole('button', { name: 'Fichier' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Envoyer le document' }));
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({
        titre: 'Envoi impossible',
        message: 'Le document n’a pas pu être lu. Réessayez.',
      }),
    );
    // The choice is cleared on success only, so after this failure the user can send again without
    // picking the file a second time.
    expect(screen.getByText('kbis.pdf')).toBeTruthy();
  });
});

describe('the customer details', () => {
  // Renders the customer's form and waits for the address to appear. The profile has no email, so
  // that field fills in later than the others, and typing before then could be overwritten.
  const remplir = async (onProfil = jest.fn()) => {
    await rendre(<CompteScreen {...entrees(profil('client'), onProfil)} />);
    await waitFor(() => expect(screen.getByLabelText('Adresse email').props.value).toBe('camille@exemple.fr'));
    return onProfil;
  };
  const enregistrer = () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));

  it('without a new address calls only modifier_mon_profil with the fields as typed', async () => {
    const onProfil = await remplir();
    saisir('Prénom', ' Camille ');
    saisir('Code postal', '');
    enregistrer();
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({
        titre: 'Informations enregistrées',
        message: 'Vos informations sont à jour.',
      }),
    );
    // The server function receives the fields exactly as typed, including the spaces around '
    // Camille ' and the empty postal code.
    expect(appelsRpc()).toEqual([
      {
        nom: 'modifier_mon_profil',
        params: { p_prenom: ' Camille ', p_nom: 'Martin', p_ville: 'Crest', p_code_postal: '' },
      },
    ]);
    // The parent gets tidied values instead: ' Camille ' becomes 'Camille' and the empty postal
    // code becomes null.
    expect(onProfil).toHaveBeenCalledWith({ prenom: 'Camille', nom: 'Martin', ville: 'Crest', code_postal: null });
    // The address did not change, so no request goes to the authentication service.
    expect(majsUtilisateur()).toEqual([]);
  });

  // One wrong field per row: a town made of a space, a postal code of three digits, and an address
  // whose domain has no dot. An empty postal code is allowed, as the previous test shows.
  it.each<[string, string, string, string]>([
    ['Ville', ' ', 'Champs manquants', 'Renseignez votre prénom, votre nom et votre ville.'],
    ['Code postal', '264', 'Code postal invalide', 'Saisissez les 5 chiffres, ou laissez le champ vide.'],
    ['Adresse email', 'camille@exemple', 'Email invalide', 'Saisissez une adresse email valide.'],
  ])('%s = %j is refused before sending', async (label, valeur, titre, message) => {
    await remplir();
    saisir(label, valeur);
    enregistrer();
    expect(derniereAlerte()).toEqual({ titre, message });
    expect(appelsRpc()).toEqual([]);
  });

  // The rows differ in what the authentication service answers: the old address with a pending
  // new_email, an error, or the new address already in place. The other details are saved in each
  // case, so the first two messages say so.
  it.each<[string, Reponse, string, string, string]>([
    [
      'held for confirmation',
      { corps: { id: MOI, aud: 'authenticated', email: 'camille@exemple.fr', new_email: 'neuf@exemple.fr' } },
      'Confirmez votre nouvelle adresse',
      'Vos autres informations sont enregistrées. Cliquez sur le lien reçu par email pour changer votre adresse.',
      'camille@exemple.fr',
    ],
    [
      'refused',
      { statut: 422, corps: { code: 'email_exists', msg: 'Email address already registered' } },
      'Email non modifié',
      'Vos autres informations sont enregistrées. Cette adresse est peut-être déjà utilisée\u00a0: essayez-en une autre.',
      'camille@exemple.fr',
    ],
    [
      'done at once',
      { corps: { id: MOI, aud: 'authenticated', email: 'neuf@exemple.fr' } },
      'Informations enregistrées',
      'Utilisez votre nouvelle adresse email pour vous connecter.',
      'neuf@exemple.fr',
    ],
  ])('an e-mail change %s', async (_cas, reponse, titre, message, champ) => {
    majUtilisateur = reponse;
    await remplir();
    saisir('Adresse email', ' Neuf@Exemple.fr ');
    enregistrer();
    await waitFor(() => expect(derniereAlerte()).toEqual({ titre, message }));
    expect(majsUtilisateur()).toEqual([expect.objectContaining({ email: 'neuf@exemple.fr' })]);
    // The field ends on the address that is valid for signing in: the old one while a confirmation
    // is pending or after a refusal, the new one only once the change is done.
    expect(screen.getByLabelText('Adresse email').props.value).toBe(champ);
  });

  it('a refusal of modifier_mon_profil shows its message only when it explains itself', async () => {
    rpc.modifier_mon_profil = refus('Saisissez les 5 chiffres, ou laissez le champ vide.', 'CODE_POSTAL_INVALIDE');
    const onProfil = await remplir();
    enregistrer();
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({
        titre: 'Enregistrement impossible',
        message: 'Saisissez les 5 chiffres, ou laissez le champ vide.',
      }),
    );
    // The parent hears of new details only after the service has accepted them, so a refusal
    // leaves its copy of the profile unchanged.
    expect(onProfil).not.toHaveBeenCalled();
  });

  // The first two rows are refused by the form, with five characters against a minimum of six and
  // then a mismatch. The others reach the service, where 'same_password' has its own sentence and
  // another code such as 'weak_password' gets the general one.
  it.each<[string, string, string, Reponse, string, string]>([
    ['too short', '12345', '12345', null, 'Mot de passe trop court', 'Il doit contenir au moins 6 caractères.'],
    ['different', '123456', '123457', null, 'Mots de passe différents', 'Saisissez deux fois le même mot de passe.'],
    [
      'the current one',
      '123456',
      '123456',
      {
        statut: 422,
        corps: { error_code: 'same_password', msg: 'New password should be different from the old password.' },
      },
      'Mot de passe non modifié',
      'Choisissez un mot de passe différent de l’actuel.',
    ],
    [
      'refused otherwise',
      '123456',
      '123456',
      { statut: 422, corps: { error_code: 'weak_password', msg: 'weak' } },
      'Mot de passe non modifié',
      'Vérifiez votre connexion internet, puis réessayez.',
    ],
    ['accepted', '123456', '123456', null, 'Mot de passe modifié', 'Utilisez-le à votre prochaine connexion.'],
  ])('a new password %s', async (_cas, mdp, confirmation, erreur, titre, message) => {
    majUtilisateur = erreur;
    await remplir();
    // Both fields are still empty here, which keeps the button disabled.
    expect(screen.getByRole('button', { name: 'Changer le mot de passe' })).toBeDisabled();
    saisir('Nouveau mot de passe', mdp);
    saisir('Confirmer le mot de passe', confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Changer le mot de passe' }));
    await waitFor(() => expect(derniereAlerte()).toEqual({ titre, message }));
    const accepte = titre === 'Mot de passe modifié';
    // A refused password stays in the field to be corrected; an accepted one is erased.
    expect(screen.getByLabelText('Nouveau mot de passe').props.value).toBe(accepte ? '' : mdp);
  });
});

describe('the charity settings', () => {
  const ASSO = {
    id: 'a',
    proprietaire_id: MOI,
    nom: 'Resto Crest',
    adresse: '2 rue du Pont',
    code_postal: '26400',
    ville: 'Crest',
    telephone: '0612345678',
    habilitation: 'Arrêté 2024',
    rayon_km: 20,
    quantite_min_kg: '2.5',
  };
  // Runs after the outer hook, which has just rebuilt the table answers, so this charity is not
  // overwritten.
  beforeEach(() => {
    tables.associations = () => [ASSO];
  });

  it('loads the charity with its number formatted and its quantity with a comma', async () => {
    await rendre(<CompteScreen {...entrees(profil('association'))} />);
    await screen.findByText('Mon association');
    // The charity is looked up by its owner's user id, since the profile used here carries no
    // charity record.
    expect(Object.fromEntries(mockService.appels('associations')[0].parametres)).toEqual({
      select: '*',
      proprietaire_id: `eq.${MOI}`,
    });
    expect(screen.getByText('26400 Crest · Habilitation\u00a0: Arrêté 2024')).toBeTruthy();
    // Stored values are reshaped for display: '0612345678' is grouped in pairs, and the quantity
    // '2.5' gets a decimal comma.
    expect(screen.getByLabelText('Téléphone (10 chiffres)').props.value).toBe('06 12 34 56 78');
    expect(screen.getByLabelText('Quantité minimale d’un lot (kg, 0 pour tous)').props.value).toBe('2,5');
    expect(screen.getByText('Camille Martin')).toBeTruthy();
  });

  // Columns are the two typed texts, then the two numbers sent. A radius of '0' or an empty one
  // becomes null, and 150 goes through as it is. An empty quantity becomes 0, meaning every lot,
  // '1,25' and '3.5' show that comma and point both work, and a word becomes null.
  it.each<[string, string, number | null, number | null]>([
    ['0', '', null, 0],
    ['', '1,25', null, 1.25],
    ['35', 'beaucoup', 35, null],
    ['150', '3.5', 150, 3.5],
  ])('radius %j and quantity %j are sent as %s and %s', async (rayon, quantite, pRayon, pQuantite) => {
    await rendre(<CompteScreen {...entrees(profil('association'))} />);
    await screen.findByText('Mon association');
    saisir('Zone de collecte (km, de 5 à 200)', rayon);
    saisir('Quantité minimale d’un lot (kg, 0 pour tous)', quantite);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({ titre: 'Réglages enregistrés', message: 'Votre liste de lots est à jour.' }),
    );
    // The telephone is displayed with spaces but sent as ten plain digits, even when the user has
    // not touched it.
    expect(appelsRpc()).toEqual([
      {
        nom: 'modifier_mon_association',
        params: {
          p_adresse: '2 rue du Pont',
          p_telephone: '0612345678',
          p_rayon_km: pRayon,
          p_quantite_min_kg: pQuantite,
        },
      },
    ]);
  });

  it('refuses a telephone number that does not start with 0', async () => {
    await rendre(<CompteScreen {...entrees(profil('association'))} />);
    await screen.findByText('Mon association');
    // Ten digits, so the length is right and only the first digit causes the refusal.
    saisir('Téléphone (10 chiffres)', '1612345678');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(derniereAlerte()).toEqual({
      titre: 'Téléphone invalide',
      message: 'Saisissez les 10 chiffres du numéro, en commençant par 0.',
    });
    expect(appelsRpc()).toEqual([]);
  });
});

describe('the online-payment section', () => {
  // Each row gives the status answer, the sentence expected and the one button allowed. Accepted
  // payments need no button, submitted details still under review offer to complete them, and
  // nothing submitted offers to start. After a failure other than the missing configuration, no
  // button is offered, because the status is unknown.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['not configured', { erreur: 'Bientôt', code: 'STRIPE_NON_CONFIGURE' }, 'Bientôt disponible.', null],
    [
      'active',
      { paiements_actifs: true, details_soumis: true },
      'Activé. Vos clients peuvent payer par carte, l’argent arrive sur votre compte Stripe.',
      null,
    ],
    [
      'under review',
      { paiements_actifs: false, details_soumis: true },
      'Stripe vérifie vos informations. Vous pourrez encaisser dès la fin de cette vérification.',
      'Compléter mes informations',
    ],
    [
      'to start',
      { paiements_actifs: false, details_soumis: false },
      'Stripe vous demande vos informations et votre RIB. Frais à votre charge\u00a0: 1,5\u00a0% + 0,25\u00a0€ par carte européenne standard.',
      'Activer le paiement en ligne',
    ],
    ['unknown after another failure', { erreur: 'Vérifiez votre connexion internet, puis réessayez.' }, null, null],
  ])('%s', async (_cas, reponse, texte, bouton) => {
    servirFerme();
    stripe.mockResolvedValue(reponse);
    await rendre(<CompteScreen {...entrees(profil('producteur', 'connecte'))} />);
    await screen.findByText('Paiement en ligne');
    await waitFor(() => expect(stripe).toHaveBeenCalledWith('stripe-compte', { action: 'statut' }));
    if (texte) await screen.findByText(texte);
    // Both buttons are checked in every row, so a null in the last column requires that neither is
    // shown.
    for (const b of ['Compléter mes informations', 'Activer le paiement en ligne']) {
      expect(screen.queryByRole('button', { name: b }) !== null).toBe(b === bouton);
    }
  });

  it('opens the provider’s page with the "stripe" return link, then asks the status again', async () => {
    servirFerme();
    // The same endpoint serves both actions, so the mock answers by the action in the body: a page
    // to open, or a status.
    stripe.mockImplementation(async (_e, corps) =>
      corps.action === 'ouvrir'
        ? { url: 'https://connect.stripe.test/x' }
        : { paiements_actifs: false, details_soumis: false },
    );
    await rendre(<CompteScreen {...entrees(profil('producteur', 'premium'))} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Activer le paiement en ligne' }));
    // The three calls are the status on display, the opening, and the status again once the
    // browser session has ended. The last is needed because the user may have completed the form
    // on the provider's page.
    await waitFor(() => expect(stripe).toHaveBeenCalledTimes(3));
    expect(stripe.mock.calls[1]).toEqual(['stripe-compte', { action: 'ouvrir', retour: 'verdalune://stripe' }]);
    // The browser gets the same return link as the endpoint, so it can recognise the address that
    // ends the session.
    expect(navigateur).toHaveBeenCalledWith('https://connect.stripe.test/x', 'verdalune://stripe');
    expect(stripe.mock.calls[2]).toEqual(['stripe-compte', { action: 'statut' }]);
  });

  it('an activation refused shows the endpoint’s text', async () => {
    servirFerme();
    stripe.mockImplementation(async (_e, corps) =>
      corps.action === 'ouvrir'
        ? { erreur: 'Lien de retour refusé.' }
        : { paiements_actifs: false, details_soumis: false },
    );
    await rendre(<CompteScreen {...entrees(profil('producteur', 'premium'))} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Activer le paiement en ligne' }));
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({ titre: 'Activation impossible', message: 'Lien de retour refusé.' }),
    );
    // The answer holds no page address, so the browser must stay closed.
    expect(navigateur).not.toHaveBeenCalled();
  });
});

describe('deleting the account', () => {
  it('asks first, calls supprimer-compte without a body, then signs out on this phone only', async () => {
    await rendre(<CompteScreen {...entrees(profil('administrateur'))} />);
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    const [titre, message, boutons] = alerteMock.mock.calls.at(-1)!;
    expect([titre, message]).toEqual([
      'Supprimer mon compte\u00a0?',
      'Vos données personnelles seront effacées. Vos anciennes commandes restent chez les producteurs, sans votre nom. Cette action est définitive.',
    ]);
    // Order and style matter: cancelling comes first, and the deletion carries the destructive
    // style.
    expect(boutons!.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    // Showing the question must send nothing; the deletion starts only from the button pressed
    // next.
    expect(appelsEndpoints()).toEqual([]);
    await repondreAlerte('Supprimer');
    // Sign-out comes after the endpoint has accepted, hence the wait. The 'local' scope ends this
    // device's session and does not ask for the others to be ended.
    await waitFor(() => expect(deconnexions()).toEqual(['local']));
    expect(appelsEndpoints()).toEqual([{ nom: 'supprimer-compte', corps: undefined }]);
  });

  // A sentence sent by the endpoint is shown whether the status is a success or 401. Without one,
  // or with the connection cut, the general network sentence takes its place.
  it.each<[string, Reponse, string]>([
    ['a refusal', { corps: { erreur: 'Des commandes sont en cours.' } }, 'Des commandes sont en cours.'],
    ['a refusal with a failing status', { statut: 401, corps: { erreur: 'Connectez-vous.' } }, 'Connectez-vous.'],
    ['a refusal with a failing status and no sentence', PANNE, 'Vérifiez votre connexion internet, puis réessayez.'],
    ['an unreachable endpoint', 'coupure', 'Vérifiez votre connexion internet, puis réessayez.'],
  ])('%s keeps the session', async (_cas, reponse, message) => {
    endpoints['supprimer-compte'] = reponse;
    await rendre(<CompteScreen {...entrees(profil('client'))} />);
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon compte' }));
    await repondreAlerte('Supprimer');
    await waitFor(() => expect(derniereAlerte()).toEqual({ titre: 'Suppression impossible', message }));
    // The account still exists after a failed deletion, so the user must remain signed in.
    expect(deconnexions()).toEqual([]);
  });
});
