/*
 * Exercises the sign-up screen as a user would, by labels and buttons, and checks what reaches the
 * service, the device storage and the alerts. A local service started before each test answers the
 * real client code, while the alert, the file pickers and the SIRET directory are mocked. A test
 * sets the answers it needs in inscription, rpc and tables, renders, fills the form, presses the
 * button through creer, then reads back the recorded calls. The kind of account must be chosen
 * before its own fields are filled, because they are not on screen until then.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { verifierSiretEnLigne } from '../../backend/annuaire';
import type { EtatAnnuaire } from '../../rules/siret';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { FORME_EMAIL } from './inscription';
import * as fichiers from './justificatifFichiers';
import { SignupScreen } from './SignupScreen';
import { depotsDe, appelsRpcDe, stockageLocal } from '../../backend/testing/stockageLocal';
import {
  demarrerServiceLocal,
  refus,
  sessionDe,
  type Reponse,
  type ServiceLocal,
} from '../../backend/testing/serviceLocal';

// Jest lifts these mocks above the imports, so the screen loads with them already in place. The
// storage mock keeps its data in memory, which lets the tests read back what was left pending.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The mock prefix is required: Jest refuses a lifted factory that refers to an outside variable
 * without it.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // A getter and not a plain value, because the service does not exist yet when the module loads
  // and is replaced before each test. Each access therefore reaches the current one.
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
jest.mock('./justificatifFichiers');
jest.mock('../../backend/annuaire', () => ({ verifierSiretEnLigne: jest.fn() }));

const alerteMock = alerte as jest.MockedFunction<typeof alerte>;
const annuaire = verifierSiretEnLigne as jest.MockedFunction<typeof verifierSiretEnLigne>;
const f = fichiers as jest.Mocked<typeof fichiers>;

const UTILISATEUR = '33333333-3333-4333-8333-333333333333';
const PRODUCTEUR = '44444444-4444-4444-8444-444444444444';
/**
 * Passes the Luhn check: doubling every second digit gives a sum of 50, a multiple of 10. With a
 * last digit of 8 the sum is 51, which the wrong check digits case below relies on.
 */
const SIRET = '81234567600017';

function derniereAlerte() {
  // Looks at the last call, so an earlier alert does not count; null means that no alert was shown
  // since the reset.
  const c = alerteMock.mock.calls.at(-1);
  return c ? { titre: c[0], message: c[1] } : null;
}

function saisir(label: string, texte: string) {
  // Replaces the whole value of the field and throws when the label is not on screen. A second
  // call for the same label therefore overrides what communs typed.
  fireEvent.changeText(screen.getByLabelText(label), texte);
}

function choisirType(label: 'Client' | 'Producteur' | 'Association') {
  fireEvent.press(screen.getByRole('radio', { name: label }));
}

/**
 * Fills the fields shared by the three kinds. The stray spaces and capitals are deliberate: the
 * sign-up tests expect 'Martin', 'Crest' and a lower-case address, which proves the clean-up
 * before sending.
 */
function communs(email = 'Camille.Martin@Exemple.FR ') {
  saisir('Nom', ' Martin ');
  saisir('Prénom', 'Camille ');
  saisir('Email', email);
  saisir('Ville', ' Crest');
  saisir('Code postal', '26400');
  saisir('Mot de passe (6 caractères minimum)', 'secret1');
}

async function creer() {
  fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' }));
  // The button is enabled again once the sign-up has been answered, and it never stops being so
  // when the form is refused locally. A document upload may still be running at that point, so
  // tests that look at one wait again.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled());
}

async function joindreFichier(nom = 'Kbis Ferme.PDF', taille: number | null = 2048) {
  // Answers a single press of the picker. The size given here is only what the picker reports; the
  // uploaded size comes from the bytes of lireOctets.
  f.choisirFichier.mockResolvedValueOnce({ uri: `file:///docs/${nom}`, nom, mime: 'application/pdf', taille });
  fireEvent.press(screen.getByRole('button', { name: 'Fichier' }));
  // Waits until the name is displayed, otherwise the form could be submitted before it holds the
  // document.
  await screen.findByText(nom);
}

const NOUVEAU = { id: UTILISATEUR, email: 'camille.martin@exemple.fr' };
// The service's answer to a sign-up: a session when addresses need no confirmation, else the user.
const avecSession = (): Reponse => ({ corps: sessionDe(NOUVEAU) });
/**
 * The body is the bare user without tokens, so the client reports a user and no session.
 */
