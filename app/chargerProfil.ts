import { appeler } from '../backend/appel';
import { supabase } from '../backend/client';
import { deposerHabilitationEnAttente, deposerJustificatifEnAttente } from '../screens/comptes/justificatifs';
import type { AssociationDuProfil, Profil, ProducteurDuProfil } from '../backend/profil';

const COLONNES_PROFIL = 'id, nom, prenom, ville, code_postal, role';
const COLONNES_PRODUCTEUR = 'id, nom, actif, siret_statut, justificatif_chemin, abonnement';
const COLONNES_ASSOCIATION = 'id, nom, statut, habilitation_chemin';

type ProfilSeul = Omit<Profil, 'producteur' | 'association'>;

async function lireProducteur(utilisateur: string): Promise<ProducteurDuProfil | null> {
  const { data } = await appeler(() =>
    supabase.from('producteurs').select(COLONNES_PRODUCTEUR).eq('proprietaire_id', utilisateur).maybeSingle(),
  );
  return data ?? null;
}

/**
 * Loads the user's profile with the producer and charity rows it owns, sending on the way a
 * document left pending at sign-up. Null when the profile itself cannot be read.
 */
export async function chargerProfil(utilisateur: string): Promise<Profil | null> {
  const lu = await appeler(() =>
    supabase.from('profiles').select(COLONNES_PROFIL).eq('id', utilisateur).maybeSingle(),
  );
  const ligne: ProfilSeul | null = lu.data;
  if (lu.error || !ligne) return null;

  let producteur = await lireProducteur(utilisateur);
  if (producteur?.siret_statut === 'a_controler') {
    // The service checks the SIRET number in the background; its answer is not awaited.
    void appeler(() => supabase.functions.invoke('controler-siret'));
    if (!producteur.justificatif_chemin) {
      const envoye = await deposerJustificatifEnAttente(producteur.id, utilisateur);
      if (envoye) producteur = (await lireProducteur(utilisateur)) ?? producteur;
    }
  }

  let association: AssociationDuProfil | null = null;
  if (ligne.role === 'association') {
    const { data } = await appeler(() =>
      supabase.from('associations').select(COLONNES_ASSOCIATION).eq('proprietaire_id', utilisateur).maybeSingle(),
    );
    association = data ?? null;
  }
  if (association && !association.habilitation_chemin) {
    void deposerHabilitationEnAttente(association.id, utilisateur);
  }

  return { ...ligne, producteur, association };
}
