// A stand-in for the service's auth endpoints, answering the official client the way the service
// does (password sign-in, refresh, current user, sign-out), for component tests that follow sessions.
type Compte = { id: string; email: string; password: string };

/**
 * JWT segments use the URL alphabet: padding is dropped, "+" becomes "-" and "/" becomes "_".
 */
function base64url(texte: string): string {
  return Buffer.from(texte).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The third segment is a fixed word, not a signature, so this only suits readers that don't verify
 * it. exp is in whole seconds: at 1,700,000,000,500 ms with the default duration it is
 * 1,700,003,600. A negative duration gives a token already expired.
 */
export function jeton(id: string, email: string, dureeS = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + dureeS;
  const entete = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const corps = base64url(JSON.stringify({ sub: id, email, role: 'authenticated', aud: 'authenticated', exp }));
  return `${entete}.${corps}.signature`;
}

/**
 * The random suffix keeps two sessions of one account apart, as refresh tokens serve as map keys.
 * Nothing is registered here: the service refuses this refresh token until donnerSession or
 * sessionStockee records it.
 */
export function sessionDe(compte: Pick<Compte, 'id' | 'email'>, dureeS = 3600) {
  return {
    access_token: jeton(compte.id, compte.email, dureeS),
    refresh_token: `rafraichir-${compte.id}-${Math.random().toString(36).slice(2)}`,
    token_type: 'bearer',
    expires_in: dureeS,
    expires_at: Math.floor(Date.now() / 1000) + dureeS,
    user: utilisateurDe(compte),
  };
}

function utilisateurDe(compte: Pick<Compte, 'id' | 'email'>) {
  return {
    id: compte.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: compte.email,
    app_metadata: { provider: 'email' },
    user_metadata: {},
    created_at: '2026-01-01T00:00:00Z',
  };
}

function json(statut: number, corps: unknown): Response {
  // A Response with status 204 must have a null body; the constructor throws otherwise.
  return new Response(statut === 204 ? null : JSON.stringify(corps), {
    status: statut,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * The returned fetch and helpers share one closure: the refresh tokens still accepted, the log of
 * calls and the refusal switch. Each call to this function starts with its own.
 */
export function fauxServiceAuth(comptes: Compte[]) {
  const rafraichissements = new Map<string, Compte>();
  const appels: string[] = [];
  let refuserRafraichissement = false;

  const donnerSession = (c: Compte) => {
    const s = sessionDe(c);
    rafraichissements.set(s.refresh_token, c);
    return s;
  };

  const fetchFaux = async (entree: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url);
    const corps = init?.body ? JSON.parse(String(init.body)) : {};
    // Logged before routing, so calls that end in 400 or 404 appear too, as "POST
    // /auth/v1/token?grant_type=password".
    appels.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    if (url.pathname === '/auth/v1/token' && url.searchParams.get('grant_type') === 'password') {
      const c = comptes.find((x) => x.email === corps.email && x.password === corps.password);
      if (!c) return json(400, { code: 'invalid_credentials', msg: 'Invalid login credentials' });
      return json(200, donnerSession(c));
    }
    if (url.pathname === '/auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token') {
      const c = rafraichissements.get(corps.refresh_token);
      if (!c || refuserRafraichissement) {
        return json(400, { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' });
      }
      // A refresh token works once: it is removed before its replacement is issued, so sending it
      // again gets the 400 above.
      rafraichissements.delete(corps.refresh_token);
      return json(200, donnerSession(c));
    }
    if (url.pathname === '/auth/v1/logout') return json(204, null);
    if (url.pathname === '/auth/v1/user') {
      const jwt = new Headers(init?.headers).get('authorization')?.replace(/^Bearer /, '') ?? '';
      // Without an authorization header the payload falls back to '{}', sub is undefined, no
      // account matches and the answer is 401. The expiry is not checked.
      const sub = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64').toString() || '{}').sub;
      const c = comptes.find((x) => x.id === sub);
      return c ? json(200, utilisateurDe(c)) : json(401, { code: 'bad_jwt', msg: 'invalid JWT' });
    }
    return json(404, { message: `no route ${url.pathname}` });
  };

  return {
    fetch: fetchFaux as typeof fetch,
    appels,
    /** A session the service will accept a refresh for, as the client would have stored it. */
    sessionStockee(c: Compte, dureeS = 3600) {
      const s = sessionDe(c, dureeS);
      // Registered under the account whatever the duration, so a session stored with an expired
      // access token can still be refreshed.
      rafraichissements.set(s.refresh_token, c);
      return s;
    },
    refuserLesRafraichissements() {
      // Stays on for this service's lifetime. Password sign-in keeps working, but the refresh
      // tokens it hands out are refused as well.
      refuserRafraichissement = true;
    },
  };
}
