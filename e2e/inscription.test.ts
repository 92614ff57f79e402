/*
 * Signs up each kind of account through the real form, then checks in the database what was
 * stored, and ends with the deletion of an account. The helpers build on one another: inscription
 * opens the form and starts recording directory requests, communs fills the shared fields, and
 * producteur adds the farm's own before calling communs. The recorded list tells whether the
 * directory was consulted, and comptes tells whether an account exists. Refusals therefore need
 * both an alert on the screen and a count of zero.
 */
import type { Page } from 'playwright-core';

import { SIRET_ANNUAIRE } from '../server/annuaire';
import { verifierEcran } from './accessibilite';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

jest.setTimeout(60000);

// Each journey runs on its own platform, on a fresh database.
let banc: Banc;

// The hook's own 180000 ms replace the shorter limit above, which is left to the tests themselves.
beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  await banc?.fermer();
});

// A PDF large enough to pass the phone's 100-byte rule.
const PDF = Buffer.from(`%PDF-1.4\n${'% extrait Kbis de démonstration\n'.repeat(8)}%%EOF\n`);

/**
 * The sign-up screen of a fresh page. The served page names the platform's development directory;
 * its requests are recorded on the way.
 */
async function inscription(): Promise<{ page: Page; annuaire: string[] }> {
  const page = await banc.nouvellePage();
  // Returned while still empty: the handler below goes on filling this same array, so a test reads
  // it after the step it is interested in.
  const annuaire: string[] = [];
  // Set up before goto, so that a request made while the page loads is recorded too. continue()
  // passes the request on unchanged, and the platform's directory gives the answer.
  await page.route(`${banc.plateforme.url}/annuaire/**`, async (route) => {
    annuaire.push(route.request().url());
    await route.continue();
  });
  await page.goto(banc.url);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  await page.getByRole('heading', { name: 'Créer mon compte' }).waitFor();
  return { page, annuaire };
}

/**
 * Exact matching is needed because a loose "Nom" ignores case and would also find "Prénom" and
 * "Nom de la ferme".
 */
const champ = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * Holds what the three account types have in common, and leaves the form unsent so that a test can
 * inspect the screen before it presses the button.
 */
async function communs(page: Page, email: string) {
  await champ(page, 'Nom').fill('Durand');
  await champ(page, 'Prénom').fill('Louis');
  await champ(page, 'Email').fill(email);
  await champ(page, 'Ville').fill('Crest');
  await champ(page, 'Code postal').fill('26400');
  await champ(page, 'Mot de passe (6 caractères minimum)').fill('secret-louis');
}

/**
 * The account type is chosen first, since the farm's fields belong to the producer's form; the
 * wait for "Je suis producteur" makes sure the form has changed before they are filled.
 */
async function producteur(page: Page, siret: string, email: string) {
  await page.getByRole('radio', { name: 'Producteur' }).click();
  await page.getByText('Je suis producteur', { exact: true }).waitFor();
  await champ(page, 'Nom de la ferme').fill('Ferme des Trois Chênes');
  await champ(page, 'Numéro SIRET (14 chiffres)').fill(siret);
  // The chooser is expected before the press that opens it; waiting only afterwards could miss the
  // event.
  const choix = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fichier' }).click();
  // The name has a space and an upper-case extension on purpose for the checks further down: it is
  // kept as the displayed name, while the storage path ends in a lower-case .pdf.
  await (await choix).setFiles({ name: 'Kbis Ferme.PDF', mimeType: 'application/pdf', buffer: PDF });
  await page.getByText('Kbis Ferme.PDF', { exact: true }).waitFor();
  await communs(page, email);
}

/**
 * Looks for the message inside the alert of that title, so the same sentence elsewhere on the page
 * would not satisfy it.
 */
async function alerteVue(page: Page, titre: string, message: string) {
  const a = page.getByRole('alertdialog', { name: titre });
  await a.getByText(message, { exact: true }).waitFor();
}

/**
 * The count is read as text, hence Number. An address without an account still gives one row,
 * holding 0, so r is defined in both cases.
 */
async function comptes(email: string): Promise<number> {
  const [r] = await banc.plateforme.sql<{ n: string }>('select count(*) as n from auth.users where email = $1', [
    email,
  ]);
  return Number(r.n);
}

