import { texteBadge } from '../ui/PucesIcones';
import type { AssociationDuProfil, NonLus, Profil, ProducteurDuProfil } from '../backend/profil';

/** The producer banner's text, or null when the producer is active (or there is none). */
export function texteBandeauProducteur(producteur: ProducteurDuProfil | null): string | null {
  if (!producteur || producteur.actif) return null;
  if (producteur.siret_statut === 'refuse') {
    return 'Compte refusé\u00a0: corrigez votre SIRET ou votre document dans l’onglet Compte.';
  }
  if (producteur.siret_statut === 'valide') {
    return 'Votre espace est suspendu\u00a0: vos offres ne sont pas visibles des clients.';
  }
  if (!producteur.justificatif_chemin) {
    return 'Ajoutez votre extrait Kbis ou RNE dans l’onglet Compte pour faire valider votre compte.';
  }
  return 'Compte en attente de validation\u00a0: préparez vos offres, elles seront visibles ensuite.';
}

/** The charity banner's text, or null once the charity is validated (or there is none). */
export function texteBandeauAssociation(association: AssociationDuProfil | null): string | null {
  if (!association || association.statut === 'validee') return null;
  if (association.statut === 'refusee') return 'Votre association n’a pas été validée. Contactez l’administrateur.';
  return 'Votre association est en attente de vérification par l’administrateur.';
}

const LIBELLES_ROLE: Record<string, string> = {
  client: 'Client',
  producteur: 'Producteur',
  administrateur: 'Administrateur',
  association: 'Association',
};

/** The greeting over the header. */
export function salutation(profil: Pick<Profil, 'prenom'>): string {
  return `Bonjour ${profil.prenom ?? ''}`.trimEnd();
}

/** The line under the greeting, for every role but `client`. */
export function ligneSousSalutation(profil: Profil): string | null {
  if (profil.role === 'client') return null;
  const qui = profil.producteur?.nom || profil.association?.nom || LIBELLES_ROLE[profil.role] || profil.role;
  return profil.ville ? `${qui} · ${profil.ville}` : qui;
}

/** The unread count a tab of the shell carries: announcements and conversations on `messages`, reports on `signalements`. */
export function nonLusDe(onglet: string, nonLus: NonLus): number {
  if (onglet === 'messages') return nonLus.annonces + nonLus.conversations;
  if (onglet === 'signalements') return nonLus.signalements;
  return 0;
}

/** The messages tab's badge: the sum of unread announcements and conversations, "9+" above 9. */
export function badgeMessages(nonLus: NonLus): string | null {
  const somme = nonLusDe('messages', nonLus);
  if (!(somme > 0)) return null;
  return texteBadge(somme);
}

/** Whether the reports tab carries its dot. */
export function pointSignalements(nonLus: NonLus): boolean {
  return nonLusDe('signalements', nonLus) > 0;
}
