/*
 * Follows a customer's order on the producer's side, from validation to hand-over. Orders are
 * placed through `commander` and the browser then acts on them; after most steps the status is
 * read back from the database to confirm what the screen shows. The first journey types the pickup
 * code, undoes the hand-over and reads the exported file. The second feeds the same kind of code
 * to a simulated camera: `videoQr` draws it into a video, which a separately launched Chromium
 * plays as its webcam.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse } from 'csv-parse/sync';
import { chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';

import { Atelier, commander } from '../supabase/tests/achats-outils';
import { client, lireQr, onglet, pageClient, producteurValide, seConnecter } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { FUSEAU } from './jours';
import { cheminChromium } from './navigateur';
import { ouvrirBanc, type Banc } from './web';

// Each journey runs on its own platform, on a fresh database.
jest.setTimeout(90000);
/**
 * Shared by the helpers below, which read it when called; they work only inside a test, once
 * `beforeEach` has set it.
 */
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  // When opening failed there may be nothing to close, hence the `?.`.
  await banc?.fermer();
});

/** A producer who can sign in, with a farm place, a slot a week ahead and tomatoes at 3 € the kg. */
async function ferme() {
  const u = await producteurValide(banc);
  const { producteur } = u;
  const atelier = new Atelier(banc.plateforme);
  const lieu = await atelier.un(
    `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement, delai_commande_h)
     values ($1, 'ferme', 'À la ferme', '2 chemin des Vignes', '13400', array['Espèces'], 24) returning id`,
    [producteur],
  );
  // Seven days ahead leaves ample room before the 24-hour order delay set on the place, so the
  // slot accepts orders whatever the time of the run.
  const jour = await atelier.creneau(producteur, lieu, 7);
  const tomates = await atelier.legume(producteur, { nom: 'Tomates', prix: 3, stock: 50 });
  return { u, jour, tomates };
}

/**
 * Expects an existing order: with no matching row, `c` is undefined and reading its status throws.
 */
async function statut(id: string): Promise<string> {
  const [c] = await banc.plateforme.sql<{ statut: string }>(`select statut::text from public.commandes where id = $1`, [
    id,
  ]);
  return c.statut;
}

/**
 * A video file for Chromium's fake camera (YUV4MPEG2, one frame, played in a loop) showing `texte`
 * as a QR code, black on white, 8 pixels a module.
 */
function videoQr(texte: string, fichier: string) {
  const { modules } = QRCode.create(texte, { errorCorrectionLevel: 'M' });
  // At 8 pixels a module, the 480-pixel height holds at most 60 modules, and the blank border
  // around the code has to fit in that as well.
  const [l, h, echelle] = [640, 480, 8];
  // In video levels 235 is white and 16 is black. The frame starts all white, so only dark modules
  // need drawing and the border comes for free.
  const luma = Buffer.alloc(l * h, 235);
  // Centres the code. With 33 modules the square is 264 pixels wide, giving margins of 188 and
  // 108. The scale being even keeps both margins whole, which the buffer index below requires.
  const marge = { x: (l - modules.size * echelle) / 2, y: (h - modules.size * echelle) / 2 };
  // Goes through the code pixel by pixel and divides by the scale to find the module: row 17 of
  // the square belongs to module row 2. `modules.get` takes the row first, then the column.
  for (let y = 0; y < modules.size * echelle; y++)
    for (let x = 0; x < modules.size * echelle; x++)
      if (modules.get(Math.floor(y / echelle), Math.floor(x / echelle))) luma[(marge.y + y) * l + marge.x + x] = 16;
  // Two colour planes at half the width and half the height follow the brightness plane, 153600
  // bytes in all; 128 is neutral, which leaves the picture grey-scale.
  const chroma = Buffer.alloc((l / 2) * (h / 2) * 2, 128);
  writeFileSync(
    fichier,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${l} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]),
  );
}

/**
 * Takes an existing page when the caller runs its own browser, otherwise opens one from the bench.
 * It returns only after the greeting is shown, so callers can act on a signed-in screen.
 */
