/*
 * Shared helpers for the tests of the producer's screens: a complete producer profile, and a
 * reader for the latest alert caught by a spy on Alert.alert.
 */
import type { AlertButton } from 'react-native';

import type { Profil } from '../../../backend/profil';

/**
 * Exported apart from the profile so that tests can compare the ids sent to the service with it.
 */
export const PRODUCTEUR_ID = 'f0000000-0000-4000-8000-000000000001';

export const PROFIL_PRODUCTEUR: Profil = {
  id: 'u0000000-0000-4000-8000-000000000001',
  nom: 'Durand',
  prenom: 'Paul',
  ville: 'Arles',
  code_postal: '13200',
  role: 'producteur',
  producteur: {
    id: PRODUCTEUR_ID,
    nom: 'Ferme des Vignes',
    actif: true,
    siret_statut: 'valide',
    justificatif_chemin: null,
    abonnement: 'base',
  },
  association: null,
};

/** The last alert shown: its title, its sentence and a way to press one of its buttons. */
export function derniereAlerte(espion: jest.SpyInstance) {
  // The last recorded call is taken when the helper runs, so call it again after each new alert.
  const appel = espion.mock.calls.at(-1) as [string, string, AlertButton[] | undefined] | undefined;
  if (!appel) throw new Error('aucune alerte');
  return {
    titre: appel[0],
    message: appel[1],
    // A button that isn't in the alert makes this throw, which fails the test at the press itself.
    presser: (texte: string) => appel[2]!.find((b) => b.text === texte)!.onPress!(),
  };
}
