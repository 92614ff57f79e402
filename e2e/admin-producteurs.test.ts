/*
 * Checks what an administrator can change for others: validating a waiting producer, and lifting
 * the block on a customer who left orders uncollected. The starting situations are written mostly
 * by SQL, because they would otherwise need days to pass or other people to act. The administrator
 * then works through the screens, and the effect is checked where it matters: the catalogue seen
 * by a visitor, the producer's row, the queued notification and the customer list. Where a click
 * calls the server, the wait for the response is set up before that click.
 */
import { SIRET_ANNUAIRE } from '../server/annuaire/entreprises';
import { Atelier } from '../supabase/tests/achats-outils';
import { alerte, onglet, seConnecter, tuileOffre } from './achats-banc';
import { verifierEcran } from './accessibilite';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

jest.setTimeout(90000);
/**
 * Shared by the two account builders below, which therefore work only inside a test, once
 * `beforeEach` has filled it.
 */
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

/** A producer who has signed up and sent a document, waiting for the administrator, with one offer. */
async function producteurEnAttente(): Promise<string> {
  // The shop and its offer are complete before the producer is set back to waiting, so the
  // producer's state is all that keeps Courges out of the catalogue. The SIRET is the directory's
  // active one, which the administrator's page later reports as existing and in activity. The
  // document's path starts with the producer's id.
  const atelier = new Atelier(banc.plateforme);
  const b = await atelier.boutique({ nom: 'Ferme des Chênes', codePostal: '13400' });
  await atelier.legume(b.producteur, { nom: 'Courges', prix: 3, stock: 20 });
  await banc.plateforme.sql(
    `update public.producteurs
     set actif = false, siret_statut = 'a_controler', siret = $2, justificatif_chemin = $1 || '/kbis-1.pdf'
     where id = $1`,
    [b.producteur, SIRET_ANNUAIRE.actif],
  );
  return b.producteur;
}

/**
 * Signed up like any other user, then promoted by SQL. The role is in place before the tests sign
 * in.
 */
async function administrateur() {
  const u = await banc.plateforme.utilisateur({ data: { nom: 'Garnier', prenom: 'Léa', ville: 'Paris' } });
  await banc.plateforme.sql(`update public.profiles set role = 'administrateur' where id = $1`, [u.id]);
  return u;
}

