/**
 * Administration through the public API: every function answers administrators only; the life of a
 * producer (validated, suspended, reactivated, refused) with the pushes it queues; plans and the home
 * delivery place; blocks; charities; categories (trimmed names, case-insensitive duplicates, positions);
 * reports, whose hidden content leaves every place it showed; the figures; signed links to documents.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { construireMonde, jourFrance } from './monde';
import type { Acteur, Monde } from './monde';
import { STATUTS } from './producteur-outils';

// Also covers the hook that builds the shared world, which takes far longer than Jest's default of
// five seconds.
jest.setTimeout(180000);

type Erreur = { code?: string; message: string; details?: string };
/**
 * supabase-js reports a database refusal in `error` instead of throwing. The functions put a
 * stable code in `details`, which the tests compare, and a text for people in `message`.
 */
type Reponse<T = unknown> = { data: T; error: Erreur | null };

// Contents the buckets accept: their first bytes match the declared type.
const PNG = new Uint8Array([
  ...Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
    'base64',
  ),
  ...new Uint8Array(1200),
]);
/**
 * Nine bytes of header and 500 zero bytes make 509, the length that the signed-link test at the
 * end compares with the download.
 */
const PDF = new Uint8Array([...Buffer.from('%PDF-1.4\n'), ...new Uint8Array(500)]);

/**
 * Built once and changed by the tests as they run, in order. New tests should leave it as the
 * later ones expect it, or measure differences, as the tests of figures do.
 */
let m: Monde;
/** Producer C, waiting for validation in the fixture, and its owner. */
let pC: string;
let proprioC: string;

beforeAll(async () => {
  m = await construireMonde();
  pC = m.ids.producteurs.inactif;
  // Read here because the push tests look notifications up by user, while the fixture gives the
  // producer's id.
  proprioC = await m.un('select proprietaire_id from public.producteurs where id = $1', [pC]);
});
afterAll(async () => {
  await m?.plateforme.close();
});

/**
 * The cast gives the answer the type the caller names; nothing checks it at run time. The request
 * leaves when the result is awaited, so a call that is not awaited does nothing.
 */
function appel<T = unknown>(client: SupabaseClient, fonction: string, params: Record<string, unknown> = {}) {
  return client.rpc(fonction, params) as unknown as Promise<Reponse<T>>;
}

/** Calls as the administrator and expects success. */
async function admin<T = unknown>(fonction: string, params: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await appel<T>(m.clients.admin, fonction, params);
  // Checked before the data is returned, so a failing call shows its error here and not as a
  // puzzling null further on.
  expect(error).toBeNull();
  return data;
}

/** Calls as the administrator and expects a refusal with this code in `details`. */
async function refuse(fonction: string, params: Record<string, unknown>, details: string): Promise<Erreur> {
  const { error } = await appel(m.clients.admin, fonction, params);
  // Compares the code and not the sentence, which can be reworded without touching these tests;
  // the error is returned for callers that also look at the message.
  expect(error).toMatchObject({ details });
  return error as Erreur;
}

/** The push titles queued for this user, oldest first. */
async function pushs(utilisateur: string): Promise<string[]> {
  // Reads the queue itself, so the tests depend on what was queued and not on a delivery. Ordering
  // by `id` gives the order of insertion.
  const lignes = await m.plateforme.sql<{ titre: string }>(
    'select titre from prive.notifications where utilisateur_id = $1 order by id',
    [utilisateur],
  );
  return lignes.map((l) => l.titre);
}

/** Everything an administration function could change, as one fingerprint. */
async function empreinte(): Promise<string> {
  // The "nothing changed" checks see these tables and no others: a table that an administration
  // function starts to write to has to be added here.
  const tables = [
    'public.producteurs',
    'public.associations',
    'public.categories',
    'public.signalements',
    'public.blocages',
    'public.avis',
    'public.messages',
    'public.lieux_retrait',
    'public.conversations',
    'prive.notifications',
    'prive.levees_blocage',
  ];
  // Rows are turned into text and sorted, so their physical order does not matter. The `coalesce`
  // is essential: `string_agg` over an empty table gives null, one null would make the whole
  // concatenation null, and two null fingerprints would always look equal.
  const parties = tables.map((t) => `coalesce((select string_agg(x::text, '|' order by x::text) from ${t} x), '')`);
  return m.un(`select md5(${parties.join(' || ')})`);
}

let jours = 0;
/**
 * An order of this customer at this producer, on a slot of its own (in about three weeks, or that
 * many days from today when given); collected that long ago if given.
 */
async function commande(
  client: string,
  producteur: string,
  statut: string,
  retireIlYa?: string,
  jourDans?: number,
): Promise<string> {
  // Grows at each call, so default slots never share a day: the first order falls 21 days from
  // today, the second 22, and so on.
  jours += 1;
  // The slot is hung on one of the producer's existing places; for a producer without a place the
  // select finds no row and no slot is created.
  const jour = await m.un(
    `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
     select $1, l.id, $2, '09:00', '12:00' from public.lieux_retrait l where l.producteur_id = $1 limit 1
     returning id`,
    [producteur, jourFrance(jourDans ?? 20 + jours)],
  );
  // The status is written directly, without going through the earlier ones. `retireIlYa` is an
  // interval such as '2 days', which sets `retire_le` to two days ago; without it the column stays
  // null. The total of 12.5 is what the sales figures below are worked out from.
  return m.un(
    `insert into public.commandes (numero, client_id, producteur_id, jour_id, sous_total, total, statut, retire_le)
     values ('T' || upper(substr(md5(random()::text), 1, 8)), $1, $2, $3, 12.5, 12.5, $4,
             case when $5::interval is null then null else now() - $5::interval end)
     returning id`,
    [client, producteur, jour, statut, retireIlYa ?? null],
  );
}

