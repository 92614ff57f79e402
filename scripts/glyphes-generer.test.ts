/*
 * Checks that the committed icon name list unfolds to the exact map of the installed package, and
 * that folding then unfolding a map gives it back unchanged.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import glyphesWeb, { deplierGlyphes } from '../ui/web/glyphesIonicons';
import { CARTE_IONICONS, replierGlyphes, texteNoms } from './glyphes-generer';

test('the web build rebuilds exactly the Ionicons map of the installed package, from a committed list', () => {
  const carte = JSON.parse(readFileSync(require.resolve(CARTE_IONICONS), 'utf8'));
  expect(glyphesWeb).toEqual(carte);
  expect(readFileSync(path.join(__dirname, '../ui/web/nomsIonicons.ts'), 'utf8')).toBe(texteNoms());
});

// The list holds no codes; `premier` supplies them. A bare `*` or `!` stands for `-outline` or
// `-sharp` on the last plain name, so after `a-b` the name `a-outline` must be spelled `a*`.
test.each([
  ['variants of the last plain name', { a: 10, 'a-outline': 11, 'a-sharp': 12 }, 'a,*,!'],
  ['variants after another plain name', { a: 1, 'a-b': 2, 'a-b-outline': 3, 'a-outline': 4 }, 'a,a-b,*,a*'],
  ['a variant with no plain name', { 'x-sharp': 5, y: 6 }, 'x!,y'],
])('folded and unfolded: %s', (_cas, carte, noms) => {
  const replie = replierGlyphes(carte);
  expect(replie.noms).toBe(noms);
  expect(deplierGlyphes(replie.noms, replie.premier)).toEqual(carte);
});

// The folded text has nowhere to record that 2 is skipped between 1 and 3.
test('a map whose codes leave a gap cannot be folded', () => {
  expect(() => replierGlyphes({ a: 1, b: 3 })).toThrow(/non consécutifs/);
});
