// The administrator's screens: search, unread marks, charity order, category icons and the growth
// figures, as plain functions over the records the screens read.
import { texteNombre } from './prix';

/** A text as searches compare it: trimmed, without accents, in lower case. */
export function normaliserRecherche(texte: string | null | undefined): string {
  return String(texte ?? '')
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Whether the parts of a record, put together, contain the typed search (an empty one matches all). */
export function correspond(recherche: string, parties: readonly (string | null | undefined)[]): boolean {
  const q = normaliserRecherche(recherche);
  if (!q) return true;
  return normaliserRecherche(parties.map((p) => p ?? '').join(' ')).includes(q);
}

/** The administrator's conversation with a producer, as the producers list reads it. */
export type ConversationAdmin = {
  id: string;
  producteur_id: string;
  dernier_auteur: string | null;
  dernier_message_at: string | null;
  client_lu_at: string | null;
};

/** Whether the producer wrote last and the administrator has not read it since. */
export function nonLuParAdmin(conversation: ConversationAdmin | undefined, admin: string): boolean {
  if (!conversation?.dernier_message_at || conversation.dernier_auteur === admin) return false;
  if (!conversation.client_lu_at) return true;
  return Date.parse(conversation.dernier_message_at) > Date.parse(conversation.client_lu_at);
}

export type StatutAssociationAdmin = 'en_attente' | 'validee' | 'refusee';

export const STATUTS_ASSOCIATION: Readonly<
  Record<StatutAssociationAdmin, { label: string; couleur: 'carotte' | 'feuille' | 'danger'; rang: number }>
> = Object.freeze({
  en_attente: { label: 'À vérifier', couleur: 'carotte', rang: 0 },
  validee: { label: 'Validée', couleur: 'feuille', rang: 1 },
  refusee: { label: 'Refusée', couleur: 'danger', rang: 2 },
});

/** Waiting charities first, refused ones last; the given order (newest first) within a status. */
export function trierAssociations<T extends { statut: string }>(associations: readonly T[]): T[] {
  const rang = (s: string) => STATUTS_ASSOCIATION[s as StatutAssociationAdmin]?.rang ?? 3;
  return associations
    .map((a, i) => ({ a, i }))
    .sort((x, y) => rang(x.a.statut) - rang(y.a.statut) || x.i - y.i)
    .map((x) => x.a);
}

/** The icons offered for a category: drawn ones where `ICONES_MAISON` has them, else font glyphs. */
export const ICONES_CATEGORIES: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'carotte', label: 'Légumes' },
  { id: 'leaf', label: 'Végétal' },
  { id: 'nutrition', label: 'Fruits' },
  { id: 'fromage', label: 'Crèmerie' },
  { id: 'charcuterie', label: 'Charcuterie' },
  { id: 'fish', label: 'Poisson' },
  { id: 'restaurant', label: 'Viande' },
  { id: 'basket', label: 'Conserves et épices' },
  { id: 'wine', label: 'Vin' },
  { id: 'panier', label: 'Panier' },
  { id: 'cafe', label: 'Boissons chaudes' },
  { id: 'ice-cream', label: 'Desserts' },
  { id: 'pizza', label: 'Boulangerie' },
  { id: 'fast-food', label: 'Épicerie' },
  { id: 'flower', label: 'Fleurs' },
  { id: 'pricetag', label: 'Autre' },
]);

/** Growth over the week in percent, or none when nothing existed before it. */
export function croissance(total: number, nouveaux: number): number | null {
  const avant = total - nouveaux;
  return avant > 0 ? (nouveaux / avant) * 100 : null;
}

/** A growth as "+16,7 %": one decimal, halves rounded up. */
export function pourcent(croissancePct: number): string {
  return `+${texteNombre(Math.floor(croissancePct * 10 + 0.5) / 10 + 0)}\u00a0%`;
}

/** The detail line of a figure tile with a growth. */
export function texteCroissance(total: number, nouveaux: number): string {
  const c = croissance(total, nouveaux);
  return c == null ? 'Croissance pas encore calculable' : `${pourcent(c)} de croissance en 1 semaine`;
}

/** "3 lots remis", "1 lot remis", "0 lot remis". */
export function texteLotsRemis(lots: number): string {
  return `${lots} lot${lots > 1 ? 's' : ''} remis`;
}