const sansSession = (): Reponse => ({ corps: sessionDe(NOUVEAU).user });

// Answers of the sign-up, of the server functions (none by default) and of one-row table reads.
let inscription: Reponse;
/**
 * Keyed by the function's name without the 'rpc/' prefix, as in rpc.siret_disponible.
 */
let rpc: Record<string, Reponse>;
let tables: Record<string, Reponse>;

/** The sign-ups that reached the service, in the shape they were asked for. */
const inscriptions = () =>
  mockService.appels('auth/signup').map((r) => {
    // The service receives the metadata as data at the top level of the body. It is put back under
    // options, the form in which the client library takes it.
    const c = r.corps as { email: string; password: string; data: Record<string, string> };
    return { email: c.email, password: c.password, options: { data: c.data } };
  });
const depots = () => depotsDe(mockService);
const appelsRpc = () => appelsRpcDe(mockService);

afterEach(async () => {
  // Each test has its own service, so its recorded calls and answers end with it.
  await mockService.fermer();
});

beforeEach(async () => {
  // Defaults are set before the service starts. The route and the fallback read these variables
  // when a request arrives, so a test can still reassign them afterwards.
  inscription = sansSession();
  rpc = {};
  tables = {};
  mockService = await demarrerServiceLocal({
    routes: { 'auth/signup': () => inscription },
    parDefaut: (r) => {
      // Removes the four characters of 'rpc/': 'rpc/siret_disponible' looks up 'siret_disponible'.
      // A function without a prepared answer gives null.
      if (r.cible.startsWith('rpc/')) return rpc[r.cible.slice(4)] ?? null;
      if (r.cible in tables) return tables[r.cible];
      // What is neither a function nor a prepared table goes to the local storage handler, which
      // lets uploads work without setup in each test.
      return stockageLocal()(r);
    },
  });
  alerteMock.mockReset();
  // The reset also drops the answers set by mockResolvedValue, so a 'ferme' from one test does not
  // reach the next. The usual 'actif' has to be put back after it.
  annuaire.mockReset();
  annuaire.mockResolvedValue('actif');
  // These 500 bytes are the size expected for the stored file, whatever size the picker reported.
  f.lireOctets.mockResolvedValue(new Uint8Array(500));
  await AsyncStorage.clear();
});

