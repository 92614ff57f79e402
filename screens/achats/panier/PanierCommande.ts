import type { ParametresCommande } from '../../../backend/commandes';
import type { ModePaiement } from '../../../backend/types';
import type { CalculPanier } from './recap';

/** What `passer_commande` receives: ids and quantities only; the service computes the amounts. */
export function parametresCommande(e: {
  idRequete: string;
  creneau: string;
  calcul: CalculPanier;
  livraison: boolean;
  adresse: string;
  codePostal: string;
  mode: ModePaiement;
}): ParametresCommande {
  return {
    p_id_requete: e.idRequete,
    p_jour: e.creneau,
    p_lignes: e.calcul.lignes.map((l) => ({ legume_id: l.id, quantite: l.quantite })),
    p_paniers: e.calcul.lignesPaniers.map((p) => ({ panier_id: p.id, quantite: p.quantite })),
    p_livraison: e.livraison ? { adresse: e.adresse.trim(), code_postal: e.codePostal } : null,
    p_mode_paiement: e.mode,
  };
}

export function phrasePaiement(mode: ModePaiement, livraison: boolean): string {
  if (mode === 'en_ligne') return 'en ligne';
  return livraison ? 'à la livraison' : 'sur place';
}

/** The last moment at which the order can be cancelled from the application: 48 hours before the slot. */
export const AVANT_ANNULATION_MS = 172800000;
