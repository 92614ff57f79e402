import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { creneauLisible } from '../rules/dates';
import { Atelier, CATEGORIE_FRUITS, CATEGORIE_LEGUMES } from '../supabase/tests/achats-outils';
import { jourParis } from './jours';
import type { Banc } from './web';

/**
 * A producer signed up as the platform's test user and validated (active, SIRET valid), whose owner can
 * sign in; `data` completes or replaces the sign-up's fields, `justificatif` records a document.
 */
export async function producteurValide(banc: Banc, data: Record<string, unknown> = {}, justificatif?: string) {
  const u = await banc.plateforme.utilisateur({
    data: {
      type_compte: 'producteur',
      nom: 'Durand',
      prenom: 'Paul',
      nom_ferme: 'Ferme des Vignes',
      siret: '73282932000074',
      ...data,
    },
  });
  const [{ id }] = await banc.plateforme.sql<{ id: string }>(
    `update public.producteurs
     set actif = true, siret_statut = 'valide', justificatif_chemin = coalesce($2, justificatif_chemin)
     where proprietaire_id = $1 returning id`,
    [u.id, justificatif ?? null],
  );
  return { ...u, producteur: id };
}

/** Two shops: one in the Bouches-du-Rhône with a lot price and a free gift, one in the Rhône. */
export type Boutiques = {
  vignes: { producteur: string; lieu: string; jour: string; creneau: string; tomates: string; pommes: string };
  lac: { producteur: string };
};

export async function deuxBoutiques(banc: Banc, o: { enLigne?: boolean } = {}): Promise<Boutiques> {
  const atelier = new Atelier(banc.plateforme);
  const vignes = await atelier.boutique({ nom: 'Ferme des Vignes', codePostal: '13400' });
  const tomates = await atelier.legume(vignes.producteur, { nom: 'Tomates', prix: 3, stock: 50 });
  const pommes = await atelier.legume(vignes.producteur, { nom: 'Pommes', prix: 2.5, categorie: CATEGORIE_FRUITS });
  const radis = await atelier.legume(vignes.producteur, { nom: 'Radis', prix: 1.5, unite: 'botte' });
  await banc.plateforme.sql(
    `insert into public.promotions (producteur_id, legume_id, quantite_lot, prix_lot, debut, fin)
     values ($1, $2, 2, 5, $3, $4)`,
    [vignes.producteur, tomates, jourParis(-1), jourParis(30)],
  );
  await banc.plateforme.sql(
    `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte)
     values ($1, 3, $2, 1)`,
    [vignes.producteur, radis],
  );
  if (o.enLigne) await atelier.paiementEnLigne(vignes.producteur);

  const lac = await atelier.boutique({ nom: 'Ferme du Lac', codePostal: '69001' });
  await atelier.legume(lac.producteur, { nom: 'Poires', prix: 4, categorie: CATEGORIE_FRUITS });
  await atelier.legume(lac.producteur, { nom: 'Carottes', prix: 2, categorie: CATEGORIE_LEGUMES });

  const [j] = await banc.plateforme.sql<{ jour: string; heure_debut: string; heure_fin: string }>(
    `select jour::text, heure_debut::text, heure_fin::text from public.jours_retrait where id = $1`,
    [vignes.jour],
  );
  return {
    vignes: { ...vignes, creneau: creneauLisible({ ...j } as Parameters<typeof creneauLisible>[0]), tomates, pommes },
    lac: { producteur: lac.producteur },
  };
}

export async function client(banc: Banc) {
  return banc.plateforme.utilisateur({
    data: { nom: 'Martin', prenom: 'Camille', ville: 'Aix', code_postal: '13100' },
  });
}

export async function seConnecter(page: Page, email: string, motDePasse: string) {
  await page.getByLabel('Identifiant (email)').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** A customer signed in on a fresh page, on the shell's first tab. */
export async function pageClient(banc: Banc, email: string, motDePasse: string): Promise<Page> {
  const page = await banc.nouvellePage();
  await page.goto(banc.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await seConnecter(page, email, motDePasse);
  await page.getByText('Bonjour Camille', { exact: true }).waitFor();
  return page;
}

export const onglet = (page: Page, nom: string) =>
  page.getByTestId('barre-onglets').getByRole('tab', { name: nom, exact: true });

export function alerte(page: Page, titre: string | RegExp): Locator {
  return page.getByRole('alertdialog', { name: titre });
}

/** An offer's tile in a list: named "Voir {nom}", then its price and what else it shows. */
export function tuileOffre(page: Page, nom: string): Locator {
  const motif = nom.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^Voir ${motif}, \\d+,\\d\\d €`) });
}

/** Opens an offer's tile and sets its quantity with the sheet's stepper (from its first step). */
export async function mettreAuPanier(page: Page, nom: string, plus = 0) {
  await tuileOffre(page, nom).click();
  const ajouter = page.getByRole('button', { name: `Ajouter ${nom}`, exact: true });
  await ajouter.waitFor();
  for (let i = 0; i < plus; i++) await ajouter.click();
  await page.getByRole('button', { name: 'Ajouter au panier', exact: true }).click();
}

/** The text of the QR code drawn in `element`, read back from a screenshot with zbarimg. */
export async function lireQr(element: Locator): Promise<string> {
  return lireQrImage(await element.screenshot());
}

/** The text of the QR code in a PNG image, read with zbarimg. */
export function lireQrImage(png: Buffer): string {
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-qr-'));
  try {
    const fichier = path.join(dossier, 'qr.png');
    writeFileSync(fichier, png);
    return execFileSync('zbarimg', ['--raw', '-q', fichier], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}