describe('producers administration in Chromium', () => {
  it('an administrator validates a pending producer, whose offers then appear in the catalogue and who is told', async () => {
    const producteur = await producteurEnAttente();
    const admin = await administrateur();

    // Before: a visitor does not see the offer.
    const visiteur = await banc.nouvellePage();
    await visiteur.goto(banc.url);
    // The empty message is awaited first; a count taken while the list was still loading would be
    // 0 for the wrong reason.
    await visiteur.getByText('Aucun', { exact: false }).first().waitFor();
    expect(await tuileOffre(visiteur, 'Courges').count()).toBe(0);

    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await seConnecter(page, admin.email, admin.password);
    await page.getByText('Bonjour Léa', { exact: true }).waitFor();
    await onglet(page, 'Producteurs').click();
    const recherche = page.getByLabel('Rechercher un producteur par nom, ville ou SIRET');
    // Typed without its accent and capital: the search must still find "Chênes".
    await recherche.fill('chenes');
    await page.getByRole('button', { name: 'Voir la fiche de Ferme des Chênes' }).waitFor();
    await verifierEcran(page, 'producteurs administrateur');

    await page.getByRole('button', { name: 'Voir la fiche de Ferme des Chênes' }).click();
    await page.getByText(`SIRET ${SIRET_ANNUAIRE.actif} · En attente de validation par l’administrateur`).waitFor();
    await page.getByText('SIRET existant, établissement en activité').waitFor();
    await verifierEcran(page, 'fiche producteur administrateur');

    // Listening starts before the click so that a quick response is not missed. Validation
    // includes a SIRET check by the server, and the new label is looked for after that call has
    // succeeded.
    const controle = reponseReussie(page, 'POST', '/rest/v1/rpc/controler_siret');
    await page.getByRole('button', { name: 'Valider le producteur' }).click();
    await controle;
    await page.getByText(`SIRET ${SIRET_ANNUAIRE.actif} · Compte validé`).waitFor();
    // Once validated, the action offered changes from validating to suspending.
    expect(await page.getByRole('button', { name: 'Valider le producteur' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Suspendre' }).waitFor();

    // Validation must set both columns that `producteurEnAttente` had changed: the SIRET status
    // and the active flag.
    const [etat] = await banc.plateforme.sql<{ siret_statut: string; actif: boolean }>(
      'select siret_statut::text, actif from public.producteurs where id = $1',
      [producteur],
    );
    expect(etat).toEqual({ siret_statut: 'valide', actif: true });
    // The producer is told by a push notification, queued for their devices.
    const pushs = await banc.plateforme.sql<{ titre: string }>(
      `select n.titre from prive.notifications n join public.producteurs p on p.proprietaire_id = n.utilisateur_id
       where p.id = $1`,
      [producteur],
    );
    // Comparing the whole list also rules out a second notification for the same validation.
    expect(pushs.map((n) => n.titre)).toEqual(['Compte validé']);

    // After: the catalogue shows the offer.
    await visiteur.reload();
    await tuileOffre(visiteur, 'Courges').waitFor();
  });

  it('an administrator opens a blocked customer’s detail, with every producer’s orders, and lifts the block', async () => {
    const atelier = new Atelier(banc.plateforme);
    const moulin = await atelier.boutique({ nom: 'Ferme du Moulin' });
    const vergers = await atelier.boutique({ nom: 'Les Vergers' });
    const client = await banc.plateforme.utilisateur({
      data: { nom: 'Martin', prenom: 'Camille', ville: 'Arles', code_postal: '13200' },
    });
    // Inserts an order directly, on a slot `dans` days from today; negative values give the past
    // slots needed here. `$4` fills both the subtotal and the total. `$5` is cast twice because it
    // serves as the enum value and as text in the comparison. The collection time is set for
    // `retiree` alone, and the random number keeps orders distinct.
    const commande = async (b: typeof moulin, dans: number, statut: string, total: number) => {
      const jour = await atelier.creneau(b.producteur, b.lieu, dans);
      await banc.plateforme.sql(
        `insert into public.commandes (numero, client_id, producteur_id, jour_id, sous_total, total, statut, retire_le)
         values ('J' || upper(substr(md5(random()::text), 1, 8)), $1, $2, $3, $4, $4, $5::public.statut_commande,
                 case when $5::text = 'retiree' then now() end)`,
        [client.id, b.producteur, jour, total, statut],
      );
    };
    // Two orders not collected at the mill, days ago: blocked there; one collected at the orchards.
    await commande(moulin, -3, 'perdue', 12.5);
    await commande(moulin, -2, 'perdue', 8);
    // With another producer, so the detail has to gather orders across shops while the block
    // concerns the mill alone.
    await commande(vergers, -1, 'retiree', 21.4);
    const admin = await administrateur();

    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await seConnecter(page, admin.email, admin.password);
    await page.getByText('Bonjour Léa', { exact: true }).waitFor();
    await onglet(page, 'Clients').click();
    await page.getByLabel('Rechercher', { exact: true }).fill('camille');
    // The list itself marks the customer as blocked, before the detail is opened; the end of the
    // test checks that this mark has gone.
    await page.getByLabel('Client bloqué').waitFor();
    await page.getByText('Camille Martin', { exact: true }).click();

    await page.getByText('Bloqué chez Ferme du Moulin').waitFor();
    await page.getByText('Commandes non retirées (2)').waitFor();
    await page.getByText('Total depuis la création').waitFor();
    // The collected order's amount must appear in at least two places. If the uncollected 12,50 €
    // and 8,00 € were added in, the sum would read 41,90 €.
    expect(await page.getByText('21,40 €').count()).toBeGreaterThanOrEqual(2);
    await page.getByText('Une barre = une semaine (date du lundi en dessous), en euros.').waitFor();
    await verifierEcran(page, 'détail client', 'administrateur');

    await page.getByRole('button', { name: 'Lever le blocage' }).click();
    // Set up between the two clicks: the first one only opens the confirmation, and the second
    // sends the request. The dialog's button has the same name as the one behind it, so it is
    // searched inside the dialog.
    const levee = reponseReussie(page, 'POST', '/rest/v1/rpc/lever_blocage_perdues');
    await alerte(page, 'Lever le blocage ?').getByRole('button', { name: 'Lever le blocage' }).click();
    await levee;
    await page.getByText('Bloqué chez Ferme du Moulin').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    // Back on the list, the customer's name is awaited before counting, so the missing mark is not
    // just a list still being drawn.
    await page.getByText('Camille Martin', { exact: true }).waitFor();
    expect(await page.getByLabel('Client bloqué').count()).toBe(0);
  });
});
