/*
 * Renders the icons with `ecrire` false, so stale files are listed but not rewritten.
 */
import { iconesPerimees } from './icones-generer';

test('the committed icon and favicon are those the drawing gives', async () => {
  expect(await iconesPerimees(false)).toEqual([]);
});
