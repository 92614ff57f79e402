/*
 * Follows an order paid by card through the test provider, in a popup or in the whole tab, and
 * then the QR code that the customer shows at pickup. `panierEnLigne` brings the cart to the point
 * of paying, and `commandeUnique` reads the order back so that each screen can be compared with
 * the stored statuses. The three payment journeys need shops made with `enLigne: true`. The last
 * one pays nothing online and places its order without the screens. It then compares the drawn
 * code, the shared picture and the offline copy with the token in the database.
 */
import type { Page } from 'playwright-core';

import { commander } from '../supabase/tests/achats-outils';
import { verifierEcran } from './accessibilite';
import { alerte, client, deuxBoutiques, lireQr, lireQrImage, mettreAuPanier, onglet, pageClient } from './achats-banc';
import { ouvrirBanc, type Banc } from './web';

// Each journey runs on its own platform, on a fresh database.
jest.setTimeout(60000);
/**
 * Read by `commandeUnique` as well as by the tests, so it must be the bench of the running test.
 */
let banc: Banc;

// The bench's own 180 s limit replaces, for this hook, the 60 s given to the tests.
beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

/** Fills the cart with 1 kg of tomatoes, picks the slot and chooses to pay online. */
async function panierEnLigne(page: Page, creneau: string) {
  // One step above the first 0,5 kg gives 1 kg. That is below the 2 kg lot, so the price is the
  // plain 3,00 € expected on the provider's page and in the orders tab.
  await mettreAuPanier(page, 'Tomates', 1);
  await onglet(page, 'Panier').click();
  await page.getByText('1 kg · Tomates', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'En ligne par carte', exact: true }).click();
  // Awaited before the slot is chosen, so the switch of payment mode has taken effect by then.
  await page.getByText('À payer en ligne', { exact: true }).waitFor();
  await page.getByRole('button', { name: creneau }).click();
  await verifierEcran(page, 'panier', 'paiement en ligne');
}

/**
 * Queries the database again at each call, so a test can follow the same order from one status to
 * the next. It takes the first row without filtering, which holds while a test creates a single
 * order; with none it returns undefined and `toMatchObject` fails.
 */
async function commandeUnique() {
  const [c] = await banc.plateforme.sql<{ id: string; numero: string; statut: string; paiement_statut: string | null }>(
    `select id, numero, statut::text, paiement_statut::text from public.commandes`,
  );
  return c;
}

