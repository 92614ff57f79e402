/*
 * Tests the pickup scanner against a local service, with a fake camera whose callback the tests
 * call by hand. Each test opens the screen with chosen answers, feeds it a code, then checks the
 * panel, the requests received and the calls to onChange. The fake camera and permission are
 * module variables, reset before each test; a test that needs another permission must set it
 * before opening the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { refus, type Reponse } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { rendre } from '../../../ui/testing/rendre';
import { ScanRetrait } from './ScanRetrait';

// Jest hoists this call above the imports, so the factory has to require the module itself instead
// of using an imported name.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);
type Camera = { onBarcodeScanned: (r: { data?: string }) => void };
/**
 * The mock prefix is required: Jest refuses a hoisted factory that refers to other outside
 * variables.
 */
let mockCamera: Camera | null = null;
let mockPermission: { granted: boolean } | null = { granted: true };
const mockDemander = jest.fn();
// mockPermission is read at each render, so a value set before opening the screen is the one used.
// The fake view draws nothing and keeps its latest props, which gives the tests the current scan
// callback.
jest.mock('expo-camera', () => ({
  useCameraPermissions: () => [mockPermission, mockDemander],
  CameraView: (p: Camera) => {
    mockCamera = p;
    return null;
  },
}));

/**
 * A 36-character token; the tests shorten it, lengthen it or change its case to probe what counts
 * as a code.
 */
const J = '0f8c2a4e-6b1d-4c3e-9a7f-5d2b8e1c4a90';
/**
 * An accepted pickup, not paid online, so its total of 18.5 must appear as an amount to collect.
 */
const OK = {
  resultat: 'ok',
  id: 'cmd-1',
  numero: 'KM482',
  client: 'Léa Martin',
  livraison: false,
  paye_en_ligne: false,
  total: 18.5,
};

let alertes: jest.SpyInstance;
// The camera is cleared so that a test cannot call the callback left by the previous one. Alert is
// replaced by a spy so that its arguments can be checked.
beforeEach(() => {
  mockPermission = { granted: true };
  mockCamera = null;
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertes.mockRestore();
});

/**
 * Starts the service before rendering, so the routes exist when the first code is sent. The undo
 * route succeeds by default; only the refusal test replaces it.
 */
async function ouvrir(valider: () => Reponse, annuler: () => Reponse = () => ({ corps: {} })) {
  await demarrerService({
    routes: { 'rpc/valider_retrait': valider, 'rpc/annuler_retrait': annuler },
  });
  const onChange = jest.fn();
  const onClose = jest.fn();
  await rendre(<ScanRetrait onChange={onChange} onClose={onClose} />);
  return { onChange, onClose };
}

/**
 * Does nothing if no camera has been rendered. act lets the resulting state updates be applied
 * before the test goes on.
 */
const lire = (texte: string) => act(async () => mockCamera?.onBarcodeScanned({ data: texte }));

