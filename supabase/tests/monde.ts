/**
 * A small marketplace for the access tests: two customers, two active producers and one waiting
 * for validation, a charity and an administrator, each with a few rows in every table.
 * Rows are written with the superuser connection; the tests then read and write as each actor.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { promouvoirAdministrateur } from '../../scripts/admin';
import { jourFrance } from '../seed/jour-france';

/**
 * The as const keeps the names as literal types, so Acteur is derived from this list. Adding a
 * name here makes construireMonde fail to type-check until clients has an entry for it and, unless
 * it is left out as visiteur is, uid too.
 */
export const ACTEURS = ['visiteur', 'clientA', 'clientB', 'prodA', 'prodB', 'asso', 'admin'] as const;
export type Acteur = (typeof ACTEURS)[number];

export type Plateforme = PlateformeDeTest;

/**
 * construireMonde inserts no category: it uses these fixed ids as they are, so both rows are
 * expected to exist once the platform has started.
 */
export const CATEGORIE_LEGUMES = '00000000-0000-4000-8000-000000000001';
export const CATEGORIE_PANIER = '00000000-0000-4000-8000-000000000010';

export interface Monde {
  plateforme: Plateforme;
  clients: Record<Acteur, SupabaseClient>;
  /** User id of each signed-in actor. */
  uid: Record<Exclude<Acteur, 'visiteur'>, string>;
  /** Ids of the fixture rows, by table then label. */
  ids: Record<string, Record<string, string>>;
  /** Runs a statement as superuser and returns its first column of its first row. */
  un(text: string, params?: unknown[]): Promise<string>;
}

export { jourFrance };

/**
 * Three distinct numbers that pass the Luhn check of real SIRET numbers. In 10000000000016 the two
 * 1s are doubled, so 2 + 2 + 6 = 10, a multiple of ten; changing a digit means recomputing the
 * last one.
 */
const SIRET_A = '10000000000008';
const SIRET_B = '10000000000016';
const SIRET_C = '10000000000024';

/**
 * Builds everything in dependency order: accounts first, then the rows of each producer, then
 * orders and what hangs on them. Later steps read ids recorded by earlier ones, so a block moved
 * above the one that fills its ids would pass undefined or throw.
 */
