/**
 * The endpoints "controler-siret" (against the fixture business directory, served here on its own
 * port so that its calls can be counted and it can be made to fail) and "supprimer-compte".
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import { repondreAnnuaire, SIRET_ANNUAIRE } from '../../server/annuaire';
import { promouvoirAdministrateur } from '../../scripts/admin';

type Plateforme = Awaited<ReturnType<typeof demarrerPlateformeDeTest>>;
type Ligne = Record<string, unknown>;

/**
 * State shared by the local directory server and the tests. `appels` is never reset, so a test
 * compares it with a value read earlier, and `panne` must be put back to false after use or every
 * later check would meet a failing directory.
 */
const annuaire = { appels: 0, panne: false };
let serveur: Server;
let p: Plateforme;

beforeAll(async () => {
  serveur = createServer((req, res) => {
    // Counted before the outage is considered, so a request answered with 503 counts too. The test
    // of the unreachable directory depends on this.
    annuaire.appels++;
    // A web `Request` needs an absolute URL while `req.url` holds only the path and query, so a
    // host is put in front of it. That host is never looked up.
    const reponse = annuaire.panne
      ? new Response('indisponible', { status: 503 })
      : repondreAnnuaire(new Request(`http://annuaire${req.url ?? '/'}`, { method: req.method }));
    res.writeHead(reponse.status, Object.fromEntries(reponse.headers));
    void reponse.text().then((t) => res.end(t));
  });
  // Port 0 lets the system pick a free port, which `address()` can only give once the server is
  // listening. The platform is started last because its `ANNUAIRE_URL` setting needs that port.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const port = (serveur.address() as AddressInfo).port;
  p = await demarrerPlateformeDeTest({ settings: { ANNUAIRE_URL: `http://127.0.0.1:${port}` } });
}, 120000);

afterAll(async () => {
  // The platform is missing if the start-up failed before it was ready, hence the `?.`. It is
  // closed before the directory it calls.
  await p?.close();
  await new Promise((ok) => serveur?.close(ok));
});

/**
 * Gives the first row, or undefined when the query returns none, which the type does not show. An
 * insert with `on conflict do nothing` is such a case.
 */
const un = async (text: string, params?: unknown[]) => ((await p.sql(text, params)) as Ligne[])[0];

/** Calls an endpoint as the application does; a failing status gives its status and body. */
async function appeler(client: SupabaseClient, nom: string): Promise<{ status: number; corps: Ligne | null }> {
  const { data, error } = await client.functions.invoke(nom);
  // Any successful status is reported as 200, so a test expecting 200 does not tell 200 from
  // another 2xx.
  if (!error) return { status: 200, corps: data as Ligne };
  // On a failing status `invoke` does not throw: it puts the HTTP response in the error's
  // `context`. The body is read from there, and one that is not JSON becomes null, so the status
  // can still be checked.
  const r = (error as { context?: Response }).context;
  return { status: r?.status ?? 0, corps: r ? ((await r.json().catch(() => null)) as Ligne | null) : null };
}

let n = 0;
/**
 * Each call creates a new account with its own farm name: `Ferme 1`, `Ferme 2` and so on. Without
 * a number the `siret` key is left out altogether instead of being sent empty.
 */
function producteur(siret?: string) {
  n++;
  return p.utilisateur({
    data: {
      nom: 'Roux',
      prenom: 'Marc',
      ville: 'Crest',
      code_postal: '26400',
      type_compte: 'producteur',
      nom_ferme: `Ferme ${n}`,
      ...(siret ? { siret } : {}),
    },
  });
}
const client = () => p.utilisateur({ data: { nom: 'Blanc', prenom: 'Zoé', ville: 'Crest', code_postal: '26400' } });
/**
 * Goes from the account's id to the farm's id, which orders, pickup places and file paths use. If
 * the account has no farm, reading `.id` throws and the test stops there.
 */
const idProducteur = async (owner: string) =>
  String((await un('select id from public.producteurs where proprietaire_id = $1', [owner])).id);
/**
 * Reads what the directory check writes along with `siret_statut` and `actif`, so that one
 * comparison also shows that the check did not validate the producer.
 */
const controle = (owner: string) =>
  un(
    `select siret_denomination, siret_activite, siret_controle_par, siret_statut::text as siret_statut, actif
       from public.producteurs where proprietaire_id = $1`,
    [owner],
  );

