import { Alert } from 'react-native';

import type { BoutonAlerte } from './alerte';

export type { BoutonAlerte } from './alerte';

/** Confirms or reports something to the user: a title, one sentence and buttons. */
export function alerte(titre: string, message?: string, boutons?: BoutonAlerte[]): void {
  Alert.alert(titre, message, boutons);
}

/** Where alerts are drawn on platforms without a system alert; phones have one. */
export function HoteAlertes(): null {
  return null;
}
