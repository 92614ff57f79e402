import { FunctionsHttpError } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';

import { appeler, PHRASE_RESEAU } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import { lireEmail } from './session';

function texteErreur(v: unknown): string | null {
  return v && typeof v === 'object' && 'erreur' in v && typeof v.erreur === 'string' && v.erreur ? v.erreur : null;
}

/**
 * Deletes the signed-in user's account. Answers null when done, else the sentence to show: the
 * endpoint's own refusal when it gives one (with a failing status too), the network sentence else.
 */
export async function supprimerCompte(): Promise<string | null> {
  try {
    const { data, error } = await supabase.functions.invoke('supprimer-compte');
    if (error) {
      // A refusal may come with a failing status; its body still says why.
      const corps: unknown =
        error instanceof FunctionsHttpError ? await Promise.resolve(error.context.json()).catch(() => null) : null;
      return texteErreur(corps) ?? PHRASE_RESEAU;
    }
    if (data && typeof data === 'object' && 'erreur' in data) return texteErreur(data) ?? PHRASE_RESEAU;
    return null;
  } catch {
    return PHRASE_RESEAU;
  }
}

export type ChampsProfil = { p_prenom: string; p_nom: string; p_ville: string; p_code_postal: string };

export function modifierMonProfil(champs: ChampsProfil) {
  return appeler(() => supabase.rpc('modifier_mon_profil', champs));
}

/** Whether no producer account holds that SIRET number yet. */
export function siretDisponible(siret: string) {
  return appeler(() => supabase.rpc('siret_disponible', { p_siret: siret }));
}

/** The id of the producer or charity record the user owns. */
export async function idDuCompte(table: 'producteurs' | 'associations', utilisateur: string) {
  // Who owns a producer is read only where its private columns are.
  const r = await appeler(() =>
    table === 'producteurs'
      ? supabase.from('producteurs_prives').select('id').eq('proprietaire_id', utilisateur).single()
      : supabase.from('associations').select('id').eq('proprietaire_id', utilisateur).single(),
  );
  if (r.error) return r;
  return r.data.id ? { data: r.data.id, error: null } : { data: null, error: { message: 'Compte introuvable.' } };
}

/** The signed-in user's e-mail address as the service knows it. */
export function useEmail(utilisateur: string) {
  return useQuery({ queryKey: ['email', utilisateur], queryFn: () => donneesOuEchec(lireEmail()) });
}
