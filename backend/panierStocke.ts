import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useRef, useState } from 'react';

import { panierDepuisTexte, PANIER_VIDE, type Panier } from '../rules/panier';

/** Where the phone keeps the cart, so that it outlives the app and a sign-in. */
export const CLE_PANIER = 'panier_v1';

/** The stored cart; the empty cart when nothing readable is stored or the store fails. */
export async function lirePanier(): Promise<Panier> {
  try {
    return panierDepuisTexte(await AsyncStorage.getItem(CLE_PANIER));
  } catch {
    return PANIER_VIDE;
  }
}

export async function enregistrerPanier(panier: Panier): Promise<void> {
  try {
    await AsyncStorage.setItem(CLE_PANIER, JSON.stringify(panier));
  } catch {
    // the previous stored cart stays
  }
}

/**
 * The stored cart as a screen holds it: null until it is read when the screen opens, then the
 * cart each `changer` gives, written to the store at once. `actuel` reads the latest cart from
 * callbacks created before it changed.
 */
export function usePanierStocke() {
  const [panier, setPanier] = useState<Panier | null>(null);
  const courant = useRef<Panier>(PANIER_VIDE);

  useEffect(() => {
    let actif = true;
    void lirePanier().then((p) => {
      if (!actif) return;
      courant.current = p;
      setPanier(p);
    });
    return () => {
      actif = false;
    };
  }, []);

  const changer = useCallback((p: Panier): Promise<void> => {
    courant.current = p;
    setPanier(p);
    return enregistrerPanier(p);
  }, []);

  const actuel = useCallback(() => courant.current, []);

  return { panier, changer, actuel };
}
