import { useEffect } from 'react';

import { messageDuService, type ErreurAppel, type Resultat } from '../../../backend/appel';
import { alerte } from '../../../ui/alerte';

/**
 * Shows a failed change with this title and the service's message (whatever its details say);
 * answers whether it failed.
 */
export function alerterSiEchecMessage(titre: string, r: Resultat<unknown>): boolean {
  if (!r.error) return false;
  alerte(titre, messageDuService(r.error));
  return true;
}

/** Tells every failed load of a screen with "Chargement impossible"; what was shown stays. */
export function useAlerteChargement(lecture: { error: ErreurAppel | null; errorUpdatedAt: number }) {
  const { error, errorUpdatedAt } = lecture;
  useEffect(() => {
    if (error) alerte('Chargement impossible', messageDuService(error));
  }, [error, errorUpdatedAt]);
}
