/** A square of a picture, in its pixels. */
export type Cadre = { originX: number; originY: number; width: number; height: number };

/** The centred square of a picture of that size, the largest that fits. */
export function carreCentral(largeur: number, hauteur: number): Cadre {
  const cote = Math.min(largeur, hauteur);
  return {
    originX: Math.floor((largeur - cote) / 2),
    originY: Math.floor((hauteur - cote) / 2),
    width: cote,
    height: cote,
  };
}

/** The smallest square kept, as a share of the picture's short side. */
export const COTE_MIN = 0.3;

/**
 * The square moved by (dx, dy) pixels and its side scaled by `zoom` around its centre, kept whole
 * inside the picture and no smaller than `COTE_MIN` of its short side.
 */
export function deplacerCadre(
  c: Cadre,
  image: { largeur: number; hauteur: number },
  o: { dx?: number; dy?: number; zoom?: number },
): Cadre {
  const max = Math.min(image.largeur, image.hauteur);
  const cote = Math.round(Math.min(max, Math.max(max * COTE_MIN, c.width * (o.zoom ?? 1))));
  const centreX = c.originX + c.width / 2 + (o.dx ?? 0);
  const centreY = c.originY + c.height / 2 + (o.dy ?? 0);
  const borne = (v: number, haut: number) => Math.round(Math.min(haut, Math.max(0, v)));
  return {
    originX: borne(centreX - cote / 2, image.largeur - cote),
    originY: borne(centreY - cote / 2, image.hauteur - cote),
    width: cote,
    height: cote,
  };
}