describe('SignupScreen checks, before anything is sent', () => {
  type Cas = [string, () => void, string, string];
  // Each case gives a name, the way to fill the form, and the expected title and message. Most
  // begin with a valid common part and spoil or leave out one entry, so that the alert can be
  // traced to a single rule. The comma expressions run the steps in order, with the kind first.
  const cas: Cas[] = [
    [
      'no name',
      () => (communs(), saisir('Nom', '  ')),
      'Champs manquants',
      'Renseignez votre nom, votre prénom et votre ville.',
    ],
    [
      'a postal code of 4 digits',
      () => (communs(), saisir('Code postal', '2640')),
      'Code postal invalide',
      'Saisissez les 5 chiffres de votre code postal.',
    ],
    [
      'an address without a dot after the at sign',
      () => communs('camille@exemple'),
      'Email invalide',
      'Saisissez une adresse email valide.',
    ],
    [
      'an address with a space inside',
      () => communs('cam ille@exemple.fr'),
      'Email invalide',
      'Saisissez une adresse email valide.',
    ],
    [
      'a password of 5 characters',
      () => (communs(), saisir('Mot de passe (6 caractères minimum)', '12345')),
      'Mot de passe trop court',
      'Il doit contenir au moins 6 caractères.',
    ],
    [
      'a producer without a farm name',
      () => (choisirType('Producteur'), communs(), saisir('Numéro SIRET (14 chiffres)', SIRET)),
      'Nom manquant',
      'Indiquez le nom de votre ferme.',
    ],
    [
      'a producer with wrong check digits',
      () => (
        choisirType('Producteur'),
        communs(),
        saisir('Nom de la ferme', 'Ferme'),
        saisir('Numéro SIRET (14 chiffres)', '81234567600018')
      ),
      'SIRET invalide',
      'Vérifiez les 14 chiffres de votre numéro SIRET.',
    ],
    [
      'a producer with 13 digits',
      () => (
        choisirType('Producteur'),
        communs(),
        saisir('Nom de la ferme', 'Ferme'),
        saisir('Numéro SIRET (14 chiffres)', '8123456760001')
      ),
      'SIRET invalide',
      'Vérifiez les 14 chiffres de votre numéro SIRET.',
    ],
    [
      'a producer without a document',
      () => (
        choisirType('Producteur'),
        communs(),
        saisir('Nom de la ferme', 'Ferme'),
        saisir('Numéro SIRET (14 chiffres)', SIRET)
      ),
      'Document manquant',
      'Ajoutez votre extrait Kbis ou RNE.',
    ],
    [
      'a charity without habilitation',
      () => (
        choisirType('Association'),
        communs(),
        saisir('Nom de l’association ou de l’antenne', 'Resto'),
        saisir('Adresse de l’antenne', '1 rue'),
        saisir('Téléphone (10 chiffres)', '0612345678')
      ),
      'Champs manquants',
      'Renseignez le nom de l’association, l’adresse, le téléphone et l’habilitation.',
    ],
    [
      'a charity number beginning with 1',
      () => (
        choisirType('Association'),
        communs(),
        saisir('Nom de l’association ou de l’antenne', 'Resto'),
        saisir('Adresse de l’antenne', '1 rue'),
        saisir('Téléphone (10 chiffres)', '1612345678'),
        saisir('Habilitation à l’aide alimentaire (réseau ou arrêté)', 'Arrêté')
      ),
      'Téléphone invalide',
      'Saisissez les 10 chiffres du numéro, en commençant par 0.',
    ],
  ];
  it.each(cas)('%s', async (_nom, remplir, titre, message) => {
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    remplir();
    await creer();
    expect(derniereAlerte()).toEqual({ titre, message });
    // The three empty checks show that the refusal came from the form alone: no server function,
    // no sign-up and no directory lookup.
    expect(appelsRpc()).toEqual([]);
    expect(inscriptions()).toEqual([]);
    expect(annuaire).not.toHaveBeenCalled();
  });

  it('keeps the postal code to 5 digits and the SIRET to its first 14 digits', async () => {
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    // Spaces go first and the cut comes after: '26 4001' becomes 264001, then 26400. Cutting first
    // would leave only four digits.
    saisir('Code postal', '26 4001');
    expect(screen.getByLabelText('Code postal').props.value).toBe('26400');
    choisirType('Producteur');
    // Fifteen digits in groups, as when pasted. The first fourteen are exactly SIRET and the final
    // 9 is dropped.
    saisir('Numéro SIRET (14 chiffres)', '812 345 676 000 179');
    expect(screen.getByLabelText('Numéro SIRET (14 chiffres)').props.value).toBe(SIRET);
  });
});

describe('the shape of an e-mail address', () => {
  it.each<[string, boolean]>([
    ['camille.martin@exemple.fr', true],
    ['a@b.c', true],
    // only white space is excluded around the at sign and the full stop
    ['camille@ferme@exemple.fr', true],
    ['camille@exemple', false],
    ['cam ille@exemple.fr', false],
    ['@exemple.fr', false],
    ['camille@exemple.', false],
    ['camille@.fr', false],
  ])('%s: %s', (adresse, attendu) => {
    // Refused shapes lack text at one of the required places: before the at sign, between it and a
    // full stop, or after that stop. In 'camille@.fr' nothing stands between the two signs.
    expect(FORME_EMAIL.test(adresse)).toBe(attendu);
  });
});

