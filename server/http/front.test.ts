import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { PlatformContext } from '../context';
import { DEFAULTS } from '../settings';
import type { Db } from '../db';
import type { Mailer } from '../outbox/mailer';
import type { Outbox } from '../outbox/outbox';
import { corsHeaders, parseOrigins, preflight } from './cors';
import { createDispatch } from './dispatch';
import type { IncomingRequest } from './dispatch';
import { ApiError } from './errors';
import { errorResponse } from './respond';
import { serveStatic } from './static';
import type { ApiResponse } from './types';

/**
 * Flattens a body of whichever form: a missing one gives an empty string, a string or Buffer is
 * converted directly, and anything else is iterated to its end, so a streamed answer can be read
 * this way only once.
 */
const bodyText = async (r: ApiResponse | null): Promise<string> => {
  const b = r?.body;
  if (b === undefined) return '';
  if (typeof b === 'string' || Buffer.isBuffer(b)) return b.toString();
  const chunks: Buffer[] = [];
  for await (const c of b) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks).toString();
};

describe('CORS', () => {
  // The last column is the expected allow-origin value, where undefined means the header must be
  // absent. The space after the comma in the second setting also exercises the trimming in
  // parseOrigins.
  test.each([
    ['any origin', '*', 'https://a.example', '/rest/v1/x', '*'],
    ['a listed origin', 'https://a.example, https://b.example', 'https://b.example', '/rest/v1/x', 'https://b.example'],
    ['an origin not listed', 'https://a.example', 'https://pirate.example', '/rest/v1/x', undefined],
    ['no origin sent', 'https://a.example', undefined, '/auth/v1/user', undefined],
    ['the dev tools, even for any origin', '*', 'https://a.example', '/_dev/outbox', undefined],
  ])('%s', (_l, setting, origin, pathname, allowed) => {
    const h = corsHeaders(parseOrigins(setting), origin, pathname);
    expect(h['access-control-allow-origin']).toBe(allowed);
    // Vary matters only when the answer depends on the origin; with '*' every origin gets the same
    // headers.
    if (allowed && allowed !== '*') expect(h.vary).toBe('Origin');
  });

  test('a preflight names the methods and echoes the requested headers, except for the dev tools', () => {
    const r = preflight(
      ['*'],
      { origin: 'https://a.example', 'access-control-request-headers': 'apikey, x-upsert' },
      '/storage/v1/object/b/x',
    );
    expect(r.status).toBe(204);
    expect(r.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'apikey, x-upsert',
    });
    expect(r.headers!['access-control-allow-methods']).toContain('DELETE');
    // Exact equality: not even the allowed methods may appear for the dev tools, although '*' lets
    // any origin in elsewhere.
    expect(preflight(['*'], { origin: 'https://a.example' }, '/_dev/outbox').headers).toEqual({});
  });
});