export async function construireMonde(): Promise<Monde> {
  const plateforme = await demarrerPlateformeDeTest();
  const sql = plateforme.sql;
  // An empty result leaves rows[0] undefined and Object.values throws, so a lookup or insert that
  // yields no row stops the setup at once. A null column does not throw: it comes back as the text
  // 'null'.
  async function un(text: string, params?: unknown[]): Promise<string> {
    const rows = await sql(text, params);
    return String(Object.values(rows[0])[0]);
  }
  const base = { ville: 'Marseille', code_postal: '13001' };
  // The base address is spread first, so an account can override its town or postal code. Accounts
  // with no type_compte are the two customers and the future administrator.
  const compte = (data: Record<string, string>) => plateforme.utilisateur({ data: { ...base, ...data } });

  // The accounts do not depend on each other and are created concurrently. Promise.all keeps the
  // order of the array, so the names on the left must stay in the same order as the calls.
  const [clientA, clientB, prodA, prodB, prodC, asso, admin] = await Promise.all([
    compte({ nom: 'Martin', prenom: 'Alice' }),
    compte({ nom: 'Bernard', prenom: 'Bruno' }),
    compte({ nom: 'Durand', prenom: 'Paul', type_compte: 'producteur', nom_ferme: 'Ferme A', siret: SIRET_A }),
    compte({ nom: 'Petit', prenom: 'Rose', type_compte: 'producteur', nom_ferme: 'Ferme B', siret: SIRET_B }),
    compte({ nom: 'Roux', prenom: 'Marc', type_compte: 'producteur', nom_ferme: 'Ferme C', siret: SIRET_C }),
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
  // The administrator signs up as an ordinary account and is raised afterwards, by email, through
  // the same function as the admin script, run here on the superuser connection.
  await promouvoirAdministrateur((text, params) => sql(text, params), admin.email);

  // The third producer is left out because it is not an actor: tests meet it only through its
  // rows, labelled 'inactif' or 'INA'.
  const uid = {
    clientA: clientA.id,
    clientB: clientB.id,
    prodA: prodA.id,
    prodB: prodB.id,
    asso: asso.id,
    admin: admin.id,
  };
  const ids: Record<string, Record<string, string>> = {};
  // Creates the table's entry on first use and returns the id. A label used twice for one table
  // silently replaces the first id.
  const noter = (table: string, label: string, id: string) => ((ids[table] ??= {})[label] = id);

  // No producer row is inserted here: signing up with type_compte 'producteur' must already have
  // created it, or un throws. The charity's row is looked up the same way.
  const producteur = (owner: string) => un('select id from public.producteurs where proprietaire_id = $1', [owner]);
  const pA = await producteur(prodA.id);
  const pB = await producteur(prodB.id);
  const pC = await producteur(prodC.id);
  // Only A and B are activated and given a valid SIRET status. C keeps the state it got at
  // sign-up, which is what the label 'inactif' relies on.
  await sql(`update public.producteurs set actif = true, siret_statut = 'valide' where id in ($1, $2)`, [pA, pB]);
  noter('producteurs', 'A', pA);
  noter('producteurs', 'B', pB);
  noter('producteurs', 'inactif', pC);
  noter('associations', 'asso', await un('select id from public.associations where proprietaire_id = $1', [asso.id]));
  for (const [label, id] of Object.entries(uid)) noter('profiles', label, id);
  noter('categories', 'legumes', CATEGORIE_LEGUMES);
  noter('categories', 'panier', CATEGORIE_PANIER);
  // A postal code is its own key. This one is also used by the pickup places and delivery zones
  // below.
  noter('codes_postaux', '13400', '13400');

  const legume = (p: string, nom: string, actif = true) =>
    un(
      `insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, actif, stock)
       values ($1, $2, 'kg', 3.2, $3, $4, 10) returning id`,
      [p, nom, CATEGORIE_LEGUMES, actif],
    );
  noter('legumes', 'A', await legume(pA, 'Tomates'));
  noter('legumes', 'B', await legume(pB, 'Courgettes'));
  // Two distinct reasons for a product to be out of sale: 'Amasque' is an inactive product of an
  // active producer, while 'inactif' is an active product of the producer still waiting.
  noter('legumes', 'Amasque', await legume(pA, 'Radis', false));
  noter('legumes', 'inactif', await legume(pC, 'Poireaux'));

  const panier = (p: string) =>
    un(`insert into public.paniers (producteur_id, nom, prix) values ($1, 'Panier de saison', 15) returning id`, [p]);
  noter('paniers', 'A', await panier(pA));
  noter('paniers', 'B', await panier(pB));
  const ligne = (panierId: string, legumeId: string) =>
    un(`insert into public.panier_lignes (panier_id, legume_id, quantite) values ($1, $2, 1) returning id`, [
      panierId,
      legumeId,
    ]);
  noter('panier_lignes', 'A', await ligne(ids.paniers.A, ids.legumes.A));
  noter('panier_lignes', 'B', await ligne(ids.paniers.B, ids.legumes.B));

  const promo = (p: string, l: string, debut: number, fin: number) =>
    un(
      `insert into public.promotions (producteur_id, legume_id, quantite_lot, prix_lot, debut, fin)
       values ($1, $2, 3, 8, $3, $4) returning id`,
      [p, l, jourFrance(debut), jourFrance(fin)],
    );
  // The last two arguments are day offsets given to jourFrance. From -1 to 5 the promotion is
  // already running today, with a day to spare at the start; 'Afutur', from 10 to 20, has not
  // begun.
  noter('promotions', 'A', await promo(pA, ids.legumes.A, -1, 5));
  noter('promotions', 'B', await promo(pB, ids.legumes.B, -1, 5));
  noter('promotions', 'Afutur', await promo(pA, ids.legumes.A, 10, 20));

  const geste = (p: string, l: string) =>
    un(
      `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte)
       values ($1, 30, $2, 1) returning id`,
      [p, l],
    );
  noter('gestes_commerciaux', 'A', await geste(pA, ids.legumes.A));
  noter('gestes_commerciaux', 'B', await geste(pB, ids.legumes.B));

  for (const [label, p, l] of [
    ['A', pA, ids.legumes.A],
    ['B', pB, ids.legumes.B],
  ]) {
    await sql(
      `insert into public.cartes_fidelite (producteur_id, nb_retraits, legume_id, quantite) values ($1, 8, $2, 1)`,
      [p, l],
    );
    // The insert returns no id, so the card is recorded under its producer's id; tests must look
    // it up by producteur_id.
    noter('cartes_fidelite', label, p);
  }

  const clientDe = (p: string, c: string) =>
    un(`insert into public.clients_producteur (producteur_id, client_id) values ($1, $2) returning id`, [p, c]);
  noter('clients_producteur', 'A', await clientDe(pA, clientA.id));
  noter('clients_producteur', 'B', await clientDe(pB, clientB.id));

  noter(
    'favoris',
    'A',
    await un(`insert into public.favoris (client_id, producteur_id) values ($1, $2) returning id`, [clientA.id, pA]),
  );
  // The two favourites cover both forms of the row: A's points to a producer, this one to a
  // product, each leaving the other column unset.
  noter(
    'favoris',
    'B',
    await un(`insert into public.favoris (client_id, legume_id) values ($1, $2) returning id`, [
      clientB.id,
      ids.legumes.B,
    ]),
  );
  // The blocks cross over, customer A with producer B and customer B with producer A, so they
  // never touch the pairs used by the orders, reviews and conversations.
  noter(
    'blocages',
    'A',
    await un(`insert into public.blocages (client_id, producteur_id) values ($1, $2) returning id`, [clientA.id, pB]),
  );
  noter(
    'blocages',
    'B',
    await un(`insert into public.blocages (client_id, producteur_id) values ($1, $2) returning id`, [clientB.id, pA]),
  );

  const lieu = (p: string, type: string, nom: string, actif = true) =>
    un(
      `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement, actif)
       values ($1, $2, $3, '2 chemin des Vignes', '13400', array['Espèces'], $4) returning id`,
      [p, type, nom, actif],
    );
  noter('lieux_retrait', 'A', await lieu(pA, 'ferme', 'À la ferme'));
  noter('lieux_retrait', 'B', await lieu(pB, 'point_retrait', 'Marché du Prado'));
  noter('lieux_retrait', 'Bcache', await lieu(pB, 'point_retrait', 'Ancien marché', false));

  const jour = (p: string, l: string, jours: number, ouvert = true) =>
    un(
      `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin, ouvert)
       values ($1, $2, $3, '09:00', '12:00', $4) returning id`,
      [p, l, jourFrance(jours), ouvert],
    );
  noter('jours_retrait', 'A', await jour(pA, ids.lieux_retrait.A, 7));
  noter('jours_retrait', 'B', await jour(pB, ids.lieux_retrait.B, 7));
  // 'Aferme' is a closed day at an active place. 'Bcmd' is the opposite, an open day at B's
  // inactive place, and order B is attached to it. Each day of a producer has its own offset, so
  // no two share a date.
  noter('jours_retrait', 'Aferme', await jour(pA, ids.lieux_retrait.A, 8, false));
  noter('jours_retrait', 'Bcmd', await jour(pB, ids.lieux_retrait.Bcache, 9));

  const regle = (p: string, l: string) =>
    un(
      `insert into public.regles_retrait (producteur_id, lieu_id, frequence, jour_semaine, heure_debut, heure_fin)
       values ($1, $2, 'hebdo', 3, '16:00', '19:00') returning id`,
      [p, l],
    );
  noter('regles_retrait', 'A', await regle(pA, ids.lieux_retrait.A));
  noter('regles_retrait', 'B', await regle(pB, ids.lieux_retrait.B));

  const zone = (p: string) =>
    un(
      `insert into public.zones_livraison (producteur_id, code_postal, frais, minimum_commande) values ($1, '13400', 4, 20) returning id`,
      [p],
    );
  noter('zones_livraison', 'A', await zone(pA));
  noter('zones_livraison', 'B', await zone(pB));

  // The amounts are written by hand: 9.6 is the product line added below, 3 kg at 3.2. The basket
  // line at 15 is not counted in it.
  const commande = (numero: string, c: string, p: string, j: string) =>
    un(
      `insert into public.commandes (numero, client_id, producteur_id, jour_id, sous_total, total)
       values ($1, $2, $3, $4, 9.6, 9.6) returning id`,
      [numero, c, p, j],
    );
  noter('commandes', 'A', await commande('KA101', clientA.id, pA, ids.jours_retrait.A));
  noter('commandes', 'B', await commande('KB202', clientB.id, pB, ids.jours_retrait.Bcmd));
  // Lines and baskets hold their own copy of name, unit and price, with no link to the product, so
  // editing a product in a test leaves them as they are.
  for (const label of ['A', 'B']) {
    const c = ids.commandes[label];
    noter(
      'commande_lignes',
      label,
      await un(
        `insert into public.commande_lignes (commande_id, nom, unite, quantite, prix) values ($1, 'Tomates', 'kg', 3, 3.2) returning id`,
        [c],
      ),
    );
    noter(
      'commande_paniers',
      label,
      await un(
        `insert into public.commande_paniers (commande_id, nom, quantite, prix, contenu)
         values ($1, 'Panier de saison', 1, 15, '[{"nom":"Tomates","unite":"kg","quantite":1}]') returning id`,
        [c],
      ),
    );
    // Only the order is given; the code itself is left to the database. The row is recorded under
    // the order's id.
    await sql(`insert into public.codes_retrait (commande_id) values ($1)`, [c]);
    noter('codes_retrait', label, c);
  }
  // Each review repeats the producer and customer of the order it points to; keep the three in
  // step when changing an order.
  noter(
    'avis',
    'A',
    await un(
      `insert into public.avis (commande_id, producteur_id, client_id, note) values ($1, $2, $3, 5) returning id`,
      [ids.commandes.A, pA, clientA.id],
    ),
  );
  noter(
    'avis',
    'B',
    await un(
      `insert into public.avis (commande_id, producteur_id, client_id, note) values ($1, $2, $3, 3) returning id`,
      [ids.commandes.B, pB, clientB.id],
    ),
  );

  const conversation = (c: string, p: string) =>
    un(`insert into public.conversations (client_id, producteur_id) values ($1, $2) returning id`, [c, p]);
  noter('conversations', 'A', await conversation(clientA.id, pA));
  noter('conversations', 'B', await conversation(clientB.id, pB));
  // Conversations beyond the usual customer and producer pairs: the administrator and the charity
  // each write to a producer, and 'INA' links customer A to the waiting producer, with no message
  // in it.
  noter('conversations', 'ADM', await conversation(admin.id, pA));
  noter('conversations', 'INA', await conversation(clientA.id, pC));
  noter('conversations', 'ASSO', await conversation(asso.id, pB));
  const message = (conv: string, auteur: string) =>
    un(`insert into public.messages (conversation_id, auteur_id, texte) values ($1, $2, 'Bonjour') returning id`, [
      conv,
      auteur,
    ]);
  // A's message comes from the customer and B's from the producer, so both sides of a conversation
  // are represented as authors.
  noter('messages', 'A', await message(ids.conversations.A, clientA.id));
  noter('messages', 'B', await message(ids.conversations.B, prodB.id));
  noter('messages', 'ADM', await message(ids.conversations.ADM, admin.id));
  noter('messages', 'ASSO', await message(ids.conversations.ASSO, asso.id));

  const annonce = (p: string, client: string | null, cible: string | null) =>
    un(
      `insert into public.annonces (producteur_id, client_id, cible, titre, texte)
       values ($1, $2, $3, 'Nouvelles', 'Les fraises arrivent') returning id`,
      [p, client, cible],
    );
  // Each call fills either the target group or the single customer and leaves the other null:
  // 'Atous', 'Apro' and 'Btous' address a group, 'AclientA' one person.
  noter('annonces', 'Atous', await annonce(pA, null, 'tous'));
  noter('annonces', 'Apro', await annonce(pA, null, 'professionnels'));
  noter('annonces', 'AclientA', await annonce(pA, clientA.id, null));
  noter('annonces', 'Btous', await annonce(pB, null, 'tous'));

  // Donation lots: A's on offer, B's reserved by the charity.
  const lot = (p: string, l: string, etat: string, association: string | null, code: string | null) =>
    un(
      `insert into public.lots_dons (producteur_id, lieu_id, type_produit, nom, quantite, unite, date_limite,
         lieu_nom, lieu_adresse, lieu_code_postal, etat, association_id, code)
       select $1, l.id, 'legumes', 'Courgettes', 5, 'kg', $3, l.nom, l.adresse, l.code_postal, $4, $5, $6
       from public.lieux_retrait l where l.id = $2 returning id`,
      [p, l, jourFrance(3), etat, association, code],
    );
  // The lot copies name, address and postal code from its pickup place through insert … select, so
  // an unknown place id inserts nothing and un throws. A's has neither association nor code; B's
  // needs both.
  noter('lots_dons', 'A', await lot(pA, ids.lieux_retrait.A, 'disponible', null, null));
  noter('lots_dons', 'B', await lot(pB, ids.lieux_retrait.B, 'reserve', ids.associations.asso, 'K7QX2M'));

  // The visitor has no account, hence an anonymous client here and no entry in uid. The caller
  // receives the platform and is the one to close it.
  return {
    plateforme,
    clients: {
      visiteur: plateforme.anon(),
      clientA: clientA.client,
      clientB: clientB.client,
      prodA: prodA.client,
      prodB: prodB.client,
      asso: asso.client,
      admin: admin.client,
    },
    uid,
    ids,
    un,
  };
}
