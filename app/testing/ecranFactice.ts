import { createElement } from 'react';
import { Text } from 'react-native';

import type { EntreesOnglet } from '../../backend/profil';

/** Mounts of each stand-in tab screen, and the inputs of its latest render. */
export const montages: Record<string, number> = {};
export const dernieresEntrees: Record<string, EntreesOnglet> = {};
/** The stand-in screens that throw while rendering, as a faulty screen would. */
export const enPanne = new Set<string>();

/** A module exporting `nom` as a stand-in tab screen, for tests of the shell that must not load the real one. */
export function moduleFactice(nom: string) {
  let suivant = 0;
  function Ecran(props: EntreesOnglet) {
    const [n] = require('react').useState(() => {
      suivant += 1;
      montages[nom] = suivant;
      return suivant;
    });
    dernieresEntrees[nom] = props;
    if (enPanne.has(nom)) throw new Error(`${nom} en panne`);
    return createElement(Text, { testID: `ecran-${nom}` }, `${nom} #${n}`);
  }
  return { [nom]: Ecran };
}
