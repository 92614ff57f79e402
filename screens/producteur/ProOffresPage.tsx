/*
 * Picks one offer screen from a table of entries and hands it the grid of squares as its header,
 * so the grid scrolls or stays put as that screen decides. Pressing a square changes the chosen
 * id, which selects another component; the former screen is then unmounted and loses its local
 * state.
 */
import { useState, type ComponentType } from 'react';

import type { EntreesOnglet } from '../../backend/profil';
import { estPremium } from '../../rules/statuts';
import { EviteClavier } from '../../ui/EviteClavier';
import { g } from '../../ui/theme';
import { ProDonsScreen } from '../dons/ProDonsScreen';
import type { EntreesOffre } from './offres/EntreesOffre';
import { GrilleOffres, type EntreeGrille } from './offres/GrilleOffres';
import { ProFideliteScreen } from './offres/ProFideliteScreen';
import { ProLivraisonsScreen } from './offres/ProLivraisonsScreen';
import { ProOffresScreen } from './offres/ProOffresScreen';
import { ProPromotionsScreen } from './offres/ProPromotionsScreen';

/**
 * Joins a square of the grid to the screen it opens, so the two can't drift apart.
 */
type EntreeOffres = EntreeGrille & { Ecran: ComponentType<EntreesOffre> };

/**
 * The order is that of the grid, and the first entry is also the fallback screen.
 */
const ENTREES: readonly EntreeOffres[] = [
  { id: 'gestes', label: 'Geste commercial', icone: 'thumbs-up', Ecran: ProOffresScreen },
  { id: 'promotions', label: 'Promotions', icone: 'porte_voix', Ecran: ProPromotionsScreen },
  { id: 'fidelite', label: 'Fidélité', icone: 'carte_fidelite', Ecran: ProFideliteScreen },
  { id: 'dons', label: 'Dons', icone: 'main_coeur', Ecran: ProDonsScreen },
];
/**
 * Kept out of the common table because it is added, in last place, for premium producers only.
 */
const LIVRAISONS: EntreeOffres = { id: 'livraisons', label: 'Livraisons', icone: null, Ecran: ProLivraisonsScreen };

/** The producer's "Offres" tab: a grid of squares choosing the offer screen shown under it. */
export function ProOffresPage(onglet: EntreesOnglet) {
  const [choix, setChoix] = useState('gestes');
  const entrees = estPremium(onglet.profil.producteur) ? [...ENTREES, LIVRAISONS] : ENTREES;
  // If the chosen entry is no longer offered, as when deliveries go with the premium status, the
  // first one is shown. The grid is given this entry's id rather than the stored choice, so the
  // marked square matches the screen.
  const entree = entrees.find((e) => e.id === choix) ?? entrees[0];
  const Ecran = entree.Ecran;
  return (
    <EviteClavier style={g.page}>
      <Ecran {...onglet} entete={<GrilleOffres entrees={entrees} valeur={entree.id} onChange={setChoix} />} />
    </EviteClavier>
  );
}
