/*
 * Runs the show/hide and delete actions of an offer. Both read the error from the backend's
 * answer: a failure ends in an alert and leaves the list as it was, and only a success calls
 * recharger.
 */
import { phraseErreur } from '../../../backend/appel';
import { basculerActif, supprimerOffre, type TableOffre } from '../../../backend/produits';
import { alerte } from '../../../ui/alerte';
import { retirerPhotoOffre } from './photoOffre';

/** Shows a hidden offer or hides a shown one, then reloads the list. */
export async function basculerOffre(table: TableOffre, offre: { id: string; actif: boolean }, recharger: () => void) {
  const r = await basculerActif(table, offre);
  if (r.error) return alerte('Modification impossible', phraseErreur(r.error));
  recharger();
}

/** Asks first, then deletes the offer and reloads the list. */
export function demanderSuppression(
  table: TableOffre,
  offre: { id: string; photo_url: string | null; producteur_id: string },
  question: { titre: string; message: string },
  recharger: () => void,
) {
  alerte(question.titre, question.message, [
    { text: 'Annuler', style: 'cancel' },
    {
      text: 'Supprimer',
      style: 'destructive',
      onPress: async () => {
        const r = await supprimerOffre(table, offre.id);
        if (r.error) return alerte('Suppression impossible', phraseErreur(r.error));
        // Comes after the delete has succeeded, so a refused delete leaves the offer its photo. It
        // is not awaited: the list reloads without waiting for the file's removal.
        retirerPhotoOffre(offre.photo_url, offre.producteur_id);
        recharger();
      },
    },
  ]);
}
