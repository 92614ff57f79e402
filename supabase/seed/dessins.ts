/**
 * The demo's pictures as vector drawings: each product recognisable at a glance, each basket with
 * what it holds, each farm its own landscape. Square drawings on a 100-unit board, farms 4:3.
 */

export type Dessin =
  | 'tomate'
  | 'courgette'
  | 'basilic'
  | 'fraises'
  | 'melon'
  | 'abricots'
  | 'jus'
  | 'chevre_frais'
  | 'tomme'
  | 'yaourts'
  | 'artichaut'
  | 'pommes_de_terre'
  | 'chou_fleur';

/**
 * These names are the keys of PAYSAGES, whose Record type demands an entry for each one, so a new
 * landscape does not compile until its sky, hills, house colours and extra markup are given.
 */
export type Paysage = 'provence' | 'vergers' | 'monts' | 'bretagne';

/**
 * Wraps finished markup in a standalone document. The viewBox and the size carry the same numbers,
 * so one drawing unit is one pixel at natural size and a renderer can scale the whole freely. The
 * body goes in as it is, without escaping, so callers must pass well-formed SVG.
 */
const svg = (largeur: number, hauteur: number, corps: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${largeur} ${hauteur}" width="${largeur}" height="${hauteur}">${corps}</svg>`;

/** A linen board under a soft light, and the shadow the produce casts on it. */
const planche = (fond: string, ombre = '<ellipse cx="50" cy="84" rx="34" ry="6" fill="#000" opacity="0.12"/>') =>
  `<defs><radialGradient id="fond" cx="40%" cy="30%" r="85%"><stop offset="0" stop-color="#fffdf6"/>` +
  `<stop offset="1" stop-color="${fond}"/></radialGradient></defs><rect width="100" height="100" fill="url(#fond)"/>${ombre}`;

/**
 * The leaf is drawn along the x axis from its stalk end, then turned and moved, so x and y give
 * the point where it is attached and angle its direction: 0 points right, -90 straight up. The
 * control points sit at 0.32 of the length, but a quadratic curve reaches half of that, so a leaf
 * of 30 swells 4.8 units on each side. The vein stops at 92% to stay inside the tip.
 */
const feuille = (x: number, y: number, angle: number, long: number, couleur = '#3f8a3a') =>
  `<path transform="translate(${x} ${y}) rotate(${angle})" d="M0 0 Q${long * 0.5} ${-long * 0.32} ${long} 0 Q${long * 0.5} ${long * 0.32} 0 0Z" fill="${couleur}"/>` +
  `<path transform="translate(${x} ${y}) rotate(${angle})" d="M1 0 L${long * 0.92} 0" stroke="#2c6a2a" stroke-width="0.8"/>`;

/**
 * The gradient is found by its id across the whole document, so two discs in one picture need
 * different ids or both may take the colours of one. Its centre lies at 35% and 30% of the disc,
 * which puts the light at the upper left.
 */
const rond = (x: number, y: number, r: number, clair: string, fonce: string, id: string) =>
  `<defs><radialGradient id="${id}" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="${clair}"/>` +
  `<stop offset="1" stop-color="${fonce}"/></radialGradient></defs><circle cx="${x}" cy="${y}" r="${r}" fill="url(#${id})"/>`;

/**
 * The rotation names the ellipse's own centre. Without it the turn would be made around the
 * board's corner and would carry the highlight away from the fruit.
 */
const reflet = (x: number, y: number, r: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.6}" fill="#fff" opacity="0.55" transform="rotate(-30 ${x} ${y})"/>`;

/**
 * The body, ribs and highlight are all set out from the centre and r. With the defaults the dip at
 * the top is at 56 - 22.4 = 33.6 and the bottom at 56 + 28 = 84, where the board's shadow is
 * centred.
 */
function tomate(x = 50, y = 56, r = 28, id = 't'): string {
  // Five sepals, 72 degrees apart, turn around one point at 0.85 r above the centre, which is y
  // 32.2 by default. Their length follows r (11.76 for r 28), while the bulge of 3 units is fixed,
  // so a much smaller tomato would get stubbier sepals.
  const calice = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<path transform="translate(${x} ${y - r * 0.85}) rotate(${a})" d="M0 0 Q3 -4 0 -${r * 0.42} Q-3 -4 0 0Z" fill="#2f7d32"/>`,
    )
    .join('');
  // Later markup covers earlier markup: the ribs and the highlight need the body beneath them, and
  // the calyx and stem come last so that they hide the dip at the top.
  return (
    `<defs><radialGradient id="${id}" cx="35%" cy="35%" r="70%"><stop offset="0" stop-color="#ff6b4f"/><stop offset="1" stop-color="#b3241b"/></radialGradient></defs>` +
    `<path d="M${x - r} ${y} C${x - r} ${y - r * 1.05} ${x - r * 0.2} ${y - r * 0.95} ${x} ${y - r * 0.8} C${x + r * 0.2} ${y - r * 0.95} ${x + r} ${y - r * 1.05} ${x + r} ${y} C${x + r} ${y + r * 0.95} ${x + r * 0.45} ${y + r} ${x} ${y + r} C${x - r * 0.45} ${y + r} ${x - r} ${y + r * 0.95} ${x - r} ${y}Z" fill="url(#${id})"/>` +
    `<path d="M${x - r * 0.45} ${y - r * 0.6} Q${x - r * 0.55} ${y} ${x - r * 0.35} ${y + r * 0.6}" stroke="#8f1c14" stroke-width="1.2" fill="none" opacity="0.35"/>` +
    `<path d="M${x + r * 0.45} ${y - r * 0.6} Q${x + r * 0.55} ${y} ${x + r * 0.35} ${y + r * 0.6}" stroke="#8f1c14" stroke-width="1.2" fill="none" opacity="0.35"/>` +
    reflet(x - r * 0.42, y - r * 0.3, r * 0.22) +
    calice +
    `<path d="M${x} ${y - r * 0.85} q1 -6 4 -9" stroke="#2f7d32" stroke-width="2.4" fill="none" stroke-linecap="round"/>`
  );
}

/**
 * The vegetable is drawn lying flat from the origin, then the group is moved and turned, so x and
 * y place its stem end and a negative angle lifts the other end. With 16, 62, -18 and 68 the far
 * end comes to about x 81, y 41.
 */
function courgette(x: number, y: number, angle: number, long = 70, id = 'c'): string {
  // The gradient runs across the thickness, from the upper edge to the lower one, and turns with
  // the group, so the light stays on the same side of the skin whatever the angle. The id must
  // differ between two courgettes of one picture.
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6aa84f"/><stop offset="0.5" stop-color="#2e6b2b"/><stop offset="1" stop-color="#1f4d1e"/></linearGradient></defs>` +
    `<path d="M0 -7 C${long * 0.3} -9 ${long * 0.75} -10 ${long} -6 Q${long + 5} 0 ${long} 6 C${long * 0.75} 10 ${long * 0.3} 9 0 7 Q-4 0 0 -7Z" fill="url(#${id})"/>` +
    `<path d="M4 -3 L${long - 4} -3" stroke="#a9d18e" stroke-width="1" stroke-dasharray="6 4" opacity="0.7"/>` +
    `<path d="M4 2 L${long - 6} 2" stroke="#a9d18e" stroke-width="0.8" stroke-dasharray="4 5" opacity="0.5"/>` +
    `<rect x="-7" y="-2.5" width="8" height="5" rx="1.5" fill="#8a9a5b"/>` +
    `<circle cx="${long + 1}" cy="0" r="2.2" fill="#d9c27a"/></g>`
  );
}

