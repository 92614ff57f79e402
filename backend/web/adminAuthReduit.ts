// What the auth client gets for its admin API in the web build (see metro.config.js). The admin
// calls need the service key, which a browser never holds; the client itself only uses the
// sign-out call, kept here as the library writes it (about 9 kB less).
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request } from '@supabase/auth-js/dist/module/lib/fetch';
import { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';

type Reglages = { url?: string; headers?: Record<string, string>; fetch?: typeof fetch };
const PORTEES = ['global', 'local', 'others'];

export default class GoTrueAdminApi {
  url: string;
  headers: Record<string, string>;
  fetch: typeof fetch;

  constructor({ url = '', headers = {}, fetch }: Reglages) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  async signOut(jwt: string, scope = PORTEES[0]): Promise<{ data: null; error: unknown }> {
    if (!PORTEES.includes(scope))
      throw new Error(`@supabase/auth-js: Parameter scope must be one of ${PORTEES.join(', ')}`);
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