describe('only an administrator', () => {
  // Producer A's own account is among the callers, and several calls target producer A: owning the
  // shop gives no right to these functions either.
  const APPELANTS: Acteur[] = ['visiteur', 'clientA', 'prodA', 'asso'];
  // The parameters are functions because Jest builds the table of cases before `beforeAll` runs,
  // when `m` is still undefined. They name existing rows, so that a refusal comes from the caller
  // and not from a wrong id.
  const FONCTIONS: [string, (m: Monde) => Record<string, unknown>][] = [
    ['controler_siret', (m) => ({ p_producteur: m.ids.producteurs.inactif, p_valide: true })],
    ['suspendre_producteur', (m) => ({ p_producteur: m.ids.producteurs.A, p_actif: false })],
    ['definir_abonnement', (m) => ({ p_producteur: m.ids.producteurs.A, p_abonnement: 'premium' })],
    ['blocages_producteur', (m) => ({ p_producteur: m.ids.producteurs.B })],
    ['debloquer_producteur', (m) => ({ p_client: m.uid.clientA, p_producteur: m.ids.producteurs.B })],
    ['clients_bloques', () => ({})],
    ['decider_association', (m) => ({ p_association: m.ids.associations.asso, p_valide: true })],
    [
      'admin_modifier_association',
      (m) => ({
        p_association: m.ids.associations.asso,
        p_nom: 'Pris',
        p_adresse: '2 rue Neuve',
        p_ville: 'Aix',
        p_code_postal: '13100',
        p_telephone: '0600000000',
        p_habilitation: 'X',
        p_rayon_km: 50,
        p_quantite_min_kg: 1,
      }),
    ],
    [
      'enregistrer_categorie',
      () => ({ p_categorie: null, p_nom: 'Miel', p_position: 1, p_active: true, p_icone: 'flower' }),
    ],
    ['lire_signalements', () => ({})],
    ['classer_signalement', (m) => ({ p_signalement: m.ids.signalements.avisA })],
    ['masquer_contenu', (m) => ({ p_signalement: m.ids.signalements.avisA })],
    ['marquer_signalements_vus', () => ({})],
    ['chiffres_administrateur', () => ({})],
    ['chiffres_dons', () => ({})],
  ];

  beforeAll(async () => {
    // The table above reads `signalements.avisA` when its cases run, so the report has to be
    // created and registered before them.
    m.ids.signalements = {
      avisA: await m.un(
        `insert into public.signalements (type_cible, cible_id, producteur_id, motif, signale_par)
         values ('avis', $1, $2, 'Insultant', $3) returning id`,
        [m.ids.avis.A, m.ids.producteurs.A, m.uid.clientB],
      ),
    };
  });
  afterAll(async () => {
    // Removes the report again: the tests on reports further down count unread ones and expect an
    // empty list at the end.
    await m.plateforme.sql('delete from public.signalements');
  });

  // Fifteen functions by four callers give sixty tests, so a failure names the exact pair.
  test.each(FONCTIONS.flatMap(([f, p]) => APPELANTS.map((a) => [f, a, p] as const)))(
    '%s is refused to %s, nothing changed',
    async (fonction, appelant, params) => {
      const avant = await empreinte();
      const { data, error } = await appel(m.clients[appelant], fonction, params(m));
      expect(error).not.toBeNull();
      expect(data).toBeNull();
      // A visitor is stopped by the rights on the function; a signed-in user by the role check.
      if (appelant !== 'visiteur')
        expect(error).toMatchObject({ details: 'ROLE', message: 'Réservé aux administrateurs.' });
      expect(await empreinte()).toBe(avant);
    },
  );
});

describe('a producer’s life', () => {
  async function etat() {
    const [p] = await m.plateforme.sql(
      'select siret_statut::text as statut, actif, siret_controle_par from public.producteurs where id = $1',
      [pC],
    );
    return p;
  }

  test('pending → validated → suspended → reactivated → refused, each told to the producer', async () => {
    expect(await etat()).toMatchObject({ statut: 'a_controler', actif: false });
    // No document yet: validation is refused and nothing changes.
    const avant = await empreinte();
    // The fingerprint also covers the notification queue, so this refusal must not tell the
    // producer anything either.
    await refuse('controler_siret', { p_producteur: pC, p_valide: true }, 'JUSTIFICATIF_MANQUANT');
    expect(await empreinte()).toBe(avant);

    // Only the path is stored and no file is uploaded; that is enough for the validation that
    // follows to go through.
    await m.plateforme.sql(`update public.producteurs set justificatif_chemin = $1 || '/kbis-1.pdf' where id = $1`, [
      pC,
    ]);
    await admin('controler_siret', { p_producteur: pC, p_valide: true });
    // The validation also opens the shop and records the name of the administrator who decided.
    expect(await etat()).toEqual({ statut: 'valide', actif: true, siret_controle_par: 'Léa Garnier' });
    // Now visible to customers.
    expect((await appel(m.clients.visiteur, 'lire_producteur', { p_producteur: pC })).data).toMatchObject({
      nom: 'Ferme C',
    });

    await admin('suspendre_producteur', { p_producteur: pC, p_actif: false });
    // Suspending clears `actif` and leaves the SIRET status at `valide`; the two are kept apart,
    // which is what allows a reactivation without a new check.
    expect(await etat()).toMatchObject({ statut: 'valide', actif: false });
    // A suspended shop is answered with null data, not with an error.
    expect((await appel(m.clients.visiteur, 'lire_producteur', { p_producteur: pC })).data).toBeNull();

    await admin('suspendre_producteur', { p_producteur: pC, p_actif: true });
    // Asking again for the state it is in tells nobody.
    await admin('suspendre_producteur', { p_producteur: pC, p_actif: true });
    expect(await etat()).toMatchObject({ statut: 'valide', actif: true });

    // Refusing a shop that was open also closes it, so `actif` never has to be cleared in a second
    // call here.
    await admin('controler_siret', { p_producteur: pC, p_valide: false });
    expect(await etat()).toMatchObject({ statut: 'refuse', actif: false });
    // Only a new validation opens a refused producer.
    await refuse('suspendre_producteur', { p_producteur: pC, p_actif: true }, 'NON_VALIDE');
    expect(await etat()).toMatchObject({ statut: 'refuse', actif: false });

    // The exact list proves the silences too: the validation without a document, the second
    // reactivation and the refused one queued nothing.
    expect(await pushs(proprioC)).toEqual(['Compte validé', 'Espace suspendu', 'Espace réactivé', 'Compte refusé']);
    const [donnees] = await m.plateforme.sql<{ donnees: unknown }>(
      'select donnees from prive.notifications where utilisateur_id = $1 order by id desc limit 1',
      [proprioC],
    );
    // The payload of the newest push carries the producer and the new status beside its type, and
    // no other field.
    expect(donnees.donnees).toEqual({ type: 'compte', producteur: pC, siret_statut: 'refuse' });
  });

  test.each([
    ['controler_siret', { p_valide: null }, 'DECISION_MANQUANTE'],
    ['controler_siret', { p_producteur: '00000000-0000-4000-8000-00000000dead', p_valide: true }, 'PRODUCTEUR_INCONNU'],
    ['suspendre_producteur', { p_actif: null }, 'DECISION_MANQUANTE'],
    [
      'suspendre_producteur',
      { p_producteur: '00000000-0000-4000-8000-00000000dead', p_actif: false },
      'PRODUCTEUR_INCONNU',
    ],
    ['definir_abonnement', { p_abonnement: 'or' }, 'ABONNEMENT_INCONNU'],
    ['definir_abonnement', { p_abonnement: null }, 'ABONNEMENT_INCONNU'],
  ])('%s refuses %j', async (fonction, params, details) => {
    const avant = await empreinte();
    // `params` is spread last, so a row that brings its own `p_producteur` replaces producer C,
    // while the others test a wrong decision on an existing producer.
    await refuse(fonction, { p_producteur: pC, ...params }, details);
    expect(await empreinte()).toBe(avant);
  });

  test('premium brings one home delivery place, kept off premium and not doubled', async () => {
    const pA = m.ids.producteurs.A;
    // Reads the table and not the public sheet, so it also sees a place that the sheet hides.
    const livraisons = () =>
      m.plateforme.sql<{ nom: string; adresse: string; code_postal: string }>(
        `select nom, adresse, code_postal from public.lieux_retrait where producteur_id = $1 and type = 'livraison'`,
        [pA],
      );
    expect(await livraisons()).toEqual([]);
    await admin('definir_abonnement', { p_producteur: pA, p_abonnement: 'premium' });
    // The delivery place has no postal code of its own to start from: the expected value is that
    // of the producer's existing place.
    const ferme = await m.un(`select code_postal from public.lieux_retrait where id = $1`, [m.ids.lieux_retrait.A]);
    expect(await livraisons()).toEqual([
      { nom: 'Livraison à domicile', adresse: 'Livraison à domicile', code_postal: ferme },
    ]);
    const sheet = (
      await appel<{ lieux: { type: string }[] }>(m.clients.visiteur, 'lire_producteur', { p_producteur: pA })
    ).data;
    expect(sheet.lieux.map((l) => l.type)).toContain('livraison');

    // Leaving premium hides the place from visitors without deleting the row, which is why the
    // return to premium below has to find it again instead of adding a second one.
    await admin('definir_abonnement', { p_producteur: pA, p_abonnement: 'base' });
    const sansLivraison = (
      await appel<{ lieux: { type: string }[] }>(m.clients.visiteur, 'lire_producteur', { p_producteur: pA })
    ).data;
    expect(sansLivraison.lieux.map((l) => l.type)).not.toContain('livraison');
    await admin('definir_abonnement', { p_producteur: pA, p_abonnement: 'premium' });
    expect(await livraisons()).toHaveLength(1);
    expect(await m.un('select abonnement::text from public.producteurs where id = $1', [pA])).toBe('premium');
    // Leaves producer A on the base plan for the tests that follow.
    await admin('definir_abonnement', { p_producteur: pA, p_abonnement: 'base' });
  });
});

