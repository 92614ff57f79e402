// Requests a hostile client can send, and what the platform must answer: a clear 4xx/5xx, nothing changed,
// and the platform still answering everybody else.
import { signJwt } from '../auth/jwt';
import { demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest, UtilisateurDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;

// The loopback peer is a trusted proxy here, so each test speaks for client addresses of its own.
beforeAll(async () => {
  // The limits are set low so that tests reach them quickly: statements stop after one second, a
  // client may have two requests waiting, and three failed sign-ins start the slowdown.
  p = await demarrerPlateformeDeTest({
    settings: {
      STATEMENT_TIMEOUT_MS: '1000',
      DB_WAITING_PER_CLIENT: '2',
      TRUSTED_PROXIES: '127.0.0.1',
      AUTH_MAX_FAILED_SIGNINS: '3',
    },
  });
  // Both heavy functions count a hundred billion rows, far more than one second allows. The
  // writing one is `security definer` because `anon` may only select from the table: it needs its
  // owner's rights for the insert to happen before the count begins.
  await p.sql(`
    create table public.att_traces (texte text not null);
    grant select on public.att_traces to anon;
    alter table public.att_traces enable row level security;
    create policy lire on public.att_traces for select using (true);
    create function public.att_lourde() returns bigint language sql stable set search_path = '' as $$
      select count(*) from generate_series(1, 100000000000) $$;
    create function public.att_ecrit_puis_tourne() returns bigint language plpgsql volatile security definer
    set search_path = '' as $$
    begin
      insert into public.att_traces values ('pendant');
      return (select count(*) from generate_series(1, 100000000000));
    end $$;
    create function public.att_moi() returns uuid language sql stable set search_path = '' as $$ select auth.uid() $$;
    insert into public.att_traces values ('avant');
  `);
  // Loads the new functions into the catalogue before requests race for it.
  await p.anon().rpc('att_moi');
}, 60000);
afterAll(() => p?.close());

/**
 * Shared by all the tests of this file and only ever increased, so limits reached under one
 * address never weigh on a later test. The first address given is 198.51.100.1.
 */
let adresses = 0;
/** A client address of its own (documentation range), sent through the trusted proxy. */
const nouvelleAdresse = () => `198.51.100.${++adresses}`;

function appel(chemin: string, init: { method?: string; body?: string; adresse?: string; token?: string } = {}) {
  const headers: Record<string, string> = { apikey: p.publishableKey, 'content-type': 'application/json' };
  // Without `adresse` the header is left out, and the request counts under the loopback peer's own
  // address.
  if (init.adresse) headers['x-forwarded-for'] = init.adresse;
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return fetch(`${p.url}${chemin}`, { method: init.method ?? 'GET', body: init.body, headers });
}

/**
 * The filter hides any other row, so this shows that reads work, not that the table is unchanged;
 * that takes a read of the whole table.
 */
const uneLigne = (adresse: string) => appel('/rest/v1/att_traces?select=texte&texte=eq.avant', { adresse });

describe('a heavy statement is cancelled and the platform keeps answering', () => {
  test.each([
    ['a long read', 'att_lourde'],
    ['a long write, which leaves nothing behind', 'att_ecrit_puis_tourne'],
  ])(
    '%s',
    async (_l, fonction) => {
      const attaquant = nouvelleAdresse();
      // Not awaited here: the statement must still be running when the other client asks.
      const lourde = appel(`/rest/v1/rpc/${fonction}`, { method: 'POST', body: '{}', adresse: attaquant });
      // Another client asks while the heavy statement runs.
      const autre = uneLigne(nouvelleAdresse());
      const [r, r2] = await Promise.all([lourde, autre]);
      expect(r.status).toBe(500);
      // 57014 is PostgreSQL's code for a cancelled query; the message tells a timeout from a
      // cancel asked for by a user.
      expect(await r.json()).toMatchObject({ code: '57014', message: expect.stringMatching(/statement timeout/) });
      expect(r2.status).toBe(200);
      expect(await r2.json()).toEqual([{ texte: 'avant' }]);
      // The attacker's next request and the data are as before.
      expect(await (await uneLigne(attaquant)).json()).toEqual([{ texte: 'avant' }]);
      // Reads the whole table, without the filter. The row 'pendant' was inserted before the count
      // began, so its absence proves that the cancelled call was rolled back as a whole.
      expect(await p.sql('select texte from public.att_traces')).toEqual([{ texte: 'avant' }]);
    },
    30000,
  );

  test('one client filling its waiting line gets 503 while another client is served', async () => {
    const attaquant = nouvelleAdresse();
    // All 24 requests leave at once under one address, well beyond the two that may wait.
    const rafale = Array.from({ length: 24 }, () =>
      appel('/rest/v1/rpc/att_lourde', { method: 'POST', body: '{}', adresse: attaquant }),
    );
    // Awaited before the burst is collected, so this client is served while the other's requests
    // are still in hand.
    const autre = await uneLigne(nouvelleAdresse());
    expect(autre.status).toBe(200);
    const statuts = await Promise.all(rafale.map(async (r) => (await r).status));
    // How many are refused depends on the connections available and on arrival order, so the test
    // asks for at least one and fixes no number.
    const refusees = statuts.filter((s) => s === 503).length;
    expect(refusees).toBeGreaterThan(0);
    // 500 is a statement that got its turn and was cancelled, 503 one that found the line full. No
    // other outcome is accepted.
    expect(statuts.every((s) => s === 503 || s === 500)).toBe(true);
    const refus = await appel('/rest/v1/rpc/att_lourde', { method: 'POST', body: '{}', adresse: attaquant });
    // The line has emptied by now: the attacker is served again (and cancelled again).
    expect(refus.status).toBe(500);
  }, 60000);
});

describe('the client address', () => {
  test('behind a trusted proxy, failed sign-ins slow down the sender, not the account’s owner elsewhere', async () => {
    const u = await p.utilisateur();
    const attaquant = nouvelleAdresse();
    const connexion = (password: string, adresse: string) =>
      appel('/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email: u.email, password }),
        adresse,
      });
    // Three wrong passwords reach AUTH_MAX_FAILED_SIGNINS exactly, and each still gets the
    // ordinary 400.
    for (let i = 0; i < 3; i++) expect((await connexion('mauvais', attaquant)).status).toBe(400);
    // The right password this time: the slowdown holds for the sender whatever it now sends.
    const freine = await connexion(u.password, attaquant);
    expect(freine.status).toBe(429);
    expect(await freine.json()).toMatchObject({ error_code: 'over_request_rate_limit' });
    // A short wait, not a lock of minutes.
    expect(Number(freine.headers.get('retry-after'))).toBeLessThanOrEqual(2);
    // The same account and password from a fresh address work at once, so failures elsewhere do
    // not shut the owner out.
    expect((await connexion(u.password, nouvelleAdresse())).status).toBe(200);
    // A forged header from the attacker's side of the proxy does not give it another address.
    const forge = await appel('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: u.email, password: u.password }),
      adresse: `${nouvelleAdresse()}, ${attaquant}`,
    });
    // The header reads "new address, attacker". Walked from the right, the first address that is
    // not a trusted proxy is the attacker's, so the request falls under the same slowdown and the
    // invented address on the left is never reached.
    expect(forge.status).toBe(429);
  });
});

