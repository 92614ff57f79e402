// What the web build gets for '@supabase/realtime-js' (see metro.config.js): the application never
// subscribes to changes, and the client with its socket library is about 65 kB of every visitor's
// first page. The data client still builds one at start and hands it each new token.
const ABSENT = 'Le temps réel n’est pas disponible dans la version web.';

export class RealtimeClient {
  channel(): never {
    throw new Error(ABSENT);
  }
  getChannels(): never[] {
    return [];
  }
  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }
  async removeAllChannels(): Promise<'ok'[]> {
    return [];
  }
  async setAuth(): Promise<void> {}
}
