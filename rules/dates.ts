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

/** Mainland France and Corsica: the clock of every place whose postal code is not overseas. */
export const FUSEAU_FRANCE = 'Europe/Paris';

const FUSEAUX_OUTRE_MER: Readonly<Record<string, string>> = Object.freeze({
  '971': 'America/Guadeloupe',
  '977': 'America/Guadeloupe',
  '978': 'America/Guadeloupe',
  '972': 'America/Martinique',
  '973': 'America/Cayenne',
  '974': 'Indian/Reunion',
  '975': 'America/Miquelon',
  '976': 'Indian/Mayotte',
  '986': 'Pacific/Wallis',
  '987': 'Pacific/Tahiti',
  '988': 'Pacific/Noumea',
});

/** The time zone of a place from its postal code, as the service reads it. */
export function fuseauDuCodePostal(codePostal: string | null | undefined): string {
  return FUSEAUX_OUTRE_MER[(codePostal ?? '').trim().slice(0, 3)] ?? FUSEAU_FRANCE;
}

const lecteurs = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's clock is ahead of UTC at that moment, in milliseconds. */
function avanceSurUtc(fuseau: string, instant: number): number {
  let lecteur = lecteurs.get(fuseau);
  if (!lecteur) {
    lecteur = new Intl.DateTimeFormat('en-US', {
      timeZone: fuseau,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    lecteurs.set(fuseau, lecteur);
  }
  const v: Record<string, number> = {};
  for (const p of lecteur.formatToParts(new Date(instant))) if (p.type !== 'literal') v[p.type] = Number(p.value);
  const horloge = Date.UTC(v.year, v.month - 1, v.day, v.hour % 24, v.minute, v.second);
  return horloge - Math.floor(instant / 1000) * 1000;
}

/**
 * The moment a place's clock shows `heure` on `jour` (the place's zone, not the phone's). A time
 * skipped by a daylight-saving change reads as the moment after it, as the database reads it.
 */
export function instantDansFuseau(jour: string, heure: string, fuseau: string = FUSEAU_FRANCE): Date {
  const [a, mo, j] = jour.split('-').map(Number);
  const [h, mi, s] = heure.split(':').map(Number);
  const horloge = Date.UTC(a, mo - 1, j, h, mi, s || 0);
  const essai = horloge - avanceSurUtc(fuseau, horloge);
  return new Date(horloge - avanceSurUtc(fuseau, essai));
}

export function debutCreneau(creneau: Pick<JourRetrait, 'jour' | 'heure_debut'>, fuseau: string = FUSEAU_FRANCE): Date {
  return instantDansFuseau(creneau.jour, creneau.heure_debut, fuseau);
}

/**
 * The moment, in milliseconds, at which ordering for the slot closes: `delaiHeures` hours of
 * elapsed time before the start, or the end of the slot when the delay is 0. The slot can be
 * ordered while now is strictly before it.
 */
export function finCommandes(
  creneau: Pick<JourRetrait, 'jour' | 'heure_debut' | 'heure_fin'>,
  delaiHeures: number,
  fuseau: string = FUSEAU_FRANCE,
): number {
  if (delaiHeures > 0) return debutCreneau(creneau, fuseau).getTime() - delaiHeures * 3600000;
  return instantDansFuseau(creneau.jour, creneau.heure_fin, fuseau).getTime();
}

/**
 * Whether the slot can still be ordered at `maintenant`, with the place's `delai_commande_h`
 * (24 when absent).
 */
export function commandesOuvertes(
  creneau: Pick<JourRetrait, 'jour' | 'heure_debut' | 'heure_fin'>,
  delaiCommandeH: number | null | undefined,
  maintenant: number = Date.now(),
  fuseau: string = FUSEAU_FRANCE,
): boolean {
  return maintenant < finCommandes(creneau, delaiCommandeH ?? 24, fuseau);
}

export function lundiDe(v: Instant): Date {
  const d = versDate(v);
  const minuit = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  // Going back by calendar days keeps midnight across a daylight-saving change.
  minuit.setDate(minuit.getDate() - ((minuit.getDay() + 6) % 7));
  return minuit;
}
