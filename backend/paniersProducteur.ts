import { useQuery } from '@tanstack/react-query';

import type { FicheCommune } from '../rules/boutique';
import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { clesBoutique } from './produits';
import { donneesOuEchec } from './requetes';
import type { Json, Legume, Panier, PanierLigne } from './types';

/** A content line of a basket, with its product (empty once that product was deleted). */
export type LignePanierPro = Pick<PanierLigne, 'id' | 'quantite' | 'legume_id'> & {
  legume: Pick<Legume, 'nom' | 'unite'> | null;
};

export type PanierPro = Panier & { lignes: LignePanierPro[] | null };

/** A product as the basket's composition offers it. */
export type LegumeComposable = Pick<Legume, 'id' | 'nom' | 'unite' | 'actif'>;

export type PaniersEtLegumes = { paniers: PanierPro[]; legumes: LegumeComposable[] };

/** What the basket form writes, besides its content; baskets keep the category set for them. */
export type ChampsPanier = Omit<FicheCommune, 'categorie_id'> & {
  nom: string;
  prix: number;
  photo_url: string | null;
  personnes: number | null;
  contenu_variable: boolean;
};

const COLONNES_PANIER = '*, lignes:panier_lignes(id, quantite, legume_id, legume:legumes(nom, unite))';

/** The producer's baskets with their content, and the products they can hold; the first failure. */
export async function lirePaniersPro(producteur: string): Promise<Resultat<PaniersEtLegumes>> {
  const [paniers, legumes] = await Promise.all([
    appeler(() => supabase.from('paniers').select(COLONNES_PANIER).eq('producteur_id', producteur).order('nom')),
    appeler(() =>
      supabase.from('legumes').select('id, nom, unite, actif').eq('producteur_id', producteur).order('nom'),
    ),
  ]);
  if (paniers.error) return paniers;
  if (legumes.error) return legumes;
  return { data: { paniers: paniers.data as PanierPro[], legumes: legumes.data }, error: null };
}

export function usePaniersPro(producteur: string) {
  return useQuery({
    queryKey: clesBoutique.paniers(producteur),
    queryFn: () => donneesOuEchec(lirePaniersPro(producteur)),
  });
}

/**
 * Saves a basket and exactly its content lines as one change on the service: either all of it is
 * written or nothing is. The same request id sent again (an answer lost on the way) gives back the
 * basket it already made instead of a second one.
 */
export async function enregistrerPanier(
  id: string | null,
  champs: ChampsPanier,
  lignes: { legume_id: string; quantite: number }[],
  idRequete: string,
): Promise<Resultat<{ id: string }>> {
  const r = await appeler(() =>
    supabase.rpc('enregistrer_panier', {
      p_panier: { ...champs, id } as Json,
      p_lignes: lignes as Json,
      p_id_requete: idRequete,
    }),
  );
  if (r.error) return r;
  const rendu = r.data as { id?: unknown } | null;
  return typeof rendu?.id === 'string'
    ? { data: { id: rendu.id }, error: null }
    : { data: null, error: { message: 'Réponse illisible' } };
}
