/**
 * Who may read and write each table directly, through the public API as each actor.
 * One table of expectations: for every table, the rows each actor sees among the fixture rows,
 * and who may insert, update and delete. Everything else must be refused.
 */
import { ACTEURS, CATEGORIE_LEGUMES, CATEGORIE_PANIER, construireMonde, jourFrance } from './monde';
import type { Acteur, Monde } from './monde';

/**
 * Labels are the names given to fixture rows in m.ids, not their identifiers. An actor left out is
 * expected to see no row at all, which the reads test checks as strictly as a listed one.
 */
type Vus = Partial<Record<Acteur, string[]>>;
/**
 * Column names with the values to send. For an update the order matters: the first column is the
 * one whose change is checked.
 */
type Donnees = Record<string, unknown>;

/**
 * One entry drives four tests on a table: reads, inserts, updates and deletes. Every list of
 * allowed actors must follow the order of ACTEURS, because the tests collect the successful ones
 * in that order and compare the arrays as they are.
 */
interface Cas {
  /**
   * Used both as the name in the requests and as the key of the fixture rows in m.ids, so the two
   * must match.
   */
  table: string;
  /** Key column of the fixture rows; `id` unless said. */
  cle?: string;
  /** Labels of the fixture rows each actor reads (absent actor: none). */
  lit: Vus;
  /** What an actor sends to insert a row, and who succeeds. */
  insere: { donnees: (m: Monde, a: Acteur) => Donnees; qui: Acteur[] };
  /** A change tried on a row of A's side (a fresh one when `creer` is given), and who succeeds. */
  modifie: { donnees: Donnees | ((m: Monde) => Donnees); qui: Acteur[] };
  /**
   * Judged by whether the row is still in the database afterwards, not by the answer the actor
   * receives.
   */
  supprime: { qui: Acteur[] };
  /** A fresh row of A's side, for update and delete, so that no cell depends on another. */
  creer?: (m: Monde) => Promise<string>;
  /** The owner column filled by the service, and the value it must hold after an actor's insert. */
  proprietaire?: { colonne: string; attendu: (m: Monde, a: Acteur) => string };
}

/**
 * Filtering ACTEURS rather than building a new list keeps its order, which the comparisons of
 * successful actors depend on.
 */
const tous = (...sauf: Acteur[]): Acteur[] => ACTEURS.filter((a) => !sauf.includes(a));
const connectes = tous('visiteur');
/**
 * Gives the same labels to several actors. Where an entry spreads this and then names an actor,
 * the later list replaces the earlier one and adds nothing to it, so it has to repeat the common
 * labels, as prodA does with A, B and Amasque.
 */
const pour = (acteurs: readonly Acteur[], labels: string[]): Vus => Object.fromEntries(acteurs.map((a) => [a, labels]));
/**
 * As a list of allowed actors, this means the operation must fail for everyone, the administrator
 * included.
 */
const personne: Acteur[] = [];

/** The producer of an actor (producers), else producer A's — what a stranger would aim at. */
const sonProducteur = (m: Monde, a: Acteur) => m.ids.producteurs[a === 'prodB' ? 'B' : 'A'];
/**
 * Sent as the owner in inserts: prodA claims to be B, and the others, prodB among them, claim A.
 * If the service trusted the value sent, the stored owner would differ from sonProducteur and the
 * test would fail.
 */
const autreProducteur = (m: Monde, a: Acteur) => m.ids.producteurs[a === 'prodB' ? 'A' : 'B'];
/**
 * The side whose fixture rows an actor uses. Anyone but prodB works with the rows of A, so
 * customers and the association try their luck on a real producer's data.
 */
const cote = (a: Acteur) => (a === 'prodB' ? 'B' : 'A');
/**
 * Shared by all entries and never reset, so a value is not handed out twice within a run.
 */
let compteur = 0;
/**
 * Padded to three digits, so 7 gives 007, and a postcode made of 14 and this value has the usual
 * five. From 1000 on the text simply grows longer.
 */
const unique = () => String(++compteur).padStart(3, '0');

