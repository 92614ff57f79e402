import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';

import { Atelier, commander } from '../supabase/tests/achats-outils';
import { client, lireQr, onglet, pageClient, seConnecter } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { ouvrirBanc, type Banc } from './web';

// Each journey runs on its own platform, on a fresh database.
jest.setTimeout(90000);
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

/** A producer who can sign in, with a farm place, a slot a week ahead and tomatoes at 3 € the kg. */
async function ferme() {
  const u = await banc.plateforme.utilisateur({
    data: {
      type_compte: 'producteur',
      nom: 'Durand',
      prenom: 'Paul',
      nom_ferme: 'Ferme des Vignes',
      siret: '73282932000074',
    },
  });
  const atelier = new Atelier(banc.plateforme);
  const producteur = await atelier.un(`select id from public.producteurs where proprietaire_id = $1`, [u.id]);
  await banc.plateforme.sql(`update public.producteurs set actif = true, siret_statut = 'valide' where id = $1`, [
    producteur,
  ]);
  const lieu = await atelier.un(
    `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement, delai_commande_h)
     values ($1, 'ferme', 'À la ferme', '2 chemin des Vignes', '13400', array['Espèces'], 24) returning id`,
    [producteur],
  );
  const jour = await atelier.creneau(producteur, lieu, 7);
  const tomates = await atelier.legume(producteur, { nom: 'Tomates', prix: 3, stock: 50 });
  return { u, jour, tomates };
}

async function statut(id: string): Promise<string> {
  const [c] = await banc.plateforme.sql<{ statut: string }>(`select statut::text from public.commandes where id = $1`, [
    id,
  ]);
  return c.statut;
}

async function pageProducteur(email: string, motDePasse: string): Promise<Page> {
  const page = await banc.nouvellePage();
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
    await pro.getByRole('button', { name: '1 à valider 6,00 €' }).waitFor();
    await pro.getByText(numero, { exact: true }).waitFor();
    await pro.getByText('Camille Martin', { exact: true }).waitFor();
    await verifierEcran(pro, 'commandes', 'producteur');
    await pro.getByRole('button', { name: 'Valider', exact: true }).click();
    await pro.getByRole('button', { name: '1 à préparer 6,00 €' }).waitFor();
    expect(await statut(id)).toBe('validee');

    await pro.getByRole('button', { name: '1 à préparer 6,00 €' }).click();
    await pro.getByText('Total à récolter (paniers compris)', { exact: true }).waitFor();
    expect(await pro.getByText('2 kg de tomates', { exact: true }).count()).toBe(2);
    await pro.getByRole('button', { name: 'Marquer prête' }).click();
    await pro.getByRole('button', { name: '1 prêtes 6,00 €' }).waitFor();
    expect(await statut(id)).toBe('preparee');

    // The customer's pickup code, read from the screen as the counter's reader would.
    const cli = await pageClient(banc, u.email, u.password);
    await onglet(cli, 'Commandes').click();
    await cli.getByRole('button', { name: 'Afficher mon QR code de retrait' }).click();
    const code = await lireQr(cli.getByLabel('QR code de retrait', { exact: true }));
    expect(code).toMatch(/^verdalune:[0-9a-f-]{36}$/);

    await pro.getByRole('button', { name: 'Scanner un QR code de retrait' }).click();
    // No camera was granted to this page: the scanner asks for it and takes the code typed at the desk.
    await pro.getByText('L’application a besoin de la caméra pour scanner les QR codes.').waitFor();
    const saisie = pro.getByLabel('Code du QR code, lu ou saisi');
    await saisie.fill(`${code}\n`.toUpperCase().replace('VERDALUNE', 'verdalune'));
    await saisie.press('Enter');
    await pro.getByText(`Commande ${numero} retirée`, { exact: true }).waitFor();
    await pro.getByText('Camille Martin · à encaisser : 6,00 €', { exact: true }).waitFor();
    expect(await statut(id)).toBe('retiree');
    await verifierEcran(pro, 'commandes', 'scanner : retrait validé');

    await pro.getByRole('button', { name: 'Annuler cette livraison' }).click();
    await saisie.waitFor();
    expect(await statut(id)).toBe('preparee');
    await pro.getByRole('button', { name: 'Fermer', exact: true }).click();
    await pro.getByRole('button', { name: '1 prêtes 6,00 €' }).waitFor();

    await pro.getByRole('button', { name: 'Exporter les commandes' }).click();
    await pro.getByRole('button', { name: 'Cette année' }).click();
    const [telechargement] = await Promise.all([
      pro.waitForEvent('download'),
      pro.getByRole('button', { name: 'Créer le fichier' }).click(),
    ]);
    expect(telechargement.suggestedFilename()).toMatch(/^commandes-\d{4}-\d{2}-\d{2}\.csv$/);
    const octets = readFileSync(await telechargement.path());
    expect([...octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lignes: string[][] = parse(octets, { delimiter: ';', bom: true, record_delimiter: '\r\n' });
    expect(lignes).toHaveLength(2);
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
    expect(lignes[1].slice(8)).toEqual(['6,00', '0,00', '0,00', '0,00', '0,00', '6,00', '']);
  });
});