describe('controler-siret', () => {
  test.each([
    {
      cas: 'a head office in activity',
      siret: SIRET_ANNUAIRE.actif,
      etat: 'actif',
      denomination: 'GAEC DES TROIS CHENES',
      activite: '01.13Z',
    },
    {
      cas: 'a closed establishment of a living company',
      siret: SIRET_ANNUAIRE.fermeSecondaire,
      etat: 'ferme',
      denomination: 'EARL LES VERGERS DU COTEAU',
      activite: '47.21Z',
    },
    {
      cas: 'the establishment of a closed company',
      siret: SIRET_ANNUAIRE.ferme,
      etat: 'ferme',
      denomination: 'SCEA DU VIEUX MOULIN',
      activite: '01.11Z',
    },
    {
      cas: 'a number unknown to the directory',
      siret: SIRET_ANNUAIRE.inconnu,
      etat: 'introuvable',
      denomination: null,
      activite: null,
    },
  ])('$cas: keeps what the directory says and never validates', async ({ siret, etat, denomination, activite }) => {
    const u = await producteur(siret);
    expect(await appeler(u.client, 'controler-siret')).toEqual({ status: 200, corps: { etat } });
    // Even for an active establishment the status stays `a_controler` and the farm inactive. For
    // an unknown number the name and activity are null, yet `siret_controle_par` is `annuaire`:
    // the check took place and found nothing.
    expect(await controle(u.id)).toEqual({
      siret_denomination: denomination,
      siret_activite: activite,
      siret_controle_par: 'annuaire',
      siret_statut: 'a_controler',
      actif: false,
    });
  });

  test('a number already checked is answered from the cache, without calling the directory', async () => {
    const u = await producteur(SIRET_ANNUAIRE.actifBis);
    // Other tests raise the counter as well, so only the difference matters: starting from 4, it
    // must be 5 after the first call and still 5 after the third.
    const avant = annuaire.appels;
    await appeler(u.client, 'controler-siret');
    expect(annuaire.appels).toBe(avant + 1);
    await appeler(u.client, 'controler-siret');
    await appeler(u.client, 'controler-siret');
    expect(annuaire.appels).toBe(avant + 1);
    expect((await controle(u.id)).siret_denomination).toBe('FROMAGERIE DES ALPAGES');
  });

  test('an unreachable directory changes nothing, and is not asked again at once', async () => {
    const u = await producteur('85678901100017');
    annuaire.panne = true;
    try {
      expect(await appeler(u.client, 'controler-siret')).toEqual({ status: 200, corps: { etat: 'indisponible' } });
      // Read after the first failing call, so the test does not depend on how many requests that
      // call made; it only requires that the second adds none.
      const appels = annuaire.appels;
      expect(await appeler(u.client, 'controler-siret')).toEqual({ status: 200, corps: { etat: 'indisponible' } });
      expect(annuaire.appels).toBe(appels);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the directory down for the
      // tests that follow.
      annuaire.panne = false;
    }
    // An outage is not recorded as a check: `siret_controle_par` stays null, unlike for a number
    // the directory answers it does not know.
    expect(await controle(u.id)).toMatchObject({ siret_denomination: null, siret_controle_par: null });
  });

  test('an administrator’s decision is left as it is', async () => {
    const u = await producteur();
    // A validated producer whose number the directory knows.
    await p.sql(
      `update public.producteurs set siret = '82345678500018', siret_statut = 'valide', actif = true, siret_controle_par = 'Léa Garnier'
        where proprietaire_id = $1`,
      [u.id],
    );
    // The caller is still told what the directory says, but the row keeps the administrator's
    // values, and even the empty name and activity are not filled in.
    expect((await appeler(u.client, 'controler-siret')).corps).toEqual({ etat: 'actif' });
    expect(await controle(u.id)).toEqual({
      siret_denomination: null,
      siret_activite: null,
      siret_controle_par: 'Léa Garnier',
      siret_statut: 'valide',
      actif: true,
    });
  });

  // The callers are functions because this table is built while the tests are being declared,
  // before `beforeAll` has set `p`.
  test.each([
    { cas: 'a visitor', appelant: async () => p.anon(), status: 401 },
    { cas: 'a customer', appelant: async () => (await client()).client, status: 403 },
    { cas: 'a producer without a SIRET', appelant: async () => (await producteur()).client, status: 400 },
  ])('$cas is refused', async ({ appelant, status }) => {
    const r = await appeler(await appelant(), 'controler-siret');
    expect(r.status).toBe(status);
    expect(typeof r.corps?.erreur).toBe('string');
  });
});

