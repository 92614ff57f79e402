/*
 * Draws the application's own icons, chosen by name, as SVG. The list of names is the single
 * source: the type, the runtime check and the table of drawings all follow from it. Names that
 * come as plain strings go through `estIconeMaison` first, which lets callers fall back to another
 * icon set.
 */
import type { ReactElement } from 'react';
import Svg from 'react-native-svg';

import { Basket, Carotte, Charcuterie, Fromage, Nutrition, Panier, Restaurant, Wine } from './icones/produits';
import { CarteFidelite, Chiffres, France, Lieu, MainCoeur, Paysan, PorteVoix } from './icones/outils';

/**
 * `as const` keeps the literal names; without it the derived type would be plain `string`.
 */
export const ICONES_MAISON = [
  'carotte',
  'fromage',
  'nutrition',
  'charcuterie',
  'restaurant',
  'wine',
  'chiffres',
  'paysan',
  'basket',
  'france',
  'main_coeur',
  'carte_fidelite',
  'porte_voix',
  'panier',
  'lieu',
] as const;

export type NomIconeMaison = (typeof ICONES_MAISON)[number];

export function estIconeMaison(nom: string): nom is NomIconeMaison {
  return (ICONES_MAISON as readonly string[]).includes(nom);
}

/**
 * The `Record` type makes a name without a drawing a compile error. `couleur` only affects the
 * entries that pass it on: `chiffres`, `paysan` and `lieu`.
 */
const DESSINS: Record<NomIconeMaison, (couleur: string) => ReactElement> = {
  carotte: () => <Carotte />,
  fromage: () => <Fromage />,
  nutrition: () => <Nutrition />,
  charcuterie: () => <Charcuterie />,
  restaurant: () => <Restaurant />,
  wine: () => <Wine />,
  chiffres: (c) => <Chiffres couleur={c} />,
  paysan: (c) => <Paysan couleur={c} />,
  basket: () => <Basket />,
  france: () => <France />,
  main_coeur: () => <MainCoeur />,
  carte_fidelite: () => <CarteFidelite />,
  porte_voix: () => <PorteVoix />,
  panier: () => <Panier />,
  lieu: (c) => <Lieu couleur={c} />,
};

/** A drawn icon of the 32 × 32 grid, scaled to `taille`. */
export function IconeMaison({
  nom,
  taille = 24,
  couleur = '#1B2B20',
}: {
  nom: NomIconeMaison;
  taille?: number;
  couleur?: string;
}) {
  return (
    <Svg width={taille} height={taille} viewBox="0 0 32 32" accessible={false}>
      {DESSINS[nom](couleur)}
    </Svg>
  );
}