describe('an access token stops working everywhere once its session ends', () => {
  // Each entry ends the session by a different path, and the same checks follow for all. Only the
  // refresh token case needs the second argument.
  const finirSession: [string, (u: UtilisateurDeTest, refresh: string) => Promise<void>][] = [
    ['sign-out', async (u) => void (await u.client.auth.signOut())],
    [
      'a refresh token used twice',
      async (u, refresh) => {
        // The first call uses the token up and the second presents it again. Each goes through a
        // fresh anonymous client, so the user's own client does not take part.
        await p.anon().auth.refreshSession({ refresh_token: refresh });
        await p.anon().auth.refreshSession({ refresh_token: refresh });
      },
    ],
    ['deleting the account', async (u) => void (await p.admin().auth.admin.deleteUser(u.id))],
    ['a ban', async (u) => void (await p.admin().auth.admin.updateUserById(u.id, { ban_duration: '24h' }))],
  ];
  test.each(finirSession)('after %s', async (_l, finir) => {
    const u = await p.utilisateur();
    const session = (await u.client.auth.getSession()).data.session!;
    const token = session.access_token;
    // One after another: this platform lets one client have only two requests waiting.
    const partout = async () => {
      const statuts: number[] = [];
      for (const [chemin, init] of [
        ['/rest/v1/rpc/att_moi', { method: 'POST', body: '{}' }],
        ['/rest/v1/att_traces?select=texte', {}],
        ['/storage/v1/bucket', {}],
        ['/functions/v1/echo', { method: 'POST', body: '{}' }],
        ['/auth/v1/user', {}],
      ] as const) {
        // The caller's token goes with each request in turn, through the REST, storage, functions
        // and auth routes, and the statuses keep that order.
        statuts.push((await appel(chemin, { ...init, token })).status);
      }
      return statuts;
    };
    const avant = await partout();
    // The baseline: without five 200s here, a refusal afterwards would prove nothing about the
    // session's end.
    expect(avant).toEqual([200, 200, 200, 200, 200]);
    await finir(u, session.refresh_token);
    const apres = await partout();
    expect(apres.slice(0, 4)).toEqual([401, 401, 401, 401]);
    // The auth route may choose its refusal, depending on how the session ended: 401, 402 or 403
    // pass, but a 404 or a 5xx does not.
    expect(apres[4]).toBeGreaterThanOrEqual(401);
    expect(apres[4]).toBeLessThan(404);
  });

  test('a token naming a session that never existed is refused', async () => {
    const u = await p.utilisateur();
    const now = Math.floor(Date.now() / 1000);
    // Signed with the platform's own secret, for a real user, and valid for another 600 seconds:
    // the session id is the only thing left to refuse.
    const token = signJwt(
      {
        sub: u.id,
        role: 'authenticated',
        aud: 'authenticated',
        exp: now + 600,
        session_id: '00000000-0000-4000-8000-000000000000',
      },
      p.settings.JWT_SECRET,
    );
    const r = await appel('/rest/v1/att_traces?select=texte', { token });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code: 'PGRST303' });
  });
});

