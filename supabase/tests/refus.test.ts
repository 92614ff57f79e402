/**
 * The service's refusals through the REST interface: each kind answers one SQLSTATE and one HTTP
 * status (as on a hosted project), and every refusal of the service itself carries its French
 * message with a machine code in `details`, which is what makes the application show the message.
 */
import { construireMonde } from './monde';
import type { Acteur, Monde } from './monde';

jest.setTimeout(120000);

/**
 * What each kind must answer. `visiteur` and `interdit` share SQLSTATE 42501, insufficient
 * privilege; PostgREST answers 401 when the request is anonymous and 403 when it is signed in. A
 * code made of PT and three digits sets the HTTP status itself, so PT404 gives 404.
 */
const GENRES = {
  visiteur: { code: '42501', status: 401 },
  interdit: { code: '42501', status: 403 },
  introuvable: { code: 'PT404', status: 404 },
  invalide: { code: 'P0001', status: 400 },
  conflit: { code: '23505', status: 409 },
} as const;
/**
 * Derived from the table, so a case cannot name a kind that has no expected answer.
 */
type Genre = keyof typeof GENRES;

/**
 * Well formed as a UUID, so it gets past the parsing of the argument and the refusal comes from
 * the lookup that finds nothing.
 */
const INCONNU = '00000000-0000-4000-8000-0000000000ff';
/**
 * A function, so that each order request has a fresh id and is not taken for a repeat of an
 * earlier one.
 */
const REQUETE = () => crypto.randomUUID();

let m: Monde;
// The world is built once and shared by all the cases. They are expected to be refused, so they
// leave it unchanged for the next one; a case that succeeded could alter the result of those after
// it.
beforeAll(async () => {
  m = await construireMonde();
  // Customer A's order was collected and reviewed.
  await m.plateforme.sql(`update public.commandes set statut = 'retiree' where id = $1`, [m.ids.commandes.A]);
});
afterAll(() => m?.plateforme.close());

/**
 * `args` is a function because the table is built when the module loads, before `beforeAll` has
 * filled `m`; the ids can be read only once the test runs. `details` is null where no machine code
 * is compared.
 */
type Cas = [
  titre: string,
  genre: Genre,
  acteur: Acteur,
  fonction: string,
  args: (m: Monde) => Record<string, unknown>,
  details: string | null,
];

/**
 * The cases follow the order of `GENRES`. Most change one thing from a valid call, so the expected
 * code points to one rule: a slot that is closed, a mark of 9, an id that matches nothing. When
 * adding a case, keep the other arguments valid, or an earlier check may answer in its place.
 */
