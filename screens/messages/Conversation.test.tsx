/*
 * Runs the conversation thread against a local service whose answers each test sets through `fil`,
 * `rpc` and `depot`. Rendering goes through `ouvrir`, and checks bear both on what the screen
 * shows and on the requests the service recorded. Alerts and file access are mocked, so a test
 * answers a dialog by calling the button's own handler. Time is faked, which lets a test trigger a
 * poll by advancing the clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { demarrerServiceLocal, refus, type Reponse, type ServiceLocal } from '../../backend/testing/serviceLocal';
import { appelsRpcDe, depotsDe, stockageLocal } from '../../backend/testing/stockageLocal';
import type { Message } from '../../backend/types';
import { alerte, type BoutonAlerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import * as fichiers from '../comptes/justificatifFichiers';
import { useNonLus } from '../../backend/compteurs';
import { Conversation } from './Conversation';

// Jest has no native storage module to call, so the package's own mock takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The `mock` prefix matters: Jest hoists `jest.mock` calls above the other statements and rejects
 * a factory that uses an outside variable without it.
 */
let mockService: ServiceLocal;
// A getter, so that the client is looked up at each access: the service does not exist yet when
// the modules load, and each test starts a new one.
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
// Records the alerts instead of showing them; the recorded arguments hold the buttons that tests
// press.
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
// Automocked, so the file functions return undefined until a test or the setup gives them a
// result.
jest.mock('../comptes/justificatifFichiers');

const alerteMock = alerte as jest.MockedFunction<typeof alerte>;
const f = fichiers as jest.Mocked<typeof fichiers>;

const CONV = 'v0000000-0000-4000-8000-000000000001';
const CLIENT = 'c0000000-0000-4000-8000-000000000001';
const PRO = 'b0000000-0000-4000-8000-000000000001';

/**
 * Builds a text message in which `n` gives the id, the text and the minute: 3 makes "Message 3"
 * stamped 10:03. The minute is `n` modulo 60, so 61 falls on 10:01 again and times follow the
 * numbers only from 0 to 59. `champs` is spread last and overrides any of these defaults.
 */
