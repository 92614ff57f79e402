import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Config } from './config';
import type { Database } from './types/base';
import type { StockageSession } from './stockageSession';
import { transportTempsReel } from './transport';

/** Key under which the connection keeps its session in the secure store (or the browser's store). */
export const CLE_SESSION = 'verdalune.session';

export function creerClient(
  reglages: Pick<Config, 'urlBackend' | 'cleClient'>,
  stockage: StockageSession,
  options: { fetch?: typeof fetch } = {},
): SupabaseClient<Database> {
  // supabase-js refuses an empty key; a build without one still starts, and every call then fails.
  return createClient<Database>(reglages.urlBackend, reglages.cleClient || 'cle-absente', {
    auth: {
      storage: stockage,
      storageKey: CLE_SESSION,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    realtime: transportTempsReel(),
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
}
