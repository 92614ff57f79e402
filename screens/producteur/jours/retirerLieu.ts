import { phraseErreur } from '../../../backend/appel';
import { retirerLieu as demanderRetrait, supprimerDatesLibres as demanderSuppression } from '../../../backend/lieux';
import { messageCommandesEnCours, messageDatesSupprimees } from '../../../rules/lieux';
import { alerte } from '../../../ui/alerte';

type Suites = { fermerLieu: () => void; recharger: () => void };

/** Deletes the place's free coming dates and stops its rules, then reloads. */
export async function supprimerDatesLibres(lieu: string, recharger: () => void): Promise<void> {
  const r = await demanderSuppression(lieu);
  if (r.error) {
    alerte('Suppression impossible', phraseErreur(r.error));
    return;
  }
  alerte('Dates supprimées', messageDatesSupprimees(r.data));
  recharger();
}

/**
 * After the producer confirms: the place is deleted or hidden (the form closes), or it still has
 * orders in progress and stays, with the offer to delete its free dates already.
 */
export function retirerLieu(lieu: string, { fermerLieu, recharger }: Suites): void {
  const retirer = async () => {
    const r = await demanderRetrait(lieu);
    if (r.error) {
      alerte('Retrait impossible', phraseErreur(r.error));
      return;
    }
    if (r.data.resultat !== 'commandes_en_cours') {
      fermerLieu();
      alerte(
        'Lieu retiré',
        r.data.resultat === 'supprime'
          ? 'Ce lieu est supprimé.'
          : 'Ce lieu est masqué\u00a0: ses anciennes commandes restent consultables.',
      );
      return;
    }
    const { message, datesASupprimer } = messageCommandesEnCours(r.data);
    alerte(
      'Commandes en cours',
      message,
      datesASupprimer
        ? [
            { text: 'Plus tard', style: 'cancel' },
            {
              text: 'Supprimer les dates sans commande',
              style: 'destructive',
              onPress: () => void supprimerDatesLibres(lieu, recharger),
            },
          ]
        : [{ text: 'Compris' }],
    );
  };
  alerte(
    'Retirer ce lieu\u00a0?',
    'Les clients ne pourront plus le choisir. L’historique des commandes est conservé.',
    [
      { text: 'Garder', style: 'cancel' },
      { text: 'Retirer', style: 'destructive', onPress: () => void retirer() },
    ],
  );
}
