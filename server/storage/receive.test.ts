/*
 * Runs receiveMultipart against a real temporary folder, with a form that holds one known field,
 * the wanted file and a second file to ignore. The form is cut into pieces and streamed into a
 * FileSink, then either finished and compared byte for byte, or refused and discarded. Every sink
 * writes below one folder, which is removed after the last test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { BadUpload, FileSink, UploadTooLarge, receiveMultipart } from './receive';

let dossier: string;
beforeAll(() => {
  dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-envoi-'));
});
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

const LIMITE = '----limite42';
// The file's bytes hold a near-boundary, so that only the whole delimiter may end the part.
const FICHIER = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  Buffer.from(`\r\n--${LIMITE.slice(0, -1)}x\r\n`),
  Buffer.alloc(300, 9),
]);
/**
 * Passing an empty `fin` leaves out the closing boundary, so the reader never reaches its final
 * state.
 */
const formulaire = (fin = `--${LIMITE}--\r\n`) =>
  Buffer.concat([
    Buffer.from(`preambule\r\n--${LIMITE}\r\ncontent-disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n`),
    Buffer.from(
      `--${LIMITE}\r\ncontent-disposition: form-data; name=""; filename="blob"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    FICHIER,
    Buffer.from(`\r\n--${LIMITE}\r\ncontent-disposition: form-data; name="autre"; filename="b"\r\n\r\nignoré\r\n`),
    Buffer.from(fin),
  ]);
/** The body cut into pieces of `n` bytes, as a slow network delivers it. */
const morceaux = (b: Buffer, n: number) =>
  Readable.from(Array.from({ length: Math.ceil(b.length / n) }, (_, i) => b.subarray(i * n, (i + 1) * n)));
let numero = 0;
/**
 * The counter gives each sink a path of its own, because FileSink refuses to open a file that
 * exists.
 */
const puits = (limite = 10_000) => new FileSink(path.join(dossier, `f${numero++}.tmp`), limite);

// Pieces of 1 byte split the delimiter at every position, while 100,000 delivers the form in a
// single chunk.
test.each([1, 7, 64, 100_000])(
  'a form read in pieces of %i bytes gives the first file part exactly, and its fields',
  async (n) => {
    const f = puits();
    const r = await receiveMultipart(morceaux(formulaire(), n), `multipart/form-data; boundary=${LIMITE}`, f, 10_000);
    const fin = await f.finish();
    expect(r).toEqual({ fields: { cacheControl: '3600' }, fileType: 'image/png', hasFile: true });
    expect(readFileSync(f.path)).toEqual(FICHIER);
    expect(fin.size).toBe(FICHIER.length);
    expect(fin.head).toEqual(FICHIER.subarray(0, 12));
  },
);

// The numbers are the file limit, then the form limit. The file has 4 + 18 + 300 = 322 bytes, over
// 100; with 50-byte pieces, a form limit of 200 is passed at the fifth.
test.each([
  ['without its last boundary', formulaire(''), 10_000, 10_000, BadUpload],
  ['with a file over the limit', formulaire(), 100, 10_000, UploadTooLarge],
  ['longer than the whole form may be', formulaire(), 10_000, 200, UploadTooLarge],
])('a form %s is refused and leaves no file once discarded', async (_l, corps, limiteFichier, limiteTout, erreur) => {
  const f = puits(limiteFichier);
  await expect(
    receiveMultipart(morceaux(corps, 50), `multipart/form-data; boundary="${LIMITE}"`, f, limiteTout),
  ).rejects.toBeInstanceOf(erreur);
  f.discard();
  expect(existsSync(f.path)).toBe(false);
});
