import type { LigneOffre } from '../../../backend/types';
import { DEPARTEMENTS } from '../../../geo/departements';
import type { Favori } from '../../../rules/enregistrements';
import { trouverFavori } from '../../../rules/panier';

/**
 * The offers in the server's order, moved stably by favourite rank: the offer itself a favourite,
 * then its producer a favourite, then the others; with `seulementFavoris` only the first two ranks.
 */
export function ordonnerOffres<O extends Pick<LigneOffre, 'type' | 'id' | 'producteur_id'>>(
  offres: readonly O[],
  favoris: readonly Favori[],
  seulementFavoris: boolean,
): O[] {
  const rang = (o: O) =>
    trouverFavori(favoris, o.type, o.id) ? 0 : trouverFavori(favoris, 'producteur', o.producteur_id) ? 1 : 2;
  const classees = offres.map((o, i) => ({ o, i, r: rang(o) }));
  classees.sort((a, b) => a.r - b.r || a.i - b.i);
  return classees.filter((c) => !seulementFavoris || c.r < 2).map((c) => c.o);
}

export function nomDepartement(code: string): string {
  return DEPARTEMENTS.find((d) => d.code === code)?.nom ?? code;
}

/** The heading above the tiles: category, the favourites filter, the département. */
export function titreListe(nomCategorie: string, seulementFavoris: boolean, departement: string): string {
  return `${nomCategorie}${seulementFavoris ? ' · mes favoris' : ''}${
    departement ? ` · ${nomDepartement(departement)}` : ''
  }`;
}

export function texteListeVide(seulementFavoris: boolean, recherche: string): string {
  if (seulementFavoris) return 'Aucun favori dans cette catégorie. Retirez le cœur pour tout voir.';
  if (recherche.trim()) return 'Aucun résultat. Essayez un autre mot ou retirez un filtre.';
  return 'Aucune offre n’est disponible pour le moment.';
}
