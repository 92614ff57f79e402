/*
 * Draws food icons from flat shapes, relying on paint order alone for depth: a later element
 * covers an earlier one, so reordering siblings changes what stands in front. Each icon returns a
 * bare group without props and needs an enclosing `Svg`. Open curves carry `fill="none"`, since
 * SVG would otherwise fill the area between the curve and its chord in black; separate straight
 * segments enclose nothing and can do without it. `Os` is the one shared piece, a bone placed by
 * its two end points and used by `Restaurant`.
 */
import { Circle, Ellipse, G, Line, Path, Rect } from 'react-native-svg';

// Food icons, each in its own colours on the 32 × 32 grid.

export function Carotte() {
  // The lettuce comes first so that the carrot can lie across it. The carrot's leaves are painted
  // before its body, which hides where they start. The tomato's stalk is five strokes from the
  // same point (23, 18.2), just under the top of the circle at 17.5, so moving the tomato means
  // moving that point five times.
  return (
    <G>
      {/* lettuce */}
      <Path
        d="M4 14 Q3 9 7 7 Q9 3 13 5 Q17 4 18 8 Q21 11 18.5 15 Q17 19 12 19 Q6 19.5 4 14 Z"
        fill="#7CC24E"
        stroke="#3F8A2C"
        strokeWidth={1}
      />
      <Path
        d="M11 17.5 Q10 12 12 7 M11.2 12.5 L7.5 10 M11.4 10 L15 8.3 M11 15 L15.5 13"
        stroke="#3F8A2C"
        strokeWidth={1}
        fill="none"
        strokeLinecap="round"
      />
      {/* carrot */}
      <Path
        d="M25.5 6 L28.5 1.8 M26.6 7.4 L31 5.2 M24.6 5.6 L24.8 1.2"
        stroke="#3E9A35"
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Path
        d="M21.6 5.8 C23.6 4.4 27.6 7.8 26.4 10.2 L7.6 27.9 Q5.4 29.2 5.9 26.8 Z"
        fill="#F28C28"
        stroke="#C9651A"
        strokeWidth={0.8}
        strokeLinejoin="round"
      />
      <Path
        d="M19.6 11.6 L21.3 13.2 M15.8 16.2 L17.2 17.6 M12.2 20.4 L13.4 21.6"
        stroke="#C9651A"
        strokeWidth={1}
        strokeLinecap="round"
      />
      {/* tomato */}
      <Circle cx={23} cy={23.5} r={6} fill="#E53935" stroke="#B71C1C" strokeWidth={0.8} />
      <Path
        d="M23 18.2 L24.6 16.6 M23 18.2 L20.6 17.4 M23 18.2 L25.8 18.6 M23 18.2 L21.6 19.8 M23 18.2 L24.6 20"
        stroke="#2E7D32"
        strokeWidth={1.3}
        strokeLinecap="round"
      />
      <Ellipse cx={20.6} cy={22} rx={1.3} ry={0.8} fill="#FF8A80" />
    </G>
  );
}

/**
 * The wedge is one dark yellow block with a lighter strip laid over its upper edge: both paths
 * start with the line from (9.5, 21) to (22, 16.5), and must keep it in common. The wedge also
 * covers the right side of the bottle, which reaches x 11.5, and the butter begins at x 22,
 * exactly where the wedge ends. The pink band on the pot narrows from 9.8 to 8.6 wide to follow
 * the slanted sides.
 */
