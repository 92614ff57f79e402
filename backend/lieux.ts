import type { FicheLieu } from '../rules/lieux';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import type { RetraitLieu } from '../supabase/types';
import type { LieuRetrait } from './types';

export type { RetraitLieu };

/** The producer's places in use, by name. */
export function lireLieux(producteur: string): Promise<Resultat<LieuRetrait[]>> {
  return appeler(() =>
    supabase.from('lieux_retrait').select('*').eq('producteur_id', producteur).eq('actif', true).order('nom'),
  );
}

/** The position of a postal code, none when it is unknown or cannot be read. */
async function positionDe(codePostal: string): Promise<{ latitude: number | null; longitude: number | null }> {
  const r = await appeler(() =>
    supabase.from('codes_postaux').select('latitude, longitude').eq('code_postal', codePostal).maybeSingle(),
  );
  return { latitude: r.data?.latitude ?? null, longitude: r.data?.longitude ?? null };
}

/** Saves the place of the form (a new one without `id`), with the position of its postal code. */
export async function enregistrerLieu(fiche: FicheLieu): Promise<Resultat<null>> {
  const code_postal = fiche.code_postal.trim();
  const ligne = {
    type: fiche.type,
    nom: fiche.nom.trim(),
    adresse: fiche.adresse.trim(),
    code_postal,
    ...(await positionDe(code_postal)),
    moyens_paiement: fiche.moyens_paiement,
    delai_commande_h: fiche.delai_commande_h,
  };
  const id = fiche.id;
  return appeler(() =>
    id ? supabase.from('lieux_retrait').update(ligne).eq('id', id) : supabase.from('lieux_retrait').insert(ligne),
  );
}

/** Removes a place: kept while it holds orders in progress, deleted if never used, else hidden. */
export function retirerLieu(lieu: string): Promise<Resultat<RetraitLieu>> {
  return appeler(() => supabase.rpc('retirer_lieu', { p_lieu: lieu }));
}

/** Deletes the place's coming slots without orders and stops its rules; how many slots went. */
export function supprimerDatesLibres(lieu: string): Promise<Resultat<number>> {
  return appeler(() => supabase.rpc('supprimer_dates_libres', { p_lieu: lieu }));
}
