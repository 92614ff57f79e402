/*
 * Follows one donated lot between two signed-in pages, the producer's and the charity's, which
 * stay open side by side. The producer publishes, the charity reserves and receives a code, and
 * the producer types that code to confirm the handover; only then is the voucher opened on both
 * sides. The code read in the charity's alert links the two halves, so it is checked against the
 * database before it is used. Accounts and the farm place are set up directly on the platform, and
 * the rest goes through the screens.
 */
import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { insecables } from '../scripts/espaces-insecables/regle';
import { alerte, onglet, producteurValide, seConnecter } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { jourParis } from './jours';
import { ouvrirBanc, type Banc } from './web';

jest.setTimeout(90000);
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

/** An active producer with a farm place in Aubagne, signing in through the browser. */
async function producteurDonateur() {
  // No farm details are passed, so the farm name and SIRET expected on the voucher are the
  // defaults of producteurValide.
  const u = await producteurValide(banc, {}, 'kbis.pdf');
  const { producteur } = u;
  await banc.plateforme.sql(
    `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement)
     values ($1, 'ferme', 'À la ferme', '2 chemin des Vignes', '13400', array['Espèces'])`,
    [producteur],
  );
  return u;
}

/** A verified food-aid charity in Marseille, within reach of Aubagne. */
async function associationVerifiee() {
  const u = await banc.plateforme.utilisateur({
    data: {
      type_compte: 'association',
      nom: 'Roy',
      prenom: 'Lou',
      nom_association: 'Épicerie & Partage',
      adresse: '5 rue des Dons',
      ville: 'Marseille',
      code_postal: '13001',
      telephone: '0611223344',
      habilitation: 'Réseau A',
    },
  });
  // Signing up leaves a charity waiting for its check; this update stands for the administrator's
  // decision and sets a reach of 50 km, without which the test would depend on the default radius.
  await banc.plateforme.sql(
    `update public.associations set statut = 'validee', rayon_km = 50 where proprietaire_id = $1`,
    [u.id],
  );
  return u;
}

/**
 * Serves both accounts: it waits for the tab bar, which producer and charity share, and not for a
 * greeting that carries a first name.
 */
async function pageConnectee(u: { email: string; password: string }): Promise<Page> {
  const page = await banc.nouvellePage();
  await page.goto(banc.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await seConnecter(page, u.email, u.password);
  await page.getByTestId('barre-onglets').waitFor();
  return page;
}

/**
 * Opens the voucher from `page` and gives the text of the page the browser prints (its PDF is kept
 * at BON_DE_DON_PDF when that is set, to look at).
 */
async function ouvrirBon(page: Page): Promise<string> {
  // The wait for the new tab is set up along with the press, otherwise a tab that opens at once
  // could be missed.
  const [bon] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'Obtenir le bon de don (PDF)' }).click(),
  ]);
  await bon.getByRole('heading', { name: 'Bon de sortie – Don alimentaire', level: 1 }).waitFor();
  const texte = await bon.locator('body').innerText();
  // The tab stays busy with the print it was asked for: the same page is printed to PDF in another.
  const copie = await page.context().newPage();
  // The copy receives the markup as it stands in the voucher's tab, so the PDF comes from the same
  // content without asking the app for it again.
  await copie.setContent(await bon.content());
  const pdf = await copie.pdf({ format: 'A4' });
  // A PDF begins with the five characters %PDF-, so this tells a real print from an empty or
  // foreign result.
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  if (process.env.BON_DE_DON_PDF) writeFileSync(process.env.BON_DE_DON_PDF, pdf);
  await copie.close();
  await bon.close();
  return texte;
}

/**
 * Turns year-month-day into the day/month/year of the screens: split gives [year, month, day],
 * which is reversed and joined with slashes.
 */
const dateCourte = (iso: string) => iso.split('-').reverse().join('/');

