/*
 * Turns the stored codes of orders, payments and subscriptions into what the app shows and
 * decides: labels for the customer and the producer, a tone for each status, the payment line of
 * an amount, the open plans. The label and tone tables are frozen lookup objects, and the
 * functions that read them go through `dans`, so a code outside the vocabulary gets a fallback
 * instead of `undefined`. Functions that take a list or a producer accept null or undefined as
 * "nothing". All of it is pure, with no state beyond the constants.
 */
import type {
  Abonnement,
  Commande,
  PaiementStatut,
  ProducteurAbonne,
  StatutCommande,
  ZoneLivraison,
} from './enregistrements';

export const STATUTS_CLIENT: Readonly<Record<StatutCommande, string>> = Object.freeze({
  a_payer: 'Paiement à finaliser',
  en_attente: 'En cours de validation',
  validee: 'En cours de préparation',
  preparee: 'À retirer',
  expediee: 'Expédiée',
  retiree: 'Passée',
  annulee: 'Annulée',
  perdue: 'Non retirée',
  non_livree: 'Non livrée',
});

export const STATUTS_PRODUCTEUR: Readonly<Record<StatutCommande, string>> = Object.freeze({
  a_payer: 'Paiement en attente',
  en_attente: 'À valider',
  validee: 'À préparer',
  preparee: 'Prête',
  expediee: 'Expédiée',
  retiree: 'Livrée',
  annulee: 'Annulée',
  perdue: 'Non retirée',
  non_livree: 'Non livrée',
});

/** How a status reads at a glance; `ui/theme` gives each tone its colour. */
export type TonStatut = 'attention' | 'succes' | 'neutre' | 'danger';

/**
 * The `Record` type makes the compiler ask for an entry here, and in both label tables, as soon as
 * a status is added to `StatutCommande`.
 */
export const TONS_STATUTS: Readonly<Record<StatutCommande, TonStatut>> = Object.freeze({
  a_payer: 'attention',
  en_attente: 'attention',
  validee: 'attention',
  preparee: 'succes',
  expediee: 'succes',
  retiree: 'neutre',
  annulee: 'danger',
  perdue: 'danger',
  non_livree: 'danger',
});

/** The tone of a status; `neutre` for a status outside the vocabulary. */
export function tonStatut(statut: string): TonStatut {
  return dans(TONS_STATUTS, statut) ? TONS_STATUTS[statut] : 'neutre';
}

/** The current orders of the customer's orders tab. */
export const STATUTS_EN_COURS: readonly StatutCommande[] = Object.freeze([
  'a_payer',
  'en_attente',
  'validee',
  'preparee',
  'expediee',
]);

/**
 * Tests own keys only: with `in`, a text such as "constructor" would be found on the prototype and
 * a function returned as a label. The type guard then lets the caller index the table without a
 * cast.
 */
function dans<T extends string>(table: Readonly<Record<T, string>>, cle: string): cle is T {
  return Object.prototype.hasOwnProperty.call(table, cle);
}

export function statutProducteur(commande: Commande): string {
  // The table says "Livrée" for `retiree`, which holds only for an order with a delivery address;
  // without one the customer came for it.
  if (commande.statut === 'retiree' && !commande.adresse_livraison) return 'Retirée';
  return dans(STATUTS_PRODUCTEUR, commande.statut) ? STATUTS_PRODUCTEUR[commande.statut] : commande.statut;
}

const LIBELLES_PAIEMENT: Readonly<Record<PaiementStatut, string>> = Object.freeze({
  a_payer: 'À payer en ligne',
  paye: 'Payée en ligne',
  a_rembourser: 'Remboursement en cours',
  rembourse: 'Remboursée',
  abandonne: 'Paiement non abouti',
});

export function libelleMontant(commande: Commande): string {
  // Online payment is tested before the cancellation, so a cancelled order paid online still reads
  // "Remboursement en cours" or "Remboursée" rather than "Total".
  if (commande.mode_paiement === 'en_ligne') {
    const s = commande.paiement_statut;
    return s != null && dans(LIBELLES_PAIEMENT, s) ? LIBELLES_PAIEMENT[s] : 'Paiement en ligne';
  }
  // A cancelled order is owed nothing: its amount is only recalled.
  if (commande.statut === 'annulee') return 'Total';
  return commande.adresse_livraison ? 'À payer à la livraison' : 'À payer sur place';
}

export function aRembourser(commandes: readonly Pick<Commande, 'paiement_statut'>[] | null | undefined): boolean {
  return (commandes ?? []).some((c) => c.paiement_statut === 'a_rembourser');
}

export interface PlanAbonnement {
  id: Abonnement;
  nom: string;
  prixHt: number;
  fonctions: readonly string[];
}

export const ABONNEMENTS: readonly PlanAbonnement[] = Object.freeze([
  { id: 'base', nom: 'Base', prixHt: 25, fonctions: ['Vente avec retrait uniquement', 'Paiement sur place'] },
  {
    id: 'connecte',
    nom: 'Connecté',
    prixHt: 35,
    fonctions: ['Tout l’abonnement Base', 'Paiement en ligne (bientôt disponible)'],
  },
  { id: 'premium', nom: 'Premium', prixHt: 49, fonctions: ['Tout l’abonnement Connecté', 'Gestion des livraisons'] },
]);

export const ABONNEMENTS_OUVERTS: readonly Abonnement[] = Object.freeze(['base']);

export function abonnementsOuverts(): PlanAbonnement[] {
  // The array is new at each call, but its plans are the very objects of `ABONNEMENTS`, so callers
  // must not modify them.
  return ABONNEMENTS.filter((a) => ABONNEMENTS_OUVERTS.includes(a.id));
}

export function estPremium(producteur: ProducteurAbonne | null | undefined): boolean {
  return producteur != null && producteur.abonnement === 'premium';
}

export function zoneDe<Z extends ZoneLivraison>(zones: readonly Z[] | null | undefined, code_postal: string): Z | null {
  // Postcodes are compared as exact text, so "01000" does not match "1000"; when two zones share a
  // postcode, the first one wins.
  return (zones ?? []).find((z) => z.code_postal === code_postal) ?? null;
}