export function Fromage() {
  return (
    <G>
      {/* milk bottle */}
      <Path
        d="M5 3 H9 V7.5 Q11.5 10 11.5 13 V27.5 Q11.5 29 10 29 H4 Q2.5 29 2.5 27.5 V13 Q2.5 10 5 7.5 Z"
        fill="#FFFFFF"
        stroke="#5B7083"
        strokeWidth={1.1}
        strokeLinejoin="round"
      />
      <Rect x={4.6} y={2} width={4.8} height={2.4} rx={0.8} fill="#2F7FD1" />
      <Rect x={2.9} y={16} width={8.2} height={5} fill="#9CC7EE" />
      {/* yoghurt pot */}
      <Path d="M18.5 8 H29.5 L28 19 H20 Z" fill="#FFFFFF" stroke="#5B7083" strokeWidth={1.1} strokeLinejoin="round" />
      <Path d="M19.1 12 H28.9 L28.3 16 H19.7 Z" fill="#F48FB1" />
      <Rect x={17.8} y={6.3} width={12.4} height={2.2} rx={0.6} fill="#C8CED3" stroke="#5B7083" strokeWidth={0.8} />
      {/* cheese wedge */}
      <Path
        d="M9.5 21 L22 16.5 L22 28.5 L9.5 28.5 Z"
        fill="#F6C343"
        stroke="#B9861D"
        strokeWidth={1}
        strokeLinejoin="round"
      />
      <Path
        d="M9.5 21 L22 16.5 L22 19 L9.5 23.2 Z"
        fill="#FFE08A"
        stroke="#B9861D"
        strokeWidth={0.8}
        strokeLinejoin="round"
      />
      <Circle cx={14} cy={25.5} r={1.5} fill="#D9A42A" />
      <Circle cx={18.8} cy={23} r={1.1} fill="#D9A42A" />
      <Circle cx={19.5} cy={26.8} r={0.9} fill="#D9A42A" />
      {/* butter */}
      <Path d="M22 22 L26 20 H31 V28.5 H22 Z" fill="#FFF1A8" stroke="#C7A842" strokeWidth={1} strokeLinejoin="round" />
      <Rect x={22} y={24.2} width={9} height={2.6} fill="#3D7CC9" />
    </G>
  );
}

/**
 * The apple is painted after the pear and overlaps its left side. Each stem starts slightly inside
 * its fruit, at y 8.2 for a pear whose top is at 8 and at 12.3 for an apple whose notch is at 12,
 * so no gap shows between them.
 */
export function Nutrition() {
  return (
    <G>
      {/* pear */}
      <Path
        d="M22 8 Q25.5 8 25.5 12.5 Q25.5 15 27.5 18 Q30.5 23 28 26.5 Q25.5 29.5 21.5 29.5 Q17 29.5 15.5 26 Q14.5 22.5 17 18.5 Q18.8 15.5 18.6 12.5 Q18.6 8 22 8 Z"
        fill="#C5D84A"
        stroke="#8A9A22"
        strokeWidth={1}
      />
      <Path d="M22 8.2 Q22.5 5.5 23.8 4" stroke="#6D4C2F" strokeWidth={1.4} strokeLinecap="round" fill="none" />
      <Path d="M23.5 5.5 Q26.5 3 29 4.8 Q26.5 7.5 23.5 5.5 Z" fill="#4CAF50" />
      <Ellipse cx={25} cy={22} rx={1.2} ry={2.2} fill="#E4EE8E" />
      {/* apple */}
      <Path
        d="M11 12 Q6 9 3.5 13 Q1 18 4 24 Q6.5 29 10 28.5 Q11 28 12 28.5 Q15.5 29 17.5 24 Q20.5 18 17.5 13 Q15.5 9.5 11 12 Z"
        fill="#E53935"
        stroke="#A91F1F"
        strokeWidth={1}
      />
      <Path d="M11 12.3 Q11 9 9.5 7" stroke="#6D4C2F" strokeWidth={1.4} strokeLinecap="round" fill="none" />
      <Path d="M11 9.5 Q13.5 5.5 16.5 7 Q14.5 10.5 11 9.5 Z" fill="#4CAF50" />
      <Ellipse cx={6.5} cy={17} rx={1.3} ry={2.6} fill="#FF8A80" />
    </G>
  );
}

/**
 * The sausage is the same curve stroked twice, 5.4 wide in dark brown and then 3.6 wide in a
 * lighter one, which leaves a rim of (5.4 - 3.6) / 2 = 0.9 on each side. Both `d` values have to
 * stay identical or the rim becomes uneven. The round caps add 2.7 beyond each end of the curve,
 * so the left end at x 4 is drawn out to 1.3.
 */
