/*
 * Exercises messages and announcements between a producer and customers, each signed in on a
 * separate page. Text sent on one page has to reach the other through the app's polling, so the
 * waits on badges double as the synchronisation between the two sides. The first journey goes back
 * and forth in one thread and checks that reading clears the unread marks. The other two insert
 * customer links by SQL, then look at the unread count and at who receives an announcement.
 */
import { verifierEcran } from './accessibilite';
import { alerte, onglet, tuileOffre } from './achats-banc';
import { badgeMessages, clientNomme, pageConnectee, photoPng, producteurConnectable } from './messagerie-banc';
import { ouvrirBanc, reponseReussie, type Banc } from './web';

// Each journey runs on its own platform, on a fresh database; counters are read every 20 s.
jest.setTimeout(120000);
/**
 * Reassigned before each test; a page or user taken from it must not be kept for the next one.
 */
let banc: Banc;

beforeEach(async () => {
  banc = await ouvrirBanc();
}, 180000);

afterEach(async () => {
  // The `?.` covers a bench that never opened, so that the opening error remains the one reported.
  await banc?.fermer();
});

describe('messaging in Chromium', () => {
  it('a customer writes from the producer sheet with a photo, the producer answers, each badge clears on reading', async () => {
    const pro = await producteurConnectable(banc);
    const camille = await clientNomme(banc, 'Camille', 'Martin');
    const client = await pageConnectee(banc, camille, 'Camille');
    // Both pages stay open for the whole journey, because each has to notice by itself what the
    // other one sends.
    const producteur = await pageConnectee(banc, pro, 'Paul');

    // From an offer to its producer's sheet, then the thread.
    await tuileOffre(client, 'Tomates').click();
    await client.getByRole('link', { name: 'Ferme des Vignes' }).click();
    await client.getByRole('button', { name: 'Écrire au producteur' }).click();
    await client.getByText('Aucun message pour le moment. Écrivez le premier.').waitFor();
    await client.getByRole('button', { name: 'Bloquer ce producteur' }).waitFor();
    await verifierEcran(client, 'conversation');

    await client.getByPlaceholder('Votre message').fill('Bonjour, avez-vous des œufs ?');
    await client.getByRole('button', { name: 'Envoyer une photo' }).click();
    // The promise is kept without `await` until the gallery button has been pressed. Awaiting it
    // here would block for good, since that very press opens the chooser.
    const choix = client.waitForEvent('filechooser');
    await alerte(client, 'Ajouter une photo').getByRole('button', { name: 'Choisir dans la galerie' }).click();
    const envoi = reponseReussie(client, 'POST', '/rest/v1/rpc/envoyer_message');
    // Choosing the file is what sends the message: no send button is pressed, and the text typed
    // earlier leaves in the same call as the photo.
    await (await choix).setFiles({ name: 'panier.png', mimeType: 'image/png', buffer: photoPng() });
    await envoi;
    await client.getByText('Bonjour, avez-vous des œufs ?').waitFor();
    // 'attached' asks only that the image element exists in the page, not that it counts as
    // visible.
    await client.getByRole('button', { name: 'Agrandir la photo' }).locator('img').waitFor({ state: 'attached' });
    expect(await client.getByPlaceholder('Votre message').inputValue()).toBe('');

    // A single row is expected, holding both text and photo, so the query needs no filter.
    const [m] = await banc.plateforme.sql<{ texte: string; photo_url: string; conversation_id: string }>(
      `select texte, photo_url, conversation_id::text from public.messages`,
    );
    expect(m.texte).toBe('Bonjour, avez-vous des œufs ?');
    // The path starts with the conversation's id, then digits, a dash and six lowercase letters or
    // digits. It ends in .jpg even though the chosen file is a PNG.
    expect(m.photo_url).toMatch(new RegExp(`^${m.conversation_id}/\\d+-[0-9a-z]{6}\\.jpg$`));

    // The producer's badge within one counter poll, then the thread clears it.
    await badgeMessages(producteur, '1');
    await verifierEcran(producteur, 'accueil producteur', 'badge de messages');
    // The tab's accessible name includes the unread count, so finding it under this name also
    // checks what a screen reader announces.
    await onglet(producteur, 'Messages, 1 non lu').click();
    const ligne = producteur.getByRole('button', { name: /^Camille Martin/ });
    await ligne.getByText('Bonjour, avez-vous des œufs ?').waitFor();
    await ligne.getByTestId('non-lu').waitFor();
    await ligne.click();
    await producteur.getByText('Bonjour, avez-vous des œufs ?').waitFor();
    await producteur.getByRole('button', { name: 'Agrandir la photo' }).locator('img').waitFor({ state: 'attached' });
    // Opening the thread is the only thing done between the two badge checks, so this shows that
    // reading, not answering, clears the count.
    await badgeMessages(producteur, null);

    await producteur.getByPlaceholder('Votre message').fill('Oui, une douzaine samedi.');
    const reponse = reponseReussie(producteur, 'POST', '/rest/v1/rpc/envoyer_message');
    await producteur.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await reponse;
    await producteur.getByText('Oui, une douzaine samedi.').waitFor();

    // The customer, still on the producer's thread, sees the answer at the next poll; the tab's
    // badge shows it until the read mark has gone through.
    await client.getByText('Oui, une douzaine samedi.').waitFor({ timeout: 15_000 });
    // The thread was opened on top of the producer sheet, so it takes a step back and then a close
    // to leave both; `first()` picks one button in case several carry that name.
    await client.getByRole('button', { name: '‹ Retour' }).click();
    await client.getByRole('button', { name: 'Fermer', exact: true }).first().click();
    // This has to be gone before the second answer is sent: a leftover unread message would turn
    // the '1' expected below into a '2'.
    await badgeMessages(client, null);

    // A second answer while the customer is elsewhere: badge, then read from the messages tab.
    await producteur.getByPlaceholder('Votre message').fill('Je vous les garde.');
    await producteur.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await producteur.getByText('Je vous les garde.').waitFor();
    await badgeMessages(client, '1');
    await onglet(client, 'Messages, 1 non lu').click();
    await client.getByRole('tab', { name: 'Conversations, 1 non lu' }).click();
    // A locator searches again at each use, so this one still works after the thread has been
    // opened and the list shown anew.
    const rangee = client.getByRole('button', { name: /^Ferme des Vignes/ });
    await rangee.getByTestId('non-lu').waitFor();
    await rangee.click();
    await client.getByText('Je vous les garde.').waitFor();
    await badgeMessages(client, null);
    await client.getByRole('button', { name: 'Retour à la liste des conversations' }).click();
    await rangee.getByText('Je vous les garde.').waitFor();
    // `count()` answers at once without waiting. The wait on the last message just above makes
    // sure the row is back on screen, otherwise zero could simply mean that no row is there.
    expect(await rangee.getByTestId('non-lu').count()).toBe(0);
    await verifierEcran(client, 'messages client');
  });

  it('past nine unread the badge shows 9+ beside the tab, whose name gives the full count', async () => {
    const pro = await producteurConnectable(banc);
    const camille = await clientNomme(banc, 'Camille', 'Martin');
    await banc.plateforme.sql(
      `insert into public.clients_producteur (producteur_id, client_id, type_client) values ($1, $2, 'particulier')`,
      [pro.producteur, camille.id],
    );
    // Moving the last look at announcements back by a day makes the rows inserted next count as
    // unread.
    await banc.plateforme.sql(`update public.profiles set annonces_vues_at = now() - interval '1 day' where id = $1`, [
      camille.id,
    ]);
    // `generate_series(1, 12)` yields twelve rows, titled 'Arrivage 1' to 'Arrivage 12', all
    // addressed to 'tous'. Twelve is past nine, so the badge reads '9+' while the tab's name still
    // says 12.
    await banc.plateforme.sql(
      `insert into public.annonces (producteur_id, cible, titre, texte)
       select $1, 'tous', 'Arrivage ' || n, 'Bonjour' from generate_series(1, 12) n`,
      [pro.producteur],
    );
    const client = await pageConnectee(banc, camille, 'Camille');
    await badgeMessages(client, '9+');
    await onglet(client, 'Messages, 12 non lus').waitFor();
    await verifierEcran(client, 'accueil client', 'badge 9+');
    await onglet(client, 'Messages, 12 non lus').click();
    await client.getByText('📣 Arrivage 12').waitFor();
    // Announcements need no opening one by one: showing the tab is enough to clear all twelve.
    await badgeMessages(client, null);
    await onglet(client, 'Messages').waitFor();
  });

  it('an announcement to professional customers reaches only them', async () => {
    const pro = await producteurConnectable(banc);
    const resto = await clientNomme(banc, 'Rémi', 'Chef');
    const voisine = await clientNomme(banc, 'Lina', 'Voisin');
    // Rémi is linked as a professional and Lina as a private customer of the same producer, so the
    // customer type is what separates them.
    await banc.plateforme.sql(
      `insert into public.clients_producteur (producteur_id, client_id, type_client)
       values ($1, $2, 'professionnel'), ($1, $3, 'particulier')`,
      [pro.producteur, resto.id, voisine.id],
    );
    const producteur = await pageConnectee(banc, pro, 'Paul');
    await onglet(producteur, 'Messages').click();
    await producteur.getByText('Aucune conversation pour le moment.').waitFor();
    await verifierEcran(producteur, 'messages producteur');
    await producteur.getByRole('tab', { name: 'Annonces' }).click();
    await producteur.getByLabel('Titre').fill('Tarifs restaurateurs');
    await producteur.getByLabel('Message', { exact: true }).fill('Caisses de 10 kg à prix de gros dès lundi.');
    // This press takes private customers out of the audience rather than choosing them: the sent
    // announcement is listed under 'Mes professionnels' afterwards.
    await producteur.getByRole('button', { name: 'Mes particuliers', exact: true }).click();
    await verifierEcran(producteur, 'annonces producteur');
    await producteur.getByRole('button', { name: 'Envoyer l’annonce' }).click();
    await alerte(producteur, 'Annonce envoyée').getByRole('button', { name: 'OK' }).click();
    await producteur.getByText('Mes professionnels · ', { exact: false }).waitFor();

    // Rémi last looked at his announcements yesterday: this one is new to him.
    await banc.plateforme.sql(`update public.profiles set annonces_vues_at = now() - interval '1 day' where id = $1`, [
      resto.id,
    ]);
    const chef = await pageConnectee(banc, resto, 'Rémi');
    await badgeMessages(chef, '1');
    await onglet(chef, 'Messages, 1 non lu').click();
    await chef.getByText('📣 Tarifs restaurateurs').waitFor();
    // The announcement still carries its 'Nouveau' mark on the first showing, even though that
    // showing is what clears the badge.
    await chef.getByText('Nouveau', { exact: true }).waitFor();
    await badgeMessages(chef, null);

    const lina = await pageConnectee(banc, voisine, 'Lina');
    await onglet(lina, 'Messages').click();
    // Waiting for the empty-list text first gives the page time to load; the badge count after it
    // does not wait and would pass too early on its own.
    await lina.getByText('Aucune annonce pour le moment.').waitFor();
    expect(await lina.getByTestId('badge-messages').count()).toBe(0);
  });
});
