/*
 * Checks the two promises that reuse of a statement rests on. Requests share a key only when their
 * differences are values bound as written, and a template is kept only when each such value can be
 * traced to one place among the statement's parameters. The first groups compare keys; the last
 * test follows markers from query to template and back to values.
 */
import { markedQuery, shapeOf, templateOf, valuesOf } from './shapes';

const key = (q: string, context = ['public', 'cf_legumes']) => shapeOf(context, new URLSearchParams(q)).key;

describe('query shapes', () => {
  // An empty value still fills a slot: `neq.` shares its shape with `neq.a`.
  test.each([
    ['id=eq.1', 'id=eq.2'],
    ['id=not.eq.1&nom=neq.a', 'id=not.eq.999&nom=neq.'],
    ['details->>origine=eq.Loire', 'details->>origine=eq.Nord'],
    ['select=nom&stock=gt.5&order=nom&limit=1', 'select=nom&stock=gt.-3&order=nom&limit=1'],
  ])('%s and %s have one shape', (a, b) => {
    expect(key(a)).toBe(key(b));
  });

  // The last two pairs imitate the key's separators inside a value. Recorded lengths keep them
  // apart: `x` is written `1:x`, but `x|1:b=y` is written `7:x|1:b=y`.
  test.each([
    ['id=eq.1', 'id=neq.1'],
    ['id=eq.1', 'id=not.eq.1'],
    ['id=eq.1', 'stock=eq.1'],
    ['id=eq.1&nom=eq.a', 'nom=eq.a&id=eq.1'],
    ['select=nom&id=eq.1', 'select=nom,prix&id=eq.1'],
    ['nom=like.Car*', 'nom=like.Nav*'],
    ['id=in.(1,2)', 'id=in.(1)'],
    ['stock=is.null', 'stock=is.true'],
    ['order=nom.asc', 'order=nom.desc'],
    ['limit=1', 'limit=2'],
    ['or=(id.eq.1)', 'or=(id.eq.2)'],
    ['select=eq.1', 'select=eq.2'],
    ['cf_lieux.order=eq.1', 'cf_lieux.order=eq.2'],
    ['a=x&b=y', 'a=x|1:b=y'],
    ['a=eq.x&b=eq.y', 'a=eq.x?|1:b=eq.y'],
  ])('%s and %s have two shapes', (a, b) => {
    expect(key(a)).not.toBe(key(b));
  });

  test('the context is part of the shape, and its parts cannot run into each other', () => {
    expect(key('id=eq.1', ['public', 'cf_legumes'])).not.toBe(key('id=eq.1', ['public', 'cf_lieux']));
    // Length prefixes give `2:ab,1:c` against `1:a,2:bc`.
    expect(key('id=eq.1', ['ab', 'c'])).not.toBe(key('id=eq.1', ['a', 'bc']));
  });

  test('a template keeps only values bound as written, once each, in a text the markers did not change', () => {
    const q = new URLSearchParams('select=nom&id=eq.7&nom=neq.x');
    const shape = shapeOf(['t'], q);
    const marked = markedQuery(q, shape);
    // Cuts off `eq.` and `neq.`, since the statement binds the value without its operator.
    const [idMark, nomMark] = [marked.get('id')!.slice(3), marked.get('nom')!.slice(4)];
    const real = { text: 'select $1 where id = $2 and nom <> $3', values: ['nom', '7', 'x'] };
    const t = templateOf(shape, real, { text: real.text, values: ['nom', idMark, nomMark] }, null);
    expect(t).not.toBeNull();
    expect(valuesOf(t!, shapeOf(['t'], new URLSearchParams('select=nom&id=eq.8&nom=neq.y')))).toEqual([
      'nom',
      '8',
      'y',
    ]);
    // Text shaped by a value, a value transformed, a marker used twice or not at all: nothing kept.
    expect(templateOf(shape, real, { text: 'other', values: ['nom', idMark, nomMark] }, null)).toBeNull();
    expect(
      templateOf(shape, real, { text: real.text, values: ['nom', idMark.toUpperCase(), nomMark] }, null),
    ).toBeNull();
    // The second use of entry 1 is refused as already seen.
    expect(templateOf(shape, real, { text: real.text, values: ['nom', idMark, idMark] }, null)).toBeNull();
    // Here `x` equals the real value, so the loop accepts it; the final count refuses, with one
    // hole for two slots.
    expect(templateOf(shape, real, { text: real.text, values: ['nom', idMark, 'x'] }, null)).toBeNull();
    // The marker is in place, but the slot holds `x` while the real build bound `z`.
    expect(
      templateOf(
        shape,
        { ...real, values: ['nom', '7', 'z'] },
        { text: real.text, values: ['nom', idMark, nomMark] },
        null,
      ),
    ).toBeNull();
  });
});
