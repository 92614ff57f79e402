import { useState } from 'react';

import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import type { LotBonDon } from '../../rules/dons';
import { partagerBonDon } from './partageBonDon';

/** The button that makes the donation voucher of a handed-over lot and shares it. */
export function BoutonBonDon({ lot }: { lot: LotBonDon }) {
  const [occupe, setOccupe] = useState(false);
  const obtenir = async () => {
    setOccupe(true);
    try {
      await partagerBonDon(lot);
    } catch {
      alerte('Bon de don indisponible', 'Réessayez dans quelques instants.');
    } finally {
      setOccupe(false);
    }
  };
  return <Bouton titre="Obtenir le bon de don (PDF)" secondaire chargement={occupe} onPress={() => void obtenir()} />;
}