describe('sign-up in Chromium', () => {
  it('a customer signs up, is greeted in the shell with six tabs, signs out and signs in again', async () => {
    const { page, annuaire } = await inscription();
    // No account type is pressed, so the form's initial choice, a customer, applies. The address
    // has outer spaces and capitals, and the query below finds it trimmed and in lower case.
    await communs(page, '  Louis.Durand@Exemple.fr ');
    await verifierEcran(page, 'inscription client');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByText('Bonjour Louis', { exact: true }).waitFor();
    const barre = page.getByTestId('barre-onglets');
    expect(await barre.getByRole('tab').count()).toBe(6);
    await verifierEcran(page, 'accueil client');
    // A customer gives no SIRET, so the directory has nothing to look up.
    expect(annuaire).toEqual([]);
    const [p] = await banc.plateforme.sql<{ role: string; nom: string; code_postal: string }>(
      `select p.role, p.nom, p.code_postal from public.profiles p join auth.users u on u.id = p.id
        where u.email = 'louis.durand@exemple.fr'`,
    );
    expect(p).toEqual({ role: 'client', nom: 'Durand', code_postal: '26400' });

    await page.getByRole('button', { name: 'Déconnexion' }).click();
    // Two buttons share this name: the first press opens the sign-in form, and the one after the
    // fields sends it.
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').fill('louis.durand@exemple.fr');
    await page.getByLabel('Mot de passe', { exact: true }).fill('secret-louis');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Bonjour Louis', { exact: true }).waitFor();
  });

  it('a producer signs up with a SIRET found in activity and a PDF, and waits for validation', async () => {
    const { page, annuaire } = await inscription();
    await producteur(page, SIRET_ANNUAIRE.actif, 'louis@ferme-chenes.fr');
    await verifierEcran(page, 'inscription producteur');
    // The document is sent behind the shell, into the producer's own folder: recorded once this call answers.
    await Promise.all([
      reponseReussie(page, 'POST', '/rest/v1/rpc/enregistrer_justificatif'),
      page.getByRole('button', { name: 'Créer mon compte' }).click(),
    ]);
    await page.getByText('Bonjour Louis', { exact: true }).waitFor();
    // The array must match in length as well: one sign-up asks the directory exactly once, for
    // this number and a single result.
    expect(annuaire).toEqual([expect.stringContaining(`/search?q=${SIRET_ANNUAIRE.actif}&per_page=1`)]);

    const [ligne] = await banc.plateforme.sql<{
      id: string;
      justificatif_chemin: string;
      justificatif_nom: string;
      siret: string;
      siret_statut: string;
      actif: boolean;
    }>(
      `select p.id, p.justificatif_chemin, p.justificatif_nom, p.siret, p.siret_statut, p.actif
         from public.producteurs p join auth.users u on u.id = p.proprietaire_id
        where u.email = 'louis@ferme-chenes.fr'`,
    );
    // Being found in activity is not enough to open the shop: the farm stays inactive and its
    // number is still marked for checking.
    expect(ligne).toMatchObject({
      justificatif_nom: 'Kbis Ferme.PDF',
      siret: SIRET_ANNUAIRE.actif,
      siret_statut: 'a_controler',
      actif: false,
    });
    // The folder is the producer's id, so documents of two farms can't meet under one path; the
    // file name is built anew and not taken from the chosen file.
    expect(ligne.justificatif_chemin).toMatch(new RegExp(`^${ligne.id}/kbis-\\d{13}\\.pdf$`));
    // The row only names a document; this count shows that an object is really stored under that
    // path.
    const [objet] = await banc.plateforme.sql<{ n: string }>(
      `select count(*) as n from storage.objects where bucket_id = 'justificatifs' and name = $1`,
      [ligne.justificatif_chemin],
    );
    expect(Number(objet.n)).toBe(1);

    // Reloading rebuilds the shell from the kept session and the stored rows, so the notice can't
    // be a remnant of the sign-up screen.
    await page.reload();
    await page
      .getByText('Compte en attente de validation : préparez vos offres, elles seront visibles ensuite.', {
        exact: true,
      })
      .waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await verifierEcran(page, 'accueil producteur');
  });

  // Each row gives the case, the number, and the alert's title and message. The first fails on
  // arithmetic alone: with every second digit doubled from the right and 9 taken off results above
  // 9, 81234567600018 adds up to 27 + 24 = 51, not a multiple of 10. The other two are refused for
  // what the directory says of them.
  it.each([
    ['wrong check digits', '81234567600018', 'SIRET invalide', 'Vérifiez les 14 chiffres de votre numéro SIRET.'],
    [
      'a closed establishment',
      SIRET_ANNUAIRE.ferme,
      'SIRET refusé',
      'Cet établissement est fermé. Saisissez le SIRET d’un établissement en activité.',
    ],
    [
      'a number unknown to the directory',
      SIRET_ANNUAIRE.inconnu,
      'SIRET refusé',
      'Ce numéro SIRET n’existe pas dans l’annuaire des entreprises. Un SIRET récent peut mettre quelques jours à y apparaître.',
    ],
  ])('a SIRET with %s is refused and no account is made', async (_cas, siret, titre, message) => {
    const { page } = await inscription();
    await producteur(page, siret, 'refuse@ferme.fr');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    // The alert has to come first: counted right after the press, the accounts would be 0 even if
    // one were about to be created.
    await alerteVue(page, titre, message);
    await verifierEcran(page, 'alerte', titre);
    expect(await comptes('refuse@ferme.fr')).toBe(0);
    // The form keeps the refused number, so the producer can correct it without filling in
    // everything again.
    expect(await champ(page, 'Numéro SIRET (14 chiffres)').inputValue()).toBe(siret);
  });

  it('a SIRET already used by another producer is refused before the directory is asked', async () => {
    // The first holder of the number is created on the platform and not through the form, so the
    // empty request list below speaks for the second sign-up alone.
    await banc.plateforme.utilisateur({
      data: {
        nom: 'Autre',
        prenom: 'Anne',
        ville: 'Crest',
        code_postal: '26400',
        type_compte: 'producteur',
        nom_ferme: 'Fromagerie des Alpages',
        siret: SIRET_ANNUAIRE.actifBis,
      },
    });
    const { page, annuaire } = await inscription();
    await producteur(page, SIRET_ANNUAIRE.actifBis, 'second@ferme.fr');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await alerteVue(page, 'SIRET déjà utilisé', 'Ce numéro SIRET est déjà associé à un compte producteur.');
    expect(annuaire).toEqual([]);
    expect(await comptes('second@ferme.fr')).toBe(0);
  });

  it('a charity signs up and sees that it waits for its check', async () => {
    const { page, annuaire } = await inscription();
    await page.getByRole('radio', { name: 'Association' }).click();
    await champ(page, 'Nom de l’association ou de l’antenne').fill('Restos du Cœur de Crest');
    await champ(page, 'Adresse de l’antenne').fill('2 rue du Pont');
    // The field regroups what is typed: dots go in, pairs of digits split by spaces come out, and
    // the database row below holds the ten digits alone.
    await champ(page, 'Téléphone (10 chiffres)').fill('04.75.12.34.56');
    expect(await champ(page, 'Téléphone (10 chiffres)').inputValue()).toBe('04 75 12 34 56');
    await champ(page, 'Habilitation à l’aide alimentaire (réseau ou arrêté)').fill('Arrêté préfectoral 2024-12');
    await communs(page, 'antenne@restos-crest.fr');
    await verifierEcran(page, 'inscription association');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page
      .getByText('Votre association est en attente de vérification par l’administrateur.', { exact: true })
      .waitFor();
    await verifierEcran(page, 'accueil association');
    expect(annuaire).toEqual([]);
    // No document was attached, so its path is null; the accreditation typed as text is enough to
    // sign up, and the charity waits in en_attente.
    const [a] = await banc.plateforme.sql<{
      nom: string;
      telephone: string;
      statut: string;
      habilitation_chemin: string | null;
    }>(
      `select a.nom, a.telephone, a.statut, a.habilitation_chemin
         from public.associations a join auth.users u on u.id = a.proprietaire_id
        where u.email = 'antenne@restos-crest.fr'`,
    );
    expect(a).toEqual({
      nom: 'Restos du Cœur de Crest',
      telephone: '0475123456',
      statut: 'en_attente',
      habilitation_chemin: null,
    });
  });
});

