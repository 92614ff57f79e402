/*
 * Checks the path of a supporting document: choosing it in the field, naming it in storage,
 * uploading and recording it, or holding it on the phone until its account can send it. The file
 * functions and the alert are mocked, while the backend client talks to a local service started
 * for each test. Uploads and server function calls are therefore read back from what that service
 * received. A test prepares its failures through `rpc`, `reponseDepot` or the file mocks before it
 * acts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import { ChampJustificatif } from './ChampJustificatif';
import * as fichiers from './justificatifFichiers';
import {
  TAILLE_MAX,
  adresseHabilitation,
  cheminDocument,
  deposerHabilitationEnAttente,
  deposerJustificatifEnAttente,
  envoyerHabilitation,
  envoyerJustificatif,
  memoriserHabilitation,
  memoriserJustificatif,
  type Document,
} from './justificatifs';
import { depotsDe, appelsRpcDe, stockageLocal } from '../../backend/testing/stockageLocal';
import { demarrerServiceLocal, refus, type Reponse, type ServiceLocal } from '../../backend/testing/serviceLocal';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * Jest lifts the mock factories above the other code and lets them refer to outside variables only
 * when the name starts with `mock`, so the prefix must stay.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  // A getter, because the service does not exist yet when the module is mocked and is replaced
  // before each test; a plain property would freeze the first value read.
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
jest.mock('./justificatifFichiers');

const alerteMock = alerte as jest.MockedFunction<typeof alerte>;
const f = fichiers as jest.Mocked<typeof fichiers>;

const PRODUCTEUR = '44444444-4444-4444-8444-444444444444';
/**
 * In the pending-document tests, A and B are two accounts using the same phone, while `PRODUCTEUR`
 * is the folder the document goes to.
 */
const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
/**
 * The capitals and the space in the name tell the two outputs apart: the storage path ends in
 * `.pdf`, while the recorded name stays `Kbis Ferme.PDF`.
 */
const DOC: Document = { uri: 'file:///docs/kbis.pdf', nom: 'Kbis Ferme.PDF', mime: 'application/pdf' };

// The server functions' answers (none by default) and the storage's answer to an upload.
let rpc: Record<string, Reponse>;
/**
 * Read through a closure at each upload, so a test can set it after the service has started.
 */
let reponseDepot: Reponse;

beforeEach(async () => {
  rpc = {};
  reponseDepot = undefined;
  mockService = await demarrerServiceLocal({
    parDefaut: (r) =>
      r.cible.startsWith('rpc/') ? (rpc[r.cible.slice(4)] ?? null) : stockageLocal(() => reponseDepot)(r),
  });
  alerteMock.mockReset();
  // A reset drops prepared answers as well as recorded calls, so nothing a test sets up reaches
  // the next one.
  for (const m of [f.choisirFichier, f.autoriserAppareilPhoto, f.prendrePhoto, f.choisirDansGalerie, f.lireOctets])
    m.mockReset();
  // Must follow the reset, which would erase it. 100 bytes is just enough to be sent: the test
  // with 99 expects a failure.
  f.lireOctets.mockResolvedValue(new Uint8Array(100));
  await AsyncStorage.clear();
});

afterEach(async () => {
  // Each test closes its own service, so the request log read by `depots` and `appelsRpc` starts
  // empty every time.
  await mockService.fermer();
});

const depots = () => depotsDe(mockService);
const appelsRpc = () => appelsRpcDe(mockService);

/**
 * The field is controlled, so this host keeps the document in state as a real form would. `Tenu`
 * is mounted only while a document is held, which lets a missing `tenu` element mean "nothing
 * chosen".
 */
function Hote(props: { libelle?: string; prefixe?: string; depart?: Document | null }) {
  const [doc, setDoc] = useState<Document | null>(props.depart ?? null);
  return (
    <>
      <ChampJustificatif valeur={doc} onChange={setDoc} libelle={props.libelle} prefixe={props.prefixe} />
      {doc ? <Tenu doc={doc} /> : null}
    </>
  );
}
/**
 * Writes the whole document as JSON text so that a test can compare all its properties at once.
 */
function Tenu({ doc }: { doc: Document }) {
  const { Text } = require('react-native');
  return <Text testID="tenu">{JSON.stringify(doc)}</Text>;
}
/**
 * Throws when no document is held; tests that expect none use `queryByTestId` instead.
 */
