/*
 * Draws a small camera as layered vector shapes, later ones covering earlier ones, with a single
 * size property scaling the whole picture.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { C } from '../../ui/theme';

/**
 * Spread into the outlined shapes so they share one pen; `as const` keeps 'round' a literal, which
 * the SVG props accept where a plain string fails.
 */
const trait = { stroke: C.encre, strokeWidth: 2.6, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;

/** The camera of the thread's photo button, drawn on a 48-point grid. */
export function IconePhoto({ taille = 32 }: { taille?: number }) {
  return (
    <Svg width={taille} height={taille} viewBox="0 0 48 48">
      <Path d="M17 12 L19.5 7.5 H28.5 L31 12 Z" fill={C.feuille} {...trait} />
      <Rect x={4} y={12} width={40} height={28} rx={6} fill={C.feuilleClair} {...trait} />
      <Path d="M4 22 H44" fill="none" {...trait} />
      <Circle cx={24} cy={26} r={9} fill="#FFFFFF" {...trait} />
      <Circle cx={24} cy={26} r={4.5} fill={C.feuille} />
      <Circle cx={37} cy={17} r={1.8} fill={C.carotte} />
      <Path d="M8 8.5 H12" fill="none" {...trait} />
    </Svg>
  );
}