describe('account deletion in Chromium', () => {
  it('an account deleted from the account tab can no longer sign in', async () => {
    // Created directly on the platform, since only the deletion is under test; the returned
    // password serves for both sign-in attempts.
    const u = await banc.plateforme.utilisateur({
      data: { nom: 'Martin', prenom: 'Camille', ville: 'Lyon', code_postal: '69001' },
    });
    const page = await banc.nouvellePage();
    await page.goto(banc.url);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').fill(u.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(u.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Bonjour Camille', { exact: true }).waitFor();

    await page.getByTestId('barre-onglets').getByRole('tab', { name: 'Compte', exact: true }).click();
    await page.getByRole('button', { name: 'Supprimer mon compte' }).waitFor();
    await verifierEcran(page, 'compte');
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    // The search for "Supprimer" is limited to the dialog, because loosely matched it would also
    // find the "Supprimer mon compte" button on the page behind.
    const confirmation = page.getByRole('alertdialog', { name: 'Supprimer mon compte ?' });
    await confirmation.getByRole('button', { name: 'Supprimer' }).waitFor();
    await verifierEcran(page, 'alerte', 'Supprimer mon compte ?');
    await confirmation.getByRole('button', { name: 'Supprimer' }).click();

    await page.getByRole('heading', { name: 'Verdalune' }).waitFor();
    // Counted once the welcome heading is back, not right after the press, when the deletion could
    // still be running.
    expect(await comptes(u.email)).toBe(0);

    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByLabel('Identifiant (email)').fill(u.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(u.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // The same address and password worked at the start of the test. The refusal is worded as for
    // a mistyped entry and does not say that the account is gone.
    await alerteVue(page, 'Connexion impossible', 'Identifiant ou mot de passe incorrect.');
  });
});
