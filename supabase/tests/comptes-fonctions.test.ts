/**
 * The accounts' server functions through supabase-js, as each kind of caller: one table of cases
 * giving the call, the refusal (a French message with its code in `details`) or the result, and
 * the state it leaves. A refused call must change nothing of the accounts' rows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import { promouvoirAdministrateur } from '../../scripts/admin';

/**
 * Follows whatever the platform starter resolves to, so a change in its shape shows up here as a
 * type error.
 */
type Plateforme = Awaited<ReturnType<typeof demarrerPlateformeDeTest>>;
/**
 * 'visiteur' is the one actor without an account: it calls through `p.anon()` and has no entry in
 * `uid`.
 */
type Acteur = 'visiteur' | 'client' | 'prod' | 'prodB' | 'asso' | 'admin';
type Ligne = Record<string, unknown>;

/**
 * What the set-up hands to the cases. `uid` holds account ids, while `producteur` and
 * `association` hold the ids of the rows those accounts own. The two are not interchangeable:
 * conversations and storage folders take the producer's row id, message authors and devices the
 * account id.
 */
interface Monde {
  p: Plateforme;
  clients: Record<Acteur, SupabaseClient>;
  uid: Record<Exclude<Acteur, 'visiteur'>, string>;
  producteur: { prod: string; prodB: string };
  association: string;
  /**
   * Gives the first row only. With no matching row the value is undefined despite the type, so
   * reading a column from it throws.
   */
  un(text: string, params?: unknown[]): Promise<Ligne>;
}

/**
 * Passes the Luhn check used for SIRET numbers: every second digit from the right is doubled, and
 * 9 is taken off when the double exceeds 9. Here 7 gives 14, then 5, and 5 + 3 + 2 = 10, a
 * multiple of 10.
 */
const SIRET_PROD = '73000000000002';
/**
 * Also Luhn-valid (5 + 3 + 2, the last from the doubled 1), so when another producer tries to save
 * it the refusal is about its being in use and not about its digits.
 */
const SIRET_PROD_B = '73000000000010';
const CATEGORIE = '00000000-0000-4000-8000-000000000001';
/**
 * The header is 9 bytes, followed by 200 spaces (byte 32): enough to carry the PDF signature,
 * though it is not a readable document.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(200, 32)]);

/**
 * Assigned by `beforeAll`, so it is still undefined while the table of cases is being built. Cases
 * may read it only inside functions that run later.
 */
let m: Monde;

// One platform and one set of accounts serve the whole table, so what a case writes is still there
// for the next ones. The timeout is raised to two minutes for the start-up.
beforeAll(async () => {
  const p = await demarrerPlateformeDeTest();
  const base = { ville: 'Aubagne', code_postal: '13400' };
  const compte = (data: Record<string, string>) => p.utilisateur({ data: { ...base, ...data } });
  // The accounts do not depend on each other and are created together. The names on the left must
  // stay in the order of the calls, since the results come back by position.
  const [client, prod, prodB, asso, admin] = await Promise.all([
    compte({ nom: 'Martin', prenom: 'Alice' }),
    compte({ nom: 'Durand', prenom: 'Paul', type_compte: 'producteur', nom_ferme: 'Ferme A', siret: SIRET_PROD }),
    compte({ nom: 'Petit', prenom: 'Rose', type_compte: 'producteur', nom_ferme: 'Ferme B', siret: SIRET_PROD_B }),
    compte({
      nom: 'Lefebvre',
      prenom: 'Inès',
      type_compte: 'association',
      nom_association: 'Aide du Vieux-Port',
      adresse: '1 quai du Port',
      telephone: '0612345678',
      habilitation: 'Arrêté 2024-12',
    }),
    compte({ nom: 'Garnier', prenom: 'Léa' }),
  ]);
  // The administrator is created with the same kind of data as the customer and is promoted
  // afterwards, found by its email.
  await promouvoirAdministrateur(p.sql as never, admin.email);
  const un = async (text: string, params?: unknown[]) => ((await p.sql(text, params)) as Ligne[])[0];
  // No producer row is inserted in this set-up: it is expected to exist once an account with
  // `type_compte: 'producteur'` has been created. If it does not, reading `id` throws here and the
  // set-up stops before any case.
  const idProducteur = async (owner: string) =>
    String((await un('select id from public.producteurs where proprietaire_id = $1', [owner])).id);
  m = {
    p,
    clients: {
      visiteur: p.anon(),
      client: client.client,
      prod: prod.client,
      prodB: prodB.client,
      asso: asso.client,
      admin: admin.client,
    },
    uid: { client: client.id, prod: prod.id, prodB: prodB.id, asso: asso.id, admin: admin.id },
    producteur: { prod: await idProducteur(prod.id), prodB: await idProducteur(prodB.id) },
    association: String((await un('select id from public.associations where proprietaire_id = $1', [asso.id])).id),
    un,
  };
}, 120000);