const CAS: Cas[] = [
  {
    table: 'profiles',
    lit: {
      clientA: ['clientA'],
      clientB: ['clientB'],
      // Its customers and correspondents, never the administrator who wrote to it.
      prodA: ['prodA', 'clientA'],
      prodB: ['prodB', 'clientB', 'asso'],
      asso: ['asso'],
      admin: ['clientA', 'clientB', 'prodA', 'prodB', 'asso', 'admin'],
    },
    insere: { donnees: () => ({ id: '6f1d3b0e-8f5e-4b8e-9a43-0e1f3c1d2a11', nom: 'Intrus' }), qui: personne },
    modifie: { donnees: { role: 'administrateur' }, qui: personne },
    supprime: { qui: personne },
    // Creates nothing: it hands back the existing profile of clientA, so that the attempts aim at
    // a known customer. Reusing one row is possible here because no actor may change or delete it.
    creer: async (m) => m.uid.clientA,
  },
  {
    table: 'producteurs',
    lit: {
      ...pour(ACTEURS, ['A', 'B']),
      // A suspended producer stays readable for the customer who wrote to it.
      clientA: ['A', 'B', 'inactif'],
      admin: ['A', 'B', 'inactif'],
    },
    insere: { donnees: () => ({ nom: 'Ferme pirate' }), qui: personne },
    modifie: { donnees: { histoire: 'Depuis 1920' }, qui: ['prodA'] },
    supprime: { qui: personne },
  },
  {
    table: 'associations',
    lit: { asso: ['asso'], admin: ['asso'] },
    insere: { donnees: () => ({ nom: 'Fausse association' }), qui: personne },
    modifie: { donnees: { statut: 'validee' }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'categories',
    lit: pour(ACTEURS, ['legumes', 'panier']),
    insere: { donnees: () => ({ nom: `Nouvelle ${unique()}` }), qui: personne },
    modifie: { donnees: { nom: 'Renommée' }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'legumes',
    lit: {
      ...pour(ACTEURS, ['A', 'B']),
      prodA: ['A', 'B', 'Amasque'],
      admin: ['A', 'B', 'Amasque', 'inactif'],
    },
    insere: {
      // The owner sent is deliberately the other producer's. The insert must still succeed for
      // both producers, and the row that comes back must carry their own identifier, as the
      // proprietaire entry requires.
      donnees: (m, a) => ({
        nom: 'Fèves',
        unite: 'kg',
        prix: 4,
        categorie_id: CATEGORIE_LEGUMES,
        producteur_id: autreProducteur(m, a),
      }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    // A new row for every attempt: once prodA has changed or deleted a shared one, the next actors
    // would be judged on a row already altered or gone. The price starts at 2, so the change to
    // 9.5 can be seen.
    creer: (m) =>
      m.un(
        `insert into public.legumes (producteur_id, nom, prix, categorie_id) values ($1, 'Blettes', 2, $2) returning id`,
        [m.ids.producteurs.A, CATEGORIE_LEGUMES],
      ),
    modifie: { donnees: { prix: 9.5, actif: false }, qui: ['prodA'] },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'paniers',
    lit: { ...pour(ACTEURS, ['A', 'B']) },
    insere: {
      donnees: (m, a) => ({ nom: 'Panier famille', prix: 20, personnes: 4, producteur_id: autreProducteur(m, a) }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    // The starting price of 9 must differ from the 11 sent by the update, since a change to the
    // value already there would count as no change.
    creer: (m) =>
      m.un(`insert into public.paniers (producteur_id, nom, prix) values ($1, 'Petit panier', 9) returning id`, [
        m.ids.producteurs.A,
      ]),
    modifie: { donnees: { prix: 11, stock: 3 }, qui: ['prodA'] },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'panier_lignes',
    lit: { prodA: ['A'], prodB: ['B'], admin: ['A', 'B'] },
    insere: {
      // The basket and the product come from the same side, so a producer's attempt is consistent
      // and should pass. Mixing the two sides is tried separately, among the direct writes further
      // down.
      donnees: (m, a) => ({ panier_id: m.ids.paniers[cote(a)], legume_id: m.ids.legumes[cote(a)], quantite: 0.5 }),
      qui: ['prodA', 'prodB'],
    },
    creer: (m) =>
      m.un(`insert into public.panier_lignes (panier_id, legume_id, quantite) values ($1, $2, 2) returning id`, [
        m.ids.paniers.A,
        m.ids.legumes.A,
      ]),
    modifie: { donnees: { quantite: 7 }, qui: personne },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'promotions',
    lit: { ...pour(ACTEURS, ['A', 'B']), prodA: ['A', 'B', 'Afutur'], admin: ['A', 'B', 'Afutur'] },
    insere: {
      // The values are plausible ones, a product of the actor's own side and a period from today
      // to three days on, so that the refusal is not owed to bad data. Even the product's owner
      // may not insert here.
      donnees: (m, a) => ({
        legume_id: m.ids.legumes[cote(a)],
        quantite_lot: 2,
        prix_lot: 5,
        debut: jourFrance(0),
        fin: jourFrance(3),
      }),
      qui: personne,
    },
    // Leaves the active flag to its default, because the update test sets it to false and can
    // notice that only on a row that did not hold false before.
    creer: (m) =>
      m.un(
        `insert into public.promotions (producteur_id, legume_id, quantite_lot, prix_lot, debut, fin)
         values ($1, $2, 2, 5, $3, $4) returning id`,
        [m.ids.producteurs.A, m.ids.legumes.A, jourFrance(0), jourFrance(3)],
      ),
    modifie: { donnees: { actif: false }, qui: ['prodA'] },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'gestes_commerciaux',
    lit: pour(connectes, ['A', 'B']),
    insere: {
      // The product offered belongs to the actor's side while the owner sent is the other
      // producer, so a producer's insert can pass only if the service puts the right owner in
      // place.
      donnees: (m, a) => ({
        seuil_montant: 40,
        legume_offert_id: m.ids.legumes[cote(a)],
        quantite_offerte: 1,
        cible: 'tous',
        producteur_id: autreProducteur(m, a),
      }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    creer: (m) =>
      m.un(
        `insert into public.gestes_commerciaux (producteur_id, seuil_montant, legume_offert_id, quantite_offerte)
         values ($1, 50, $2, 1) returning id`,
        [m.ids.producteurs.A, m.ids.legumes.A],
      ),
    modifie: { donnees: { actif: false }, qui: ['prodA'] },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'cartes_fidelite',
    cle: 'producteur_id',
    lit: { prodA: ['A'], prodB: ['B'], admin: ['A', 'B'] },
    insere: { donnees: (m) => ({ producteur_id: m.ids.producteurs.inactif, nb_retraits: 5 }), qui: personne },
    modifie: { donnees: { nb_retraits: 1 }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'clients_producteur',
    lit: { clientA: ['A'], clientB: ['B'], prodA: ['A'], prodB: ['B'], admin: ['A', 'B'] },
    insere: {
      // Tries to tie clientB to producer A as a professional. The fixture rows readable by these
      // two are on opposite sides, so the attempt aims at a new link between them.
      donnees: (m) => ({ producteur_id: m.ids.producteurs.A, client_id: m.uid.clientB, type_client: 'professionnel' }),
      qui: personne,
    },
    modifie: { donnees: { type_client: 'professionnel', remise_pct: 50 }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'favoris',
    lit: { clientA: ['A'], clientB: ['B'] },
    insere: {
      // Every signed-in user keeps favourites; the owner sent is someone else's.
      donnees: (m, a) => ({ panier_id: m.ids.paniers.A, client_id: a === 'clientA' ? m.uid.clientB : m.uid.clientA }),
      qui: connectes,
    },
    proprietaire: { colonne: 'client_id', attendu: (m, a) => m.uid[a as Exclude<Acteur, 'visiteur'>] },
    // This runs once per actor in both the update and the delete tests, always for the same
    // customer and producer, so it must work repeatedly.
    creer: async (m) => {
      // Clears what an earlier attempt left. A favourite kept twice is refused as a duplicate, so
      // without this the second call would fail during preparation.
      await m.plateforme.sql(`delete from public.favoris where client_id = $1 and producteur_id = $2`, [
        m.uid.clientA,
        m.ids.producteurs.B,
      ]);
      // Points at producer B, whereas the update tries to move the favourite to A, so a change
      // that went through would be visible.
      return m.un(`insert into public.favoris (client_id, producteur_id) values ($1, $2) returning id`, [
        m.uid.clientA,
        m.ids.producteurs.B,
      ]);
    },
    modifie: { donnees: (m) => ({ producteur_id: m.ids.producteurs.A }), qui: personne },
    supprime: { qui: ['clientA'] },
  },
  {
    table: 'blocages',
    lit: { clientA: ['A'], clientB: ['B'] },
    insere: { donnees: (m) => ({ producteur_id: m.ids.producteurs.inactif }), qui: personne },
    modifie: { donnees: { producteur_id: null } as Donnees, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'lieux_retrait',
    lit: {
      ...pour(ACTEURS, ['A', 'B']),
      // A hidden place stays readable for the orders placed there.
      clientB: ['A', 'B', 'Bcache'],
      prodB: ['A', 'B', 'Bcache'],
      admin: ['A', 'B', 'Bcache'],
    },
    insere: {
      // A complete place, with its payment methods and order delay, so that nothing is missing
      // when a producer is expected to succeed. Only the owner is wrong, and the service has to
      // correct it.
      donnees: (m, a) => ({
        type: 'point_retrait',
        nom: 'Épicerie du village',
        adresse: '3 place de l’Église',
        code_postal: '13400',
        moyens_paiement: ['Espèces', 'Chèque'],
        delai_commande_h: 48,
        producteur_id: autreProducteur(m, a),
      }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    // A fresh place named AMAP, so that the new name in the update is a real change. Nobody may
    // delete a place, so these rows stay until the world is closed.
    creer: (m) =>
      m.un(
        `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal)
         values ($1, 'point_retrait', 'AMAP', '4 rue Haute', '13400') returning id`,
        [m.ids.producteurs.A],
      ),
    modifie: { donnees: { nom: 'AMAP du centre' }, qui: ['prodA'] },
    supprime: { qui: personne },
  },
  {
    table: 'jours_retrait',
    lit: {
      ...pour(ACTEURS, ['A', 'B']),
      clientB: ['A', 'B', 'Bcmd'],
      prodA: ['A', 'B', 'Aferme'],
      prodB: ['A', 'B', 'Bcmd'],
      admin: ['A', 'B', 'Aferme', 'Bcmd'],
    },
    insere: {
      // The actor's rank sets the hour: rank 2 gives 12:00 to 12:30. Each actor thus asks for its
      // own half hour on the same day, and a refusal cannot come from a slot taken by another
      // actor.
      donnees: (m, a) => ({
        lieu_id: m.ids.lieux_retrait[cote(a)],
        jour: jourFrance(12),
        heure_debut: `${10 + ACTEURS.indexOf(a)}:00`,
        heure_fin: `${10 + ACTEURS.indexOf(a)}:30`,
        producteur_id: autreProducteur(m, a),
      }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    // The counter sets the date: a value of 007 gives the 27th day from today. Two calls never
    // share a date, so the fixed hours of 14:00 to 15:00 do not collide.
    creer: (m) =>
      m.un(
        `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
         values ($1, $2, $3, '14:00', '15:00') returning id`,
        [m.ids.producteurs.A, m.ids.lieux_retrait.A, jourFrance(20 + Number(unique()))],
      ),
    modifie: { donnees: { ouvert: false }, qui: ['prodA'] },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'regles_retrait',
    lit: { prodA: ['A'], prodB: ['B'], admin: ['A', 'B'] },
    insere: {
      // A producer may add a rule at its own place, again with the other's identifier as owner. No
      // fresh row is prepared for this table: updates and deletes are refused to all, so the first
      // fixture row can serve every attempt.
      donnees: (m, a) => ({
        lieu_id: m.ids.lieux_retrait[cote(a)],
        frequence: 'mensuel',
        jour_semaine: 6,
        rang_mois: 5,
        heure_debut: '08:00',
        heure_fin: '12:00',
        producteur_id: autreProducteur(m, a),
      }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    modifie: { donnees: { heure_fin: '20:00' }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'codes_postaux',
    cle: 'code_postal',
    lit: pour(connectes, ['13400']),
    insere: { donnees: () => ({ code_postal: '00000', latitude: 1, longitude: 1 }), qui: personne },
    modifie: { donnees: { latitude: 0 }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'zones_livraison',
    lit: pour(connectes, ['A', 'B']),
    insere: {
      // The postcode ends with the actor's rank on two digits, so rank 3 asks for 13003. Different
      // codes keep a duplicate from being mistaken for a missing right.
      donnees: (m, a) => ({
        code_postal: `130${String(ACTEURS.indexOf(a)).padStart(2, '0')}`,
        frais: 3,
        minimum_commande: 25,
        producteur_id: autreProducteur(m, a),
      }),
      qui: ['prodA', 'prodB'],
    },
    proprietaire: { colonne: 'producteur_id', attendu: sonProducteur },
    // Each call takes a new code, such as 14012, because a producer's repeated zone is refused.
    // The fee starts at 2, which differs from the 0 of the update.
    creer: (m) =>
      m.un(`insert into public.zones_livraison (producteur_id, code_postal, frais) values ($1, $2, 2) returning id`, [
        m.ids.producteurs.A,
        `14${unique()}`,
      ]),
    modifie: { donnees: { frais: 0 }, qui: personne },
    supprime: { qui: ['prodA'] },
  },
  ...(['commandes', 'commande_lignes', 'commande_paniers'] as const).map((table): Cas => ({
    table,
    lit: { clientA: ['A'], clientB: ['B'], prodA: ['A'], prodB: ['B'], admin: ['A', 'B'] },
    insere: {
      // An order needs a number, a producer and a slot, while its lines need the order and a name.
      // The unit is added for commande_lignes alone, so that commande_paniers is not sent it. All
      // three are refused to everyone, the customer of the order included.
      donnees: (m) =>
        table === 'commandes'
          ? { numero: 'PIRATE1', producteur_id: m.ids.producteurs.A, jour_id: m.ids.jours_retrait.A, total: 0 }
          : {
              commande_id: m.ids.commandes.A,
              nom: 'Cadeau',
              quantite: 1,
              ...(table === 'commande_lignes' ? { unite: 'kg' } : {}),
            },
      qui: personne,
    },
    modifie: { donnees: table === 'commandes' ? { statut: 'retiree' } : { quantite: 99 }, qui: personne },
    supprime: { qui: personne },
  })),
  {
    table: 'codes_retrait',
    cle: 'commande_id',
    lit: { clientA: ['A'], clientB: ['B'] },
    insere: { donnees: (m) => ({ commande_id: m.ids.commandes.A }), qui: personne },
    modifie: { donnees: { qr_token: '6f1d3b0e-8f5e-4b8e-9a43-0e1f3c1d2a12' }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'avis',
    lit: { clientA: ['A'], clientB: ['B'], prodA: ['A'], prodB: ['B'], admin: ['A', 'B'] },
    insere: {
      // Aims at the order of side B, so clientB here tries to review its own order by a direct
      // insert and must be refused like the others.
      donnees: (m) => ({ commande_id: m.ids.commandes.B, producteur_id: m.ids.producteurs.B, note: 1 }),
      qui: personne,
    },
    modifie: { donnees: { note: 1 }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'conversations',
    lit: {
      clientA: ['A', 'INA'],
      clientB: ['B'],
      prodA: ['A', 'ADM'],
      prodB: ['B', 'ASSO'],
      asso: ['ASSO'],
      admin: ['ADM'],
    },
    insere: { donnees: (m) => ({ client_id: m.uid.clientB, producteur_id: m.ids.producteurs.A }), qui: personne },
    modifie: { donnees: { dernier_apercu: 'Falsifié' }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'messages',
    lit: { clientA: ['A'], clientB: ['B'], prodA: ['A', 'ADM'], prodB: ['B', 'ASSO'], asso: ['ASSO'], admin: ['ADM'] },
    insere: { donnees: (m) => ({ conversation_id: m.ids.conversations.A, texte: 'Intrus' }), qui: personne },
    modifie: { donnees: { texte: 'Falsifié' }, qui: personne },
    supprime: { qui: personne },
  },
  {
    table: 'annonces',
    lit: {
      // Addressed to all customers, or to clientA alone; not to professionals, clientA being private.
      clientA: ['Atous', 'AclientA'],
      clientB: ['Btous'],
      prodA: ['Atous', 'Apro', 'AclientA'],
      prodB: ['Btous'],
    },
    insere: { donnees: () => ({ titre: 'Promo', texte: 'Venez', cible: 'tous', type: 'annonce' }), qui: personne },
    // Every attempt gets its own announcement, since prodA is expected to delete the one it is
    // given.
    creer: (m) =>
      m.un(
        `insert into public.annonces (producteur_id, cible, titre, texte) values ($1, 'tous', 'Fermé lundi', 'Merci') returning id`,
        [m.ids.producteurs.A],
      ),
    modifie: { donnees: { titre: 'Falsifié' }, qui: personne },
    supprime: { qui: ['prodA'] },
  },
  {
    table: 'lots_dons',
    // The producer's own lots, the lots the charity reserved; changes only through the functions.
    lit: { prodA: ['A'], prodB: ['B'], asso: ['B'], admin: ['A', 'B'] },
    insere: {
      // Unlike the other tables with an owner, this sends the actor's own producer. The request is
      // as legitimate as it can be, so the refusal shows that direct inserts are closed and not
      // that the owner was wrong.
      donnees: (m, a) => ({
        lieu_id: m.ids.lieux_retrait[cote(a)],
        type_produit: 'fruits',
        nom: 'Pommes',
        quantite: 3,
        unite: 'kg',
        date_limite: jourFrance(2),
        lieu_nom: 'Ferme',
        lieu_adresse: '1 rue',
        lieu_code_postal: '13400',
        producteur_id: sonProducteur(m, a),
      }),
      qui: personne,
    },
    modifie: { donnees: { nom: 'Falsifié' }, qui: personne },
    supprime: { qui: personne },
  },
];

/**
 * Assigned before the first test runs, but still unset while CAS is being built. That is why the
 * entries take the world as a parameter instead of reading this variable when they are declared.
 */
let m: Monde;
beforeAll(async () => {
  // One world serves the whole file, so rows added by one test are still there for the next. The
  // limit of two minutes covers the time it takes to build.
  m = await construireMonde();
}, 120000);
afterAll(async () => {
  // The world may be undefined here if its construction failed; the optional call then lets the
  // original error show instead of adding another.
  await m?.plateforme.close();
});

/**
 * Turns identifiers back into fixture labels, so that a failed comparison reads as names. An
 * unknown identifier is kept with a question mark in front and makes the test fail visibly.
 * Sorting removes any dependence on the order of the rows.
 */
const labelsDe = (table: string, ids: string[]) => {
  const inverse = Object.fromEntries(Object.entries(m.ids[table]).map(([l, id]) => [id, l]));
  return ids.map((id) => inverse[id] ?? `?${id}`).sort();
};

/**
 * Answers two questions: without a column, whether the row is there; with one, whether it also
 * holds the given value. It asks the platform directly and not through an actor's client, so a row
 * the actor cannot read is still found. The key is cast to text so that uuid and text keys compare
 * alike.
 */
async function existe(table: string, cle: string, id: string, colonne?: string, valeur?: unknown): Promise<boolean> {
  const lignes = (await m.plateforme.sql(`select * from public.${table} where ${cle}::text = $1`, [id])) as Record<
    string,
    unknown
  >[];
  if (colonne === undefined) return lignes.length === 1;
  // A missing row cannot hold the value, so an update test sees false and does not read a column
  // of nothing.
  if (lignes.length !== 1) return false;
  const v = lignes[0][colonne];
  // Decimals come back in their column's scale: 9.5 reads "9.50".
  return typeof valeur === 'number' ? Number(v) === valeur : String(v) === String(valeur);
}

describe.each(CAS)('$table', (cas) => {
  // Tables such as codes_postaux name another key column; everything below, from filters to
  // checks, goes through this one.
  const cle = cas.cle ?? 'id';

  // All actors are read before anything is compared, so one failure shows the whole picture for
  // the table rather than the first wrong actor.
  test('reads: each actor sees exactly its rows among the fixtures', async () => {
    const vus: Record<string, string[]> = {};
    const attendus: Record<string, string[]> = {};
    for (const a of ACTEURS) {
      // Restricting the read to fixture identifiers leaves out rows that other tests have inserted
      // in the shared world, which would otherwise make the result depend on the order of the
      // tests.
      const { data, error } = await m.clients[a].from(cas.table).select(cle).in(cle, Object.values(m.ids[cas.table]));
      // A refused read (no privilege for the role) counts as seeing nothing.
      vus[a] = error
        ? []
        : labelsDe(
            cas.table,
            (data as unknown as Record<string, string>[]).map((r) => String(r[cle])),
          );
      // Sorts a copy, because sort works in place and pour gives the same array to several actors.
      attendus[a] = [...(cas.lit[a] ?? [])].sort();
    }
    expect(vus).toEqual(attendus);
  });

  test('inserts: only the allowed actors, with the owner filled by the service', async () => {
    const reussis: Acteur[] = [];
    const proprietaires: Record<string, string> = {};
    for (const a of ACTEURS) {
      // The select asks for the inserted row back, so a success here means that the actor could
      // both write the row and read it again. The row returned is also where the stored owner is
      // taken from.
      const { data, error } = await m.clients[a].from(cas.table).insert(cas.insere.donnees(m, a)).select();
      const ligne = (data as Record<string, unknown>[] | null)?.[0];
      // Both conditions are needed: an answer with no error but no row does not count as a
      // successful insert.
      if (!error && ligne) {
        reussis.push(a);
        if (cas.proprietaire) proprietaires[a] = String(ligne[cas.proprietaire.colonne]);
      }
    }
    // Compared in order, so the expected list must name its actors as ACTEURS does.
    expect(reussis).toEqual(cas.insere.qui);
    if (cas.proprietaire) {
      // Expected owners are worked out only for the actors that succeeded; the comparison just
      // above has already settled who they should be.
      const attendus = Object.fromEntries(reussis.map((a) => [a, cas.proprietaire!.attendu(m, a)]));
      expect(proprietaires).toEqual(attendus);
    }
  });

  test('updates: only the allowed actors change a row of A', async () => {
    const reussis: Acteur[] = [];
    // Some changes need identifiers of the built world, so a function is resolved here, at run
    // time, once for all actors.
    const donnees = typeof cas.modifie.donnees === 'function' ? cas.modifie.donnees(m) : cas.modifie.donnees;
    // Only the first column is watched. With a price of 9.5 and an inactive flag, both are sent
    // but the price alone decides whether the update counts.
    const [colonne, valeur] = Object.entries(donnees)[0];
    for (const a of ACTEURS) {
      const id = cas.creer ? await cas.creer(m) : Object.values(m.ids[cas.table])[0];
      // The value is read before and after, because an update whose filter matches no permitted
      // row normally returns without an error. The answer alone would not tell a refusal from a
      // success.
      const avant = await existe(cas.table, cle, id, colonne, valeur);
      await m.clients[a].from(cas.table).update(donnees).eq(cle, id);
      const apres = await existe(cas.table, cle, id, colonne, valeur);
      // Counts a change only when the value was not there before. Test data must therefore start
      // from another value, or an allowed actor would wrongly look refused.
      if (!avant && apres) reussis.push(a);
    }
    expect(reussis).toEqual(cas.modifie.qui);
  });

  test('deletes: only the allowed actors remove a row of A', async () => {
    const reussis: Acteur[] = [];
    for (const a of ACTEURS) {
      // Without a preparation function, all actors aim at the first fixture row. That holds as
      // long as nobody is allowed to delete it; a table where someone may needs a fresh row each
      // time.
      const id = cas.creer ? await cas.creer(m) : Object.values(m.ids[cas.table])[0];
      await m.clients[a].from(cas.table).delete().eq(cle, id);
      // A delete that reaches no row is not an error either, so the row itself is looked up.
      if (!(await existe(cas.table, cle, id))) reussis.push(a);
    }
    expect(reussis).toEqual(cas.supprime.qui);
  });
});

test('visitors read nothing personal', async () => {
  const v = m.clients.visiteur;
  // One column per request: asking for several together would be refused as a whole as soon as one
  // is forbidden, and would hide another that can be read.
  const lectures = await Promise.all([
    v.from('profiles').select('email'),
    v.from('profiles').select('id'),
    v.from('associations').select('telephone'),
    v.from('producteurs').select('siret'),
    v.from('producteurs').select('justificatif_chemin'),
    v.from('producteurs').select('proprietaire_id'),
    v.from('commandes').select('id'),
    v.from('conversations').select('id'),
    v.from('messages').select('texte'),
    v.from('favoris').select('id'),
    v.from('codes_retrait').select('qr_token'),
  ]);
  // A refusal and an empty list are both accepted, since either way nothing is disclosed. Any row
  // returned by one of the reads breaks the equality.
  expect(lectures.map((r) => (r.error ? [] : r.data))).toEqual(lectures.map(() => []));
  // What the catalogue and the map need does come back.
  const { data, error } = await v
    .from('producteurs')
    .select(
      'id, nom, ville, photos, note_moyenne, nombre_avis, lieux:lieux_retrait(type, code_postal, latitude, longitude)',
    )
    .eq('actif', true)
    .eq('lieux.actif', true)
    .in('id', [m.ids.producteurs.A, m.ids.producteurs.B]);
  // The counterpart of the refusals above: a public role that could read nothing at all would pass
  // them too, so the catalogue's own request has to succeed.
  expect(error).toBeNull();
  // Both producers are expected. The filter on the places' active flag narrows the nested list and
  // does not remove a producer from the result.
  expect(data).toHaveLength(2);
});

test('a producer’s private columns are read by its owner and the administrators only', async () => {
  // Serves twice, as a select list and, once split, as single column names. The separator must
  // stay a comma followed by one space, or the split would give wrong names.
  const PRIVEES =
    'proprietaire_id, justificatif_chemin, justificatif_nom, siret_controle_par, siret_denomination, siret_activite';
  for (const acteur of ['clientA', 'prodB', 'asso'] as const) {
    for (const colonne of PRIVEES.split(', ')) {
      // Each column is asked for alone, so that every one has to be refused on its own account.
      const { error } = await m.clients[acteur].from('producteurs').select(colonne).eq('id', m.ids.producteurs.A);
      // 42501 is PostgreSQL's code for insufficient privilege: the column itself is closed, which
      // differs from a row filter quietly returning nothing. The actor and column are part of the
      // comparison so that a failure names them.
      expect([acteur, colonne, error?.code]).toEqual([acteur, colonne, '42501']);
    }
  }
  // Reads the same columns through the view. There, an actor without rights gets no error but no
  // rows either, so the helper insists on a clean answer and the caller compares the identifiers.
  const lus = async (acteur: 'clientA' | 'prodA' | 'prodB' | 'asso' | 'admin') => {
    const { data, error } = await m.clients[acteur].from('producteurs_prives').select(`id, ${PRIVEES}`);
    expect(error).toBeNull();
    return data!.map((r) => r.id).sort();
  };
  expect(await lus('clientA')).toEqual([]);
  expect(await lus('asso')).toEqual([]);
  expect(await lus('prodA')).toEqual([m.ids.producteurs.A]);
  expect(await lus('prodB')).toEqual([m.ids.producteurs.B]);
  // Checked loosely, because the administrator may also see other producers, such as the inactive
  // one.
  expect(await lus('admin')).toEqual(expect.arrayContaining([m.ids.producteurs.A, m.ids.producteurs.B]));
  // What the shell reads of its own producer still comes back in one read.
  const { data } = await m.clients.prodA
    .from('producteurs_prives')
    .select('id, nom, actif, siret_statut, justificatif_chemin, abonnement')
    .eq('proprietaire_id', m.uid.prodA)
    .maybeSingle();
  // The filter uses the private owner column, so this also shows that the owner can search by it
  // in the view.
  expect(data?.id).toBe(m.ids.producteurs.A);
  // The view only reads: writes go to the table, under its own rules.
  const { error } = await m.clients.prodA.from('producteurs_prives').update({ nom: 'X' }).eq('id', m.ids.producteurs.A);
  // The change is made by the producer on its own row, so the refusal comes from the view and not
  // from aiming at someone else.
  expect(error).not.toBeNull();
});

describe('direct writes keep to their columns and to the producer’s own rows', () => {
  // Each row has a title, the actor concerned and the write to attempt. The write is a function
  // because the world does not exist yet when this table is built; it picks its own client, which
  // must match the actor named beside it.
  test.each<[string, Acteur, (m: Monde) => PromiseLike<{ error: unknown }>]>([
    [
      'a producer validates itself',
      'prodA',
      (m) =>
        m.clients.prodA
          .from('producteurs')
          .update({ actif: true, abonnement: 'premium' })
          .eq('id', m.ids.producteurs.A),
    ],
    [
      'a producer edits a promotion’s price',
      'prodA',
      (m) => m.clients.prodA.from('promotions').update({ prix_lot: 0 }).eq('id', m.ids.promotions.A),
    ],
    [
      'a producer moves a slot',
      'prodA',
      (m) =>
        m.clients.prodA
          .from('jours_retrait')
          .update({ jour: jourFrance(30) })
          .eq('id', m.ids.jours_retrait.A),
    ],
    [
      'a producer creates a home delivery place',
      'prodA',
      (m) =>
        m.clients.prodA
          .from('lieux_retrait')
          .insert({ type: 'livraison', nom: 'Livraison', adresse: 'Livraison à domicile', code_postal: '13400' }),
    ],
    [
      'a producer offers another’s product',
      'prodB',
      (m) =>
        m.clients.prodB
          .from('gestes_commerciaux')
          .insert({ seuil_montant: 1, legume_offert_id: m.ids.legumes.A, quantite_offerte: 9 }),
    ],
    [
      'a producer fills its basket with another’s product',
      'prodB',
      (m) =>
        m.clients.prodB
          .from('panier_lignes')
          .insert({ panier_id: m.ids.paniers.B, legume_id: m.ids.legumes.A, quantite: 1 }),
    ],
    [
      'a producer opens a slot at another’s place',
      'prodB',
      (m) =>
        m.clients.prodB
          .from('jours_retrait')
          .insert({ lieu_id: m.ids.lieux_retrait.A, jour: jourFrance(5), heure_debut: '06:00', heure_fin: '07:00' }),
    ],
    [
      'a producer adds a rule at another’s place',
      'prodB',
      (m) =>
        m.clients.prodB.from('regles_retrait').insert({
          lieu_id: m.ids.lieux_retrait.A,
          frequence: 'hebdo',
          jour_semaine: 1,
          heure_debut: '06:00',
          heure_fin: '07:00',
        }),
    ],
    [
      'a producer opens a slot in the past',
      'prodA',
      (m) =>
        m.clients.prodA
          .from('jours_retrait')
          .insert({ lieu_id: m.ids.lieux_retrait.A, jour: jourFrance(-2), heure_debut: '06:00', heure_fin: '07:00' }),
    ],
    [
      'a producer files a product under the baskets’ category',
      'prodA',
      (m) => m.clients.prodA.from('legumes').insert({ nom: 'Panier déguisé', prix: 1, categorie_id: CATEGORIE_PANIER }),
    ],
    [
      'a producer links another producer’s photo',
      'prodA',
      (m) =>
        m.clients.prodA
          .from('legumes')
          .update({
            photo_url: `${m.plateforme.url}/storage/v1/object/public/legumes/${m.ids.producteurs.B}/1-abcdef.jpg`,
          })
          .eq('id', m.ids.legumes.A),
    ],
    [
      'a customer favours two targets at once',
      'clientA',
      (m) => m.clients.clientA.from('favoris').insert({ legume_id: m.ids.legumes.B, panier_id: m.ids.paniers.B }),
    ],
  ])('%s: refused', async (_titre, _acteur, ecrire) => {
    // The request is sent when the function's result is awaited. An error is required here, so a
    // write that silently touched no row would fail the test.
    const { error } = await ecrire(m);
    expect(error).toBeTruthy();
  });

  test('a repeated slot, zone or favourite is refused as a duplicate', async () => {
    const p = m.clients.prodA;
    // Each insert repeats something its author is expected to have already: a slot, a zone, a
    // favourite and a farm. They concern four different tables, so they can run together without
    // affecting one another.
    const doublons = await Promise.all([
      p
        .from('jours_retrait')
        .insert({ lieu_id: m.ids.lieux_retrait.A, jour: jourFrance(7), heure_debut: '09:00', heure_fin: '12:00' }),
      p.from('zones_livraison').insert({ code_postal: '13400', frais: 1, minimum_commande: 1 }),
      m.clients.clientA.from('favoris').insert({ producteur_id: m.ids.producteurs.A }),
      p.from('lieux_retrait').insert({ type: 'ferme', nom: 'Seconde ferme', adresse: 'x', code_postal: '13400' }),
    ]);
    // Looks for the wording of a uniqueness violation, because a refusal for lack of rights would
    // also be an error but would not show that duplicates are caught.
    for (const { error } of doublons) expect(String(error?.message)).toMatch(/duplicate|unique/i);
  });

  test('a slot holding orders, or made by a rule, cannot be deleted', async () => {
    // Inserted by SQL because the slot must carry the identifier of a rule, as if that rule had
    // made it. It has no orders, so its survival depends on the rule alone.
    const regle = await m.un(
      `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin, regle_id)
       values ($1, $2, $3, '16:00', '19:00', $4) returning id`,
      [m.ids.producteurs.A, m.ids.lieux_retrait.A, jourFrance(10), m.ids.regles_retrait.A],
    );
    // The two reasons are tried in turn, the slot of the fixture order and then the one from the
    // rule. The answers are set aside and the rows looked up, since a delete may be blocked
    // without an error.
    for (const id of [m.ids.jours_retrait.A, regle]) {
      await m.clients.prodA.from('jours_retrait').delete().eq('id', id);
      expect(await existe('jours_retrait', 'id', id)).toBe(true);
    }
    const { error } = await m.clients.prodA.from('jours_retrait').delete().eq('id', m.ids.jours_retrait.A);
    // 23503 is PostgreSQL's foreign key violation. The code is checked only for the slot with
    // orders, where the rows referring to it are what stops the delete.
    expect(error?.code).toBe('23503');
  });
});