describe('blocks', () => {
  test('the customers who blocked a producer, and lifting one', async () => {
    const pB = m.ids.producteurs.B;
    expect(await admin('blocages_producteur', { p_producteur: pB })).toEqual([
      { client_id: m.uid.clientA, client: 'Alice Martin' },
    ]);
    // Lifting deletes what the list shows, so the second attempt on the same pair is an error and
    // not a silent success.
    await admin('debloquer_producteur', { p_client: m.uid.clientA, p_producteur: pB });
    expect(await admin('blocages_producteur', { p_producteur: pB })).toEqual([]);
    await refuse('debloquer_producteur', { p_client: m.uid.clientA, p_producteur: pB }, 'BLOCAGE_INCONNU');
    // Producer A's block by customer B stays.
    expect(await admin('blocages_producteur', { p_producteur: m.ids.producteurs.A })).toEqual([
      { client_id: m.uid.clientB, client: 'Bruno Bernard' },
    ]);
  });

  test('customers blocked for uncollected orders: flagged while a block stands, as the customer detail shows it', async () => {
    const pA = m.ids.producteurs.A;
    const pB = m.ids.producteurs.B;
    expect(await admin('clients_bloques')).toEqual([]);
    // One lost order at each of two producers blocks nowhere; a cancelled one does not count.
    await commande(m.uid.clientB, pA, 'perdue');
    await commande(m.uid.clientB, pB, 'perdue');
    await commande(m.uid.clientB, pA, 'annulee');
    expect(await admin('clients_bloques')).toEqual([]);
    // The second lost order at the same producer reaches the limit: A now has two, B still one,
    // and the customer is listed.
    await commande(m.uid.clientB, pA, 'perdue');
    expect(await admin('clients_bloques')).toEqual([m.uid.clientB]);
    // `nb` is 2 although this customer has three orders at A, because the cancelled one is left
    // out; B, with a single loss, has no entry.
    expect(await admin('blocages_perdues', { p_client: m.uid.clientB })).toEqual([
      expect.objectContaining({ producteur_id: pA, nb: 2 }),
    ]);
    // Lifted from the customer detail: only the orders lost afterwards count again.
    await admin('lever_blocage_perdues', { p_client: m.uid.clientB, p_producteur: pA });
    expect(await admin('clients_bloques')).toEqual([]);
    // Two orders lost at B ten weeks ago: that block ended by itself, so neither the list nor the
    // detail shows one.
    await commande(m.uid.clientB, pB, 'perdue', undefined, -70);
    await commande(m.uid.clientB, pB, 'perdue', undefined, -69);
    expect(await admin('blocages_perdues', { p_client: m.uid.clientB })).toEqual([]);
    expect(await admin('clients_bloques')).toEqual([]);
  });
});

