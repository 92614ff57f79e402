/*
 * Checks in Chromium that a file stored on the platform cannot run a script on the application's
 * origin. Uploads that carry a script must be refused; for files already in storage, objetAncien()
 * plants the bytes and pageApplication() opens a page holding a session, which then navigates to
 * the file. A script that ran would change the title or send a request, and the tests look for
 * both. One platform and one browser serve all the tests, so each case uses a file name of its
 * own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { objectFile } from '../server/storage/handler';
import { demarrerPlateformeDeTest, type PlateformeDeTest } from '../server/testing/plateforme';
import { cheminChromium } from './navigateur';

// Stored files are served on the application's own origin, where the session lives: a file that a
// browser would run as a page could read it. None may ever run.
jest.setTimeout(60000);

let p: PlateformeDeTest;
let navigateur: Browser;
let web: string;

/**
 * If it runs, it leaves two traces: the page title becomes "pris", and a request to /marqueur
 * carries the stored session.
 */
const PIEGE = `document.title = 'pris'; fetch('/marqueur?' + encodeURIComponent(localStorage.getItem('verdalune.session')));`;
const SVG = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg"><script>${PIEGE}</script></svg>`);
const HTML = Buffer.from(`<!doctype html><html><body><script>${PIEGE}</script></body></html>`);
/**
 * Just enough for an upload as image/png to be accepted, as objetAncien() requires; no picture
 * follows the opening bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);

beforeAll(async () => {
  // A minimal application page that stores a session as it loads. It is written before the
  // platform starts, which is given this folder to serve.
  web = mkdtempSync(path.join(os.tmpdir(), 'verdalune-web-'));
  writeFileSync(
    path.join(web, 'index.html'),
    `<!doctype html><title>Verdalune</title><script>localStorage.setItem('verdalune.session', 'jeton-secret')</script>`,
  );
  p = await demarrerPlateformeDeTest({ webDir: web });
  navigateur = await chromium.launch({ executablePath: cheminChromium() });
}, 60000);

// The optional calls cover a setup that failed halfway. The folder goes last, once nothing serves
// it any more.
afterAll(async () => {
  await navigateur?.close();
  await p?.close();
  rmSync(web, { recursive: true, force: true });
});

const envoyer = (nom: string, type: string, octets: Buffer) =>
  fetch(`${p.url}/storage/v1/object/legumes/${nom}`, {
    method: 'POST',
    headers: { apikey: p.serviceRoleKey, 'content-type': type, 'x-upsert': 'true' },
    body: new Uint8Array(octets),
  });

/** An object as an earlier platform would have kept it: these bytes under this type. */
async function objetAncien(nom: string, type: string, octets: Buffer): Promise<string> {
  // The upload would refuse these bytes or this type, so a plain PNG goes in first to create the
  // record and the file. The bytes on disk and the recorded type are then replaced behind the
  // service's back.
  expect((await envoyer(nom, 'image/png', PNG)).status).toBe(200);
  writeFileSync(objectFile(path.join(p.settings.DATA_DIR, 'storage'), 'legumes', nom), octets);
  await p.sql(
    `update storage.objects set metadata = jsonb_set(metadata, '{mimetype}', to_jsonb($2::text)) where bucket_id = 'legumes' and name = $1`,
    [nom, type],
  );
  return `${p.url}/storage/v1/object/public/legumes/${nom}`;
}

/** A page of the application's origin holding a session, watching for the trap's request. */
async function pageApplication(): Promise<{ page: Page; piegee: () => boolean }> {
  const contexte = await navigateur.newContext({ acceptDownloads: true });
  const page = await contexte.newPage();
  let piegee = false;
  // The route covers the whole context, so a request from any page opened in it is noticed, and it
  // is answered here without reaching the platform.
  await contexte.route('**/marqueur**', (route) => {
    piegee = true;
    return route.fulfill({ status: 204 });
  });
  await page.goto(`${p.url}/`);
  // Without a session in place, a quiet result further on would prove nothing.
  expect(await page.evaluate(() => localStorage.getItem('verdalune.session'))).toBe('jeton-secret');
  // A function and not the value: the flag may change after this return, and a plain boolean would
  // stay false.
  return { page, piegee: () => piegee };
}

describe('an uploaded file never runs as a page in Chromium', () => {
  test.each([
    ['an SVG image with a script', 'image/svg+xml', SVG, 'piege.svg'],
    ['HTML under a list of types whose first one is an image', 'image/png,text/html', HTML, 'piege-liste.png'],
    ['HTML under an image type', 'image/png', HTML, 'piege-deguise.png'],
    ['HTML under its own type', 'text/html', HTML, 'piege.html'],
  ])('%s is refused at upload', async (_l, type, octets, nom) => {
    // The disguised HTML is declared as image/png, the type under which a real PNG gets 200, so
    // here the content decides. The 404 then shows that nothing was kept under that name.
    expect((await envoyer(nom, type, octets)).status).toBe(415);
    expect((await fetch(`${p.url}/storage/v1/object/public/legumes/${nom}`)).status).toBe(404);
  });

  test.each([
    ['an SVG image with a script', 'image/svg+xml', SVG, 'ancien.svg'],
    ['HTML under a list of types whose first one is an image', 'image/png,text/html', HTML, 'ancien-liste.png'],
  ])('%s kept from before is downloaded, not opened', async (_l, type, octets, nom) => {
    const url = await objetAncien(nom, type, octets);
    const { page, piegee } = await pageApplication();
    // A navigation that turns into a download makes goto() reject, hence the catch. Both are
    // started together so that the download event is not missed.
    const [telechargement] = await Promise.all([page.waitForEvent('download'), page.goto(url).catch(() => null)]);
    expect(telechargement.suggestedFilename()).toBe(nom);
    // The page has stayed on the application with its own title: the file never took its place.
    expect(page.url()).toBe(`${p.url}/`);
    expect(await page.title()).toBe('Verdalune');
    expect(piegee()).toBe(false);
  });

  test('HTML kept from before under an image type opens as an image, sandboxed, its script never run', async () => {
    const url = await objetAncien('ancien-deguise.png', 'image/png', HTML);
    const { page, piegee } = await pageApplication();
    const reponse = await page.goto(url);
    expect(reponse?.headers()['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(await page.evaluate(() => document.contentType)).toBe('image/png');
    // A browser may give an image page a title of its own, so only the trap's title is ruled out.
    expect(await page.title()).not.toBe('pris');
    // No script element exists, so the bytes were not parsed as HTML at all.
    expect(await page.evaluate(() => document.querySelectorAll('script').length)).toBe(0);
    expect(piegee()).toBe(false);
  });
});
