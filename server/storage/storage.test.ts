/*
 * Drives the storage routes over HTTP on a test platform started once, with two users: `a` does
 * most of the uploading and `b` stands for someone else. Requests go through the client library
 * where its behaviour matters, and through plain fetch or http where a header, path or body must
 * be sent exactly as written. Besides the status, the refusal tests look for leftovers in the
 * storage.objects table, and some also count the files on disk. The tests share the platform and
 * its data, so each one uses object names of its own.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { signJwt } from '../auth/jwt';
import { demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest, UtilisateurDeTest } from '../testing/plateforme';
import { objectFile } from './handler';

let p: PlateformeDeTest;
let a: UtilisateurDeTest;
let b: UtilisateurDeTest;

/**
 * Builds a body of `n` bytes: the given opening bytes, then filler of value `v`. avec('MZ', 100)
 * is 2 + 98 bytes. An opening longer than `n` is kept whole. Decoding as latin1 maps each
 * character to one byte, which the zero bytes in WEBP rely on.
 */
const avec = (debut: number[] | string, n: number, v = 7) => {
  const tete = typeof debut === 'string' ? Buffer.from(debut, 'latin1') : Buffer.from(debut);
  return new Uint8Array(Buffer.concat([tete, Buffer.alloc(Math.max(0, n - tete.length), v)]));
};
const PNG = (n: number, v = 7) => avec([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], n, v);
const JPEG = (n: number) => avec([0xff, 0xd8, 0xff, 0xe0], n);
const WEBP = (n: number) => avec('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', n);
const PDF = (n: number, v = 7) => avec('%PDF-1.7\n', n, v);
const HTML = Buffer.from('<html><script>document.title = "pris"</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

const jeton = async (u: UtilisateurDeTest) => (await u.client.auth.getSession()).data.session!.access_token;
/**
 * A null `type` leaves the content-type header out altogether, and fetch adds none by itself for a
 * byte array. That is how the case with no type really reaches the server without one.
 */
const envoyer = async (
  u: UtilisateurDeTest,
  bucket: string,
  name: string,
  type: string | null,
  body: Uint8Array,
  method = 'POST',
) =>
  fetch(`${p.url}/storage/v1/object/${bucket}/${name}`, {
    method,
    headers: {
      apikey: p.publishableKey,
      authorization: `Bearer ${await jeton(u)}`,
      ...(type === null ? {} : { 'content-type': type }),
    },
    body: body as BodyInit,
  });

/** Every file under the storage folder (temporary ones included). */
function fichiersStockes(): string[] {
  const racine = path.join(p.settings.DATA_DIR, 'storage');
  const out: string[] = [];
  // Walks subfolders too, so a temporary file left at any depth changes the count the tests
  // compare.
  const voir = (d: string) => {
    for (const n of readdirSync(d)) {
      const f = path.join(d, n);
      if (statSync(f).isDirectory()) voir(f);
      else out.push(f);
    }
  };
  try {
    voir(racine);
  } catch {
    /* nothing stored yet */
  }
  return out;
}

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  await p.sql(readFileSync(path.join(__dirname, '..', 'testing', 'conformite.sql'), 'utf8'));
  a = await p.utilisateur();
  b = await p.utilisateur();
}, 60000);
// If the start-up failed, `p` was never set; the optional call keeps that first error from being
// hidden by a second one.
afterAll(() => p?.close());

