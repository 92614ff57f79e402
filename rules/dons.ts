// Donation lots: their vocabulary, the publishing form's checks and the donation voucher.
import type * as T from '../backend/types';
import { aujourdhuiIso, dateCourte, dateVersIso } from './dates';
import { libelleQte, UNITES } from './prix';

export type OptionLot = { id: string; label: string };

export const TYPES_LOT: readonly OptionLot[] = Object.freeze([
  { id: 'fruits', label: 'Fruits' },
  { id: 'legumes', label: 'Légumes' },
  { id: 'produits_secs', label: 'Produits secs' },
]);

export const UNITES_LOT: readonly OptionLot[] = Object.freeze(
  Object.entries(UNITES).map(([id, u]) => ({ id, label: u.un })),
);

/** A colour of the palette, by its name. */
export type TeinteLot = 'feuille' | 'carotte' | 'doux' | 'danger';

export const ETATS_LOT: Readonly<Record<T.EtatLotDon, { label: string; couleur: TeinteLot }>> = Object.freeze({
  disponible: { label: 'Disponible', couleur: 'feuille' },
  reserve: { label: 'Réservé', couleur: 'carotte' },
  remis: { label: 'Remis', couleur: 'doux' },
  annule: { label: 'Retiré', couleur: 'danger' },
  expire: { label: 'Expiré', couleur: 'doux' },
});

/** The state's label and colour; an unknown state shows as it came, in grey. */
export function etatLot(etat: string): { label: string; couleur: TeinteLot } {
  return Object.prototype.hasOwnProperty.call(ETATS_LOT, etat)
    ? ETATS_LOT[etat as T.EtatLotDon]
    : { label: etat, couleur: 'doux' };
}

/** The kind's label, empty for an id outside the list. */
export function libelleTypeLot(type: string | null | undefined): string {
  return TYPES_LOT.find((t) => t.id === type)?.label ?? '';
}

/** What the lot cards print of the amount and the product: "3 kg · Courgettes". */
export function titreLot(lot: { quantite: T.Decimal; unite: string; nom: string }): string {
  return `${libelleQte(lot.quantite, lot.unite)} · ${lot.nom}`;
}

/** The collection code as the producer types it: upper case, at most six characters. */
export function saisieCodeDon(texte: string): string {
  return texte.toUpperCase().slice(0, 6);
}

/**
 * The quantity typed: the first comma read as a decimal point, then the decimal number at the start
 * of the text ("2 kg" is 2); NaN when the text does not start with one.
 */
export function lireQuantiteLot(texte: string): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(texte.replace(',', '.'));
  return m ? Number(m[0]) : NaN;
}

export type SaisieLot = {
  type: string;
  nom: string;
  quantite: string;
  unite: string;
  lieu: string | null;
  date: string;
};

export type ParametresLot = {
  p_type: string;
  p_nom: string;
  p_quantite: number;
  p_unite: string;
  p_lieu: string;
  p_date_limite: string;
  p_attestation: true;
};

export type RefusLot = { titre: string; message: string };

/** The publishing form's checks in their order: the first refusal, or what `creer_lot_don` receives. */
export function verifierLot(
  s: SaisieLot,
  aujourdhui: string = aujourdhuiIso(),
): { refus: RefusLot; parametres?: never } | { refus?: never; parametres: ParametresLot } {
  const quantite = lireQuantiteLot(s.quantite);
  const date = dateVersIso(s.date);
  if (s.nom.trim() === '')
    return { refus: { titre: 'Nom manquant', message: 'Indiquez le produit, par exemple Courgettes.' } };
  if (!Number.isFinite(quantite) || quantite <= 0) {
    return { refus: { titre: 'Quantité invalide', message: 'Saisissez la quantité du lot.' } };
  }
  if (!s.lieu)
    return { refus: { titre: 'Lieu manquant', message: 'Ajoutez d’abord un lieu de retrait dans l’onglet Jours.' } };
  if (!date) return { refus: { titre: 'Date invalide', message: 'Saisissez la date au format JJ/MM/AAAA.' } };
  if (date < aujourdhui)
    return { refus: { titre: 'Date passée', message: 'La date limite de collecte est déjà passée.' } };
  return {
    parametres: {
      p_type: s.type,
      p_nom: s.nom,
      p_quantite: quantite,
      p_unite: s.unite,
      p_lieu: s.lieu,
      p_date_limite: date,
      p_attestation: true,
    },
  };
}

