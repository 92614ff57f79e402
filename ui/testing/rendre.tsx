import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

/** Renders, then lets the icon font's asynchronous load settle so glyphs stop updating. */
export async function rendre(element: ReactElement) {
  const r = render(element);
  await act(async () => {});
  return r;
}
