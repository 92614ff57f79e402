import { useMutation, useQueryClient } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { clesCommandes } from './commandes';
import { donneesOuEchec } from './requetes';

export type AvisDepose = { commande: string; note: number; commentaire: string };

/** The customer's review of a collected order. */
export async function deposerAvis(a: AvisDepose): Promise<Resultat<undefined>> {
  return appeler(() =>
    supabase.rpc('deposer_avis', { p_commande: a.commande, p_note: a.note, p_commentaire: a.commentaire }),
  );
}

/** Reports a public review to the team as inappropriate. */
export async function signalerAvis(avis: string): Promise<Resultat<undefined>> {
  return appeler(() =>
    supabase.rpc('signaler', { p_type_cible: 'avis', p_cible: avis, p_motif: 'Contenu inapproprié' }),
  );
}

/** Sends a review; the orders are read again once it is accepted. */
export function useDeposerAvis() {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: (a: AvisDepose) => donneesOuEchec(deposerAvis(a)),
    onSuccess: () => requetes.invalidateQueries({ queryKey: clesCommandes.tout }),
  });
}