/**
 * Seven leaves fan out from the single point (50, 62), from -160 to -22 degrees. The outer ones
 * are listed last and so overlap the middle ones. The stems start at that same point, and the tie
 * is drawn over them.
 */
const basilic = () =>
  [
    feuille(50, 62, -118, 30, '#4caf50'),
    feuille(50, 62, -95, 34, '#3f9a43'),
    feuille(50, 62, -72, 30, '#57b85a'),
    feuille(50, 62, -140, 24, '#3f9a43'),
    feuille(50, 62, -45, 26, '#4caf50'),
    feuille(50, 62, -160, 20, '#66bb6a'),
    feuille(50, 62, -22, 20, '#3f9a43'),
  ].join('') +
  `<path d="M50 62 L47 86 M50 62 L52 87 M50 62 L55 85" stroke="#6d8b3a" stroke-width="2.2" stroke-linecap="round"/>` +
  `<path d="M44 72 Q50 76 57 72" stroke="#c8a165" stroke-width="3" fill="none" stroke-linecap="round"/>`;

/**
 * Everything scales with r except the seeds' own size. The tip lies 1.2 r below y, so a strawberry
 * of radius 12 at y 46 ends at 60.4. The green collar is painted last, over the top of the flesh.
 */
function fraise(x: number, y: number, r: number, id: string): string {
  // Each pair is an offset from the centre in fractions of r: with r 10, the first seed lies 4
  // units left and 2.5 above. Keeping them as fractions holds the seeds inside the outline at the
  // different sizes used.
  const graines = [
    [-0.4, -0.25],
    [0.1, -0.35],
    [0.45, -0.2],
    [-0.2, 0.1],
    [0.25, 0.1],
    [0, 0.45],
    [-0.45, 0.2],
    [0.5, 0.25],
  ]
    .map(([dx, dy]) => `<ellipse cx="${x + dx * r}" cy="${y + dy * r}" rx="0.8" ry="1.2" fill="#ffe08a"/>`)
    .join('');
  return (
    `<defs><radialGradient id="${id}" cx="35%" cy="30%" r="80%"><stop offset="0" stop-color="#ff5a5f"/><stop offset="1" stop-color="#b5121b"/></radialGradient></defs>` +
    `<path d="M${x - r} ${y - r * 0.5} C${x - r} ${y - r * 1.1} ${x + r} ${y - r * 1.1} ${x + r} ${y - r * 0.5} C${x + r} ${y + r * 0.3} ${x + r * 0.3} ${y + r * 1.1} ${x} ${y + r * 1.2} C${x - r * 0.3} ${y + r * 1.1} ${x - r} ${y + r * 0.3} ${x - r} ${y - r * 0.5}Z" fill="url(#${id})"/>` +
    graines +
    `<path d="M${x - r * 0.8} ${y - r * 0.75} L${x - r * 0.2} ${y - r * 0.55} L${x} ${y - r * 1.05} L${x + r * 0.2} ${y - r * 0.55} L${x + r * 0.8} ${y - r * 0.75} L${x + r * 0.3} ${y - r * 0.35} L${x - r * 0.3} ${y - r * 0.35}Z" fill="#2f8f3a"/>`
  );
}

