import { lazy, Suspense, type ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';

import { contoursCharges } from '../../geo/contours';
import { C } from '../../ui/theme';
import { Feuille } from '../commun/Feuille';
import type { CarteProducteurs } from './CarteProducteurs';

// The map, its gestures and the départements' outlines (about 150 kB, the outlines a JSON file on the
// web) load when the map is first opened: a web visitor's first page does not wait for them.
const Carte = lazy(() =>
  Promise.all([import('./CarteProducteurs'), contoursCharges()]).then(([m]) => ({ default: m.CarteProducteurs })),
);

export function CarteProducteursDifferee(props: ComponentProps<typeof CarteProducteurs>) {
  return (
    <Suspense
      fallback={
        <Feuille titre="Carte des producteurs" onClose={props.onClose}>
          <ActivityIndicator accessibilityLabel="Chargement de la carte" color={C.feuille} style={{ flex: 1 }} />
        </Feuille>
      }
    >
      <Carte {...props} />
    </Suspense>
  );
}