// The steps depend on each other: the object stored first is downloaded, signed, replaced and
// finally removed under the same name.
test('upload → signed link → expiry → removal, in the caller’s own folder', async () => {
  const name = `${a.id}/kbis-1.pdf`;
  const up = await a.client.storage.from('cf_prive').upload(name, PDF(500), { contentType: 'application/pdf' });
  expect(up.error).toBeNull();
  expect(up.data?.path).toBe(name);

  const dl = await a.client.storage.from('cf_prive').download(name);
  expect(dl.error).toBeNull();
  expect(new Uint8Array(await dl.data!.arrayBuffer())).toEqual(PDF(500));
  expect((await b.client.storage.from('cf_prive').download(name)).error).not.toBeNull();
  expect((await b.client.storage.from('cf_prive').createSignedUrl(name, 60)).error).not.toBeNull();

  // The link lasts one second, so it is fetched straight away.
  const signed = await a.client.storage.from('cf_prive').createSignedUrl(name, 1);
  expect(signed.error).toBeNull();
  const ok = await fetch(signed.data!.signedUrl);
  expect(ok.status).toBe(200);
  expect(ok.headers.get('content-type')).toBe('application/pdf');
  expect((await ok.arrayBuffer()).byteLength).toBe(500);
  // Only the path changes while the token stays the same, so this shows that a token is tied to
  // the object it was signed for.
  const tampered = await fetch(signed.data!.signedUrl.replace('kbis-1', 'kbis-2'));
  expect(tampered.status).toBeGreaterThanOrEqual(400);
  // The same link once its time is over: a token signed as the platform signs it, expired a minute ago.
  const expire = new URL(signed.data!.signedUrl);
  // JWT times are in whole seconds. Issued 120 seconds ago and expired 60 seconds ago, the token
  // is past its time without the test having to wait.
  const maintenant = Math.floor(Date.now() / 1000);
  expire.searchParams.set(
    'token',
    signJwt({ url: `cf_prive/${name}`, iat: maintenant - 120, exp: maintenant - 60 }, p.settings.JWT_SECRET),
  );
  expect((await fetch(expire)).status).toBe(400);

  // Without `upsert`, a second upload to an existing name must fail; the next call sends the same
  // name with `upsert` and must succeed.
  const again = await a.client.storage.from('cf_prive').upload(name, PDF(10), { contentType: 'application/pdf' });
  expect(again.error).not.toBeNull();
  const replaced = await a.client.storage
    .from('cf_prive')
    .upload(name, PDF(10, 1), { contentType: 'application/pdf', upsert: true });
  expect(replaced.error).toBeNull();

  // Removing someone else's object gives an empty list. The object must survive this, because the
  // owner's removal just below still has to report it.
  const other = await b.client.storage.from('cf_prive').remove([name]);
  expect(other.data).toEqual([]);
  const rm = await a.client.storage.from('cf_prive').remove([name, `${a.id}/absent.pdf`]);
  expect(rm.error).toBeNull();
  // The absent name is left out of the result and doesn't make the call fail, so the list holds
  // only what was really removed.
  expect(rm.data?.map((o) => o.name)).toEqual([name]);
  expect((await a.client.storage.from('cf_prive').download(name)).error).not.toBeNull();
});

test('public links work without a key for public buckets only', async () => {
  const name = `${a.id}/photo.png`;
  expect(
    (await a.client.storage.from('cf_public').upload(name, PNG(1200), { contentType: 'image/png' })).error,
  ).toBeNull();
  const url = p.anon().storage.from('cf_public').getPublicUrl(name).data.publicUrl;
  const r = await fetch(url);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  expect((await fetch(url.replace('/cf_public/', '/cf_prive/'))).status).toBe(404);
});

// The names are functions because the table is built while the file loads, before beforeAll has
// set `a` and `b`. Reading `b.id` directly here would throw.
test.each([
  ['into another user’s folder', () => `${b.id}/x.png`, PNG(1200), 'image/png', 403],
  // fetch folds a literal "/../" away, so the dots travel percent-encoded with the slashes.
  ['a path with ..', () => `${a.id}/..%2F${b.id}%2Fx.png`, PNG(100), 'image/png', 400],
  ['an absolute path', () => `/etc/passwd`, PNG(100), 'image/png', 400],
  ['over the bucket’s size limit', () => `${a.id}/grand.png`, PNG(2001), 'image/png', 413],
  ['a type the bucket does not take', () => `${a.id}/x.exe`, avec('MZ', 100), 'application/x-msdownload', 415],
])('uploads are refused %s', async (_l, name, body, type, status) => {
  const res = await envoyer(a, 'cf_prive', name(), type, body);
  expect(res.status).toBe(status);
  const reponse = (await res.json()) as { message?: string };
  expect(typeof reponse.message).toBe('string');
  expect(
    await p.sql('select name from storage.objects where bucket_id = $1 and name like $2', ['cf_prive', '%x.%']),
  ).toEqual([]);
});