/**
 * The order makes the depth: the tray's blue back, then the contents, then the slats and the
 * outline. Fruit reaching below y 60 therefore appears inside the tray, behind the slats, and
 * would seem to lie in front of it if added after them.
 */
const barquette = (contenu: string) =>
  `<path d="M18 60 L82 60 L76 86 L24 86Z" fill="#5a8fd6"/><path d="M18 60 L82 60" stroke="#3c6fb4" stroke-width="3"/>` +
  contenu +
  `<path d="M24 66 L76 66 M26 73 L74 73 M28 80 L72 80" stroke="#3c6fb4" stroke-width="1.4" opacity="0.8"/>` +
  `<path d="M20 61 L80 61 L75 86 L25 86Z" fill="none" stroke="#2f5d9c" stroke-width="1"/>`;

/**
 * The two lower strawberries come last so that they overlap the three behind. Each one has its own
 * gradient id, f1 to f5, because all five share one document.
 */
const fraises = () =>
  barquette(
    fraise(32, 50, 11, 'f1') +
      fraise(52, 46, 12, 'f2') +
      fraise(70, 51, 10.5, 'f3') +
      fraise(42, 57, 10, 'f4') +
      fraise(61, 58, 10, 'f5'),
  );

/**
 * The ribs start and end at 44 + d but are pulled towards 44 + 1.8 d, so they bow more the further
 * they are from the middle: for d -18 the ends are at x 26 and the middle at 18.8, while d 0 stays
 * straight. The slice is two half discs of radius 14 and 12, which leaves 2 units of rind; its
 * three paths share one rotation and must keep sharing it to stay aligned.
 */
