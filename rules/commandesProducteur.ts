/*
 * Turns the producer's orders into what the order screens show. `totauxPreparation` sums
 * quantities through keyed maps, `tuilesCommandes` spreads the loaded lists over two rows of
 * tiles, and `groupesCommandes` takes one tile's orders, filters them by number and groups them by
 * slot. A tile's `CleTuile` links these steps: it names the tile, sets the direction of the groups
 * and picks the text of an empty list. The functions work from their arguments and leave the lists
 * they receive unchanged.
 */
import type { Decimal, JourRetrait } from './enregistrements';

/** What the producer's order lists read of an order. */
export type CommandePro = {
  id: string;
  client_id?: string | null;
  jour_id?: string | null;
  numero?: string | null;
  statut: string;
  total: Decimal;
  /**
   * Tells a delivery from a pickup among the completed orders; null, absent and empty all mean
   * pickup.
   */
  adresse_livraison?: string | null;
  code_postal_livraison?: string | null;
  jour?: JourRetrait | null;
  lignes?: { nom: string; unite: string | null; quantite: Decimal }[] | null;
  paniers?:
    | { nom: string; quantite: Decimal; contenu?: { nom: string; unite: string | null; quantite: Decimal }[] | null }[]
    | null;
};

export type Totaux = {
  produits: { nom: string; unite: string | null; quantite: number }[];
  paniers: { nom: string; quantite: number }[];
  /**
   * Loose lines plus the contents of the baskets, whereas `produits` holds the loose lines alone.
   */
  recolte: { nom: string; unite: string | null; quantite: number }[];
};

/**
 * One French collator for product names, postal codes and group keys: accented letters sort beside
 * their base letter, and digits come before letters.
 */
const collation = new Intl.Collator('fr');

function arrondi2(n: number): number {
  // Adding 0 turns a negative zero into 0: -0.001 rounds to -0, which would otherwise be kept.
  return Math.round(n * 100) / 100 + 0;
}

type Somme = { nom: string; unite: string | null; quantite: number };

function ajouter(table: Map<string, Somme>, nom: string, unite: string | null, quantite: number) {
  // The same name in two units makes two entries, as kilos and punnets cannot be added. A null
  // unit and an empty one share an entry, which keeps the unit seen first.
  const cle = `${nom}|${unite ?? ''}`;
  const e = table.get(cle) ?? { nom, unite, quantite: 0 };
  e.quantite += quantite;
  table.set(cle, e);
}

function liste(table: Map<string, Somme>): Somme[] {
  // Rounding happens once, on the finished sum. Three times 0.004 gives 0.012, shown as 0.01;
  // rounding each part first would give 0. The sort is stable, so equal names keep the order in
  // which they were first added.
  return [...table.values()]
    .map((e) => ({ ...e, quantite: arrondi2(e.quantite) }))
    .sort((a, b) => collation.compare(a.nom, b.nom));
}

/** The quantities to prepare and to harvest for these orders; free lines count like the others. */
export function totauxPreparation(commandes: readonly CommandePro[]): Totaux {
  const produits = new Map<string, Somme>();
  const paniers = new Map<string, Somme>();
  const recolte = new Map<string, Somme>();
  for (const c of commandes) {
    for (const l of c.lignes ?? []) {
      // Quantities may arrive as text, and `+=` on text would join the digits instead of adding
      // them.
      const q = Number(l.quantite);
      ajouter(produits, l.nom, l.unite, q);
      ajouter(recolte, l.nom, l.unite, q);
    }
    for (const p of c.paniers ?? []) {
      const q = Number(p.quantite);
      ajouter(paniers, p.nom, null, q);
      // The quantity in `contenu` is for one basket, so it is multiplied by the number ordered:
      // 1.5 kg in 2 baskets is 3 kg to harvest. The contents stay out of `produits`, since they
      // are prepared as part of the basket.
      for (const e of p.contenu ?? []) ajouter(recolte, e.nom, e.unite, Number(e.quantite) * q);
    }
  }
  return {
    produits: liste(produits),
    paniers: liste(paniers).map(({ nom, quantite }) => ({ nom, quantite })),
    recolte: liste(recolte),
  };
}

export type CleTuile =
  'en_attente' | 'validee' | 'preparee' | 'expediee' | 'retiree' | 'livree' | 'perdue' | 'non_livree';

export type Tuile<C> = { cle: CleTuile; label: string; commandes: C[] };

/** The lists of the load, as the screen keeps them. */
export type ListesPro<C> = { courantes: C[]; retirees: C[]; perdues: C[]; nonLivrees: C[] };

export type Tuiles<C> = { premiere: Tuile<C>[]; seconde: Tuile<C>[]; livraisonsAffichees: boolean };

/**
 * The two rows of tiles. In the slot form (`jour` given) only that slot's orders count; the
 * delivery tiles show for Premium producers, or once some delivery is under way.
 */
