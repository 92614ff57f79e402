import type { SupabaseClient } from '@supabase/supabase-js';

import type { Bornes, CommandeExport } from '../rules/exportCommandes';
import { appeler, type ReponseBrute, type Resultat } from './appel';

export const COLONNES_EXPORT =
  'id, numero, created_at, statut, retire_le, sous_total, promos_total, paniers_total, remise_montant, frais_livraison, total, adresse_livraison, code_postal_livraison, client:profiles(prenom, nom), jour:jours_retrait(jour), lignes:commande_lignes(quantite, unite, nom, offert), paniers:commande_paniers(quantite, nom, offert)';

export const TAILLE_PAGE_EXPORT = 500;

// Typed by the select list above, which the generated types do not parse into this record.
function lirePage(requete: () => PromiseLike<ReponseBrute>): Promise<Resultat<CommandeExport[] | null>> {
  return appeler(requete) as Promise<Resultat<CommandeExport[] | null>>;
}

/**
 * Every order of the producer in the period except those waiting for an online payment, oldest
 * first, page after page until one comes back short. Each page starts after the last order of the
 * one before (by `created_at`, then `id`) rather than at an offset: the database then reads each
 * order once, where an offset makes it build every skipped row's lines again, page after page.
 * The connection is given so that tools outside the application read the same way.
 */
export async function lirePagesExport(
  client: SupabaseClient,
  producteurId: string,
  bornes: Bornes,
): Promise<Resultat<CommandeExport[]>> {
  const toutes: CommandeExport[] = [];
  let apres: { created_at: string; id: string } | null = null;
  for (;;) {
    const depuis = apres;
    const r = await lirePage(() => {
      let q = client
        .from('commandes')
        .select(COLONNES_EXPORT)
        .eq('producteur_id', producteurId)
        .neq('statut', 'a_payer');
      if (bornes.debut) q = q.gte('created_at', bornes.debut.toISOString());
      if (bornes.fin) q = q.lt('created_at', bornes.fin.toISOString());
      if (depuis) {
        const t = `"${depuis.created_at}"`;
        q = q.or(`created_at.gt.${t},and(created_at.eq.${t},id.gt.${depuis.id})`);
      }
      return q.order('created_at').order('id').limit(TAILLE_PAGE_EXPORT);
    });
    if (r.error) return r;
    const page = r.data ?? [];
    toutes.push(...page);
    const dernier = page.at(-1);
    if (page.length < TAILLE_PAGE_EXPORT || !dernier?.id) return { data: toutes, error: null };
    apres = { created_at: dernier.created_at, id: dernier.id };
  }
}
