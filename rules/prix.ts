/*
 * Turns prices, quantities and stock figures into French texts and works out what a cart costs.
 * `calculer` goes through the products, then the baskets, asks `promoDe` which promotion applies
 * to a product, and adds up lines already rounded to the cent, so the totals agree with the
 * amounts of the lines. The text functions build on one another: a promotion's label uses a
 * content line, which uses the quantity text, which looks up the unit's row. Results depend on the
 * arguments and on frozen or constant tables, so no order of calls is needed.
 */
import type {
  ClientProducteur,
  Decimal,
  GesteCommercial,
  Legume,
  PanierOffre,
  Promotion,
  Unite,
} from './enregistrements';

/**
 * `pas` is 0.5 for kilograms and 1 for the units counted in whole pieces.
 */
export interface LigneUnite {
  un: string;
  plusieurs: string;
  pas: number;
}

export const UNITES: Readonly<Record<Unite, LigneUnite>> = Object.freeze({
  kg: { un: 'kg', plusieurs: 'kg', pas: 0.5 },
  piece: { un: 'pièce', plusieurs: 'pièces', pas: 1 },
  botte: { un: 'botte', plusieurs: 'bottes', pas: 1 },
  barquette: { un: 'barquette', plusieurs: 'barquettes', pas: 1 },
  sac: { un: 'sac', plusieurs: 'sacs', pas: 1 },
});

/** The unit's row, the `kg` row for a missing or unknown unit. */
export function uniteDe(unite?: string | null): LigneUnite {
  // The own-property check keeps an inherited name such as "toString" from passing for a unit.
  return unite != null && Object.prototype.hasOwnProperty.call(UNITES, unite) ? UNITES[unite as Unite] : UNITES.kg;
}

/**
 * Rounds to the cent in double precision, exact halves upwards: 0.125 gives 0.13 but 1.005
 * gives 1 (1.005 × 100 is 100.49999999999999). The backend uses the same rule in float8.
 */
export function arrondirCentime(montant: number): number {
  // + 0 turns -0 (a tiny negative remainder) into 0
  return Math.round(montant * 100) / 100 + 0;
}

/** Shortest decimal text of a number with a decimal comma: 2.5 gives "2,5". */
export function texteNombre(n: Decimal): string {
  // Going through Number drops the trailing zeros of a decimal text: "2.50" gives "2,5".
  return String(Number(n)).replace('.', ',');
}

export function euro(montant: Decimal): string {
  return `${arrondirCentime(Number(montant)).toFixed(2).replace('.', ',')}\u00a0€`;
}

/**
 * The plural starts just above 1: "1 botte", but "1,5 bottes" and "0 botte".
 */
export function libelleQte(quantite: Decimal, unite?: string | null): string {
  const q = Number(quantite);
  const u = uniteDe(unite);
  return `${texteNombre(q)} ${q > 1 ? u.plusieurs : u.un}`;
}

/**
 * Null means that there is no figure to show, which differs from a stock of 0, shown as sold out.
 */
export function texteStock(stock: Decimal | null | undefined, unite?: string | null): string | null {
  // Must come before the conversion: Number('') is 0 and would read as sold out.
  if (stock == null || stock === '') return null;
  const s = Number(stock);
  if (!Number.isFinite(s)) return null;
  if (s <= 0) return 'Stock épuisé';
  // Without a unit the number stands alone, instead of taking the `kg` row as `libelleQte` would.
  return `Stock\u00a0: ${unite ? libelleQte(s, unite) : texteNombre(s)}`;
}

/**
 * Gives one line for each list that has names, then the invitation to touch; null when both lists
 * are empty or missing, so the last line never stands alone.
 */
export function texteAlerteStock(alertes: { epuises?: string[] | null; faibles?: string[] | null }): string | null {
  const epuises = alertes.epuises ?? [];
  const faibles = alertes.faibles ?? [];
  if (epuises.length === 0 && faibles.length === 0) return null;
  const lignes: string[] = [];
  if (epuises.length > 0) lignes.push(`Stock épuisé\u00a0: ${epuises.join(', ')}.`);
  if (faibles.length > 0) lignes.push(`Plus que 1 ou moins en stock\u00a0: ${faibles.join(', ')}.`);
  lignes.push('Touchez pour voir vos produits.');
  return lignes.join('\n');
}

/**
 * For a stock refusal, `details` holds the code STOCK_INSUFFISANT and `hint` a JSON text with the
 * article's id and the quantity left.
 */
export interface ErreurCommande {
  message?: string;
  details?: string | null;
  hint?: string | null;
}

