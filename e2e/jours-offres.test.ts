/*
 * Walks a new producer and then a customer through the real app in a browser, from an empty
 * calendar to an order in the database. The producer side creates a pickup place, a weekly rule
 * and a gift threshold; the customer side then has to see what came out of them, so the order of
 * the steps matters. The date computed for the weekly rule and the slot label built from it are
 * reused up to the last assertion. Screens are checked by `verifierEcran` along the way, and SQL
 * reads confirm what was stored.
 */
import { creneauLisible } from '../rules/dates';
import { Atelier } from '../supabase/tests/achats-outils';
import { alerte, client, mettreAuPanier, onglet, pageClient, producteurValide, seConnecter } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { jourParis } from './jours';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

// Limit for each test and for the closing hook; `beforeEach` passes its own, longer limit because
// opening the bench may take more than 90 seconds.
jest.setTimeout(90000);
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  // If `ouvrirBanc` fails before the first test, `banc` is still undefined; the `?.` keeps that
  // failure from being followed by a second one here.
  await banc?.fermer();
});

/**
 * Monday comes first, so an ISO weekday (1 to 7) is looked up at its number minus one.
 */
const JOURS_PUCES = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

/** A producer just validated, with two products and nothing else: no place, no slot. */
async function nouveauProducteur(b: Banc) {
  // The siret adds a random number below 1e9 to a 14-digit base, so it stays 14 digits long while
  // differing between runs.
  const u = await producteurValide(b, {
    nom: 'Roux',
    prenom: 'Inès',
    ville: 'Tarascon',
    code_postal: '13150',
    nom_ferme: 'Ferme des Oliviers',
    siret: String(30000000000000 + Math.floor(Math.random() * 1e9)),
  });
  const { producteur } = u;
  const atelier = new Atelier(b.plateforme);
  await atelier.legume(producteur, { nom: 'Tomates', prix: 3 });
  await atelier.legume(producteur, { nom: 'Radis', prix: 1.5, unite: 'botte' });
  return { ...u, producteur };
}

