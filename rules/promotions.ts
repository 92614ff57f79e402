import { dateVersIso, isoVersCourt } from './dates';
import type { Decimal, Unite } from './enregistrements';
import { euro, libelleQte, libellePromo } from './prix';
import { lireDecimal } from './saisieDecimale';

/** The tone a promotion's state is written in, a colour name of the palette. */
export type TonPromotion = 'doux' | 'carotte' | 'feuille';

export type EtatPromotion = {
  label: 'Retirée' | 'Terminée' | 'À venir' | 'En cours';
  ton: TonPromotion;
  /** Withdrawn or over: its card is dimmed. */
  eteinte: boolean;
};

/** Where a promotion stands on the day `aujourdhui` (YYYY-MM-DD; ISO dates compare as texts). */
export function etatPromotion(p: { actif: boolean; debut: string; fin: string }, aujourdhui: string): EtatPromotion {
  if (!p.actif) return { label: 'Retirée', ton: 'doux', eteinte: true };
  if (p.fin < aujourdhui) return { label: 'Terminée', ton: 'doux', eteinte: true };
  if (p.debut > aujourdhui) return { label: 'À venir', ton: 'carotte', eteinte: false };
  return { label: 'En cours', ton: 'feuille', eteinte: false };
}

/** A product the producer can put on promotion. */
export type ProduitPromo = { id: string; nom: string; unite: Unite | string | null; prix: Decimal };

/** What the promotion form holds. */
export type SaisiePromotion = {
  produit: ProduitPromo | null;
  quantite: string;
  prix: string;
  debut: string;
  fin: string;
};

/** What `creer_promotion` receives. */
export type ParametresPromotion = {
  p_legume: string;
  p_quantite_lot: number;
  p_prix_lot: number;
  p_debut: string;
  p_fin: string;
  p_titre: string;
  p_texte: string;
};

export type VerdictPromotion =
  { ok: true; parametres: ParametresPromotion } | { ok: false; titre: string; message: string };

/**
 * Checks the form in the order the producer is told of mistakes, and composes the announcement
 * that the customers receive.
 */
export function verifierPromotion(s: SaisiePromotion, aujourdhui: string): VerdictPromotion {
  const refus = (titre: string, message: string): VerdictPromotion => ({ ok: false, titre, message });
  const q = lireDecimal(s.quantite);
  const prixLot = lireDecimal(s.prix);
  const debut = dateVersIso(s.debut);
  const fin = dateVersIso(s.fin);
  const produit = s.produit;
  if (!produit) return refus('Produit manquant', 'Choisissez le produit en promotion.');
  if (!(Number.isFinite(q) && q > 0)) return refus('Quantité invalide', 'Saisissez la quantité du lot, par exemple 3.');
  if (!(Number.isFinite(prixLot) && prixLot >= 0))
    return refus('Prix invalide', 'Saisissez le prix du lot, par exemple 10.');
  if (!debut || !fin) return refus('Dates invalides', 'Saisissez les dates au format JJ/MM/AAAA.');
  if (fin < debut) return refus('Dates incohérentes', 'La date de fin doit être après la date de début.');
  if (fin < aujourdhui) return refus('Date passée', 'La date de fin est déjà passée.');
  const prixNormal = q * Number(produit.prix);
  if (prixLot >= prixNormal) {
    return refus(
      'Prix du lot trop élevé',
      `Au prix normal, ${libelleQte(q, produit.unite)} coûtent ${euro(prixNormal)}. Le prix du lot doit être inférieur.`,
    );
  }
  const promo = libellePromo({
    legume_id: produit.id,
    quantite_lot: q,
    prix_lot: prixLot,
    legume: { nom: produit.nom, unite: produit.unite },
  });
  return {
    ok: true,
    parametres: {
      p_legume: produit.id,
      p_quantite_lot: q,
      p_prix_lot: prixLot,
      p_debut: debut,
      p_fin: fin,
      p_titre: `Promotion\u00a0: ${produit.nom}`,
      p_texte: `${promo}, du ${isoVersCourt(debut)} au ${isoVersCourt(fin)}. Le lot se répète\u00a0: plus vous en prenez, plus vous économisez.`,
    },
  };
}