export function Charcuterie() {
  return (
    <G>
      {/* ham */}
      <Path
        d="M4 11 Q3 4 10 3 Q16 2.5 19 7 Q21 10 18 13 L13.5 16.5 Q9 19 6 16 Q4.5 14 4 11 Z"
        fill="#D9826B"
        stroke="#9E4F3A"
        strokeWidth={1}
      />
      <Path
        d="M7 10 Q8 6 12 5.5 Q15.5 5.5 16.5 8.5"
        stroke="#F3C1B3"
        strokeWidth={1.6}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M15.5 14.5 L20.5 18.5" stroke="#F4EDE4" strokeWidth={2.6} strokeLinecap="round" />
      <Circle cx={21.2} cy={18} r={1.5} fill="#F4EDE4" stroke="#B8AEA2" strokeWidth={0.6} />
      <Circle cx={20.4} cy={19.8} r={1.5} fill="#F4EDE4" stroke="#B8AEA2" strokeWidth={0.6} />
      {/* salami slices */}
      <Circle cx={25} cy={9.5} r={5} fill="#B23A3A" stroke="#7A2222" strokeWidth={1.2} />
      <Circle cx={23.5} cy={8} r={0.8} fill="#F6E3DC" />
      <Circle cx={26.5} cy={9} r={0.7} fill="#F6E3DC" />
      <Circle cx={24.6} cy={11.6} r={0.8} fill="#F6E3DC" />
      <Circle cx={26.8} cy={12} r={0.5} fill="#F6E3DC" />
      <Circle cx={27.5} cy={17.5} r={3.6} fill="#C04545" stroke="#7A2222" strokeWidth={1.1} />
      <Circle cx={26.8} cy={16.8} r={0.6} fill="#F6E3DC" />
      <Circle cx={28.4} cy={18.4} r={0.6} fill="#F6E3DC" />
      {/* sausage */}
      <Path
        d="M4 25 Q10 30.5 18 27.5 Q23.5 25.5 26.5 26.5"
        stroke="#7A2E1E"
        strokeWidth={5.4}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M4 25 Q10 30.5 18 27.5 Q23.5 25.5 26.5 26.5"
        stroke="#A8452D"
        strokeWidth={3.6}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M8 26.5 Q11 28 14 27.3" stroke="#D27B60" strokeWidth={1} strokeLinecap="round" fill="none" />
      <Path d="M2.2 23.6 L1 22.6 M28.4 26.6 L30.2 26.2" stroke="#C9A66B" strokeWidth={1.2} strokeLinecap="round" />
    </G>
  );
}

/**
 * Draws a shaft from the first point to the second, with two knobs at the second end only; the
 * first end is left plain, to be covered by meat painted afterwards. The two points must differ,
 * because the direction is divided by their distance and a zero length gives NaN coordinates.
 */
function Os({ x1, y1, x2, y2 }: { x1: number; y1: number; x2: number; y2: number }) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const l = Math.hypot(dx, dy);
  // (-dy, dx) is the shaft's direction turned a quarter, and dividing by `l` makes its length 1.
  // The factor 1.3 is half the 2.6 stroke, so the knobs are centred on the shaft's two edges. From
  // (12, 20) to (4, 28), `l` is about 11.31 and `px` and `py` are both about -0.92, which puts the
  // knobs near (3.08, 27.08) and (4.92, 28.92).
  const px = (-dy / l) * 1.3;
  const py = (dx / l) * 1.3;
  return (
    <G>
      <Line x1={x1} y1={y1} x2={x2} y2={y2} stroke="#F4EDE4" strokeWidth={2.6} strokeLinecap="round" />
      <Circle cx={x2 + px} cy={y2 + py} r={1.6} fill="#F4EDE4" stroke="#B8AEA2" strokeWidth={0.6} />
      <Circle cx={x2 - px} cy={y2 - py} r={1.6} fill="#F4EDE4" stroke="#B8AEA2" strokeWidth={0.6} />
    </G>
  );
}

/**
 * Each bone comes before its own piece of meat, so the meat hides the plain end: (12, 20) lies
 * inside the leg and (22.5, 22) inside the chop. The chop is painted last and overlaps the leg's
 * lower right. A bone's first point has to stay within the meat's outline, or its bare end would
 * show.
 */
