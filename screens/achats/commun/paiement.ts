import type { Navigateur } from '../../../backend/paiement';
import { lienRetour, ouvrirSessionNavigateur } from '../../../ui/navigateur';

/** The in-app browser the card payment opens its page in. */
export const navigateurPaiement: Navigateur = { lienRetour, ouvrirSessionNavigateur };