describe('charities', () => {
  // These are functions because `m` does not exist yet when Jest runs the body of `describe`.
  const asso = () => m.ids.associations.asso;
  const statut = () => m.un('select statut::text from public.associations where id = $1', [asso()]);

  test('validated, refused, validated again, each change told once', async () => {
    await admin('decider_association', { p_association: asso(), p_valide: true });
    expect(await statut()).toBe('validee');
    // A repeat of the decision already in force. The push list below shows three titles for four
    // decisions, so this one queued none.
    await admin('decider_association', { p_association: asso(), p_valide: true });
    await admin('decider_association', { p_association: asso(), p_valide: false });
    expect(await statut()).toBe('refusee');
    await admin('decider_association', { p_association: asso(), p_valide: true });
    expect(await pushs(m.uid.asso)).toEqual(['Association validée', 'Association refusée', 'Association validée']);
    await refuse('decider_association', { p_association: asso(), p_valide: null }, 'DECISION_MANQUANTE');
    // A producer's id is a valid identifier that exists in another table; it must be unknown here
    // and not matched by accident.
    await refuse('decider_association', { p_association: m.ids.producteurs.A, p_valide: true }, 'ASSOCIATION_INCONNUE');
  });

  // A form that is accepted as it stands, with spaces around the texts and inside the telephone
  // number. The refusal cases override one field at a time, so the code they expect can come from
  // that field alone.
  const VALIDE = {
    p_nom: '  Restos du Port ',
    p_adresse: ' 3 quai Rive Neuve ',
    p_ville: ' Marseille ',
    p_code_postal: ' 13007 ',
    p_telephone: '06 12 34 56 79',
    p_habilitation: ' Arrêté 2025-3 ',
    p_rayon_km: 40,
    p_quantite_min_kg: 2.456,
  };

  // The radius is tried just outside both ends, 4 and 201 for a range of 5 to 200. The blank name
  // is made of spaces, so it has to be judged after trimming.
  test.each([
    ['a radius under 5 km', { p_rayon_km: 4 }, 'RAYON_INVALIDE'],
    ['a radius over 200 km', { p_rayon_km: 201 }, 'RAYON_INVALIDE'],
    ['no radius', { p_rayon_km: null }, 'RAYON_INVALIDE'],
    ['nine digits', { p_telephone: '061234567' }, 'TELEPHONE_INVALIDE'],
    ['a number not starting with 0', { p_telephone: '6123456789' }, 'TELEPHONE_INVALIDE'],
    ['a four-digit postal code', { p_code_postal: '1300' }, 'CODE_POSTAL_INVALIDE'],
    ['an empty postal code', { p_code_postal: '' }, 'CODE_POSTAL_INVALIDE'],
    ['a blank name', { p_nom: '   ' }, 'NOM_MANQUANT'],
    ['no address', { p_adresse: null }, 'ADRESSE_MANQUANTE'],
    ['a negative minimum', { p_quantite_min_kg: -1 }, 'QUANTITE_INVALIDE'],
    ['a name too long', { p_nom: 'A'.repeat(121) }, 'TEXTE_TROP_LONG'],
  ])('the charity form refuses %s, nothing changed', async (_cas, change, details) => {
    const avant = await empreinte();
    const erreur = await refuse('admin_modifier_association', { p_association: asso(), ...VALIDE, ...change }, details);
    // Any text will do, but it cannot be blank: whoever fills in the form needs something to read.
    expect(erreur.message).toMatch(/\S/);
    expect(await empreinte()).toBe(avant);
  });

  test('the charity form stores the values trimmed', async () => {
    await admin('admin_modifier_association', { p_association: asso(), ...VALIDE });
    const [a] = await m.plateforme.sql(
      `select nom, adresse, ville, code_postal, telephone, habilitation, rayon_km, quantite_min_kg::text as min
       from public.associations where id = $1`,
      [asso()],
    );
    // The telephone loses all its spaces, inner ones included, and 2.456 kg is rounded to two
    // decimals, 2.46. The minimum is read as text so that the stored decimals are compared
    // exactly.
    expect(a).toEqual({
      nom: 'Restos du Port',
      adresse: '3 quai Rive Neuve',
      ville: 'Marseille',
      code_postal: '13007',
      telephone: '0612345679',
      habilitation: 'Arrêté 2025-3',
      rayon_km: 40,
      min: '2.46',
    });
  });
});

describe('categories', () => {
  type Categorie = { id: string; nom: string; position: number; active: boolean; icone: string };
  // Sorted by position, so an index in the result corresponds to a place on the screen; the name
  // settles equal positions.
  const liste = async () =>
    m.plateforme.sql<Categorie>(
      'select id, nom, position, active, icone from public.categories order by position, nom',
    );
  // A null `p_categorie` asks for a new category. The error is left to the caller, since several
  // cases expect one.
  const enregistrer = (p: Partial<Record<string, unknown>>) =>
    appel(m.clients.admin, 'enregistrer_categorie', {
      p_categorie: null,
      p_position: 99,
      p_active: true,
      p_icone: '',
      ...p,
    });

  // The cases depend on their order: "agrumes" is a duplicate because the row before it created
  // "Agrumes".
  test.each([
    ['the same name', 'Fruits', false],
    ['another letter case', 'FRUITS', false],
    ['spaces around', '  fruits  ', false],
    ['a new name, trimmed', '  Agrumes  ', true],
    ['that new name in lower case', 'agrumes', false],
    ['a blank name', '   ', false],
  ])('a new category with %s', async (_cas, nom, accepte) => {
    const avant = await liste();
    const { error } = await enregistrer({ p_nom: nom });
    if (accepte) {
      expect(error).toBeNull();
      const apres = await liste();
      expect(apres).toHaveLength(avant.length + 1);
      // Position 99 was asked for, but the new category is stored just after the last one, so its
      // position equals the length of the list.
      expect(apres[apres.length - 1]).toMatchObject({
        nom: nom.trim(),
        position: apres.length,
        icone: 'pricetag',
        active: true,
      });
    } else {
      expect(error).not.toBeNull();
      // The screen recognises a duplicate by these words; a blank name is refused otherwise.
      expect(/duplicate|unique/i.test(error!.message)).toBe(nom.trim() !== '');
      expect(await liste()).toEqual(avant);
    }
  });

  test('renaming: its own name in another case is fine, another category’s is not', async () => {
    const fruits = (await liste()).find((c) => c.nom === 'Fruits')!;
    const avant = await liste();
    // The name collides once trimmed, and the refusal must leave the list as it was, positions
    // included.
    const doublon = await enregistrer({
      p_categorie: fruits.id,
      p_nom: ' Vin ',
      p_position: fruits.position,
      p_icone: fruits.icone,
    });
    expect(doublon.error?.message).toMatch(/unique/i);
    expect(await liste()).toEqual(avant);
    // "fruits" matches the category's own current name when case is ignored; the uniqueness rule
    // must therefore not count the row being renamed.
    await enregistrer({ p_categorie: fruits.id, p_nom: 'fruits ', p_position: fruits.position, p_icone: fruits.icone });
    expect((await liste()).find((c) => c.id === fruits.id)).toMatchObject({ nom: 'fruits', position: fruits.position });
  });

  test('moving keeps positions 1..n in the order shown; out-of-range positions are clamped', async () => {
    // There is no separate call for moving: the whole category is saved again with another
    // position, so name, icon and state have to be passed along unchanged.
    const bouger = async (c: Categorie, position: number, active = c.active) => {
      const { error } = await enregistrer({
        p_categorie: c.id,
        p_nom: c.nom,
        p_position: position,
        p_active: active,
        p_icone: c.icone,
      });
      expect(error).toBeNull();
    };
    // The positions must be exactly 1, 2, 3 and so on to the length of the list, which rules out
    // both gaps and duplicates.
    const coherent = (l: Categorie[]) => expect(l.map((c) => c.position)).toEqual(l.map((_, i) => i + 1));

    let l = await liste();
    const troisieme = l[2];
    // The third category goes from position 3 to 2, so it is at index 1 afterwards and the one it
    // passed takes its old place.
    await bouger(troisieme, troisieme.position - 1);
    l = await liste();
    coherent(l);
    expect(l[1].id).toBe(troisieme.id);
    // The first category asks for position 0, which is brought back to 1, and the numbering must
    // survive.
    await bouger(l[0], 0); // "Monter" on the first
    l = await liste();
    coherent(l);
    // Going from 1 to 2 exchanges the first two, as the comparison of both ids shows.
    await bouger(l[0], l[0].position + 1); // "Descendre"
    const apres = await liste();
    coherent(apres);
    expect([apres[0].id, apres[1].id]).toEqual([l[1].id, l[0].id]);
    // A position of 1000 is brought back to the end of the list. The category is switched off in
    // the same save and still keeps a number, so inactive categories take part in the sequence.
    await bouger(apres[0], 1000, false);
    const fin = await liste();
    coherent(fin);
    expect(fin[fin.length - 1]).toMatchObject({ id: apres[0].id, active: false });
    await refuse(
      'enregistrer_categorie',
      { p_categorie: m.ids.producteurs.A, p_nom: 'X', p_position: 1, p_active: true, p_icone: 'x' },
      'CATEGORIE_INCONNUE',
    );
  });
});