const tenu = () => JSON.parse(screen.getByTestId('tenu').props.children) as Document;

describe('ChampJustificatif', () => {
  it('shows the default label, two buttons and the help line', async () => {
    await rendre(<Hote />);
    expect(screen.getByText('Extrait Kbis ou RNE')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fichier' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Photo' })).toBeTruthy();
    expect(screen.getByText('PDF, Word (.doc, .docx) ou photo, 10 Mo maximum.')).toBeTruthy();
  });

  // The limit is inclusive: `TAILLE_MAX` passes and one byte more does not. A size the picker does
  // not report cannot be compared, so the file is let through.
  it.each<[string, number | null, boolean]>([
    ['exactly 10 Mo', TAILLE_MAX, true],
    ['one byte more', TAILLE_MAX + 1, false],
    ['no size reported', null, true],
  ])('a picked file of %s is accepted: %s', async (_cas, taille, accepte) => {
    f.choisirFichier.mockResolvedValue({ uri: 'file:///x/Extrait.docx', nom: 'Extrait.docx', mime: null, taille });
    await rendre(<Hote />);
    fireEvent.press(screen.getByRole('button', { name: 'Fichier' }));
    await waitFor(() => expect(f.choisirFichier).toHaveBeenCalled());
    if (accepte) {
      await screen.findByText('Extrait.docx');
      // The picker gave no type, so the held document carries `application/pdf`. The exact match
      // also shows that the size is not kept.
      expect(tenu()).toEqual({ uri: 'file:///x/Extrait.docx', nom: 'Extrait.docx', mime: 'application/pdf' });
      expect(alerteMock).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(alerteMock).toHaveBeenCalledWith(
          'Fichier trop lourd',
          'Ce fichier dépasse 10 Mo. Choisissez un document plus léger.',
        ),
      );
      // Checked after the alert has appeared, when the refusal has already been handled.
      expect(screen.queryByTestId('tenu')).toBeNull();
    }
    expect(f.choisirFichier.mock.calls[0][0]).toEqual([
      'application/pdf',
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'image/*',
    ]);
  });

  it('a cancelled picker changes nothing', async () => {
    f.choisirFichier.mockResolvedValue(null);
    await rendre(<Hote />);
    fireEvent.press(screen.getByRole('button', { name: 'Fichier' }));
    await waitFor(() => expect(f.choisirFichier).toHaveBeenCalled());
    // Null from the picker means the user backed out, which is neither a choice nor an error, so
    // no alert is due.
    expect(screen.queryByTestId('tenu')).toBeNull();
    expect(alerteMock).not.toHaveBeenCalled();
  });

  it('a refused camera says so and opens nothing', async () => {
    f.autoriserAppareilPhoto.mockResolvedValue(false);
    await rendre(<Hote />);
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Appareil photo non autorisé',
        'Autorisez l’appareil photo dans les réglages de votre téléphone.',
      ),
    );
    // Permission is asked before the camera opens, so a refusal must end the attempt there.
    expect(f.prendrePhoto).not.toHaveBeenCalled();
  });

  it('a photo is named after the prefix and the time, compressed at 0.7, and can be removed', async () => {
    f.autoriserAppareilPhoto.mockResolvedValue(true);
    // The camera gives neither name nor type, so the field supplies both: the prefix, the time in
    // milliseconds (13 digits) and `.jpg`, with `image/jpeg`.
    f.prendrePhoto.mockResolvedValue({ uri: 'file:///cam/1.jpg', nom: null, mime: null, taille: 5000 });
    await rendre(<Hote libelle="Justificatif d’habilitation (facultatif)" prefixe="habilitation" />);
    expect(screen.getByText('Justificatif d’habilitation (facultatif)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    await waitFor(() => expect(screen.queryByTestId('tenu')).not.toBeNull());
    expect(f.prendrePhoto).toHaveBeenCalledWith({ qualite: 0.7 });
    expect(tenu()).toEqual({
      uri: 'file:///cam/1.jpg',
      nom: expect.stringMatching(/^habilitation-\d{13}\.jpg$/),
      mime: 'image/jpeg',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retirer le document' }));
    expect(screen.queryByTestId('tenu')).toBeNull();
    expect(screen.getByRole('button', { name: 'Fichier' })).toBeTruthy();
  });

  it('a photo above 10 Mo is refused', async () => {
    f.autoriserAppareilPhoto.mockResolvedValue(true);
    // One byte over the limit, as for files; the alert's title changes but its text is the same.
    f.prendrePhoto.mockResolvedValue({
      uri: 'file:///cam/1.jpg',
      nom: null,
      mime: 'image/jpeg',
      taille: TAILLE_MAX + 1,
    });
    await rendre(<Hote />);
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Photo trop lourde',
        'Ce fichier dépasse 10 Mo. Choisissez un document plus léger.',
      ),
    );
    expect(screen.queryByTestId('tenu')).toBeNull();
  });
});

