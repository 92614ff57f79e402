import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { demarrerPlateformeDeTest, type PlateformeDeTest } from '../server/testing/plateforme';
import { copiePourPlateforme, exporterWebSiPerime } from '../server/start';
import { cheminChromium } from './navigateur';

export const DIST = path.resolve(__dirname, '../dist');

let exportation: Promise<unknown> | null = null;

/** The web build, exported once per run (or reused when already newer than its sources). */
export function constructionWeb(): Promise<unknown> {
  exportation ??= exporterWebSiPerime(DIST);
  return exportation;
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
      const contexte = await navigateur.newContext({ viewport: { width: 400, height: 800 }, locale: 'fr-FR' });
      const page = await contexte.newPage();
      page.on('pageerror', (e) => console.error(`page: ${e.message}`));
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
