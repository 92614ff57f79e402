/*
 * Checks the way in and out of the application in Chromium: which tabs a customer or a producer
 * gets, what signing out leaves behind, and how a forgotten password is replaced. Each test
 * creates its account directly on the platform, then goes through the sign-in form like a visitor.
 * The helpers wait for a visible sign of the new screen first, because the counts and tab lists
 * read afterwards are taken at once, without waiting. Where the screen alone would prove too
 * little, a separate anonymous client asks the authentication service which password it accepts.
 */
import type { Page } from 'playwright-core';

import { verifierEcran } from './accessibilite';
import { codeDeRecuperation } from './courrier';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

// Each journey runs on its own platform, on a fresh database.
jest.setTimeout(60000);
let banc: Banc;

// The long limit is for the first opening of a run, which may export the web build before the
// platform starts.
beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

/**
 * Order counts: the list is compared as a whole with the tabs from left to right in the bar.
 */
const ONGLETS_CLIENT = ['Produits', 'Producteurs', 'Panier', 'Commandes', 'Messages', 'Compte'];

/** A customer as sign-up creates one: the metadata without an account kind. */
function client() {
  return banc.plateforme.utilisateur({
    data: { nom: 'Martin', prenom: 'Camille', ville: 'Lyon', code_postal: '69001' },
  });
}

/**
 * Waits for what a signed-out visitor sees. Call it after a sign-out and before any check that
 * something is gone, since those checks do not wait.
 */
async function catalogueVisiteur(page: Page) {
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await page.getByRole('heading', { name: 'Verdalune' }).waitFor();
}

/**
 * Must start from the visitor's catalogue: the first click on "Se connecter" opens the form, and
 * the second, on a button of the same name, submits it. On a form that is already open the first
 * click would submit it too early. The password label is matched exactly because a partial match
 * would also accept "Nouveau mot de passe".
 */
