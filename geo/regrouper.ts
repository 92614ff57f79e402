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
 * the nearest one), and a group stays at its first point. Groups are filed in square cells of
 * the distance's size, so a point only looks at the groups of its own and the eight next cells.
 */
export function regrouper<P extends ProducteurCarte>(
  points: readonly PointProducteur<P>[],
  distance: number,
): GroupeMarqueurs<P>[] {
  const groupes: GroupeMarqueurs<P>[] = [];
  if (!(distance > 0)) {
    for (const p of points) groupes.push({ x: p.x, y: p.y, producteurs: [p.producteur] });
    return groupes;
  }
  // cells are numbered exactly while their indices stay within ±2^20
  const cellule = (i: number, j: number) => (i + 1048576) * 2097152 + (j + 1048576);
  const cellules = new Map<number, number[]>();
  for (const p of points) {
    const cx = Math.floor(p.x / distance);
    const cy = Math.floor(p.y / distance);
    let trouve = -1;
    for (let i = cx - 1; i <= cx + 1; i++) {
      for (let j = cy - 1; j <= cy + 1; j++) {
        for (const k of cellules.get(cellule(i, j)) ?? []) {
          if ((trouve < 0 || k < trouve) && Math.hypot(groupes[k].x - p.x, groupes[k].y - p.y) < distance) trouve = k;
        }
      }
    }
    if (trouve < 0) {
      const cle = cellule(cx, cy);
      if (!cellules.has(cle)) cellules.set(cle, []);
      cellules.get(cle)!.push(groupes.length);
      groupes.push({ x: p.x, y: p.y, producteurs: [p.producteur] });
    } else if (!groupes[trouve].producteurs.some((q) => q.id === p.producteur.id)) {
      groupes[trouve].producteurs.push(p.producteur);
    }
  }
  return groupes;
}