const CAS: Cas[] = [
  // A visitor is stopped by the grants before any function runs: no message to show.
  [
    'a visitor places an order',
    'visiteur',
    'visiteur',
    'passer_commande',
    (w) => ({ p_id_requete: REQUETE(), p_jour: w.ids.jours_retrait.A }),
    null,
  ],
  [
    'a visitor cancels an order',
    'visiteur',
    'visiteur',
    'annuler_commande',
    (w) => ({ p_commande: w.ids.commandes.A }),
    null,
  ],
  [
    'a visitor opens a conversation',
    'visiteur',
    'visiteur',
    'ouvrir_conversation',
    (w) => ({ p_producteur: w.ids.producteurs.A }),
    null,
  ],
  [
    'a visitor records a SIRET',
    'visiteur',
    'visiteur',
    'enregistrer_siret',
    () => ({ p_siret: '10000000000008' }),
    null,
  ],

  [
    'a producer places an order',
    'interdit',
    'prodA',
    'passer_commande',
    (w) => ({ p_id_requete: REQUETE(), p_jour: w.ids.jours_retrait.B }),
    'ROLE_NON_CLIENT',
  ],
  [
    'a customer records a SIRET',
    'interdit',
    'clientA',
    'enregistrer_siret',
    () => ({ p_siret: '10000000000008' }),
    'PAS_PRODUCTEUR',
  ],
  [
    'a producer writes to another producer',
    'interdit',
    'prodA',
    'ouvrir_conversation',
    (w) => ({ p_producteur: w.ids.producteurs.B }),
    'ROLE',
  ],
  [
    'a customer edits a charity',
    'interdit',
    'clientA',
    'modifier_mon_association',
    () => ({ p_adresse: '1 rue', p_telephone: '0612345678', p_rayon_km: 10, p_quantite_min_kg: 5 }),
    'PAS_ASSOCIATION',
  ],
  // Another user's row is not found rather than forbidden: its existence is not told.
  [
    'a customer cancels another customer’s order',
    'introuvable',
    'clientB',
    'annuler_commande',
    (w) => ({ p_commande: w.ids.commandes.A }),
    'COMMANDE_INCONNUE',
  ],
  [
    'a customer reviews another customer’s order',
    'introuvable',
    'clientA',
    'deposer_avis',
    (w) => ({ p_commande: w.ids.commandes.B, p_note: 5 }),
    'COMMANDE_INCONNUE',
  ],
  [
    'a producer writes to a customer not among its own',
    'introuvable',
    'prodA',
    'ouvrir_conversation',
    (w) => ({ p_client: w.uid.clientB }),
    'CLIENT_INCONNU',
  ],

  [
    'an order for an unknown slot',
    'introuvable',
    'clientA',
    'passer_commande',
    () => ({ p_id_requete: REQUETE(), p_jour: INCONNU }),
    'CRENEAU_INCONNU',
  ],
  [
    'cancelling an unknown order',
    'introuvable',
    'clientA',
    'annuler_commande',
    () => ({ p_commande: INCONNU }),
    'COMMANDE_INCONNUE',
  ],
  [
    'blocking an unknown producer',
    'introuvable',
    'clientA',
    'bloquer_producteur',
    () => ({ p_producteur: INCONNU }),
    'PRODUCTEUR_INCONNU',
  ],
  [
    'reporting an unknown review',
    'introuvable',
    'clientA',
    'signaler',
    () => ({ p_type_cible: 'avis', p_cible: INCONNU }),
    'CIBLE_INCONNUE',
  ],

  [
    'an order with an unreadable request id',
    'invalide',
    'clientA',
    'passer_commande',
    (w) => ({ p_id_requete: 'x', p_jour: w.ids.jours_retrait.A }),
    'REQUETE_INVALIDE',
  ],
  [
    'an order with unreadable lines',
    'invalide',
    'clientA',
    'passer_commande',
    (w) => ({ p_id_requete: REQUETE(), p_jour: w.ids.jours_retrait.A, p_lignes: [{ legume_id: 'x', quantite: -1 }] }),
    'LIGNES_INVALIDES',
  ],
  [
    'an order for a closed slot',
    'invalide',
    'clientA',
    'passer_commande',
    (w) => ({
      p_id_requete: REQUETE(),
      p_jour: w.ids.jours_retrait.Aferme,
      p_lignes: [{ legume_id: w.ids.legumes.A, quantite: 1 }],
    }),
    'CRENEAU_FERME',
  ],
  [
    'a profile without a name',
    'invalide',
    'clientA',
    'modifier_mon_profil',
    () => ({ p_prenom: ' ', p_nom: '', p_ville: 'Aix', p_code_postal: '' }),
    'CHAMPS_MANQUANTS',
  ],
  [
    'a push device with no token',
    'invalide',
    'clientA',
    'enregistrer_appareil',
    () => ({ p_token: '', p_plateforme: 'ios' }),
    'JETON_INVALIDE',
  ],
  [
    'a review out of 9',
    'invalide',
    'clientA',
    'deposer_avis',
    (w) => ({ p_commande: w.ids.commandes.A, p_note: 9 }),
    'NOTE_INVALIDE',
  ],

  [
    'a second review of one order',
    'conflit',
    'clientA',
    'deposer_avis',
    (w) => ({ p_commande: w.ids.commandes.A, p_note: 4 }),
    'AVIS_EXISTANT',
  ],
  [
    'a SIRET already held by another producer',
    'conflit',
    'prodB',
    'enregistrer_siret',
    () => ({ p_siret: '10000000000008' }),
    'SIRET_DEJA_UTILISE',
  ],
];

describe('each kind of refusal answers one code and one HTTP status', () => {
  // The two `%s` take the first two items of the tuple, the title and the kind. `args(m)` is
  // evaluated here, when the world exists.
  test.each(CAS)('%s: %s', async (_titre, genre, acteur, fonction, args, details) => {
    const { error, status } = await m.clients[acteur].rpc(fonction, args(m));
    // Code and status are compared as one object, so a failure shows both. A call that wrongly
    // succeeds has no error: its code is undefined and the comparison fails.
    expect({ code: error?.code, status }).toEqual(GENRES[genre]);
    // A visitor's refusal comes from the database's grants, with a standard message, so the checks
    // on the service's own wording do not apply.
    if (genre === 'visiteur') return;
    // The service's own refusal: a French sentence the application shows, and its machine code.
    expect(error?.details).toMatch(/^[A-Z_]+$/);
    // The line above checks the form of the code, capitals and underscores; this one checks which
    // code it is.
    if (details) expect(error?.details).toBe(details);
    // Asks for eight characters in a row among lower-case letters, é, the curly apostrophe and
    // spaces. A sentence has such a run; a bare code such as STOCK_INSUFFISANT has none and would
    // fail.
    expect(error?.message).toMatch(/[a-zé’ ]{8}/);
  });

  test('short of stock: a business refusal whose hint names the product and what is left', async () => {
    // Asks for 11 where 10 are left, the smallest excess, so the limit itself is tested.
    const { error, status } = await m.clients.clientA.rpc('passer_commande', {
      p_id_requete: REQUETE(),
      p_jour: m.ids.jours_retrait.A,
      p_lignes: [{ legume_id: m.ids.legumes.A, quantite: 11 }],
    });
    expect({ code: error?.code, status, details: error?.details }).toEqual({
      ...GENRES.invalide,
      details: 'STOCK_INSUFFISANT',
    });
    // The hint is JSON in a text field, so the application can name the product and the quantity
    // left without taking the sentence apart. The 10 also shows that the refused order took
    // nothing from the stock.
    expect(JSON.parse(error!.hint!)).toEqual({ legume_id: m.ids.legumes.A, disponible: 10 });
  });
});