function message(n: number, auteur: string, champs: Partial<Message> = {}): Message {
  return {
    id: `m0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    conversation_id: CONV,
    auteur_id: auteur,
    texte: `Message ${n}`,
    photo_url: null,
    created_at: `2026-12-01T10:${String(n % 60).padStart(2, '0')}:00+01:00`,
    masque: false,
    ...champs,
  };
}

// The messages the service holds, newest first, and the answers of the server functions.
let fil: Message[];
/**
 * Keyed by function name; a name without an entry is answered with null.
 */
let rpc: Record<string, Reponse>;
/**
 * Left undefined by the tests whose upload goes through; set to a refusal to make the upload fail.
 */
let depot: Reponse;

beforeEach(async () => {
  // Comes before any render, so that the polling timers are created on the fake clock and
  // `advanceTimersByTime` can drive them.
  jest.useFakeTimers();
  fil = [];
  rpc = {};
  depot = undefined;
  // The handlers read `fil`, `rpc` and `depot` when a request arrives, so a test can reassign them
  // while the service is running.
  mockService = await demarrerServiceLocal({
    routes: { messages: () => fil },
    // Cuts the four characters of `rpc/`, so `rpc/marquer_lu` looks up `marquer_lu`; any other
    // target without a route goes to the local storage.
    parDefaut: (r) => (r.cible.startsWith('rpc/') ? (rpc[r.cible.slice(4)] ?? null) : stockageLocal(() => depot)(r)),
  });
  // A reset also removes the implementation that `galerieDonne` installs, which would otherwise
  // answer the photo chooser in later tests.
  alerteMock.mockReset();
  // 1500 bytes lies above the 1000 that a photo must reach, so uploads pass unless a test gives a
  // smaller size.
  f.lireOctets.mockResolvedValue(new Uint8Array(1500));
});

afterEach(async () => {
  await mockService.fermer();
  jest.useRealTimers();
});

const appels = (nom: string) => appelsRpcDe(mockService).filter((a) => a.nom === nom);

/** The buttons of the last alert with this title. */
function boutons(titre: string): BoutonAlerte[] {
  // Taken from the end because the mock keeps its calls in order, and the same title may have been
  // raised earlier in the test.
  const appel = alerteMock.mock.calls.filter((c) => c[0] === titre).at(-1);
  // Fails with the missing title, which says more than an error on reading an undefined call.
  if (!appel) throw new Error(`no alert "${titre}"`);
  return appel[2] ?? [];
}

/**
 * Waits for the thread's first request, not for its rows, so a test with messages still has to
 * wait for their text. The default `onLu` is a new mock at each call, and is returned so that its
 * calls can be counted.
 */
async function ouvrir(cote: 'client' | 'pro', clientId = CLIENT, onLu = jest.fn()) {
  await rendre(<Conversation conversationId={CONV} clientId={clientId} cote={cote} onLu={onLu} />);
  await waitFor(() => expect(mockService.appels('messages').length).toBeGreaterThan(0));
  return onLu;
}

/**
 * The hint that `BulleMessage` sets on the other party's bubbles alone, which makes it the way to
 * find those that can be reported.
 */
const SIGNALABLE = 'Appui long pour signaler ce message';

describe('Conversation', () => {
  it('shows the empty thread, marks it read once and tells the embedding screen', async () => {
    const onLu = await ouvrir('client');
    expect(screen.getByText('Aucun message pour le moment. Écrivez le premier.')).toBeOnTheScreen();
    // In an empty thread the newest id is undefined before and after loading, so the effect runs
    // once; a thread with a message gives two marks.
    await waitFor(() => expect(onLu).toHaveBeenCalledTimes(1));
    expect(appels('marquer_lu')).toEqual([{ nom: 'marquer_lu', params: { p_conversation: CONV } }]);
    // The values are in PostgREST's query syntax. Newest first matters because the component takes
    // index 0 as the latest message, and the limit then keeps the 200 most recent.
    const lecture = mockService.appels('messages')[0].parametres;
    expect([lecture.get('conversation_id'), lecture.get('order'), lecture.get('limit')]).toEqual([
      `eq.${CONV}`,
      'created_at.desc',
      '200',
    ]);
  });

  test.each([
    // Own bubbles, then the other party's. The customer side owns the messages written by its own id.
    ['client', CLIENT, ['Message 3'], ['Message 2', 'Message 1']],
    // The producer side owns every message not written by the facing customer, an administrator's too.
    ['pro', CLIENT, ['Message 2', 'Message 1'], ['Message 3']],
  ] as const)(
    'cote %s: the other party’s bubbles can be reported, one’s own cannot',
    async (cote, clientId, miens, autres) => {
      fil = [message(3, CLIENT), message(2, PRO), message(1, 'a0000000-0000-4000-8000-00000000000a')];
      await ouvrir(cote, clientId);
      await screen.findByText('Message 3');
      const signalables = screen.getAllByHintText(SIGNALABLE);
      // The pattern picks the message text and leaves out the time in the same bubble. The order
      // is that of the data, newest first, although the inverted list draws it from the bottom up.
      expect(signalables.map((b) => within(b).getAllByText(/^Message/)[0].props.children)).toEqual(autres);
      // White comes from `texteMien`; the dark value on the next line has to match the theme's
      // `encre`.
      for (const t of miens) expect(screen.getByText(t)).toHaveStyle({ color: '#fff' });
      for (const t of autres) expect(screen.getByText(t)).toHaveStyle({ color: '#1B2B20' });
    },
  );

  it('marks read again when a newer message arrives by polling, and only then', async () => {
    fil = [message(1, PRO)];
    const onLu = await ouvrir('client');
    await screen.findByText('Message 1');
    // Two calls on opening: one while the thread is loading and has no newest id, one when
    // "Message 1" gives it an id.
    await waitFor(() => expect(onLu).toHaveBeenCalledTimes(2));

    // Eight seconds bring one more poll, taking the reads from 1 to 2. The newest id is unchanged,
    // so the marks stay at two.
    await act(async () => jest.advanceTimersByTime(8000));
    await waitFor(() => expect(mockService.appels('messages')).toHaveLength(2));
    expect(appels('marquer_lu')).toHaveLength(2);

    // Put in front because the service answers newest first; appended at the end, it would not
    // change the id that triggers a mark.
    fil = [message(2, PRO), ...fil];
    await act(async () => jest.advanceTimersByTime(8000));
    await screen.findByText('Message 2');
    await waitFor(() => expect(onLu).toHaveBeenCalledTimes(3));
  });

  it('has the shell’s counters read again after each read mark, even when embedded without onLu', async () => {
    rpc.compter_non_lus = { corps: { annonces: 0, conversations: 1, signalements: 0 } };
    // Mounts the unread counters beside a thread that has no `onLu`, so their refresh cannot come
    // from that callback.
    function Coquille() {
      const { nonLus } = useNonLus(CLIENT, true);
      return (
        <>
          <Text>{`non lus\u00a0: ${nonLus.conversations}`}</Text>
          <Conversation conversationId={CONV} clientId={CLIENT} cote="client" />
        </>
      );
    }
    fil = [message(1, PRO)];
    await rendre(<Coquille />);
    await screen.findByText('non lus\u00a0: 1');
    // Changed once the 1 is on screen, so the display can reach 0 only if the counters are asked
    // for again.
    rpc.compter_non_lus = { corps: { annonces: 0, conversations: 0, signalements: 0 } };
    await screen.findByText('Message 1');
    await screen.findByText('non lus\u00a0: 0');
    expect(appels('compter_non_lus').length).toBeGreaterThanOrEqual(2);
  });

  it('still calls onLu when the read mark fails, and keeps the thread when a poll fails', async () => {
    // The refused mark stays silent: `onLu` is called twice, as after a successful one, and no
    // alert is raised.
    rpc.marquer_lu = refus('Cette conversation est introuvable.');
    fil = [message(1, PRO)];
    const onLu = await ouvrir('client');
    await screen.findByText('Message 1');
    await waitFor(() => expect(onLu).toHaveBeenCalledTimes(2));
    // Replaced once the first read has succeeded, so that only the poll fails and the rows already
    // shown can be checked.
    mockService.routes.messages = () => ({ statut: 500, corps: { message: 'panne' } });
    await act(async () => jest.advanceTimersByTime(8000));
    await waitFor(() => expect(mockService.appels('messages')).toHaveLength(2));
    expect(screen.getByText('Message 1')).toBeOnTheScreen();
    expect(alerteMock).not.toHaveBeenCalled();
  });

  it('sends the trimmed text, empties the field and reads the thread again; spaces alone send nothing', async () => {
    await ouvrir('client');
    const champ = screen.getByPlaceholderText('Votre message');
    fireEvent.changeText(champ, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    // Lets pending promises settle, so that a send started by mistake would be recorded before the
    // check that there is none.
    await act(async () => {});
    expect(appels('envoyer_message')).toEqual([]);

    fireEvent.changeText(champ, '  Bonjour, des œufs samedi ?  ');
    // Set before the press, because the component adds no bubble of its own: the message appears
    // from the read that follows the send.
    fil = [message(1, CLIENT, { texte: 'Bonjour, des œufs samedi ?' })];
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('Bonjour, des œufs samedi ?');
    expect(appels('envoyer_message')[0].params).toEqual({
      p_conversation: CONV,
      p_texte: 'Bonjour, des œufs samedi ?',
      p_photo: null,
    });
    expect(champ).toHaveDisplayValue('');
  });

  it('keeps the text after a refused send and shows the service’s reason', async () => {
    // A refusal makes `envoyer` return before it empties the field, which is what leaves the text
    // there for another try.
    rpc.envoyer_message = refus('Ce client ne souhaite plus recevoir vos messages.', 'BLOQUE');
    await ouvrir('pro');
    const champ = screen.getByPlaceholderText('Votre message');
    fireEvent.changeText(champ, 'Vos paniers sont prêts');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith('Envoi impossible', 'Ce client ne souhaite plus recevoir vos messages.'),
    );
    expect(champ).toHaveDisplayValue('Vos paniers sont prêts');
  });

  it('reports the other party’s message after confirmation, and says so when it fails', async () => {
    fil = [message(2, CLIENT), message(1, PRO)];
    await ouvrir('client');
    // Fired on the text, the event climbs to the bubble that would hold the handler. Message 2 is
    // the customer's own and has none, so nothing is asked.
    fireEvent(await screen.findByText('Message 2'), 'longPress');
    expect(alerteMock).not.toHaveBeenCalled();

    fireEvent(screen.getByText('Message 1'), 'longPress');
    expect(alerteMock).toHaveBeenCalledWith('Signaler ce message\u00a0?', 'L’équipe Verdalune l’examinera.', [
      { text: 'Annuler', style: 'cancel' },
      expect.objectContaining({ text: 'Signaler', style: 'destructive' }),
    ]);
    rpc.signaler = refus('Déjà signalé', 'DOUBLON');
    // Index 1 is "Signaler", after "Annuler" at 0; the report is sent by this handler, not by the
    // long press.
    await act(async () => boutons('Signaler ce message\u00a0?')[1].onPress?.());
    // The service's "Déjà signalé" is not passed on: every failed report shows the same sentence.
    await waitFor(() => expect(alerteMock).toHaveBeenCalledWith('Signalement impossible', 'Réessayez plus tard.'));
    expect(appels('signaler')[0].params).toEqual({
      p_type_cible: 'message',
      p_cible: message(1, PRO).id,
      p_motif: 'Contenu inapproprié',
    });
  });

  describe('photos', () => {
    // The photo chooser's alert answers "Choisir dans la galerie", which gives this file.
    function galerieDonne(mime: string | null) {
      // With a null `mime` the type has to come from the fallback to JPEG.
      f.choisirDansGalerie.mockResolvedValue({ uri: 'file:///photo', nom: null, mime, taille: null });
      // Presses the gallery button as soon as the chooser opens. Alerts with another title are
      // just recorded, so the failure messages can still be checked.
      alerteMock.mockImplementation((titre, _m, b) => {
        if (titre === 'Ajouter une photo') b?.find((x) => x.text === 'Choisir dans la galerie')?.onPress?.();
      });
    }

    it('uploads into the conversation’s folder of "messages" and sends the path with the typed text', async () => {
      galerieDonne(null);
      await ouvrir('client');
      fireEvent.changeText(screen.getByPlaceholderText('Votre message'), 'Le cageot');
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer une photo' }));
      await waitFor(() => expect(appels('envoyer_message')).toHaveLength(1));

      const [d] = depotsDe(mockService);
      // The gallery gave no type, so JPEG applies to both the content type and the `.jpg` ending;
      // 1500 is the size set before each test.
      expect(d).toMatchObject({ bucket: 'messages', contentType: 'image/jpeg', taille: 1500 });
      // The folder is the conversation's id; the name is made of digits, a dash and six characters
      // among digits and lowercase letters.
      expect(d.chemin).toMatch(new RegExp(`^${CONV}/\\d+-[0-9a-z]{6}\\.jpg$`));
      expect(appels('envoyer_message')[0].params).toEqual({
        p_conversation: CONV,
        p_texte: 'Le cageot',
        p_photo: d.chemin,
      });
      // The field is emptied after the send has been answered, a little after the request is
      // recorded, hence the wait.
      await waitFor(() => expect(screen.getByPlaceholderText('Votre message')).toHaveDisplayValue(''));
      expect(f.choisirDansGalerie).toHaveBeenCalledWith(expect.objectContaining({ qualite: 0.5 }));
    });

    // The two sizes sit on either side of the limit. 999 bytes is stopped although the storage is
    // not set to refuse; 1000 passes that check and meets the storage's refusal, whose message is
    // shown as it stands.
    test.each([
      ['a file under 1000 bytes', 999, undefined, 'La photo n’a pas pu être lue. Réessayez.'],
      [
        'a refused upload',
        1000,
        { statut: 413, corps: { statusCode: '413', error: 'Payload too large', message: 'Fichier trop lourd' } },
        'Fichier trop lourd',
      ],
    ])('%s: "Photo non envoyée", nothing sent, the text kept', async (_cas, taille, reponse, phrase) => {
      galerieDonne('image/png');
      f.lireOctets.mockResolvedValue(new Uint8Array(taille));
      depot = reponse as Reponse;
      await ouvrir('pro');
      fireEvent.changeText(screen.getByPlaceholderText('Votre message'), 'Regardez');
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer une photo' }));
      await waitFor(() => expect(alerteMock).toHaveBeenCalledWith('Photo non envoyée', phrase));
      // The message is sent only after the upload has given a path, so a failure there must leave
      // no call.
      expect(appels('envoyer_message')).toEqual([]);
      expect(screen.getByPlaceholderText('Votre message')).toHaveDisplayValue('Regardez');
    });

    it('sends a photo with an empty field as a photo alone', async () => {
      galerieDonne('image/png');
      await ouvrir('client');
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer une photo' }));
      await waitFor(() => expect(appels('envoyer_message')).toHaveLength(1));
      // An empty field is sent as null, not as an empty string.
      expect(appels('envoyer_message')[0].params).toMatchObject({ p_texte: null });
      expect(depotsDe(mockService)[0].chemin).toMatch(/\.png$/);
    });

    it('shows a message photo through a link valid an hour, enlarged full screen on a press', async () => {
      fil = [message(1, PRO, { texte: null, photo_url: `${CONV}/1-abcdef.jpg` })];
      await ouvrir('client');
      const photo = await screen.findByRole('imagebutton', { name: 'Agrandir la photo' });
      // The photo cannot be pressed without its signed link, so the test waits for the link before
      // pressing.
      await waitFor(() => expect(photo).toBeEnabled());
      // Looks for the signing request among all those received; `expiresIn` counts seconds, so
      // 3600 is one hour.
      const signe = mockService.requetes.find((r) => r.cible.startsWith('stockage/object/sign/'));
      expect([signe?.cible, signe?.corps]).toEqual([
        `stockage/object/sign/messages/${CONV}/1-abcdef.jpg`,
        { expiresIn: 3600 },
      ]);
      fireEvent.press(photo);
      fireEvent.press(await screen.findByRole('button', { name: 'Fermer la photo' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Fermer la photo' })).toBeNull());
    });

    it('leaves a photo without a signed link as an empty frame that does not open', async () => {
      fil = [message(1, PRO, { texte: null, photo_url: `${CONV}/1-abcdef.jpg` })];
      // Refuses the storage requests alone; the server functions, such as the read mark, are still
      // answered with null.
      mockService.parDefaut = (r) =>
        r.cible.startsWith('stockage/') ? { statut: 400, corps: { message: 'Object not found' } } : null;
      await ouvrir('client');
      const photo = await screen.findByRole('imagebutton', { name: 'Agrandir la photo' });
      // The photo is also disabled before its link is asked for, so checking earlier would not
      // show the effect of the refusal.
      await waitFor(() =>
        expect(mockService.requetes.some((r) => r.cible.startsWith('stockage/object/sign/'))).toBe(true),
      );
      expect(photo).toBeDisabled();
    });
  });
});
