/*
 * Passes no transport, so the realtime client keeps its own default.
 */
import type { RealtimeClientOptions } from '@supabase/realtime-js';

export function transportTempsReel(): Pick<RealtimeClientOptions, 'transport'> {
  return {};
}