describe('content types: only exact, recognised, script-free types are stored', () => {
  // Two kinds of refusal share this table: a declared type that isn't taken whatever the body
  // holds, and an accepted type whose body doesn't begin as that type should. PNG(100) under
  // image/jpeg is of the second kind.
  test.each([
    ['SVG, which carries script', 'image/svg+xml', SVG],
    ['HTML', 'text/html', HTML],
    ['a list of types whose first one is an image', 'image/png,text/html', HTML],
    ['a list of types with a PNG body', 'image/png,text/html', PNG(100)],
    ['two types separated by a space', 'image/png text/html', PNG(100)],
    ['a wildcard', 'image/*', PNG(100)],
    ['XML', 'application/xml', HTML],
    ['opaque bytes', 'application/octet-stream', PNG(100)],
    ['no type at all', null, PNG(100)],
    ['a PNG type over an HTML body', 'image/png', HTML],
    ['a JPEG type over PNG bytes', 'image/jpeg', PNG(100)],
    ['a PDF type over PNG bytes', 'application/pdf', PNG(100)],
    ['a WebP type over an HTML body', 'image/webp', HTML],
  ])('refused: %s', async (_l, type, body) => {
    // The count must be taken before the request. It includes temporary files, so a refused upload
    // that left its partial file behind would make the final count one higher.
    const before = fichiersStockes().length;
    const name = `${a.id}/refus-${Math.random().toString(36).slice(2)}.bin`;
    const res = await envoyer(a, 'cf_public', name, type, body);
    expect(res.status).toBe(415);
    expect(await p.sql('select 1 from storage.objects where name = $1', [name])).toEqual([]);
    expect(fichiersStockes()).toHaveLength(before);
  });

  // The last two columns are the content type and disposition expected on download. A null
  // disposition means that the header must be absent, since headers.get returns null then.
  test.each([
    ['PNG', 'image/png', PNG(300), 'image/png', null],
    ['PNG, type in capitals with a parameter', 'IMAGE/PNG; charset=binary', PNG(300), 'image/png', null],
    ['JPEG', 'image/jpeg', JPEG(300), 'image/jpeg', null],
    ['WebP', 'image/webp', WEBP(300), 'image/webp', null],
    ['PDF, downloaded', 'application/pdf', PDF(300), 'application/pdf', 'attachment; filename="doc.pdf"'],
  ])('accepted: %s, served with the headers that keep it inert', async (_l, type, body, served, disposition) => {
    // The random folder keeps the cases apart while every object ends in doc.pdf, the name
    // expected in the attachment header.
    const name = `${a.id}/${Math.random().toString(36).slice(2)}/doc.pdf`;
    expect((await envoyer(a, 'cf_public', name, type, body)).status).toBe(200);
    const r = await fetch(`${p.url}/storage/v1/object/public/cf_public/${name}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(served);
    expect(r.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-disposition')).toBe(disposition);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(body);
  });

  test('a form upload is checked on its file part’s type and bytes', async () => {
    const form = (type: string, bytes: Uint8Array) => {
      const f = new FormData();
      // The plain field comes before the file, so the server has to read past it to reach the type
      // and bytes it checks. The file part has an empty name, and its content type comes from the
      // Blob.
      f.append('cacheControl', '3600');
      f.append('', new Blob([bytes as BlobPart], { type }));
      return f;
    };
    // No content-type is set here: fetch writes it for a FormData body, including the boundary it
    // has just generated. Setting it by hand would lose that boundary.
    const poster = async (name: string, body: FormData) =>
      fetch(`${p.url}/storage/v1/object/cf_public/${a.id}/${name}`, {
        method: 'POST',
        headers: { apikey: p.publishableKey, authorization: `Bearer ${await jeton(a)}` },
        body,
      });
    expect((await poster('f.svg', form('image/svg+xml', SVG))).status).toBe(415);
    expect((await poster('f-faux.png', form('image/png', HTML))).status).toBe(415);
    expect((await poster('f.png', form('image/png', PNG(700)))).status).toBe(200);
    const r = await fetch(`${p.url}/storage/v1/object/public/cf_public/${a.id}/f.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(PNG(700));
  });

  test('an object stored with an unsafe type before these checks is served as a download of opaque bytes', async () => {
    const name = `${a.id}/ancien.svg`;
    // The upload route refuses SVG, so the object goes in as a PNG; its bytes and its recorded
    // type are then replaced directly on disk and in the table.
    expect((await envoyer(a, 'cf_public', name, 'image/png', PNG(100))).status).toBe(200);
    writeFileSync(objectFile(path.join(p.settings.DATA_DIR, 'storage'), 'cf_public', name), SVG);
    await p.sql(
      `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', '"image/svg+xml"') where name = $1`,
      [name],
    );
    const r = await fetch(`${p.url}/storage/v1/object/public/cf_public/${name}`);
    expect(r.headers.get('content-type')).toBe('application/octet-stream');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="ancien.svg"');
    expect(r.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });
});

describe('an upload is judged before its body is read, and its size while it streams', () => {
  /** Sends only the headers of an upload declaring `taille` bytes, and waits for the answer. */
  const enTetesSeuls = (chemin: string, headers: Record<string, string>, taille: number) =>
    new Promise<number>((resolve, reject) => {
      // http.request can send headers without a body, which fetch can't do while declaring a
      // length. The request is never ended, so the server keeps expecting `taille` bytes.
      const req = http.request(`${p.url}/storage/v1/object/${chemin}`, {
        method: 'POST',
        headers: { 'content-length': String(taille), ...headers },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        // Destroying the request drops the connection with the body still unsent. An error raised
        // by this comes after resolve and no longer changes the result.
        req.destroy();
      });
      req.on('error', reject);
      // Headers are normally held back until the first body write or the end of the request;
      // neither happens here, so they must be flushed.
      req.flushHeaders();
    });

  // Returns a function so that the session token is read when the test runs, once user `a` exists.
  const cle = (type: string) => async () => ({
    apikey: p.publishableKey,
    authorization: `Bearer ${await jeton(a)}`,
    'content-type': type,
  });
  // 50 << 20 is 52,428,800 bytes. The last three cases declare only 1500, so that the folder, type
  // or bucket decides the answer and not the size.
  test.each([
    // 50 MB declared and none sent: an answer can only come before the body.
    [
      'a wrong key',
      async () => ({ apikey: 'sb_publishable_faux', 'content-type': 'image/png' }),
      () => `cf_public/${a.id}/g.png`,
      50 << 20,
      401,
    ],
    ['no key', async () => ({ 'content-type': 'image/png' }), () => `cf_public/${a.id}/g.png`, 50 << 20, 401],
    ['a declared size over the limit', cle('image/png'), () => `cf_public/${a.id}/g.png`, 50 << 20, 413],
    ['another user’s folder', cle('image/png'), () => `cf_public/${b.id}/g.png`, 1500, 403],
    ['a refused type', cle('image/svg+xml'), () => `cf_public/${a.id}/g.svg`, 1500, 415],
    ['an unknown bucket', cle('image/png'), () => `inconnu/${a.id}/g.png`, 1500, 404],
  ])('%s is answered without the body', async (_l, headers, chemin, taille, status) => {
    // A server that waited for the body would never answer, and the test would fail by timing out.
    expect(await enTetesSeuls(chemin(), await headers(), taille)).toBe(status);
  });

  test('a body without a declared length is cut at the limit and leaves no file behind', async () => {
    const before = fichiersStockes().length;
    // Three pieces of 1000 bytes make 3000 in all. The first one starts as a real PNG, so the
    // refusal comes from the size and not from the type.
    const morceaux = async function* () {
      yield PNG(1000);
      yield new Uint8Array(1000);
      yield new Uint8Array(1000);
    };
    // A generator body has no known length, so no content-length is sent and the size can only be
    // found by counting. fetch requires `duplex: 'half'` for a streamed body.
    const res = await fetch(`${p.url}/storage/v1/object/cf_public/${a.id}/flux.png`, {
      method: 'POST',
      headers: { apikey: p.publishableKey, authorization: `Bearer ${await jeton(a)}`, 'content-type': 'image/png' },
      body: morceaux() as unknown as BodyInit,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await p.sql('select 1 from storage.objects where name = $1', [`${a.id}/flux.png`])).toEqual([]);
    expect(fichiersStockes()).toHaveLength(before);
  });
});
