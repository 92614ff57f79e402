import { useQuery } from '@tanstack/react-query';

import { aujourdhuiIso } from '../rules/dates';
import type { NouveauCreneau } from '../rules/creneaux';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { lireLieux } from './lieux';
import { lireRegles, type RegleLue } from './regles';
import { donneesOuEchec } from './requetes';
import type { JourRetrait, LieuRetrait, TypeLieu } from './types';

/** A coming slot of the producer, with its place's name and type. */
export type CreneauLu = JourRetrait & { lieu: { nom: string; type: TypeLieu } | null };

/** What the producer's days screen shows. */
export type JoursProducteur = { creneaux: CreneauLu[]; regles: RegleLue[]; lieux: LieuRetrait[] };

export const clesJoursProducteur = {
  tout: ['jours-producteur'] as const,
  du: (producteur: string) => ['jours-producteur', producteur] as const,
};

function lireCreneaux(producteur: string): Promise<Resultat<CreneauLu[]>> {
  return appeler(() =>
    supabase
      .from('jours_retrait')
      .select('*, lieu:lieux_retrait(nom, type)')
      .eq('producteur_id', producteur)
      .gte('jour', aujourdhuiIso())
      .order('jour')
      .order('heure_debut'),
  );
}

/**
 * The rules turned into slots first (whatever that answers), then the coming slots, the rules and
 * the places read together; the first failure among them, in that order, fails the whole.
 */
export async function lireJoursProducteur(producteur: string): Promise<Resultat<JoursProducteur>> {
  await appeler(() => supabase.rpc('generer_jours'));
  const [creneaux, regles, lieux] = await Promise.all([
    lireCreneaux(producteur),
    lireRegles(producteur),
    lireLieux(producteur),
  ]);
  if (creneaux.error) return creneaux;
  if (regles.error) return regles;
  if (lieux.error) return lieux;
  return { data: { creneaux: creneaux.data, regles: regles.data, lieux: lieux.data }, error: null };
}

export function useJoursProducteur(producteur: string) {
  return useQuery({
    queryKey: clesJoursProducteur.du(producteur),
    queryFn: () => donneesOuEchec(lireJoursProducteur(producteur)),
  });
}

export function ajouterCreneau(creneau: NouveauCreneau): Promise<Resultat<null>> {
  return appeler(() => supabase.from('jours_retrait').insert(creneau));
}

/** Opens a closed slot to orders, or closes an open one. */
export function basculerCreneau(creneau: Pick<JourRetrait, 'id' | 'ouvert'>): Promise<Resultat<null>> {
  return appeler(() => supabase.from('jours_retrait').update({ ouvert: !creneau.ouvert }).eq('id', creneau.id));
}

/** Deletes a one-off slot; the service refuses while it holds orders. */
export function supprimerCreneau(id: string): Promise<Resultat<null>> {
  return appeler(() => supabase.from('jours_retrait').delete().eq('id', id));
}
