import type { RealtimeClientOptions } from '@supabase/realtime-js';

// Node 20 (tests, scripts) has no global WebSocket, which supabase-js needs to build its realtime part.
// Phones and browsers resolve transport.native.ts / transport.web.ts instead, so `ws` never enters a bundle.
export function transportTempsReel(): Pick<RealtimeClientOptions, 'transport'> {
  if (typeof globalThis.WebSocket !== 'undefined') return {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at run time under Node only
  const ws: RealtimeClientOptions['transport'] = require('ws');
  return { transport: ws };
}
