/** What the business directory says of an establishment. */
export type EtatAnnuaire = 'actif' | 'ferme' | 'introuvable' | 'indisponible';

export type ResultatAnnuaire =
  { etat: 'actif' | 'ferme'; denomination: string; activite: string } | { etat: 'introuvable' | 'indisponible' };

/** How a directory result is shown. */
export const RESULTAT_ANNUAIRE: Readonly<Record<EtatAnnuaire, { texte: string; icone: string; ok: boolean }>> =
  Object.freeze({
    actif: { texte: 'SIRET existant, établissement en activité', icone: 'checkmark-circle', ok: true },
    ferme: { texte: 'Établissement fermé', icone: 'close-circle', ok: false },
    introuvable: { texte: 'SIRET introuvable dans l’annuaire', icone: 'close-circle', ok: false },
    indisponible: { texte: 'Annuaire indisponible, contrôle à refaire', icone: 'alert-circle', ok: false },
  });

/** The message of the alert "SIRET refusé" for each state but `actif`. */
export const REFUS_SIRET: Readonly<Record<Exclude<EtatAnnuaire, 'actif'>, string>> = Object.freeze({
  ferme: 'Cet établissement est fermé. Saisissez le SIRET d’un établissement en activité.',
  introuvable:
    'Ce numéro SIRET n’existe pas dans l’annuaire des entreprises. Un SIRET récent peut mettre quelques jours à y apparaître.',
  indisponible: 'Le contrôle du SIRET est momentanément indisponible. Réessayez dans quelques minutes.',
});

/** The label of a producer's `siret_statut`. */
export const STATUT_SIRET: Readonly<Record<'a_controler' | 'valide' | 'refuse', string>> = Object.freeze({
  a_controler: 'En attente de validation par l’administrateur',
  valide: 'Compte validé',
  refuse: 'Compte refusé',
});

/** The typed text kept to its first 14 digits. */
export function saisieSiret(texte: string | null | undefined): string {
  return String(texte ?? '')
    .replace(/\D/g, '')
    .slice(0, 14);
}

/** 14 digits passing the check-digit rule (the La Poste numbers "356000000…" by their digit sum). */
export function siretValide(texte: string | null | undefined): boolean {
  if (typeof texte !== 'string') return false;
  const s = texte.replace(/\s/g, '');
  if (!/^\d{14}$/.test(s)) return false;
  const chiffres = [...s].map(Number);
  if (s.startsWith('356000000')) return chiffres.reduce((a, b) => a + b, 0) % 5 === 0;
  let total = 0;
  chiffres.forEach((c, i) => {
    if (i % 2 === 0) {
      const double = c * 2;
      total += double > 9 ? double - 9 : double;
    } else {
      total += c;
    }
  });
  return total % 10 === 0;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the directory's answer for these 14 digits. */
export function lireAnnuaire(corps: unknown, chiffres: string): ResultatAnnuaire {
  // An answer without a list of results is not the directory speaking: no verdict on the number.
  if (!estObjet(corps) || !Array.isArray(corps.results)) return { etat: 'indisponible' };
  const premier: unknown = corps.results[0];
  if (!estObjet(premier)) return { etat: 'introuvable' };
  const etablissements = [
    ...(Array.isArray(premier.matching_etablissements) ? premier.matching_etablissements : []),
    premier.siege,
  ].filter(estObjet);
  const trouve = etablissements.find((e) => e.siret === chiffres);
  if (!trouve) return { etat: 'introuvable' };
  const texte = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    etat: trouve.etat_administratif === 'A' ? 'actif' : 'ferme',
    denomination: texte(premier.nom_complet),
    activite: texte(trouve.activite_principale),
  };
}