describe('cheminDocument', () => {
  // The extension is what follows the last dot, lower-cased, so `scan.final.JPEG` gives `jpeg`.
  // Nothing after the dot, as in `Kbis.`, gives `pdf`, and a name without a dot is used whole, so
  // `SCAN` gives `scan`. The rest of the name is dropped in favour of the prefix and the time.
  it.each([
    ['Kbis Ferme.PDF', 'kbis', `${PRODUCTEUR}/kbis-1700000000000.pdf`],
    ['scan.final.JPEG', 'kbis', `${PRODUCTEUR}/kbis-1700000000000.jpeg`],
    ['Kbis.', 'kbis', `${PRODUCTEUR}/kbis-1700000000000.pdf`],
    ['SCAN', 'kbis', `${PRODUCTEUR}/kbis-1700000000000.scan`],
    ['habilitation-1.jpg', 'habilitation', `${PRODUCTEUR}/habilitation-1700000000000.jpg`],
  ])('%s with prefix %s → %s', (nom, prefixe, attendu) => {
    expect(cheminDocument(PRODUCTEUR, prefixe, nom, 1700000000000)).toBe(attendu);
  });
});

describe('sending a document', () => {
  it('uploads the bytes with the document type, then records the path and the name as chosen', async () => {
    await envoyerJustificatif(DOC, PRODUCTEUR);
    expect(depots()).toHaveLength(1);
    const { bucket, chemin, taille, contentType } = depots()[0];
    expect({ bucket, taille, contentType }).toEqual({
      bucket: 'justificatifs',
      taille: 100,
      contentType: 'application/pdf',
    });
    expect(chemin).toMatch(new RegExp(`^${PRODUCTEUR}/kbis-\\d{13}\\.pdf$`));
    // The recorded path must be the very one uploaded, since it is how the record finds the file;
    // the name travels separately, unchanged.
    expect(appelsRpc()).toEqual([
      { nom: 'enregistrer_justificatif', params: { p_chemin: chemin, p_nom: 'Kbis Ferme.PDF' } },
    ]);
  });

  it('a habilitation goes to its own bucket and function', async () => {
    await envoyerHabilitation({ uri: 'file:///h.jpg', nom: 'habilitation-1.jpg', mime: 'image/jpeg' }, A);
    expect(depots()[0].bucket).toBe('habilitations');
    expect(depots()[0].chemin).toMatch(new RegExp(`^${A}/habilitation-\\d{13}\\.jpg$`));
    expect(appelsRpc().map((a) => a.nom)).toEqual(['enregistrer_habilitation']);
  });

  // Both cases stop before the upload, with the same message: a file of 99 bytes is treated like
  // one that cannot be read.
  it.each<[string, () => void]>([
    ['99 bytes', () => f.lireOctets.mockResolvedValue(new Uint8Array(99))],
    ['a file the phone cannot read', () => f.lireOctets.mockRejectedValue(new Error('ENOENT'))],
  ])('%s fails with "Le document n’a pas pu être lu. Réessayez." and sends nothing', async (_cas, preparer) => {
    // Replaces the 100-byte answer set before each test, so it has to run before the send.
    preparer();
    await expect(envoyerJustificatif(DOC, PRODUCTEUR)).rejects.toThrow('Le document n’a pas pu être lu. Réessayez.');
    expect(depots()).toEqual([]);
    expect(appelsRpc()).toEqual([]);
  });

  it('fails with the storage error, and records nothing', async () => {
    reponseDepot = {
      statut: 413,
      corps: { statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
    };
    await expect(envoyerJustificatif(DOC, PRODUCTEUR)).rejects.toThrow('The object exceeded the maximum allowed size');
    // Recording comes after the upload, so a refused upload must leave no record of a file that is
    // not there.
    expect(appelsRpc()).toEqual([]);
  });

  it('fails with the recording error', async () => {
    // The upload succeeds here and the later call is refused; the refusal's sentence becomes the
    // error, not its code.
    rpc.enregistrer_justificatif = refus('Ce document n’a pas été déposé dans votre dossier.', 'CHEMIN_INVALIDE');
    await expect(envoyerJustificatif(DOC, PRODUCTEUR)).rejects.toThrow(
      'Ce document n’a pas été déposé dans votre dossier.',
    );
  });

  it('asks a signed link valid 300 seconds', async () => {
    // The expected address includes `duree=300`, so the lifetime asked for is checked together
    // with the bucket and the path.
    expect(await adresseHabilitation(`${A}/habilitation-1.jpg`)).toBe(
      `${mockService.url}/storage/v1/object/sign/habilitations/${A}/habilitation-1.jpg?token=jeton&duree=300`,
    );
  });
});

describe('pending documents on the phone', () => {
  it('are sent once for the account that chose them, and the key goes', async () => {
    // The second argument is the account that chose the document. Sending later takes the folder
    // first, then the account signed in, which must match.
    await memoriserJustificatif(DOC, A);
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, A)).toBe(true);
    expect(depots()).toHaveLength(1);
    expect(appelsRpc()[0].params.p_nom).toBe('Kbis Ferme.PDF');
    expect(await AsyncStorage.getItem('justificatif_en_attente')).toBeNull();
    // The first send removed the key, so a second attempt finds nothing, answers false and uploads
    // nothing more.
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, A)).toBe(false);
    expect(depots()).toHaveLength(1);
  });

  it('are never sent for another account signing in on the same phone, and stay for their own', async () => {
    await memoriserJustificatif(DOC, A);
    await memoriserHabilitation({ ...DOC, nom: 'habilitation.pdf' }, A);
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, B)).toBe(false);
    expect(await deposerHabilitationEnAttente(PRODUCTEUR, B)).toBe(false);
    expect(depots()).toEqual([]);
    expect(appelsRpc()).toEqual([]);
    expect(await AsyncStorage.getItem('justificatif_en_attente')).not.toBeNull();
    // The other account's attempts left both entries in place. The two kinds are stored apart, so
    // sending the habilitation does not send the Kbis.
    expect(await deposerHabilitationEnAttente(PRODUCTEUR, A)).toBe(true);
    expect(appelsRpc().map((a) => a.nom)).toEqual(['enregistrer_habilitation']);
  });

  it('storing another replaces the first', async () => {
    await memoriserJustificatif(DOC, A);
    await memoriserJustificatif({ ...DOC, nom: 'second.pdf' }, B);
    // There is one slot per kind of document, not one per account: B's document took the place of
    // A's.
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, A)).toBe(false);
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, B)).toBe(true);
    expect(appelsRpc()[0].params.p_nom).toBe('second.pdf');
  });

  // The first failure comes before the upload and the second after it; in both, the document
  // counts as unsent and the caller gets false rather than an exception.
  it.each<[string, () => Promise<void>]>([
    ['a file no longer readable', async () => void f.lireOctets.mockRejectedValue(new Error('gone'))],
    ['a recording error', async () => void (rpc.enregistrer_justificatif = refus('non', 'x'))],
  ])('after %s the key stays for the next attempt', async (_cas, preparer) => {
    await memoriserJustificatif(DOC, A);
    // Runs after the document is stored, so the failure hits the sending and not the storing.
    await preparer();
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, A)).toBe(false);
    expect(await AsyncStorage.getItem('justificatif_en_attente')).not.toBeNull();
  });

  // The second entry is valid JSON but has no account to compare with A, so it cannot be shown to
  // belong to A and is not sent.
  it.each([
    ['unreadable text', '{pas du json'],
    ['an entry that names no account', JSON.stringify(DOC)],
  ])('%s is not sent and does not throw', async (_cas, texte) => {
    await AsyncStorage.setItem('justificatif_en_attente', texte);
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, A)).toBe(false);
    expect(depots()).toEqual([]);
  });

  it('a store that fails is ignored on both sides', async () => {
    // Rejects the next call only. Storing is best effort: a full or broken store must not make the
    // caller fail.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disque'));
    await expect(memoriserJustificatif(DOC, A)).resolves.toBeUndefined();
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disque'));
    expect(await deposerJustificatifEnAttente(PRODUCTEUR, A)).toBe(false);
  });
});