export function Restaurant() {
  return (
    <G>
      {/* leg on the left */}
      <Os x1={12} y1={20} x2={4} y2={28} />
      <Path
        d="M10 22 Q6.5 18 8.5 12 Q11 5 17 4.5 Q22 4.5 22.5 9 Q23 14 17.5 19 Q13.5 22.5 10 22 Z"
        fill="#B5532F"
        stroke="#7E341A"
        strokeWidth={1}
      />
      <Path d="M11 15 Q12.5 9.5 17 8" stroke="#D98A5F" strokeWidth={1.6} strokeLinecap="round" fill="none" />
      {/* chop on the right */}
      <Os x1={22.5} y1={22} x2={28} y2={28.5} />
      <Path
        d="M24.5 24 Q20 26 16.5 23.5 Q13.5 20.5 16 17 Q19 13.5 24 14 Q29 14.5 29 19 Q29 22.5 24.5 24 Z"
        fill="#C9633C"
        stroke="#7E341A"
        strokeWidth={1}
      />
      <Path d="M17.5 19.5 Q19.5 16.5 23.5 16.5" stroke="#F2D2B6" strokeWidth={1.4} strokeLinecap="round" fill="none" />
    </G>
  );
}

/**
 * A barrel, symmetrical about x 16. The hoops mirror each other about y 16, so the heights of a
 * pair add up to 32 (8.5 and 23.5, 14 and 18); moving one hoop means moving its partner the other
 * way. The staves run from 3.2 to 28.8, just inside the body's 3 to 29, and the tap comes last to
 * sit over staves and hoops.
 */
export function Wine() {
  return (
    <G>
      <Path
        d="M8 3 H24 Q28.5 9.5 28.5 16 Q28.5 22.5 24 29 H8 Q3.5 22.5 3.5 16 Q3.5 9.5 8 3 Z"
        fill="#B07642"
        stroke="#6E4322"
        strokeWidth={1.1}
        strokeLinejoin="round"
      />
      <Path
        d="M12.5 3.2 Q10.5 16 12.5 28.8 M19.5 3.2 Q21.5 16 19.5 28.8 M16 3.2 V28.8"
        stroke="#7F5029"
        strokeWidth={0.9}
        fill="none"
      />
      <Path d="M5.8 8.5 Q16 10 26.2 8.5 M5.8 23.5 Q16 22 26.2 23.5" stroke="#4F4F4F" strokeWidth={2.2} fill="none" />
      <Path d="M3.9 14 Q16 15.6 28.1 14 M3.9 18 Q16 16.4 28.1 18" stroke="#4F4F4F" strokeWidth={1.2} fill="none" />
      <Rect x={14} y={18.8} width={4} height={2.6} rx={0.6} fill="#8A8A8A" />
      <Rect x={15.2} y={21} width={1.6} height={2} fill="#6A6A6A" />
    </G>
  );
}

/**
 * Two jars and a tin; the wicker basket is `Panier`. The contents are inset from the glass, 0.9 on
 * each side in the tall jar and 0.8 in the small one, which leaves a visible wall. The small jar
 * starts at x 12, in front of the tall one that ends at 13.5. The tin's side path is left open at
 * the top, where the ellipse spans the same 20.5 to 30 and closes it. Its green label bulges by
 * the same 2.5 as the base, so the curves look parallel.
 */
