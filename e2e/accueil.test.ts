/*
 * Drives the built web app in Chromium, from the public catalogue through sign-in to the signed-in
 * shell and back. One bench, opened before the tests and closed after them, serves the pages and
 * the accounts; each test opens its own page, and those that sign in create their own user. The
 * session travels between the service, the browser's localStorage and the app, so the tests check
 * the stored entry as well as what is on screen. Several screens also go through the accessibility
 * check once they have settled.
 */
import type { Page } from 'playwright-core';

import { verifierEcran } from './accessibilite';
import { ouvrirBanc, type Banc } from './web';

/**
 * The localStorage key under which the app keeps its session. The tests both write and read it, so
 * it must match the one the app uses.
 */
const CLE_SESSION = 'verdalune.session';

let banc: Banc;

beforeAll(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterAll(async () => {
  // The bench is undefined if opening it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await banc?.fermer();
});

/**
 * Waits for both the button and the title, so a caller goes on only when the public header is
 * really displayed.
 */
async function enTetePublique(page: Page) {
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  await page.getByRole('heading', { name: 'Verdalune' }).waitFor();
}

describe('public page and session gate in Chromium', () => {
  it('shows the header "Verdalune" and a sign-in control of at least 44 × 44', async () => {
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await enTetePublique(page);
    await verifierEcran(page, 'catalogue visiteur');
    const boite = await page.getByRole('button', { name: 'Se connecter' }).boundingBox();
    expect(boite!.width).toBeGreaterThanOrEqual(44);
    expect(boite!.height).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // Without JavaScript the page says so in French; the tab shows the app's icon.
    expect(await page.locator('noscript').textContent()).toContain('Verdalune a besoin de JavaScript');
    const favicon = await page.locator('link[rel~="icon"]').getAttribute('href');
    const icone = await page.request.get(new URL(favicon!, banc.url).toString());
    expect(icone.status()).toBe(200);
    expect(icone.headers()['content-type']).toMatch(/^image\//);
    expect((await icone.body()).byteLength).toBeGreaterThan(100);
  });

  it('opens the login screen from the sign-in control and returns to the catalogue', async () => {
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').waitFor();
    await verifierEcran(page, 'connexion');
    await page.getByRole('button', { name: 'Retour aux produits' }).click();
    await enTetePublique(page);
  });

  it('with a stored session, goes straight to the shell without any public screen, then back after sign-out', async () => {
    const u = await banc.plateforme.utilisateur();
    const { data } = await u.client.auth.getSession();
    expect(data.session?.user.id).toBe(u.id);
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await enTetePublique(page);
    // localStorage belongs to an origin, so the page must have been loaded once before the session
    // can be placed there.
    await page.evaluate((a) => localStorage.setItem(a[0], a[1]), [CLE_SESSION, JSON.stringify(data.session)]);
    // Records whether the public header ever appears during the reload.
    await page.addInitScript(() => {
      const w = window as unknown as { vuPublic: boolean };
      // Set before the app's own scripts run. The later check expects exactly false, so it would
      // also fail if this script had not run and left the flag undefined.
      w.vuPublic = false;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Se connecter"]')) w.vuPublic = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { vuPublic: boolean }).vuPublic)).toBe(false);
    await verifierEcran(page, 'accueil client');

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await enTetePublique(page);
    expect(await page.evaluate((cle) => localStorage.getItem(cle), CLE_SESSION)).toBeNull();
    // The service no longer accepts that session's refresh.
    const { error } = await banc.plateforme.anon().auth.refreshSession({ refresh_token: data.session!.refresh_token });
    expect(error).not.toBeNull();
  });

  it('signs in through the login screen, keeps the session across a reload, and signs out to the catalogue', async () => {
    const u = await banc.plateforme.utilisateur();
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The address is typed in capitals with spaces around it, so signing in works only if both are
    // tolerated.
    await page.getByLabel('Identifiant (email)').fill(`  ${u.email.toUpperCase()} `);
    await page.getByLabel('Mot de passe', { exact: true }).fill(u.password);
    await page.getByLabel('Mot de passe', { exact: true }).press('Enter');
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    expect(JSON.parse((await page.evaluate((cle) => localStorage.getItem(cle), CLE_SESSION))!).user.id).toBe(u.id);
    await page.reload();
    await page.getByRole('button', { name: 'Déconnexion' }).waitFor();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await enTetePublique(page);
    // count() doesn't wait, so it comes after the public header has appeared; it confirms that
    // signing out leads to the catalogue and not to the login form.
    expect(await page.getByLabel('Identifiant (email)').count()).toBe(0);
  });

  it('reports a refused sign-in in an in-page alert that the keyboard can close', async () => {
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').fill('personne@exemple.fr');
    await page.getByLabel('Mot de passe', { exact: true }).fill('pas-le-bon');
    // On this screen the same label belongs to the button that submits the form.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const alerte = page.getByRole('alertdialog', { name: 'Connexion impossible' });
    await alerte.waitFor();
    await alerte.getByText('Identifiant ou mot de passe incorrect.').waitFor();
    await verifierEcran(page, 'alerte', 'Connexion impossible');
    // Enter goes to whichever element has the focus, so the key is pressed only once OK holds it.
    await page.waitForFunction(() => document.activeElement?.textContent === 'OK');
    await page.keyboard.press('Enter');
    // The alert has to leave the document, not merely be hidden, and the login form must still be
    // there for another try.
    await alerte.waitFor({ state: 'detached' });
    await page.getByLabel('Identifiant (email)').waitFor();
  });
});
