import { dateVersIso, heureVersSql } from './dates';
import type { Refus } from './refus';

export type Frequence = 'unique' | 'hebdo' | 'mensuel';

export const FREQUENCES: readonly { id: Frequence; label: string }[] = Object.freeze([
  { id: 'unique', label: 'Une seule fois' },
  { id: 'hebdo', label: 'Chaque semaine' },
  { id: 'mensuel', label: 'Chaque mois' },
]);

/** Weekdays by ISO number, Monday first. */
export const JOURS_SEMAINE: readonly { numero: number; label: string }[] = Object.freeze(
  ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'].map((label, i) => ({ numero: i + 1, label })),
);

/** Ranks of a monthly rule; 5 is the last such weekday of the month. */
export const RANGS_MOIS: readonly { rang: number; label: string }[] = Object.freeze(
  ['1er', '2e', '3e', '4e', 'Dernier'].map((label, i) => ({ rang: i + 1, label })),
);

/** What the new-slot form holds, as typed. */
export type SaisieCreneau = {
  frequence: Frequence;
  /** JJ/MM/AAAA. */
  date: string;
  /** ISO weekday numbers, in the order they were chosen. */
  jours: number[];
  rang: number;
  /** HH:MM. */
  debut: string;
  fin: string;
};

export const SAISIE_CRENEAU_VIDE: SaisieCreneau = Object.freeze({
  frequence: 'unique',
  date: '',
  jours: [],
  rang: 1,
  debut: '',
  fin: '',
}) as SaisieCreneau;

export type NouveauCreneau = { jour: string; heure_debut: string; heure_fin: string; lieu_id: string };

export type NouvelleRegle = {
  frequence: 'hebdo' | 'mensuel';
  jour_semaine: number;
  rang_mois: number | null;
  heure_debut: string;
  heure_fin: string;
  lieu_id: string;
};

export type AjoutCreneau = { refus: Refus } | { creneau: NouveauCreneau } | { regles: NouvelleRegle[] };

/** Adds the weekday at the end of the chosen ones, or takes it out when it is there. */
export function basculerJour(jours: readonly number[], numero: number): number[] {
  return jours.includes(numero) ? jours.filter((j) => j !== numero) : [...jours, numero];
}

/**
 * What the new-slot form asks for at the selected place: one dated slot, or one rule per chosen
 * weekday; or the first refusal of what was typed. A one-off slot may be today, not before.
 */
export function lireSaisieCreneau(saisie: SaisieCreneau, lieuId: string | null, aujourdhui: string): AjoutCreneau {
  if (!lieuId) return { refus: { titre: 'Lieu manquant', message: 'Ajoutez d’abord un lieu de retrait.' } };
  const heure_debut = heureVersSql(saisie.debut);
  const heure_fin = heureVersSql(saisie.fin);
  if (!heure_debut || !heure_fin) {
    return {
      refus: { titre: 'Heures invalides', message: 'Saisissez les heures au format HH:MM, par exemple 09:00.' },
    };
  }
  if (heure_fin <= heure_debut) {
    return { refus: { titre: 'Heures incohérentes', message: 'L’heure de fin doit être après l’heure de début.' } };
  }
  if (saisie.frequence === 'unique') {
    const jour = dateVersIso(saisie.date);
    if (!jour || jour < aujourdhui) {
      return { refus: { titre: 'Date invalide', message: 'Saisissez une date à venir au format JJ/MM/AAAA.' } };
    }
    return { creneau: { jour, heure_debut, heure_fin, lieu_id: lieuId } };
  }
  if (saisie.jours.length === 0) {
    return { refus: { titre: 'Jour manquant', message: 'Choisissez au moins un jour de la semaine.' } };
  }
  const frequence = saisie.frequence;
  return {
    regles: saisie.jours.map((jour_semaine) => ({
      frequence,
      jour_semaine,
      rang_mois: frequence === 'mensuel' ? saisie.rang : null,
      heure_debut,
      heure_fin,
      lieu_id: lieuId,
    })),
  };
}
