// Draws every icon of ICONES_MAISON in Chromium and saves one screenshot:
//   npx tsx e2e/vitrine/capture.ts [sortie.png]
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { cheminChromium } from '../navigateur';

const racine = path.resolve(__dirname, '../..');
/**
 * A relative output path is taken from the folder the command is run in, not from the project
 * root.
 */
const sortie = path.resolve(process.argv[2] ?? 'icones.png');
/**
 * Used both to start the dev server and in the script address of the page below, so the two always
 * agree.
 */
const portMetro = 8099;

/** Resolves once the dev server says it listens (its own line on stdout), fails if it exits first. */
function serveurPret(metro: ChildProcess, ms: number): Promise<void> {
  // Output is gathered in lu because the awaited words may be split between two chunks, and so
  // that an error can show what was printed. The listener stays attached after success, which
  // keeps the pipe drained. A timeout or exit that comes later has no effect on a settled promise.
  return new Promise((resoudre, rejeter) => {
    let lu = '';
    const delai = AbortSignal.timeout(ms);
    delai.addEventListener('abort', () => rejeter(new Error(`le serveur Expo n’a pas démarré en ${ms} ms :\n${lu}`)));
    metro.stdout?.on('data', (morceau: Buffer) => {
      if (lu.includes('Waiting on http')) return;
      lu += morceau.toString();
      if (lu.includes('Waiting on http')) resoudre();
    });
    metro.once('exit', (code) => rejeter(new Error(`le serveur Expo s’est arrêté (code ${code}) :\n${lu}`)));
  });
}

async function main() {
  // detached gives the server a process group of its own, which the cleanup needs. stdout must be
  // a pipe, since readiness is read from it.
  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(portMetro)], {
    cwd: racine,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  // The root element comes before the script, which looks it up as soon as it runs.
  const page = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(
      `<!doctype html><html><body style="margin:0"><div id="root"></div><script src="http://127.0.0.1:${portMetro}/e2e/vitrine/icones.bundle?platform=web&dev=false&minify=false"></script></body></html>`,
    );
  });
  try {
    await serveurPret(metro, 60000);
    // Port 0 lets the system pick a free port, read back just below.
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
    const adresse = page.address();
    const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
    const navigateur = await chromium.launch({ executablePath: cheminChromium() });
    const onglet = await navigateur.newPage({ viewport: { width: 680, height: 900 } });
    onglet.on('pageerror', (e) => console.error(e.message));
    await onglet.goto(`http://127.0.0.1:${port}/`);
    // The page marks itself once every icon is drawn; the first load bundles first.
    await onglet.waitForSelector('body[data-icones-dessinees]', { timeout: 120000 });
    // Text drawn before its font has loaded would be captured in a fallback face.
    await onglet.evaluate(() => document.fonts.ready.then(() => undefined));
    await onglet.screenshot({ path: sortie, fullPage: true });
    await navigateur.close();
    console.log(sortie);
  } finally {
    page.close();
    // The negative number signals the whole group, so the processes started by npx end too and not
    // just npx itself.
    if (metro.pid) process.kill(-metro.pid, 'SIGTERM');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