const melon = () =>
  rond(44, 56, 28, '#e6e7a3', '#9bab5b', 'm') +
  [-18, -9, 0, 9, 18]
    .map(
      (d) =>
        `<path d="M${44 + d} 29 Q${44 + d * 1.8} 56 ${44 + d} 83" stroke="#7d8c44" stroke-width="1.6" fill="none" opacity="0.7"/>`,
    )
    .join('') +
  `<path d="M62 70 L90 70 A14 14 0 0 1 62 70Z" fill="#8fb04a" transform="rotate(-12 76 70)"/>` +
  `<path d="M64 70 L88 70 A12 12 0 0 1 64 70Z" fill="#f5a04a" transform="rotate(-12 76 70)"/>` +
  `<path d="M70 72 l1 2 M75 73 l0 2 M80 72 l-1 2" stroke="#fff2c4" stroke-width="1.2" transform="rotate(-12 76 70)"/>`;

/**
 * The seam, the blush and the highlight are laid over the shaded disc in proportion to r, so
 * apricots of different sizes look alike. The id is handed on to rond and must be unique within
 * the picture.
 */
const abricot = (x: number, y: number, r: number, id: string) =>
  rond(x, y, r, '#ffc266', '#e0761e', id) +
  `<path d="M${x} ${y - r} Q${x - r * 0.35} ${y} ${x} ${y + r}" stroke="#c65f12" stroke-width="1.1" fill="none" opacity="0.45"/>` +
  `<circle cx="${x + r * 0.3}" cy="${y + r * 0.15}" r="${r * 0.45}" fill="#e8502b" opacity="0.25"/>` +
  reflet(x - r * 0.4, y - r * 0.35, r * 0.2);

/**
 * The upper apricot is drawn after the two lower ones and rests in front of them. Its top is at 44
 * - 16 = 28, so the leaf attached at y 30 seems to grow from it.
 */
const abricots = () =>
  abricot(34, 62, 16, 'a1') + abricot(64, 64, 17, 'a2') + abricot(49, 44, 16, 'a3') + feuille(56, 30, -30, 22);

/**
 * The layers go from the glass to the juice, the cap, the label and its print, with a pale streak
 * last as the reflection. The juice starts at y 44, below the shoulders, which leaves the neck
 * empty. The label's text names the Caveat family, the font that rendrePng hands to the renderer.
 */
const jus = () =>
  `<defs><linearGradient id="j" x1="0" x2="1"><stop offset="0" stop-color="#f3b33d"/><stop offset="0.5" stop-color="#ffd27a"/><stop offset="1" stop-color="#d8901d"/></linearGradient></defs>` +
  `<path d="M43 10 L57 10 L57 22 Q70 30 70 42 L70 84 Q70 88 66 88 L34 88 Q30 88 30 84 L30 42 Q30 30 43 22Z" fill="#e9f2f3" opacity="0.9"/>` +
  `<path d="M31 44 L69 44 L69 84 Q69 87 66 87 L34 87 Q31 87 31 84Z" fill="url(#j)"/>` +
  `<rect x="42" y="6" width="16" height="7" rx="1.5" fill="#2f6b3f"/>` +
  `<rect x="32" y="52" width="36" height="24" rx="3" fill="#fffaf0"/>` +
  rond(44, 62, 6, '#ff7a6b', '#c0392b', 'jp') +
  `<path d="M44 56 q1 -3 3 -4" stroke="#5b3a1a" stroke-width="1.2" fill="none"/>` +
  `<text x="53" y="61" font-family="Caveat" font-size="7" fill="#2f6b3f">JUS</text>` +
  `<text x="51" y="68" font-family="Caveat" font-size="6" fill="#2f6b3f">pomme</text>` +
  `<path d="M36 26 Q33 40 34 80" stroke="#fff" stroke-width="2" opacity="0.6" fill="none"/>`;

/**
 * The slate is the same for both cheese pictures, so it is a plain string. It holds no gradient id
 * and can be reused without any clash; its upper edge is at y 70.
 */
const ardoise = `<path d="M10 70 L90 70 L86 84 L14 84Z" fill="#4a4f55"/><path d="M10 70 L90 70" stroke="#6b7178" stroke-width="1.5"/>`;

