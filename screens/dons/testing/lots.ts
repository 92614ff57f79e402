/*
 * Supplies fixed profiles and numbered donation lots that fit together: a lot belongs by default
 * to the producer of PRODUCTEUR. Tests start from these complete records and override only the
 * fields their case depends on.
 */
import type { LotDon } from '../../../backend/dons';
import type { Profil } from '../../../backend/profil';

// Records shared by the donation screens' tests.

export const PRODUCTEUR: Profil = {
  id: 'dddddddd-0000-4000-8000-000000000001',
  nom: 'Durand',
  prenom: 'Paul',
  ville: 'Arles',
  code_postal: '13200',
  role: 'producteur',
  producteur: {
    id: 'aaaaaaaa-0000-4000-8000-000000000001',
    nom: 'Ferme des Aulnes',
    actif: true,
    siret_statut: 'valide',
    justificatif_chemin: null,
    abonnement: 'base',
  },
  association: null,
};

/**
 * Both statuses share the same ids, so the two results stand for one charity before and after its
 * verification.
 */
export function association(statut: 'validee' | 'en_attente'): Profil {
  return {
    id: 'eeeeeeee-0000-4000-8000-000000000001',
    nom: 'Bernard',
    prenom: 'Anne',
    ville: 'Arles',
    code_postal: '13200',
    role: 'association',
    producteur: null,
    association: { id: 'bbbbbbbb-0000-4000-8000-000000000001', nom: 'Secours', statut, habilitation_chemin: 'h' },
  };
}

/**
 * Counts across the whole module and isn't reset here, so a lot's number depends on how many were
 * built before it.
 */
let n = 0;
/**
 * Builds an available lot, 3 kg by default. The second call gives an id ending in 000000000002 and
 * the name "Courgettes 2". The overrides are spread last, so they win over the defaults, id
 * included.
 */
export function lot(champs: Partial<LotDon> = {}): LotDon {
  n += 1;
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    type_produit: 'legumes',
    nom: `Courgettes ${n}`,
    quantite: 3,
    unite: 'kg',
    etat: 'disponible',
    date_limite: '2030-06-15',
    lieu_nom: 'La ferme',
    lieu_adresse: '4 chemin des Aulnes',
    lieu_code_postal: '13400',
    distance_km: null,
    producteur_id: PRODUCTEUR.producteur!.id,
    producteur: { nom: 'Ferme des Aulnes', siret: '73282932000074' },
    association: null,
    code: null,
    reference: null,
    remis_le: null,
    ...champs,
  };
}

export const SECOURS: NonNullable<LotDon['association']> = {
  nom: 'Secours & Partage',
  telephone: '0612345678',
  adresse: '8 rue Haute',
  code_postal: '13001',
  ville: 'Marseille',
  habilitation: 'HAB-1',
};
