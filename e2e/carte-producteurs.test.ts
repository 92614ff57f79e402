/*
 * Drives the producers map with a real mouse, over three farms of which two stand close together.
 * The map's state carries over from one step to the next, so the order matters: the two farms form
 * a group only in the wide view, positions are read again once a zoom or a drag has moved them,
 * and the tap on a département comes on a reopened map. The effect of each choice is then read in
 * the list, the farm's sheet or the cart.
 */
import { Atelier, CATEGORIE_FRUITS } from '../supabase/tests/achats-outils';
import { client, onglet, pageClient, tuileOffre } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { BOUCHES_DU_RHONE, centreDe, marqueur, surLaCarte, toucherCarte } from './carte';
import { ouvrirBanc, type Banc } from './web';

jest.setTimeout(90000);
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

describe('the producers map in Chromium', () => {
  it('a customer zooms with the wheel, pans by dragging, opens a group and a producer, fills the cart, then chooses a département', async () => {
    const atelier = new Atelier(banc.plateforme);
    const vignes = await atelier.boutique({ nom: 'Ferme des Vignes', codePostal: '13400' });
    await atelier.legume(vignes.producteur, { nom: 'Tomates', prix: 3 });
    // Lyon and Villefranche-sur-Saône, 30 km apart: one group on the whole map
    const lac = await atelier.boutique({ nom: 'Ferme du Lac', codePostal: '69001' });
    await atelier.legume(lac.producteur, { nom: 'Poires', prix: 4, categorie: CATEGORIE_FRUITS });
    const monts = await atelier.boutique({ nom: 'Ferme des Monts', codePostal: '69400' });
    await atelier.legume(monts.producteur, { nom: 'Pommes', prix: 2 });

    const u = await client(banc);
    const page = await pageClient(banc, u.email, u.password);
    await onglet(page, 'Producteurs').click();
    await page.getByText('Ferme des Monts', { exact: true }).waitFor();
    expect(await page.getByText('Ferme des Vignes', { exact: true }).count()).toBe(1);
    const titre = page.getByRole('button', { name: 'Choisir un département sur la carte' });
    await page.getByText('Tous les départements', { exact: true }).waitFor();

    await titre.click();
    // A group is announced by its farms' names joined with a comma, here Monts before Lac although
    // Lac was created first.
    const groupe = marqueur(page, 'Ferme des Monts, Ferme du Lac');
    await groupe.waitFor();
    await page.getByTestId('carte-cadre').getByText('2', { exact: true }).waitFor();
    await marqueur(page, 'Ferme des Vignes').waitFor();
    await page.getByLabel('Votre position').waitFor();
    await verifierEcran(page, 'carte des producteurs');

    // Three wheel notches over the group zoom about it: its two farms stand apart.
    const g = await centreDe(page, 'Ferme des Monts, Ferme du Lac');
    await page.mouse.move(g.x, g.y);
    // A negative delta zooms in. The pointer has to rest on the group beforehand, because the page
    // receives the wheel where the mouse is.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -300);
    await groupe.waitFor({ state: 'detached' });
    const lacAvant = await centreDe(page, 'Ferme du Lac');
    await marqueur(page, 'Ferme des Monts').waitFor();

    // A drag moves the zoomed map and its markers with the mouse.
    const depart = await surLaCarte(page, 47, 1);
    await page.mouse.move(depart.x, depart.y);
    await page.mouse.down();
    // Two legs of five moves each give the page a run of mouse moves, as a hand would, and end at
    // +60, +40.
    await page.mouse.move(depart.x + 30, depart.y + 20, { steps: 5 });
    await page.mouse.move(depart.x + 60, depart.y + 40, { steps: 5 });
    await page.mouse.up();
    const lacApres = await centreDe(page, 'Ferme du Lac');
    // Precision 0 accepts a gap of less than half a pixel: 60.4 passes, 60.6 does not.
    expect(lacApres.x - lacAvant.x).toBeCloseTo(60, 0);
    expect(lacApres.y - lacAvant.y).toBeCloseTo(40, 0);

    // Zooming out all the way merges them again, the whole of France in the frame.
    const l = await centreDe(page, 'Ferme du Lac');
    await page.mouse.move(l.x, l.y);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 300);
    await groupe.waitFor();

    await groupe.click();
    const liste = page.getByTestId('groupe-ouvert');
    await liste.getByRole('button', { name: 'Ferme des Monts' }).waitFor();
    await liste.getByRole('button', { name: 'Ferme du Lac' }).click();
    await page.getByText('LES PRODUITS DE LA FERME', { exact: true }).waitFor();
    await tuileOffre(page, 'Poires').click();
    await page.getByRole('button', { name: 'Ajouter au panier', exact: true }).click();
    // the producer's sheet comes back once the offer is in the cart
    await page.getByText('LES PRODUITS DE LA FERME', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Fermer', exact: true }).last().click();

    // A tap on a département chooses it: the list shows its producers only.
    await titre.click();
    // toucherCarte is right only at zoom 1; the group standing whole again shows that the reopened
    // map is back in its wide view.
    await groupe.waitFor();
    await toucherCarte(page, BOUCHES_DU_RHONE.lat, BOUCHES_DU_RHONE.lon);
    await page.getByTestId('carte-cadre').waitFor({ state: 'detached' });
    await page.getByText('Bouches-du-Rhône', { exact: true }).waitFor();
    await page.getByText('Ferme des Monts', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Ferme des Vignes', { exact: true }).waitFor();

    // The cart still holds the Ferme du Lac while the list is limited to another département: the
    // filter leaves the cart alone.
    await onglet(page, 'Panier').click();
    await page.getByText('Chez Ferme du Lac', { exact: true }).waitFor();
  });
});
