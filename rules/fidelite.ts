import type { Decimal } from './enregistrements';
import { texteNombre } from './prix';
import { lireDecimal } from './saisieDecimale';

export type ChoixCarte = 'oui' | 'non';

/** What the loyalty card form holds; the gift is "produit:{id}" or "panier:{id}". */
export type SaisieCarte = {
  choix: ChoixCarte;
  nbRetraits: string;
  cadeau: string | null;
  quantite: string;
};

export const SAISIE_CARTE_INITIALE: SaisieCarte = { choix: 'non', nbRetraits: '10', cadeau: null, quantite: '1' };

/** What `enregistrer_carte_fidelite` receives. */
export type ParametresCarte =
  | { p_actif: false }
  | {
      p_actif: true;
      p_nb_retraits: number | null;
      p_legume: string | null;
      p_panier: string | null;
      p_quantite: number | null;
    };

/**
 * The call that saves the form. Empty or zero values go as none: the service refuses them with its
 * own explanation.
 */
export function parametresCarte(s: SaisieCarte): ParametresCarte {
  if (s.choix !== 'oui') return { p_actif: false };
  const separateur = s.cadeau ? s.cadeau.indexOf(':') : -1;
  const genre = s.cadeau && separateur >= 0 ? s.cadeau.slice(0, separateur) : null;
  const id = s.cadeau && separateur >= 0 ? s.cadeau.slice(separateur + 1) : null;
  const nb = Number.parseInt(s.nbRetraits, 10);
  const quantite = lireDecimal(s.quantite);
  return {
    p_actif: true,
    p_nb_retraits: Number.isFinite(nb) && nb !== 0 ? nb : null,
    p_legume: genre === 'produit' ? id : null,
    p_panier: genre === 'panier' ? id : null,
    p_quantite: Number.isFinite(quantite) && quantite !== 0 ? quantite : null,
  };
}

/** The gift chosen: a basket. */
export function cadeauEstPanier(cadeau: string | null): boolean {
  return !!cadeau && cadeau.startsWith('panier:');
}

export type CarteEnregistree = {
  actif: boolean;
  nb_retraits: number;
  legume_id: string | null;
  panier_id: string | null;
  quantite: Decimal;
};

/** The form as a stored card fills it; without a card the form keeps its first values. */
export function saisieDeCarte(carte: CarteEnregistree | null): SaisieCarte {
  if (!carte) return SAISIE_CARTE_INITIALE;
  return {
    choix: carte.actif ? 'oui' : 'non',
    nbRetraits: String(carte.nb_retraits),
    cadeau: carte.panier_id ? `panier:${carte.panier_id}` : carte.legume_id ? `produit:${carte.legume_id}` : null,
    quantite: texteNombre(carte.quantite),
  };
}