describe('reports', () => {
  type Signalement = Record<string, unknown> & { id: string };
  const lire = () => admin<Signalement[]>('lire_signalements');
  const signaler = async (qui: Acteur, type: string, cible: string, motif: string) => {
    const { error } = await appel(m.clients[qui], 'signaler', { p_type_cible: type, p_cible: cible, p_motif: motif });
    expect(error).toBeNull();
  };

  test('hiding a review: gone from the producer sheet and its mark, both reports closed', async () => {
    const pA = m.ids.producteurs.A;
    // The review needs an order to hang on, so a collected one is created for its author first.
    const c = await commande(m.uid.clientB, pA, 'retiree', '1 day');
    const mauvais = await m.un(
      `insert into public.avis (commande_id, producteur_id, client_id, note, commentaire) values ($1, $2, $3, 1, 'Escrocs !') returning id`,
      [c, pA, m.uid.clientB],
    );
    const fiche = async () =>
      (
        await appel<{ note_moyenne: number; nombre_avis: number; avis: { id: string }[] }>(
          m.clients.clientA,
          'lire_producteur',
          { p_producteur: pA },
        )
      ).data;
    // The fixture's review gives 5 and this one 1, hence an average of (5 + 1) / 2 = 3 over two
    // reviews. Hiding it has to bring back 5 over one.
    expect(await fiche()).toMatchObject({ note_moyenne: 3, nombre_avis: 2 });

    // Reported by a customer and by another producer, which makes two reports on one content.
    await signaler('clientA', 'avis', mauvais, 'Insultant');
    await signaler('prodB', 'avis', mauvais, 'Faux');
    const lus = await lire();
    const ceux = lus.filter((s) => s.texte === 'Escrocs !');
    expect(ceux).toHaveLength(2);
    // An exact comparison, so an added or missing field fails. `auteur` is who wrote the review
    // and `signale_par` who reported it; the two must not be swapped.
    expect(ceux.find((s) => s.motif === 'Insultant')).toEqual({
      id: expect.any(String),
      type_cible: 'avis',
      producteur: 'Ferme A',
      auteur: 'Bruno Bernard',
      introuvable: false,
      note: 1,
      texte: 'Escrocs !',
      photo: null,
      motif: 'Insultant',
      signale_par: 'Alice Martin',
      created_at: expect.any(String),
    });

    // The hiding is asked through the first report, yet the second is closed as well, as its
    // `DEJA_TRAITE` below confirms; otherwise a report on content already gone would stay open.
    await admin('masquer_contenu', { p_signalement: ceux[0].id });
    const apres = await fiche();
    expect(apres).toMatchObject({ note_moyenne: 5, nombre_avis: 1 });
    expect(apres.avis.map((a) => a.id)).not.toContain(mauvais);
    expect((await lire()).filter((s) => s.texte === 'Escrocs !')).toEqual([]);
    await refuse('masquer_contenu', { p_signalement: ceux[1].id }, 'DEJA_TRAITE');
    await refuse('classer_signalement', { p_signalement: ceux[0].id }, 'DEJA_TRAITE');
    // Once hidden it cannot be reported again.
    expect(
      (await appel(m.clients.clientB, 'signaler', { p_type_cible: 'avis', p_cible: mauvais })).error,
    ).not.toBeNull();
  });

  test('hiding a message: gone from the thread read by both sides, from the preview and its photo', async () => {
    const conv = m.ids.conversations.A;
    // The file is stored in a folder named after the conversation, and the message keeps this same
    // path.
    const photo = `${conv}/${Date.now()}-abcdef.png`;
    const { error: envoi } = await m.plateforme
      .admin()
      .storage.from('messages')
      .upload(photo, PNG, { contentType: 'image/png' });
    expect(envoi).toBeNull();
    // Dated one second ahead so that it is the newest message of the thread, the one the
    // conversation's preview shows.
    const vilain = await m.un(
      `insert into public.messages (conversation_id, auteur_id, texte, photo_url, created_at)
       values ($1, $2, 'Message injurieux', $3, now() + interval '1 second') returning id`,
      [conv, m.uid.clientA, photo],
    );
    const apercu = () => m.un('select dernier_apercu from public.conversations where id = $1', [conv]);
    expect(await apercu()).toBe('Message injurieux');
    await signaler('prodA', 'message', vilain, 'Injures');
    const [s] = (await lire()).filter((x) => x.texte === 'Message injurieux');
    expect(s).toMatchObject({
      type_cible: 'message',
      producteur: 'Ferme A',
      auteur: 'Alice Martin',
      photo,
      note: null,
      signale_par: 'Paul Durand',
    });
    // The administrator sees the photo while handling the report.
    expect((await m.clients.admin.storage.from('messages').download(photo)).data).not.toBeNull();

    await admin('masquer_contenu', { p_signalement: s.id });
    // Both sides must still read other messages: without the check on the length, a thread that
    // became unreadable would pass for a hidden message.
    for (const qui of ['clientA', 'prodA'] as const) {
      const { data, error } = await m.clients[qui].from('messages').select('id, texte').eq('conversation_id', conv);
      expect(error).toBeNull();
      expect(data!.map((x) => x.id)).not.toContain(vilain);
      expect(data!.length).toBeGreaterThan(0);
      expect((await m.clients[qui].storage.from('messages').download(photo)).data).toBeNull();
    }
    // The preview was the hidden text; it must fall back to the latest message still visible.
    expect(await apercu()).toBe('Bonjour');
  });

  test('classing leaves the content; a deleted content shows as gone; seen reports leave the counter', async () => {
    await signaler('clientB', 'message', m.ids.messages.B, 'Spam');
    // This message is reported and then deleted, so the report outlives its content: the shop's
    // name can still be given, the author and text cannot.
    const autre = await m.un(
      `insert into public.messages (conversation_id, auteur_id, texte) values ($1, $2, 'Éphémère') returning id`,
      [m.ids.conversations.B, m.uid.prodB],
    );
    await signaler('clientB', 'message', autre, 'Spam');
    await m.plateforme.sql('delete from public.messages where id = $1', [autre]);
    const nonLus = async () => (await admin<{ signalements: number }>('compter_non_lus')).signalements;
    // Two, because the reports of the previous tests are all closed by now.
    expect(await nonLus()).toBe(2);

    const lus = await lire();
    const disparu = lus.find((x) => x.introuvable)!;
    expect(disparu).toMatchObject({
      type_cible: 'message',
      producteur: 'Ferme B',
      auteur: null,
      texte: null,
      motif: 'Spam',
    });
    const garde = lus.find((x) => !x.introuvable)!;
    // Classing closes the report and nothing else, so the message must still have its text
    // afterwards.
    await admin('classer_signalement', { p_signalement: garde.id });
    expect(await m.un('select texte from public.messages where id = $1', [m.ids.messages.B])).toBe('Bonjour');
    expect((await lire()).map((x) => x.id)).toEqual([disparu.id]);

    // Seen is not the same as handled: the counter drops to 0 while the remaining report stays in
    // the list until it is closed.
    await admin('marquer_signalements_vus');
    expect(await nonLus()).toBe(0);
    // Hiding must also work when there is nothing left to hide, or such a report could not be
    // closed this way.
    await admin('masquer_contenu', { p_signalement: disparu.id });
    expect(await lire()).toEqual([]);
    await refuse('classer_signalement', { p_signalement: m.ids.producteurs.A }, 'SIGNALEMENT_INCONNU');
  });
});