afterAll(async () => {
  // `m` is undefined if the set-up failed before assigning it; the optional chaining avoids adding
  // a second error on top of the first.
  await m?.p.close();
});

/** The accounts' rows, to check that a refusal leaves them as they were. */
async function etatDesComptes(): Promise<unknown> {
  // Ordering by the first column keeps the rows in a stable order. `toEqual` compares arrays
  // position by position, so without it two identical states could look different.
  const lire = (t: string) => m.p.sql(`select * from ${t} order by 1`);
  // The three account tables are read with all their columns, so a stray change to any of them is
  // noticed. Devices are compared by token, owner and platform only; `maj_at` is left out.
  return {
    profils: await lire('public.profiles'),
    producteurs: await lire('public.producteurs'),
    associations: await lire('public.associations'),
    appareils: await m.p.sql('select token, utilisateur_id, plateforme from public.appareils order by token'),
  };
}

/**
 * `colonnes` is pasted into the query text, so it must remain a literal written in this file; the
 * id is passed as a parameter.
 */
const producteur = (colonnes: string, qui: 'prod' | 'prodB' = 'prod') =>
  m.un(`select ${colonnes} from public.producteurs where id = $1`, [m.producteur[qui]]);
/**
 * Puts a producer in the validated and visible state. Cases that expect a return to 'a_controler'
 * and inactive call it first, otherwise they could pass on a row that was already in that state.
 */
const valider = (qui: 'prod' | 'prodB' = 'prod') =>
  m.p.sql(`update public.producteurs set siret_statut = 'valide', actif = true where id = $1`, [m.producteur[qui]]);

/**
 * Uploads as the actor itself, so the bucket's access rules apply to it. The storage client
 * returns its errors instead of throwing them; the throw makes a failed upload stop the case here,
 * and not appear later as a missing document.
 */
async function deposer(qui: 'prod' | 'asso', bucket: string, chemin: string) {
  const { error } = await m.clients[qui].storage.from(bucket).upload(chemin, PDF, { contentType: 'application/pdf' });
  if (error) throw new Error(`upload of ${chemin}: ${error.message}`);
}

/**
 * Back-dates the message by the given number of seconds. That places it clearly before a read mark
 * set to `now()` afterwards, without waiting in the test.
 */
async function message(conversation: string, auteur: string, secondesAvant: number) {
  await m.p.sql(
    `insert into public.messages (conversation_id, auteur_id, texte, created_at)
     values ($1, $2, 'Bonjour', now() - make_interval(secs => $3))`,
    [conversation, auteur, secondesAvant],
  );
}

/**
 * `client` is an account id but `producteurId` is the id of a row in `producteurs`. The returned
 * id is what `message` and the read marks need.
 */
async function conversation(client: string, producteurId: string): Promise<string> {
  return String(
    (
      await m.un('insert into public.conversations (client_id, producteur_id) values ($1, $2) returning id', [
        client,
        producteurId,
      ])
    ).id,
  );
}

/**
 * One row of the table. A case is a refusal as soon as `refus` is present, even when it is null;
 * otherwise the call must succeed, and `resultat` and `apres` say what to check.
 */
interface Cas {
  nom: string;
  qui: Acteur;
  fn: string;
  /**
   * A function is needed when the arguments contain ids from `m`, which do not exist yet when the
   * table is built. It is called after `avant`.
   */
  args?: Record<string, unknown> | (() => Record<string, unknown>);
  /**
   * `PromiseLike` and not `Promise`, because supabase-js query builders are only thenables. They
   * send their request when awaited, which the runner does.
   */
  avant?: () => PromiseLike<unknown>;
  /** The refusal: its code in `details` (any error when null, e.g. a visitor without the right). */
  refus?: string | null;
  /**
   * Compared only if the key is present, so false can be an expected value. Leave it out when the
   * returned data does not matter.
   */
  resultat?: unknown;
  /**
   * Runs for accepted calls only: the runner returns before it when `refus` is given.
   */
  apres?: () => Promise<void>;
}

