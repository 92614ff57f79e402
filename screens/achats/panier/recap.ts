import type { CreneauRecap, LectureRecap } from '../../../backend/recap';
import type * as T from '../../../backend/types';
import { commandesOuvertes, fuseauDuCodePostal } from '../../../rules/dates';
import type { Panier } from '../../../rules/panier';
import type { ResultatCalcul } from '../../../rules/prix';
import type { PromotionEnCours } from '../../../backend/promotions';
import type { GesteRecap } from '../../../backend/recap';

/** What the checkout shows: the reads, the slots that can be ordered, what changed in the cart. */
export type Recap = Omit<LectureRecap, 'abonnement'> & {
  /** Articles no longer offered, left out of the total. */
  retires: string[];
  /** Articles whose price changed since they were put in the cart. */
  prixChanges: string[];
};

export type CalculPanier = ResultatCalcul<T.Legume, T.Panier, PromotionEnCours, GesteRecap>;

export type LieuPanier = {
  id: string;
  label: string;
  adresse: string | null;
  type: T.TypeLieu | null;
  moyens: string[];
};

/** The slots that can still be ordered now; delivery places only for producers on the premium plan. */
export function creneauxCommandables(
  jours: readonly CreneauRecap[],
  abonnement: string | null | undefined,
  maintenant: number = Date.now(),
): CreneauRecap[] {
  return jours.filter(
    (j) =>
      commandesOuvertes(j, j.lieu?.delai_commande_h ?? 24, maintenant, fuseauDuCodePostal(j.lieu?.code_postal)) &&
      (j.lieu?.type !== 'livraison' || abonnement === 'premium'),
  );
}

/** One place per distinct `lieu_id`, in the order of its first slot. */
export function lieuxDuRecap(jours: readonly CreneauRecap[]): LieuPanier[] {
  const vus = new Map<string, LieuPanier>();
  for (const j of jours) {
    if (vus.has(j.lieu_id)) continue;
    vus.set(j.lieu_id, {
      id: j.lieu_id,
      label: j.lieu?.nom ?? 'Lieu',
      adresse: j.lieu?.adresse ?? null,
      type: j.lieu?.type ?? null,
      moyens: j.lieu?.moyens_paiement ?? [],
    });
  }
  return [...vus.values()];
}

/** The checkout of this cart from what the service gave. */
export function assemblerRecap(lu: LectureRecap, panier: Panier, maintenant: number = Date.now()): Recap {
  const charges = new Map<string, number>();
  for (const l of lu.legumes) charges.set(`produit:${l.id}`, Number(l.prix));
  for (const b of lu.paniers) charges.set(`panier:${b.id}`, Number(b.prix));
  const retires: string[] = [];
  const prixChanges: string[] = [];
  for (const a of Object.values(panier.articles)) {
    const prix = charges.get(`${a.type}:${a.id}`);
    if (prix === undefined) retires.push(a.nom);
    else if (Number(a.prix) !== prix) prixChanges.push(a.nom);
  }
  const { abonnement, ...reste } = lu;
  return { ...reste, jours: creneauxCommandables(lu.jours, abonnement, maintenant), retires, prixChanges };
}
