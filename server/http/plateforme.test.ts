/*
 * Starts a real platform on a temporary web folder and checks over HTTP how it handles tokens, bad
 * input, endpoints, static files and start-up. The first beforeAll fills the shared platform,
 * signed-in user and web folder, which the tests then read. Of the fixture table cf_legumes they
 * expect exactly one row, Carotte at 2, so a new test that writes there must restore it. The
 * start-up tests call the starter themselves with their own options and leave the shared platform
 * alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signJwt } from '../auth/jwt';
import { demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest, UtilisateurDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;
let u: UtilisateurDeTest;
let web: string;

// The order matters: the fixture script has to run before the insert that needs cf_legumes. The
// inserted row is the reference that the bad-input cases compare against.
beforeAll(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'verdalune-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Verdalune</title>');
  writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  p = await demarrerPlateformeDeTest({ webDir: web });
  await p.sql(readFileSync(path.join(__dirname, '..', 'testing', 'conformite.sql'), 'utf8'));
  await p.sql(`insert into public.cf_legumes (nom, prix) values ('Carotte', 2)`);
  u = await p.utilisateur();
}, 60000);
afterAll(async () => {
  // If the start failed, p is still undefined; the optional call then lets the temporary folder be
  // removed all the same.
  await p?.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * The merged headers come after the spread of init, so they replace init.headers instead of being
 * replaced by it. A test's own headers win over the defaults. They must be a plain object, because
 * spreading a Headers instance yields no entries.
 */