describe('bodies nested past any use get 400, not 500', () => {
  // For example, `profond(3)` is `[[[]]]`. The brackets balance, so the bodies built from it are
  // well-formed JSON and only their depth can earn the 400.
  const profond = (n: number) => '['.repeat(n) + ']'.repeat(n);
  test.each([
    ['a function call', '/rest/v1/rpc/att_lourde', `{"x":${profond(100000)}}`],
    ['an insert', '/rest/v1/att_traces', `{"texte":${profond(100000)}}`],
    [
      'sign-up data',
      '/auth/v1/signup',
      `{"email":"profond@exemple.fr","password":"secret1","data":{"nom":${profond(100000)}}}`,
    ],
    ['an endpoint', '/functions/v1/echo', profond(100000)],
  ])('%s', async (_l, chemin, body) => {
    const r = await appel(chemin, { method: 'POST', body, adresse: nouvelleAdresse() });
    expect(r.status).toBe(400);
    expect(JSON.stringify(await r.json())).toMatch(/nested deeper/);
    // Matters for the sign-up row, where the refusal must come before an account is created; the
    // other rows never send this address.
    expect(await p.sql("select 1 from auth.users where email = 'profond@exemple.fr'")).toEqual([]);
  });

  test('ordinary nesting and brackets inside texts pass', async () => {
    // The real nesting is five levels: an object, three arrays and an object. The text holds 206
    // more opening brackets, so a depth count that did not skip strings would see far too many.
    const r = await appel('/functions/v1/echo', {
      method: 'POST',
      body: JSON.stringify({ a: [[[{ b: '[[[[[[' + '['.repeat(200) }]]] }),
    });
    expect(r.status).toBe(200);
  });
});

test('an endpoint’s refusal answers 4xx with its French reason', async () => {
  const u = await p.utilisateur();
  const token = (await u.client.auth.getSession()).data.session!.access_token;
  // The body breaks off inside an object and cannot be parsed. This path is not one of the open
  // pages, so the key that `appel` sends is needed to reach the endpoint.
  const r = await appel('/functions/v1/stripe-paiement', { method: 'POST', body: '{pas du json', token });
  expect(r.status).toBe(400);
  expect(await r.json()).toEqual({ erreur: 'Requête illisible.' });
});

describe('a name that does not decode is the request’s fault', () => {
  // A lone `%`, a sequence cut short and `%zz` are not valid percent escapes: decoding them
  // throws, and that error must come out as a 400 instead of a server failure.
  test.each([
    ['a bucket name', 'GET', '/storage/v1/bucket/%'],
    ['a bucket name with a bad sequence', 'GET', '/storage/v1/bucket/a%E0%A4%A'],
    ['an object path', 'GET', '/storage/v1/object/public/att/%'],
    ['an object to upload', 'POST', '/storage/v1/object/att/%zz.png'],
  ])('%s: 400', async (_l, method, chemin) => {
    const r = await appel(chemin, { method, adresse: nouvelleAdresse() });
    expect(r.status).toBe(400);
  });
});