async function seConnecter(page: Page, email: string, motDePasse: string) {
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByLabel('Identifiant (email)').fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The shell's tab bar, apart from any tabs a screen shows itself. */
const barre = (page: Page) => page.getByTestId('barre-onglets');
const onglet = (page: Page, nom: string) => barre(page).getByRole('tab', { name: nom, exact: true });

/**
 * Reads the labels in page order without waiting for the bar, so callers first wait for the
 * greeting. A tab without a label gives an empty string, which makes the comparison fail instead
 * of going unnoticed.
 */
async function onglets(page: Page): Promise<string[]> {
  return barre(page)
    .getByRole('tab')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('role shell in Chromium', () => {
  it('a customer signs in, sees the greeting and the six customer tabs, signs out to the catalogue and signs in again', async () => {
    const u = await client();
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await catalogueVisiteur(page);

    // Spaces around the address and capital letters must not prevent sign-in, as a phone keyboard
    // easily adds both.
    await seConnecter(page, `  ${u.email.toUpperCase()} `, u.password);
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();
    expect(await onglets(page)).toEqual(ONGLETS_CLIENT);
    expect(await onglet(page, 'Produits').getAttribute('aria-selected')).toBe('true');
    // The line joining a name and a town belongs to producers, who see their farm there; a
    // customer gets the greeting alone.
    expect(await page.getByText('Martin · Lyon').count()).toBe(0);

    await verifierEcran(page, 'accueil client');
    // Each tab of the bar can be chosen and becomes the current one.
    await onglet(page, 'Compte').click();
    expect(await onglet(page, 'Compte').getAttribute('aria-selected')).toBe('true');
    await verifierEcran(page, 'compte');
    // Choosing a tab must also release the previous one, so that one of the two is current and not
    // both.
    expect(await onglet(page, 'Produits').getAttribute('aria-selected')).toBe('false');

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await catalogueVisiteur(page);
    expect(await onglet(page, 'Compte').count()).toBe(0);
    // Signing out leads to the catalogue and not to an open login form.
    expect(await page.getByLabel('Identifiant (email)').count()).toBe(0);

    // Compte was the current tab at sign-out, so finding Produits selected after this sign-in
    // shows that the earlier choice was not kept.
    await seConnecter(page, u.email, u.password);
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();
    // A new shell opens on its first tab.
    expect(await onglet(page, 'Produits').getAttribute('aria-selected')).toBe('true');
  });

  it('a producer waiting for its document sees its farm, its seven tabs and the banner asking for the Kbis', async () => {
    // The account kind and the farm's details make this a producer. No document is supplied, which
    // is the state the banner is about.
    const u = await banc.plateforme.utilisateur({
      data: {
        nom: 'Durand',
        prenom: 'Louis',
        ville: 'Lyon',
        code_postal: '69001',
        type_compte: 'producteur',
        nom_ferme: 'Ferme des Saules',
        siret: '73282932000074',
      },
    });
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await seConnecter(page, u.email, u.password);
    await page.getByText('Bonjour Louis', { exact: true }).waitFor();
    await page.getByText('Ferme des Saules · Lyon', { exact: true }).waitFor();
    await page
      .getByText('Ajoutez votre extrait Kbis ou RNE dans l’onglet Compte pour faire valider votre compte.', {
        exact: true,
      })
      .waitFor();
    // A producer's bar has its own order and starts with Commandes, where a customer's starts with
    // Produits.
    expect(await onglets(page)).toEqual(['Commandes', 'Produits', 'Jours', 'Offres', 'Clients', 'Messages', 'Compte']);
    await verifierEcran(page, 'accueil producteur');
  });

  it('a forgotten password is replaced with the code read from the e-mail, which opens the shell', async () => {
    const u = await client();
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').fill(` ${u.email.toUpperCase()}`);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    // The click is handed over as a function, so the helper decides when the request for a code
    // goes out. The code is looked up under the plain address, although the form received it in
    // capitals with a leading space.
    const code = await codeDeRecuperation(page, banc, u.email, () =>
      page.getByRole('button', { name: 'Recevoir un code par email' }).click(),
    );
    await page.getByLabel('Code reçu par email').waitFor();
    await verifierEcran(page, 'mot de passe oublié');

    // The code is typed with a space on each side, as a paste from an e-mail may leave it, and
    // must still be accepted.
    await page.getByLabel('Code reçu par email').fill(` ${code} `);
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-secret');
    // The change runs on after the shell opened: its answer says when the service holds the new password.
    await Promise.all([
      reponseReussie(page, 'PUT', '/auth/v1/user'),
      page.getByRole('button', { name: 'Changer mon mot de passe' }).click(),
    ]);
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();

    // Asks the service itself, from a client that shares nothing with the page. This has to follow
    // the awaited PUT, or the service might still hold the old password.
    const nouveau = await banc.plateforme
      .anon()
      .auth.signInWithPassword({ email: u.email, password: 'nouveau-secret' });
    expect(nouveau.error).toBeNull();
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await catalogueVisiteur(page);
    // u.password is the old password, so this attempt must be refused.
    await seConnecter(page, u.email, u.password);
    const refus = page.getByRole('alertdialog', { name: 'Connexion impossible' });
    await refus.getByText('Identifiant ou mot de passe incorrect.').waitFor();
    await refus.getByRole('button', { name: 'OK' }).click();
    // After the refusal the form is still open with its address, so only the password is replaced.
    // Calling seConnecter() here would submit the old one again with its first click.
    await page.getByLabel('Mot de passe', { exact: true }).fill('nouveau-secret');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();
  });

  it('a wrong recovery code is refused and leaves the visitor on the login screen', async () => {
    const u = await client();
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').fill(u.email);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const code = await codeDeRecuperation(page, banc, u.email, () =>
      page.getByRole('button', { name: 'Recevoir un code par email' }).click(),
    );
    // Makes sure the code is wrong: 000000 is used unless that is the real code, in which case
    // 111111 is.
    await page.getByLabel('Code reçu par email').fill(code === '000000' ? '111111' : '000000');
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill('nouveau-secret');
    await page.getByRole('button', { name: 'Changer mon mot de passe' }).click();
    const refus = page.getByRole('alertdialog', { name: 'Changement impossible' });
    await refus.getByText('Vérifiez le code reçu par email, ou demandez-en un nouveau.').waitFor();
    await verifierEcran(page, 'alerte', 'Changement impossible');
    await refus.getByRole('button', { name: 'OK' }).click();
    // Once the alert is dismissed the code form must still be there, so the visitor can try again.
    await page.getByLabel('Code reçu par email').waitFor();
    // The old password still works, so the refused change altered nothing on the account.
    expect(
      (await banc.plateforme.anon().auth.signInWithPassword({ email: u.email, password: u.password })).error,
    ).toBeNull();
  });
});