describe('figures', () => {
  type Chiffres = {
    clients: { total: number; nouveaux: number };
    producteurs: { total: number; nouveaux: number };
    commandes: { total: number; nouveaux: number };
    ventes: { total: number; semaine: number };
  };

  test('collected orders and sales, the week apart; customers and producers with their new ones', async () => {
    // Earlier tests have left orders and accounts behind, so the figures are read first and
    // compared as differences.
    const avant = await admin<Chiffres>('chiffres_administrateur');
    await commande(m.uid.clientA, m.ids.producteurs.B, 'retiree', '2 days');
    await commande(m.uid.clientA, m.ids.producteurs.B, 'retiree', '10 days');
    // Prepared but not collected, so it must add neither to the orders nor to the sales.
    await commande(m.uid.clientA, m.ids.producteurs.B, 'preparee');
    await m.plateforme.utilisateur({ data: { nom: 'Neuf', prenom: 'Client' } });
    const ancien = await m.plateforme.utilisateur({ data: { nom: 'Ancien', prenom: 'Client' } });
    // Thirty days old: this customer adds to the total but not to the new ones, which gives 2 and
    // 1 for the two accounts created here.
    await m.plateforme.sql(`update public.profiles set created_at = now() - interval '30 days' where id = $1`, [
      ancien.id,
    ]);
    const apres = await admin<Chiffres>('chiffres_administrateur');
    // Of the three orders, the two collected ones add 2 × 12.5 = 25, and the one from two days ago
    // alone adds 12.5 to the week. Differences of sales are rounded to the cent to remove
    // floating-point noise. No producer was added, so that figure is compared as it stands.
    expect({
      clients: {
        total: apres.clients.total - avant.clients.total,
        nouveaux: apres.clients.nouveaux - avant.clients.nouveaux,
      },
      producteurs: apres.producteurs,
      commandes: {
        total: apres.commandes.total - avant.commandes.total,
        nouveaux: apres.commandes.nouveaux - avant.commandes.nouveaux,
      },
      ventes: {
        total: Math.round((Number(apres.ventes.total) - Number(avant.ventes.total)) * 100) / 100,
        semaine: Math.round((Number(apres.ventes.semaine) - Number(avant.ventes.semaine)) * 100) / 100,
      },
    }).toEqual({
      clients: { total: 2, nouveaux: 1 },
      producteurs: { total: 3, nouveaux: 3 },
      commandes: { total: 2, nouveaux: 1 },
      ventes: { total: 25, semaine: 12.5 },
    });
    // Administrators are not customers.
    expect(apres.clients.total).toBe(Number(await m.un(`select count(*) from public.profiles where role = 'client'`)));
  });
});

