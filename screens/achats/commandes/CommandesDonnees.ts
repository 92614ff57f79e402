import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Recommande } from '../../../backend/types';
import { PANIER_VIDE, type Article, type Panier } from '../../../rules/panier';
import type { CommandeAffichee } from './CarteCommande';

export const COLONNES_COMMANDE =
  'mode_paiement, paiement_statut, id, numero, statut, retire_le, total, sous_total, remise_pct, remise_montant, paniers_total, created_at, limite_annulation, motif_annulation, producteur_id, adresse_livraison, code_postal_livraison, frais_livraison, producteur:producteurs(nom), jour:jours_retrait(jour, heure_debut, heure_fin, lieu:lieux_retrait(nom, adresse)), lignes:commande_lignes(id, nom, unite, quantite, offert, lots, quantite_lot, prix_lot), paniers:commande_paniers(id, nom, quantite, contenu, offert), avis(id)';

export const CLE_MES_COMMANDES = 'mes_commandes';

/** An order of the customer's orders tab. */
export type CommandeClient = CommandeAffichee & {
  producteur_id: string;
  limite_annulation?: string | null;
  retire_le?: string | null;
  /** One review per order: embedded as a row, or as a list of at most one. */
  avis?: { id: string } | { id: string }[] | null;
};

export function aUnAvis(c: CommandeClient): boolean {
  return Array.isArray(c.avis) ? c.avis.length > 0 : c.avis != null;
}

/** Cancelling is always open while the payment waits, else until `limite_annulation` (none = past). */
export function annulable(c: CommandeClient, maintenant: number = Date.now()): boolean {
  if (c.statut === 'a_payer') return true;
  if (!['en_attente', 'validee', 'preparee'].includes(c.statut)) return false;
  if (!c.limite_annulation) return false;
  const limite = new Date(c.limite_annulation).getTime();
  return Number.isFinite(limite) && limite >= maintenant;
}

export async function lireMesCommandesGardees(): Promise<CommandeClient[] | null> {
  try {
    const texte = await AsyncStorage.getItem(CLE_MES_COMMANDES);
    if (texte == null) return null;
    const lu: unknown = JSON.parse(texte);
    return Array.isArray(lu) ? (lu as CommandeClient[]) : null;
  } catch {
    return null;
  }
}

export async function garderMesCommandes(commandes: readonly CommandeClient[]): Promise<void> {
  try {
    await AsyncStorage.setItem(CLE_MES_COMMANDES, JSON.stringify(commandes));
  } catch {
    // the previous list stays for offline use
  }
}


/** The cart built from what `recommander` found still offered. */
export function panierDeRecommande(r: Recommande, producteurNom: string | null): Panier | null {
  const articles: Record<string, Article> = {};
  for (const l of r.lignes ?? []) {
    articles[`produit:${l.legume_id}`] = {
      type: 'produit',
      id: l.legume_id,
      nom: l.nom,
      prix: Number(l.prix),
      unite: l.unite,
      quantite: Number(l.quantite),
    };
  }
  for (const p of r.paniers ?? []) {
    articles[`panier:${p.panier_id}`] = {
      type: 'panier',
      id: p.panier_id,
      nom: p.nom,
      prix: Number(p.prix),
      unite: null,
      quantite: Number(p.quantite),
    };
  }
  if (Object.keys(articles).length === 0) return null;
  return { ...PANIER_VIDE, producteurId: r.producteur_id, producteurNom, articles };
}

export function texteRecommande(r: Pick<Recommande, 'indisponibles'>): string {
  const manquants = r.indisponibles ?? [];
  return `Ouvrez l’onglet Produits pour valider votre commande.${
    manquants.length > 0 ? ` Plus disponible : ${manquants.join(', ')}.` : ''
  }`;
}
