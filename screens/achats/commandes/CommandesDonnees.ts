/*
 * Works out, without React or storage, whether an order has a review, whether it can still be
 * cancelled, and how an order-again answer becomes a cart and a message.
 */
import type { CommandeClient } from '../../../backend/commandes';
import type { Recommande } from '../../../backend/types';
import { PANIER_VIDE, type Article, type Panier } from '../../../rules/panier';

export function aUnAvis(c: CommandeClient): boolean {
  // Handles a list, a single object or nothing; an empty list means no review.
  return Array.isArray(c.avis) ? c.avis.length > 0 : c.avis != null;
}

/** Cancelling is always open while the payment waits, else until `limite_annulation` (none = past). */
export function annulable(c: CommandeClient, maintenant: number = Date.now()): boolean {
  if (c.statut === 'a_payer') return true;
  if (!['en_attente', 'validee', 'preparee'].includes(c.statut)) return false;
  if (!c.limite_annulation) return false;
  const limite = new Date(c.limite_annulation).getTime();
  // The exact limit is still in time. An unreadable date gives NaN and refuses.
  return Number.isFinite(limite) && limite >= maintenant;
}

/** The cart built from what `recommander` found still offered. */
export function panierDeRecommande(r: Recommande, producteurNom: string | null): Panier | null {
  // The key prefixes keep a product and a basket with the same id apart; a repeated key overwrites
  // the earlier entry instead of adding quantities.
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
  // Null, not an empty cart, lets the caller leave the stored one alone.
  if (Object.keys(articles).length === 0) return null;
  return { ...PANIER_VIDE, producteurId: r.producteur_id, producteurNom, articles };
}

export function texteRecommande(r: Pick<Recommande, 'indisponibles'>): string {
  const manquants = r.indisponibles ?? [];
  return `Ouvrez l’onglet Produits pour valider votre commande.${
    manquants.length > 0 ? ` Plus disponible\u00a0: ${manquants.join(', ')}.` : ''
  }`;
}
