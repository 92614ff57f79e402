import { readFileSync } from 'node:fs';
import path from 'node:path';
import { demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest, UtilisateurDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;
let a: UtilisateurDeTest;
let b: UtilisateurDeTest;
const octets = (n: number, v = 7) => new Uint8Array(n).fill(v);

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  await p.sql(readFileSync(path.join(__dirname, '..', 'testing', 'conformite.sql'), 'utf8'));
  a = await p.utilisateur();
  b = await p.utilisateur();
}, 60000);
afterAll(() => p?.close());

test('upload → signed link → expiry → removal, in the caller’s own folder', async () => {
  const name = `${a.id}/kbis-1.pdf`;
  const up = await a.client.storage.from('cf_prive').upload(name, octets(500), { contentType: 'application/pdf' });
  expect(up.error).toBeNull();
  expect(up.data?.path).toBe(name);

  const dl = await a.client.storage.from('cf_prive').download(name);
  expect(dl.error).toBeNull();
  expect(new Uint8Array(await dl.data!.arrayBuffer())).toEqual(octets(500));
  expect((await b.client.storage.from('cf_prive').download(name)).error).not.toBeNull();
  expect((await b.client.storage.from('cf_prive').createSignedUrl(name, 60)).error).not.toBeNull();

  const signed = await a.client.storage.from('cf_prive').createSignedUrl(name, 1);
  expect(signed.error).toBeNull();
  const ok = await fetch(signed.data!.signedUrl);
  expect(ok.status).toBe(200);
  expect(ok.headers.get('content-type')).toBe('application/pdf');
  expect((await ok.arrayBuffer()).byteLength).toBe(500);
  const tampered = await fetch(signed.data!.signedUrl.replace('kbis-1', 'kbis-2'));
  expect(tampered.status).toBeGreaterThanOrEqual(400);
  await new Promise((r) => setTimeout(r, 1100));
  expect((await fetch(signed.data!.signedUrl)).status).toBe(400);

  const again = await a.client.storage.from('cf_prive').upload(name, octets(10), { contentType: 'application/pdf' });
  expect(again.error).not.toBeNull();
  const replaced = await a.client.storage.from('cf_prive').upload(name, octets(10, 1), { contentType: 'application/pdf', upsert: true });
  expect(replaced.error).toBeNull();

  const other = await b.client.storage.from('cf_prive').remove([name]);
  expect(other.data).toEqual([]);
  const rm = await a.client.storage.from('cf_prive').remove([name, `${a.id}/absent.pdf`]);
  expect(rm.error).toBeNull();
  expect(rm.data?.map((o) => o.name)).toEqual([name]);
  expect((await a.client.storage.from('cf_prive').download(name)).error).not.toBeNull();
});

test('public links work without a key for public buckets only', async () => {
  const name = `${a.id}/photo.png`;
  expect((await a.client.storage.from('cf_public').upload(name, octets(1200), { contentType: 'image/png' })).error).toBeNull();
  const url = p.anon().storage.from('cf_public').getPublicUrl(name).data.publicUrl;
  const r = await fetch(url);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toBe('image/png');
  expect((await fetch(url.replace('/cf_public/', '/cf_prive/'))).status).toBe(404);
});

test.each([
  ['into another user’s folder', () => `${b.id}/x.png`, 1200, 'image/png', 403],
  // fetch folds a literal "/../" away, so the dots travel percent-encoded with the slashes.
  ['a path with ..', () => `${a.id}/..%2F${b.id}%2Fx.png`, 100, 'image/png', 400],
  ['an absolute path', () => `/etc/passwd`, 100, 'image/png', 400],
  ['over the bucket’s size limit', () => `${a.id}/grand.png`, 2001, 'image/png', 413],
  ['a type the bucket does not take', () => `${a.id}/x.exe`, 100, 'application/x-msdownload', 415],
])('uploads are refused %s', async (_l, name, size, type, status) => {
  const n = name();
  const res = await fetch(`${p.url}/storage/v1/object/cf_prive/${n}`, {
    method: 'POST',
    headers: { apikey: p.publishableKey, authorization: `Bearer ${(await a.client.auth.getSession()).data.session!.access_token}`, 'content-type': type },
    body: octets(size),
  });
  expect(res.status).toBe(status);
  const body = (await res.json()) as { message?: string };
  expect(typeof body.message).toBe('string');
  expect(await p.sql('select name from storage.objects where bucket_id = $1 and name like $2', ['cf_prive', '%x.%'])).toEqual([]);
});