describe('SignupScreen sign-up by kind', () => {
  it('a customer sends no account kind and never asks about a SIRET', async () => {
    inscription = avecSession();
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    communs();
    await creer();
    // Compared in full with toEqual, so an added type_compte would fail the test.
    expect(inscriptions()).toEqual([
      {
        email: 'camille.martin@exemple.fr',
        password: 'secret1',
        options: { data: { nom: 'Martin', prenom: 'Camille', ville: 'Crest', code_postal: '26400' } },
      },
    ]);
    expect(appelsRpc()).toEqual([]);
    expect(annuaire).not.toHaveBeenCalled();
    expect(alerteMock).not.toHaveBeenCalled();
  });

  it('a producer with a session sends its metadata, then the document for its own producer row', async () => {
    // The session makes the screen upload at once. That takes two more answers: the SIRET is free,
    // and the user's producer row has the id PRODUCTEUR.
    inscription = avecSession();
    rpc.siret_disponible = { corps: true };
    tables.producteurs_prives = { corps: { id: PRODUCTEUR } };
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Producteur');
    communs();
    saisir('Nom de la ferme', ' Ferme des Chênes ');
    saisir('Numéro SIRET (14 chiffres)', SIRET);
    await joindreFichier();
    await creer();
    // First in the list because the availability check comes before the sign-up and the upload.
    expect(appelsRpc()[0]).toEqual({ nom: 'siret_disponible', params: { p_siret: SIRET } });
    expect(annuaire).toHaveBeenCalledWith(SIRET);
    expect(inscriptions()[0]).toMatchObject({
      options: {
        data: { type_compte: 'producteur', nom_ferme: 'Ferme des Chênes', siret: SIRET, code_postal: '26400' },
      },
    });
    // The screen starts the upload without awaiting it, so creer can return first. The recording
    // call comes after the file is stored, which makes it the right one to wait for.
    await waitFor(() => expect(appelsRpc().map((a) => a.nom)).toContain('enregistrer_justificatif'));
    const lecture = mockService.appels('producteurs_prives')[0];
    // The row is looked up by its owner, the new user, and only its id is read.
    expect(Object.fromEntries(lecture.parametres)).toEqual({ select: 'id', proprietaire_id: `eq.${UTILISATEUR}` });
    // With this header PostgREST answers one object instead of a list, and an error when there is
    // not exactly one row.
    expect(lecture.entetes.accept).toBe('application/vnd.pgrst.object+json');
    expect(depots()).toEqual([
      expect.objectContaining({ bucket: 'justificatifs', taille: 500, contentType: 'application/pdf' }),
    ]);
    // The folder is the producer row's id, not the user's. The file name is generated, so only its
    // shape can be checked.
    expect(depots()[0].chemin).toMatch(new RegExp(`^${PRODUCTEUR}/kbis-\\d{13}\\.pdf$`));
    // The generated path and the name chosen by the user travel separately, so the original name
    // survives with its space and capitals.
    expect(appelsRpc().at(-1)!.params).toEqual({
      p_chemin: depots()[0].chemin,
      p_nom: 'Kbis Ferme.PDF',
    });
    expect(alerteMock).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('justificatif_en_attente')).toBeNull();
  });

  // The availability check stops the sign-up only on an explicit false. A failed or empty answer
  // goes on to the directory, which answers 'actif' by default here.
  it.each<[string, Reponse]>([
    ['an error', refus('boom', 'x')],
    ['a result that is not a boolean', null],
  ])('siret_disponible answering %s lets the sign-up go on', async (_cas, reponse) => {
    inscription = avecSession();
    rpc.siret_disponible = reponse;
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Producteur');
    communs();
    saisir('Nom de la ferme', 'Ferme');
    saisir('Numéro SIRET (14 chiffres)', SIRET);
    await joindreFichier();
    await creer();
    expect(inscriptions()).toHaveLength(1);
  });

  it.each<[string, boolean | EtatAnnuaire, string, string]>([
    ['a SIRET already used', false, 'SIRET déjà utilisé', 'Ce numéro SIRET est déjà associé à un compte producteur.'],
    [
      'a closed establishment',
      'ferme',
      'SIRET refusé',
      'Cet établissement est fermé. Saisissez le SIRET d’un établissement en activité.',
    ],
    [
      'an unknown SIRET',
      'introuvable',
      'SIRET refusé',
      'Ce numéro SIRET n’existe pas dans l’annuaire des entreprises. Un SIRET récent peut mettre quelques jours à y apparaître.',
    ],
    [
      'an unreachable directory',
      'indisponible',
      'SIRET refusé',
      'Le contrôle du SIRET est momentanément indisponible. Réessayez dans quelques minutes.',
    ],
  ])('%s is refused before the sign-up', async (_cas, refus, titre, message) => {
    // The second column drives both checks. False makes the SIRET unavailable; a directory state
    // leaves it available, so the flow gets as far as the directory.
    rpc.siret_disponible = { corps: refus !== false };
    if (refus !== false) annuaire.mockResolvedValue(refus as EtatAnnuaire);
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Producteur');
    communs();
    saisir('Nom de la ferme', 'Ferme');
    saisir('Numéro SIRET (14 chiffres)', SIRET);
    await joindreFichier();
    await creer();
    expect(derniereAlerte()).toEqual({ titre, message });
    expect(inscriptions()).toEqual([]);
    // Availability is asked first, and its refusal must end the flow before the directory is
    // queried.
    if (refus === false) expect(annuaire).not.toHaveBeenCalled();
  });

  it('without a session, keeps the document pending for the new account and returns after "OK"', async () => {
    inscription = sansSession();
    rpc.siret_disponible = { corps: true };
    const onRetour = jest.fn();
    await rendre(<SignupScreen onRetour={onRetour} />);
    choisirType('Producteur');
    communs();
    saisir('Nom de la ferme', 'Ferme');
    saisir('Numéro SIRET (14 chiffres)', SIRET);
    await joindreFichier();
    await creer();
    expect(depots()).toEqual([]);
    // The size of the picked file is not among the stored fields, and the user's id is added so
    // that the entry names its account.
    expect(JSON.parse((await AsyncStorage.getItem('justificatif_en_attente'))!)).toEqual({
      uri: 'file:///docs/Kbis Ferme.PDF',
      nom: 'Kbis Ferme.PDF',
      mime: 'application/pdf',
      utilisateur: UTILISATEUR,
    });
    // Takes the raw call, because derniereAlerte leaves out the buttons.
    const [titre, message, boutons] = alerteMock.mock.calls.at(-1)!;
    expect([titre, message]).toEqual([
      'Compte créé',
      'Un message de confirmation vient de vous être envoyé. Cliquez sur le lien, puis connectez-vous.',
    ]);
    expect(boutons!.map((b) => b.text)).toEqual(['OK']);
    expect(onRetour).not.toHaveBeenCalled();
    // The alert is mocked, so its button is pressed by calling the handler. The check before it
    // shows that the screen does not return until then.
    boutons![0].onPress!();
    expect(onRetour).toHaveBeenCalledTimes(1);
  });

  it('a document that cannot be sent after the sign-up says where to send it again', async () => {
    inscription = avecSession();
    // PostgREST's answer when one object is asked for and no row matches. The account exists by
    // now, so the failed lookup must lead to the alert about the document and not to a refused
    // sign-up.
    tables.producteurs_prives = {
      statut: 406,
      corps: {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: 'The result contains 0 rows',
      },
    };
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Producteur');
    communs();
    saisir('Nom de la ferme', 'Ferme');
    saisir('Numéro SIRET (14 chiffres)', SIRET);
    await joindreFichier();
    await creer();
    await waitFor(() =>
      expect(derniereAlerte()).toEqual({
        titre: 'Document non envoyé',
        message: 'Votre compte est créé. Ajoutez votre extrait Kbis ou RNE depuis l’onglet Compte.',
      }),
    );
  });

  it('a charity pastes its number, sends its digits, and without a document uploads and keeps nothing', async () => {
    inscription = sansSession();
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Association');
    expect(screen.getByText('Je suis une association')).toBeTruthy();
    communs();
    saisir('Nom de l’association ou de l’antenne', ' Resto du cœur Crest ');
    saisir('Adresse de l’antenne', ' 2 rue du Pont ');
    // Full stops are replaced as the number is typed: the field shows '06 12 34 56 78', 14
    // characters for 10 digits, and the metadata below carries the digits alone.
    saisir('Téléphone (10 chiffres)', '06.12.34.56.78');
    expect(screen.getByLabelText('Téléphone (10 chiffres)').props.value).toBe('06 12 34 56 78');
    saisir('Habilitation à l’aide alimentaire (réseau ou arrêté)', ' Arrêté 2024 ');
    await creer();
    expect(inscriptions()[0]).toEqual({
      email: 'camille.martin@exemple.fr',
      password: 'secret1',
      options: {
        data: {
          nom: 'Martin',
          prenom: 'Camille',
          ville: 'Crest',
          code_postal: '26400',
          type_compte: 'association',
          nom_association: 'Resto du cœur Crest',
          adresse: '2 rue du Pont',
          telephone: '0612345678',
          habilitation: 'Arrêté 2024',
        },
      },
    });
    expect(appelsRpc()).toEqual([]);
    expect(depots()).toEqual([]);
    expect(await AsyncStorage.getItem('habilitation_en_attente')).toBeNull();
  });

  it.each([
    ['with a session, sends it for its own charity', avecSession],
    ['without a session, keeps it pending for the new account', sansSession],
  ])('a charity habilitation document %s', async (_cas, reponse) => {
    inscription = reponse();
    // PRODUCTEUR serves here as the id of the charity's row, and the stored path must begin with
    // it.
    tables.associations = { corps: { id: PRODUCTEUR } };
    f.autoriserAppareilPhoto.mockResolvedValue(true);
    // A photo comes without a name or a type, so both must be filled in: the name as habilitation,
    // a number and .jpg, the type as image/jpeg.
    f.prendrePhoto.mockResolvedValue({ uri: 'file:///cam/h.jpg', nom: null, mime: null, taille: 4000 });
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Association');
    communs();
    saisir('Nom de l’association ou de l’antenne', 'Resto');
    saisir('Adresse de l’antenne', '1 rue');
    saisir('Téléphone (10 chiffres)', '0612345678');
    saisir('Habilitation à l’aide alimentaire (réseau ou arrêté)', 'Arrêté');
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    await screen.findByText(/^habilitation-\d{13}\.jpg$/);
    await creer();
    const enAttente = await AsyncStorage.getItem('habilitation_en_attente');
    // The two rows of the table differ by the function itself, so comparing it tells which outcome
    // to expect: sent and not pending, or pending and not sent.
    if (reponse === avecSession) {
      await waitFor(() => expect(appelsRpc().map((a) => a.nom)).toEqual(['enregistrer_habilitation']));
      expect(depots()[0]).toMatchObject({ bucket: 'habilitations', contentType: 'image/jpeg' });
      expect(depots()[0].chemin).toMatch(new RegExp(`^${PRODUCTEUR}/habilitation-\\d{13}\\.jpg$`));
      expect(enAttente).toBeNull();
    } else {
      expect(depots()).toEqual([]);
      expect(JSON.parse(enAttente!)).toMatchObject({ mime: 'image/jpeg', utilisateur: UTILISATEUR });
    }
    // The two kinds of document have separate storage keys; a charity must not fill the
    // producer's.
    expect(await AsyncStorage.getItem('justificatif_en_attente')).toBeNull();
  });

  it('changing the kind keeps what was typed, and only the chosen kind is sent', async () => {
    inscription = avecSession();
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    choisirType('Producteur');
    // The farm fields are filled first and then hidden by the change to 'Client', so any leak into
    // the sign-up would show.
    saisir('Nom de la ferme', 'Ferme');
    saisir('Numéro SIRET (14 chiffres)', SIRET);
    choisirType('Client');
    expect(screen.getByText('Je suis client')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Client' })).toBeSelected();
    communs();
    await creer();
    expect(inscriptions()[0]).toMatchObject({
      options: { data: { nom: 'Martin', prenom: 'Camille', ville: 'Crest', code_postal: '26400' } },
    });
    // toMatchObject accepts extra keys, so the count is what proves that the farm name and the
    // SIRET stayed behind.
    expect(Object.keys(inscriptions()[0].options.data)).toHaveLength(4);
    choisirType('Producteur');
    expect(screen.getByLabelText('Nom de la ferme').props.value).toBe('Ferme');
  });

  it.each([
    ['User already registered', 'Un compte existe déjà avec cette adresse email.'],
    ['A user with this email address has ALREADY been registered', 'Un compte existe déjà avec cette adresse email.'],
    ['TypeError: Failed to fetch', 'Vérifiez vos informations et votre connexion internet, puis réessayez.'],
  ])('a refused sign-up "%s" shows "%s" and keeps the fields', async (texte, message) => {
    // 'coupure' stands for a lost connection, with no answer from the service. The other texts
    // come back as a 422 refusal carrying the message; the capitals in ALREADY check that case is
    // ignored.
    inscription = texte.startsWith('TypeError')
      ? 'coupure'
      : { statut: 422, corps: { code: 'user_already_exists', msg: texte } };
    await rendre(<SignupScreen onRetour={jest.fn()} />);
    communs();
    await creer();
    expect(derniereAlerte()).toEqual({ titre: 'Création impossible', message });
    // The spaces are still there: trimming applies to what is sent and leaves the form as typed.
    expect(screen.getByLabelText('Nom').props.value).toBe(' Martin ');
  });
});