/**
 * Each cheese is a cylinder made of a lower ellipse, a rectangle and an upper ellipse, in that
 * order, so that the top face covers the rectangle's edge. For the pair 34, 58 the ellipses are
 * centred at y 68 and 52, and the base overlaps the slate's edge at 70.
 */
const chevreFrais = () =>
  ardoise +
  [
    [34, 58],
    [62, 60],
  ]
    .map(
      ([x, y]) =>
        `<ellipse cx="${x}" cy="${y + 10}" rx="15" ry="4.5" fill="#e9e4d4"/><rect x="${x - 15}" y="${y - 6}" width="30" height="16" fill="#f8f6ef"/>` +
        `<ellipse cx="${x}" cy="${y - 6}" rx="15" ry="4.5" fill="#fffefa"/><circle cx="${x - 5}" cy="${y + 2}" r="0.9" fill="#d9d2bd"/><circle cx="${x + 6}" cy="${y + 5}" r="0.9" fill="#d9d2bd"/>`,
    )
    .join('') +
  feuille(70, 42, -160, 16, '#5e9c4f');

/**
 * The rind and the top face are painted whole, then the cut is laid over them as two paler shapes
 * meeting on the line from (50, 52) to (82, 52). Moving the wheel means moving these shapes and
 * the holes by the same amount.
 */
const tomme = () =>
  ardoise +
  `<path d="M18 52 Q18 40 50 40 Q82 40 82 52 L82 66 Q82 76 50 76 Q18 76 18 66Z" fill="#8d8577"/>` +
  `<ellipse cx="50" cy="52" rx="32" ry="11" fill="#a39b8c"/>` +
  `<path d="M50 52 L82 52 L82 66 Q82 72 72 74 L50 62Z" fill="#f3d98b"/>` +
  `<path d="M50 52 L82 52 Q80 44 70 42Z" fill="#f7e3a3"/>` +
  `<circle cx="66" cy="60" r="1.6" fill="#e2c46c"/><circle cx="74" cy="65" r="1.2" fill="#e2c46c"/><circle cx="62" cy="55" r="1" fill="#e2c46c"/>` +
  `<path d="M22 50 Q26 46 30 49 M36 45 Q40 43 44 46" stroke="#6e675b" stroke-width="1" fill="none"/>`;

/**
 * Here x is the middle of the pot and y its upper edge. The sides narrow from 22 units to 17 over
 * a height of 40, and the lid is 24 wide, so it overhangs by 1 on each side. The label colour is
 * the one thing that tells the pots apart.
 */
const yaourt = (x: number, y: number, etiquette: string) =>
  `<path d="M${x - 11} ${y} L${x + 11} ${y} L${x + 8.5} ${y + 40} L${x - 8.5} ${y + 40}Z" fill="#fbfaf6" stroke="#dcd7ca" stroke-width="0.8"/>` +
  `<path d="M${x - 12} ${y - 2} L${x + 12} ${y - 2} L${x + 12} ${y + 2} L${x - 12} ${y + 2}Z" fill="#cfc9ba"/>` +
  `<rect x="${x - 9.5}" y="${y + 12}" width="19" height="13" fill="${etiquette}"/>` +
  `<path d="M${x - 4.5} ${y + 19} q4.5 -5 9 0" stroke="#fff" stroke-width="1.5" fill="none"/>` +
  `<path d="M${x - 8} ${y + 4} L${x - 6.5} ${y + 38}" stroke="#ebe7dc" stroke-width="1.4"/>`;

/**
 * The side pots stand 8 units lower, as if nearer. Their lids begin 11 units from the middle, just
 * clear of the central pot, which is 10.5 wide on each side at that height.
 */
const yaourts = () => yaourt(50, 36, '#3f7a4a') + yaourt(27, 44, '#6a9f58') + yaourt(73, 44, '#6a9f58');

