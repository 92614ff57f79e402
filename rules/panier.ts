/*
 * Holds the rules of a cart that takes articles from one producer at a time, plus lookups for
 * favourites. Carts are treated as immutable values: `changerArticle` works out a new quantity and
 * passes it to `definirArticle`, which returns either a new cart, the shared empty one, or the
 * same cart with a conflict. Reading a stored text goes through `panierDepuisTexte`, which falls
 * back to the same empty cart.
 */
import type { Decimal, Favori } from './enregistrements';
import { uniteDe } from './prix';

export type TypeArticle = 'produit' | 'panier';

export interface Article {
  type: TypeArticle;
  id: string;
  nom: string;
  prix: number;
  unite: string | null;
  quantite: number;
}

export interface Panier {
  /**
   * Null leaves the cart open to any producer; the first article accepted sets it.
   */
  producteurId: string | null;
  producteurNom: string | null;
  /**
   * Keyed by `type:id`, so a product and a basket with the same id stay two entries.
   */
  articles: Readonly<Record<string, Article>>;
  /**
   * Goes back to null with every change that `definirArticle` accepts, so an id never outlives the
   * content it was set for.
   */
  idRequete: string | null;
}

/** What the shopping screens hand to the cart: a product or a basket of one producer. */
export interface OffrePanier {
  type: TypeArticle;
  id: string;
  nom: string;
  prix: Decimal;
  unite?: string | null;
  producteur_id: string;
  producteur_nom: string;
}

/**
 * One shared instance, returned from several places and compared by identity. `Object.freeze` is
 * shallow, so `articles` is frozen separately.
 */
export const PANIER_VIDE: Panier = Object.freeze({
  producteurId: null,
  producteurNom: null,
  articles: Object.freeze({}),
  idRequete: null,
});

/**
 * Looks only at `articles`; the caller fills in the other fields when they are absent.
 */
function estPanier(v: unknown): v is Panier {
  if (v === null || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return p.articles !== null && typeof p.articles === 'object' && !Array.isArray(p.articles);
}

/** The cart a stored text holds; the empty cart for nothing, broken text or a cart without articles. */
export function panierDepuisTexte(texte: string | null): Panier {
  if (texte == null) return PANIER_VIDE;
  let lu: unknown;
  try {
    lu = JSON.parse(texte);
  } catch {
    return PANIER_VIDE;
  }
  if (!estPanier(lu) || Object.keys(lu.articles).length === 0) return PANIER_VIDE;
  return {
    producteurId: lu.producteurId ?? null,
    producteurNom: lu.producteurNom ?? null,
    articles: lu.articles,
    idRequete: lu.idRequete ?? null,
  };
}

/**
 * Sets the quantity outright rather than adding to it, and 0 removes the article. The cart passed
 * in is never modified.
 */
export function definirArticle(
  panier: Panier,
  offre: OffrePanier,
  quantite: number,
): { panier: Panier; conflit: boolean } {
  // A cart without a producer id accepts the offer and takes over its producer below.
  if (panier.producteurId && panier.producteurId !== offre.producteur_id) {
    return { panier, conflit: true };
  }
  const cle = `${offre.type}:${offre.id}`;
  // Rounds to a tenth: 0.25 gives 2.5, then 3, then 0.3. This also clears the floating-point
  // residue of repeated steps.
  const arrondie = Math.round(Number(quantite) * 10) / 10;
  // NaN fails the comparison too, so it counts as 0 and removes the article.
  const q = arrondie > 0 ? arrondie : 0;
  const articles: Record<string, Article> = { ...panier.articles };
  if (q > 0) {
    // Rewritten whole, so a change of quantity also refreshes the name, price and unit from the
    // offer.
    articles[cle] = {
      type: offre.type,
      id: offre.id,
      nom: offre.nom,
      prix: Number(offre.prix),
      unite: offre.unite ?? null,
      quantite: q,
    };
  } else {
    delete articles[cle];
  }
  // Returning the shared cart also forgets the producer, which opens the cart to another one.
  if (Object.keys(articles).length === 0) return { panier: PANIER_VIDE, conflit: false };
  return {
    panier: {
      producteurId: offre.producteur_id,
      producteurNom: offre.producteur_nom,
      articles,
      idRequete: null,
    },
    conflit: false,
  };
}

export function quantiteDe(panier: Panier, article: { type: TypeArticle; id: string }): number {
  return panier.articles[`${article.type}:${article.id}`]?.quantite ?? 0;
}

export function pasDe(offre: { type: TypeArticle; unite?: string | null }): number {
  return offre.type === 'panier' ? 1 : uniteDe(offre.unite).pas;
}

export function changerArticle(
  panier: Panier,
  offre: OffrePanier,
  direction: 1 | -1,
): { panier: Panier; conflit: boolean } {
  // With 0.5 kg in the cart, a step of -1 reaches 0 and removes the article. For an article not
  // yet in the cart, the count starts at 0.
  return definirArticle(panier, offre, quantiteDe(panier, offre) + direction * pasDe(offre));
}

export function nbArticles(panier: Panier): number {
  return Object.keys(panier.articles).length;
}

/**
 * Split by type because the two kinds may share an id, which a single record would overwrite.
 */
export function quantitesDuPanier(panier: Panier): {
  quantites: Record<string, number>;
  qPaniers: Record<string, number>;
} {
  const quantites: Record<string, number> = {};
  const qPaniers: Record<string, number> = {};
  for (const a of Object.values(panier.articles)) {
    if (a.type === 'panier') qPaniers[a.id] = a.quantite;
    else quantites[a.id] = a.quantite;
  }
  return { quantites, qPaniers };
}

/** A version 4 random UUID; only uniqueness is asked of it, not unpredictability. */
export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(Math.random() * 16);
    // For y, the mask keeps two bits and sets the top one, giving 8 to b: a draw of 14 becomes 2,
    // then 10, written a.
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

export type TypeFavori = 'producteur' | 'produit' | 'panier';

/**
 * `as const` keeps the column names as literal types, from which `ColonneFavori` is derived.
 */
const COLONNES_FAVORI = {
  producteur: 'producteur_id',
  produit: 'legume_id',
  panier: 'panier_id',
} as const;

type ColonneFavori = (typeof COLONNES_FAVORI)[TypeFavori];

export function trouverFavori(favoris: readonly Favori[], type: TypeFavori, id: string): Favori | null {
  const colonne = COLONNES_FAVORI[type];
  // The other columns are not consulted, so an equal id of another kind does not match.
  return favoris.find((f) => f[colonne] === id) ?? null;
}

/** The row that makes `id` a favourite of that kind: only the kind's own column. */
export function ligneFavori(type: TypeFavori, id: string): Partial<Pick<Favori, ColonneFavori>> {
  if (type === 'producteur') return { producteur_id: id };
  if (type === 'produit') return { legume_id: id };
  return { panier_id: id };
}
