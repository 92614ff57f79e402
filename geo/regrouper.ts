export interface ProducteurCarte {
  id: string;
  nom: string;
  ville: string | null;
}

export interface PointProducteur<P extends ProducteurCarte = ProducteurCarte> {
  x: number;
  y: number;
  producteur: P;
}

export interface GroupeMarqueurs<P extends ProducteurCarte = ProducteurCarte> {
  x: number;
  y: number;
  producteurs: P[];
}

/**
 * Greedy grouping in input order: a point joins the oldest group closer than `distance` (not
 * the nearest one), and a group stays at its first point.
 */
export function regrouper<P extends ProducteurCarte>(
  points: readonly PointProducteur<P>[],
  distance: number,
): GroupeMarqueurs<P>[] {
  const groupes: GroupeMarqueurs<P>[] = [];
  for (const p of points) {
    const g = groupes.find((gr) => Math.hypot(gr.x - p.x, gr.y - p.y) < distance);
    if (!g) groupes.push({ x: p.x, y: p.y, producteurs: [p.producteur] });
    else if (!g.producteurs.some((q) => q.id === p.producteur.id)) g.producteurs.push(p.producteur);
  }
  return groupes;
}