describe('online payment and pickup code in Chromium', () => {
  it('a customer cancels the test provider’s page, then finalises the payment from the orders tab and sees it paid', async () => {
    const b = await deuxBoutiques(banc, { enLigne: true });
    const u = await client(banc);
    const page = await pageClient(banc, u.email, u.password);
    await panierEnLigne(page, b.vignes.creneau);

    // The wait is set up before the click because `waitForEvent` sees only events still to come: a
    // popup opened first would be missed. The promise is awaited after the click.
    let fenetre = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Payer ma commande' }).click();
    let popup = await fenetre;
    await popup.getByRole('heading', { name: 'Paiement de test' }).waitFor();
    await popup.getByText('3,00 €', { exact: true }).waitFor();
    expect(await popup.getByText('chez Ferme des Vignes', { exact: false }).count()).toBe(1);
    await verifierEcran(popup, 'paiement de test');
    await popup.getByRole('button', { name: 'Annuler' }).click();
    await popup.waitForEvent('close');
    const aFinaliser = alerte(page, 'Paiement à finaliser');
    await aFinaliser
      .getByText('Votre commande est réservée pendant 30 minutes. Finalisez le paiement depuis « Commandes ».')
      .waitFor();
    // Cancelling on the provider's page does not cancel the order: it stays in place, unpaid, and
    // can be taken up again from the orders tab.
    expect(await commandeUnique()).toMatchObject({ statut: 'a_payer', paiement_statut: 'a_payer' });
    await verifierEcran(page, 'alerte', 'Paiement à finaliser');
    await aFinaliser.getByRole('button', { name: 'OK' }).click();

    await onglet(page, 'Commandes').click();
    await page.getByText('Paiement à finaliser', { exact: true }).waitFor();
    await page.getByText('À payer en ligne : 3,00 €', { exact: true }).waitFor();
    await verifierEcran(page, 'commandes', 'paiement à finaliser');
    // A second popup for the same order, again listened for before the click.
    fenetre = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Finaliser le paiement' }).click();
    popup = await fenetre;
    await popup.getByRole('button', { name: 'Payer' }).click();
    await popup.waitForEvent('close');

    // Read once the popup has closed. Payment moves both columns: the order now waits for the
    // producer and its payment is `paye`.
    const c = await commandeUnique();
    expect(c).toMatchObject({ statut: 'en_attente', paiement_statut: 'paye' });
    // The orders tab was left open during the payment, so these texts must appear without a reload
    // or a change of tab.
    await page.getByText('En cours de validation', { exact: true }).waitFor();
    await page.getByText('Payée en ligne : 3,00 €', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Finaliser le paiement' }).count()).toBe(0);
    // Paying from the orders tab ends without a message, unlike paying from the cart, which
    // announces the order as paid.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('a customer pays in the popup at once, is told the order is paid, and is refunded on cancelling', async () => {
    const b = await deuxBoutiques(banc, { enLigne: true });
    const u = await client(banc);
    const page = await pageClient(banc, u.email, u.password);
    await panierEnLigne(page, b.vignes.creneau);
    const fenetre = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Payer ma commande' }).click();
    const popup = await fenetre;
    await popup.getByRole('button', { name: 'Payer' }).click();
    await popup.waitForEvent('close');

    // Besides the statuses, this gives the order number that the title of the alert must contain.
    const c = await commandeUnique();
    expect(c).toMatchObject({ statut: 'en_attente', paiement_statut: 'paye' });
    const payee = alerte(page, `Commande ${c.numero} payée`);
    await payee.getByText('Ferme des Vignes va la valider. Suivez-la dans « Commandes ».').waitFor();
    await payee.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Votre panier est vide.').waitFor();
    await onglet(page, 'Commandes').click();
    await page.getByText(c.numero, { exact: true }).waitFor();
    await page.getByText('Payée en ligne : 3,00 €', { exact: true }).waitFor();

    // Cancelled while allowed: the payment is refunded through the provider.
    await page.getByRole('button', { name: 'Annuler ma commande' }).click();
    // The first button only asks; the refund follows from this confirmation inside the dialog.
    await alerte(page, 'Annuler cette commande ?').getByRole('button', { name: 'Annuler la commande' }).click();
    await page.getByText('Aucune commande en cours.', { exact: false }).waitFor();
    await page.getByRole('switch', { name: 'Afficher les commandes passées et annulées' }).click();
    await page.getByText('Annulée', { exact: true }).waitFor();
    await page.getByText('Remboursée : 3,00 €', { exact: true }).waitFor();
    // Checked last, after the screen shows the refund, so the stored statuses are read when the
    // cancellation has gone through.
    expect(await commandeUnique()).toMatchObject({ statut: 'annulee', paiement_statut: 'rembourse' });
  });

  it('with popups blocked the whole tab goes to the provider and comes back to the application at /paiement', async () => {
    const b = await deuxBoutiques(banc, { enLigne: true });
    const u = await client(banc);
    const page = await pageClient(banc, u.email, u.password);
    // Returning null is what `window.open` does when a browser blocks the popup. The replacement
    // lives in the current document, so it is installed after `pageClient` has finished loading
    // and signing in; a new load would restore the real function.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await panierEnLigne(page, b.vignes.creneau);
    await page.getByRole('button', { name: 'Payer ma commande' }).click();
    // Looked for in `page` itself: there is no popup, the tab has left the application.
    await page.getByRole('heading', { name: 'Paiement de test' }).waitFor();
    await page.getByRole('button', { name: 'Payer' }).click();

    // The greeting after the return shows that the session survived leaving the application and
    // loading it again.
    await page.waitForURL(`${banc.plateforme.url}/paiement`);
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    const c = await commandeUnique();
    expect(c).toMatchObject({ statut: 'en_attente', paiement_statut: 'paye' });
    await onglet(page, 'Commandes').click();
    await page.getByText(c.numero, { exact: true }).waitFor();
    await page.getByText('Payée en ligne : 3,00 €', { exact: true }).waitFor();
    // The cart was emptied before the tab left.
    await onglet(page, 'Panier').click();
    await page.getByText('Votre panier est vide.').waitFor();
  });

  it('a prepared order shows its QR code, which reads as its pickup token, also with the network cut', async () => {
    // No online payment here: the order is placed directly and the subject is its pickup code.
    const b = await deuxBoutiques(banc);
    const u = await client(banc);
    // Ordered through the customer's own client, so the order belongs to the account that signs in
    // below. Failure comes back in `error` and is not thrown, hence the check that follows.
    const { data: commande, error } = await commander(u.client, {
      jour: b.vignes.jour,
      lignes: [{ legume_id: b.vignes.tomates, quantite: 1 }],
    });
    expect(error).toBeNull();
    const id = commande?.id ?? '';
    // The status is written directly, in place of the producer's steps. It is done before the page
    // opens, so the first list loaded already shows the order as ready.
    await banc.plateforme.sql(`update public.commandes set statut = 'preparee' where id = $1`, [id]);
    // The stored token is the reference for every reading below, whether from the screen, the
    // picture or the browser's storage.
    const [{ qr_token: jeton }] = await banc.plateforme.sql<{ qr_token: string }>(
      'select qr_token::text from public.codes_retrait where commande_id = $1',
      [id],
    );

    const page = await pageClient(banc, u.email, u.password);
    await onglet(page, 'Commandes').click();
    await page.getByText('À retirer', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Afficher mon QR code de retrait' }).click();
    const qr = page.getByLabel('QR code de retrait', { exact: true });
    await qr.waitFor();
    await verifierEcran(page, 'QR code de retrait');
    // Decoded from a screenshot, so this tests the code as drawn, with its size and contrast, and
    // not just the value given to the component. The text is the token behind a `verdalune:`
    // prefix.
    expect(await lireQr(qr)).toBe(`verdalune:${jeton}`);
    // Shared as a picture of the card, where the browser shares files: the picture holds the same code.
    await page.evaluate(() => {
      // A property on the page's `window` carries the file from the replaced `share` to the test,
      // which runs in another process.
      const w = window as unknown as { partage?: { nom: string; type: string; octets: number[] } };
      // Answers yes only when files are offered, so the application takes the path that shares a
      // picture.
      navigator.canShare = (d) => Boolean(d?.files?.length);
      navigator.share = (d) => {
        const f = d?.files?.[0];
        // Not an async function: the test's own compilation would leave a helper the page lacks.
        return f
          ? f.arrayBuffer().then((b) => {
              // Turned into a plain array of numbers, a form that passes from the page to the
              // test; `Buffer.from` rebuilds the PNG on the other side.
              w.partage = { nom: f.name, type: f.type, octets: Array.from(new Uint8Array(b)) };
            })
          : Promise.resolve();
      };
    });
    await page.getByRole('button', { name: 'Partager le QR code', exact: true }).click();
    // The bytes are read asynchronously, after the click has returned, so this polls until the
    // property exists.
    const partage = await (
      await page.waitForFunction(() => (window as unknown as { partage?: unknown }).partage)
    ).jsonValue();
    const { nom, type, octets } = partage as { nom: string; type: string; octets: number[] };
    expect({ nom, type }).toEqual({ nom: 'qr-retrait.png', type: 'image/png' });
    expect(lireQrImage(Buffer.from(octets))).toBe(`verdalune:${jeton}`);
    // The browser build keeps it in the page's storage, the phone's secure store being absent.
    expect(await page.evaluate((cle) => window.localStorage.getItem(cle), `code_retrait_${id}`)).toBe(jeton);
    // Closed so that the later wait for `qr` can only be met by the sheet opened again offline.
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    // Cuts the network for the whole browser context. The page is not reloaded; leaving the tab
    // and coming back is enough to show the list again.
    await page.context().setOffline(true);
    // Reopened offline: the stored list and the stored code.
    await onglet(page, 'Produits').click();
    await onglet(page, 'Commandes').click();
    await page.getByText('Hors connexion : dernière liste enregistrée.').waitFor();
    await page.getByText(commande?.numero ?? '', { exact: true }).waitFor();
    await verifierEcran(page, 'commandes', 'hors connexion');
    await page.getByRole('button', { name: 'Afficher mon QR code de retrait' }).click();
    await qr.waitFor();
    // `qr` is a locator, so it finds the newly opened code. It must give the same token as the one
    // read online.
    expect(await lireQr(qr)).toBe(`verdalune:${jeton}`);
  });
});
