// The phone side of push notifications, with the notification facility and the device faked.
import { demarrerServiceLocal, type Reponse, type ServiceLocal } from '../backend/testing/serviceLocal';

type Permission = { granted: boolean };

const mockEtat = {
  physique: true,
  permission: { granted: true } as Permission,
  demandee: { granted: true } as Permission,
  jeton: 'ExponentPushToken[abc123]' as string | Error,
  chargementEchoue: false,
  journal: [] as string[],
  recues: [] as (() => void)[],
  ouvertes: [] as (() => void)[],
  retraits: 0,
};
let mockService: ServiceLocal;

jest.mock('expo-device', () => ({
  get isDevice() {
    return mockEtat.physique;
  },
}));

jest.mock('expo-notifications', () => {
  if (mockEtat.chargementEchoue) throw new Error('module natif absent');
  const j = (e: string) => mockEtat.journal.push(e);
  return {
    AndroidImportance: { MAX: 5 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, c: { name: string; importance: number }) =>
      j(`canal ${id} ${c.name} ${c.importance}`),
    ),
    getPermissionsAsync: jest.fn(async () => (j('lire permission'), mockEtat.permission)),
    requestPermissionsAsync: jest.fn(async () => (j('demander permission'), mockEtat.demandee)),
    getExpoPushTokenAsync: jest.fn(async ({ projectId }: { projectId: string }) => {
      j(`jeton ${projectId}`);
      if (mockEtat.jeton instanceof Error) throw mockEtat.jeton;
      return { type: 'expo', data: mockEtat.jeton };
    }),
    addNotificationReceivedListener: (f: () => void) => {
      mockEtat.recues.push(f);
      return { remove: () => (mockEtat.retraits += 1) };
    },
    addNotificationResponseReceivedListener: (f: () => void) => {
      mockEtat.ouvertes.push(f);
      return { remove: () => (mockEtat.retraits += 1) };
    },
  };
});

jest.mock('../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));

const mockConfig = { projetPush: 'projet-42' as string | null };
jest.mock('../backend/config', () => ({
  get config() {
    return mockConfig;
  },
}));

type Module = typeof import('./notifications');

function charger(): { push: Module; handler: jest.Mock } {
  let push!: Module;
  let handler = jest.fn();
  jest.isolateModules(() => {
    push = require('./notifications');
    if (!mockEtat.chargementEchoue) handler = require('expo-notifications').setNotificationHandler;
  });
  return { push, handler };
}

let reponseAppareils: Reponse = null;

beforeEach(async () => {
  jest.resetModules();
  reponseAppareils = null;
  mockService = await demarrerServiceLocal({
    routes: {
      'rpc/enregistrer_appareil': () => reponseAppareils,
      'rpc/retirer_appareil': () => reponseAppareils,
    },
  });
  Object.assign(mockEtat, {
    physique: true,
    permission: { granted: true },
    demandee: { granted: true },
    jeton: 'ExponentPushToken[abc123]',
    chargementEchoue: false,
    journal: [],
    recues: [],
    ouvertes: [],
    retraits: 0,
  });
  mockConfig.projetPush = 'projet-42';
});

afterEach(async () => {
  await mockService.fermer();
});

/** What reached the service: each server function called, with its arguments. */
const appels = () =>
  mockService.requetes.filter((r) => r.cible.startsWith('rpc/')).map((r) => [r.cible.slice(4), r.corps]);

describe('push registration on phones', () => {
  it('presents a notification arriving in the foreground as alert, banner and list entry with sound, badge untouched', async () => {
    const { handler } = charger();
    const { handleNotification } = handler.mock.calls[0][0];
    expect(await handleNotification()).toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('sets the channel, asks for the permission, gets the token and registers it; sign-out withdraws it once', async () => {
    mockEtat.permission = { granted: false };
    const { push } = charger();
    await push.enregistrerAppareil();
    expect(mockEtat.journal).toEqual([
      'canal default Notifications 5',
      'lire permission',
      'demander permission',
      'jeton projet-42',
    ]);
    expect(appels()).toEqual([
      ['enregistrer_appareil', { p_token: 'ExponentPushToken[abc123]', p_plateforme: 'android' }],
    ]);
    await push.retirerAppareil();
    await push.retirerAppareil();
    expect(appels().slice(1)).toEqual([['retirer_appareil', { p_token: 'ExponentPushToken[abc123]' }]]);
  });

  it.each([
    ['the permission is refused', () => (mockEtat.permission = mockEtat.demandee = { granted: false })],
    ['the phone is an emulator', () => (mockEtat.physique = false)],
    ['there is no push project', () => (mockConfig.projetPush = null)],
    ['the token request fails', () => (mockEtat.jeton = new Error('pas de réseau'))],
    ['the facility fails to load', () => (mockEtat.chargementEchoue = true)],
  ])('when %s: nothing is registered, nothing withdrawn, nothing thrown', async (_cas, regler) => {
    regler();
    const { push } = charger();
    await expect(push.enregistrerAppareil()).resolves.toBeUndefined();
    await expect(push.retirerAppareil()).resolves.toBeUndefined();
    expect(appels()).toEqual([]);
  });

  it('keeps the token when the registration call fails, and ignores a failed withdrawal', async () => {
    reponseAppareils = 'coupure';
    const { push } = charger();
    await push.enregistrerAppareil();
    await expect(push.retirerAppareil()).resolves.toBeUndefined();
    expect(appels().map((a) => a[0])).toEqual(['enregistrer_appareil', 'retirer_appareil']);
    await push.retirerAppareil();
    expect(appels()).toHaveLength(2);
  });

  it('withdraws the first user’s token before the next registration', async () => {
    const { push } = charger();
    await push.enregistrerAppareil();
    await push.retirerAppareil();
    mockEtat.jeton = 'ExponentPushToken[abc123]';
    await push.enregistrerAppareil();
    expect(appels().map((a) => a[0])).toEqual(['enregistrer_appareil', 'retirer_appareil', 'enregistrer_appareil']);
  });

  it('follows received and opened notifications until stopped', () => {
    const { push } = charger();
    const recue = jest.fn();
    const ouverte = jest.fn();
    const arreter = push.ecouterNotifications(recue, ouverte);
    mockEtat.recues.forEach((f) => f());
    mockEtat.ouvertes.forEach((f) => f());
    expect([recue.mock.calls.length, ouverte.mock.calls.length]).toEqual([1, 1]);
    arreter();
    expect(mockEtat.retraits).toBe(2);
  });

  it('listens to nothing when the facility is missing', () => {
    mockEtat.chargementEchoue = true;
    const { push } = charger();
    const arreter = push.ecouterNotifications(jest.fn(), jest.fn());
    expect(() => arreter()).not.toThrow();
  });
});
