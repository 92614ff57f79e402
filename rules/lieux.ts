import type { Refus } from './refus';

/** The means of payment a place may accept, in the order its stored list always follows. */
export const MOYENS_PAIEMENT = Object.freeze(['Espèces', 'Chèque', 'Carte bancaire', 'Titres-restaurant']);

/** Hours before a slot at which ordering closes; 0 keeps it open until the slot ends. */
export const DELAIS_COMMANDE = Object.freeze([24, 36, 48, 60, 72]);

/** The place types a producer writes; the delivery place is the service's own. */
export type TypeLieuEcrit = 'ferme' | 'point_retrait';

export const TYPES_LIEU: readonly { id: TypeLieuEcrit; label: string }[] = Object.freeze([
  { id: 'ferme', label: 'À la ferme' },
  { id: 'point_retrait', label: 'Point de retrait' },
]);

/** A place as the place form edits it; no `id` for a new place. */
export type FicheLieu = {
  id?: string;
  type: TypeLieuEcrit;
  nom: string;
  adresse: string;
  code_postal: string;
  moyens_paiement: string[];
  delai_commande_h: number;
};

type LieuLu = {
  id: string;
  type: string;
  nom: string;
  adresse: string | null;
  code_postal: string;
  moyens_paiement?: string[] | null;
  delai_commande_h?: number | null;
};

/** A new place: the farm while the producer has none, a pickup point after that. */
export function lieuVierge(lieux: readonly Pick<LieuLu, 'type'>[]): FicheLieu {
  return {
    type: lieux.some((l) => l.type === 'ferme') ? 'point_retrait' : 'ferme',
    nom: '',
    adresse: '',
    code_postal: '',
    moyens_paiement: [],
    delai_commande_h: 24,
  };
}

/** The form filled from a stored place (never the delivery place, which the form does not edit). */
export function ficheDuLieu(lieu: LieuLu): FicheLieu {
  return {
    id: lieu.id,
    type: lieu.type === 'ferme' ? 'ferme' : 'point_retrait',
    nom: lieu.nom,
    adresse: lieu.adresse ?? '',
    code_postal: lieu.code_postal,
    moyens_paiement: lieu.moyens_paiement ?? [],
    delai_commande_h: lieu.delai_commande_h ?? 24,
  };
}

/** The types the form offers: the farm only when no other place is the farm. */
export function typesOfferts(lieux: readonly Pick<LieuLu, 'id' | 'type'>[], fiche: Pick<FicheLieu, 'id'>) {
  const autreFerme = lieux.some((l) => l.type === 'ferme' && l.id !== fiche.id);
  return TYPES_LIEU.filter((t) => t.id !== 'ferme' || !autreFerme);
}

/** Unticks a means of payment, or ticks it keeping the fixed order. */
export function basculerMoyen(moyens: readonly string[], moyen: string): string[] {
  if (moyens.includes(moyen)) return moyens.filter((m) => m !== moyen);
  return MOYENS_PAIEMENT.filter((m) => m === moyen || moyens.includes(m));
}

/** The first refusal of a place form, or none when it can be saved. */
export function refusLieu(fiche: FicheLieu): Refus | null {
  if (!fiche.nom.trim() || !fiche.adresse.trim() || !/^\d{5}$/.test(fiche.code_postal.trim())) {
    return { titre: 'Lieu incomplet', message: 'Saisissez un nom, une adresse et un code postal à 5 chiffres.' };
  }
  if (fiche.moyens_paiement.length === 0) {
    return { titre: 'Moyens de paiement', message: 'Cochez au moins un moyen de paiement accepté sur ce lieu.' };
  }
  return null;
}

const pluriel = (n: number) => (n > 1 ? 's' : '');

/** Why a place with orders in progress stays, and whether its free dates can already go. */
export function messageCommandesEnCours(r: { commandes: number; dates_libres: number; repetitions: number }): {
  message: string;
  datesASupprimer: boolean;
} {
  const n = r.commandes;
  const [verbe, pronom] = n > 1 ? ['s sont', 'les'] : [' est', 'la'];
  let message = `${n} commande${verbe} en cours sur ce lieu. Terminez-${pronom} ou annulez-${pronom} d’abord.`;
  const datesASupprimer = r.dates_libres + r.repetitions > 0;
  if (datesASupprimer) {
    const d = r.dates_libres;
    message += `\n\nVous pouvez déjà supprimer ${d} date${pluriel(d)} à venir sans commande et arrêter les répétitions.`;
  }
  return { message, datesASupprimer };
}

export function messageDatesSupprimees(n: number): string {
  const s = pluriel(n);
  return `${n} date${s} sans commande supprimée${s}, et les répétitions de ce lieu sont arrêtées.`;
}
