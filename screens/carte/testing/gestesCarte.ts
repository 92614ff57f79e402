// Gestures on the producers map in component tests, through the gesture library's test tools.
// A test file using them imports 'react-native-gesture-handler/jestSetup' first.
import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { centresDepartements, LARGEUR_CARTE, projeter } from '../../../geo';

/** The map's scale on the test's window, in points per map unit. */
export const echelleCarte = () => (Dimensions.get('window').width - 32) / LARGEUR_CARTE;

/** Where a place lies on the map shown whole (zoom 1). */
export function pointDe(latitude: number, longitude: number) {
  const p = projeter(latitude, longitude)!;
  return { x: p.x * echelleCarte(), y: p.y * echelleCarte() };
}

/** Where a département's label lies on the map shown whole. */
export function centreDe(code: string) {
  const c = centresDepartements().find((d) => d.code === code)!;
  return { x: c.x! * echelleCarte(), y: c.y! * echelleCarte() };
}

export function toucherCarte({ x, y }: { x: number; y: number }) {
  act(() => {
    fireGestureHandler(getByGestureTestId('carte-toucher'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]);
  });
}

/** A tap on a département once the map is shown, and the wait before it is handed back. */
export async function choisirDepartement(code: string) {
  await screen.findByTestId('carte-cadre');
  toucherCarte(centreDe(code));
  act(() => jest.advanceTimersByTime(350));
}

/** One pinch that scales by `facteur` about (x, y). */
export function pincerCarte(facteur: number, { x, y } = { x: 0, y: 0 }) {
  act(() => {
    fireGestureHandler(getByGestureTestId('carte-pincement'), [
      { state: State.BEGAN, scale: 1, focalX: x, focalY: y },
      { state: State.ACTIVE, scale: 1, focalX: x, focalY: y },
      { state: State.ACTIVE, scale: facteur, focalX: x, focalY: y },
      { state: State.END, scale: facteur, focalX: x, focalY: y },
    ]);
  });
}