describe('figures of collected orders, as orders move through their statuses', () => {
  /** One order as the test knows it: its producer, status, total in cents and collection time. */
  type Connue = { id: string; producteur: 'A' | 'B'; statut: string; centimes: number; quand: number };
  // One day in milliseconds, the unit of `Date.now()`.
  const JOUR = 86400000;

  /** Collected orders and sales, and the share of the last 7 days, from the test's own list. */
  function attendus(commandes: Connue[]) {
    // Recomputed at each call, so the window moves with the clock, as it does for the function
    // under test.
    const semaine = Date.now() - 7 * JOUR;
    const retirees = commandes.filter((c) => c.statut === 'retiree');
    const recentes = retirees.filter((c) => c.quand >= semaine);
    // Sums whole cents, which stay exact where a sum of decimal euros would drift.
    const somme = (l: Connue[]) => l.reduce((t, c) => t + c.centimes, 0);
    return {
      commandes: { total: retirees.length, nouveaux: recentes.length },
      ventes: { total: somme(retirees), semaine: somme(recentes) },
    };
  }

  /** The function's figures for orders and sales, minus those it gave before the test's orders. */
  async function obtenus(base: { commandes: number; nouveaux: number; ventes: number; semaine: number }) {
    const r = await admin<{
      commandes: { total: number; nouveaux: number };
      ventes: { total: number; semaine: number };
    }>('chiffres_administrateur');
    // Amounts are rounded to cents before the subtraction, since a product such as 1.1 * 100 gives
    // 110.00000000000001 in floating point.
    return {
      commandes: { total: r.commandes.total - base.commandes, nouveaux: r.commandes.nouveaux - base.nouveaux },
      ventes: {
        total: Math.round(Number(r.ventes.total) * 100) - base.ventes,
        semaine: Math.round(Number(r.ventes.semaine) * 100) - base.semaine,
      },
    };
  }

  test('every status, several days and producers; collections, cancellations, corrections and deletions', async () => {
    const avant = await admin<{
      commandes: { total: number; nouveaux: number };
      ventes: { total: number; semaine: number };
    }>('chiffres_administrateur');
    const base = {
      commandes: avant.commandes.total,
      nouveaux: avant.commandes.nouveaux,
      ventes: Math.round(Number(avant.ventes.total) * 100),
      semaine: Math.round(Number(avant.ventes.semaine) * 100),
    };
    // The direct count over the table agrees with the function before anything is added.
    const direct = async () =>
      m.plateforme.sql<{ n: number; v: string }>(
        `select count(*)::int as n, coalesce(sum(total), 0)::text as v from public.commandes where statut = 'retiree'`,
      );
    expect((await direct())[0]).toEqual({ n: base.commandes, v: expect.any(String) });
    // The two sources are compared in cents: the sum over the table arrives as text, the
    // function's figure possibly as a number.
    expect(Math.round(Number((await direct())[0].v) * 100)).toBe(base.ventes);

    // Any slot of the producer will do, since the figures go by the time of collection or creation
    // and not by the slot's day.
    const creneaux = {
      A: await m.un(`select id from public.jours_retrait where producteur_id = $1 limit 1`, [m.ids.producteurs.A]),
      B: await m.un(`select id from public.jours_retrait where producteur_id = $1 limit 1`, [m.ids.producteurs.B]),
    };
    const connues: Connue[] = [];
    // Days ago the order was made; collected orders are collected half a day later, or have no
    // collection time (then the order's time counts), on one in three.
    const AGES = [0.2, 2, 6.5, 7.5, 30, 200];
    // One counter drives the order number, the amount and the choice of orders without a
    // collection time, so each run produces the same set.
    let n = 0;
    for (const producteur of ['A', 'B'] as const) {
      for (const statut of STATUTS) {
        for (const age of AGES) {
          n += 1;
          // Spreads the amounts between 1.05 and 41.04 euros: n = 1 gives 105 + 137 = 242 cents,
          // and n = 30 gives 105 + (4110 mod 4000) = 215.
          const centimes = 105 + ((n * 137) % 4000);
          // With six ages per status, n divisible by three falls on the third and sixth, so the
          // collected orders of 6.5 and 200 days are those without a collection time.
          const sansRetrait = statut === 'retiree' && n % 3 === 0;
          const creee = Date.now() - age * JOUR;
          // This puts one order on the edge of the week: made 7.5 days ago, it is collected
          // exactly 7 days before this moment, and so just outside the window by the time the
          // figures are read.
          const retiree = statut === 'retiree' && !sansRetrait ? creee + JOUR / 2 : null;
          const id = await m.un(
            `insert into public.commandes (numero, client_id, producteur_id, jour_id, sous_total, total, statut, created_at, retire_le)
             values ($1, $2, $3, $4, $5, $5, $6, $7, $8) returning id`,
            [
              `FIG${String(n).padStart(4, '0')}`,
              m.uid.clientA,
              m.ids.producteurs[producteur],
              creneaux[producteur],
              (centimes / 100).toFixed(2),
              statut,
              new Date(creee).toISOString(),
              retiree === null ? null : new Date(retiree).toISOString(),
            ],
          );
          // Keeps the time that counts: the collection if there is one, else the creation, the
          // fallback expected of the database too.
          connues.push({ id, producteur, statut, centimes, quand: retiree ?? creee });
        }
      }
    }
    // Two producers by six ages: a check on the test's own list before it is used as the
    // reference.
    expect(attendus(connues).commandes.total).toBe(12);
    expect(await obtenus(base)).toEqual(attendus(connues));

    // Changes the row and the test's list together; doing one without the other would make the
    // comparison meaningless. Without `quand` the collection time is erased in the table, which
    // suits the statuses given that way here, as they are not counted.
    const changer = async (c: Connue, statut: string, quand?: number) => {
      await m.plateforme.sql(`update public.commandes set statut = $2, retire_le = $3 where id = $1`, [
        c.id,
        statut,
        quand === undefined ? null : new Date(quand).toISOString(),
      ]);
      c.statut = statut;
      if (quand !== undefined) c.quand = quand;
    };
    // Collected now, twice at A and once at B; one collected order cancelled, one lost.
    const aRetirer = connues.filter((c) => c.statut === 'preparee' || c.statut === 'expediee').slice(0, 3);
    for (const c of aRetirer) await changer(c, 'retiree', Date.now());
    // Leaves out the orders just collected, so the two changed next were inserted as collected.
    // They are producer A's most recent ones, 0.2 and 2 days old, so the week's figures must fall
    // as well as the totals.
    const retirees = connues.filter((c) => c.statut === 'retiree' && !aRetirer.includes(c));
    await changer(retirees[0], 'annulee');
    await changer(retirees[1], 'perdue');
    expect(await obtenus(base)).toEqual(attendus(connues));

    // A collected order's total corrected, another moved to the other producer, one deleted, and an
    // update that changes nothing counted.
    const [corrigee, deplacee, supprimee, intacte] = connues.filter((c) => c.statut === 'retiree');
    // The status does not change here, so the totals have to follow a change of amount by itself;
    // 99.99 becomes 9999 cents in the list.
    await m.plateforme.sql(`update public.commandes set total = 99.99 where id = $1`, [corrigee.id]);
    corrigee.centimes = 9999;
    const autre = deplacee.producteur === 'A' ? 'B' : 'A';
    // The overall figures stay the same after this move. A sale left with its former producer
    // would show only in the comparison per producer further down.
    await m.plateforme.sql(`update public.commandes set producteur_id = $2, jour_id = $3 where id = $1`, [
      deplacee.id,
      m.ids.producteurs[autre],
      creneaux[autre],
    ]);
    deplacee.producteur = autre;
    await m.plateforme.sql(`delete from public.commandes where id = $1`, [supprimee.id]);
    connues.splice(connues.indexOf(supprimee), 1);
    await m.plateforme.sql(`update public.commandes set statut = statut, total = total where id = $1`, [intacte.id]);
    // Several orders at once, in one statement, of both producers.
    await m.plateforme.sql(
      `update public.commandes set statut = 'annulee' where numero like 'FIG%' and statut = 'validee'`,
    );
    // The list follows the single statement above, over both producers; totals kept up to date for
    // one row per statement would drift here.
    for (const c of connues) if (c.statut === 'validee') c.statut = 'annulee';
    await m.plateforme.sql(
      `update public.commandes set statut = 'retiree', retire_le = now() where numero like 'FIG%' and statut = 'a_payer'`,
    );
    // These orders are now collected at the present time, so they enter the week's figures
    // whatever their age.
    for (const c of connues) if (c.statut === 'a_payer') [c.statut, c.quand] = ['retiree', Date.now()];
    expect(await obtenus(base)).toEqual(attendus(connues));

    // Per producer too, the running totals match the orders themselves.
    const ecarts = await m.plateforme.sql(
      `select p.id from public.producteurs p
       left join prive.ventes_retirees v on v.producteur_id = p.id
       where coalesce(v.commandes, 0) <> (select count(*) from public.commandes c where c.producteur_id = p.id and c.statut = 'retiree')
          or coalesce(v.ventes, 0) <> (select coalesce(sum(c.total), 0) from public.commandes c where c.producteur_id = p.id and c.statut = 'retiree')`,
    );
    // The left join keeps producers that have no row of totals and counts them as zero, so a
    // producer with collected orders and no such row would be listed too.
    expect(ecarts).toEqual([]);

    // Deleting the test's orders, including those corrected, moved or changed in bulk, must bring
    // the figures back exactly to the first reading.
    await m.plateforme.sql(`delete from public.commandes where numero like 'FIG%'`);
    expect(await obtenus(base)).toEqual({ commandes: { total: 0, nouveaux: 0 }, ventes: { total: 0, semaine: 0 } });
  });
});

