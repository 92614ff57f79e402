import type { Favori } from './enregistrements';
import { trouverFavori } from './panier';

/** One active offer of the map's index: a product ("produit") or a basket ("panier"). */
export type EntreeOffre = {
  id: string;
  producteur_id: string;
  categorie_id: string | null;
  type: 'produit' | 'panier';
};

/** The category chip that lets every producer through. */
export const TOUTES_CATEGORIES = 'toutes';

export type FiltresCarte = {
  categorie: string;
  seulementFavoris: boolean;
  favoris: readonly Favori[];
};

/** The index's offers by producer, so that each producer's filter reads only its own. */
export function offresParProducteur(index: readonly EntreeOffre[]): Map<string, EntreeOffre[]> {
  const parProducteur = new Map<string, EntreeOffre[]>();
  for (const o of index) {
    const liste = parProducteur.get(o.producteur_id);
    if (liste) liste.push(o);
    else parProducteur.set(o.producteur_id, [o]);
  }
  return parProducteur;
}

/**
 * Whether a producer shows on the map: some offer of the chosen category, and, with the
 * favourites switch on, the producer or one of its offers among the favourites.
 */
export function dansFiltres(producteurId: string, offres: readonly EntreeOffre[], f: FiltresCarte): boolean {
  if (f.categorie !== TOUTES_CATEGORIES && !offres.some((o) => o.categorie_id === f.categorie)) return false;
  if (!f.seulementFavoris) return true;
  return (
    !!trouverFavori(f.favoris, 'producteur', producteurId) ||
    offres.some((o) => !!trouverFavori(f.favoris, o.type, o.id))
  );
}

/** The categories, in their order, that some active offer of any producer belongs to. */
export function categoriesAvecOffres<K extends { id: string }>(
  categories: readonly K[],
  index: readonly EntreeOffre[],
): K[] {
  const presentes = new Set(index.map((o) => o.categorie_id));
  return categories.filter((c) => presentes.has(c.id));
}
