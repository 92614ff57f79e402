// The producer's product and basket forms: what the fields hold as typed, what they become once
// saved, and the first reason not to save them.
import { texteNombre, uniteDe } from './prix';
import type { Decimal, Unite } from './enregistrements';

/** The longest texts the service keeps; the fields stop there so its own checks never show. */
export const LONGUEURS = Object.freeze({
  nom: 120,
  origine: 120,
  description: 2000,
  ingredients: 2000,
  allergenes: 1200,
  // numeric(10, 2): eight whole digits; numeric(12, 3): nine.
  prix: 8,
  stock: 9,
  personnes: 4,
});

export const ALLERGENES_MAX = 20;
export const ALLERGENE_LONGUEUR_MAX = 60;

/** The fields shared by products and baskets, as typed. */
export type SaisieCommune = {
  categorie_id: string | null;
  origine: string;
  description: string;
  ingredients: string;
  allergenes: string;
  stock: string;
  seuil_alerte: string;
};

/** The same fields as stored; `stock` and `seuil_alerte` may be NaN while the form is wrong. */
export type FicheCommune = {
  categorie_id: string | null;
  origine: string | null;
  description: string | null;
  ingredients: string | null;
  allergenes: string[];
  stock: number | null;
  seuil_alerte: number;
};

/** A stored product or basket, as far as the shared fields go. */
export type OffreStockee = {
  categorie_id?: string | null;
  origine?: string | null;
  description?: string | null;
  ingredients?: string | null;
  allergenes?: string[] | null;
  stock?: Decimal | null;
  seuil_alerte?: Decimal | null;
};

type Photo = { photo_url: string | null; nouvellePhoto: string | null; mime: string };

export type FormProduit = SaisieCommune &
  Photo & {
    id: string | null;
    nom: string;
    unite: Unite;
    prix: string;
  };

export type FormPanier = SaisieCommune &
  Photo & {
    id: string | null;
    nom: string;
    prix: string;
    personnes: string;
    contenu_variable: boolean;
    /** Product id → quantity of that product in one basket. */
    compo: Record<string, number>;
    /** The basket's content lines when the sheet opened. */
    anciennes: string[];
  };

/** A refusal shown as an alert. */
export type Refus = { titre: string; message: string };

/** The leading decimal number of a text, its first "," read as "."; none when there is none. */
export function lireDecimal(texte: string): number | null {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(texte.replace(',', '.'));
  return m ? Number(m[0]) : null;
}

/** The leading whole number of a text in base 10; none when there is none. */
export function lireEntier(texte: string): number | null {
  const m = /^\s*[+-]?\d+/.exec(texte);
  return m ? Number(m[0]) : null;
}

/** A stored decimal as the field shows it: "2,5". */
export function texteSaisi(v: Decimal): string {
  return texteNombre(Number(v));
}

export function saisieOffre(o: OffreStockee = {}): SaisieCommune {
  return {
    categorie_id: o.categorie_id ?? null,
    origine: o.origine ?? '',
    description: o.description ?? '',
    ingredients: o.ingredients ?? '',
    allergenes: (o.allergenes ?? []).join(', '),
    stock: o.stock == null || o.stock === '' ? '' : texteSaisi(o.stock),
    seuil_alerte: texteSaisi(o.seuil_alerte == null || o.seuil_alerte === '' ? 1 : o.seuil_alerte),
  };
}

const texteOuRien = (t: string) => t.trim() || null;

export function ficheOffre(f: SaisieCommune): FicheCommune {
  return {
    categorie_id: f.categorie_id,
    origine: texteOuRien(f.origine),
    description: texteOuRien(f.description),
    ingredients: texteOuRien(f.ingredients),
    allergenes: f.allergenes
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    stock: f.stock.trim() === '' ? null : (lireDecimal(f.stock) ?? Number.NaN),
    seuil_alerte: f.seuil_alerte.trim() === '' ? 0 : (lireDecimal(f.seuil_alerte) ?? Number.NaN),
  };
}

const negatifOuRien = (n: number) => Number.isNaN(n) || n < 0;

/** The first thing wrong with the shared fields, or none. */
export function erreurOffre(f: SaisieCommune, o: { sansCategorie?: boolean } = {}): string | null {
  const fiche = ficheOffre(f);
  if (!o.sansCategorie && !f.categorie_id) return 'Choisissez une catégorie.';
  if (!fiche.origine) return 'Indiquez l’origine, par exemple Aubagne (13).';
  if (fiche.stock !== null && negatifOuRien(fiche.stock)) {
    return 'Saisissez un stock positif, ou laissez le champ vide.';
  }
  if (negatifOuRien(fiche.seuil_alerte)) {
    return 'Saisissez un seuil d’alerte positif, ou 0 pour être prévenu seulement à l’épuisement.';
  }
  if (fiche.allergenes.length > ALLERGENES_MAX || fiche.allergenes.some((a) => a.length > ALLERGENE_LONGUEUR_MAX)) {
    return `Indiquez au plus ${ALLERGENES_MAX} allergènes, de ${ALLERGENE_LONGUEUR_MAX} caractères au plus chacun.`;
  }
  return null;
}

const prixInvalide = (prix: number | null) => prix === null || prix < 0;

