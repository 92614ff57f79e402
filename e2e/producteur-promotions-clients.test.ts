/*
 * Plays two journeys through the built application in Chromium, each on a fresh platform: a
 * producer's offers as they reach a customer, and a customer's record as the producer changes it.
 * boutique() writes the producer's world straight into the database, then pageProducteur() signs
 * in and the test works through the screens as a person would. Results are checked on the page,
 * through the customer's own client, or in SQL. The variable banc is replaced before each test and
 * closed after it, and importing ./web also adds hooks that fail a test whose pages logged an
 * error.
 */
import type { Page } from 'playwright-core';

import { isoVersCourt } from '../rules/dates';
import { insecables } from '../scripts/espaces-insecables/regle';
import { Atelier } from '../supabase/tests/achats-outils';
import { verifierEcran } from './accessibilite';
import { alerte, client, mettreAuPanier, onglet, pageClient, producteurValide, seConnecter } from './achats-banc';
import { jourParis } from './jours';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

// This limit covers a test body. The hook below has its own, longer one, because the first opening
// in a run may have to export the web build.
jest.setTimeout(90000);
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

// The optional call matters when the very first opening failed: banc was then never assigned, and
// the hook must not hide that error behind its own.
afterEach(async () => {
  await banc?.fermer();
});

/** A producer whose sign-in is known, with a place, a slot a week ahead, two products and a basket. */
async function boutique(banc: Banc) {
  const atelier = new Atelier(banc.plateforme);
  const u = await producteurValide(banc, { prenom: 'Louis' });
  const { producteur } = u;
  // The place goes in before the slot, which needs the returned id.
  const lieu = await atelier.un(
    `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement, delai_commande_h)
     values ($1, 'ferme', 'À la ferme', '2 chemin des Vignes', '13400', array['Espèces'], 24) returning id`,
    [producteur],
  );
  await atelier.creneau(producteur, lieu, 7);
  // The promotion test's arithmetic rests on this price: 3 kg at 3.50 make 10.50, so a lot at 12
  // is refused and one at 9 goes through. Its texts also expect the kilo as the unit.
  await atelier.legume(producteur, { nom: 'Tomates', prix: 3.5, stock: 50 });
  await atelier.legume(producteur, { nom: 'Radis', prix: 1.5, unite: 'botte' });
  await atelier.panier(producteur, { nom: 'Panier de saison', prix: 15 });
  return { ...u, producteur };
}

/**
 * Signs in on a page of its own and returns once the Offres tab is there, so callers can use the
 * producer's tabs at once. Each page from nouvellePage() has a separate browser context, which
 * lets a producer and a customer be signed in side by side.
 */
