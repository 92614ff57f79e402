import type { NouvelleRegle } from '../rules/creneaux';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import type { RegleRetrait } from './types';

export type RegleLue = RegleRetrait & { lieu: { nom: string } | null };

/** The producer's rules, by weekday then start, with their place's name. */
export function lireRegles(producteur: string): Promise<Resultat<RegleLue[]>> {
  return appeler(() =>
    supabase
      .from('regles_retrait')
      .select('*, lieu:lieux_retrait(nom)')
      .eq('producteur_id', producteur)
      .order('jour_semaine')
      .order('heure_debut'),
  );
}

/** The rules of one addition, in one call; the service makes their slots. */
export function ajouterRegles(regles: NouvelleRegle[]): Promise<Resultat<null>> {
  return appeler(() => supabase.from('regles_retrait').insert(regles));
}

/** Stops a rule: its coming slots without orders go, the others stay. */
export function arreterRegle(regle: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('supprimer_regle', { p_regle: regle }));
}
