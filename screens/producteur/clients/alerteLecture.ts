import { useEffect } from 'react';

import { messageDuService, type ErreurAppel } from '../../../backend/appel';
import { alerte } from '../../../ui/alerte';

/** Each failed read of a producer's screen is told once, in an alert with the service's message. */
export function useAlerteLecture(erreur: ErreurAppel | null | undefined, titre = 'Chargement impossible') {
  useEffect(() => {
    if (erreur) alerte(titre, messageDuService(erreur));
  }, [erreur, titre]);
}
