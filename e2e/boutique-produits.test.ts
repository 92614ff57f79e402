import path from 'node:path';

import type { Page } from 'playwright-core';

import { alerte, client, mettreAuPanier, onglet, pageClient, seConnecter } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

jest.setTimeout(90000);
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

// A landscape JPEG of 720 × 420: the sheet keeps its centred square.
const PHOTO = path.resolve(__dirname, '../assets/fond-carte-fidelite.jpg');

/** A producer who signed up and was validated, with a farm place in the Drôme. */
async function nouveauProducteur(b: Banc) {
  const u = await b.plateforme.utilisateur({
    data: {
      type_compte: 'producteur',
      nom: 'Durand',
      prenom: 'Paul',
      nom_ferme: 'Ferme des Trois Chênes',
      siret: String(30000000000000 + Math.floor(Math.random() * 9_000_000)),
    },
  });
  const [{ id }] = await b.plateforme.sql<{ id: string }>(
    `update public.producteurs set actif = true, siret_statut = 'valide' where proprietaire_id = $1 returning id`,
    [u.id],
  );
  await b.plateforme.sql(
    `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement)
     values ($1, 'ferme', 'À la ferme', '4 route des Chênes', '13400', array['Espèces'])`,
    [id],
  );
  return { ...u, producteur: id };
}

/** The side of a JPEG's frame, read from its start-of-frame marker. */
function tailleJpeg(octets: Buffer): { largeur: number; hauteur: number } {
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

async function choisirPhoto(page: Page) {
  await page.getByRole('button', { name: 'Choisir une photo' }).click();
  const choix = page.waitForEvent('filechooser');
  await alerte(page, 'Ajouter une photo').getByRole('button', { name: 'Choisir dans la galerie' }).click();
  await (await choix).setFiles(PHOTO);
  await page.getByRole('button', { name: 'Changer la photo' }).waitFor();
}

describe('the producer’s shop in Chromium', () => {
  it('a new producer adds a product with a photo and a basket, and a customer puts both in the cart', async () => {
    const pro = await nouveauProducteur(banc);
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await seConnecter(page, pro.email, pro.password);
    await page.getByText('Bonjour Paul', { exact: true }).waitFor();

    await onglet(page, 'Produits').click();
    await page.getByText('Aucun produit pour le moment. Ajoutez le premier.').waitFor();
    await verifierEcran(page, 'produits producteur');

    await page.getByRole('button', { name: '+ Ajouter un produit' }).click();
    await page.getByText('Nouveau produit', { exact: true }).waitFor();
    await choisirPhoto(page);
    await page.getByLabel('Nom', { exact: true }).fill('Courgettes');
    await page.getByLabel('Prix par unité (€)').fill('2,8');
    await page.getByRole('button', { name: 'Légumes', exact: true }).click();
    await page.getByLabel('Origine').fill('Crest (26)');
    await page.getByLabel('Stock (vide si vous ne le suivez pas)').fill('3');
    await page.getByLabel('Seuil d’alerte : prévenu quand le stock descend à ce niveau').fill('5');
    await verifierEcran(page, 'fiche de produit');

    const depot = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith('/storage/v1/object/legumes/'),
    );
    const insertion = reponseReussie(page, 'POST', '/rest/v1/legumes');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    expect((await depot).ok()).toBe(true);
    await insertion;
    await page.getByText('Nouveau produit', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('2,80 € / kg', { exact: true }).waitFor();
    await page.getByText('Stock : 3 kg', { exact: true }).waitFor();

    const [legume] = await banc.plateforme.sql<{ id: string; photo_url: string; prix: string; seuil: string }>(
      `select id, photo_url, prix::float8::text as prix, seuil_alerte::float8::text as seuil from public.legumes where producteur_id = $1`,
      [pro.producteur],
    );
    expect(legume).toMatchObject({ prix: '2.8', seuil: '5' });
    expect(legume.photo_url).toMatch(
      new RegExp(`/storage/v1/object/public/legumes/${pro.producteur}/\\d+-\\w{6}\\.jpg$`),
    );
    // The stored photo is the compressed square, readable by anyone.
    const photo = await fetch(legume.photo_url);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(tailleJpeg(Buffer.from(await photo.arrayBuffer()))).toEqual({ largeur: 420, hauteur: 420 });
    const fichiers = await banc.plateforme.sql(`select name from storage.objects where bucket_id = 'legumes'`);
    expect(fichiers).toHaveLength(1);

    await page.getByRole('button', { name: 'Paniers', exact: true }).click();
    await page.getByText('Aucun panier pour le moment. Créez le premier.').waitFor();
    await page.getByRole('button', { name: '+ Créer un panier' }).click();
    await page.getByText('Nouveau panier', { exact: true }).waitFor();
    await page.getByLabel('Nom du panier').fill('Panier du marché');
    await page.getByLabel('Prix du panier (€)').fill('12');
    await page.getByLabel('Origine').fill('Crest (26)');
    await page.getByLabel('Pour combien de personnes ?').fill('2');
    await page.getByRole('button', { name: 'Ajouter Courgettes' }).click();
    await page.getByRole('button', { name: 'Ajouter Courgettes' }).click();
    await page.getByText('1 kg', { exact: true }).waitFor();
    const enregistre = reponseReussie(page, 'POST', '/rest/v1/rpc/enregistrer_panier');
    await page.getByRole('button', { name: 'Enregistrer le panier' }).click();
    await enregistre;
    await page.getByText('1 kg de courgettes', { exact: true }).waitFor();
    await page.getByText('12,00 €', { exact: true }).waitFor();

    // The stock is at its threshold: the shell's banner, once it reads the alerts, leads back here.
    await page.reload();
    await page.getByText('Bonjour Paul', { exact: true }).waitFor();
    const bandeau = page.getByText(/Touchez pour voir vos produits\./);
    await bandeau.waitFor();
    await bandeau.click();
    await page.getByText('Mes produits', { exact: true }).waitFor();

    const u = await client(banc);
    const achat = await pageClient(banc, u.email, u.password);
    await achat.getByRole('button', { name: 'Voir Courgettes', exact: true }).waitFor();
    await achat.getByRole('button', { name: 'Voir Panier du marché', exact: true }).waitFor();
    await mettreAuPanier(achat, 'Courgettes');
    await mettreAuPanier(achat, 'Panier du marché');
    await onglet(achat, 'Panier').click();
    await achat.getByText('Chez Ferme des Trois Chênes', { exact: true }).waitFor();
    await achat.getByText('Courgettes', { exact: false }).first().waitFor();
    await achat.getByText('Panier du marché', { exact: false }).first().waitFor();
  });
});
