import type { Profil } from '../profil';

/** A signed-in customer, as the screens take their profile. */
export const PROFIL_CLIENT: Profil = {
  id: 'c1000000-0000-4000-8000-000000000001',
  nom: 'Martin',
  prenom: 'Camille',
  ville: null,
  code_postal: null,
  role: 'client',
  producteur: null,
  association: null,
};
