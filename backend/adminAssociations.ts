/*
 * Reads and changes charities on behalf of an administrator. Reads go through a cached query on
 * the associations table, while changes go through server functions, and both pass through appeler
 * and come back as a Resultat. The changes do not touch the cached list, so a caller that needs
 * fresh rows must refresh clesAdminAssociations.liste.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { donneesOuEchec } from './requetes';
import type { Association } from './types';

/** A charity with its account holder, as the administrator's list reads it. */
export type AssociationAdmin = Association & {
  /**
   * Joined from profiles under the alias profil in the select below; the alias and this field name
   * must stay the same.
   */
  profil: { email: string | null; prenom: string | null; nom: string | null } | null;
};

/** What `admin_modifier_association` receives: the fields as typed, the telephone as digits. */
export type ModificationAssociation = {
  /**
   * The object is sent unchanged as the function's named arguments, so renaming a field breaks the
   * call.
   */
  p_association: string;
  p_nom: string;
  p_adresse: string;
  p_ville: string;
  p_code_postal: string;
  p_telephone: string;
  p_habilitation: string;
  p_rayon_km: number | null;
  p_quantite_min_kg: number;
};

export const clesAdminAssociations = { liste: ['admin', 'associations'] as const };

export function lireAssociationsAdmin(): Promise<Resultat<AssociationAdmin[]>> {
  // Newest charities come first.
  return appeler(() =>
    supabase
      .from('associations')
      .select('*, profil:profiles(email, prenom, nom)')
      .order('created_at', { ascending: false }),
  );
}

export function deciderAssociation(association: string, valide: boolean): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('decider_association', { p_association: association, p_valide: valide }));
}

export function modifierAssociationAdmin(m: ModificationAssociation): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('admin_modifier_association', m));
}

export function useAssociationsAdmin() {
  return useQuery({
    queryKey: clesAdminAssociations.liste,
    queryFn: () => donneesOuEchec(lireAssociationsAdmin()),
  });
}
