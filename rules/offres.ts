import { euro, libelleQte } from './prix';
import type { Decimal } from './enregistrements';
import type { Refus } from './refus';

/**
 * A decimal typed by a producer: its first comma read as a point, then the number it starts with
 * ("10,5 €" gives 10.5); NaN when it starts with none.
 */
export function decimalSaisi(texte: string): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(texte.replace(',', '.'));
  return m ? Number(m[0]) : Number.NaN;
}

/** Typed lengths that fit the service's amounts (8 whole digits) and quantities (7). */
export const LONGUEUR_MONTANT = 8;
export const LONGUEUR_QUANTITE = 7;

export type CibleGeste = 'tous' | 'professionnels';

export const CIBLES_GESTE: readonly { id: CibleGeste; label: string }[] = Object.freeze([
  { id: 'tous', label: 'Tous les clients' },
  { id: 'professionnels', label: 'Professionnels' },
]);

export type NouveauGeste = {
  seuil_montant: number;
  legume_offert_id: string;
  quantite_offerte: number;
  cible: CibleGeste;
};

/** The gesture the form describes, or its first refusal. */
export function lireSaisieGeste(s: {
  seuil: string;
  produit: string | null;
  quantite: string;
  cible: CibleGeste;
}): { refus: Refus } | { geste: NouveauGeste } {
  const seuil = decimalSaisi(s.seuil);
  const quantite = decimalSaisi(s.quantite);
  if (!(seuil > 0)) {
    return {
      refus: {
        titre: 'Montant invalide',
        message: 'Saisissez le montant d’achat à partir duquel le produit est offert.',
      },
    };
  }
  if (!s.produit) return { refus: { titre: 'Produit manquant', message: 'Choisissez le produit offert.' } };
  if (!(quantite > 0)) return { refus: { titre: 'Quantité invalide', message: 'Saisissez la quantité offerte.' } };
  return { geste: { seuil_montant: seuil, legume_offert_id: s.produit, quantite_offerte: quantite, cible: s.cible } };
}

export type NouvelleZone = { code_postal: string; frais: number; minimum_commande: number };

/** The delivery zone the form describes, or its first refusal; empty amounts count as 0. */
export function lireSaisieZone(s: {
  code: string;
  frais: string;
  minimum: string;
}): { refus: Refus } | { zone: NouvelleZone } {
  const frais = decimalSaisi(s.frais.trim() === '' ? '0' : s.frais);
  const minimum = decimalSaisi(s.minimum.trim() === '' ? '0' : s.minimum);
  if (!/^\d{5}$/.test(s.code)) {
    return { refus: { titre: 'Code postal invalide', message: 'Saisissez les 5 chiffres du code postal livré.' } };
  }
  if (!(frais >= 0)) return { refus: { titre: 'Frais invalides', message: 'Saisissez les frais de livraison, ou 0.' } };
  if (!(minimum >= 0)) {
    return { refus: { titre: 'Minimum invalide', message: 'Saisissez le minimum de commande, ou 0.' } };
  }
  return { zone: { code_postal: s.code, frais, minimum_commande: minimum } };
}

/** "Dès 10,00 € : 1 kg de Pommes", with the product's name as stored, "produit retiré" once it is gone. */
export function ligneGeste(g: {
  seuil_montant: Decimal;
  quantite_offerte: Decimal;
  legume?: { nom: string; unite?: string | null } | null;
}): string {
  const cadeau = `${libelleQte(g.quantite_offerte, g.legume?.unite)} de ${g.legume?.nom ?? 'produit retiré'}`;
  return `Dès ${euro(g.seuil_montant)}\u00a0: ${cadeau}`;
}
