import { groupesMarqueurs, type GroupeMarqueurs, type ProducteurAvecLieux, type ProducteurCarte } from '../../geo';
import { dansFiltres, type EntreeOffre, type FiltresCarte } from '../../rules/carte';

/** The producers that pass the map's filters, in the order received (by name). */
export function producteursFiltres<P extends ProducteurAvecLieux>(
  producteurs: readonly P[],
  parProducteur: ReadonlyMap<string, readonly EntreeOffre[]>,
  filtres: FiltresCarte,
): P[] {
  return producteurs.filter((p) => dansFiltres(p.id, parProducteur.get(p.id) ?? [], filtres));
}

/** The groups at this zoom, `echelle` being the map's base scale in points per map unit. */
export function groupesAuZoom(producteurs: readonly ProducteurAvecLieux[], echelle: number, zoom: number) {
  return groupesMarqueurs(producteurs, echelle * zoom);
}

const ZONE = 44;

/** The groups whose touch zone reaches into the frame once shifted by the view; the frame clips the rest. */
export function groupesDansLeCadre<G extends GroupeMarqueurs<ProducteurCarte>>(
  groupes: readonly G[],
  tx: number,
  ty: number,
  largeur: number,
  hauteur: number,
): G[] {
  return groupes.filter((g) => {
    const x = g.x + tx;
    const y = g.y + ty;
    return x >= -ZONE && y >= -ZONE && x <= largeur + ZONE && y <= hauteur + ZONE;
  });
}