/** What `messageStock` reads of the cart: the articles' ids, names and units. */
export interface ArticlesNommes {
  articles: Readonly<Record<string, { id: string; nom: string; unite: string | null }>>;
}

export function messageStock(erreur: ErreurCommande | null | undefined, panier: ArticlesNommes): string | null {
  if (!erreur || erreur.details !== 'STOCK_INSUFFISANT') return null;
  if (typeof erreur.hint !== 'string') return null;
  let indice: unknown;
  try {
    indice = JSON.parse(erreur.hint);
  } catch {
    return null;
  }
  // Valid JSON can also be null or a bare number; reading a property of null would throw.
  if (indice === null || typeof indice !== 'object') return null;
  const h = indice as { legume_id?: unknown; panier_id?: unknown; disponible?: unknown };
  const id = h.legume_id ?? h.panier_id;
  if (id == null) return null;
  // Compares the articles' own ids, so nothing depends on how the record is keyed.
  const article = Object.values(panier.articles).find((a) => a.id === id);
  if (!article) return null;
  // A hint without `disponible` gives NaN and so no message.
  const disponible = Number(h.disponible);
  if (!Number.isFinite(disponible)) return null;
  if (disponible <= 0) {
    return `${article.nom} n’est plus disponible. Retirez cet article de votre panier pour envoyer votre commande.`;
  }
  const quantite = article.unite ? libelleQte(disponible, article.unite) : texteNombre(disponible);
  return `${article.nom}\u00a0: il n’en reste que ${quantite}. Réduisez la quantité pour envoyer votre commande.`;
}

export function prixUnite(prix: Decimal, unite?: string | null): string {
  return `${euro(prix)} / ${uniteDe(unite).un}`;
}

// Every h elides, aspirated or not; œ does not.
const ELISION = /^[aeiouyhàâäéèêëîïôöùûü]/i;

/**
 * Lower-cases the whole name before choosing: "Oignons" gives "d’oignons", "Tomates" gives "de
 * tomates".
 */
export function deNom(nom: string | null | undefined): string {
  const bas = (nom ?? '').toLowerCase();
  return ELISION.test(bas) ? `d’${bas}` : `de ${bas}`;
}

export function ligneContenu(
  quantite: Decimal,
  unite: string | null | undefined,
  nom: string | null | undefined,
): string {
  return `${libelleQte(quantite, unite)} ${deNom(nom)}`;
}

export function libellePromo(promo: Promotion): string {
  const legume = promo.legume;
  return `${ligneContenu(Number(promo.quantite_lot), legume?.unite, legume?.nom ?? '')} pour ${euro(
    Number(promo.prix_lot),
  )}`;
}

function prixParUnite(p: Promotion): number {
  const v = Number(p.prix_lot) / Number(p.quantite_lot);
  // 0 / 0 is NaN, and no price compares below NaN: such a promotion, met first, would beat all
  // later ones. Infinity makes it the dearest instead.
  return Number.isNaN(v) ? Infinity : v;
}

/** The promotion of the product with the lowest price per unit; the first one among equals. */
export function promoDe<P extends Promotion>(produit: { id: string }, promotions: readonly P[]): P | null {
  let meilleure: P | null = null;
  let meilleurPrix = Infinity;
  for (const p of promotions) {
    if (p.legume_id !== produit.id) continue;
    const v = prixParUnite(p);
    // The null test lets a promotion priced at Infinity be chosen when nothing better follows.
    // Otherwise 5 for 15 (3 each) replaces 3 for 10 (3.33 each), and the strict comparison keeps
    // the earlier of two equals.
    if (meilleure === null || v < meilleurPrix) {
      meilleure = p;
      meilleurPrix = v;
    }
  }
  return meilleure;
}

/**
 * Both quantity records are keyed by id; an id without an entry counts as 0.
 */
export interface EntreeCalcul<L extends Legume, B extends PanierOffre, P extends Promotion, G extends GesteCommercial> {
  legumes: readonly L[];
  quantites: Readonly<Record<string, number>>;
  paniers?: readonly B[] | null;
  qPaniers?: Readonly<Record<string, number>> | null;
  promotions?: readonly P[] | null;
  gestes: readonly G[];
  client?: ClientProducteur | null;
}

/**
 * `montant` is `montantLots` plus `montantReste`; `promo` is null as long as no full lot is
 * reached.
 */
export type LigneCalcul<L, P> = L & {
  quantite: number;
  lots: number;
  promo: P | null;
  montantLots: number;
  montantReste: number;
  montant: number;
};

