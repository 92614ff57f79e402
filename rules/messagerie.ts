import { versDate, type Instant } from './dates';
import type { Decimal } from './enregistrements';
import { libelleQte } from './prix';

// What the messaging screens decide from the summaries the backend keeps on each conversation.
// The backend's unread counters follow the same rules, so a row drawn unread is one it counts.

// The database keeps microseconds, the Date type milliseconds: the three digits past the
// milliseconds decide between two times of the same millisecond.
function microsecondes(v: Instant): number {
  const ms = versDate(v).getTime() * 1000;
  if (typeof v !== 'string') return ms;
  const fraction = /\.\d{3}(\d{1,3})/.exec(v);
  return ms + (fraction ? Number(fraction[1].padEnd(3, '0')) : 0);
}

/** Whether `a` is later than `b`; an empty `b` is earlier than any time, an empty `a` never later. */
export function plusTard(a: Instant | null | undefined, b: Instant | null | undefined): boolean {
  if (a == null || a === '') return false;
  if (b == null || b === '') return true;
  return microsecondes(a) > microsecondes(b);
}

export type ResumeConversation = {
  dernier_message_at: string | null;
  dernier_auteur: string | null;
};

/** Seen from the customer side: the last message is the other party's and came after the read mark. */
export function nonLuCote(conv: ResumeConversation & { client_lu_at: string | null }, moi: string): boolean {
  return conv.dernier_auteur !== moi && plusTard(conv.dernier_message_at, conv.client_lu_at);
}

/** Seen from the producer: the last message is the facing party's and came after the read mark. */
export function nonLuProducteur(conv: ResumeConversation & { client_id: string; pro_lu_at: string | null }): boolean {
  return conv.dernier_auteur === conv.client_id && plusTard(conv.dernier_message_at, conv.pro_lu_at);
}

export type CoteConversation = 'client' | 'pro';

/** Whether a message shows as the signed-in user's own bubble. */
export function estMonMessage(auteur: string | null, cote: CoteConversation, clientId: string): boolean {
  return cote === 'client' ? auteur === clientId : auteur !== clientId;
}

export type PersonneNommee = { prenom: string | null; nom: string | null };

function nomComplet(p: PersonneNommee): string {
  return [p.prenom, p.nom].filter((x) => x != null && x !== '').join(' ');
}

/** The title of a producer's conversation row. */
export function titreConversationPro(conv: {
  association_nom: string | null;
  client: PersonneNommee | null | undefined;
}): string {
  if (conv.association_nom) return `${conv.association_nom} (association)`;
  if (conv.client) return nomComplet(conv.client);
  return 'Administrateur Verdalune';
}

/** The title of an opened conversation with a chosen customer. */
export function titreClient(noms: PersonneNommee | null | undefined): string {
  return noms ? nomComplet(noms) || 'Client' : 'Client';
}

export type GroupeAnnonce = 'particuliers' | 'professionnels';

export const GROUPES_ANNONCE: readonly { id: GroupeAnnonce; label: string }[] = Object.freeze([
  { id: 'particuliers', label: 'Mes particuliers' },
  { id: 'professionnels', label: 'Mes professionnels' },
]);

/** What `envoyer_annonce` receives as its target: "tous" for both groups, none for no group. */
export function cibleDesGroupes(groupes: readonly string[]): string | null {
  const choisis = GROUPES_ANNONCE.filter((g) => groupes.includes(g.id));
  if (choisis.length === GROUPES_ANNONCE.length) return 'tous';
  return choisis[0]?.id ?? null;
}

/** Who a sent announcement went to. */
export function libelleDestinataires(cible: string | null, client: PersonneNommee | null | undefined): string {
  if (cible === 'tous') return 'Mes particuliers et professionnels';
  const groupe = GROUPES_ANNONCE.find((g) => g.id === cible);
  if (groupe) return groupe.label;
  return client ? nomComplet(client) : 'Un client';
}

/** An announcement's title line, with the promotion's label sign or the megaphone. */
export function titreAnnonce(a: { type: string | null; titre: string }): string {
  return `${a.type === 'promotion' ? '🏷️' : '📣'} ${a.titre}`;
}

/** New when a time was remembered and the announcement came after it. */
export function annonceNouvelle(creeeLe: string, vuesLe: string | null | undefined): boolean {
  return vuesLe != null && vuesLe !== '' && plusTard(creeeLe, vuesLe);
}

export type ClientChoisissable = {
  id: string;
  nom: string | null;
  prenom: string | null;
  ville: string | null;
  type_client: string | null;
};

export const NOMBRE_CLIENTS_PROPOSES = 6;

/** The customers a search offers: sorted by name, matching "{prenom} {nom} {ville}", the first 6. */
export function clientsProposes(
  clients: readonly ClientChoisissable[],
  recherche: string,
  comparer: (a: string, b: string) => number = (a, b) => a.localeCompare(b),
): ClientChoisissable[] {
  const q = recherche.trim().toLowerCase();
  return [...clients]
    .sort((a, b) => comparer(a.nom ?? '', b.nom ?? ''))
    .filter((c) => !q || `${c.prenom ?? ''} ${c.nom ?? ''} ${c.ville ?? ''}`.toLowerCase().includes(q))
    .slice(0, NOMBRE_CLIENTS_PROPOSES);
}

/** "Professionnel · Lyon", "Particulier". */
export function ligneClient(c: Pick<ClientChoisissable, 'type_client' | 'ville'>): string {
  return `${c.type_client === 'professionnel' ? 'Professionnel' : 'Particulier'}${c.ville ? ` · ${c.ville}` : ''}`;
}

export type LotPropose = { quantite: Decimal; unite: string | null; nom: string };

/** A charity's row: "3 kg · Pommes, 2 bottes · Radis". */
export function ligneLots(lots: readonly LotPropose[] | null | undefined): string {
  return (lots ?? []).map((l) => `${libelleQte(l.quantite, l.unite)} · ${l.nom}`).join(', ');
}