function artichaut(): string {
  // Rows go from the bottom up: y is the base line, n the number of scales, l their width and c
  // their colour. A scale rises 0.8 l, half the height of its control point, so the first row ends
  // at 74 - 12.8 = 61.2, right where the second one starts at 62.
  const rangs = [
    { y: 74, n: 5, l: 16, c: '#5c7f4a' },
    { y: 62, n: 4, l: 17, c: '#6d9157' },
    { y: 50, n: 3, l: 16, c: '#7e9f62' },
    { y: 40, n: 2, l: 13, c: '#8e7aa6' },
  ];
  return (
    `<path d="M50 80 L50 92" stroke="#5c7f4a" stroke-width="5" stroke-linecap="round"/>` +
    rangs
      .map(({ y, n, l, c }) =>
        Array.from({ length: n }, (_v, i) => {
          // Centres the row on x 50 whether n is odd or even. For n 4 and l 17 the offsets are
          // -1.5, -0.5, 0.5 and 1.5 steps of 16.15. The step is 5% shorter than a scale, so
          // neighbours overlap slightly and leave no gap.
          const x = 50 + (i - (n - 1) / 2) * (l * 0.95);
          return `<path d="M${x - l / 2} ${y} Q${x} ${y - l * 1.6} ${x + l / 2} ${y} Q${x} ${y + 4} ${x - l / 2} ${y}Z" fill="${c}" stroke="#3f5d33" stroke-width="0.8"/>`;
        }).join(''),
      )
      .join('') +
    `<path d="M45 30 Q50 18 55 30 Q50 33 45 30Z" fill="#7c6597"/>`
  );
}

/**
 * The sack comes first, so the potatoes at its mouth lie over the opening; the last two pairs are
 * those lying beside it. The index tilts each one differently, at -20, -3, 14, 31 and 48 degrees,
 * to avoid a row of identical shapes.
 */
const pommesDeTerre = () =>
  `<path d="M22 30 Q18 60 26 84 L74 84 Q82 60 78 30 Q70 26 62 30 Q50 24 38 30 Q30 26 22 30Z" fill="#c8a46e"/>` +
  `<path d="M26 40 L74 40 M25 52 L75 52 M25 64 L75 64 M26 76 L74 76" stroke="#a88552" stroke-width="0.8" stroke-dasharray="2 2"/>` +
  `<path d="M30 34 Q50 42 70 34" stroke="#8a6a3a" stroke-width="2.5" fill="none"/>` +
  [
    [40, 34, 9, 7],
    [56, 32, 10, 7.5],
    [48, 26, 8, 6],
    [80, 80, 9, 6.5],
    [16, 82, 8, 6],
  ]
    .map(
      ([x, y, rx, ry], i) =>
        `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#d9ad6a" stroke="#b38646" stroke-width="0.8" transform="rotate(${i * 17 - 20} ${x} ${y})"/>` +
        `<circle cx="${x - 2}" cy="${y - 1}" r="0.8" fill="#9c7437"/><circle cx="${x + 3}" cy="${y + 1.5}" r="0.7" fill="#9c7437"/>`,
    )
    .join('') +
  `<text x="50" y="62" text-anchor="middle" font-family="Caveat" font-size="10" fill="#6b4e22">5 kg</text>`;

