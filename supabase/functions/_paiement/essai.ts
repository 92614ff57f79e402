import type { DemandeSession, EtatCompte, FournisseurPaiement, SessionCreee } from './fournisseur.ts';

/**
 * The local test provider, for development: its payment and account pages are served by the
 * endpoints themselves (…/essai/{jeton}); what they decide is recorded in the service's own rows.
 */
export class FournisseurEssai implements FournisseurPaiement {
  readonly nom = 'essai' as const;

  constructor(
    private readonly base: string,
    private readonly sql: <T>(text: string, params?: unknown[]) => Promise<T[]>,
  ) {}

  async creerSession(d: DemandeSession): Promise<SessionCreee> {
    // The endpoint names the page by its own token, given as the key.
    return { session: d.cle, url: `${this.base}/functions/v1/stripe-paiement/essai/${d.cle}` };
  }

  async lireSession(session: string): Promise<{ payee: boolean; reference: string | null }> {
    const [s] = await this.sql<{ statut: string }>(
      `select statut from prive.sessions_paiement where session = $1 and fournisseur = 'essai'`,
      [session],
    );
    return { payee: s?.statut === 'payee', reference: s?.statut === 'payee' ? `essai_${session}` : null };
  }

  async rembourser(d: { reference: string; compte: string; cle: string }): Promise<void> {
    // Nothing leaves any account: the ask is recorded by its key, as many times as it is made.
    await this.sql(
      `insert into prive.remboursements_essai as r (cle, reference, compte) values ($1, $2, $3)
       on conflict (cle) do update set appels = r.appels + 1`,
      [d.cle, d.reference, d.compte],
    );
  }

  async creerCompte(d: { producteur: string }): Promise<string> {
    return `essai_${d.producteur}`;
  }

  async lienCompte(d: { compte: string }): Promise<string> {
    const [c] = await this.sql<{ jeton: string }>(
      `select jeton from prive.comptes_paiement where compte = $1 and fournisseur = 'essai'`,
      [d.compte],
    );
    return `${this.base}/functions/v1/stripe-compte/essai/${c.jeton}`;
  }

  async lireCompte(compte: string): Promise<EtatCompte> {
    const [c] = await this.sql<EtatCompte>(
      `select paiements_actifs, details_soumis from prive.comptes_paiement where compte = $1 and fournisseur = 'essai'`,
      [compte],
    );
    return { paiements_actifs: c?.paiements_actifs === true, details_soumis: c?.details_soumis === true };
  }
}
