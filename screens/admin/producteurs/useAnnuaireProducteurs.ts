import { useEffect, useState } from 'react';

import { consulterAnnuaire } from '../../../backend/annuaire';
import type { ProducteurAdmin } from '../../../backend/adminProducteurs';
import type { ResultatAnnuaire } from '../../../rules/siret';

/**
 * The directory's answer for every producer with a SIRET, asked again at each load of the list,
 * all at once; each answer replaces the previous one for its producer as it arrives.
 */
export function useAnnuaireProducteurs(producteurs: readonly ProducteurAdmin[] | undefined, chargeLe: number) {
  const [resultats, setResultats] = useState<Record<string, ResultatAnnuaire>>({});
  useEffect(() => {
    if (!producteurs) return;
    let actif = true;
    for (const p of producteurs) {
      if (!p.siret) continue;
      void consulterAnnuaire(p.siret).then((r) => {
        if (actif) setResultats((avant) => ({ ...avant, [p.id]: r }));
      });
    }
    return () => {
      actif = false;
    };
    // A new load of the list is a new consultation, even when the rows are the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chargeLe]);
  return resultats;
}