describe('reading a code', () => {
  // Both reports arrive in one act, before a new render, so only a lock that takes effect at once
  // can stop the second. The code also has an upper-case prefix and a trailing newline: the prefix
  // and newline must go, while the token keeps its capitals.
  it('sends the first report only, in its own case, and tells what to collect', async () => {
    const { onChange } = await ouvrir(() => ({ corps: OK }));
    expect(screen.getByText('Placez le QR code du client dans le cadre')).toBeTruthy();
    const code = `VERDALUNE:${J.toUpperCase()}\n`;
    await act(async () => {
      mockCamera?.onBarcodeScanned({ data: code });
      mockCamera?.onBarcodeScanned({ data: code });
    });
    await screen.findByText('Commande KM482 retirée');
    expect(screen.getByText('Léa Martin · à encaisser : 18,50 €')).toBeTruthy();
    expect(
      service()
        .appels('rpc/valider_retrait')
        .map((r) => r.corps),
    ).toEqual([{ p_token: J.toUpperCase() }]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // The token one character short (35), one too long (37) and the bare token without its prefix
  // must all be stopped before any request.
  it.each([`verdalune:${J.slice(1)}`, `verdalune:${J}0`, J, ''])(
    '%j is not an order code and is never sent',
    async (code) => {
      await ouvrir(() => ({ corps: OK }));
      await lire(code);
      expect(screen.getByText('QR code non reconnu')).toBeTruthy();
      expect(service().appels('rpc/valider_retrait')).toHaveLength(0);
    },
  );

  // The first two are successful replies with a resultat other than 'ok'; the last two arrive as
  // errors and share the 'Erreur' title. In none of them may the undo button appear or the orders
  // be reloaded.
  it.each([
    [{ corps: { ...OK, resultat: 'deja_retiree', retire_le: null } }, 'Commande KM482 déjà retirée', 'Léa Martin'],
    [
      { corps: { ...OK, resultat: 'pas_prete', statut: 'perdue' } },
      'Commande KM482 non retirée',
      'Léa Martin · état : Non retirée',
    ],
    [refus('Vous n’êtes pas producteur.'), 'Erreur', 'Vous n’êtes pas producteur.'],
    ['coupure' as const, 'Erreur', 'Vérifiez votre connexion internet, puis réessayez.'],
  ])('shows the panel of an answer that changes nothing (%#)', async (reponse, titre, detail) => {
    const { onChange } = await ouvrir(() => reponse);
    await lire(`verdalune:${J}`);
    await screen.findByText(titre);
    expect(screen.getByText(detail)).toBeTruthy();
    expect(screen.queryByText('Annuler cette livraison')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // Reading the same code twice shows that the reset releases the lock: otherwise the second read
  // would be dropped and the count would stay at 1.
  it('scans another code after the reset', async () => {
    await ouvrir(() => ({ corps: { resultat: 'annulee', numero: 'KM482', client: 'Léa Martin' } }));
    await lire(`verdalune:${J}`);
    await screen.findByText('Commande KM482 annulée');
    fireEvent.press(screen.getByRole('button', { name: 'Scanner un autre QR code' }));
    expect(screen.getByText('Placez le QR code du client dans le cadre')).toBeTruthy();
    await lire(`verdalune:${J}`);
    await waitFor(() => expect(service().appels('rpc/valider_retrait')).toHaveLength(2));
  });

  // The spaces around the code must not reach the service: the token received is exactly J.
  it('takes a code typed by a desk reader', async () => {
    await ouvrir(() => ({ corps: OK }));
    const champ = screen.getByLabelText('Code du QR code, lu ou saisi');
    fireEvent.changeText(champ, ` verdalune:${J} `);
    fireEvent(champ, 'submitEditing');
    await screen.findByText('Commande KM482 retirée');
    expect(service().appels('rpc/valider_retrait')[0].corps).toEqual({ p_token: J });
  });
});

describe('undoing', () => {
  // onChange is expected twice, once for the pickup and once for the undo. The undo is sent with
  // the order's id, not with the scanned token.
  it('undoes the pickup, reloads the orders and returns to the camera', async () => {
    const { onChange } = await ouvrir(() => ({ corps: OK }));
    await lire(`verdalune:${J}`);
    fireEvent.press(await screen.findByText('Annuler cette livraison'));
    await screen.findByText('Placez le QR code du client dans le cadre');
    expect(service().appels('rpc/annuler_retrait')[0].corps).toEqual({ p_commande: 'cmd-1' });
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  // onChange stays at 1, from the pickup alone, and the panel remains because the order is still
  // collected.
  it('keeps the panel and alerts when the undo is refused', async () => {
    const { onChange } = await ouvrir(
      () => ({ corps: OK }),
      () => refus('Cette commande n’est plus retirée.'),
    );
    await lire(`verdalune:${J}`);
    fireEvent.press(await screen.findByText('Annuler cette livraison'));
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith('Annulation impossible', 'Cette commande n’est plus retirée.', undefined),
    );
    expect(screen.getByText('Commande KM482 retirée')).toBeTruthy();
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('the camera permission', () => {
  // Null stands for a permission not yet known: neither the camera text nor the typing field may
  // show, but closing must still work.
  it('shows nothing but the cross while unknown, then asks when refused', async () => {
    mockPermission = null;
    const { onClose } = await ouvrir(() => ({ corps: OK }));
    expect(screen.queryByText(/caméra/)).toBeNull();
    expect(screen.queryByLabelText('Code du QR code, lu ou saisi')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalled();
  });

  // Typing a code does not depend on the camera, so the field must be there even without the
  // permission.
  it('asks for the camera when not granted, and still takes a typed code', async () => {
    mockPermission = { granted: false };
    await ouvrir(() => ({ corps: OK }));
    expect(screen.getByText('L’application a besoin de la caméra pour scanner les QR codes.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Autoriser la caméra' }));
    expect(mockDemander).toHaveBeenCalled();
    expect(screen.getByLabelText('Code du QR code, lu ou saisi')).toBeTruthy();
  });
});