/** Any value as text for an HTML page: absent is empty; & < > " ' are written as entities. */
export function echapperHtml(valeur: unknown): string {
  return (valeur == null ? '' : String(valeur))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

type Texte = string | null | undefined;

/** What the voucher reads of a lot. */
export type LotBonDon = {
  reference?: Texte;
  remis_le?: Texte;
  type_produit?: Texte;
  nom?: Texte;
  quantite: T.Decimal;
  unite?: Texte;
  lieu_nom?: Texte;
  lieu_adresse?: Texte;
  lieu_code_postal?: Texte;
  producteur?: { nom?: Texte; siret?: Texte } | null;
  association?: {
    nom?: Texte;
    adresse?: Texte;
    code_postal?: Texte;
    ville?: Texte;
    habilitation?: Texte;
  } | null;
};

const STYLE_BON = `body { font-family: Helvetica, Arial, sans-serif; color: #1B2B20; margin: 0; padding: 32px; font-size: 14px; line-height: 1.5; }
h1 { font-size: 22px; margin: 0 0 4px 0; }
h2 { font-size: 15px; margin: 22px 0 4px 0; }
table { width: 100%; border-collapse: collapse; margin-top: 6px; }
th, td { border: 1px solid #999; padding: 8px; text-align: left; }
.signatures { display: flex; gap: 32px; margin-top: 36px; }
.signature { flex: 1; height: 110px; border: 1px solid #999; padding: 8px; }
.note { font-size: 12px; color: #555; margin-top: 18px; }`;

/** The donation voucher of a handed-over lot, as one HTML page; every value in it is escaped. */
export function htmlBonDon(lot: LotBonDon): string {
  const e = echapperHtml;
  const p = lot.producteur ?? {};
  const a = lot.association ?? {};
  const date = lot.remis_le ? dateCourte(lot.remis_le) : '';
  const donateur = `${e(p.nom)}${p.siret ? ` · SIRET ${e(p.siret)}` : ''}`;
  const association = [
    `<p>${e(a.nom)}</p>`,
    a.adresse ? `<p>${e(a.adresse)}, ${e(a.code_postal)} ${e(a.ville)}</p>` : '',
    a.habilitation ? `<p>Habilitation à l’aide alimentaire\u00a0: ${e(a.habilitation)}</p>` : '',
  ]
    .filter(Boolean)
    .join('\n');
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<title>Bon de don ${e(lot.reference)}</title>
<style>
${STYLE_BON}
</style>
</head>
<body>
<h1>Bon de sortie – Don alimentaire</h1>
<p>Référence ${e(lot.reference)} · Remis le ${e(date)} · Établi en double exemplaire</p>
<h2>Donateur</h2>
<p>${donateur}</p>
<p>Lieu de remise\u00a0: ${e(lot.lieu_nom)}, ${e(lot.lieu_adresse)}, ${e(lot.lieu_code_postal)}</p>
<h2>Association bénéficiaire</h2>
${association}
<h2>Denrées remises</h2>
<table>
<tr><th>Nature</th><th>Désignation</th><th>Quantité</th></tr>
<tr><td>${e(libelleTypeLot(lot.type_produit))}</td><td>${e(lot.nom)}</td><td>${e(libelleQte(lot.quantite, lot.unite))}</td></tr>
</table>
<p>Le donateur atteste que ces denrées sont propres à la consommation et ont été conservées dans le respect des règles d’hygiène. L’association certifie les avoir reçues en nature et en quantité.</p>
<div class="signatures">
<div class="signature">Signature du donateur</div>
<div class="signature">Signature et cachet de l’association</div>
</div>
<p class="note">Ce document ne constitue pas un reçu fiscal.</p>
</body>
</html>
`;
}

/**
 * The voucher's file name, after the lot's reference; any character that a file name should not
 * hold (a slash above all) becomes "_", so that a reference can never point outside the folder.
 */
export function fichierBonDon(lot: { reference?: Texte }): string {
  return `bon-de-don-${(lot.reference ?? '').replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}