describe('a producer’s days and offers in Chromium', () => {
  it('a new producer adds a place with a weekly rule and a gesture; a customer sees the slot and the gift in the cart', async () => {
    const pro = await nouveauProducteur(banc);
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await seConnecter(page, pro.email, pro.password);
    await page.getByText('Bonjour Inès', { exact: true }).waitFor();

    await onglet(page, 'Jours').click();
    await page
      .getByText('Aucun jour à venir. Les clients ne peuvent pas commander tant qu’un jour n’est pas ouvert.')
      .waitFor();
    await verifierEcran(page, 'jours producteur');

    // The first place of a producer is its farm.
    await page.getByRole('button', { name: 'Ajouter un lieu' }).click();
    await page.getByText('Nouveau lieu', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'À la ferme', pressed: true }).count()).toBe(1);
    await page.getByLabel('Nom', { exact: true }).fill('Ferme des Oliviers');
    await page.getByLabel('Adresse', { exact: true }).fill('4 chemin des Oliviers');
    await page.getByLabel('Code postal', { exact: true }).fill('13400');
    await page.getByRole('checkbox', { name: 'Chèque' }).click();
    await page.getByRole('checkbox', { name: 'Espèces' }).click();
    await verifierEcran(page, 'jours producteur', 'nouveau lieu');
    // The wait for the response starts before the click; started afterwards, it could miss a quick
    // answer and hang until the timeout.
    const lieuEnregistre = reponseReussie(page, 'POST', '/rest/v1/lieux_retrait');
    await page.getByRole('button', { name: 'Enregistrer ce lieu' }).click();
    await lieuEnregistre;
    await page.getByRole('button', { name: 'Ferme des Oliviers', pressed: true }).waitFor();
    const [lieu] = await banc.plateforme.sql<{ id: string; type: string; moyens: string; latitude: string | null }>(
      `select id, type::text, array_to_string(moyens_paiement, ',') as moyens, latitude::text from public.lieux_retrait
        where producteur_id = $1`,
      [pro.producteur],
    );
    // Chèque was ticked before Espèces, yet Espèces comes first in the stored list: the saved
    // order does not follow the clicks. A null latitude would fail `expect.any(String)`, so the
    // place must have been given coordinates although none were typed.
    expect(lieu).toMatchObject({ type: 'ferme', moyens: 'Espèces,Chèque', latitude: expect.any(String) });

    // A weekly rule on the weekday three days from now: its first slot is that day.
    const jour = jourParis(3);
    // `getUTCDay` gives 0 for Sunday, which `|| 7` turns into the ISO number. Noon UTC keeps the
    // parsed date on the same day. For a Sunday, 0 becomes 7 and the chip is `JOURS_PUCES[6]`,
    // 'Dim'.
    const isoSemaine = new Date(`${jour}T12:00:00Z`).getUTCDay() || 7;
    await page.getByRole('button', { name: 'Ajouter une date de retrait' }).click();
    await page.getByText('Nouvelle date de retrait', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Chaque semaine' }).click();
    await page.getByText('Quels jours de la semaine ?', { exact: true }).waitFor();
    await page.getByRole('button', { name: JOURS_PUCES[isoSemaine - 1], exact: true }).click();
    // Only digits are typed; the field inserts the colon itself, as the check on '12:30' shows for
    // the closing time.
    await page.getByLabel('De (HH:MM)').fill('0900');
    await page.getByLabel('À (HH:MM)').fill('1230');
    expect(await page.getByLabel('À (HH:MM)').inputValue()).toBe('12:30');
    await verifierEcran(page, 'jours producteur', 'nouvelle date');
    await page.getByRole('button', { name: 'Ajouter cette répétition' }).click();
    // One label serves twice: it names the producer's button for the slot, and later the button
    // the customer presses in the cart.
    const creneau = creneauLisible({ jour, heure_debut: '09:00', heure_fin: '12:30' });
    await page.getByRole('button', { name: `Voir les commandes du ${creneau}` }).waitFor();
    await page.getByRole('button', { name: 'Répétitions en cours (1)' }).click();
    // The empty first entry lets the ISO weekday index the names directly: 3 gives 'mercredi'.
    await page
      .getByText(
        `Chaque ${['', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'][isoSemaine]}, 9h00 – 12h30`,
      )
      .waitFor();
    await verifierEcran(page, 'jours producteur', 'répétitions');

    await onglet(page, 'Offres').click();
    await page.getByRole('tab', { name: 'Geste commercial', selected: true }).waitFor();
    // The threshold sits below the price of one unit of tomatoes: 3 € against 2,50 €. A single
    // unit in the cart is therefore enough to earn the free radishes.
    await page.getByLabel('À partir de (€ de produits à l’unité, avant remise)').fill('2,5');
    await page.getByRole('button', { name: 'Radis', exact: true }).click();
    await page.getByRole('button', { name: 'Ajouter ce geste' }).click();
    await page.getByText('Dès 2,50 € : 1 botte de Radis', { exact: true }).waitFor();
    await verifierEcran(page, 'offres producteur');
    // Delivery zones are for the premium plan only.
    expect(await page.getByRole('tab', { name: 'Livraisons' }).count()).toBe(0);

    const u = await client(banc);
    const achat = await pageClient(banc, u.email, u.password);
    await mettreAuPanier(achat, 'Tomates', 1);
    await onglet(achat, 'Panier').click();
    await achat.getByText('Chez Ferme des Oliviers', { exact: true }).waitFor();
    await achat.getByText('1 botte de radis (offert)', { exact: true }).waitFor();
    await achat.getByRole('button', { name: creneau }).click();
    await achat.getByRole('button', { name: 'Envoyer ma commande' }).click();
    await alerte(achat, /^Commande \S+ envoyée$/).waitFor();
    // No filter is needed, since this customer's order is the only one placed on the bench.
    // Reading the day through the join proves that the order hangs on the slot generated by the
    // weekly rule.
    const [commande] = await banc.plateforme.sql<{ jour: string }>(
      `select j.jour::text as jour from public.commandes c join public.jours_retrait j on j.id = c.jour_id`,
    );
    expect(commande).toEqual({ jour });
  });
});
