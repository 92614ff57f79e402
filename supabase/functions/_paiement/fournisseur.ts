/** What the payment endpoints ask of a card-payment provider. */

export interface SessionCreee {
  /** The provider's id of the payment page. */
  session: string;
  url: string;
}

export interface EtatCompte {
  paiements_actifs: boolean;
  details_soumis: boolean;
}

export interface DemandeSession {
  commande: string;
  libelle: string;
  montantCentimes: number;
  /** The producer's account, on which the payment is made. */
  compte: string;
  retourSucces: string;
  retourAnnulation: string;
  expireLe: Date;
  /** Makes a repeated creation give the same page. */
  cle: string;
}

export interface FournisseurPaiement {
  nom: 'stripe' | 'essai';
  creerSession(d: DemandeSession): Promise<SessionCreee>;
  /** Whether the page was paid, with the provider's payment reference for refunds. */
  lireSession(session: string, compte: string): Promise<{ payee: boolean; reference: string | null }>;
  /** Refunds the whole payment; `cle` is the same for every attempt on one order. */
  rembourser(d: { reference: string; compte: string; cle: string }): Promise<void>;
  creerCompte(d: { producteur: string; email: string | null }): Promise<string>;
  lienCompte(d: { compte: string; retour: string; rafraichir: string }): Promise<string>;
  lireCompte(compte: string): Promise<EtatCompte>;
}

export class ErreurFournisseur extends Error {}
