/*
 * Walks a new farm's shop from empty to a customer's cart in a real browser. The producer saves a
 * vegetable with a cropped photo, builds a basket from it, and a customer then finds both on a
 * second page. The order is binding: the basket can offer Courgettes only once that product is
 * saved, and the customer sees only what was stored. Along the way the screens are compared with
 * the database row, the storage bucket and the JPEG that the platform serves.
 */
import { client, mettreAuPanier, onglet, pageClient, tuileOffre } from './achats-banc';
import { choisirPhoto, nouveauProducteur, pageProducteur, tailleJpeg } from './boutique-banc';
import { verifierEcran } from './accessibilite';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

jest.setTimeout(90000);
let banc: Banc;

// The 180000 ms belong to this hook alone; without them the 90000 ms set above would also bound
// the opening of the platform.
beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

// If the opening failed, banc is still undefined; the ?. then keeps a TypeError from being added
// to the real error.
afterEach(async () => {
  await banc?.fermer();
});

describe('the producer’s shop in Chromium', () => {
  it('a new producer adds a product with a photo and a basket, and a customer puts both in the cart', async () => {
    const pro = await nouveauProducteur(banc);
    const page = await pageProducteur(banc, pro);
    await page.getByText('Aucun produit pour le moment. Ajoutez le premier.').waitFor();
    await verifierEcran(page, 'produits producteur');

    await page.getByRole('button', { name: '+ Ajouter un produit' }).click();
    await page.getByText('Nouveau produit', { exact: true }).waitFor();
    // A square smaller than the picture's height, moved right of the centre.
    await choisirPhoto(page, undefined, ['Réduire le cadre', 'Déplacer vers la droite'], () =>
      verifierEcran(page, 'recadrage de photo'),
    );
    await page.getByLabel('Nom', { exact: true }).fill('Courgettes');
    await page.getByLabel('Prix par unité (€)').fill('2,8');
    await page.getByRole('button', { name: 'Légumes', exact: true }).click();
    await page.getByLabel('Origine').fill('Crest (26)');
    await page.getByLabel('Stock (vide si vous ne le suivez pas)').fill('3');
    await page.getByLabel('Seuil d’alerte : prévenu quand le stock descend à ce niveau').fill('5');
    await verifierEcran(page, 'fiche de produit');

    // Both waits start before the press, since an answer that arrived before anyone listened would
    // be missed. This one matches whatever the status, so the test asks ok() itself.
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

    // The float8 cast drops the trailing zeros a numeric column may carry, so the price typed as
    // 2,8 reads 2.8 whatever the column's scale.
    const [legume] = await banc.plateforme.sql<{ id: string; photo_url: string; prix: string; seuil: string }>(
      `select id, photo_url, prix::float8::text as prix, seuil_alerte::float8::text as seuil from public.legumes where producteur_id = $1`,
      [pro.producteur],
    );
    expect(legume).toMatchObject({ prix: '2.8', seuil: '5' });
    // Kept relative to the service, so that any host or port serves it.
    expect(legume.photo_url).toMatch(
      new RegExp(`^/storage/v1/object/public/legumes/${pro.producteur}/\\d+-\\w{6}\\.jpg$`),
    );
    // The stored photo is the chosen square, compressed, readable by anyone.
    const photo = await fetch(`${banc.plateforme.url}${legume.photo_url}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // The picture is 420 high, so the largest square has a side of 420; one press on "Réduire le
    // cadre" leaves nine tenths of it, 420 × 0.9 = 378. Moving the square to the right changes
    // which part is kept, not its size.
    expect(tailleJpeg(Buffer.from(await photo.arrayBuffer()))).toEqual({ largeur: 378, hauteur: 378 });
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
    // The second press adds to the first instead of replacing it: together they make the 1 kg that
    // the saved basket then lists.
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
    // A stock of 3 with a threshold of 5 raises the alert, as 3 ≤ 5. Nobody signs in again here:
    // the session outlives the reload.
    const bandeau = page.getByText(/Touchez pour voir vos produits\./);
    await bandeau.waitFor();
    await bandeau.click();
    await page.getByText('Mes produits', { exact: true }).waitFor();

    const u = await client(banc);
    const achat = await pageClient(banc, u.email, u.password);
    await tuileOffre(achat, 'Courgettes').waitFor();
    await tuileOffre(achat, 'Panier du marché').waitFor();
    await mettreAuPanier(achat, 'Courgettes');
    await mettreAuPanier(achat, 'Panier du marché');
    await onglet(achat, 'Panier').click();
    await achat.getByText('Chez Ferme des Trois Chênes', { exact: true }).waitFor();
    // Inexact matching ignores case, so "Courgettes" can also match a basket line such as "1 kg de
    // courgettes"; first() keeps the wait from failing on several matches.
    await achat.getByText('Courgettes', { exact: false }).first().waitFor();
    await achat.getByText('Panier du marché', { exact: false }).first().waitFor();
  });
});
