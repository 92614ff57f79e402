// A product photo from a 12-megapixel camera (4000 × 3000 JPEG), through the product sheet in
// headless Chromium on loopback: the time from pressing "Enregistrer" to the compressed square being
// stored, and to the product being saved with it. Median of 5 saves, each with a new sheet.
//   npx tsx bench/photo-produit.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { choisirPhoto, nouveauProducteur, pageProducteur, tailleJpeg } from '../e2e/boutique-banc';
import { ouvrirBanc } from '../e2e/web';
import { choisirBase, quantile } from './base';

/**
 * Draws a large JPEG in the page, writes it to a temporary file, then creates five products with
 * it through the real form while listening for two responses, the photo upload and the product
 * insert. Both durations of a save share one starting point, the moment before the click, so the
 * second includes the first. At the end the last stored photo is fetched back to print its weight
 * and dimensions beside the timings. The temporary folder and the bench are released even when a
 * save fails.
 */
const ESSAIS = 5;
const OBJECTIF_MS = 2000;

/** A 4000 × 3000 JPEG drawn by the browser: gradients and grain, so that it weighs what a photo weighs. */
async function photo12Mpx(page: Page): Promise<Buffer> {
  // The callback runs in the browser and cannot see this module's variables. Its result has to be
  // serialisable, hence base64 text rather than raw bytes.
  const base64 = await page.evaluate(async () => {
    const toile = document.createElement('canvas');
    toile.width = 4000;
    toile.height = 3000;
    const c = toile.getContext('2d')!;
    const degrade = c.createLinearGradient(0, 0, 4000, 3000);
    degrade.addColorStop(0, '#5a8f3c');
    degrade.addColorStop(0.5, '#d9a441');
    degrade.addColorStop(1, '#7b3f1d');
    c.fillStyle = degrade;
    c.fillRect(0, 0, 4000, 3000);
    const grain = c.getImageData(0, 0, 4000, 3000);
    let graine = 7;
    // Four bytes per pixel; the fourth, opacity, is left alone. The mask keeps graine
    // non-negative, so d lies between -24 and 23, and the fixed seed repeats the same grain on
    // each run. The first step gives 1,282,168,116, whose remainder by 48 is 36, so the first
    // pixel gets 12 added to red, green and blue.
    for (let i = 0; i < grain.data.length; i += 4) {
      graine = (graine * 1103515245 + 12345) & 0x7fffffff;
      const d = (graine % 48) - 24;
      grain.data[i] += d;
      grain.data[i + 1] += d;
      grain.data[i + 2] += d;
    }
    c.putImageData(grain, 0, 0);
    const blob = await new Promise<Blob>((ok) => toile.toBlob((b) => ok(b!), 'image/jpeg', 0.92));
    const octets = new Uint8Array(await blob.arrayBuffer());
    let texte = '';
    // Converts 32,768 bytes at a time, since spreading millions of bytes into one call could
    // exceed the engine's limit on arguments.
    for (let i = 0; i < octets.length; i += 0x8000) texte += String.fromCharCode(...octets.subarray(i, i + 0x8000));
    return btoa(texte);
  });
  return Buffer.from(base64, 'base64');
}

async function main() {
  choisirBase();
  const banc = await ouvrirBanc();
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-photo-'));
  try {
    const pro = await nouveauProducteur(banc);
    const page = await pageProducteur(banc, pro);
    const original = await photo12Mpx(page);
    const fichier = path.join(dossier, 'photo-12mpx.jpg');
    writeFileSync(fichier, original);

    const jusquAuDepot: number[] = [];
    const jusquALaFiche: number[] = [];
    for (let i = 0; i < ESSAIS; i++) {
      await page.getByRole('button', { name: '+ Ajouter un produit' }).click();
      await choisirPhoto(page, fichier);
      await page.getByLabel('Nom', { exact: true }).fill(`Produit ${i + 1}`);
      await page.getByLabel('Prix par unité (€)').fill('2,5');
      await page.getByRole('button', { name: 'Légumes', exact: true }).click();
      await page.getByLabel('Origine').fill('Crest (26)');
      // Both waits are registered before the click; a response that came back before its listener
      // existed would be missed. The upload is matched by prefix because the object's name follows
      // it, the insert by its exact path.
      const depot = page.waitForResponse(
        (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith('/storage/v1/object/legumes/'),
      );
      const fiche = page.waitForResponse(
        (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/legumes',
      );
      // Choosing the photo and filling in the form stay outside the measure.
      const debut = performance.now();
      await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      if (!(await depot).ok()) throw new Error('la photo n’a pas été envoyée');
      jusquAuDepot.push(performance.now() - debut);
      // Awaited after the upload, so this duration is never shorter than the other one, whatever
      // order the responses arrive in.
      if (!(await fiche).ok()) throw new Error('le produit n’a pas été enregistré');
      jusquALaFiche.push(performance.now() - debut);
      // The sheet must be gone before the next round opens a new one.
      await page.getByText('Nouveau produit', { exact: true }).waitFor({ state: 'detached' });
    }
    const mediane = quantile(jusquALaFiche, 0.5);
    // The newest row is the product of the last save.
    const [{ photo_url }] = await banc.plateforme.sql<{ photo_url: string }>(
      `select photo_url from public.legumes order by created_at desc limit 1`,
    );
    // Stored as a path under the platform's address.
    const stockee = Buffer.from(await (await fetch(new URL(photo_url, banc.plateforme.url))).arrayBuffer());
    // The dimensions come from the stored bytes, so they show what the page really sent.
    const { largeur, hauteur } = tailleJpeg(stockee);
    const ko = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `12-megapixel photo: ${ko(original.length)} picked, ${ko(stockee.length)} stored (${largeur} × ${hauteur} JPEG)`,
    );
    console.log(
      `compressed and stored: median ${quantile(jusquAuDepot, 0.5).toFixed(0)} ms (max ${Math.max(...jusquAuDepot).toFixed(0)})`,
    );
    // The goal is compared with the median, and a miss is printed without changing the exit
    // status.
    console.log(
      `product saved with it: median ${mediane.toFixed(0)} ms over ${ESSAIS} saves (max ${Math.max(...jusquALaFiche).toFixed(0)}), goal ≤ ${OBJECTIF_MS} ms: ${mediane <= OBJECTIF_MS ? 'met' : 'MISSED'}`,
    );
  } finally {
    rmSync(dossier, { recursive: true, force: true });
    await banc.fermer();
  }
}

// Sets the exit status and lets the process end by itself, so pending output can still be written.
main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
