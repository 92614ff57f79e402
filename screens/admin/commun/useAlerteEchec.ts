import { useEffect } from 'react';

import { messageDuService, type ErreurAppel } from '../../../backend/appel';
import { alerte } from '../../../ui/alerte';

/** Alerts each failed read with this title and the service's message; the list shown stays. */
export function useAlerteEchec(
  lecture: { error: ErreurAppel | null; errorUpdatedAt: number },
  titre: string,
  phrase: (e: ErreurAppel) => string = messageDuService,
) {
  const { error, errorUpdatedAt } = lecture;
  useEffect(() => {
    if (error) alerte(titre, phrase(error));
    // One alert per failure: a new failure has a new time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdatedAt]);
}