async function pageProducteur(banc: Banc, email: string, motDePasse: string): Promise<Page> {
  const page = await banc.nouvellePage();
  await page.goto(banc.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await seConnecter(page, email, motDePasse);
  await onglet(page, 'Offres').waitFor();
  return page;
}

describe('the producer’s promotions, loyalty card and customers in Chromium', () => {
  it('a producer creates a promotion and a loyalty card, and a customer sees both', async () => {
    const pro = await boutique(banc);
    const u = await client(banc);
    // The link between customer and producer is written directly, so the customer has no order
    // behind them when the journey starts.
    await banc.plateforme.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)`, [
      pro.producteur,
      u.id,
    ]);
    const page = await pageProducteur(banc, pro.email, pro.password);

    await onglet(page, 'Offres').click();
    await page.getByRole('tab', { name: 'Promotions' }).click();
    await page.getByText('Nouvelle promotion').waitFor();
    await page.getByRole('button', { name: 'Tomates', exact: true }).click();
    await page.getByLabel('Quantité du lot').fill('3');
    await page.getByLabel('Prix du lot (€)').fill('12');
    // The start date is typed as bare digits and the end date with its slashes, so the form has to
    // accept both ways of writing.
    await page.getByLabel('Début').fill(isoVersCourt(jourParis(0)).replace(/\//g, ''));
    await page.getByLabel('Fin').fill(isoVersCourt(jourParis(30)));
    await page.getByRole('button', { name: 'Créer et notifier les clients' }).click();
    // 3 kg at 3,50 € cost 10,50 €: a lot at 12 € is refused before anything is sent.
    const tropCher = alerte(page, 'Prix du lot trop élevé');
    await tropCher.getByText('Au prix normal, 3 kg coûtent 10,50 €. Le prix du lot doit être inférieur.').waitFor();
    // The screen is checked while the alert is still open, so this has to come before the click on
    // OK.
    await verifierEcran(page, 'alerte', 'Prix du lot trop élevé');
    await tropCher.getByRole('button', { name: 'OK' }).click();

    // Only the price is typed again: product, quantity and dates must have survived the refusal.
    // At 9 the lot is 1.50 below the normal 10.50.
    await page.getByLabel('Prix du lot (€)').fill('9');
    // The wait starts before the click because it sees only answers that arrive after it began; a
    // quick answer would otherwise be missed and the test would hang until its timeout.
    const creation = reponseReussie(page, 'POST', '/rest/v1/rpc/creer_promotion');
    await page.getByRole('button', { name: 'Créer et notifier les clients' }).click();
    await creation;
    await alerte(page, 'Promotion créée').getByRole('button', { name: 'OK' }).click();
    await page.getByText('3 kg de tomates pour 9,00 €', { exact: true }).waitFor();
    // The promotion starts today by the Paris calendar, so it must show as running straight away.
    await page.getByText('En cours', { exact: true }).waitFor();
    await verifierEcran(page, 'promotions');

    await page.getByRole('tab', { name: 'Fidélité' }).click();
    await page.getByText('Carte de fidélité', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Activée', exact: true }).click();
    await page.getByLabel('Nombre de retraits pour remplir la carte').fill('8');
    // Choosing the basket as the gift brings up the field for how many are given. The test waits
    // for that field but leaves its value alone, and the customer later reads "1 ×".
    await page.getByRole('button', { name: 'Panier de saison' }).click();
    await page.getByLabel('Nombre de paniers offerts').waitFor();
    const enregistrement = reponseReussie(page, 'POST', '/rest/v1/rpc/enregistrer_carte_fidelite');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await enregistrement;
    await alerte(page, 'Carte enregistrée')
      .getByText('Vos clients gagnent un tampon à chaque commande retirée.')
      .waitFor();
    await verifierEcran(page, 'fidélité');

    // The customer's announcement, as the customer reads it.
    const { data: annonces } = await u.client.from('annonces').select('titre, texte, type');
    // The whole array is compared, so the promotion must have produced exactly one announcement
    // and the loyalty card none. The expected texts go through insecables because toEqual compares
    // each character, while getByText treats a non-breaking space like a plain one, which is why
    // the screen texts in this test are written with ordinary spaces.
    expect(annonces).toEqual([
      {
        type: 'promotion',
        titre: insecables('Promotion : Tomates'),
        texte: insecables(
          `3 kg de tomates pour 9,00 €, du ${isoVersCourt(jourParis(0))} au ${isoVersCourt(jourParis(30))}. Le lot se répète : plus vous en prenez, plus vous économisez.`,
        ),
      },
    ]);

    const achat = await pageClient(banc, u.email, u.password);
    await achat.getByRole('button', { name: /^Voir Tomates, .+, 3 kg pour 9,00 €$/ }).waitFor();
    await achat.getByText('\u{1F3F7}\u{FE0F} 3 kg pour 9,00 €').waitFor();
    // 0,5 kg then five steps of 0,5 kg: 3 kg, one lot.
    await mettreAuPanier(achat, 'Tomates', 5);
    await onglet(achat, 'Panier').click();
    await achat.getByText('dont 1 lot en promotion à 9,00 €', { exact: true }).waitFor();
    await achat.getByText('Carte de fidélité', { exact: true }).waitFor();
    // Nothing has been collected yet, so all 8 collections typed by the producer are still to go.
    await achat.getByText('Encore 8 retraits pour recevoir 1 × Panier de saison en cadeau.').waitFor();
  });

  it('a producer opens a customer’s detail and makes them a professional with a discount', async () => {
    const pro = await boutique(banc);
    const u = await client(banc);
    await banc.plateforme.sql(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)`, [
      pro.producteur,
      u.id,
    ]);
    const page = await pageProducteur(banc, pro.email, pro.password);
    await onglet(page, 'Clients').click();
    await page.getByText('Camille Martin', { exact: true }).waitFor();
    await verifierEcran(page, 'clients');

    await page.getByRole('button', { name: 'Voir les commandes et le graphique' }).click();
    await page.getByText('Total depuis la création').waitFor();
    // The customer was linked without ordering, so the detail opens in its empty state.
    await page.getByText('Aucune commande non retirée.').waitFor();
    await page.getByText('Une barre = une semaine (date du lundi en dessous), en euros.').waitFor();
    await verifierEcran(page, 'détail client');
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    const type = reponseReussie(page, 'POST', '/rest/v1/rpc/definir_client');
    await page.getByRole('button', { name: 'Professionnel', exact: true }).click();
    await type;
    // A locator looks the field up again at each use, so this one stays valid when the screen
    // redraws after a save.
    const remise = page.getByLabel('Remise', { exact: true });
    await remise.waitFor();
    // A discount of 150 per cent must be stopped by an alert; the next value, 12,5, uses the
    // French decimal comma.
    await remise.fill('150');
    await page.getByRole('button', { name: 'Appliquer' }).click();
    await alerte(page, 'Remise invalide').getByRole('button', { name: 'OK' }).click();
    await remise.fill('12,5');
    // The type change called the same path. Its answer was awaited earlier, so this new wait
    // stands for the save of the discount.
    const definition = reponseReussie(page, 'POST', '/rest/v1/rpc/definir_client');
    await page.getByRole('button', { name: 'Appliquer' }).click();
    await definition;
    await page.getByLabel('Remise', { exact: true }).and(page.locator('[value="12,5"]')).waitFor();
    const [ligne] = await banc.plateforme.sql<{ type_client: string; remise_pct: string }>(
      `select type_client::text, remise_pct::text from public.clients_producteur where client_id = $1`,
      [u.id],
    );
    // Both columns are read as text, which shows the exact stored value: 12,5 typed becomes 12.50.
    // The type is checked again here because the second call to definir_client must not undo the
    // first.
    expect(ligne).toEqual({ type_client: 'professionnel', remise_pct: '12.50' });
  });
});