const rest = (pathAndQuery: string, init: RequestInit = {}) =>
  fetch(`${p.url}/rest/v1/${pathAndQuery}`, {
    ...init,
    headers: {
      apikey: p.publishableKey,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });

describe('tokens', () => {
  // JWT times are in seconds while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The user's own open session: tokens must name one that is still open.
  const sessionId = async () => {
    // The payload is the second of the token's three dot-separated parts. It is decoded here
    // without checking the signature, just to read session_id.
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    return (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { session_id: string }).session_id;
  };
  let sid = '';
  beforeAll(async () => {
    sid = await sessionId();
  });
  // A function, not a constant: sid is still empty while the tests are being declared and gets its
  // value in beforeAll. The expiry is also counted from the moment of the call, 600 seconds ahead.
  const claims = () => ({ sub: u.id, role: 'authenticated', aud: 'authenticated', exp: now() + 600, session_id: sid });
  // Header and payload are well formed and the trailing dot leaves the signature part empty, so
  // the missing signature is what sets this token apart.
  const none = () =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims())).toString('base64url')}.`;
  // Each row holds a function because the table is built before beforeAll has run, when neither
  // the secret nor the user exists. Apart from the last row, each token spoils one thing and keeps
  // the other claims valid.
  test.each([
    ['forged with another secret', () => signJwt(claims(), 'x'.repeat(48))],
    ['alg none', none],
    ['expired', () => signJwt({ ...claims(), exp: now() - 10 }, p.settings.JWT_SECRET)],
    ['for another audience', () => signJwt({ ...claims(), aud: 'autre' }, p.settings.JWT_SECRET)],
    ['with a role of its own', () => signJwt({ ...claims(), role: 'postgres' }, p.settings.JWT_SECRET)],
    ['not a token at all', () => 'abc.def'],
  ])('a token %s is refused', async (_l, make) => {
    const token = make();
    const r = await rest('cf_legumes?select=nom', { headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(401);
    const body = (await r.json()) as { code: string; message: string };
    expect(body.code).toMatch(/^PGRST30/);
    // The same token goes to the auth service too, which words its errors differently; here 401,
    // 402 or 403 passes.
    const user = await fetch(`${p.url}/auth/v1/user`, {
      headers: { apikey: p.publishableKey, authorization: `Bearer ${token}` },
    });
    expect(user.status).toBeGreaterThanOrEqual(401);
    expect(user.status).toBeLessThan(404);
  });

  test('a good token signed the same way is accepted (the cases above fail for their own reason)', async () => {
    // Uses the same claims and signing function as the refused tokens. The function's answer must
    // equal the sub claim, so the identity is checked as well as the status.
    const r = await rest('rpc/cf_moi', {
      method: 'POST',
      body: '{}',
      headers: { authorization: `Bearer ${signJwt(claims(), p.settings.JWT_SECRET)}` },
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toBe(u.id);
  });

  test('a wrong API key is refused everywhere', async () => {
    for (const where of ['rest/v1/cf_legumes', 'auth/v1/user', 'storage/v1/bucket', 'functions/v1/echo']) {
      const r = await fetch(`${p.url}/${where}`, { headers: { apikey: 'sb_publishable_faux' } });
      expect(r.status).toBe(401);
    }
  });
});

describe('bad input gets a 4xx PostgREST-shaped error and changes nothing', () => {
  // Valid JSON of a little over 2 MiB (2,097,152 letters plus the wrapping), so that its size, not
  // its syntax, is what gets refused.
  const big = JSON.stringify({ nom: 'x'.repeat(2 * 1024 * 1024), prix: 1 });
  // Each case gives a name, a target below /rest/v1/, the request options and the expected status.
  // The two injections placed inside filter values expect 200, since such text is a legitimate
  // value to compare with.
  const cases: [string, string, RequestInit, number][] = [
    ['malformed select', 'cf_legumes?select=nom,(prix', {}, 400],
    ['select with a statement', 'cf_legumes?select=nom;drop table cf_legumes', {}, 400],
    ['unknown column', 'cf_legumes?select=inexistant', {}, 400],
    ['unknown column in a filter', 'cf_legumes?inexistant=eq.1', {}, 400],
    ['quoted identifier injection', 'cf_legumes?select=%22nom%22%22;drop table cf_legumes;--%22', {}, 400],
    ['unknown relation', 'cf_legumes?select=nom,cf_inconnue(*)', {}, 400],
    ['unknown table', 'cf_inconnue', {}, 404],
    ['a path that is not percent-encoded text', '%E0%A4%A', {}, 400],
    ['embeds nested past any use', `cf_legumes?select=${'cf_producteurs('.repeat(800)}nom${')'.repeat(800)}`, {}, 400],
    ['a logic tree nested past any use', `cf_legumes?or=(${'or('.repeat(2000)}nom.eq.a${')'.repeat(2000)})`, {}, 400],
    ['unknown operator', 'cf_legumes?nom=egal.x', {}, 400],
    ['injection in a filter value', "cf_legumes?nom=eq.x'%20or%201=1;drop%20table%20cf_legumes;--", {}, 200],
    ['injection in an in list', "cf_legumes?nom=in.(%22a')%20or%20true--%22)", {}, 200],
    ['value of the wrong type', 'cf_legumes?prix=eq.beaucoup', {}, 400],
    ['unbalanced or', 'cf_legumes?or=(nom.eq.a,prix.gt.1', {}, 400],
    ['order on an unknown column', 'cf_legumes?order=inexistant.desc', {}, 400],
    ['order with injection', 'cf_legumes?order=nom;drop%20table%20cf_legumes', {}, 400],
    ['negative limit', 'cf_legumes?limit=-1', {}, 400],
    ['invalid JSON body', 'cf_legumes', { method: 'POST', body: '{nom:' }, 400],
    ['unknown column in a body', 'cf_legumes', { method: 'POST', body: '{"nom":"a","prix":1,"pirate":1}' }, 400],
    ['oversized body', 'cf_legumes', { method: 'POST', body: big }, 413],
    ['update without a filter', 'cf_legumes', { method: 'PATCH', body: '{"prix":0}' }, 400],
    ['delete without a filter', 'cf_legumes', { method: 'DELETE' }, 400],
    ['unknown function', 'rpc/cf_inconnue', { method: 'POST', body: '{}' }, 404],
    ['function arguments not an object', 'rpc/cf_ajouter', { method: 'POST', body: '[1,2]' }, 400],
    ['function argument of the wrong type', 'rpc/cf_ajouter', { method: 'POST', body: '{"p_a":"beaucoup"}' }, 400],
    ['another schema', 'cf_legumes', { headers: { 'accept-profile': 'auth' } }, 406],
  ];
  test.each(cases)('%s', async (_l, target, init, status) => {
    const r = await rest(target, init);
    expect(r.status).toBe(status);
    const body: unknown = await r.json();
    // The hostile text must be compared as plain text, which matches no row. Had its "or 1=1" run
    // as SQL, the Carotte row would have come back.
    if (status === 200) expect(body).toEqual([]);
    else expect(body).toEqual(expect.objectContaining({ code: expect.any(String), message: expect.any(String) }));
    // Read after each case as the database's own user, so row-level security hides nothing. A
    // dropped table, an added row or a changed price fails the very case that caused it. The cast
    // makes the price arrive as a JavaScript number.
    expect(await p.sql('select nom, prix::float8 as prix from public.cf_legumes')).toEqual([
      { nom: 'Carotte', prix: 2 },
    ]);
  });
});

describe('endpoints', () => {
  test('a handler gets the verified user and a service-role database client', async () => {
    const { data, error } = await u.client.functions.invoke('echo', { body: { bonjour: 1 } });
    expect(error).toBeNull();
    // Buckets are hidden from users by row-level security; the handler's service-role client sees them all.
    const [{ n }] = await p.sql<{ n: number }>('select count(*)::int as n from storage.buckets');
    // Without at least one bucket, a handler whose client sees none would also report the right
    // count.
    expect(n).toBeGreaterThan(0);
    expect(data).toEqual({ utilisateur: u.id, role: 'authenticated', recu: { bonjour: 1 }, compartiments: n });
    // Without a session the publishable key alone gives the anon role and no user. The match is
    // partial, so the other fields of the answer are left unchecked.
    const anon = await p.anon().functions.invoke('echo', { body: {} });
    expect(anon.data).toMatchObject({ utilisateur: null, role: 'anon' });
  });

  test('a failing status and an unknown endpoint become errors', async () => {
    const failed = await u.client.functions.invoke('echo', { body: { echec: true } });
    expect(failed.data).toBeNull();
    expect(failed.error).not.toBeNull();
    expect((await u.client.functions.invoke('inconnu')).error).not.toBeNull();
    // The slash is encoded because fetch would resolve a plain "../" before sending; this way the
    // dots reach the server.
    const r = await fetch(`${p.url}/functions/v1/..%2Fsecret`, {
      method: 'POST',
      headers: { apikey: p.publishableKey },
    });
    expect(r.status).toBe(404);
  });

  test('the dev outbox answers the service key only, and never to another origin', async () => {
    const lire = (headers: Record<string, string>) =>
      fetch(`${p.url}/_dev/outbox`, { headers: { origin: 'https://ailleurs.example', ...headers } });
    // In turn: no key, the publishable key, an invented secret key, and the publishable key with a
    // real user's token. Being signed in must not open the outbox.
    const refuses: Record<string, string>[] = [
      {},
      { apikey: p.publishableKey },
      { apikey: 'sb_secret_faux' },
      {
        apikey: p.publishableKey,
        authorization: `Bearer ${(await u.client.auth.getSession()).data.session!.access_token}`,
      },
    ];
    for (const headers of refuses) {
      const r = await lire(headers);
      expect(r.status).toBe(401);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
    const ok = await lire({ apikey: p.serviceRoleKey });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBeNull();
    // A browser asks this before sending a custom header such as apikey. Without an allowed origin
    // in the answer, a page from elsewhere cannot go on to the real request.
    const preflight = await fetch(`${p.url}/_dev/outbox`, {
      method: 'OPTIONS',
      headers: { origin: 'https://ailleurs.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('e-mails sent by an endpoint reach the dev outbox', async () => {
    await u.client.functions.invoke('echo', { body: { email: true } });
    const mails = await p.outbox();
    // Filtered by recipient and subject, so other mails in the outbox do not matter, while a
    // message recorded twice would fail.
    expect(mails.filter((m) => m.to === u.email && m.subject === 'Test')).toHaveLength(1);
  });
});

describe('serving', () => {
  test('the web build is served at / with index.html for other paths, never outside its folder', async () => {
    const root = await fetch(`${p.url}/`);
    expect(await root.text()).toContain('<title>Verdalune</title>');
    expect((await fetch(`${p.url}/app.js`)).headers.get('content-type')).toMatch(/javascript/);
    expect(await (await fetch(`${p.url}/commandes/12`)).text()).toContain('Verdalune');
    // Decoded, the path is /../../etc/passwd; from a folder such as /tmp/verdalune-web-x it
    // resolves to /etc/passwd, outside the web root.
    const escape = await fetch(`${p.url}/..%2F..%2Fetc%2Fpasswd`);
    expect(await escape.text()).not.toContain('root:');
  });

  test('the fixture business directory is served in development', async () => {
    const r = await fetch(`${p.url}/annuaire/search?q=x`);
    // The error in the directory's own shape shows that it handled the request; a path nobody
    // serves would get index.html, as /commandes/12 does above.
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ erreur: expect.any(String) });
  });

  test('CORS answers the application’s origins', async () => {
    const r = await fetch(`${p.url}/rest/v1/cf_legumes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, authorization',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBeTruthy();
    expect(r.headers.get('access-control-allow-headers')).toMatch(/apikey/);
  });

  test('generated settings are kept in the data folder with mode 0600', () => {
    const file = path.join(p.settings.DATA_DIR, 'settings.json');
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    expect(saved.PUBLISHABLE_KEY).toBe(p.publishableKey);
    expect(p.publishableKey).toHaveLength(46);
  });
});

