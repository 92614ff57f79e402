// Draws the loyalty card's paper texture in headless Chromium and saves it as a JPEG:
//   npx tsx scripts/texture-carte.ts [assets/fond-carte-fidelite.jpg]
// The drawing is seeded, so the same script always gives the same picture.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { cheminChromium } from '../e2e/navigateur';

const LARGEUR = 720;
const HAUTEUR = 420;
const sortie = path.resolve(process.argv[2] ?? path.join(__dirname, '../assets/fond-carte-fidelite.jpg'));

// Runs inside the page: a cream ground, soft blotches, fine grain, a few fibres and a light vignette.
function dessiner([largeur, hauteur]: readonly [number, number]): string {
  let graine = 20261223;
  const hasard = () => {
    graine = (graine * 1664525 + 1013904223) >>> 0;
    return graine / 4294967296;
  };
  const toile = document.createElement('canvas');
  toile.width = largeur;
  toile.height = hauteur;
  const c = toile.getContext('2d')!;
  c.fillStyle = '#F5EDDA';
  c.fillRect(0, 0, largeur, hauteur);

  for (let i = 0; i < 60; i++) {
    const x = hasard() * largeur;
    const y = hasard() * hauteur;
    const r = 30 + hasard() * 140;
    const d = c.createRadialGradient(x, y, 0, x, y, r);
    const clair = hasard() < 0.5;
    d.addColorStop(0, clair ? 'rgba(255,252,240,0.35)' : 'rgba(196,170,120,0.12)');
    d.addColorStop(1, 'rgba(0,0,0,0)');
    c.fillStyle = d;
    c.fillRect(x - r, y - r, 2 * r, 2 * r);
  }

  const image = c.getImageData(0, 0, largeur, hauteur);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (hasard() - 0.5) * 18;
    px[i] = Math.max(0, Math.min(255, px[i] + n));
    px[i + 1] = Math.max(0, Math.min(255, px[i + 1] + n));
    px[i + 2] = Math.max(0, Math.min(255, px[i + 2] + n * 0.8));
  }
  c.putImageData(image, 0, 0);

  c.lineCap = 'round';
  for (let i = 0; i < 260; i++) {
    const x = hasard() * largeur;
    const y = hasard() * hauteur;
    const longueur = 6 + hasard() * 22;
    const angle = hasard() * Math.PI * 2;
    c.strokeStyle = hasard() < 0.7 ? 'rgba(150,120,80,0.16)' : 'rgba(255,255,250,0.35)';
    c.lineWidth = 0.6 + hasard() * 0.8;
    c.beginPath();
    c.moveTo(x, y);
    c.quadraticCurveTo(
      x + Math.cos(angle) * longueur * 0.5 + (hasard() - 0.5) * 6,
      y + Math.sin(angle) * longueur * 0.5 + (hasard() - 0.5) * 6,
      x + Math.cos(angle) * longueur,
      y + Math.sin(angle) * longueur,
    );
    c.stroke();
  }

  const v = c.createRadialGradient(largeur / 2, hauteur / 2, hauteur * 0.3, largeur / 2, hauteur / 2, largeur * 0.65);
  v.addColorStop(0, 'rgba(0,0,0,0)');
  v.addColorStop(1, 'rgba(120,90,40,0.18)');
  c.fillStyle = v;
  c.fillRect(0, 0, largeur, hauteur);
  return toile.toDataURL('image/jpeg', 0.85);
}

async function main() {
  const navigateur = await chromium.launch({ executablePath: cheminChromium() });
  try {
    const page = await navigateur.newPage();
    // The TypeScript runner may wrap named functions in a `__name` helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto('about:blank');
    const url = await page.evaluate(dessiner, [LARGEUR, HAUTEUR] as const);
    const donnees = url.replace(/^data:image\/jpeg;base64,/, '');
    writeFileSync(sortie, Buffer.from(donnees, 'base64'));
    console.log(sortie);
  } finally {
    await navigateur.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
