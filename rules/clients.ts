import { cleDate, jourMois, lundiDe, versDate, type Instant } from './dates';
import type { Decimal } from './enregistrements';
import { lireDecimal } from './saisieDecimale';

export type TypeClient = 'particulier' | 'professionnel';

export const TYPES_CLIENT: readonly { id: TypeClient; label: string }[] = Object.freeze([
  { id: 'particulier', label: 'Particulier' },
  { id: 'professionnel', label: 'Professionnel' },
]);

/** The periods of a customer's detail; a number is a count of days. */
export const PERIODES: readonly { id: string; label: string }[] = Object.freeze([
  { id: '30', label: '30 jours' },
  { id: '91', label: '3 mois' },
  { id: '182', label: '6 mois' },
  { id: '365', label: '1 an' },
  { id: 'tout', label: 'Tout' },
]);

export const PERIODE_PAR_DEFAUT = '91';

/** The discount typed, when it is a percentage from 0 to 100; null otherwise. */
export function lireRemise(texte: string): number | null {
  const n = lireDecimal(texte);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

/** How a customer's card warns of uncollected orders. */
export function alerteClient(perdues: number): 'aucune' | 'une' | 'plusieurs' {
  if (perdues >= 2) return 'plusieurs';
  return perdues === 1 ? 'une' : 'aucune';
}

/** "1 commande", "2 commandes". */
export function texteCommandes(n: number): string {
  return `${n} commande${n > 1 ? 's' : ''}`;
}

/** The number of rows per customer id (uncollected orders read as their `client_id`). */
export function compterParClient(rows: readonly { client_id: string | null }[]): Record<string, number> {
  const n: Record<string, number> = {};
  for (const r of rows) if (r.client_id) n[r.client_id] = (n[r.client_id] ?? 0) + 1;
  return n;
}

/** The rows with a customer, by the customer's name as the phone's language sorts it; ties keep their order. */
export function trierParNom<R extends { client: { nom: string | null } | null }>(
  rows: readonly R[],
): (R & { client: NonNullable<R['client']> })[] {
  return rows
    .filter((r): r is R & { client: NonNullable<R['client']> } => r.client != null)
    .sort((a, b) => (a.client.nom ?? '').localeCompare(b.client.nom ?? ''));
}

/**
 * Where a period starts: for "tout", the earliest of the orders (now when there is none); otherwise
 * the local midnight that begins the day so many days before today.
 */
export function debutPeriode(periode: string, commandes: readonly { created_at: Instant }[], maintenant: Date): Date {
  if (periode === 'tout') {
    let debut = maintenant.getTime();
    for (const c of commandes) debut = Math.min(debut, versDate(c.created_at).getTime());
    return new Date(debut);
  }
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() - Number(periode));
}

/** The orders placed at or after the start. */
export function commandesDepuis<C extends { created_at: Instant }>(commandes: readonly C[], debut: Date): C[] {
  return commandes.filter((c) => versDate(c.created_at).getTime() >= debut.getTime());
}

export function sommeTotaux(commandes: readonly { total: Decimal }[]): number {
  return commandes.reduce((s, c) => s + Number(c.total), 0);
}

export type Semaine = { cle: string; label: string; total: number };

/**
 * The weeks from the one of `debut` to the current one, each keyed by its Monday, with the sum of
 * the orders placed in it; orders outside these weeks are left out.
 */
export function semainesDeCommandes(
  commandes: readonly { created_at: Instant; total: Decimal }[],
  debut: Instant,
  maintenant: Date,
): Semaine[] {
  const semaines: Semaine[] = [];
  const fin = lundiDe(maintenant).getTime();
  // Calendar steps of 7 days keep each Monday at midnight across daylight-saving changes.
  for (const lundi = lundiDe(debut); lundi.getTime() <= fin; lundi.setDate(lundi.getDate() + 7)) {
    semaines.push({ cle: cleDate(lundi), label: jourMois(lundi), total: 0 });
  }
  const parCle = new Map(semaines.map((s) => [s.cle, s]));
  for (const c of commandes) {
    const semaine = parCle.get(cleDate(lundiDe(c.created_at)));
    if (semaine) semaine.total += Number(c.total);
  }
  return semaines;
}

/** The top of the chart's scale: the largest week, at least 1. */
export function maximumEchelle(semaines: readonly Semaine[]): number {
  return Math.max(1, ...semaines.map((s) => s.total));
}
