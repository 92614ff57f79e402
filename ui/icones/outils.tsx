/*
 * Draws icons as react-native-svg groups laid out for a 32 × 32 grid, without an `Svg` root, so
 * the caller has to supply the surface and its viewBox. Icons that take `couleur` are painted in
 * that single colour, while the others fix theirs from the theme or from literals. Outlines share
 * the pen in `trait`, and an element that needs a thinner line sets `strokeWidth` after the
 * spread, because the later prop wins. The France outline is computed once at load and reused by
 * each render.
 */
import { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

import { C } from '../theme';
import { cheminFrance, HAUTEUR_CARTE, LARGEUR_CARTE } from '../../geo/france';

type Trait = { couleur: string };

/**
 * `as const` keeps 'round' as a literal type; widened to `string`, it would no longer fit the cap
 * and join props it is spread into. `fill` is set because SVG fills shapes in black by default.
 */
const trait = {
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

/**
 * The three bars share a baseline: 21 + 8, 16 + 13 and 10.5 + 18.5 all give 29, so changing a
 * height means moving its `y` by the same amount.
 */
export function Chiffres({ couleur }: Trait) {
  return (
    <G>
      <Rect x={2} y={21} width={5.5} height={8} rx={1} fill={couleur} />
      <Rect x={9.5} y={16} width={5.5} height={13} rx={1} fill={couleur} />
      <Rect x={17} y={10.5} width={5.5} height={18.5} rx={1} fill={couleur} />
      <Circle cx={25.5} cy={7.5} r={5} stroke={couleur} {...trait} />
      <Path
        d="M27.4 5.1 Q26.6 4.4 25.6 4.4 Q23 4.4 23 7.5 Q23 10.6 25.6 10.6 Q26.6 10.6 27.4 9.9"
        stroke={couleur}
        {...trait}
        strokeWidth={1.5}
      />
      <Path d="M21.8 6.8 H25.6 M21.8 8.4 H25.2" stroke={couleur} {...trait} strokeWidth={1.3} />
    </G>
  );
}

/**
 * The pen sits on the group and the paths inherit it, so a new stroke needs no props of its own.
 */
export function Paysan({ couleur }: Trait) {
  return (
    <G stroke={couleur} {...trait}>
      {/* hat */}
      <Path d="M5 9 H21" />
      <Path d="M8.5 9 Q8.5 3.5 13 3.5 Q17.5 3.5 17.5 9" />
      {/* face and body */}
      <Path d="M9 9.5 Q9 15.5 13 15.5 Q17 15.5 17 9.5" />
      <Path d="M3.5 29.5 V24 Q3.5 18 9.5 17.5 L13 20 L16.5 17.5 Q19 17.7 20.5 19" />
      <Path d="M9.5 17.5 V29.5" />
      {/* arm to the handle */}
      <Path d="M17.5 22 L24.5 21.5" />
      {/* pitchfork */}
      <Path d="M25 29.5 V10.5" />
      <Path d="M21.5 3 V7 Q21.5 10 25 10 Q28.5 10 28.5 7 V3" />
      <Path d="M25 3 V10" />
    </G>
  );
}

// The map's own outline (mainland and Corsica), scaled into the grid with a 2-point margin.
const ECHELLE_FRANCE = 28 / Math.max(LARGEUR_CARTE, HAUTEUR_CARTE);
const CHEMIN_FRANCE = cheminFrance(ECHELLE_FRANCE);
/**
 * For a map 100 wide and 140 high, the scale is 28 / 140 = 0.2, the drawing is 20 × 28, and the
 * shift is 6 across and 2 down.
 */
const DECALAGE_FRANCE = `translate(${(32 - LARGEUR_CARTE * ECHELLE_FRANCE) / 2} ${(32 - HAUTEUR_CARTE * ECHELLE_FRANCE) / 2})`;

export function France() {
  return (
    <G transform={DECALAGE_FRANCE}>
      <Path d={CHEMIN_FRANCE} fill={C.feuille} stroke={C.feuille} strokeWidth={0.5} strokeLinejoin="round" />
    </G>
  );
}

export function MainCoeur() {
  return (
    <G>
      {/* heart */}
      <Path
        d="M16 17 C5.5 10.5 8.5 1.5 16 6.2 C23.5 1.5 26.5 10.5 16 17 Z"
        fill="#E0483E"
        stroke="#A8281F"
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Path d="M11 7.5 Q12.5 6 14 7" stroke="#F7A49E" strokeWidth={1.2} strokeLinecap="round" fill="none" />
      {/* cuff */}
      <Rect x={1.5} y={19.5} width={5} height={10} rx={1} fill="#3D7CC9" stroke="#28579A" strokeWidth={0.9} />
      {/* open hand, palm up, fingers to the right, thumb raised under the heart */}
      <Path
        d="M6.5 20.5 Q10 19 13.5 19.5 L17 19.5 Q18.5 16.8 20.6 17.3 Q21.8 17.8 21 20 L27.5 20.2 Q29.8 20.5 29.6 22.2 Q29.4 23.6 27.5 23.6 L28.4 23.8 Q30.2 24.4 29.6 26 Q29 27.2 27.2 27 L25.5 27 Q26.8 27.6 26.2 28.7 Q25.6 29.6 24 29.4 H6.5 Z"
        fill="#F2C29B"
        stroke="#B9855F"
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Path d="M21.5 23.6 H27.5 M20.5 27 H25.5" stroke="#B9855F" strokeWidth={0.9} strokeLinecap="round" />
    </G>
  );
}

export function CarteFidelite() {
  const e = C.encre;
  return (
    <G>
      <Rect x={2} y={6} width={28} height={20} rx={3} stroke={e} {...trait} />
      <Path
        d="M8 9.3 L9.1 11.6 L11.6 11.9 L9.8 13.6 L10.2 16.1 L8 14.9 L5.8 16.1 L6.2 13.6 L4.4 11.9 L6.9 11.6 Z"
        fill={e}
        stroke={e}
        strokeWidth={0.8}
        strokeLinejoin="round"
      />
      <Path d="M14 11.5 H26 M14 15 H22" stroke={e} {...trait} strokeWidth={1.6} />
      <Circle cx={7.5} cy={21.2} r={2.2} fill={C.carotte} />
      <Circle cx={13.2} cy={21.2} r={2.2} fill={C.carotte} />
      <Circle cx={18.9} cy={21.2} r={2.2} fill={C.carotte} />
      <Circle cx={24.6} cy={21.2} r={2.1} stroke={e} {...trait} strokeWidth={1.3} />
    </G>
  );
}

export function PorteVoix() {
  return (
    <G>
      <Path d="M3 13 H9 L19 6.5 V25.5 L9 19 H3 Z" stroke={C.encre} {...trait} />
      <Path d="M9 13 V19" stroke={C.encre} {...trait} />
      <Path d="M6 19 L8 26 H11.5 L10.3 19.5" stroke={C.encre} {...trait} />
      <Path d="M22.5 12.5 Q24.5 16 22.5 19.5" stroke={C.carotte} {...trait} />
      <Path d="M25.5 9.5 Q29.5 16 25.5 22.5" stroke={C.carotte} {...trait} />
    </G>
  );
}

/**
 * The pin's head is a half circle of radius 8.5 around (16, 11.5), the centre of the hole too, so
 * both move together. Its tip at y 26 lands inside the ground ellipse, which spans 24.2 to 29.8.
 */
export function Lieu({ couleur }: Trait) {
  return (
    <G stroke={couleur} {...trait}>
      <Ellipse cx={16} cy={27} rx={10} ry={2.8} />
      <Path d="M16 26 C14 23.5 7.5 17.5 7.5 11.5 A8.5 8.5 0 0 1 24.5 11.5 C24.5 17.5 18 23.5 16 26 Z" fill="none" />
      <Circle cx={16} cy={11.5} r={3.2} />
    </G>
  );
}
