import * as Device from 'expo-device';
import type * as ModuleNotifications from 'expo-notifications';

import { enregistrerJetonPush, retirerJetonPush } from '../backend/appareils';
import { config } from '../backend/config';

type Notifications = typeof ModuleNotifications;

// Loaded once with the application; a build or a client without the facility runs without pushes.
const facilite: Notifications | null = chargerFacilite();

/** The token registered during this run, until it is withdrawn. */
let jeton: string | null = null;

function chargerFacilite(): Notifications | null {
  try {
    // Required here, not imported: a build or a client without the native module must still start.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const N = require('expo-notifications') as Notifications;
    N.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    return N;
  } catch {
    return null;
  }
}

/** Registers this phone's push token for the signed-in user; silent whatever happens. */
export async function enregistrerAppareil(): Promise<void> {
  const N = facilite;
  if (!N) return;
  try {
    if (!Device.isDevice) return;
    await N.setNotificationChannelAsync('default', {
      name: 'Notifications',
      importance: N.AndroidImportance.MAX,
    });
    let permission = await N.getPermissionsAsync();
    if (!permission.granted) permission = await N.requestPermissionsAsync();
    if (!permission.granted) return;
    const projet = config.projetPush;
    if (!projet) return;
    const { data } = await N.getExpoPushTokenAsync({ projectId: projet });
    jeton = data;
    await enregistrerJetonPush(data, 'android');
  } catch {
    // without notifications the application works as before
  }
}

/** Withdraws the token registered during this run, if any, and forgets it. */
export async function retirerAppareil(): Promise<void> {
  const t = jeton;
  jeton = null;
  if (!t) return;
  await retirerJetonPush(t);
}

/** Follows notifications received while the application runs and those the user opens. */
export function ecouterNotifications(recue: () => void, ouverte: () => void): () => void {
  const N = facilite;
  if (!N) return () => {};
  const abonnements: { remove(): void }[] = [];
  const arreter = () => {
    for (const a of abonnements.splice(0)) {
      try {
        a.remove();
      } catch {
        // already gone
      }
    }
  };
  try {
    abonnements.push(N.addNotificationReceivedListener(() => recue()));
    abonnements.push(N.addNotificationResponseReceivedListener(() => ouverte()));
    return arreter;
  } catch {
    arreter();
    return () => {};
  }
}
