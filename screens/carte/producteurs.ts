/*
 * Works out which producers the list shows and the texts that go with the choice of département.
 * An empty code means all of them throughout.
 */
import type { ProducteurListe } from '../../backend/carte';
import { departementDe, DEPARTEMENTS } from '../../geo/departements';
import type { Favori } from '../../rules/enregistrements';
import { trouverFavori } from '../../rules/panier';

/**
 * The producers of a département (any of their places there), or all; favourites first, each
 * part keeping the order by name.
 */
export function producteursAffiches(
  producteurs: readonly ProducteurListe[],
  departement: string,
  favoris: readonly Favori[],
): ProducteurListe[] {
  const dedans = departement
    ? producteurs.filter((p) => (p.lieux ?? []).some((l) => departementDe(l.code_postal ?? '') === departement))
    : producteurs.slice();
  const favori = (p: ProducteurListe) => !!trouverFavori(favoris, 'producteur', p.id);
  // Two passes over the same list keep its order within each part: Coteaux, Roches, Saules with
  // Saules a favourite gives Saules, Coteaux, Roches.
  return [...dedans.filter(favori), ...dedans.filter((p) => !favori(p))];
}

export function titreDepartement(code: string): string {
  // A code without an entry falls back to the general title.
  return DEPARTEMENTS.find((d) => d.code === code)?.nom ?? 'Tous les départements';
}

export function texteAucunProducteur(departement: string): string {
  return departement ? 'Aucun producteur dans ce département.' : 'Aucun producteur pour le moment.';
}
