import { useQuery } from '@tanstack/react-query';

import { appeler } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { StatutSiret } from './types';

/** A producer's farm sheet as its owner edits it. */
export type Ferme = {
  nom: string;
  histoire: string | null;
  ville: string | null;
  photos: string[] | null;
  siret: string | null;
  siret_statut: StatutSiret;
  justificatif_nom: string | null;
};

const COLONNES = 'nom, histoire, ville, photos, siret, siret_statut, justificatif_nom';

export function useFerme(producteurId: string) {
  return useQuery({
    queryKey: ['ferme', producteurId],
    queryFn: () =>
      donneesOuEchec(
        appeler(() =>
          supabase
            .from('producteurs_prives')
            .select(COLONNES)
            .eq('id', producteurId)
            .single()
            // A view's columns all read as nullable; these are the table's own.
            .overrideTypes<Ferme, { merge: false }>(),
        ),
      ),
  });
}

export function modifierFiche(producteurId: string, champs: Pick<Ferme, 'nom' | 'histoire' | 'ville'>) {
  return appeler(() => supabase.from('producteurs').update(champs).eq('id', producteurId));
}

export function modifierPhotos(producteurId: string, photos: string[]) {
  return appeler(() => supabase.from('producteurs').update({ photos }).eq('id', producteurId));
}

/** Records the producer's SIRET number; the account goes back to review. */
export function enregistrerSiret(siret: string) {
  return appeler(() => supabase.rpc('enregistrer_siret', { p_siret: siret }));
}

/** Asks the service to check the producer's SIRET number in the background. */
export function demanderControleSiret() {
  return appeler(() => supabase.functions.invoke('controler-siret'));
}