export type LignePanierCalcul<B> = B & { quantite: number; montant: number };

/**
 * `sousTotal` covers just what is sold at the normal price; lots and baskets have their own
 * totals, which the discount leaves untouched.
 */
export interface ResultatCalcul<L, B, P, G> {
  lignes: LigneCalcul<L, P>[];
  lignesPaniers: LignePanierCalcul<B>[];
  nbLignes: number;
  sousTotal: number;
  promosTotal: number;
  paniersTotal: number;
  remisePct: number;
  remiseMontant: number;
  total: number;
  offerts: G[];
}

// Makes 1.2 kg in lots of 0.4 kg three lots although 1.2 / 0.4 is 2.9999999999999996.
const TOLERANCE_LOTS = 0.000000001;

/**
 * With 7 kg at 3.50 and a promotion of 3 kg for 10, there are two lots (20.00) and 1 kg left
 * (3.50). A professional with a 10 % discount gets 0.35 off the 3.50 and pays 23.15.
 */
export function calculer<
  L extends Legume,
  B extends PanierOffre = PanierOffre,
  P extends Promotion = Promotion,
  G extends GesteCommercial = GesteCommercial,
>(entree: EntreeCalcul<L, B, P, G>): ResultatCalcul<L, B, P, G> {
  const paniers = entree.paniers ?? [];
  const qPaniers = entree.qPaniers ?? {};
  const promotions = entree.promotions ?? [];
  const client = entree.client ?? null;

  const lignes: LigneCalcul<L, P>[] = [];
  for (const legume of entree.legumes) {
    const q = Number(entree.quantites[legume.id] ?? 0);
    // Written this way round to skip NaN too, which `q <= 0` would let through.
    if (!(q > 0)) continue;
    const prix = Number(legume.prix);
    const p = promoDe(legume, promotions);
    let lots = 0;
    if (p) {
      const quantiteLot = Number(p.quantite_lot);
      // A lot of zero size or less would count infinitely many lots.
      if (quantiteLot > 0 && Number(p.prix_lot) < quantiteLot * prix) {
        // A lot that is no cheaper than the same quantity at the normal price leaves `lots` at 0,
        // and the whole quantity is then charged at `prix`.
        lots = Math.floor((q + TOLERANCE_LOTS) / quantiteLot);
      }
    }
    const montantLots = p ? arrondirCentime(lots * Number(p.prix_lot)) : 0;
    const montantReste = arrondirCentime((q - (p ? lots * Number(p.quantite_lot) : 0)) * prix);
    lignes.push({
      ...legume,
      quantite: q,
      lots,
      promo: lots > 0 ? p : null,
      montantLots,
      montantReste,
      montant: arrondirCentime(montantLots + montantReste),
    });
  }

  const lignesPaniers: LignePanierCalcul<B>[] = [];
  for (const panier of paniers) {
    const q = Number(qPaniers[panier.id] ?? 0);
    if (!(q > 0)) continue;
    lignesPaniers.push({ ...panier, quantite: q, montant: arrondirCentime(Number(panier.prix) * q) });
  }

  // Rounding again after adding removes binary drift, as in 0.1 + 0.2.
  const sousTotal = arrondirCentime(lignes.reduce((s, l) => s + l.montantReste, 0));
  const promosTotal = arrondirCentime(lignes.reduce((s, l) => s + l.montantLots, 0));
  const paniersTotal = arrondirCentime(lignesPaniers.reduce((s, l) => s + l.montant, 0));

  const professionnel = client !== null && client.type_client === 'professionnel';
  // The final `|| 0` turns a percentage that is not a number into no discount.
  const remisePct = professionnel ? Number(client.remise_pct ?? 0) || 0 : 0;
  const remiseMontant = arrondirCentime((sousTotal * remisePct) / 100);

  // The threshold is compared with the subtotal before discount. The test above 0 matters for a
  // threshold of 0: a cart of baskets or full lots alone earns no gift. A target other than 'tous'
  // is kept for professionals.
  const offerts = entree.gestes.filter(
    (g) =>
      g.legume != null &&
      sousTotal > 0 &&
      sousTotal >= Number(g.seuil_montant) &&
      (g.cible === 'tous' || professionnel),
  );

  return {
    lignes,
    lignesPaniers,
    nbLignes: lignes.length + lignesPaniers.length,
    sousTotal,
    promosTotal,
    paniersTotal,
    remisePct,
    remiseMontant,
    total: arrondirCentime(sousTotal - remiseMontant + paniersTotal + promosTotal),
    offerts,
  };
}