describe('supprimer-compte', () => {
  // Shared by all the orders made below; it gives each one its own pickup day and its own number.
  let numero = 0;
  /** An order of this customer at this producer, with a pickup slot made for it. */
  async function commande(producteurId: string, clientId: string | null, statut: string, extra: Ligne = {}) {
    // When the insert meets a conflict it returns no row, and the place the farm already has is
    // looked up instead. Several orders can thus be made for the same farm.
    const lieu = await un(
      `insert into public.lieux_retrait (producteur_id, type, nom, code_postal) values ($1, 'ferme', 'La ferme', '26400')
       on conflict do nothing returning id`,
      [producteurId],
    );
    const lieuId =
      lieu?.id ?? (await un(`select id from public.lieux_retrait where producteur_id = $1 limit 1`, [producteurId])).id;
    // `++numero` runs before the order number is built, so both use the same value: the third
    // order is picked up three days from today and its number starts with `T3X`. The day is in the
    // future even for an order already `retiree`.
    const jour = await un(
      `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
       values ($1, $2, prive.aujourdhui() + $3::int, '09:00', '12:00') returning id`,
      [producteurId, lieuId, ++numero],
    );
    return String(
      (
        await un(
          `insert into public.commandes (numero, statut, client_id, producteur_id, jour_id, adresse_livraison, code_postal_livraison, total)
           values ($1, $2::public.statut_commande, $3, $4, $5, $6, $7, 12.5) returning id`,
          [
            `T${numero}X${Date.now() % 100000}`,
            statut,
            clientId,
            producteurId,
            jour.id,
            extra.adresse ?? null,
            extra.code_postal ?? null,
          ],
        )
      ).id,
    );
  }

  test('a customer’s account is erased: no sign-in, no session, orders kept without the name', async () => {
    const prod = await producteur('75000000000000');
    const pid = await idProducteur(prod.id);
    const zoe = await client();
    // The order is `retiree`, since one still in progress would make the endpoint refuse the
    // deletion. The address and postal code are given because they are treated differently
    // afterwards.
    const passee = await commande(pid, zoe.id, 'retiree', { adresse: '3 rue des Lilas', code_postal: '26400' });
    await p.sql('insert into public.codes_retrait (commande_id) values ($1)', [passee]);
    await p.sql(
      `insert into public.avis (commande_id, producteur_id, client_id, note, commentaire) values ($1, $2, $3, 5, 'Très bien')`,
      [passee, pid, zoe.id],
    );
    await p.sql('insert into public.favoris (client_id, producteur_id) values ($1, $2)', [zoe.id, pid]);
    await p.sql('insert into public.clients_producteur (producteur_id, client_id) values ($1, $2)', [pid, zoe.id]);
    const conv = await un('insert into public.conversations (client_id, producteur_id) values ($1, $2) returning id', [
      zoe.id,
      pid,
    ]);
    await p.sql(`insert into public.messages (conversation_id, auteur_id, texte) values ($1, $2, 'Bonjour')`, [
      conv.id,
      zoe.id,
    ]);
    // The function takes no user id, so it is called through the customer's own session; the
    // device is then looked for under her `utilisateur_id`.
    expect(
      (await zoe.client.rpc('enregistrer_appareil', { p_token: 'ExponentPushToken[zoe]', p_plateforme: 'android' }))
        .error,
    ).toBeNull();

    expect(await appeler(zoe.client, 'supprimer-compte')).toEqual({ status: 200, corps: { supprime: true } });

    const connexion = await p.anon().auth.signInWithPassword({ email: zoe.email, password: zoe.password });
    expect(connexion.error).not.toBeNull();
    // This client still holds the session opened before the deletion, so the refresh shows that an
    // old session cannot be prolonged, which a refused password alone would not prove.
    expect((await zoe.client.auth.refreshSession()).error).not.toBeNull();
    expect(await un('select count(*)::int as n from auth.sessions where user_id = $1', [zoe.id])).toEqual({ n: 0 });

    // Only what points to the customer goes: the link and the street address. The postal code and
    // the total stay with the order.
    expect(
      await un(
        'select client_id, adresse_livraison, code_postal_livraison, total::float8 as total from public.commandes where id = $1',
        [passee],
      ),
    ).toEqual({
      client_id: null,
      adresse_livraison: null,
      code_postal_livraison: '26400',
      total: 12.5,
    });
    expect(await un('select client_id, commentaire from public.avis where commande_id = $1', [passee])).toEqual({
      client_id: null,
      commentaire: 'Très bien',
    });
    // Five counts must be 0, while `clients_sans_nom` must be 1: the farm's customer row is kept
    // with its `client_id` emptied. The farm is new, so no other row can add to that count.
    const reste = await un(
      `select (select count(*) from public.profiles where id = $1)::int as profils,
              (select count(*) from public.codes_retrait where commande_id = $2)::int as codes,
              (select count(*) from public.favoris where client_id = $1)::int as favoris,
              (select count(*) from public.conversations where client_id = $1)::int as conversations,
              (select count(*) from public.appareils where utilisateur_id = $1)::int as appareils,
              (select count(*) from public.clients_producteur where producteur_id = $3 and client_id is null)::int as clients_sans_nom`,
      [zoe.id, passee, pid],
    );
    expect(reste).toEqual({ profils: 0, codes: 0, favoris: 0, conversations: 0, appareils: 0, clients_sans_nom: 1 });
    // The producer still sees the order, without a customer.
    const vue = await prod.client.from('commandes').select('id, client_id, statut').eq('id', passee).single();
    expect(vue.data).toEqual({ id: passee, client_id: null, statut: 'retiree' });
  });

  test('a producer without orders is erased with its farm and its files', async () => {
    const prod = await producteur('74000000000001');
    const pid = await idProducteur(prod.id);
    // Both paths start with the farm's id, which lets a single `like` on that prefix find what is
    // left in either bucket.
    const photo = `${pid}/1700000000000-abcdef.png`;
    const kbis = `${pid}/kbis-1700000000000.pdf`;
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1200)]);
    expect(
      (await prod.client.storage.from('legumes').upload(photo, png, { contentType: 'image/png' })).error,
    ).toBeNull();
    expect(
      (
        await prod.client.storage
          .from('justificatifs')
          .upload(kbis, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300, 37)]), {
            contentType: 'application/pdf',
          })
      ).error,
    ).toBeNull();

    expect(await appeler(prod.client, 'supprimer-compte')).toEqual({ status: 200, corps: { supprime: true } });

    expect(await un('select count(*)::int as n from public.producteurs where id = $1', [pid])).toEqual({ n: 0 });
    expect(await un(`select count(*)::int as n from storage.objects where name like $1`, [`${pid}/%`])).toEqual({
      n: 0,
    });
    expect((await p.anon().storage.from('legumes').download(photo)).error).not.toBeNull();
  });

  test.each([
    {
      cas: 'a customer with an order in progress',
      // Each `preparer` runs inside the test and returns the account whose deletion is tried. The
      // other party is created only so that the order can exist.
      preparer: async () => {
        const prod = await producteur();
        const u = await client();
        await commande(await idProducteur(prod.id), u.id, 'preparee');
        return u;
      },
      code: 'COMMANDES_EN_COURS',
    },
    {
      cas: 'a customer awaiting a refund',
      preparer: async () => {
        const prod = await producteur();
        const u = await client();
        const c = await commande(await idProducteur(prod.id), u.id, 'annulee');
        // The order is already cancelled, but a refund is still due on it, and that is refused
        // with the same code as an order in progress.
        await p.sql(
          `update public.commandes set mode_paiement = 'en_ligne', paiement_statut = 'a_rembourser' where id = $1`,
          [c],
        );
        return u;
      },
      code: 'COMMANDES_EN_COURS',
    },
    {
      cas: 'a producer with an order in progress',
      preparer: async () => {
        const prod = await producteur();
        await commande(await idProducteur(prod.id), (await client()).id, 'validee');
        return prod;
      },
      code: 'COMMANDES_EN_COURS',
    },
    {
      cas: 'a producer whose customers keep orders in their history',
      preparer: async () => {
        const prod = await producteur();
        // A `retiree` order does not stop a customer from leaving, as shown above, but it does
        // stop the producer, with a code of its own.
        await commande(await idProducteur(prod.id), (await client()).id, 'retiree');
        return prod;
      },
      code: 'HISTORIQUE_COMMANDES',
    },
    {
      cas: 'the only administrator',
      preparer: async () => {
        const u = await client();
        // This case needs no other administrator on the platform, which all the tests here share.
        // One promoted by an earlier test would make this account no longer the last.
        await promouvoirAdministrateur(p.sql as never, u.email);
        return u;
      },
      code: 'DERNIER_ADMINISTRATEUR',
    },
  ])('$cas is refused with a French reason, and keeps the account', async ({ preparer, code }) => {
    const u = await preparer();
    const r = await appeler(u.client, 'supprimer-compte');
    expect(r.status).toBe(409);
    expect(r.corps).toMatchObject({ code });
    // The message must start with a capital, accented or not, and end with a full stop; the exact
    // wording is left free.
    expect(String(r.corps?.erreur)).toMatch(/^[A-ZÀ-Ý].+\.$/);
    expect(await un('select count(*)::int as n from public.profiles where id = $1', [u.id])).toEqual({ n: 1 });
    // Signing in with the same password shows that the refusal left the sign-in account whole, and
    // not only its profile.
    expect((await p.anon().auth.signInWithPassword({ email: u.email, password: u.password })).error).toBeNull();
  });

  test('a visitor has no account to delete', async () => {
    const r = await appeler(p.anon(), 'supprimer-compte');
    expect(r.status).toBe(401);
    expect(typeof r.corps?.erreur).toBe('string');
  });
});