describe('a donation lot in Chromium', () => {
  it('a producer publishes a lot, a charity nearby reserves it, the producer confirms the handover with its code, both print the voucher', async () => {
    const prod = await producteurDonateur();
    const asso = await associationVerifiee();
    const limite = jourParis(2);

    // The producer publishes.
    const pro = await pageConnectee(prod);
    await onglet(pro, 'Offres').click();
    await pro.getByRole('tab', { name: 'Dons', exact: true }).click();
    await pro.getByText('Aucun lot publié.').waitFor();
    await verifierEcran(pro, 'dons producteur');
    const publier = pro.getByRole('button', { name: 'Publier ce lot' });
    expect(await publier.isDisabled()).toBe(true);
    await pro.getByLabel('Produit', { exact: true }).fill('Courgettes');
    await pro.getByLabel('Quantité', { exact: true }).fill('12,5');
    // Eight digits are typed one key at a time and without slashes, so the field's own formatting
    // has to insert them; the next line expects the slashed form.
    await pro.getByLabel('À collecter avant le (JJ/MM/AAAA)').pressSequentially(limite.split('-').reverse().join(''));
    expect(await pro.getByLabel('À collecter avant le (JJ/MM/AAAA)').inputValue()).toBe(dateCourte(limite));
    await pro.getByRole('checkbox', { name: /^Je certifie que ce lot/ }).click();
    await publier.click();
    await pro.getByText('12,5 kg · Courgettes').waitFor();
    await pro.getByText(`À collecter avant le ${dateCourte(limite)} · À la ferme`).waitFor();
    await pro.getByText('Disponible', { exact: true }).waitFor();
    // Publishing empties the form, so a second press can't send the same lot again by accident.
    expect(await pro.getByLabel('Produit', { exact: true }).inputValue()).toBe('');

    // The charity finds it and reserves it.
    const charite = await pageConnectee(asso);
    await charite.getByText('12,5 kg · Courgettes').waitFor();
    await charite.getByText('Légumes · Ferme des Vignes').waitFor();
    await verifierEcran(charite, 'lots association');
    await charite.getByRole('button', { name: 'Réserver ce lot' }).click();
    const confirmation = alerte(charite, 'Réserver ce lot ?');
    await confirmation.getByText(`12,5 kg de Courgettes, à collecter avant le ${dateCourte(limite)}.`).waitFor();
    await confirmation.getByRole('button', { name: 'Réserver', exact: true }).click();
    const reserve = alerte(charite, 'Lot réservé');
    // The alert has a no-break space before the colon; an ordinary space in the pattern would not
    // match it.
    const message = await reserve.getByText(/^Code de collecte\u00a0: /).innerText();
    const code = /Code de collecte\u00a0: ([A-Z0-9]{6})\./.exec(message)?.[1];
    expect(code).toBeDefined();
    // The test has published a single lot, so the first row is the one just reserved.
    expect((await banc.plateforme.sql<{ code: string }>(`select code from public.lots_dons`))[0].code).toBe(code);
    await reserve.getByRole('button', { name: 'OK' }).click();
    await charite.getByText('Aucun lot autour de votre antenne pour le moment.').waitFor();
    await onglet(charite, 'Collectes').click();
    await charite.getByText(code!, { exact: true }).waitFor();
    await charite.getByText('Code à présenter au producteur').waitFor();
    await verifierEcran(charite, 'collectes association');

    // The producer sees the reservation once the screen is shown again, and types the code presented.
    await onglet(pro, 'Commandes').click();
    await onglet(pro, 'Offres').click();
    await pro.getByRole('tab', { name: 'Dons', exact: true }).click();
    await pro.getByText('Réservé', { exact: true }).waitFor();
    await pro.getByText('Épicerie & Partage · 06 11 22 33 44').waitFor();
    const champCode = pro.getByLabel('Code présenté par l’association');
    // The code is issued in upper case. Typing it in lower case shows that the field raises the
    // letters itself, so the producer may enter either.
    await champCode.fill(code!.toLowerCase());
    expect(await champCode.inputValue()).toBe(code);
    await pro.getByRole('button', { name: 'Confirmer la remise' }).click();
    await pro.getByText('Remis', { exact: true }).waitFor();
    // count() does not wait, so it has to follow the appearance of "Remis"; before that, the
    // button could still be there.
    expect(await pro.getByRole('button', { name: 'Retirer ce lot' }).count()).toBe(0);
    const [{ reference }] = await banc.plateforme.sql<{ reference: string }>(`select reference from public.lots_dons`);

    const bonProducteur = await ouvrirBon(pro);
    // toContain compares character by character, no-break spaces included, so the expected lines
    // with a colon go through insecables first. The place comes from the row inserted for the
    // farm, the address and accreditation from the charity's account, and the quantity from the
    // form.
    for (const t of [
      `Référence ${reference} · Remis le ${dateCourte(jourParis(0))} · Établi en double exemplaire`,
      'Ferme des Vignes · SIRET 73282932000074',
      insecables('Lieu de remise : À la ferme, 2 chemin des Vignes, 13400'),
      'Épicerie & Partage',
      '5 rue des Dons, 13001 Marseille',
      insecables('Habilitation à l’aide alimentaire : Réseau A'),
      'Courgettes',
      '12,5 kg',
    ])
      expect(bonProducteur).toContain(t);

    // The charity's collection now offers the same voucher.
    await onglet(charite, 'Lots').click();
    // The collection was last shown before the handover; leaving the tab and coming back makes the
    // page show its new state.
    await onglet(charite, 'Collectes').click();
    await charite.getByText('Remis', { exact: true }).waitFor();
    expect(await charite.getByText(code!, { exact: true }).count()).toBe(0);
    // The whole text has to be equal, not just similar: both parties hold the same reference, day,
    // addresses and quantity.
    expect(await ouvrirBon(charite)).toBe(bonProducteur);
  });
});
