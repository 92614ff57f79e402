import type { EntreesOnglet } from '../../../backend/profil';
import type { CreneauLu } from '../../../backend/creneaux';
import { creneauLisible } from '../../../rules/dates';
import { ProCommandesScreen } from '../ProCommandesScreen';
import { Feuille } from '../../commun/Feuille';

/** The orders of one slot, in the orders screen's slot form; its back link closes the sheet. */
export function CommandesDuCreneau({
  onglet,
  creneau,
  onClose,
}: {
  /** The days tab's own inputs, handed on to the orders screen. */
  onglet: EntreesOnglet;
  creneau: CreneauLu;
  onClose: () => void;
}) {
  const jour = {
    id: creneau.id,
    jour: creneau.jour,
    heure_debut: creneau.heure_debut,
    heure_fin: creneau.heure_fin,
    lieu: creneau.lieu,
  };
  // Spread: the orders screen takes from the tab's inputs those it names (`profil` at least).
  const entrees = { ...onglet, jour, onClose };
  return (
    <Feuille titre={`Commandes du ${creneauLisible(creneau)}`} onClose={onClose}>
      <ProCommandesScreen {...entrees} />
    </Feuille>
  );
}