describe('the customer detail an administrator opens', () => {
  // In this select, `jour:jours_retrait(...)` embeds the related slot under the name `jour`, as an
  // object; `lignes` and `paniers` come back as arrays.
  const COLONNES =
    'mode_paiement, paiement_statut, adresse_livraison, code_postal_livraison, frais_livraison, id, numero, statut, retire_le, total, sous_total, remise_pct, remise_montant, paniers_total, created_at, jour:jours_retrait(jour, heure_debut, heure_fin), lignes:commande_lignes(id, nom, unite, quantite, offert, lots, quantite_lot, prix_lot), paniers:commande_paniers(id, nom, quantite, contenu, offert)';
  // Queries the table and not a function, so what a caller receives depends on the rights on the
  // rows. Cancelled, lost, undelivered and unpaid orders are filtered out by the query itself.
  const lire = (qui: Acteur, client: string) =>
    m.clients[qui]
      .from('commandes')
      .select(COLONNES)
      .eq('client_id', client)
      .not('statut', 'in', '(annulee,perdue,non_livree,a_payer)')
      .order('created_at', { ascending: false });

  test('reads every producer’s orders of the customer with their slots and lines; others read only theirs', async () => {
    // A new customer, so that the orders left by other tests do not mix with the two expected
    // here.
    const client = (await m.plateforme.utilisateur({ data: { nom: 'Détail', prenom: 'Client' } })).id;
    const deA = await commande(client, m.ids.producteurs.A, 'retiree', '1 day');
    const deB = await commande(client, m.ids.producteurs.B, 'preparee');
    await commande(client, m.ids.producteurs.B, 'annulee');
    const ligne = await m.un(
      `insert into public.commande_lignes (commande_id, nom, unite, quantite) values ($1, 'Carottes', 'kg', 2) returning id`,
      [deB],
    );
    const { data, error } = await lire('admin', client);
    expect(error).toBeNull();
    // Both lists are sorted because the comparison is about which orders come back, not about
    // their order.
    expect((data ?? []).map((c) => c.id).sort()).toEqual([deA, deB].sort());
    // Slots are entered as '09:00' and read back with seconds, as Postgres writes times. `paniers`
    // must be an empty array, not null, when the order has none.
    expect(data?.find((c) => c.id === deB)).toMatchObject({
      statut: 'preparee',
      jour: { heure_debut: '09:00:00', heure_fin: '12:00:00' },
      lignes: [expect.objectContaining({ id: ligne, nom: 'Carottes', unite: 'kg' })],
      paniers: [],
    });

    // Each producer sees its own order of that customer; another customer, a charity and a visitor none.
    const vus = async (qui: Acteur) => ((await lire(qui, client)).data ?? []).map((c) => c.id);
    // `vus` turns a refused read into an empty list, so a caller passes for seeing nothing whether
    // the read fails or returns no row.
    expect(await vus('prodA')).toEqual([deA]);
    expect(await vus('prodB')).toEqual([deB]);
    for (const qui of ['clientA', 'asso', 'visiteur'] as const) expect(await vus(qui)).toEqual([]);
    // The uncollected orders and the blocks: every producer's for an administrator, refused to
    // customers and charities.
    for (const qui of ['clientA', 'asso'] as const) {
      expect((await appel(m.clients[qui], 'blocages_perdues', { p_client: client })).error).not.toBeNull();
      expect((await appel(m.clients[qui], 'commandes_non_retirees', { p_client: client })).error).not.toBeNull();
    }
    // The customer's cancelled order must not count as uncollected, so the administrator's list is
    // empty and not an error.
    expect(await admin('commandes_non_retirees', { p_client: client })).toEqual([]);
  });
});

describe('producers’ and charities’ documents', () => {
  // The folder is a function for the usual reason: these rows are built before the world exists.
  test.each([
    ['justificatifs', () => m.ids.producteurs.A, 'prodA'],
    ['habilitations', () => m.ids.associations.asso, 'asso'],
  ] as const)(
    '%s: an administrator gets a link valid 300 s; others but the owner get none',
    async (bucket, dossier, proprietaire) => {
      // The folder carries the id of the producer or charity, and the timestamp keeps the name
      // from clashing with another file.
      const chemin = `${dossier()}/doc-${Date.now()}.pdf`;
      const { error } = await m.plateforme
        .admin()
        .storage.from(bucket)
        .upload(chemin, PDF, { contentType: 'application/pdf' });
      expect(error).toBeNull();

      const { data, error: lien } = await m.clients.admin.storage.from(bucket).createSignedUrl(chemin, 300);
      expect(lien).toBeNull();
      // A plain fetch without any session: the link alone has to open the document until it
      // expires.
      const reponse = await fetch(data!.signedUrl);
      expect(reponse.status).toBe(200);
      expect((await reponse.arrayBuffer()).byteLength).toBe(PDF.length);
      const jeton = new URL(data!.signedUrl).searchParams.get('token')!;
      // The token is a JWT whose middle part is the payload in base64url; expiry minus issue time
      // must give the 300 seconds asked for.
      const charge = JSON.parse(Buffer.from(jeton.split('.')[1], 'base64url').toString());
      expect(charge.exp - charge.iat).toBe(300);

      const obtiennent: Acteur[] = [];
      for (const a of ['visiteur', 'clientA', 'prodA', 'prodB', 'asso'] as const) {
        const r = await m.clients[a].storage.from(bucket).createSignedUrl(chemin, 300);
        // A caller counts as served only if a link was issued and it really opens, so an issued
        // link that leads nowhere is not held against the rule.
        if (r.data?.signedUrl && (await fetch(r.data.signedUrl)).status === 200) obtiennent.push(a);
      }
      // An exact list: the owner must be in it, and another producer, or a charity for a
      // producer's document, must not.
      expect(obtiennent).toEqual([proprietaire]);
    },
  );
});
