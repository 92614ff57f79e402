import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { creerClientRequetes } from '../../backend/requetes';

/**
 * Renders inside a cache of its own (no read leaks from one test to the next), then lets the icon
 * font's asynchronous load settle so glyphs stop updating.
 */
export async function rendre(element: ReactElement) {
  const requetes = creerClientRequetes();
  const r = render(<QueryClientProvider client={requetes}>{element}</QueryClientProvider>);
  await act(async () => {});
  return { ...r, requetes };
}
