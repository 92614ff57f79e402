import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type ConsoleMessage, type Page, type Response } from 'playwright-core';

import { demarrerPlateformeDeTest, type PlateformeDeTest } from '../server/testing/plateforme';
import { copiePourPlateforme, exporterWebSiPerime } from '../server/start';
import { FUSEAU } from './jours';
import { cheminChromium } from './navigateur';

export const DIST = path.resolve(__dirname, '../dist');

let exportation: Promise<unknown> | null = null;

/** The web build, exported once per run (or reused when already newer than its sources). */
export function constructionWeb(): Promise<unknown> {
  exportation ??= exporterWebSiPerime(DIST);
  return exportation;
}

// What the pages of the running test reported: an uncaught exception or an error the application
// logged fails that test once it ends (the hooks below run around every test of a file importing this).
const erreursDePage: string[] = [];

// The browser's own line for a refused or failed request: the journeys provoke some on purpose
// (a wrong password, a cut network), and the application reports those in its own screens.
const RESSOURCE_EN_ECHEC = /^Failed to load resource: /;

function erreurConsole(m: ConsoleMessage): string | null {
  if (m.type() !== 'error' || RESSOURCE_EN_ECHEC.test(m.text())) return null;
  const { url, lineNumber } = m.location();
  return `console.error : ${m.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
}

function surveiller(page: Page) {
  page.on('pageerror', (e) =>
    erreursDePage.push(`exception non rattrapée sur ${page.url()} : ${e.stack ?? e.message}`),
  );
  page.on('console', (m) => {
    const e = erreurConsole(m);
    if (e) erreursDePage.push(e);
  });
}

if (typeof beforeEach === 'function') {
  beforeEach(() => {
    erreursDePage.length = 0;
  });
  afterEach(() => {
    const vues = erreursDePage.splice(0);
    if (vues.length) throw new Error(`erreurs dans la page :\n${vues.map((e) => `- ${e}`).join('\n')}`);
  });
}

export type Banc = {
  plateforme: PlateformeDeTest;
  navigateur: Browser;
  url: string;
  nouvellePage(): Promise<Page>;
  fermer(): Promise<void>;
};

/** A platform on a fresh database serving the web build, and a headless Chromium to drive it. */
export async function ouvrirBanc(): Promise<Banc> {
  await constructionWeb();
  // The platform's key is only known once it runs; the served copy learns it before any page loads.
  const webDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'verdalune-web-')), 'web');
  copiePourPlateforme(DIST, webDir, 'pas-encore');
  const plateforme = await demarrerPlateformeDeTest({ webDir });
  copiePourPlateforme(DIST, webDir, plateforme.publishableKey, `${plateforme.url}/annuaire`);
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  const pages: Page[] = [];
  return {
    plateforme,
    navigateur,
    url: `${plateforme.url}/`,
    async nouvellePage() {
      // A phone in France: its clock shows Paris time, as the days of the test worlds do.
      const contexte = await navigateur.newContext({
        viewport: { width: 400, height: 800 },
        locale: 'fr-FR',
        timezoneId: FUSEAU,
      });
      // Popups (the payment page) are watched as well.
      contexte.on('page', surveiller);
      const page = await contexte.newPage();
      pages.push(page);
      return page;
    },
    async fermer() {
      await navigateur.close();
      await plateforme.close();
      rmSync(path.dirname(webDir), { recursive: true, force: true });
    },
  };
}

/**
 * The answer to the next `methode` request to `chemin` (a path on the platform), checked to be a
 * success. Start it before the action that sends the request.
 */
export async function reponseReussie(page: Page, methode: string, chemin: string): Promise<Response> {
  const r = await page.waitForResponse((r) => r.request().method() === methode && new URL(r.url()).pathname === chemin);
  if (!r.ok()) throw new Error(`${methode} ${chemin} : HTTP ${r.status()} ${await r.text().catch(() => '')}`);
  return r;
}
