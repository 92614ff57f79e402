// Every calendar computation here is in the phone's local time zone.
import type { JourRetrait, RegleRetrait } from './enregistrements';

export const NOMS_JOURS = Object.freeze(['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi']);

export const NOMS_MOIS = Object.freeze([
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
]);

export const NOMS_JOURS_ISO = Object.freeze([
  '',
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
  'dimanche',
]);

const RANGS: Readonly<Record<number, string>> = Object.freeze({ 1: '1er', 2: '2e', 3: '3e', 4: '4e' });

function deux(n: number): string {
  return String(n).padStart(2, '0');
}

export type Instant = Date | string | number;

const DATE_SEULE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A point in time from a Date, milliseconds or an ISO text. A bare calendar date is local
 * midnight (not UTC midnight, as the Date parser would have it); fractions of seconds beyond
 * milliseconds, as the database writes them, are cut for parsers that refuse them.
 */
export function versDate(v: Instant): Date {
  if (v instanceof Date) return new Date(v.getTime());
  if (typeof v === 'number') return new Date(v);
  const t = v.trim();
  const d = DATE_SEULE.exec(t);
  if (d) return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
  return new Date(
    t
      .replace(' ', 'T')
      .replace(/(\.\d{3})\d+/, '$1')
      .replace(/([+-]\d{2})$/, '$1:00'),
  );
}

export function cleDate(v: Instant): string {
  const d = versDate(v);
  return `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
}

export function aujourdhuiIso(): string {
  return cleDate(new Date());
}

export function jourMois(v: Instant): string {
  const d = versDate(v);
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}`;
}

export function dateCourte(v: Instant): string {
  const d = versDate(v);
  return `${jourMois(d)}/${d.getFullYear()}`;
}

function heureMinutes(d: Date): string {
  return `${deux(d.getHours())}h${deux(d.getMinutes())}`;
}

export function dateHeureCourte(v: Instant): string {
  const d = versDate(v);
  return `${dateCourte(d)} à ${heureMinutes(d)}`;
}

export function dateMsg(v: Instant): string {
  const d = versDate(v);
  return `${jourMois(d)} ${heureMinutes(d)}`;
}

export function isoVersCourt(iso: string): string {
  return iso.split('-').reverse().join('/');
}

export function isoVersLisible(iso: string): string {
  const [a, m, j] = iso.split('-').map(Number);
  const jour = new Date(a, m - 1, j).getDay();
  return `${NOMS_JOURS[jour]} ${j} ${NOMS_MOIS[m - 1]}`;
}

export function heureLisible(heure: string): string {
  const [h, m] = heure.split(':');
  return `${Number(h)}h${m}`;
}

function plage(debut: string, fin: string): string {
  return `${heureLisible(debut)} – ${heureLisible(fin)}`;
}

export function creneauLisible(creneau: JourRetrait): string {
  return `${isoVersLisible(creneau.jour)}, ${plage(creneau.heure_debut, creneau.heure_fin)}`;
}

export function libelleRegle(regle: RegleRetrait): string {
  const jour = NOMS_JOURS_ISO[regle.jour_semaine] ?? '';
  let ouverture: string;
  if (regle.frequence === 'hebdo') ouverture = `Chaque ${jour}`;
  else if (regle.rang_mois === 5) ouverture = `Le dernier ${jour} du mois`;
  else ouverture = `Le ${RANGS[regle.rang_mois ?? 0] ?? ''} ${jour} du mois`;
  return `${ouverture}, ${plage(regle.heure_debut, regle.heure_fin)}`;
}

export function saisieDate(texte: string): string {
  const c = texte.replace(/\D/g, '').slice(0, 8);
  if (c.length > 4) return `${c.slice(0, 2)}/${c.slice(2, 4)}/${c.slice(4)}`;
  if (c.length >= 3) return `${c.slice(0, 2)}/${c.slice(2)}`;
  return c;
}

export function saisieHeure(texte: string): string {
  const c = texte.replace(/\D/g, '').slice(0, 4);
  return c.length > 2 ? `${c.slice(0, 2)}:${c.slice(2)}` : c;
}

export function dateVersIso(texte: string): string | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texte.trim());
  if (!m) return null;
  const [j, mo, a] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Years below 100 come back as 19xx from the Date constructor, so they fail this check too.
  const d = new Date(a, mo - 1, j);
  if (d.getFullYear() !== a || d.getMonth() !== mo - 1 || d.getDate() !== j) return null;
  return `${m[3]}-${m[2]}-${m[1]}`;
}

export function heureVersSql(texte: string): string | null {
  const t = texte.trim();
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(t) ? t : null;
}

function instantLocal(jour: string, heure: string): Date {
  const [a, mo, j] = jour.split('-').map(Number);
  const [h, mi, s] = heure.split(':').map(Number);
  return new Date(a, mo - 1, j, h, mi, s || 0);
}

export function debutCreneau(creneau: Pick<JourRetrait, 'jour' | 'heure_debut'>): Date {
  return instantLocal(creneau.jour, creneau.heure_debut);
}

/**
 * The moment, in milliseconds, at which ordering for the slot closes: `delaiHeures` hours of
 * elapsed time before the start, or the end of the slot when the delay is 0. The slot can be
 * ordered while now is strictly before it.
 */
export function finCommandes(creneau: JourRetrait, delaiHeures: number): number {
  if (delaiHeures > 0) return debutCreneau(creneau).getTime() - delaiHeures * 3600000;
  return instantLocal(creneau.jour, creneau.heure_fin).getTime();
}

/**
 * Whether the slot can still be ordered at `maintenant`, with the place's `delai_commande_h`
 * (24 when absent).
 */
export function commandesOuvertes(
  creneau: JourRetrait,
  delaiCommandeH: number | null | undefined,
  maintenant: number = Date.now(),
): boolean {
  return maintenant < finCommandes(creneau, delaiCommandeH ?? 24);
}

export function lundiDe(v: Instant): Date {
  const d = versDate(v);
  const minuit = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  // Going back by calendar days keeps midnight across a daylight-saving change.
  minuit.setDate(minuit.getDate() - ((minuit.getDay() + 6) % 7));
  return minuit;
}