/** Why a product cannot be saved as typed, or none. */
export function refusProduit(f: FormProduit): Refus | null {
  if (!f.nom.trim()) return { titre: 'Nom manquant', message: 'Saisissez le nom du produit.' };
  if (prixInvalide(lireDecimal(f.prix))) {
    return { titre: 'Prix invalide', message: 'Saisissez un prix, par exemple 2,50.' };
  }
  const e = erreurOffre(f);
  return e ? { titre: 'Fiche incomplète', message: e } : null;
}

/** The products of a basket with a quantity above 0. */
export function composition(compo: Record<string, number>): { legume_id: string; quantite: number }[] {
  return Object.entries(compo)
    .filter(([, q]) => q > 0)
    .map(([legume_id, quantite]) => ({ legume_id, quantite }));
}

/** A basket's number of people: none when empty, else its whole number (NaN when it has none). */
export function personnesDe(texte: string): number | null {
  if (!texte.trim()) return null;
  return lireEntier(texte) ?? Number.NaN;
}

/** Why a basket cannot be saved as typed, or none. */
export function refusPanier(f: FormPanier): Refus | null {
  if (!f.nom.trim()) return { titre: 'Nom manquant', message: 'Saisissez le nom du panier.' };
  if (prixInvalide(lireDecimal(f.prix))) {
    return { titre: 'Prix invalide', message: 'Saisissez le prix du panier, par exemple 18,50.' };
  }
  if (composition(f.compo).length === 0) {
    return { titre: 'Panier vide', message: 'Ajoutez au moins un produit dans le panier.' };
  }
  const e = erreurOffre(f, { sansCategorie: true });
  if (e) return { titre: 'Fiche incomplète', message: e };
  const personnes = personnesDe(f.personnes);
  if (personnes !== null && !(personnes > 0)) {
    return { titre: 'Nombre invalide', message: 'Saisissez un nombre de personnes, ou laissez le champ vide.' };
  }
  return null;
}

/** One press of "+" or "−" on a product of the basket: a step of its unit, one decimal, never below 0. */
export function changerQuantite(
  compo: Record<string, number>,
  legume: { id: string; unite?: string | null },
  sens: 1 | -1,
): Record<string, number> {
  const avant = compo[legume.id] ?? 0;
  const apres = Math.max(0, Math.round((avant + sens * uniteDe(legume.unite).pas) * 10) / 10);
  return { ...compo, [legume.id]: apres };
}

/** The fields a product is saved with (the photo link apart). */
export function champsProduit(f: FormProduit) {
  return { nom: f.nom.trim(), unite: f.unite, prix: lireDecimal(f.prix) ?? 0, ...ficheOffre(f) };
}

/** The fields a basket is saved with (the photo link apart); baskets keep the category set for them. */
export function champsPanier(f: FormPanier) {
  const { categorie_id: _categorie, ...fiche } = ficheOffre(f);
  return {
    nom: f.nom.trim(),
    prix: lireDecimal(f.prix) ?? 0,
    personnes: personnesDe(f.personnes),
    contenu_variable: f.contenu_variable,
    ...fiche,
  };
}

/** How a list row shows a stock: sold out, at or below its alert threshold, or plenty; none untracked. */
export function niveauStock(
  stock: Decimal | null | undefined,
  seuil: Decimal | null | undefined,
): 'epuise' | 'bas' | 'normal' | null {
  if (stock == null || stock === '') return null;
  const s = Number(stock);
  if (s <= 0) return 'epuise';
  return s <= Number(seuil ?? 0) ? 'bas' : 'normal';
}

const SANS_PHOTO = { photo_url: null, nouvellePhoto: null, mime: 'image/jpeg' };

/** The sheet of a new product, or of a stored one. */
export function formProduit(
  l?: OffreStockee & { id: string; nom: string; unite: Unite; prix: Decimal; photo_url: string | null },
): FormProduit {
  if (!l) return { ...saisieOffre(), ...SANS_PHOTO, id: null, nom: '', unite: 'kg', prix: '' };
  return {
    ...saisieOffre(l),
    ...SANS_PHOTO,
    id: l.id,
    nom: l.nom,
    unite: l.unite,
    prix: texteSaisi(l.prix),
    photo_url: l.photo_url,
  };
}

/** The sheet of a new basket, or of a stored one with its content lines. */
export function formPanier(
  p?: OffreStockee & {
    id: string;
    nom: string;
    prix: Decimal;
    photo_url: string | null;
    personnes: number | null;
    contenu_variable: boolean;
    lignes?: { id: string; legume_id: string | null; quantite: Decimal }[] | null;
  },
): FormPanier {
  if (!p) {
    return {
      ...saisieOffre(),
      ...SANS_PHOTO,
      id: null,
      nom: '',
      prix: '',
      personnes: '',
      contenu_variable: false,
      compo: {},
      anciennes: [],
    };
  }
  const lignes = p.lignes ?? [];
  const compo: Record<string, number> = {};
  for (const l of lignes) if (l.legume_id) compo[l.legume_id] = Number(l.quantite);
  return {
    ...saisieOffre(p),
    ...SANS_PHOTO,
    id: p.id,
    nom: p.nom,
    prix: texteSaisi(p.prix),
    photo_url: p.photo_url,
    personnes: p.personnes == null ? '' : String(p.personnes),
    contenu_variable: p.contenu_variable,
    compo,
    anciennes: lignes.map((l) => l.id),
  };
}
