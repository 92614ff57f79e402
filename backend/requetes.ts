import { QueryClient } from '@tanstack/react-query';

import type { ErreurAppel, Resultat } from './appel';

declare module '@tanstack/react-query' {
  interface Register {
    defaultError: ErreurAppel;
  }
}

/** How often the shell's unread counters and stock alerts are read again. */
export const INTERVALLE_COMPTEURS_MS = 20_000;
/** How often an open conversation thread is read again. */
export const INTERVALLE_FIL_MS = 8_000;

/**
 * The cache of every read of the application. Nothing is retried unless a read asks for it: a
 * failure is shown at once with "Réessayer", and the user decides. Calls run even when the browser
 * says it is offline (rather than waiting paused for the connection): the backend modules give
 * their own answer without one, such as the orders and pickup codes kept on the phone.
 */
export function creerClientRequetes(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 0, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The data of a call, or its error thrown as the query library expects failures. */
export async function donneesOuEchec<T>(appel: Promise<Resultat<T>>): Promise<T> {
  const r = await appel;
  if (r.error) throw r.error;
  return r.data;
}
