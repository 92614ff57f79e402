import { useEffect } from 'react';

import { PHRASE_RESEAU } from '../../backend/appel';
import { alerte } from '../../ui/alerte';

/** Each failed read of the producers is told once, whatever the service said. */
export function useAlerteChargement(lecture: { isError: boolean; errorUpdatedAt: number }) {
  const { isError, errorUpdatedAt } = lecture;
  useEffect(() => {
    if (isError) alerte('Chargement impossible', PHRASE_RESEAU);
  }, [isError, errorUpdatedAt]);
}
