import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { appeler } from './appel';
import { supabase } from './client';
import { cleProfil, type AssociationDuProfil, type Profil, type ProducteurDuProfil } from './profil';
import { INTERVALLE_COMPTEURS_MS, donneesOuEchec } from './requetes';

type EtatProducteur = Pick<ProducteurDuProfil, 'actif' | 'siret_statut' | 'justificatif_chemin'>;
type EtatAssociation = Pick<AssociationDuProfil, 'statut' | 'habilitation_chemin'>;
type EtatCompte = { producteur: EtatProducteur | null; association: EtatAssociation | null };

async function lireEtatCompte(producteur: string | null, association: string | null): Promise<EtatCompte> {
  const [p, a] = await Promise.all([
    producteur
      ? donneesOuEchec(
          appeler(() =>
            supabase
              .from('producteurs_prives')
              .select('actif, siret_statut, justificatif_chemin')
              .eq('id', producteur)
              .maybeSingle()
              // A view's columns all read as nullable; these are the table's own.
              .overrideTypes<EtatProducteur | null, { merge: false }>(),
          ),
        )
      : null,
    association
      ? donneesOuEchec(
          appeler(() =>
            supabase.from('associations').select('statut, habilitation_chemin').eq('id', association).maybeSingle(),
          ),
        )
      : null,
  ]);
  return { producteur: p, association: a };
}

function change<T extends object>(avant: T, apres: Partial<T> | null): boolean {
  return !!apres && (Object.keys(apres) as (keyof T)[]).some((k) => avant[k] !== apres[k]);
}

/**
 * Follows what the administrator decides about the account (validation, refusal, suspension of a
 * producer; decision on a charity) by reading those few columns at each poll of the counters, and
 * merges a change into the profile, so that the banners follow without signing in again.
 */
export function useSuiviEtatCompte(profil: Profil) {
  const requetes = useQueryClient();
  const producteur = profil.producteur?.id ?? null;
  const association = profil.association?.id ?? null;
  const { data } = useQuery({
    queryKey: ['etat-compte', profil.id, producteur, association],
    queryFn: () => lireEtatCompte(producteur, association),
    enabled: producteur != null || association != null,
    // The profile has just been read: the first look is at the next poll.
    initialData: () => ({ producteur: profil.producteur, association: profil.association }),
    initialDataUpdatedAt: () => Date.now(),
    staleTime: INTERVALLE_COMPTEURS_MS,
    refetchInterval: INTERVALLE_COMPTEURS_MS,
  });
  useEffect(() => {
    if (!data) return;
    requetes.setQueryData<Profil>(cleProfil(profil.id), (p) => {
      if (!p) return p;
      const p2 = p.producteur && change(p.producteur, data.producteur);
      const a2 = p.association && change(p.association, data.association);
      if (!p2 && !a2) return p;
      return {
        ...p,
        producteur: p2 && p.producteur ? { ...p.producteur, ...data.producteur } : p.producteur,
        association: a2 && p.association ? { ...p.association, ...data.association } : p.association,
      };
    });
  }, [data, requetes, profil.id]);
}
