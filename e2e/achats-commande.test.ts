/*
 * Drives the web application as a visitor and then as a customer, and checks both what the screen
 * shows and what the database holds. Shops come from `deuxBoutiques`, and the prices, lot and gift
 * set there explain the amounts expected here. Steps run in a strict order because each builds on
 * the page state left by the one before. Absence is tested with `count()`, which does not wait, so
 * it follows a wait for something that shows the screen has settled. `verifierEcran` is called at
 * the main screens along the way.
 */
import { alerte, client, deuxBoutiques, mettreAuPanier, onglet, pageClient, tuileOffre } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { BOUCHES_DU_RHONE, marqueur, toucherCarte } from './carte';
import { ouvrirBanc, type Banc } from './web';

// Each journey runs on its own platform, on a fresh database.
jest.setTimeout(60000);
/**
 * Replaced before each test, so no order, cart or account carries over and queries can read whole
 * tables without filtering.
 */
let banc: Banc;

// Opening the platform gets its own limit of 180 s; the 60 s set above would otherwise apply to
// this hook too.
beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

// The `?.` matters when the first opening fails: `banc` is then still undefined, and the hook must
// not hide that error behind its own.
afterEach(async () => {
  await banc?.fermer();
});

describe('shopping in Chromium', () => {
  it('a visitor chooses a département and a category, searches, opens an offer and is asked to sign in to order', async () => {
    await deuxBoutiques(banc);
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    // Returns a locator, not an element, so every use looks the tile up again in the list as it is
    // then.
    const tuile = (nom: string) => tuileOffre(page, nom);

    // All of France at first: both shops' offers.
    await tuile('Poires').waitFor();
    await tuile('Tomates').waitFor();
    await verifierEcran(page, 'catalogue visiteur');

    await page.getByRole('button', { name: 'Carte des producteurs' }).click();
    await marqueur(page, 'Ferme des Vignes').waitFor();
    await verifierEcran(page, 'carte des producteurs');
    // Poires belongs to the shop in 69001 and Tomates to the one in 13400. Waiting for Poires to
    // go is what proves the filter applied; Tomates alone was already visible before the tap.
    await toucherCarte(page, BOUCHES_DU_RHONE.lat, BOUCHES_DU_RHONE.lon);
    await page.getByText('Bouches-du-Rhône', { exact: false }).first().waitFor();
    await tuile('Poires').waitFor({ state: 'detached' });
    await tuile('Tomates').waitFor();

    // The département stays selected, so the two filters add up: Pommes is the one fruit of the
    // 13400 shop.
    await page.getByRole('tab', { name: 'Fruits', exact: true }).click();
    await tuile('Tomates').waitFor({ state: 'detached' });
    await tuile('Pommes').waitFor();
    expect(await page.getByRole('tab', { name: 'Fruits', exact: true }).getAttribute('aria-selected')).toBe('true');

    const recherche = page.getByLabel('Rechercher un produit ou un producteur');
    // Poires exists, but in the other département, so an empty result shows that the search
    // respects the filters already chosen. The wait for "Aucun" comes before the count, which
    // would otherwise be taken on the old list.
    await recherche.fill('poire');
    await recherche.press('Enter');
    await page.getByText('Aucun', { exact: false }).first().waitFor();
    expect(await tuile('Pommes').count()).toBe(0);
    // Part of a word is enough to find the offer.
    await recherche.fill('pomm');
    await recherche.press('Enter');
    await tuile('Pommes').waitFor();

    await tuile('Pommes').click();
    await page.getByRole('link', { name: 'Ferme des Vignes' }).waitFor();
    await page.getByText('2,50 €', { exact: false }).first().waitFor();
    await verifierEcran(page, 'fiche produit');
    // A visitor keeps no favourites.
    expect(await page.getByRole('button', { name: 'Ajouter aux favoris' }).count()).toBe(0);
    // The first button opens the quantity at its first step and the second puts it in the cart,
    // the same pair that `mettreAuPanier` uses. One product gives the "(1)" below.
    await page.getByRole('button', { name: 'Ajouter Pommes', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter au panier', exact: true }).click();

    await page.getByText('Ferme des Vignes (1)', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Voir et valider' }).click();
    const connexion = alerte(page, 'Connectez-vous pour commander');
    await connexion.getByText('Votre panier est conservé pendant la création de votre compte.').waitFor();
    await verifierEcran(page, 'alerte', 'Connectez-vous pour commander');
    await connexion.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').waitFor();
    // Being sent to sign in must not have created an order. The count is typed as text, hence
    // `Number`.
    expect(Number((await banc.plateforme.sql<{ n: string }>('select count(*) as n from public.commandes'))[0].n)).toBe(
      0,
    );
  });

  it('a customer fills a cart, meets the one-producer rule, orders on the spot with lots and a gift, and cancels', async () => {
    // Kept for the label of the pickup slot and the id of the tomatoes, needed further down.
    const b = await deuxBoutiques(banc);
    const u = await client(banc);
    const page = await pageClient(banc, u.email, u.password);
    await verifierEcran(page, 'accueil client');

    // 0,5 kg then five steps of 0,5 kg: 3 kg, one lot of 2 kg at 5 € and 1 kg at 3 €.
    await mettreAuPanier(page, 'Tomates', 5);
    // The cart already holds Ferme des Vignes, so adding an offer of Ferme du Lac must raise the
    // conflict instead of mixing the two.
    await mettreAuPanier(page, 'Poires');
    const conflit = alerte(page, 'Un seul producteur par commande');
    await conflit
      .getByText(
        'Votre panier contient des articles de Ferme des Vignes. Gardez-le, ou videz-le pour commander chez Ferme du Lac.',
      )
      .waitFor();
    await verifierEcran(page, 'alerte', 'Un seul producteur par commande');
    await conflit.getByRole('button', { name: 'Garder mon panier' }).click();
    // The refused offer's sheet stays open until closed.
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    await onglet(page, 'Panier').click();
    await page.getByText('Chez Ferme des Vignes', { exact: true }).waitFor();
    await page.getByText('3 kg · Tomates', { exact: true }).waitFor();
    // Keeping the cart must leave the refused product out. The wait for the tomato line just
    // before ensures that the cart is drawn when this counts.
    expect(await page.getByText('Poires', { exact: false }).count()).toBe(0);
    await page.getByText('dont 1 lot en promotion à 5,00 €', { exact: true }).waitFor();
    // The gift's threshold counts the products at unit price only: the 1 kg outside the lot, 3 €.
    await page.getByText('1 botte de radis (offert)', { exact: true }).waitFor();
    // 3 kg split into one lot of 2 kg at 5 € and 1 kg at 3 € gives 8,00 €; without the lot it
    // would be 9,00 €. The radishes add nothing.
    await page.getByText('À payer sur place', { exact: true }).waitFor();
    await page.getByText('8,00 €', { exact: true }).last().waitFor();

    const envoyer = page.getByRole('button', { name: 'Envoyer ma commande' });
    // The button is marked disabled through `aria-disabled` but still reacts to a tap. Playwright
    // waits for a button to be enabled before clicking, so the next click needs `force`.
    expect(await envoyer.getAttribute('aria-disabled')).toBe('true');
    // Tapped anyway, it says what is missing.
    await envoyer.click({ force: true });
    const manque = alerte(page, 'Créneau manquant');
    await manque.getByText('Choisissez un lieu et un créneau de retrait.').waitFor();
    await manque.getByRole('button', { name: 'OK' }).click();
    // The button carries the readable slot that `deuxBoutiques` built with `creneauLisible` from
    // the row in the database.
    await page.getByRole('button', { name: b.vignes.creneau }).click();
    await page.getByText(/^Vous pourrez annuler jusqu’au /).waitFor();
    await verifierEcran(page, 'panier');
    await envoyer.click();

    // The order number is not known yet, so the title is matched by a pattern; once the row is
    // read, the same title is checked with the exact number.
    const envoyee = alerte(page, /^Commande \S+ envoyée$/);
    await envoyee
      .getByText('Ferme des Vignes va la valider. Vous paierez 8,00 € sur place. Suivez-la dans « Commandes ».')
      .waitFor();
    // No `where` is needed: this is the only order in a fresh database.
    const [c] = await banc.plateforme.sql<{ id: string; numero: string; statut: string; total: string }>(
      `select id, numero, statut::text, total::text from public.commandes`,
    );
    expect(c).toMatchObject({ statut: 'en_attente', total: '8.00' });
    await alerte(page, `Commande ${c.numero} envoyée`).waitFor();
    // Going through `float8` drops trailing zeros, so the quantity reads '3' whatever the column's
    // scale. Sorting by name fixes the order that `toEqual` compares.
    const lignes = await banc.plateforme.sql<{ nom: string; quantite: string; offert: boolean; lots: number }>(
      `select nom, quantite::float8::text as quantite, offert, lots from public.commande_lignes where commande_id = $1 order by nom`,
      [c.id],
    );
    // The lot does not get a line of its own: the 3 kg stay together with `lots: 1`. The gift
    // does, marked `offert`.
    expect(lignes).toEqual([
      { nom: 'Radis', quantite: '1', offert: true, lots: 0 },
      { nom: 'Tomates', quantite: '3', offert: false, lots: 1 },
    ]);
    await verifierEcran(page, 'alerte', 'Commande envoyée');
    await envoyee.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Votre panier est vide.').waitFor();

    await onglet(page, 'Commandes').click();
    await page.getByText(c.numero, { exact: true }).waitFor();
    await page.getByText('En cours de validation', { exact: true }).waitFor();
    await page.getByText('À payer sur place : 8,00 €', { exact: true }).waitFor();
    await page.getByText('Le QR code de retrait sera disponible dès que votre commande sera à retirer.').waitFor();
    // Counted after the explanatory text is displayed, so the missing button is a decision of the
    // screen and not a page still loading.
    expect(await page.getByRole('button', { name: 'Afficher mon QR code de retrait' }).count()).toBe(0);
    await verifierEcran(page, 'commandes');
    await page.getByRole('button', { name: 'Annuler ma commande' }).click();
    // Searched inside the dialog; its label, "la commande", also differs from the "ma commande"
    // button that opened it.
    const annuler = alerte(page, 'Annuler cette commande ?').getByRole('button', { name: 'Annuler la commande' });
    await annuler.waitFor();
    await verifierEcran(page, 'alerte', 'Annuler cette commande ?');
    await annuler.click();
    await page.getByText('Aucune commande en cours.', { exact: false }).waitFor();
    // A cancelled order leaves the default list, so it has to be asked for before its number can
    // be seen again.
    await page.getByRole('switch', { name: 'Afficher les commandes passées et annulées' }).click();
    await page.getByText(c.numero, { exact: true }).waitFor();
    await page.getByText('Annulée', { exact: true }).waitFor();
    await verifierEcran(page, 'commandes', 'passées et annulées');
    // The two ids each pick one row, so the join gives a single row with both the status and the
    // stock: 50 at first, 47 with the order, 50 again.
    const [apres] = await banc.plateforme.sql<{ statut: string; stock: string }>(
      `select c.statut::text, l.stock::float8::text as stock from public.commandes c, public.legumes l
        where c.id = $1 and l.id = $2`,
      [c.id, b.vignes.tomates],
    );
    // The stock taken by the order is given back.
    expect(apres).toEqual({ statut: 'annulee', stock: '50' });
  });
});
