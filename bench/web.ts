// Web build figures: the JavaScript the public page loads and the JavaScript of the whole build
// (fonts and images excluded), the ten largest modules by source-map attribution, and the time from
// navigation to the public page's title in headless Chromium on loopback, median of 10 cold loads:
// the page's own clock at the first frame after the title enters the document (a watcher the bench
// adds), and, beside it, when the test driver saw it visible (its polling and round trips included).
//   npx tsx bench/web.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DIST, ouvrirBanc } from '../e2e/web';
import { octetsParGroupe } from './attribution';

const CHARGEMENTS = 10;
const MO = 1024 * 1024;
const OBJECTIF_PAGE_PUBLIQUE = 1.0 * MO;
const OBJECTIF_TOUT = 1.2 * MO;
const OBJECTIF_MS = 300;
const RACINE = path.resolve(__dirname, '..');
const DOSSIER_JS = '_expo/static/js/web';

// A text, not a function: the page runs it as written, without this file's compiled helpers.
const GUETTER_TITRE = `
  const observateur = new MutationObserver(() => {
    const titre = Array.from(document.querySelectorAll('[role="heading"]')).find((e) => e.textContent === 'Verdalune');
    if (!titre) return;
    observateur.disconnect();
    requestAnimationFrame((t) => { window.titreAffiche = t; });
  });
  observateur.observe(document, { childList: true, subtree: true });
`;

const mo = (n: number) => `${(n / MO).toFixed(2)} MB`;
const ko = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  const m = Math.floor(t.length / 2);
  return t.length % 2 ? t[m] : (t[m - 1] + t[m]) / 2;
}

const fichiersJs = (dossier: string) =>
  readdirSync(dossier)
    .filter((n) => n.endsWith('.js'))
    .map((n) => path.join(dossier, n));

/** The same build as dist/, with its source maps, in a folder of its own. */
function exporterAvecCartes(): string {
  const sortie = mkdtempSync(path.join(os.tmpdir(), 'verdalune-banc-web-'));
  execFileSync(
    process.execPath,
    [
      path.join(RACINE, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--source-maps',
      '--output-dir',
      sortie,
    ],
    { cwd: RACINE, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'ignore' },
  );
  return sortie;
}

async function main() {
  const avecCartes = exporterAvecCartes();
  const banc = await ouvrirBanc();
  try {
    const durees: number[] = [];
    const vues: number[] = [];
    const chargesPage = new Set<string>();
    for (let i = 0; i < CHARGEMENTS; i++) {
      // A new context each time: nothing cached, as on a first visit.
      const contexte = await banc.navigateur.newContext({ viewport: { width: 400, height: 800 } });
      const page = await contexte.newPage();
      await page.addInitScript(GUETTER_TITRE);
      page.on('response', (r) => {
        const p = new URL(r.url()).pathname;
        if (p.endsWith('.js')) chargesPage.add(path.basename(p));
      });
      await page.goto(banc.url);
      await page.getByRole('heading', { name: 'Verdalune' }).waitFor({ state: 'visible' });
      // From the navigation's start, as the page's own clock measures it.
      vues.push(await page.evaluate(() => performance.now()));
      const affiche = await page.waitForFunction(() => (window as unknown as { titreAffiche?: number }).titreAffiche);
      durees.push(Number(await affiche.jsonValue()));
      // Whatever the first page still fetches once shown counts as the public page's too.
      await page.waitForLoadState('networkidle');
      await contexte.close();
    }

    const tous = fichiersJs(path.join(DIST, DOSSIER_JS));
    const taille = (fichiers: string[]) => fichiers.reduce((s, f) => s + statSync(f).size, 0);
    const page = tous.filter((f) => chargesPage.has(path.basename(f)));
    const octetsPage = taille(page);
    const octetsTout = taille(tous);

    console.log(
      `public page JavaScript: ${mo(octetsPage)} in ${page.length} files, goal ≤ ${mo(OBJECTIF_PAGE_PUBLIQUE)}: ${verdict(octetsPage <= OBJECTIF_PAGE_PUBLIQUE)}`,
    );
    console.log(
      `whole web build JavaScript: ${mo(octetsTout)} in ${tous.length} files, goal ≤ ${mo(OBJECTIF_TOUT)}: ${verdict(octetsTout <= OBJECTIF_TOUT)}`,
    );
    for (const f of [...tous].sort((a, b) => statSync(b).size - statSync(a).size)) {
      const nom = path.basename(f);
      console.log(`  ${ko(statSync(f).size).padStart(9)}  ${nom}${chargesPage.has(nom) ? '  (public page)' : ''}`);
    }

    const fichiersCartes = fichiersJs(path.join(avecCartes, DOSSIER_JS));
    // The same sources give the same content hashes, hence the same file names, as dist/.
    const dansPage = fichiersCartes.filter((f) => chargesPage.has(path.basename(f)));
    const groupesTout = octetsParGroupe(fichiersCartes);
    if (dansPage.length !== page.length) console.log('(the build with maps differs from dist/: rebuild dist/)');
    const groupesPage = octetsParGroupe(dansPage);
    const attribue = [...groupesTout.values()].reduce((s, n) => s + n, 0);
    console.log(`ten largest modules (npm package, or our file), of ${mo(attribue)} attributed over the whole build:`);
    for (const [nom, n] of [...groupesTout].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      const p = groupesPage.get(nom) ?? 0;
      console.log(`  ${ko(n).padStart(9)}  ${nom}${p ? `  (public page ${ko(p)})` : ''}`);
    }

    const ms = mediane(durees);
    console.log(
      `public page title drawn: median ${ms.toFixed(0)} ms over ${CHARGEMENTS} loads (min ${Math.min(...durees).toFixed(0)}, max ${Math.max(...durees).toFixed(0)}), goal ≤ ${OBJECTIF_MS} ms: ${verdict(ms <= OBJECTIF_MS)}`,
    );
    console.log(
      `  seen visible by the test driver: median ${mediane(vues).toFixed(0)} ms (min ${Math.min(...vues).toFixed(0)}, max ${Math.max(...vues).toFixed(0)})`,
    );
    console.log(
      `load average: ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(', ')}`,
    );
  } finally {
    await banc.fermer();
    rmSync(avecCartes, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
