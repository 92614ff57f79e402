// Draws every icon of ICONES_MAISON in Chromium and saves one screenshot:
//   npx tsx e2e/vitrine/capture.ts [sortie.png]
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { cheminChromium } from '../navigateur';

const racine = path.resolve(__dirname, '../..');
const sortie = path.resolve(process.argv[2] ?? 'icones.png');
const portMetro = 8099;

async function attendre(url: string, ms: number) {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} ne répond pas`);
}

async function main() {
  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(portMetro)], {
    cwd: racine,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' },
    stdio: 'ignore',
    detached: true,
  });
  const page = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(
      `<!doctype html><html><body style="margin:0"><div id="root"></div><script src="http://127.0.0.1:${portMetro}/e2e/vitrine/icones.bundle?platform=web&dev=false&minify=false"></script></body></html>`,
    );
  });
  try {
    await attendre(`http://127.0.0.1:${portMetro}/status`, 60000);
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
    const adresse = page.address();
    const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
    const navigateur = await chromium.launch({ executablePath: cheminChromium() });
    const onglet = await navigateur.newPage({ viewport: { width: 680, height: 900 } });
    onglet.on('pageerror', (e) => console.error(e.message));
    await onglet.goto(`http://127.0.0.1:${port}/`);
    await onglet.waitForSelector('svg', { timeout: 120000 });
    await onglet.waitForTimeout(500);
    await onglet.screenshot({ path: sortie, fullPage: true });
    await navigateur.close();
    console.log(sortie);
  } finally {
    page.close();
    if (metro.pid) process.kill(-metro.pid, 'SIGTERM');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
