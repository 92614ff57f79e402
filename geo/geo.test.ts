/*
 * Pins the map's arithmetic through the index of geo, from postcodes and projection to outlines,
 * marker groups and the zoomed view. Coordinates go through projeter into map units, the path
 * functions scale these into text, and departementSurCarte leads back from the map to a code.
 * Small shapes worked out by hand test the formulas, while the real outlines are tested for order,
 * frame and label positions. The label anchors are computed once and shared by the cases that read
 * them.
 */
import {
  ANNEAU_CONTINENT,
  ANNEAU_CORSE,
  bornerVue,
  centreAnneau,
  centresDepartements,
  cheminDepartements,
  cheminFrance,
  CONTOURS_DEPARTEMENTS,
  DEPARTEMENTS,
  departementDe,
  departementEn,
  departementSurCarte,
  HAUTEUR_CARTE,
  LARGEUR_CARTE,
  projeter,
  regrouper,
  uneDecimale,
  vueGlissee,
  vuePincee,
  VUE_INITIALE,
  ZOOM_MAX,
} from '.';

describe('départements', () => {
  test('101 codes in order, Corsica after 19, overseas last, no 20 nor 975', () => {
    const codes = DEPARTEMENTS.map((d) => d.code);
    expect(codes).toHaveLength(101);
    // Codes 01 to 19 fill indices 0 to 18, so Corsica's two sit at 19 and 20, and 21 follows at
    // index 21.
    expect(codes.slice(17, 22)).toEqual(['18', '19', '2A', '2B', '21']);
    expect(codes.slice(-6)).toEqual(['95', '971', '972', '973', '974', '976']);
    expect(codes).not.toContain('20');
    expect(codes).not.toContain('975');
    // The length alone would not show a code listed twice in place of another.
    expect(new Set(codes).size).toBe(101);
  });

  test.each([
    ['21', 'Côte-d’Or'],
    ['22', 'Côtes-d’Armor'],
    ['95', 'Val-d’Oise'],
    ['07', 'Ardèche'],
    ['13', 'Bouches-du-Rhône'],
    ['04', 'Alpes-de-Haute-Provence'],
    ['90', 'Territoire de Belfort'],
    ['2A', 'Corse-du-Sud'],
    ['2B', 'Haute-Corse'],
    ['974', 'La Réunion'],
    ['976', 'Mayotte'],
  ])('%s is %s', (code, nom) => {
    expect(DEPARTEMENTS.find((d) => d.code === code)?.nom).toBe(nom);
  });

  test('only the three names hold an apostrophe, always the typographic one', () => {
    // The match is on the exact character, so a name typed with the straight apostrophe would drop
    // out of this list and fail the next line as well.
    expect(DEPARTEMENTS.filter((d) => d.nom.includes('’')).map((d) => d.code)).toEqual(['21', '22', '95']);
    expect(DEPARTEMENTS.some((d) => d.nom.includes("'"))).toBe(false);
  });

  // In Corsica the third digit decides: 20190 has a 1 and gives 2A, 20200 has a 2 and gives 2B.
  // Elsewhere the text is only cut, not looked up in DEPARTEMENTS, so 98000 gives 980 although the
  // list has no such code, and a lone "2" comes back as it is.
  test.each([
    ['20000', '2A'],
    ['20190', '2A'],
    ['20200', '2B'],
    ['20600', '2B'],
    ['97400', '974'],
    ['97600', '976'],
    ['98000', '980'],
    ['75011', '75'],
    ['01000', '01'],
    ['2', '2'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('departementDe(%p) is %p', (cp, code) => {
    expect(departementDe(cp)).toBe(code);
  });
});

describe('projection and frame', () => {
  test('the frame is 10.2512 wide as computed in double precision, and 9.9 high', () => {
    // toBe compares the exact double: (9.7 + 5.2) × 0.688 is 10.2512 on paper but lands one step
    // below it. The next line rules out a width rounded to 10.25.
    expect(LARGEUR_CARTE).toBe(10.251199999999999);
    expect(LARGEUR_CARTE).not.toBe(10.25);
    expect(HAUTEUR_CARTE).toBe(9.9);
    expect(VUE_INITIALE).toEqual({ zoom: 1, tx: 0, ty: 0 });
    expect(ZOOM_MAX).toBe(12);
  });

  // The frame's edges belong to the map: its north-west corner gives 0, 0, and longitude 9.7 gives
  // exactly LARGEUR_CARTE. Texts are read as numbers. If null or a blank text were read as
  // longitude 0, the point would land at x = 5.2 × 0.688 = 3.5776, well inside the frame, hence
  // the null cases.
  test.each([
    [51.2, -5.2, { x: 0, y: 0 }],
    ['51.2', '-5.2', { x: 0, y: 0 }],
    [41.5, 9.7, { x: LARGEUR_CARTE, y: 51.2 - 41.5 }],
    // 51.2 − 41.3 comes out as 9.900000000000006 in double precision, just south of the frame
    [41.3, 9, null],
    [48.8566, 2.3522, { x: (2.3522 + 5.2) * 0.688, y: 51.2 - 48.8566 }],
    [51.3, 2, null],
    [45, 10, null],
    [45, -5.3, null],
    ['abc', 2, null],
    [45, 'x', null],
    // a missing coordinate is not longitude 0
    [45, null, null],
    [45, '', null],
    [45, ' ', null],
    [undefined, 2, null],
  ])('projeter(%p, %p)', (lat, lon, attendu) => {
    const p = projeter(lat, lon);
    if (attendu === null) expect(p).toBeNull();
    else {
      expect(p!.x).toBeCloseTo(attendu.x, 12);
      expect(p!.y).toBeCloseTo(attendu.y, 12);
    }
  });
});

describe('path texts', () => {
  // Math.round takes an exact half upwards, also below zero: 0.25 becomes 2.5, then 3, so 0.3,
  // while -0.25 becomes -2.5, then -2, so -0.2. For -0.04 the rounding gives negative zero, which
  // adding 0 turns into plain 0.
  test.each([
    [0.25, '0.3'],
    [0.35, '0.4'],
    [-0.25, '-0.2'],
    [-0.04, '0.0'],
    [2, '2.0'],
    [12.349, '12.3'],
  ])('a coordinate of %p is written %p', (v, t) => {
    expect(uneDecimale(v)).toBe(t);
  });

  test('cheminFrance: the mainland ring from the North Sea, then Corsica', () => {
    const chemin = cheminFrance(10);
    // Every ring ends in " Z", so the split leaves one empty piece after the last ring, which the
    // filter removes.
    const anneaux = chemin.split(' Z').filter((s) => s.trim());
    expect(anneaux).toHaveLength(2);
    // The first point is 51.05, 2.38: x = 7.58 × 0.688 × 10 = 52.15, written 52.2, and y = 0.15 ×
    // 10 = 1.5.
    expect(chemin.startsWith('M52.2 1.5 L')).toBe(true);
    expect(chemin).toMatch(
      /^(M-?\d+\.\d -?\d+\.\d( L-?\d+\.\d -?\d+\.\d)* Z)( M-?\d+\.\d -?\d+\.\d( L-?\d+\.\d -?\d+\.\d)* Z)$/,
    );
    // One M or L is written per point, so a point that projeter refused would make the count fall
    // short.
    expect(anneaux[0].match(/[ML]/g)).toHaveLength(ANNEAU_CONTINENT.length);
    expect(anneaux[1].match(/[ML]/g)).toHaveLength(ANNEAU_CORSE.length);
  });

  test('the rings of France start and end where the outline is pinned and stay in the frame', () => {
    expect(ANNEAU_CONTINENT[0]).toEqual([51.05, 2.38]);
    // The last point differs from the first: the ring does not repeat its start, and the Z of the
    // path draws the closing edge.
    expect(ANNEAU_CONTINENT[ANNEAU_CONTINENT.length - 1]).toEqual([50.95, 1.85]);
    expect(ANNEAU_CONTINENT.length).toBeGreaterThanOrEqual(60);
    expect(ANNEAU_CONTINENT.length).toBeLessThanOrEqual(80);
    expect(ANNEAU_CORSE[0]).toEqual([43, 9.4]);
    expect(ANNEAU_CORSE[ANNEAU_CORSE.length - 1]).toEqual([42.7, 9.3]);
    expect(ANNEAU_CORSE.length).toBe(9);
    // cheminFrance silently leaves out points beyond the frame, which would cut a corner off the
    // outline, so each point must project.
    for (const [lat, lon] of [...ANNEAU_CONTINENT, ...ANNEAU_CORSE]) expect(projeter(lat, lon)).not.toBeNull();
  });

  // The places the outline is drawn through, in their order round each ring.
  const PASSAGES: [string, readonly (readonly [number, number])[], [number, number][]][] = [
    [
      'mainland',
      ANNEAU_CONTINENT,
      [
        [51.05, 2.38],
        [50.72, 3.2],
        [50.3, 4.1],
        [48.97, 8.23],
        [48.58, 7.8],
        [43.3, 5.37],
        [43.35, 4.6],
        [42.45, 2.2],
        [43.36, -1.77],
        [48.35, -4.75],
        [49.72, -1.95],
        [50.95, 1.85],
      ],
    ],
    [
      'Corsica',
      ANNEAU_CORSE,
      [
        [43, 9.4],
        [41.4, 9.25],
        [42.7, 9.3],
      ],
    ],
  ];

  /** The distance in degrees from a point to a ring's closed outline, and the edge that comes closest. */
  function surLeContour(anneau: readonly (readonly [number, number])[], [lat, lon]: [number, number]) {
    let meilleur = { distance: Infinity, arete: -1 };
    for (let i = 0; i < anneau.length; i++) {
      const [aLat, aLon] = anneau[i];
      // The modulo joins the last point to the first, so the closing edge is measured too.
      const [bLat, bLon] = anneau[(i + 1) % anneau.length];
      const vx = bLon - aLon;
      const vy = bLat - aLat;
      const l = vx * vx + vy * vy;
      // t is the place of the nearest point along the edge, held between its two ends: 0 is the
      // start, 1 the end. An edge of no length takes t = 0, which avoids dividing 0 by 0.
      const t = l === 0 ? 0 : Math.max(0, Math.min(1, ((lon - aLon) * vx + (lat - aLat) * vy) / l));
      const distance = Math.hypot(lon - (aLon + t * vx), lat - (aLat + t * vy));
      // A corner is equally close to both of its edges. The small margin keeps the earlier one
      // despite rounding, so the ring's first point yields edge 0 and not the closing edge, as the
      // order test needs.
      if (distance < meilleur.distance - 1e-12) meilleur = { distance, arete: i };
    }
    return meilleur;
  }

  test.each(PASSAGES)('the %s ring passes through its named places, in order', (_nom, anneau, passages) => {
    const aretes = passages.map((p) => {
      const r = surLeContour(anneau, p);
      // Comparing an object that holds the point makes a failure show which place is off the
      // outline; a bare boolean would not. The tolerance is 0.01 degrees.
      expect({ point: p, loin: r.distance > 0.01 }).toEqual({ point: p, loin: false });
      return r.arete;
    });
    // the start is the ring's first point and every next place lies further round
    expect(aretes.slice(1).every((a, i) => a >= aretes[i])).toBe(true);
  });

  test('cheminDepartements writes every ring, or the rings of one département', () => {
    const tous = cheminDepartements(20);
    // A département may have several rings, islands for instance, so rings are counted and not
    // records.
    const nbAnneaux = CONTOURS_DEPARTEMENTS.reduce((s, d) => s + d.a.length, 0);
    expect(tous.split(' Z').filter((s) => s.trim())).toHaveLength(nbAnneaux);
    const paris = cheminDepartements(20, '75');
    // These flat rings start with longitude, then latitude, the reverse of the pairs in
    // ANNEAU_CONTINENT.
    const [lon, lat] = CONTOURS_DEPARTEMENTS.find((d) => d.c === '75')!.a[0];
    expect(paris.startsWith(`M${uneDecimale((lon + 5.2) * 0.688 * 20)} ${uneDecimale((51.2 - lat) * 20)} L`)).toBe(
      true,
    );
    expect(tous).toContain(paris);
    // An overseas code has no outline, so no ring matches and the joined text is empty.
    expect(cheminDepartements(20, '974')).toBe('');
  });
});

describe('outlines and label anchors', () => {
  test('one record per metropolitan département, in the order of the list', () => {
    // Two characters mark the metropolitan codes, 2A and 2B included; the overseas ones have
    // three.
    const metropole = DEPARTEMENTS.map((d) => d.code).filter((c) => c.length === 2);
    expect(CONTOURS_DEPARTEMENTS.map((d) => d.c)).toEqual(metropole);
    for (const d of CONTOURS_DEPARTEMENTS) {
      for (const a of d.a) {
        expect(a.length % 2).toBe(0);
        // The arguments are swapped because projeter takes latitude first. An odd length would
        // pair a longitude with nothing, hence the test above.
        for (let i = 0; i < a.length; i += 2) expect(projeter(a[i + 1], a[i])).not.toBeNull();
      }
    }
  });

  // `aire` is twice the area, so the unit square gives 2 and the triangle of area 4.5 gives 9.
  // Reversing the square makes every signed term negative, yet area and centre must come out the
  // same.
  test.each([
    ['a square', [0, 0, 1, 0, 1, 1, 0, 1], { aire: 2, lon: 0.5, lat: 0.5 }],
    ['the same square the other way round', [0, 1, 1, 1, 1, 0, 0, 0], { aire: 2, lon: 0.5, lat: 0.5 }],
    ['a triangle', [0, 0, 3, 0, 0, 3], { aire: 9, lon: 1, lat: 1 }],
    ['a shifted rectangle', [2, 40, 4, 40, 4, 41, 2, 41], { aire: 4, lon: 3, lat: 40.5 }],
  ])('centreAnneau of %s', (_cas, anneau, attendu) => {
    const c = centreAnneau(anneau);
    expect(c.aire).toBeCloseTo(attendu.aire, 10);
    expect(c.lon).toBeCloseTo(attendu.lon, 10);
    expect(c.lat).toBeCloseTo(attendu.lat, 10);
  });

  // Computed while the tests are being collected, which works because contours.ts holds the
  // outlines as soon as it is imported.
  const centres = centresDepartements();
  const centre = (code: string) => centres.find((c) => c.code === code)!;

  test('every label sits inside its own département', () => {
    expect(centres).toHaveLength(CONTOURS_DEPARTEMENTS.length);
    // walked once: later calls share the first list
    expect(centresDepartements()).toBe(centres);
    // The centroid of a hollowed shape can fall outside it, so this is a property of the real
    // outlines, not of the formula. It also takes the anchor back through the inverse projection.
    for (const c of centres) expect(departementSurCarte(c.x!, c.y!)).toBe(c.code);
  });

  test('Brittany is west, Corsica south-east, the small départements around Paris', () => {
    const xs = centres.map((c) => c.x!);
    expect(centre('29').x).toBe(Math.min(...xs));
    expect(Math.max(centre('2A').x!, centre('2B').x!)).toBe(Math.max(...xs));
    // y grows southwards, so the largest y is the southernmost label.
    expect(centre('2A').y).toBe(Math.max(...centres.map((c) => c.y!)));
    const p = centre('75');
    expect(centre('92').x!).toBeLessThan(p.x!);
    expect(centre('93').y!).toBeLessThan(p.y!);
    expect(centre('94').y!).toBeGreaterThan(p.y!);
    for (const c of ['92', '93', '94']) {
      // One map unit of y is one degree of latitude. Labels this close together would overlap at
      // low zoom, and these codes are among those in ETIQUETTES_CACHEES.
      expect(Math.hypot(centre(c).x! - p.x!, centre(c).y! - p.y!)).toBeLessThan(0.2);
    }
  });

  test.each([
    [48.8566, 2.3522, '75'],
    [48.39, -4.49, '29'],
    [48.58, 7.75, '67'],
    // Sartène and Corte
    [41.62, 8.97, '2A'],
    [42.31, 9.15, '2B'],
    [43.3, 5.4, '13'],
    [45.76, 4.84, '69'],
    [50.63, 3.06, '59'],
    [48.89, 2.21, '92'],
    [48.91, 2.44, '93'],
    [48.79, 2.46, '94'],
    [47.64, 6.86, '90'],
    // Valréas, the enclave of Vaucluse inside the Drôme
    [44.38, 4.99, '84'],
    [44.8, 5.1, '26'],
    // Geneva, the Atlantic, the Mediterranean
    [46.2, 6.15, null],
    [46, -3, null],
    [42.5, 5, null],
  ])('departementEn(%p, %p) is %p', (lat, lon, code) => {
    // The first matching outline wins and 26 comes before 84, so the enclave is found only if no
    // ring of the Drôme covers it.
    expect(departementEn(lat, lon)).toBe(code);
    const p = projeter(lat, lon);
    // The same place must give the same answer after projection and back; the arguments are now x,
    // then y, in map units.
    if (p) expect(departementSurCarte(p.x, p.y)).toBe(code);
  });
});

describe('grouping markers', () => {
  const pr = (id: string) => ({ id, nom: `Ferme ${id}`, ville: null });
  const pt = (x: number, y: number, id: string) => ({ x, y, producteur: pr(id) });
  // Reduces each group to its position and producer ids, in order, so that the expected values
  // stay short.
  const forme = (groupes: ReturnType<typeof regrouper>) =>
    groupes.map((g) => [g.x, g.y, g.producteurs.map((p) => p.id)]);

  // Only a distance strictly below 30 joins. A group stays at its first point: C at 40 is 20 from
  // B but 40 from A, where the group sits, so it starts its own. The point at 26 is 24 from b but
  // joins a, 26 away, because a's group is older. Input order therefore changes the result, as the
  // reversed row shows.
  test.each([
    [
      '30 apart with a distance of 30: two groups',
      [pt(0, 0, 'a'), pt(30, 0, 'b')],
      [
        [0, 0, ['a']],
        [30, 0, ['b']],
      ],
    ],
    ['29.9 apart: one group', [pt(0, 0, 'a'), pt(0, 29.9, 'b')], [[0, 0, ['a', 'b']]]],
    [
      'a producer with two close places is listed once',
      [pt(0, 0, 'a'), pt(5, 5, 'a'), pt(8, 0, 'b')],
      [[0, 0, ['a', 'b']]],
    ],
    [
      'A, B, C in a row 20 apart: C starts its own group',
      [pt(0, 0, 'a'), pt(20, 0, 'b'), pt(40, 0, 'c')],
      [
        [0, 0, ['a', 'b']],
        [40, 0, ['c']],
      ],
    ],
    [
      'the same points the other way round',
      [pt(40, 0, 'c'), pt(20, 0, 'b'), pt(0, 0, 'a')],
      [
        [40, 0, ['c', 'b']],
        [0, 0, ['a']],
      ],
    ],
    ['from the middle, all in one group', [pt(20, 0, 'b'), pt(0, 0, 'a'), pt(40, 0, 'c')], [[20, 0, ['b', 'a', 'c']]]],
    [
      'a point joins the oldest close group, not the nearest',
      [pt(0, 0, 'a'), pt(50, 0, 'b'), pt(26, 0, 'c')],
      [
        [0, 0, ['a', 'c']],
        [50, 0, ['b']],
      ],
    ],
    ['no points', [], []],
  ])('%s', (_cas, points, attendu) => {
    expect(forme(regrouper(points, 30))).toEqual(attendu);
  });

  test('the same groups as comparing every point with every group in creation order', () => {
    // A fixed starting value makes the sequence, and so any failure, the same on every run.
    let graine = 7;
    const hasard = () => {
      graine = (graine * 1103515245 + 12345) % 2147483648;
      return graine / 2147483648;
    };
    // x runs from -50 to 350 and y from -50 to 250, so cells with negative indices are used too.
    // The ids repeat after 450, so the last 150 points belong to producers already seen and
    // exercise the rule against listing one twice in a group.
    const points = Array.from({ length: 600 }, (_, i) => pt(hasard() * 400 - 50, hasard() * 300 - 50, `p${i % 450}`));
    const reference = (liste: typeof points, d: number) => {
      const groupes: { x: number; y: number; producteurs: { id: string }[] }[] = [];
      for (const p of liste) {
        // Groups are appended as they are created, so the first match is the oldest one, the rule
        // regrouper must keep while searching only nine cells.
        const g = groupes.find((gr) => Math.hypot(gr.x - p.x, gr.y - p.y) < d);
        if (!g) groupes.push({ x: p.x, y: p.y, producteurs: [p.producteur] });
        else if (!g.producteurs.some((q) => q.id === p.producteur.id)) g.producteurs.push(p.producteur);
      }
      return groupes.map((g) => [g.x, g.y, g.producteurs.map((q) => q.id)]);
    };
    // The distances go from many small groups to a few large ones; the order of groups and of
    // producers within them must match as well.
    for (const d of [5, 17, 30, 75]) expect(forme(regrouper(points, d))).toEqual(reference(points, d));
  });
});

describe('view arithmetic', () => {
  const L = 300;
  const H = 400;

  // The expected shifts lie between -(zoom - 1) times the frame's size and 0, so the enlarged map
  // still covers the frame. At zoom 2 with a width of 300, tx = -500 is brought back to -300; at
  // zoom 1 the range shrinks to 0.
  test.each([
    ['zoom 1 keeps no shift', { zoom: 1, tx: -50, ty: 20 }, { zoom: 1, tx: 0, ty: 0 }],
    ['zoom 2 allows down to minus the frame', { zoom: 2, tx: -500, ty: -100 }, { zoom: 2, tx: -300, ty: -100 }],
    ['never above 0', { zoom: 3, tx: 10, ty: 5 }, { zoom: 3, tx: 0, ty: 0 }],
  ])('bornerVue: %s', (_cas, vue, attendu) => {
    expect(bornerVue(vue, L, H)).toEqual(attendu);
  });

  // The shift is added first, then limited: -10 + 50 = 40 becomes 0, and -350 - 100 = -450 becomes
  // -400, the lowest ty for a height of 400 at zoom 2.
  test.each([
    ['a pan at zoom 2 cannot go above 0', { zoom: 2, tx: -10, ty: 0 }, 50, 0, { zoom: 2, tx: 0, ty: 0 }],
    ['nor below minus the frame', { zoom: 2, tx: -250, ty: -350 }, -100, -100, { zoom: 2, tx: -300, ty: -400 }],
    ['within bounds it moves by the shift', { zoom: 2, tx: -100, ty: -100 }, -20, 30, { zoom: 2, tx: -120, ty: -70 }],
    ['at zoom 1 it does not move', VUE_INITIALE, -20, -30, { zoom: 1, tx: 0, ty: 0 }],
  ])('vueGlissee: %s', (_cas, vue, dx, dy, attendu) => {
    expect(vueGlissee(vue, dx, dy, L, H)).toEqual(attendu);
  });

  // The zoom is multiplied by the ratio of the finger distances: 10 × 200 / 100 = 20, held at 12.
  // The map point under x = 150 is (150 + 1000) / 10 = 115, so tx = 150 - 115 × 12 = -1230. A
  // starting distance of 0 gives no ratio, so the view stays as it was.
  test.each([
    ['below 1 stays at 1 with no shift', { zoom: 1.5, tx: -60, ty: -80 }, 100, 20, { zoom: 1, tx: 0, ty: 0 }],
    ['beyond 12 stays at 12', { zoom: 10, tx: -1000, ty: -1000 }, 100, 200, { zoom: 12, tx: -1230, ty: -1240 }],
    [
      'both fingers on one point leave the zoom',
      { zoom: 2, tx: -100, ty: -100 },
      0,
      50,
      { zoom: 2, tx: -100, ty: -100 },
    ],
  ])('vuePincee: %s', (_cas, vue, d0, d1, attendu) => {
    const r = vuePincee(vue, { x: 150, y: 200, distance: d0 }, { x: 150, y: 200, distance: d1 }, L, H);
    expect(r).toEqual(attendu);
  });

  test('vuePincee keeps the map point under the fingers as they move', () => {
    const vue = { zoom: 2, tx: -100, ty: -150 };
    const debut = { x: 120, y: 180, distance: 100 };
    const present = { x: 140, y: 170, distance: 150 };
    const r = vuePincee(vue, debut, present, L, H);
    // 2 × 150 / 100 = 3, within the zoom limits.
    expect(r.zoom).toBe(3);
    // the map point under the start focus, in unzoomed frame units
    const mx = (debut.x - vue.tx) / vue.zoom;
    // Here my = (180 + 150) / 2 = 165, so ty must be 170 - 165 × 3 = -325. That is above the limit
    // of -800, so no clamping disturbs the comparison.
    const my = (debut.y - vue.ty) / vue.zoom;
    expect(mx * r.zoom + r.tx).toBeCloseTo(present.x, 10);
    expect(my * r.zoom + r.ty).toBeCloseTo(present.y, 10);
  });
});
