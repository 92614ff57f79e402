import path from 'node:path';

import type { Page } from 'playwright-core';

import { alerte, onglet, producteurValide, seConnecter } from './achats-banc';
import type { Banc } from './web';

// A landscape JPEG of 720 × 420.
export const PHOTO = path.resolve(__dirname, '../assets/fond-carte-fidelite.jpg');

/** A producer who signed up and was validated, with a farm place in the Drôme. */
export async function nouveauProducteur(b: Banc) {
  const u = await producteurValide(b, {
    nom_ferme: 'Ferme des Trois Chênes',
    siret: String(30000000000000 + Math.floor(Math.random() * 9_000_000)),
  });
  const id = u.producteur;
  await b.plateforme.sql(
    `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement)
     values ($1, 'ferme', 'À la ferme', '4 route des Chênes', '13400', array['Espèces'])`,
    [id],
  );
  return { ...u, producteur: id };
}

/** The side of a JPEG's frame, read from its start-of-frame marker. */
export function tailleJpeg(octets: Buffer): { largeur: number; hauteur: number } {
  let i = 2;
  while (i < octets.length) {
    const marqueur = octets[i + 1];
    if (marqueur >= 0xc0 && marqueur <= 0xc2) {
      return { hauteur: octets.readUInt16BE(i + 5), largeur: octets.readUInt16BE(i + 7) };
    }
    i += 2 + octets.readUInt16BE(i + 2);
  }
  throw new Error('pas un JPEG');
}

/** Picks a photo from the "gallery" (the browser's file input), then crops it: these presses, then "Valider". */
export async function choisirPhoto(
  page: Page,
  photo = PHOTO,
  cadrage: string[] = [],
  pendantLeCadrage?: () => Promise<void>,
) {
  await page.getByRole('button', { name: 'Toucher pour choisir une photo' }).click();
  const choix = page.waitForEvent('filechooser');
  await alerte(page, 'Ajouter une photo').getByRole('button', { name: 'Choisir dans la galerie' }).click();
  await (await choix).setFiles(photo);
  await page.getByText('Recadrer la photo', { exact: true }).waitFor();
  await pendantLeCadrage?.();
  for (const bouton of cadrage) await page.getByRole('button', { name: bouton, exact: true }).click();
  await page.getByRole('button', { name: 'Valider le cadrage' }).click();
  await page.getByRole('button', { name: 'Changer la photo' }).waitFor();
}

/** The producer signed in on a fresh page, on the "Produits" tab. */
export async function pageProducteur(b: Banc, pro: { email: string; password: string }): Promise<Page> {
  const page = await b.nouvellePage();
  await page.goto(b.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await seConnecter(page, pro.email, pro.password);
  await page.getByText('Bonjour Paul', { exact: true }).waitFor();
  await onglet(page, 'Produits').click();
  await page.getByRole('button', { name: '+ Ajouter un produit' }).waitFor();
  return page;
}