function chouFleur(): string {
  // Each triple is a centre and a radius. The circles overlap, and their outlines show only where
  // no later circle covers them, so reordering the list changes how the head looks.
  const fleurons = [
    [50, 44, 10],
    [38, 48, 9],
    [62, 48, 9],
    [44, 56, 9],
    [56, 56, 9],
    [32, 57, 7],
    [68, 57, 7],
    [50, 36, 7],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fbf6e4" stroke="#e6dcb9" stroke-width="1"/>`)
    .join('');
  // Four leaves go behind the head and two short ones in front of its foot. Moving the florets to
  // either end of this sum would lose the impression of a head wrapped in its leaves.
  return (
    feuille(50, 70, -170, 40, '#4f8d45') +
    feuille(50, 70, -10, 40, '#4f8d45') +
    feuille(50, 74, -140, 34, '#3f7a39') +
    feuille(50, 74, -40, 34, '#3f7a39') +
    fleurons +
    feuille(50, 76, -100, 22, '#5fa052') +
    feuille(50, 76, -80, 22, '#5fa052')
  );
}

/**
 * Each entry returns bare shapes on the 100-unit board, without background or outer svg tag, so
 * dessinProduit and dessinPanier can both use it. The gradient ids of different products must stay
 * distinct, and differ from the board's own fond, because a basket puts several products in one
 * document.
 */
const PRODUITS: Record<Dessin, () => string> = {
  tomate: () => tomate(),
  // The second courgette lies lower and flatter, in front of the first. The separate ids keep the
  // two gradients apart.
  courgette: () => courgette(16, 62, -18, 68, 'c1') + courgette(22, 74, -4, 64, 'c2'),
  basilic,
  fraises,
  melon,
  abricots,
  jus,
  chevre_frais: chevreFrais,
  tomme,
  yaourts,
  artichaut,
  pommes_de_terre: pommesDeTerre,
  chou_fleur: chouFleur,
};

/**
 * This is the outer colour of the board's gradient, whose centre stays near white. A basket does
 * not read it and sets its own background.
 */
const FONDS: Record<Dessin, string> = {
  tomate: '#f3e6d3',
  courgette: '#efe9d6',
  basilic: '#eef0dd',
  fraises: '#f6e4e0',
  melon: '#f4ecd6',
  abricots: '#f7e8d2',
  jus: '#efe6d5',
  chevre_frais: '#ece8df',
  tomme: '#ece6da',
  yaourts: '#e8efe6',
  artichaut: '#e9ecdf',
  pommes_de_terre: '#efe7d8',
  chou_fleur: '#eaf0e2',
};

/** A product on its board. */
export function dessinProduit(d: Dessin): string {
  // The board and its shadow come first, because the background fills the whole square and would
  // hide a product drawn before it.
  return svg(100, 100, planche(FONDS[d]) + PRODUITS[d]());
}

/** A wicker basket holding small drawings of what it contains (up to three of them). */
export function dessinPanier(contenu: readonly Dessin[]): string {
  // Each place is where the point (50, 60) of a product's board lands: scaled by 0.4 it becomes
  // (20, 24), the very amounts subtracted below. Changing the scale means changing those two
  // numbers too.
  const places = [
    [30, 40],
    [52, 34],
    [72, 42],
  ];
  // The cut at three keeps the index within the places; a fourth product would find none. An empty
  // list simply gives an empty basket.
  const miniatures = contenu
    .slice(0, 3)
    .map(
      (d, i) => `<g transform="translate(${places[i][0] - 20} ${places[i][1] - 24}) scale(0.4)">${PRODUITS[d]()}</g>`,
    )
    .join('');
  // Six strands, 5 units apart from y 56 to 81. Each end moves in by 1.4 per strand, from 14 to 21
  // on the left, to follow the narrowing sides of the basket.
  const osier = Array.from({ length: 6 }, (_v, i) => {
    const y = 56 + i * 5;
    return `<path d="M${14 + i * 1.4} ${y} Q50 ${y + 4} ${86 - i * 1.4} ${y}" stroke="#8a5a2b" stroke-width="1.6" fill="none"/>`;
  }).join('');
  // The handle is behind the products and the basket's front is over them, so whatever reaches
  // below the rim at y 52 disappears inside. The strands and the rim must follow the front, which
  // would otherwise cover them.
  return svg(
    100,
    100,
    planche('#efe4cf', '<ellipse cx="50" cy="88" rx="38" ry="6" fill="#000" opacity="0.14"/>') +
      `<path d="M18 52 Q50 6 82 52" stroke="#9b6a35" stroke-width="4" fill="none"/>` +
      miniatures +
      `<path d="M12 52 L88 52 L80 86 Q50 92 20 86Z" fill="#c48a4a"/>` +
      osier +
      `<path d="M12 52 L88 52" stroke="#7a4c22" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/**
 * The sky is given as top then bottom colour, and the hills from the farthest to the nearest. The
 * extra markup is built once, when the module loads, in the farm's own 150 by 112 coordinates.
 */
const PAYSAGES: Record<
  Paysage,
  { ciel: [string, string]; collines: string[]; mur: string; toit: string; extra: string }
> = {
  provence: {
    ciel: ['#8fc8f0', '#fdf1d6'],
    collines: ['#b9b37a', '#8c9a5b', '#6f8a4a'],
    mur: '#e8c48e',
    toit: '#c4623a',
    extra: Array.from(
      { length: 5 },
      (_v, i) => `<path d="M${10 + i * 10} 118 L${40 + i * 14} 88" stroke="#8e6fb8" stroke-width="3.5"/>`,
    ).join(''),
  },
  vergers: {
    ciel: ['#9fd0f2', '#fff4dc'],
    collines: ['#c9c28b', '#9db26a', '#7da157'],
    mur: '#f0dcb4',
    toit: '#b9573a',
    extra: [20, 40, 100, 120]
      .map(
        (x) =>
          `<rect x="${x - 1.5}" y="88" width="3" height="14" fill="#7a5230"/><circle cx="${x}" cy="84" r="9" fill="#5e9c45"/><circle cx="${x - 3}" cy="82" r="1.8" fill="#f39b2d"/><circle cx="${x + 4}" cy="86" r="1.8" fill="#f39b2d"/>`,
      )
      .join(''),
  },
  monts: {
    ciel: ['#a9d4f5', '#f4f7ea'],
    collines: ['#9fbf7a', '#7faa5e', '#5f9448'],
    mur: '#d8cdb8',
    toit: '#8a4b3a',
    extra: [
      [28, 100],
      [44, 104],
      [116, 98],
    ]
      .map(
        ([x, y]) =>
          `<ellipse cx="${x}" cy="${y}" rx="6" ry="3.5" fill="#fbfaf4"/><circle cx="${x + 6}" cy="${y - 2}" r="2.2" fill="#fbfaf4"/><path d="M${x - 3} ${y + 3} l0 3 M${x + 3} ${y + 3} l0 3" stroke="#6e6658" stroke-width="1"/>`,
      )
      .join(''),
  },
  bretagne: {
    ciel: ['#b7cbe0', '#eef2f2'],
    collines: ['#a7bd8f', '#86a872', '#6b9560'],
    mur: '#b8b6ad',
    toit: '#4d5866',
    extra: Array.from(
      { length: 6 },
      (_v, i) => `<path d="M0 ${104 + i * 3} L150 ${100 + i * 3}" stroke="#5f8a4f" stroke-width="1.2" opacity="0.6"/>`,
    ).join(''),
  },
};

/** A farm's picture: its sky, hills, house and what grows or grazes there. */
export function dessinFerme(p: Paysage): string {
  const v = PAYSAGES[p];
  // Exactly three hill colours are expected, although the type allows any number; a missing one
  // would end up as the word undefined in a fill.
  const [c1, c2, c3] = v.collines;
  // Painted from back to front: sky, sun, two hills, house, nearest hill, then the extra on top of
  // all. The house ends at y 90, about where the crest of the nearest hill passes, so it seems to
  // stand behind that hill. The sun is dimmed to 0.5 for bretagne alone.
  return svg(
    150,
    112,
    `<defs><linearGradient id="ciel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${v.ciel[0]}"/><stop offset="1" stop-color="${v.ciel[1]}"/></linearGradient></defs>` +
      `<rect width="150" height="112" fill="url(#ciel)"/>` +
      `<circle cx="120" cy="22" r="9" fill="#ffe08a" opacity="${p === 'bretagne' ? 0.5 : 0.95}"/>` +
      `<path d="M0 70 Q40 44 80 62 Q115 40 150 58 L150 112 L0 112Z" fill="${c1}"/>` +
      `<path d="M0 84 Q50 64 100 80 Q130 70 150 76 L150 112 L0 112Z" fill="${c2}"/>` +
      `<rect x="70" y="66" width="34" height="24" fill="${v.mur}"/>` +
      `<path d="M66 67 L87 52 L108 67Z" fill="${v.toit}"/>` +
      `<rect x="82" y="76" width="9" height="14" fill="#6b4a2e"/>` +
      `<rect x="74" y="71" width="6" height="5" fill="#7fa9c9"/><rect x="95" y="71" width="6" height="5" fill="#7fa9c9"/>` +
      `<path d="M0 96 Q60 86 150 94 L150 112 L0 112Z" fill="${c3}"/>` +
      v.extra,
  );
}
