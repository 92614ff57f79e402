/*
 * Covers the two ends of a pickup scan: getting the token out of the QR text, and turning the
 * answer into a coloured panel. `panneauRetrait` chooses the panel by `resultat` and takes its
 * amounts, dates and status labels from the other rule modules. Missing fields become empty texts
 * or a shorter detail, so a partial answer still gives a panel.
 */
import { dateHeureCourte } from './dates';
import type { Decimal } from './enregistrements';
import { euro } from './prix';
import { STATUTS_PRODUCTEUR } from './statuts';

/**
 * Anchored at both ends, so a code inside a longer text is refused.
 */
const CODE_QR = /^verdalune:([0-9a-f-]{36})$/i;

/** The pickup token of a scanned QR code ("verdalune:" and 36 characters), in the case it was read. */
export function jetonDuCode(code: string | null | undefined): string | null {
  // Trimming first matters because a scanned text may end in a line break, which the pattern would
  // refuse.
  return CODE_QR.exec((code ?? '').trim())?.[1] ?? null;
}

/** What `valider_retrait` answers, or what the scanner makes of a code itself. */
export type ResultatScan = {
  /**
   * A plain string, so an answer with an unfamiliar value still type-checks and ends in the
   * default panel.
   */
  resultat: string;
  id?: string | null;
  numero?: string | null;
  client?: string | null;
  livraison?: boolean | null;
  paye_en_ligne?: boolean | null;
  total?: Decimal | null;
  retire_le?: string | null;
  statut?: string | null;
  message?: string | null;
};

export type Panneau = { couleur: 'feuille' | 'carotte' | 'danger'; signe: string; titre: string; detail: string };

/**
 * The own-property check keeps "toString" from finding an inherited member; a status without a
 * label is returned as it is.
 */
function etat(statut: string | null | undefined): string {
  const s = statut ?? '';
  return Object.prototype.hasOwnProperty.call(STATUTS_PRODUCTEUR, s)
    ? STATUTS_PRODUCTEUR[s as keyof typeof STATUTS_PRODUCTEUR]
    : s;
}

/** The result panel of a scan. */
export function panneauRetrait(r: ResultatScan): Panneau {
  const numero = r.numero ?? '';
  const client = r.client ?? '';
  const fait = r.livraison ? 'livrée' : 'retirée';
  const erreur = (titre: string, detail: string): Panneau => ({ couleur: 'danger', signe: '!', titre, detail });
  switch (r.resultat) {
    case 'ok':
      return {
        couleur: 'feuille',
        signe: '✓',
        titre: `Commande ${numero} ${fait}`,
        detail: `${client} · ${
          r.paye_en_ligne ? 'déjà payée en ligne, rien à encaisser' : `à encaisser\u00a0: ${euro(r.total ?? 0)}`
        }`,
      };
    case 'deja_retiree':
      // Without a pickup time the detail is the client alone, with no dangling separator.
      return {
        couleur: 'carotte',
        signe: '!',
        titre: `Commande ${numero} déjà ${fait}`,
        detail: r.retire_le ? `${client} · le ${dateHeureCourte(r.retire_le)}` : client,
      };
    case 'pas_prete':
      // A 'perdue' order gets its own title, because "pas encore prête" would suggest that it is
      // still to come.
      return erreur(
        r.statut === 'perdue' ? `Commande ${numero} non retirée` : `Commande ${numero} pas encore prête`,
        `${client} · état\u00a0: ${etat(r.statut)}`,
      );
    case 'annulee':
      return erreur(`Commande ${numero} annulée`, `${client} · ne remettez pas cette commande.`);
    case 'autre_producteur':
      return erreur('Commande d’un autre producteur', 'Ce QR code ne concerne pas votre ferme.');
    case 'inconnu':
      return erreur('QR code non reconnu', 'Ce code ne correspond à aucune commande.');
    default:
      // `||` rather than `??`, so that an empty message is replaced as well.
      return erreur('Erreur', r.message || 'Réessayez.');
  }
}