export function tuilesCommandes<C extends CommandePro>(
  listes: ListesPro<C>,
  o: { jour?: { id: string; livraison: boolean } | null; premium: boolean },
): Tuiles<C> {
  const duJour = (l: C[]) => (o.jour ? l.filter((c) => c.jour_id === o.jour?.id) : l);
  const courantes = duJour(listes.courantes);
  const perdues = duJour(listes.perdues);
  const nonLivrees = duJour(listes.nonLivrees);
  const statut = (s: string) => courantes.filter((c) => c.statut === s);
  const expediees = statut('expediee');
  // Collected and delivered orders arrive in one list, and the delivery address separates them.
  const retirees = listes.retirees.filter((c) => !c.adresse_livraison);
  const livrees = listes.retirees.filter((c) => !!c.adresse_livraison);
  // Any trace of a delivery is enough, so a producer without Premium still sees the orders already
  // shipped, delivered or undelivered.
  const livraisonsAffichees = o.premium || expediees.length > 0 || livrees.length > 0 || nonLivrees.length > 0;
  const t = (cle: CleTuile, label: string, commandes: C[]): Tuile<C> => ({ cle, label, commandes });
  // The order of the pushes is the order on the screen; these first three tiles are common to
  // every form.
  const premiere = [t('en_attente', 'à valider', statut('en_attente')), t('validee', 'à préparer', statut('validee'))];
  premiere.push(t('preparee', 'prêtes', statut('preparee')));
  const seconde: Tuile<C>[] = [];
  // In the slot form the slot's own kind chooses the tiles; `livraisonsAffichees` is still
  // returned but does not affect them.
  if (o.jour) {
    if (o.jour.livraison) {
      premiere.push(t('expediee', 'expédiées', expediees), t('livree', 'livrées ce jour', livrees));
      seconde.push(t('non_livree', 'non livrée', nonLivrees));
    } else {
      premiere.push(t('retiree', 'retirées ce jour', retirees));
    }
  } else {
    if (livraisonsAffichees) premiere.push(t('expediee', 'expédiées', expediees));
    premiere.push(t('retiree', 'retirées sur 30 jours', retirees));
    if (livraisonsAffichees) premiere.push(t('livree', 'livrées sur 30 jours', livrees));
    seconde.push(t('perdue', 'non retirée', perdues));
    if (livraisonsAffichees) seconde.push(t('non_livree', 'non livrée', nonLivrees));
  }
  return { premiere, seconde, livraisonsAffichees };
}

/** A second-row tile's label: "non retirée" reads "non retirées" from two orders. */
export function libelleSeconde(label: string, nombre: number): string {
  // The pattern is tied to the end of the label, so only the final participle takes the "s". For 0
  // the singular stays, as French has it.
  return nombre > 1 ? label.replace(/(retirée|livrée)$/, '$1s') : label;
}

export function rechercheNumero(saisie: string): string {
  return saisie.trim().toUpperCase();
}

export type Groupe<C> = { cle: string; jour: JourRetrait | null; commandes: C[] };

/**
 * The tiles of finished orders, where the latest slot matters most.
 */
const DESCENDANTS: readonly CleTuile[] = ['retiree', 'livree', 'perdue', 'non_livree'];

/**
 * The tile's orders matching the search, grouped by pickup slot; inside a group by postal code
 * (equal codes keep the order of the read), the groups oldest first, or most recent first for the
 * lists of what is over.
 */
export function groupesCommandes<C extends CommandePro>(
  commandes: readonly C[],
  tuile: CleTuile,
  recherche: string,
): Groupe<C>[] {
  const cherche = rechercheNumero(recherche);
  // A blank search becomes empty and keeps everything. Only the typed text is upper-cased, so "km"
  // finds "KM482" because the stored number is already in capitals.
  const gardees = cherche ? commandes.filter((c) => (c.numero ?? '').includes(cherche)) : commandes;
  const groupes = new Map<string, Groupe<C>>();
  for (const c of gardees) {
    // Day and start time, both written largest unit first, make a key whose text order is the
    // order in time: "2027-03-05 17:00:00" comes before "2027-03-06 09:00:00". The end time plays
    // no part, and the group keeps the `jour` of its first order.
    const cle = c.jour ? `${c.jour.jour} ${c.jour.heure_debut}` : 'sans jour';
    const g = groupes.get(cle) ?? { cle, jour: c.jour ?? null, commandes: [] };
    g.commandes.push(c);
    groupes.set(cle, g);
  }
  // Reversing the sign also moves "sans jour": it sorts after the digits, so last in ascending
  // order and first in descending order.
  const sens = DESCENDANTS.includes(tuile) ? -1 : 1;
  return [...groupes.values()]
    .map((g) => ({
      ...g,
      commandes: [...g.commandes].sort((a, b) =>
        collation.compare(a.code_postal_livraison ?? '', b.code_postal_livraison ?? ''),
      ),
    }))
    .sort((a, b) => sens * collation.compare(a.cle, b.cle));
}

/** How many not-collected orders each customer has. */
export function perduesParClient(perdues: readonly Pick<CommandePro, 'client_id'>[]): Map<string, number> {
  const n = new Map<string, number>();
  // Orders without a customer cannot be attributed and are skipped; a customer with none has no
  // entry, so a lookup gives undefined, not 0.
  for (const c of perdues) if (c.client_id) n.set(c.client_id, (n.get(c.client_id) ?? 0) + 1);
  return n;
}

export function texteVide(tuile: CleTuile, recherche: string, formeJour: boolean): string {
  if (rechercheNumero(recherche)) return 'Aucune commande avec ce numéro dans cette liste.';
  const periode = formeJour ? 'ce jour' : 'sur 30 jours';
  // Typing the table by `CleTuile` makes the compiler demand a text for each tile key.
  const textes: Record<CleTuile, string> = {
    en_attente: 'Aucune commande à valider.',
    validee: 'Aucune commande à préparer.',
    preparee: 'Aucune commande prête.',
    expediee: 'Aucune commande expédiée.',
    perdue: 'Aucune commande non retirée.',
    non_livree: 'Aucune commande non livrée.',
    livree: `Aucune commande livrée ${periode}.`,
    retiree: `Aucune commande retirée ${periode}.`,
  };
  return textes[tuile];
}

export function nombreCommandes(n: number): string {
  return `${n} commande${n > 1 ? 's' : ''}`;
}

export function nomDrapeauPerdues(n: number): string {
  const s = n > 1 ? 's' : '';
  return `Client ayant déjà ${n} commande${s} perdue${s}`;
}
