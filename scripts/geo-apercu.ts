// Draws France with every département outline, the outline of France and each département's code
// at its label anchor, to a PNG for checking by eye:
//   npx tsx scripts/geo-apercu.ts [out.png] [paris]   (Chromium at $CHROMIUM_PATH or /usr/bin/chromium)
// With "paris", the picture is a close-up of Paris and its small départements.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { centresDepartements, cheminDepartements, cheminFrance, HAUTEUR_CARTE, LARGEUR_CARTE } from '../geo';

const PARIS = process.argv[3] === 'paris';
const ECHELLE = PARIS ? 1200 : 90;
// close-up window in map units: longitudes 1.9 to 2.8, latitudes 49.1 down to 48.5
const CADRE = PARIS
  ? { x: (1.9 + 5.2) * 0.688, y: 51.2 - 49.1, l: 0.9 * 0.688, h: 0.6 }
  : { x: 0, y: 0, l: LARGEUR_CARTE, h: HAUTEUR_CARTE };

function svg(): string {
  const l = CADRE.l * ECHELLE;
  const h = CADRE.h * ECHELLE;
  const etiquettes = centresDepartements()
    .filter((c) => c.x !== undefined && c.y !== undefined)
    .map(
      (c) =>
        `<text x="${(c.x! * ECHELLE).toFixed(1)}" y="${(c.y! * ECHELLE).toFixed(1)}" font-size="${
          !PARIS && ['75', '92', '93', '94'].includes(c.code) ? 7 : 12
        }" text-anchor="middle" dominant-baseline="central">${c.code}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${l}" height="${h}" viewBox="${CADRE.x * ECHELLE} ${CADRE.y * ECHELLE} ${l} ${h}">
<rect x="${CADRE.x * ECHELLE}" y="${CADRE.y * ECHELLE}" width="${l}" height="${h}" fill="#F1F4EE"/>
<path d="${cheminDepartements(ECHELLE)}" fill="#DDEBDF" stroke="#2F6B3F" stroke-width="${PARIS ? 2 : 0.6}" fill-rule="evenodd"/>
<path d="${cheminFrance(ECHELLE)}" fill="none" stroke="#B3402F" stroke-width="1.5"/>
<g font-family="sans-serif" fill="#1B2B20">${etiquettes}</g>
</svg>`;
}

async function principal(): Promise<void> {
  const sortie = path.resolve(process.argv[2] ?? 'geo-apercu.png');
  const navigateur = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await navigateur.newPage({
      viewport: { width: Math.ceil(CADRE.l * ECHELLE), height: Math.ceil(CADRE.h * ECHELLE) },
    });
    await page.setContent(`<body style="margin:0">${svg()}</body>`);
    fs.writeFileSync(sortie, await page.screenshot());
    console.log(`wrote ${sortie}`);
  } finally {
    await navigateur.close();
  }
}

principal().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