describe('static files', () => {
  let web: string;
  beforeAll(() => {
    // The served folder sits one level below the temporary one, so secret.txt is a real file just
    // outside it and the traversal row has something to find if the guard fails.
    const parent = mkdtempSync(path.join(os.tmpdir(), 'verdalune-statique-'));
    web = path.join(parent, 'web');
    mkdirSync(path.join(web, 'aide'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<title>page</title>');
    writeFileSync(path.join(web, 'aide', 'index.html'), '<title>aide</title>');
    writeFileSync(path.join(web, 'app.js'), 'un()');
    writeFileSync(path.join(parent, 'secret.txt'), 'secret');
  });
  // Removes the parent, not just the served folder, so that secret.txt goes too.
  afterAll(() => rmSync(path.dirname(web), { recursive: true, force: true }));
  const get = (p: string, method = 'GET') => serveStatic(web, method, new URL(p, 'http://localhost'));

  // '..%2Fsecret.txt' is a single segment to the URL parser, which would have resolved a plain
  // '../' itself; the encoded slash therefore reaches serveStatic intact. '%E0%A4%A' ends in a
  // truncated escape, which cannot be decoded.
  test.each([
    ['a file, with its type', '/app.js', 200, /javascript/, 'un()'],
    ['a folder’s own page', '/aide/', 200, /html/, '<title>aide</title>'],
    ['the page for a client route', '/commandes/12', 200, /html/, '<title>page</title>'],
    ['nothing outside the folder', '/..%2Fsecret.txt', 404, /json/, 'Not found'],
    ['a path that does not decode', '/%E0%A4%A', 400, /json/, 'Bad path'],
  ])('%s', async (_l, p, status, type, text) => {
    const r = get(p);
    expect(r?.status).toBe(status);
    expect(r?.headers?.['content-type']).toMatch(type);
    expect(await bodyText(r)).toContain(text);
  });

  test('only reads are served, and only when there is a build', () => {
    // Null rather than an error lets the dispatcher fall back to its own 404.
    expect(get('/app.js', 'POST')).toBeNull();
    expect(serveStatic(undefined, 'GET', new URL('http://localhost/'))).toBeNull();
  });
});

describe('error answers', () => {
  const e = new ApiError(403, '42501', 'permission denied', 'd', 'h');
  // One error, two shapes chosen by the path. The comparison is exact, so the auth answer must
  // also leave out details and hint.
  test.each([
    ['auth speaks GoTrue', '/auth/v1/user', { code: '42501', error_code: '42501', msg: 'permission denied' }],
    ['the rest PostgREST', '/rest/v1/t', { code: '42501', message: 'permission denied', details: 'd', hint: 'h' }],
  ])('%s', (_l, pathname, body) => {
    const r = errorResponse(e, pathname);
    expect(r?.status).toBe(403);
    expect(JSON.parse(r!.body as string)).toEqual(body);
  });
  test('an unexpected failure is not dressed as an API error', () => {
    expect(errorResponse(new Error('boom'), '/rest/v1/t')).toBeNull();
  });
});

describe('dispatch, with a stand-in request', () => {
  const KEYS = {
    PUBLISHABLE_KEY: 'sb_publishable_' + 'p'.repeat(31),
    SERVICE_ROLE_KEY: 'sb_secret_' + 's'.repeat(36),
    JWT_SECRET: 'j'.repeat(48),
  };
  // The database has no query method, so these tests must settle before anything is read from it:
  // a wrong key is refused while the caller is resolved, ahead of the session check. Each call
  // makes a new database object, hence a separate SessionCheck.
  const contexte = (dev: boolean) =>
    new PlatformContext(
      {} as Db,
      {
        ...DEFAULTS,
        ...KEYS,
        NODE_ENV: dev ? 'development' : 'production',
        BODY_LIMIT: '1024',
        STORAGE_FILE_SIZE_LIMIT: '4096',
      },
      { list: async () => [{ kind: 'email', to: 'a@exemple.fr', subject: 's', body: 'b' }] } as unknown as Outbox,
      {} as Mailer,
      { root: '.', functions: [], storage: '.' },
    );
  /** A request whose body notes whether anything read it. */
  const requete = (method: string, headers: IncomingHttpHeaders) => {
    const lu = { fait: false };
    const r = Object.assign(
      new Readable({
        // Node calls this only once something consumes the stream, so building the request leaves
        // the flag false. Pushing null ends the body at once, so a reader would get an empty body
        // instead of waiting forever.
        read() {
          lu.fait = true;
          this.push(null);
        },
      }),
      { method, headers, socket: { remoteAddress: '127.0.0.1' } },
    ) as IncomingRequest;
    return { r, lu };
  };
  // The promise is handed back without being awaited, so each test can choose to await the answer,
  // catch the refusal or assert the rejection.
  const appel = (dev: boolean, method: string, p: string, headers: IncomingHttpHeaders) => {
    const { r, lu } = requete(method, headers);
    return { reponse: createDispatch(contexte(dev), {})(r, new URL(p, 'http://localhost')), lu };
  };

  test.each([
    ['no key', {}, 401],
    ['the publishable key', { apikey: KEYS.PUBLISHABLE_KEY }, 401],
    ['a wrong key', { apikey: 'sb_secret_faux' }, 401],
  ])('the outbox refuses %s', async (_l, headers, status) => {
    const { reponse } = appel(true, 'GET', '/_dev/outbox', headers);
    // A missing or wrong key makes resolveCaller throw, while the publishable key is recognised
    // and gets an ordinary 401 answer; the catch brings both to one response to compare.
    const r = await reponse.catch((e: unknown) => errorResponse(e, '/_dev/outbox'));
    expect(r?.status).toBe(status);
  });

  test('the outbox answers the service key in development, and nothing in production', async () => {
    const ok = await appel(true, 'GET', '/_dev/outbox', { apikey: KEYS.SERVICE_ROLE_KEY }).reponse;
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body as string)).toHaveLength(1);
    // Outside development the 404 comes before the key is looked at, so even the right key gets
    // it.
    expect((await appel(false, 'GET', '/_dev/outbox', { apikey: KEYS.SERVICE_ROLE_KEY }).reponse).status).toBe(404);
  });

  test.each([
    ['an upload', 'POST', '/storage/v1/object/legumes/a/b.png'],
    ['a REST write', 'POST', '/rest/v1/legumes'],
    ['an endpoint call', 'POST', '/functions/v1/echo'],
  ])('%s with a wrong key is refused before its body is read', async (_l, method, p) => {
    // The announced length, 50 << 20 or 52428800 bytes, is far above the 1024 of BODY_LIMIT, yet
    // the answer must be the key's 401 and not a size refusal.
    const { reponse, lu } = appel(true, method, p, {
      apikey: 'sb_publishable_faux',
      'content-length': String(50 << 20),
    });
    await expect(reponse).rejects.toMatchObject({ status: 401 });
    // Checked after the rejection has settled, so a read started anywhere on the way to the
    // refusal would show.
    expect(lu.fait).toBe(false);
  });
});