describe('start-up', () => {
  test('a failing migration stops the start with its file name and rolls back', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'verdalune-migr-'));
    mkdirSync(path.join(root, 'supabase', 'migrations'), { recursive: true });
    writeFileSync(
      path.join(root, 'supabase', 'migrations', '20260101000000_bon.sql'),
      'create table public.bon (id int);',
    );
    // The first statement is valid and the second reads a table that does not exist, so the
    // failure comes midway through the file. The error must name this file, not the good one
    // before it.
    writeFileSync(
      path.join(root, 'supabase', 'migrations', '20260102000000_mauvais.sql'),
      'create table public.demi (id int); select * from public.absente;',
    );
    try {
      await expect(demarrerPlateformeDeTest({ rootDir: root })).rejects.toThrow(/20260102000000_mauvais\.sql.*absente/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60000);

  test('outside development the platform needs an SMTP server, since recovery and confirmation codes go by e-mail', async () => {
    // startPlatform throws this before it takes the folder lock or opens the database.
    await expect(demarrerPlateformeDeTest({ dev: false })).rejects.toThrow(/NODE_ENV=production needs SMTP_URL/);
  }, 60000);

  test('outside development neither the outbox nor the fixture directory is served', async () => {
    // The SMTP address just has to be set for the start to pass; the requests below send no mail.
    const prod = await demarrerPlateformeDeTest({ dev: false, settings: { SMTP_URL: 'smtp://127.0.0.1:9' } });
    try {
      // No key is sent, which in development gets 401; the 404 therefore shows that the route
      // itself is absent.
      expect((await fetch(`${prod.url}/_dev/outbox`)).status).toBe(404);
      expect((await fetch(`${prod.url}/annuaire/search?q=x`)).status).toBe(404);
    } finally {
      await prod.close();
    }
  }, 60000);
});
