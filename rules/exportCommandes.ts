/*
 * Turns orders into semicolon-separated CSV text and works out the date bounds of an export
 * period. `csvCommandes` puts the titles first, then has `ligne` build one array of cells per
 * order; titles and cells match by position alone. Free text goes through `texte` and amounts
 * through `montant`, so cells are already escaped when they are joined. `bornesPeriode` stands
 * apart: nothing here filters orders by its bounds, so the caller passes exactly the orders to
 * write.
 */
import { dateCourte, isoVersCourt } from './dates';
import type { Decimal } from './enregistrements';
import { arrondirCentime, libelleQte, texteNombre } from './prix';
import { statutProducteur } from './statuts';

export type PeriodeExport = 'mois' | 'mois_dernier' | 'annee' | 'tout';

export const PERIODES_EXPORT: readonly { id: PeriodeExport; label: string }[] = Object.freeze([
  { id: 'mois', label: 'Ce mois-ci' },
  { id: 'mois_dernier', label: 'Mois dernier' },
  { id: 'annee', label: 'Cette année' },
  { id: 'tout', label: 'Tout' },
]);

/** A period's bounds in local time; `fin` is excluded, none means unbounded. */
export type Bornes = { debut: Date | null; fin: Date | null };

/**
 * Takes any string, and `maintenant` can be passed in so that a result does not depend on the
 * clock.
 */
export function bornesPeriode(periode: string, maintenant: Date = new Date()): Bornes {
  const a = maintenant.getFullYear();
  const m = maintenant.getMonth();
  switch (periode) {
    case 'mois':
      return { debut: new Date(a, m, 1), fin: null };
    case 'mois_dernier':
      // Date rolls month -1 over to December of the year before.
      return { debut: new Date(a, m - 1, 1), fin: new Date(a, m, 1) };
    case 'annee':
      return { debut: new Date(a, 0, 1), fin: null };
    // Serves 'tout' and also any unknown id, which therefore means no bounds rather than an error.
    default:
      return { debut: null, fin: null };
  }
}

/** An order as the export reads it. */
export type CommandeExport = {
  id?: string;
  numero?: string | null;
  created_at: string;
  statut: string;
  retire_le?: string | null;
  sous_total?: Decimal | null;
  promos_total?: Decimal | null;
  paniers_total?: Decimal | null;
  remise_montant?: Decimal | null;
  frais_livraison?: Decimal | null;
  total?: Decimal | null;
  adresse_livraison?: string | null;
  code_postal_livraison?: string | null;
  client?: { prenom?: string | null; nom?: string | null } | null;
  jour?: { jour: string } | null;
  lignes?: { quantite: Decimal; unite?: string | null; nom: string; offert?: boolean | null }[] | null;
  paniers?: { quantite: Decimal; nom: string; offert?: boolean | null }[] | null;
};

/**
 * The order here must stay that of the array returned by `ligne`: a title added or moved needs its
 * cell added or moved there too.
 */
export const COLONNES_EXPORT = [
  'Numéro',
  'Date de commande',
  'Date de retrait ou livraison',
  'Statut',
  'Client',
  'Mode',
  'Adresse de livraison',
  'Articles',
  'Produits',
  'Promotions',
  'Paniers',
  'Remise',
  'Frais de livraison',
  'Total',
  'Livrée le',
] as const;

/**
 * One text cell: on one line, never read as a formula by a spreadsheet, quoted when it holds a
 * quote or the separator.
 */
export function texte(valeur: unknown): string {
  // A whole run of line breaks becomes one space, so "a\n\n\rb" gives "a b"; null and undefined
  // give an empty cell.
  let t = (valeur == null ? '' : String(valeur)).replace(/[\r\n]+/g, ' ');
  // Must come before the quoting, which would put a quote first and hide the leading sign from
  // this test.
  if (/^[=+\-@\t]/.test(t)) t = `'${t}`;
  return /[";]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export function montant(valeur: Decimal | null | undefined): string {
  // Null, undefined and text that is no number all end as 0. '18.5' becomes 18.5, then "18.50",
  // then "18,50"; the comma needs no quoting because cells are separated by semicolons.
  const n = Number(valeur ?? 0);
  return arrondirCentime(Number.isFinite(n) ? n : 0)
    .toFixed(2)
    .replace('.', ',');
}

/**
 * Baskets come before single products. Each entry starts with its quantity, as in "2 × Panier +
 * 2,5 kg Carottes".
 */
function articles(c: CommandeExport): string {
  const offert = (o?: boolean | null) => (o ? ' (offert)' : '');
  return [
    ...(c.paniers ?? []).map((p) => `${texteNombre(p.quantite)} × ${p.nom}${offert(p.offert)}`),
    ...(c.lignes ?? []).map((l) => `${libelleQte(Number(l.quantite), l.unite)} ${l.nom}${offert(l.offert)}`),
  ].join(' + ');
}

function ligne(c: CommandeExport): string[] {
  // An empty address counts as none. This one flag sets both the mode and the address cell, so the
  // two cannot disagree.
  const livraison = !!c.adresse_livraison;
  return [
    texte(c.numero),
    dateCourte(c.created_at),
    c.jour?.jour ? isoVersCourt(c.jour.jour) : '',
    texte(statutProducteur(c)),
    texte(c.client ? `${c.client.prenom ?? ''} ${c.client.nom ?? ''}` : 'Client supprimé'),
    livraison ? 'Livraison' : 'Retrait',
    texte(livraison ? `${c.adresse_livraison}, ${c.code_postal_livraison ?? ''}` : ''),
    texte(articles(c)),
    montant(c.sous_total),
    montant(c.promos_total),
    montant(c.paniers_total),
    montant(c.remise_montant),
    montant(c.frais_livraison),
    montant(c.total),
    c.retire_le ? dateCourte(c.retire_le) : '',
  ];
}

/** The whole file: byte-order mark, titles, one line per order, every line ended by CR LF. */
export function csvCommandes(commandes: readonly CommandeExport[]): string {
  const lignes = [COLONNES_EXPORT.map(texte), ...commandes.map(ligne)];
  // The line end is added to each line instead of joined between them, so the last line has one
  // too. The leading mark lets spreadsheets recognise UTF-8.
  return `\uFEFF${lignes.map((l) => `${l.join(';')}\r\n`).join('')}`;
}

/** The file's name for today's local date. */
export function nomFichierExport(aujourdhui: string): string {
  return `commandes-${aujourdhui}.csv`;
}
