import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { Atelier } from '../supabase/tests/achats-outils';
import { producteurValide, seConnecter } from './achats-banc';
import type { Banc } from './web';

let suivant = 0;

/** An active producer whose owner signs in through the browser, with one product on offer. */
export async function producteurConnectable(banc: Banc, nomFerme = 'Ferme des Vignes') {
  const siret = String(31000000000000 + ++suivant * 131 + Math.floor(Math.random() * 90)).slice(0, 14);
  const u = await producteurValide(banc, { nom_ferme: nomFerme, siret }, 'kbis.pdf');
  const { producteur } = u;
  const atelier = new Atelier(banc.plateforme);
  await atelier.legume(producteur, { nom: 'Tomates', prix: 3, stock: 50 });
  return { ...u, producteur };
}

export function clientNomme(banc: Banc, prenom: string, nom: string) {
  return banc.plateforme.utilisateur({ data: { nom, prenom, ville: 'Aix', code_postal: '13100' } });
}

/** A user signed in on a fresh page, greeted by first name. */
export async function pageConnectee(banc: Banc, u: { email: string; password: string }, prenom: string) {
  const page = await banc.nouvellePage();
  await page.goto(banc.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await seConnecter(page, u.email, u.password);
  await page.getByText(`Bonjour ${prenom}`, { exact: true }).waitFor();
  return page;
}

/** The messages tab's badge once it shows `texte` (or is gone, for null), within one counter poll. */
export async function badgeMessages(page: Page, texte: string | null) {
  const badge = page.getByTestId('badge-messages');
  if (texte === null) await badge.waitFor({ state: 'detached', timeout: 25_000 });
  else await badge.getByText(texte, { exact: true }).waitFor({ timeout: 25_000 });
}

// CRC-32 of PNG chunks.
function crc32(octets: Buffer): number {
  let c = ~0;
  for (const o of octets) {
    c ^= o;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function morceau(type: string, donnees: Buffer): Buffer {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

/** A real PNG photo of noise, well above the 1000 bytes a photo must hold. */
export function photoPng(cote = 160): Buffer {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(cote, 0);
  entete.writeUInt32BE(cote, 4);
  entete.set([8, 2, 0, 0, 0], 8);
  // Random pixels do not compress: the file stays several kilobytes.
  const lignes = randomBytes(cote * (1 + cote * 3));
  for (let i = 0; i < lignes.length; i += 1 + cote * 3) lignes[i] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    morceau('IHDR', entete),
    morceau('IDAT', deflateSync(lignes)),
    morceau('IEND', Buffer.alloc(0)),
  ]);
}
