import { centresDepartements, projeter } from './carte';
import { regrouper, type GroupeMarqueurs, type PointProducteur, type ProducteurCarte } from './regrouper';

/** Markers closer than this on screen (points) merge into one group. */
export const DISTANCE_GROUPES = 22 * 1.4;
/** A tap this close to a marker's centre (points) belongs to the marker. */
export const RAYON_MARQUEUR = 22;
/** Labels hidden while the zoom is below `ZOOM_ETIQUETTES`: too many too close around Paris. */
export const ETIQUETTES_CACHEES: readonly string[] = ['75', '92', '93', '94'];
export const ZOOM_ETIQUETTES = 4;

export type LieuCarte = {
  type: string;
  latitude: number | string | null;
  longitude: number | string | null;
};

export type ProducteurAvecLieux = ProducteurCarte & { lieux: readonly LieuCarte[] | null };

/**
 * The marker groups of these producers (already filtered, in name order) at `echelle` screen
 * points per map unit, zoom included: each pickup place inside the frame is a point, delivery
 * places and places without coordinates are none.
 */
export function groupesMarqueurs<P extends ProducteurAvecLieux>(
  producteurs: readonly P[],
  echelle: number,
): GroupeMarqueurs<ProducteurCarte>[] {
  const points: PointProducteur[] = [];
  for (const p of producteurs) {
    const producteur = { id: p.id, nom: p.nom, ville: p.ville };
    for (const l of p.lieux ?? []) {
      if (l.type === 'livraison' || l.latitude == null || l.longitude == null) continue;
      const q = projeter(l.latitude, l.longitude);
      if (q) points.push({ x: q.x * echelle, y: q.y * echelle, producteur });
    }
  }
  return regrouper(points, DISTANCE_GROUPES);
}

/** Whether a tap at (x, y) on screen lies on one of the groups drawn shifted by (tx, ty). */
export function surUnMarqueur(
  groupes: readonly { x: number; y: number }[],
  x: number,
  y: number,
  tx: number,
  ty: number,
): boolean {
  return groupes.some((g) => Math.hypot(g.x + tx - x, g.y + ty - y) < RAYON_MARQUEUR);
}

export type Etiquette = { code: string; x: number; y: number };

/** The département labels shown at this zoom, in map units times `echelle`. */
export function etiquettesVisibles(echelle: number, zoom: number): Etiquette[] {
  const sortie: Etiquette[] = [];
  for (const c of centresDepartements()) {
    if (c.x === undefined || c.y === undefined) continue;
    if (zoom < ZOOM_ETIQUETTES && ETIQUETTES_CACHEES.includes(c.code)) continue;
    sortie.push({ code: c.code, x: c.x * echelle, y: c.y * echelle });
  }
  return sortie;
}
