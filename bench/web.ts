// Web build figures: JavaScript size (fonts excluded) and the time from navigation to the public
// page's title being visible in headless Chromium on loopback, median of 10 cold loads.
//   npx tsx bench/web.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { DIST, ouvrirBanc } from '../e2e/web';

const CHARGEMENTS = 10;
const OBJECTIF_OCTETS = 1.2 * 1024 * 1024;
const OBJECTIF_MS = 1500;

function fichiersJs(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = path.join(dossier, nom);
    if (statSync(chemin).isDirectory()) return fichiersJs(chemin);
    return nom.endsWith('.js') ? [chemin] : [];
  });
}

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  const m = Math.floor(t.length / 2);
  return t.length % 2 ? t[m] : (t[m - 1] + t[m]) / 2;
}

async function main() {
  const banc = await ouvrirBanc();
  try {
    const js = fichiersJs(path.join(DIST, '_expo'));
    const octets = js.reduce((s, f) => s + statSync(f).size, 0);
    const compresses = js.reduce((s, f) => s + gzipSync(readFileSync(f)).length, 0);

    const durees: number[] = [];
    for (let i = 0; i < CHARGEMENTS; i++) {
      // A new context each time: nothing cached, as on a first visit.
      const contexte = await banc.navigateur.newContext({ viewport: { width: 400, height: 800 } });
      const page = await contexte.newPage();
      await page.goto(banc.url);
      await page.getByRole('heading', { name: 'Verdalune' }).waitFor({ state: 'visible' });
      // From the navigation's start, as the page's own clock measures it.
      durees.push(await page.evaluate(() => performance.now()));
      await contexte.close();
    }
    const ms = mediane(durees);
    const mo = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    console.log(
      `web JavaScript: ${mo(octets)} (${mo(compresses)} gzip), goal ≤ ${mo(OBJECTIF_OCTETS)}: ${octets <= OBJECTIF_OCTETS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `public page title visible: median ${ms.toFixed(0)} ms over ${CHARGEMENTS} loads (min ${Math.min(...durees).toFixed(0)}, max ${Math.max(...durees).toFixed(0)}), goal ≤ ${OBJECTIF_MS} ms: ${ms <= OBJECTIF_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    await banc.fermer();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