export function Basket() {
  return (
    <G>
      {/* tall jar of jam */}
      <Path
        d="M3.5 11 H13.5 V27 Q13.5 29 11.5 29 H5.5 Q3.5 29 3.5 27 Z"
        fill="#E2EEF5"
        stroke="#6D8797"
        strokeWidth={1}
      />
      <Rect x={4.4} y={13.5} width={8.2} height={14.6} rx={1} fill="#C62841" />
      <Rect x={5} y={17} width={7} height={4.5} rx={0.6} fill="#FFF5E1" />
      <Path
        d="M2.8 7.5 H14.2 L13.6 11 H3.4 Z"
        fill="#E53935"
        stroke="#9E1E1E"
        strokeWidth={0.9}
        strokeLinejoin="round"
      />
      <Path d="M5.5 7.6 V11 M8.5 7.6 V11 M11.5 7.6 V11" stroke="#FFFFFF" strokeWidth={1.1} />
      {/* small jar of preserves */}
      <Path
        d="M12 18 H20.5 V27.5 Q20.5 29 19 29 H13.5 Q12 29 12 27.5 Z"
        fill="#E2EEF5"
        stroke="#6D8797"
        strokeWidth={1}
      />
      <Rect x={12.8} y={20} width={6.9} height={8.2} rx={0.8} fill="#F29B30" />
      <Rect x={11.5} y={15.8} width={9.5} height={2.6} rx={0.8} fill="#D4A437" stroke="#8D6A17" strokeWidth={0.8} />
      {/* tin */}
      <Path d="M20.5 14.5 V27.5 Q25.25 30 30 27.5 V14.5" fill="#B9C2C8" stroke="#5F6B73" strokeWidth={1} />
      <Path d="M20.5 18.5 Q25.25 21 30 18.5 V24.5 Q25.25 27 20.5 24.5 Z" fill="#2F8F4E" />
      <Ellipse cx={25.25} cy={14.5} rx={4.75} ry={1.8} fill="#DDE3E7" stroke="#5F6B73" strokeWidth={1} />
      <Ellipse cx={25.25} cy={14.5} rx={3} ry={1} fill="none" stroke="#8C979E" strokeWidth={0.6} />
    </G>
  );
}

/**
 * The produce is drawn whole and then partly hidden: the red fruit reaches down to y 19.2, but the
 * wicker body starts at 17. The rim goes last because it covers the handle's ends at y 17, the top
 * of the body and the start of the upright weave. Those uprights lean inwards, for instance from x
 * 9 to 9.8, to follow the tapering sides.
 */
export function Panier() {
  return (
    <G>
      {/* handle */}
      <Path
        d="M6.5 17 Q6.5 4 16 4 Q25.5 4 25.5 17"
        stroke="#8A5524"
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
      />
      {/* produce */}
      <Path
        d="M15 14 Q14 9 17 7.5 M17 14 Q18.5 9.5 21.5 9"
        stroke="#3E9A35"
        strokeWidth={1.6}
        strokeLinecap="round"
        fill="none"
      />
      <Path
        d="M13.5 8.5 Q15 6 17.5 7.5 Q15.5 10 13.5 8.5 Z M19.5 9.8 Q22 7.5 23.5 9.5 Q21.5 11.3 19.5 9.8 Z"
        fill="#4CAF50"
      />
      <Circle cx={10.5} cy={15} r={4.2} fill="#E53935" stroke="#A91F1F" strokeWidth={0.8} />
      <Path d="M10.5 11 L12 9.8 M10.5 11 L8.8 10.2" stroke="#2E7D32" strokeWidth={1.1} strokeLinecap="round" />
      <Circle cx={22.5} cy={15.5} r={3.6} fill="#F6B73C" stroke="#C27F14" strokeWidth={0.8} />
      <Circle cx={16.5} cy={15.5} r={3.4} fill="#7CB342" stroke="#4E7A22" strokeWidth={0.8} />
      {/* wicker body */}
      <Path
        d="M3 17 H29 L26.5 28.5 Q26.2 29.5 25 29.5 H7 Q5.8 29.5 5.5 28.5 Z"
        fill="#C98A4B"
        stroke="#7A4A1E"
        strokeWidth={1.1}
        strokeLinejoin="round"
      />
      <Path d="M4.2 21 H27.8 M5 25 H27" stroke="#8A5524" strokeWidth={1} />
      <Path
        d="M9 17 L9.8 29.5 M13.5 17 L13.8 29.5 M18.5 17 L18.2 29.5 M23 17 L22.2 29.5"
        stroke="#8A5524"
        strokeWidth={0.9}
      />
      <Rect x={2.2} y={15.8} width={27.6} height={2.6} rx={1.3} fill="#A86B34" stroke="#7A4A1E" strokeWidth={0.9} />
    </G>
  );
}
