/** The signed-in user's profile, with the producer and charity records it owns. */
export type Profil = {
  id: string;
  nom: string | null;
  prenom: string | null;
  ville: string | null;
  code_postal: string | null;
  role: 'client' | 'producteur' | 'association' | 'administrateur';
  producteur: {
    id: string;
    nom: string;
    actif: boolean;
    siret_statut: string;
    justificatif_chemin: string | null;
    abonnement: string;
  } | null;
  association: { id: string; nom: string; statut: string; habilitation_chemin: string | null } | null;
};