async function pageProducteur(email: string, motDePasse: string, donnee?: Page): Promise<Page> {
  const page = donnee ?? (await banc.nouvellePage());
  await page.goto(banc.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await seConnecter(page, email, motDePasse);
  await page.getByText('Bonjour Paul', { exact: true }).waitFor();
  return page;
}

describe('producer orders in Chromium', () => {
  it('a producer validates and prepares an order, hands it over by its QR code, undoes it and exports the month', async () => {
    const f = await ferme();
    const u = await client(banc);
    const { data, error } = await commander(u.client, {
      jour: f.jour,
      lignes: [{ legume_id: f.tomates, quantite: 2 }],
    });
    expect(error).toBeNull();
    const id = data?.id ?? '';
    const [{ numero }] = await banc.plateforme.sql<{ numero: string }>(
      `select numero from public.commandes where id = $1`,
      [id],
    );

    const pro = await pageProducteur(f.u.email, f.u.password);
    // Two kilos at 3 € make the 6,00 € that follows the order through each counter.
    await pro.getByRole('button', { name: '1 à valider 6,00 €' }).waitFor();
    await pro.getByText(numero, { exact: true }).waitFor();
    await pro.getByText('Camille Martin', { exact: true }).waitFor();
    await verifierEcran(pro, 'commandes', 'producteur');
    await pro.getByRole('button', { name: 'Valider', exact: true }).click();
    await pro.getByRole('button', { name: '1 à préparer 6,00 €' }).waitFor();
    // The counter on screen has already moved to 'à préparer', so the update is finished by the
    // time the database is read.
    expect(await statut(id)).toBe('validee');

    await pro.getByRole('button', { name: '1 à préparer 6,00 €' }).click();
    await pro.getByText('Total à récolter (paniers compris)', { exact: true }).waitFor();
    // `count()` does not wait, which is why the harvest heading is awaited first. The quantity
    // must show up exactly twice on this screen.
    expect(await pro.getByText('2 kg de tomates', { exact: true }).count()).toBe(2);
    await pro.getByRole('button', { name: 'Marquer prête' }).click();
    await pro.getByRole('button', { name: '1 prêtes 6,00 €' }).waitFor();
    expect(await statut(id)).toBe('preparee');

    // The customer's pickup code, read from the screen as the counter's reader would.
    const cli = await pageClient(banc, u.email, u.password);
    await onglet(cli, 'Commandes').click();
    await cli.getByRole('button', { name: 'Afficher mon QR code de retrait' }).click();
    // Decoding the displayed image, rather than taking the token from the database, proves that
    // the customer's screen really carries a usable code.
    const code = await lireQr(cli.getByLabel('QR code de retrait', { exact: true }));
    expect(code).toMatch(/^verdalune:[0-9a-f-]{36}$/);

    await pro.getByRole('button', { name: 'Scanner un QR code de retrait' }).click();
    // No camera was granted to this page: the scanner asks for it and takes the code typed at the desk.
    await pro.getByText('L’application a besoin de la caméra pour scanner les QR codes.').waitFor();
    const saisie = pro.getByLabel('Code du QR code, lu ou saisi');
    // Upper-cases everything, then restores the prefix: 'verdalune:ab12' becomes 'VERDALUNE:AB12',
    // then 'verdalune:AB12'. The hand-over must therefore accept a token in capitals, although the
    // customer's code has it in lower case.
    await saisie.fill(`${code}\n`.toUpperCase().replace('VERDALUNE', 'verdalune'));
    await saisie.press('Enter');
    await pro.getByText(`Commande ${numero} retirée`, { exact: true }).waitFor();
    await pro.getByText('Camille Martin · à encaisser : 6,00 €', { exact: true }).waitFor();
    expect(await statut(id)).toBe('retiree');
    await verifierEcran(pro, 'commandes', 'scanner : retrait validé');

    await pro.getByRole('button', { name: 'Annuler cette livraison' }).click();
    // Undoing brings the entry field back, ready for another code, and the order returns to
    // 'preparee' rather than to an earlier status.
    await saisie.waitFor();
    expect(await statut(id)).toBe('preparee');
    await pro.getByRole('button', { name: 'Fermer', exact: true }).click();
    await pro.getByRole('button', { name: '1 prêtes 6,00 €' }).waitFor();

    await pro.getByRole('button', { name: 'Exporter les commandes' }).click();
    await pro.getByRole('button', { name: 'Cette année' }).click();
    // The download listener and the click start together; waiting for the event after the click
    // could miss it.
    const [telechargement] = await Promise.all([
      pro.waitForEvent('download'),
      pro.getByRole('button', { name: 'Créer le fichier' }).click(),
    ]);
    expect(telechargement.suggestedFilename()).toMatch(/^commandes-\d{4}-\d{2}-\d{2}\.csv$/);
    const octets = readFileSync(await telechargement.path());
    // The file must open with the UTF-8 byte order mark, which spreadsheet programs use to
    // recognise the encoding. The raw bytes are checked because the parser below strips it.
    expect([...octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lignes: string[][] = parse(octets, { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    // One heading row and one order.
    expect(lignes).toHaveLength(2);
    // The second and third columns are compared with themselves, so any value passes there.
    // 'Prête' reflects the undone hand-over; without the undo the order would no longer be in that
    // state.
    expect(lignes[1].slice(0, 8)).toEqual([
      numero,
      lignes[1][1],
      lignes[1][2],
      'Prête',
      'Camille Martin',
      'Retrait',
      '',
      '2 kg Tomates',
    ]);
    // Amounts use a decimal comma, which is why the columns are separated by semicolons.
    expect(lignes[1].slice(8)).toEqual(['6,00', '0,00', '0,00', '0,00', '0,00', '6,00', '']);
  });

  it('the web scanner reads the customer’s code from the camera', async () => {
    const f = await ferme();
    const u = await client(banc);
    const { data } = await commander(u.client, { jour: f.jour, lignes: [{ legume_id: f.tomates, quantite: 1 }] });
    const id = data?.id ?? '';
    // Sets the status directly to skip the validation and preparation screens, already covered by
    // the first journey.
    await banc.plateforme.sql(`update public.commandes set statut = 'preparee' where id = $1`, [id]);
    const [{ numero, jeton }] = await banc.plateforme.sql<{ numero: string; jeton: string }>(
      `select c.numero, r.qr_token::text as jeton from public.commandes c join public.codes_retrait r on r.commande_id = c.id
        where c.id = $1`,
      [id],
    );
    const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-camera-'));
    const video = path.join(dossier, 'qr.y4m');
    // The video has to exist before the launch below, since its path is handed to Chromium as a
    // start-up argument.
    videoQr(`verdalune:${jeton}`, video);
    // A browser of its own: the fake camera is chosen when the browser starts.
    const navigateur = await chromium.launch({
      executablePath: cheminChromium(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      // This browser does not come from the bench, so the phone-sized window, the French locale
      // and the Paris clock are set by hand.
      const contexte = await navigateur.newContext({
        viewport: { width: 400, height: 800 },
        locale: 'fr-FR',
        timezoneId: FUSEAU,
      });
      // Permissions are granted per origin, so any path in the bench's address is dropped.
      await contexte.grantPermissions(['camera'], { origin: new URL(banc.url).origin });
      const erreurs: string[] = [];
      const page = await contexte.newPage();
      // Attached before the first navigation, so that errors thrown while the app loads are
      // collected too.
      page.on('pageerror', (e) => erreurs.push(e.message));
      await pageProducteur(f.u.email, f.u.password, page);
      await page.getByRole('button', { name: 'Scanner un QR code de retrait' }).click();
      // Nothing is typed or pressed after opening the scanner: only a code read from the video can
      // bring up this text. Starting the camera and decoding get up to 20 seconds.
      await page.getByText(`Commande ${numero} retirée`, { exact: true }).waitFor({ timeout: 20000 });
      await page.getByText('Camille Martin · à encaisser : 3,00 €', { exact: true }).waitFor();
      expect(await statut(id)).toBe('retiree');
      expect(erreurs).toEqual([]);
    } finally {
      // Runs whether the journey passed or failed. The browser closes first because it plays the
      // video from the folder removed next.
      await navigateur.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