const cas: Cas[] = [
  // compter_non_lus --------------------------------------------------------------------------------
  { nom: 'a visitor has no counters', qui: 'visiteur', fn: 'compter_non_lus', refus: null },
  {
    nom: 'a customer counts unread conversations and the announcements meant for them since last seen',
    qui: 'client',
    fn: 'compter_non_lus',
    // Of the six announcements inserted below, three count: the personal one, the one for
    // everybody and the one for private customers. The other three are dropped for being aimed at
    // professionals, older than the last visit, or sent by a blocked producer.
    avant: async () => {
      const { client, prod, prodB } = m.uid;
      // Unread: the producer wrote after the customer's last read. Read: the customer read after.
      const nonLue = await conversation(client, m.producteur.prod);
      await message(nonLue, prod, 60);
      const lue = await conversation(client, m.producteur.prodB);
      await message(lue, prodB, 60);
      // Set after the message dated 60 seconds back, so this conversation counts as read and only
      // `nonLue` remains: `conversations` is 1.
      await m.p.sql('update public.conversations set client_lu_at = now() where id = $1', [lue]);
      await m.p.sql(
        `insert into public.clients_producteur (producteur_id, client_id, type_client) values ($1, $3, 'particulier'), ($2, $3, 'particulier')`,
        [m.producteur.prod, m.producteur.prodB, client],
      );
      // The last visit is one hour ago: 'Déjà vue', created two hours ago, falls before it, and
      // the announcements created now fall after.
      await m.p.sql(`update public.profiles set annonces_vues_at = now() - interval '1 hour' where id = $1`, [client]);
      await m.p.sql(
        `insert into public.annonces (producteur_id, client_id, cible, titre, texte, created_at) values
           ($1, $3, null, 'Pour vous', 'Bonjour', now()),
           ($1, null, 'tous', 'Pour tous', 'Bonjour', now()),
           ($1, null, 'particuliers', 'Particuliers', 'Bonjour', now()),
           ($1, null, 'professionnels', 'Pros', 'Bonjour', now()),
           ($1, null, 'tous', 'Déjà vue', 'Bonjour', now() - interval '2 hours'),
           ($2, null, 'tous', 'Bloqué', 'Bonjour', now())`,
        [m.producteur.prod, m.producteur.prodB, client],
      );
      // Blocks the second producer although the customer is still linked to it in
      // `clients_producteur`, so 'Bloqué' can only be left out because of the block.
      await m.p.sql('insert into public.blocages (client_id, producteur_id) values ($1, $2)', [
        client,
        m.producteur.prodB,
      ]);
    },
    resultat: { annonces: 3, conversations: 1, signalements: 0 },
  },
  {
    nom: 'a producer counts the conversations whose customer wrote last and that it has not read',
    qui: 'prod',
    fn: 'compter_non_lus',
    // Three conversations face this producer: the customer's, where it wrote last itself, the
    // charity's, unread, and the administrator's, read below. Only the charity's counts.
    avant: async () => {
      // The customer's conversation of the previous case: the producer wrote last there.
      const autre = await conversation(m.uid.asso, m.producteur.prod);
      await message(autre, m.uid.asso, 30);
      // The administrator writes here as a customer. Being the last author, it has nothing unread
      // in this conversation, which the next case relies on when it expects zero.
      const lue = await conversation(m.uid.admin, m.producteur.prod);
      await message(lue, m.uid.admin, 30);
      await m.p.sql('update public.conversations set pro_lu_at = now() where id = $1', [lue]);
    },
    resultat: { annonces: 0, conversations: 1, signalements: 0 },
  },
  {
    nom: 'an administrator starts with nothing to see',
    qui: 'admin',
    fn: 'compter_non_lus',
    resultat: { annonces: 0, conversations: 0, signalements: 0 },
  },

  // alertes_stock ------------------------------------------------------------------------------------
  { nom: 'stock alerts are for producers', qui: 'client', fn: 'alertes_stock', refus: 'PAS_PRODUCTEUR' },
  {
    nom: 'stock alerts list the caller’s active sold-out and nearly sold-out offers by name',
    qui: 'prod',
    fn: 'alertes_stock',
    // Each offer tests one rule: stock 0 is sold out, 2 with a threshold of 5 is low, 5 with 5 is
    // low too (the limit is included), 10 with 5 is neither. A null stock, an inactive offer and
    // another producer's offer are not listed.
    avant: async () => {
      const ajouter = (producteurId: string, nom: string, stock: number | null, seuil: number, actif = true) =>
        m.p.sql(
          `insert into public.legumes (producteur_id, nom, prix, categorie_id, stock, seuil_alerte, actif)
           values ($1, $2, 2, $3, $4, $5, $6)`,
          [producteurId, nom, CATEGORIE, stock, seuil, actif],
        );
      await ajouter(m.producteur.prod, 'Tomates', 0, 0);
      await ajouter(m.producteur.prod, 'Carottes', 2, 5);
      await ajouter(m.producteur.prod, 'Navets', 5, 5);
      await ajouter(m.producteur.prod, 'Poireaux', 10, 5);
      await ajouter(m.producteur.prod, 'Salades', null, 5);
      await ajouter(m.producteur.prod, 'Radis cachés', 0, 0, false);
      await ajouter(m.producteur.prodB, 'Courges', 0, 0);
      // Baskets and vegetables share one list. This one is inserted last yet expected before
      // 'Tomates', which shows that the list is sorted by name across both tables.
      await m.p.sql(
        `insert into public.paniers (producteur_id, nom, prix, stock) values ($1, 'Panier du mois', 15, 0)`,
        [m.producteur.prod],
      );
    },
    resultat: { epuises: ['Panier du mois', 'Tomates'], faibles: ['Carottes', 'Navets'] },
  },

  // enregistrer_appareil / retirer_appareil ----------------------------------------------------------------
  {
    nom: 'a visitor registers no device',
    qui: 'visiteur',
    fn: 'enregistrer_appareil',
    args: { p_token: 'ExponentPushToken[v]', p_plateforme: 'android' },
    refus: null,
  },
  {
    nom: 'an empty token is refused',
    qui: 'client',
    fn: 'enregistrer_appareil',
    args: { p_token: '   ', p_plateforme: 'android' },
    refus: 'JETON_INVALIDE',
  },
  {
    nom: 'a token with spaces inside is refused',
    qui: 'client',
    fn: 'enregistrer_appareil',
    args: { p_token: 'Expo Token', p_plateforme: 'android' },
    refus: 'JETON_INVALIDE',
  },
  {
    nom: 'an unknown platform is refused',
    qui: 'client',
    fn: 'enregistrer_appareil',
    args: { p_token: 'ExponentPushToken[x]', p_plateforme: 'symbian' },
    refus: 'PLATEFORME_INVALIDE',
  },
  {
    nom: 'a token is kept trimmed for the caller, and registering it again changes nothing',
    qui: 'client',
    fn: 'enregistrer_appareil',
    // Registers the same token once before the tested call, which sends it with spaces around. If
    // trimming came after the lookup for an existing token, two rows or an error would result.
    avant: () =>
      m.clients.client.rpc('enregistrer_appareil', { p_token: 'ExponentPushToken[abc]', p_plateforme: 'android' }),
    args: { p_token: '  ExponentPushToken[abc] ', p_plateforme: 'android' },
    // Reads the whole table without a filter, so no earlier case may leave a device registered.
    apres: async () => {
      expect(await m.p.sql('select token, utilisateur_id, plateforme from public.appareils')).toEqual([
        { token: 'ExponentPushToken[abc]', utilisateur_id: m.uid.client, plateforme: 'android' },
      ]);
    },
  },
  {
    nom: 'a token registered by the next user of the phone moves to that user',
    qui: 'prod',
    fn: 'enregistrer_appareil',
    args: { p_token: 'ExponentPushToken[abc]', p_plateforme: 'android' },
    // A single row with the new owner shows that the token was moved and not copied; otherwise the
    // previous user would still be tied to this phone.
    apres: async () => {
      expect(await m.p.sql('select utilisateur_id from public.appareils')).toEqual([{ utilisateur_id: m.uid.prod }]);
    },
  },
  {
    nom: 'a user keeps the ten phones seen last',
    qui: 'prodB',
    fn: 'enregistrer_appareil',
    // Registers b0 to b10 and dates each one 60 - i minutes back: b0 is 60 minutes old, b10 is 50.
    // Without these dates the registrations would be too close together for a clear order of age.
    avant: async () => {
      for (let i = 0; i < 11; i++) {
        await m.clients.prodB.rpc('enregistrer_appareil', {
          p_token: `ExponentPushToken[b${i}]`,
          p_plateforme: 'android',
        });
        await m.p.sql(`update public.appareils set maj_at = now() - make_interval(mins => $1) where token = $2`, [
          60 - i,
          `ExponentPushToken[b${i}]`,
        ]);
      }
    },
    args: { p_token: 'ExponentPushToken[b11]', p_plateforme: 'ios' },
    // Twelve tokens were registered in all and ten are kept, so b0 and b1, the oldest, are gone.
    // The tested call's b11 has the latest date and comes last.
    apres: async () => {
      const restants = (await m.p.sql('select token from public.appareils where utilisateur_id = $1 order by maj_at', [
        m.uid.prodB,
      ])) as Ligne[];
      expect(restants.map((r) => r.token)).toEqual(
        [2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => `ExponentPushToken[b${i}]`),
      );
    },
  },
  {
    nom: 'withdrawing another user’s token leaves it registered',
    qui: 'client',
    fn: 'retirer_appareil',
    args: { p_token: 'ExponentPushToken[abc]' },
    // The call itself succeeds: withdrawing a token one does not own is silently without effect,
    // and not a refusal. The row is then used by the next case.
    apres: async () => {
      expect(await m.p.sql(`select 1 from public.appareils where token = 'ExponentPushToken[abc]'`)).toHaveLength(1);
    },
  },
  {
    nom: 'the owner withdraws its token',
    qui: 'prod',
    fn: 'retirer_appareil',
    args: { p_token: 'ExponentPushToken[abc]' },
    // The token has belonged to this producer since the case where it moved, so this case depends
    // on that one having run.
    apres: async () => {
      expect(await m.p.sql(`select 1 from public.appareils where token = 'ExponentPushToken[abc]'`)).toHaveLength(0);
    },
  },

  // siret_disponible ------------------------------------------------------------------------------------------
  {
    nom: 'a SIRET used by a producer is not available',
    qui: 'visiteur',
    fn: 'siret_disponible',
    args: { p_siret: SIRET_PROD_B },
    resultat: false,
  },
  {
    nom: 'an unused SIRET is available, spaces ignored',
    qui: 'visiteur',
    fn: 'siret_disponible',
    args: { p_siret: '7400 0000 0000 01' },
    resultat: true,
  },
  {
    nom: 'the caller’s own SIRET is available to it',
    qui: 'prod',
    fn: 'siret_disponible',
    args: { p_siret: SIRET_PROD },
    resultat: true,
  },
  {
    nom: 'a number that is not 14 digits is refused',
    qui: 'visiteur',
    fn: 'siret_disponible',
    args: { p_siret: '123' },
    refus: 'SIRET_INVALIDE',
  },

  // enregistrer_siret ------------------------------------------------------------------------------------------
  {
    nom: 'a customer has no SIRET to save',
    qui: 'client',
    fn: 'enregistrer_siret',
    args: { p_siret: '74000000000001' },
    refus: 'PAS_PRODUCTEUR',
  },
  {
    nom: 'wrong check digits are refused',
    qui: 'prod',
    fn: 'enregistrer_siret',
    args: { p_siret: '10000000000009' },
    refus: 'SIRET_INVALIDE',
  },
  {
    nom: 'a 13-digit number is refused',
    qui: 'prod',
    fn: 'enregistrer_siret',
    args: { p_siret: '1000000000008' },
    refus: 'SIRET_INVALIDE',
  },
  {
    nom: 'another producer’s SIRET is refused',
    qui: 'prod',
    fn: 'enregistrer_siret',
    args: { p_siret: SIRET_PROD_B },
    refus: 'SIRET_DEJA_UTILISE',
  },
  {
    nom: 'a new SIRET is saved and the account goes back under review, hidden',
    qui: 'prod',
    fn: 'enregistrer_siret',
    // Fills the name and the origin of an earlier check, then validates the account, so that every
    // column expected to be reset starts with something to lose. The second update waits for the
    // first.
    avant: () =>
      m.p
        .sql(
          `update public.producteurs set siret_denomination = 'ANCIENNE', siret_controle_par = 'annuaire' where id = $1`,
          [m.producteur.prod],
        )
        .then(() => valider()),
    args: { p_siret: ' 7500 0000 0000 00 ' },
    // Saving a new number cancels what was established for the old one: the status, the visibility
    // and both check columns. The number is stored without its spaces, as 14 digits.
    apres: async () => {
      expect(
        await producteur('siret, siret_statut::text as statut, actif, siret_denomination, siret_controle_par'),
      ).toEqual({
        siret: '75000000000000',
        statut: 'a_controler',
        actif: false,
        siret_denomination: null,
        siret_controle_par: null,
      });
    },
  },
  {
    nom: 'a La Poste number passes by the sum of its digits',
    qui: 'prod',
    fn: 'enregistrer_siret',
    args: { p_siret: '35600000000001' },
    // Numbers starting with La Poste's 356000000 may pass by a plain digit sum that is a multiple
    // of 5. Here 3 + 5 + 6 + 1 = 15 passes, while the Luhn sum, 6 + 5 + 3 + 1 = 15, is not a
    // multiple of 10. From this case on the producer no longer holds `SIRET_PROD`.
    apres: async () => expect(await producteur('siret')).toEqual({ siret: '35600000000001' }),
  },
  {
    nom: 'a La Poste number with a wrong digit sum is refused',
    qui: 'prod',
    fn: 'enregistrer_siret',
    args: { p_siret: '35600000000000' },
    refus: 'SIRET_INVALIDE',
  },

  // enregistrer_justificatif --------------------------------------------------------------------------------------
  {
    nom: 'a customer has no registration document',
    qui: 'client',
    fn: 'enregistrer_justificatif',
    args: { p_chemin: 'x/kbis-1.pdf', p_nom: 'k.pdf' },
    refus: 'PAS_PRODUCTEUR',
  },
  {
    nom: 'a document of another producer’s folder is refused',
    qui: 'prod',
    fn: 'enregistrer_justificatif',
    // The file is really put in the other producer's folder, through the platform's admin client.
    // The refusal therefore comes from the folder and cannot be explained by an absent document.
    avant: async () => {
      const chemin = `${m.producteur.prodB}/kbis-1700000000000.pdf`;
      await m.p.admin().storage.from('justificatifs').upload(chemin, PDF, { contentType: 'application/pdf' });
    },
    args: () => ({ p_chemin: `${m.producteur.prodB}/kbis-1700000000000.pdf`, p_nom: 'Kbis.pdf' }),
    refus: 'CHEMIN_INVALIDE',
  },
  {
    nom: 'a path that climbs out of the folder is refused',
    qui: 'prod',
    fn: 'enregistrer_justificatif',
    // Begins with the caller's own folder and the expected `kbis-` prefix, so checking only the
    // start of the path would let it through.
    args: () => ({ p_chemin: `${m.producteur.prod}/kbis-1..${m.producteur.prodB}`, p_nom: 'Kbis.pdf' }),
    refus: 'CHEMIN_INVALIDE',
  },
  {
    nom: 'a path of another kind of file is refused',
    qui: 'prod',
    fn: 'enregistrer_justificatif',
    // The right folder but not the `kbis-` prefix. Nothing was uploaded there either, so the code
    // expected shows that the form of the path is checked before the document is looked up.
    args: () => ({ p_chemin: `${m.producteur.prod}/photo-1.pdf`, p_nom: 'Kbis.pdf' }),
    refus: 'CHEMIN_INVALIDE',
  },
  {
    nom: 'a document that was never uploaded is refused',
    qui: 'prod',
    fn: 'enregistrer_justificatif',
    // A well-formed path in the caller's own folder, so the only thing left to refuse is that
    // storage holds no such file.
    args: () => ({ p_chemin: `${m.producteur.prod}/kbis-1700000000001.pdf`, p_nom: 'Kbis.pdf' }),
    refus: 'DOCUMENT_INTROUVABLE',
  },
  {
    nom: 'a document without a name is refused',
    qui: 'prod',
    fn: 'enregistrer_justificatif',
    // This upload also serves the next case, which records the same path without uploading it
    // again.
    avant: () => deposer('prod', 'justificatifs', `${m.producteur.prod}/kbis-1700000000002.pdf`),
    args: () => ({ p_chemin: `${m.producteur.prod}/kbis-1700000000002.pdf`, p_nom: '  ' }),
    refus: 'NOM_INVALIDE',
  },
  {
    nom: 'an uploaded document is recorded under its own name and the account goes back under review',
    qui: 'prod',
    fn: 'enregistrer_justificatif',
    // Starts from a validated, visible account so that the return to review can be seen.
    avant: () => valider(),
    args: () => ({ p_chemin: `${m.producteur.prod}/kbis-1700000000002.pdf`, p_nom: ' Kbis Ferme.PDF ' }),
    // The name given by the user is kept with its capitals and only loses the spaces around it; it
    // need not match the file name in the path.
    apres: async () => {
      expect(await producteur('justificatif_chemin, justificatif_nom, siret_statut::text as statut, actif')).toEqual({
        justificatif_chemin: `${m.producteur.prod}/kbis-1700000000002.pdf`,
        justificatif_nom: 'Kbis Ferme.PDF',
        statut: 'a_controler',
        actif: false,
      });
    },
  },

  // enregistrer_habilitation ------------------------------------------------------------------------------------------
  {
    nom: 'a producer has no habilitation document',
    qui: 'prod',
    fn: 'enregistrer_habilitation',
    args: { p_chemin: 'x/habilitation-1.pdf', p_nom: 'h.pdf' },
    refus: 'PAS_ASSOCIATION',
  },
  {
    nom: 'a habilitation outside the charity’s folder is refused',
    qui: 'asso',
    fn: 'enregistrer_habilitation',
    // The folder is a producer's, whereas a charity's documents go under the id of its own row in
    // `associations`.
    args: () => ({ p_chemin: `${m.producteur.prod}/habilitation-1.pdf`, p_nom: 'h.pdf' }),
    refus: 'CHEMIN_INVALIDE',
  },
  {
    nom: 'an uploaded habilitation is recorded, the charity’s state unchanged',
    qui: 'asso',
    fn: 'enregistrer_habilitation',
    // The bytes and content type sent are those of the PDF even though the path ends in `.jpg`.
    avant: () => deposer('asso', 'habilitations', `${m.association}/habilitation-1700000000000.jpg`),
    args: () => ({
      p_chemin: `${m.association}/habilitation-1700000000000.jpg`,
      p_nom: 'habilitation-1700000000000.jpg',
    }),
    // Unlike a producer's document, this one does not touch the status, which is still the
    // 'en_attente' the charity has had since its creation.
    apres: async () => {
      expect(
        await m.un(
          'select habilitation_chemin, habilitation_nom, statut::text as statut from public.associations where id = $1',
          [m.association],
        ),
      ).toEqual({
        habilitation_chemin: `${m.association}/habilitation-1700000000000.jpg`,
        habilitation_nom: 'habilitation-1700000000000.jpg',
        statut: 'en_attente',
      });
    },
  },

  // modifier_mon_profil -------------------------------------------------------------------------------------------------
  {
    nom: 'a visitor has no profile',
    qui: 'visiteur',
    fn: 'modifier_mon_profil',
    args: { p_prenom: 'A', p_nom: 'B', p_ville: 'C', p_code_postal: '' },
    refus: null,
  },
  {
    nom: 'an empty first name is refused',
    qui: 'client',
    fn: 'modifier_mon_profil',
    args: { p_prenom: '  ', p_nom: 'Martin', p_ville: 'Aubagne', p_code_postal: '' },
    refus: 'CHAMPS_MANQUANTS',
  },
  {
    nom: 'an empty town is refused',
    qui: 'client',
    fn: 'modifier_mon_profil',
    args: { p_prenom: 'Alice', p_nom: 'Martin', p_ville: '', p_code_postal: '' },
    refus: 'CHAMPS_MANQUANTS',
  },
  {
    nom: 'a 4-digit postal code is refused',
    qui: 'client',
    fn: 'modifier_mon_profil',
    args: { p_prenom: 'Alice', p_nom: 'Martin', p_ville: 'Aubagne', p_code_postal: '1340' },
    refus: 'CODE_POSTAL_INVALIDE',
  },
  {
    nom: 'a name of 101 characters is refused',
    qui: 'client',
    fn: 'modifier_mon_profil',
    args: { p_prenom: 'A'.repeat(101), p_nom: 'Martin', p_ville: 'Aubagne', p_code_postal: '' },
    refus: 'TEXTE_TROP_LONG',
  },
  {
    nom: 'the profile is stored trimmed, an empty postal code as none, the role unchanged',
    qui: 'client',
    fn: 'modifier_mon_profil',
    args: { p_prenom: ' Alicia ', p_nom: ' Martin-Roux', p_ville: 'La Ciotat ', p_code_postal: '' },
    // The empty postal code replaces the '13400' given when the account was created, so null here
    // means that the old value was cleared and not merely left alone.
    apres: async () => {
      expect(
        await m.un('select prenom, nom, ville, code_postal, role::text as role from public.profiles where id = $1', [
          m.uid.client,
        ]),
      ).toEqual({
        prenom: 'Alicia',
        nom: 'Martin-Roux',
        ville: 'La Ciotat',
        code_postal: null,
        role: 'client',
      });
    },
  },
  {
    nom: 'a postal code typed with spaces around is kept as its digits',
    qui: 'client',
    fn: 'modifier_mon_profil',
    args: { p_prenom: 'Alicia', p_nom: 'Martin', p_ville: 'La Ciotat', p_code_postal: ' 13600 ' },
    apres: async () =>
      expect(await m.un('select code_postal from public.profiles where id = $1', [m.uid.client])).toEqual({
        code_postal: '13600',
      }),
  },

  // modifier_mon_association -----------------------------------------------------------------------------------------------
  ...(() => {
    // A complete set of accepted settings. Each refusal below changes one field of it at most, so
    // the code returned can only concern that field or the caller.
    const bon = { p_adresse: '2 rue de la Paix', p_telephone: '0612345678', p_rayon_km: 50, p_quantite_min_kg: 2.5 };
    // Builds a refusal case. `change` is spread last so that it wins over `bon`; an empty object
    // leaves the arguments valid, which isolates the refusal due to the caller's role.
    const refus = (nom: string, qui: Acteur, change: Record<string, unknown>, code: string): Cas => ({
      nom,
      qui,
      fn: 'modifier_mon_association',
      args: { ...bon, ...change },
      refus: code,
    });
    const liste: Cas[] = [
      refus('a customer has no charity settings', 'client', {}, 'PAS_ASSOCIATION'),
      refus('an empty address is refused', 'asso', { p_adresse: '   ' }, 'ADRESSE_MANQUANTE'),
      refus('a telephone not starting with 0 is refused', 'asso', { p_telephone: '1612345678' }, 'TELEPHONE_INVALIDE'),
      refus('a telephone of 9 digits is refused', 'asso', { p_telephone: '061234567' }, 'TELEPHONE_INVALIDE'),
      refus('a radius below 5 km is refused', 'asso', { p_rayon_km: 4 }, 'RAYON_INVALIDE'),
      refus('a radius above 200 km is refused', 'asso', { p_rayon_km: 201 }, 'RAYON_INVALIDE'),
      refus('no radius is refused', 'asso', { p_rayon_km: null }, 'RAYON_INVALIDE'),
      refus('no minimum quantity is refused', 'asso', { p_quantite_min_kg: null }, 'QUANTITE_INVALIDE'),
      refus('a negative minimum quantity is refused', 'asso', { p_quantite_min_kg: -1 }, 'QUANTITE_INVALIDE'),
      {
        nom: 'the charity’s settings are stored trimmed, the telephone as its digits',
        qui: 'asso',
        fn: 'modifier_mon_association',
        args: {
          p_adresse: ' 2 rue de la Paix ',
          p_telephone: '06 12 34 56 79',
          p_rayon_km: 200,
          p_quantite_min_kg: 2.5,
        },
        // A radius of 200 is accepted where 201 was refused, so the upper limit is included. The
        // quantity is cast to `float8` to be compared as a JavaScript number, since drivers often
        // return `numeric` as text.
        apres: async () => {
          expect(
            await m.un(
              'select adresse, telephone, rayon_km, quantite_min_kg::float8 as q from public.associations where id = $1',
              [m.association],
            ),
          ).toEqual({ adresse: '2 rue de la Paix', telephone: '0612345679', rayon_km: 200, q: 2.5 });
        },
      },
    ];
    return liste;
  })(),
];

// The cases run in the order of the table, and several need what earlier ones left behind, such as
// the token that moves or the uploaded document. Moving a case or running one alone can change its
// outcome.
test.each(cas)('$fn: $nom', async (c) => {
  if (c.avant) await c.avant();
  // Taken after `avant`, so the rows prepared by the case are part of the reference and only the
  // tested call can make a difference.
  const avant = await etatDesComptes();
  const args = typeof c.args === 'function' ? c.args() : c.args;
  const { data, error } = await m.clients[c.qui].rpc(c.fn, args);
  // Compared with undefined because null is meaningful: it asks for an error without fixing its
  // code.
  if (c.refus !== undefined) {
    expect(error).not.toBeNull();
    if (c.refus !== null) {
      expect(error?.details).toBe(c.refus);
      // A sentence for the user, in French.
      expect(error?.message).toMatch(/^[A-ZÀ-Ý].+\.$/);
      // Rules out raw PostgreSQL wording, which could also start with a capital and end with a
      // full stop.
      expect(error?.message).not.toMatch(/violates|permission|function|null value/i);
    }
    // Also applies when `refus` is null: a caller turned away for lack of rights must leave the
    // rows alone too.
    expect(await etatDesComptes()).toEqual(avant);
    return;
  }
  expect(error).toBeNull();
  // Tests for the key and not for the value, otherwise an expected false, as for a SIRET already
  // in use, would never be compared.
  if ('resultat' in c) expect(data).toEqual(c.resultat);
  if (c.apres) await c.apres();
});
