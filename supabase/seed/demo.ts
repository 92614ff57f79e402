/**
 * Demonstration data for a fresh installation: four producers in four départements with their
 * products, baskets, places, weekly pickups, promotions, gestures and loyalty cards; two customers,
 * a charity and an administrator. Loaded through the API with the service key, only into a
 * database that holds no account yet. The accounts' password is given by the caller.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import type { Unite } from '../../backend/types';
import { chargerActiviteDemo, type BoutiqueDemo } from './demo-activite';
import { dessinFerme, dessinPanier, dessinProduit, type Dessin, type Paysage } from './dessins';
import { rendrePng } from './image';
import { jourFrance } from './jour-france';

// ws ships no type declarations; supabase-js only needs the constructor under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- no types to import
const WebSocket = require('ws') as unknown;

/**
 * Two keys for two kinds of client: serviceRoleKey opens the client that writes the set-up, while
 * publishableKey and motDePasse are passed on to chargerActiviteDemo, which signs in as the
 * accounts created here.
 */
export interface OptionsDemo {
  url: string;
  serviceRoleKey: string;
  publishableKey: string;
  motDePasse: string;
}

/**
 * One entry per created account, in creation order. The role is a label for the caller:
 * creerCompte puts it in this list and not in the database.
 */
export interface CompteDemo {
  email: string;
  role: string;
}

/**
 * The address of an account is written out again for the shops and the two customers, so each copy
 * must use this constant and the same local part as creerCompte, or the later sign-ins fail.
 */
const DOMAINE = 'demo.verdalune.fr';
/**
 * Ids written as they stand into categorie_id. Nothing here inserts the categories themselves.
 */
const CATEGORIE = {
  legumes: '00000000-0000-4000-8000-000000000001',
  fruits: '00000000-0000-4000-8000-000000000003',
  cremerie: '00000000-0000-4000-8000-000000000004',
  boissons: '00000000-0000-4000-8000-000000000011',
};

/**
 * The name doubles as a key within one shop: the basket, the promotion, the gesture and the demo
 * orders find a product by it, so its spelling must match in all of them, accents and apostrophes
 * included.
 */
interface ProduitDemo {
  nom: string;
  unite: Unite;
  prix: number;
  categorie: string;
  dessin: Dessin;
  /**
   * Left out, the stock is stored as null and the alert threshold as 0. The courgettes start at 4
   * for a threshold of 5, so one product is below its threshold from the start.
   */
  stock?: number;
  seuil?: number;
  origine?: string;
  description?: string;
  ingredients?: string;
  allergenes?: string[];
}

/**
 * The key serves twice: as the local part of the producer's email and as the name by which
 * chargerActiviteDemo picks a shop.
 */
interface ProducteurDemo {
  cle: string;
  prenom: string;
  nom: string;
  ferme: string;
  siret: string;
  ville: string;
  codePostal: string;
  histoire: string;
  /**
   * Sets the subscription and opens the delivery steps further down (place and zones). The demo's
   * home deliveries are ordered from the shop that has it.
   */
  premium?: boolean;
  paysage: Paysage;
  produits: ProduitDemo[];
  /**
   * The pairs in contenu are a product name and a quantity in that product's own unit. A name
   * absent from produits stops the load with a TypeError when the basket's picture is drawn.
   */
  panier: { nom: string; prix: number; personnes: number; stock: number; contenu: [string, number][] };
  ferme_adresse: string;
  point: { nom: string; adresse: string; codePostal: string };
  /** ISO weekdays of the weekly pickups at the farm and at the pickup point. */
  jours: [number, number];
  /**
   * The price is for the whole lot: 3 kg of courgettes for 6, against 7.50 at the unit price of
   * 2.50.
   */
  promotion: { produit: string; quantite: number; prix: number };
  geste: { seuil: number; produit: string; quantite: number };
}

/**
 * chargerActiviteDemo asks for the keys micocouliers, luberon and montdor and for several of their
 * products by name, and throws if one is absent. Change a key or a product name in both places.
 */
const PRODUCTEURS: ProducteurDemo[] = [
  {
    cle: 'micocouliers',
    paysage: 'provence',
    prenom: 'Paul',
    nom: 'Arnaud',
    ferme: 'Ferme des Micocouliers',
    siret: '10000000000040',
    ville: 'Aubagne',
    codePostal: '13400',
    histoire: 'Maraîchers depuis trois générations au pied du Garlaban, nous cultivons sans traitement chimique.',
    premium: true,
    produits: [
      {
        nom: 'Tomates cœur de bœuf',
        unite: 'kg',
        prix: 4.2,
        categorie: CATEGORIE.legumes,
        dessin: 'tomate',
        stock: 25,
        seuil: 5,
        origine: 'Aubagne (13)',
      },
      {
        nom: 'Courgettes',
        unite: 'kg',
        prix: 2.5,
        categorie: CATEGORIE.legumes,
        dessin: 'courgette',
        stock: 4,
        seuil: 5,
        origine: 'Aubagne (13)',
      },
      {
        nom: 'Basilic',
        unite: 'botte',
        prix: 1.5,
        categorie: CATEGORIE.legumes,
        dessin: 'basilic',
        origine: 'Aubagne (13)',
      },
      {
        nom: 'Fraises gariguettes',
        unite: 'barquette',
        prix: 3.9,
        categorie: CATEGORIE.fruits,
        dessin: 'fraises',
        stock: 12,
        origine: 'Aubagne (13)',
      },
    ],
    panier: {
      nom: 'Panier provençal',
      prix: 18,
      personnes: 2,
      stock: 6,
      contenu: [
        ['Tomates cœur de bœuf', 1],
        ['Courgettes', 1],
        ['Basilic', 1],
      ],
    },
    ferme_adresse: 'Chemin des Micocouliers',
    point: { nom: 'Marché de la Plaine', adresse: 'Place Jean Jaurès', codePostal: '13005' },
    jours: [3, 6],
    promotion: { produit: 'Courgettes', quantite: 3, prix: 6 },
    geste: { seuil: 30, produit: 'Basilic', quantite: 1 },
  },
  {
    cle: 'luberon',
    paysage: 'vergers',
    prenom: 'Julie',
    nom: 'Roche',
    ferme: 'Vergers du Luberon',
    siret: '10000000000057',
    ville: 'Cavaillon',
    codePostal: '84300',
    histoire: 'Nos vergers s’étendent au bord de la Durance ; nous cueillons chaque fruit à maturité.',
    produits: [
      {
        nom: 'Melons de Cavaillon',
        unite: 'piece',
        prix: 3,
        categorie: CATEGORIE.fruits,
        dessin: 'melon',
        stock: 40,
        seuil: 8,
        origine: 'Cavaillon (84)',
      },
      {
        nom: 'Abricots',
        unite: 'kg',
        prix: 5.5,
        categorie: CATEGORIE.fruits,
        dessin: 'abricots',
        origine: 'Cavaillon (84)',
      },
      {
        nom: 'Jus de pomme',
        unite: 'piece',
        prix: 4.5,
        categorie: CATEGORIE.boissons,
        dessin: 'jus',
        stock: 30,
        description: 'Bouteille d’un litre, pur jus non filtré.',
        ingredients: 'Pommes (100 %)',
      },
    ],
    panier: {
      nom: 'Panier fruité',
      prix: 15,
      personnes: 3,
      stock: 5,
      contenu: [
        ['Melons de Cavaillon', 2],
        ['Abricots', 1],
      ],
    },
    ferme_adresse: 'Route de Robion',
    point: { nom: 'Épicerie du Cours', adresse: '12 cours Gambetta', codePostal: '84300' },
    jours: [2, 5],
    promotion: { produit: 'Melons de Cavaillon', quantite: 3, prix: 7.5 },
    geste: { seuil: 25, produit: 'Abricots', quantite: 0.5 },
  },
  {
    cle: 'montdor',
    paysage: 'monts',
    prenom: 'Louis',
    nom: 'Girard',
    ferme: 'Chèvrerie du Mont d’Or',
    siret: '10000000000065',
    ville: 'Saint-Cyr-au-Mont-d’Or',
    codePostal: '69450',
    histoire: 'Quarante chèvres en plein air et une fromagerie à la ferme, à vingt minutes de Lyon.',
    produits: [
      {
        nom: 'Fromage de chèvre frais',
        unite: 'piece',
        prix: 3.2,
        categorie: CATEGORIE.cremerie,
        dessin: 'chevre_frais',
        stock: 20,
        seuil: 4,
        ingredients: 'Lait cru de chèvre, présure, sel',
        allergenes: ['Lait'],
      },
      {
        nom: 'Tomme de chèvre',
        unite: 'kg',
        prix: 24,
        categorie: CATEGORIE.cremerie,
        dessin: 'tomme',
        allergenes: ['Lait'],
      },
      {
        nom: 'Yaourts au lait de chèvre',
        unite: 'piece',
        prix: 0.9,
        categorie: CATEGORIE.cremerie,
        dessin: 'yaourts',
        stock: 48,
        allergenes: ['Lait'],
      },
    ],
    panier: {
      nom: 'Plateau de chèvres',
      prix: 14,
      personnes: 4,
      stock: 4,
      contenu: [
        ['Fromage de chèvre frais', 2],
        ['Tomme de chèvre', 0.3],
      ],
    },
    ferme_adresse: '8 chemin de la Croix',
    point: { nom: 'Halle de la Croix-Rousse', adresse: 'Place de la Croix-Rousse', codePostal: '69004' },
    jours: [4, 6],
    promotion: { produit: 'Yaourts au lait de chèvre', quantite: 4, prix: 3 },
    geste: { seuil: 20, produit: 'Yaourts au lait de chèvre', quantite: 2 },
  },
  {
    cle: 'odet',
    paysage: 'bretagne',
    prenom: 'Maëlle',
    nom: 'Le Goff',
    ferme: 'Les Jardins de l’Odet',
    siret: '10000000000073',
    ville: 'Quimper',
    codePostal: '29000',
    histoire: 'Légumes de plein champ du pays glazik, récoltés le matin même.',
    produits: [
      {
        nom: 'Artichauts camus',
        unite: 'piece',
        prix: 1.8,
        categorie: CATEGORIE.legumes,
        dessin: 'artichaut',
        stock: 60,
        seuil: 10,
        origine: 'Quimper (29)',
      },
      {
        nom: 'Pommes de terre',
        unite: 'sac',
        prix: 9,
        categorie: CATEGORIE.legumes,
        dessin: 'pommes_de_terre',
        stock: 15,
        description: 'Sac de 5 kg.',
      },
      { nom: 'Chou-fleur', unite: 'piece', prix: 2.2, categorie: CATEGORIE.legumes, dessin: 'chou_fleur' },
    ],
    panier: {
      nom: 'Panier breton',
      prix: 16,
      personnes: 3,
      stock: 8,
      contenu: [
        ['Artichauts camus', 3],
        ['Pommes de terre', 1],
        ['Chou-fleur', 1],
      ],
    },
    ferme_adresse: 'Lieu-dit Kerfeunteun',
    point: { nom: 'Marché des Halles', adresse: 'Rue Astor', codePostal: '29000' },
    jours: [5, 3],
    promotion: { produit: 'Artichauts camus', quantite: 5, prix: 7.5 },
    geste: { seuil: 35, produit: 'Chou-fleur', quantite: 1 },
  },
];

/** The data of an answer, or an error naming what failed. */
function verifier<T>(r: { data: T; error: unknown }, quoi: string): NonNullable<T> {
  // The error is looked at before the data, so the message tells the real cause and not just an
  // empty answer. An error without a message is turned into text as it is.
  if (r.error) throw new Error(`${quoi} : ${(r.error as { message?: string }).message ?? String(r.error)}`);
  // Only null and undefined count as empty. An empty list passes, which matters for the delivery
  // place below, where an update that matches no row returns [].
  if (r.data === null || r.data === undefined) throw new Error(`${quoi} : réponse vide`);
  return r.data as NonNullable<T>;
}

/** Stops on a failed write, naming it. */
function ecrit(r: { error: unknown }, quoi: string): void {
  // For writes that ask for no row back: their data is null even on success, so verifier would
  // reject them. An update whose filter matches nothing reports no error and passes here.
  if (r.error) throw new Error(`${quoi} : ${(r.error as { message?: string }).message ?? String(r.error)}`);
}

function nomFichier(): string {
  // Five random bytes give a number below 2^40, which takes up to eight base-36 digits; the last
  // six are kept. A small draw is padded instead: 35 is "z" and becomes "00000z".
  const suffixe = BigInt(`0x${randomBytes(5).toString('hex')}`)
    .toString(36)
    .padStart(6, '0')
    .slice(-6);
  // The time alone could repeat for two pictures made in the same millisecond; the suffix tells
  // them apart.
  return `${Date.now()}-${suffixe}.png`;
}

/**
 * Returns null when the database already holds an account, otherwise the accounts created. The
 * steps are separate calls and not one transaction: an error throws at once and leaves in place
 * what was written before it.
 */
export async function chargerDemo(opts: OptionsDemo): Promise<{ comptes: CompteDemo[] } | null> {
  // Checked before the first call, so a short password stops the load with nothing written.
  if (opts.motDePasse.length < 6)
    throw new Error('Le mot de passe des comptes de démonstration doit avoir au moins 6 caractères.');
  // The service key bypasses row-level security, which lets this one client write for every shop.
  // No session is kept, as nobody signs in on it. chargerActiviteDemo receives the same client for
  // its direct writes.
  const db: SupabaseClient = createClient(opts.url, opts.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  // One user is enough to decide, so a single-row page is asked for. A load that failed after its
  // first account also ends here when run again, until the database is emptied.
  const existants = await db.auth.admin.listUsers({ page: 1, perPage: 1 });
  if (existants.error) throw new Error(`Lecture des comptes : ${existants.error.message}`);
  if (existants.data.users.length > 0) return null;

  const comptes: CompteDemo[] = [];
  // The address is confirmed at creation, so the account can sign in with its password straight
  // away, as the demo activity does. The account joins the list only once created, and the
  // returned id is what the owner columns are matched against.
  async function creerCompte(local: string, role: string, meta: Record<string, string>): Promise<string> {
    const email = `${local}@${DOMAINE}`;
    const u = await db.auth.admin.createUser({
      email,
      password: opts.motDePasse,
      email_confirm: true,
      user_metadata: meta,
    });
    if (u.error) throw new Error(`Création du compte ${email} : ${u.error.message}`);
    comptes.push({ email, role });
    return u.data.user.id;
  }

  const boutiques: BoutiqueDemo[] = [];
  // Shops are built one after the other, and the order inside a shop matters: product ids feed the
  // basket, promotion and gesture, the basket id feeds the loyalty card, and the places come
  // before their weekly rules.
  for (const p of PRODUCTEURS) {
    const uid = await creerCompte(p.cle, 'producteur', {
      nom: p.nom,
      prenom: p.prenom,
      ville: p.ville,
      code_postal: p.codePostal,
      type_compte: 'producteur',
      nom_ferme: p.ferme,
      siret: p.siret,
    });
    // The producer's row is read and not inserted: it has to exist once the account is created
    // with type_compte "producteur". single() gives an error for no row as well as for several.
    const { id: producteurId } = verifier(
      await db.from('producteurs').select('id').eq('proprietaire_id', uid).single(),
      'Lecture du producteur',
    );

    // Draws the SVG as a PNG, uploads it in a folder named after the producer and gives back the
    // address to store. Products and baskets use the default width of 480, the farm picture 800.
    const photo = async (svg: string, largeur = 480): Promise<string> => {
      // Built once and kept, because nomFichier gives a new name at each call and the upload and
      // the returned address must agree.
      const chemin = `${producteurId}/${nomFichier()}`;
      verifier(
        await db.storage.from('legumes').upload(chemin, await rendrePng(svg, largeur), { contentType: 'image/png' }),
        'Envoi d’une photo',
      );
      // Kept relative to the service, as the app writes them: any host or port serves them.
      return `/storage/v1/object/public/legumes/${chemin}`;
    };

    // Must run before the places are handled: the delivery place updated further down comes with
    // the premium plan set here. The farm picture is uploaded while the values are being built, so
    // a failed upload leaves this row unchanged.
    ecrit(
      await db
        .from('producteurs')
        .update({
          actif: true,
          siret_statut: 'valide',
          histoire: p.histoire,
          abonnement: p.premium ? 'premium' : 'connecte',
          photos: [await photo(dessinFerme(p.paysage), 800)],
        })
        .eq('id', producteurId),
      'Validation du producteur',
    );

    // Maps each product name to its new id, and is later handed to the demo activity as the shop's
    // produits. Two products of the same name in one shop would leave only the last id.
    const ids: Record<string, string> = {};
    for (const pr of p.produits) {
      // The fallbacks use ??, so a stock of 0 would be stored as 0 and only a missing one becomes
      // null, as for the basil. The row is sent after its picture is uploaded.
      const ligne = verifier(
        await db
          .from('legumes')
          .insert({
            producteur_id: producteurId,
            nom: pr.nom,
            unite: pr.unite,
            prix: pr.prix,
            categorie_id: pr.categorie,
            photo_url: await photo(dessinProduit(pr.dessin)),
            stock: pr.stock ?? null,
            seuil_alerte: pr.seuil ?? 0,
            origine: pr.origine ?? null,
            description: pr.description ?? null,
            ingredients: pr.ingredients ?? null,
            allergenes: pr.allergenes ?? [],
          })
          .select('id')
          .single(),
        `Produit ${pr.nom}`,
      );
      ids[pr.nom] = ligne.id;
    }

    // The basket's picture is composed from the drawings of its products, in the order of contenu,
    // so the products need a drawing but not their ids at this step.
    const panier = verifier(
      await db
        .from('paniers')
        .insert({
          producteur_id: producteurId,
          nom: p.panier.nom,
          prix: p.panier.prix,
          personnes: p.panier.personnes,
          stock: p.panier.stock,
          contenu_variable: true,
          photo_url: await photo(
            dessinPanier(p.panier.contenu.map(([nom]) => p.produits.find((x) => x.nom === nom)!.dessin)),
          ),
          description: 'Selon la récolte de la semaine.',
        })
        .select('id')
        .single(),
      `Panier ${p.panier.nom}`,
    );
    // One insert carries all the lines. The goat cheese platter gives two rows: 2 pieces of fresh
    // cheese and 0.3 kg of tomme.
    ecrit(
      await db
        .from('panier_lignes')
        .insert(p.panier.contenu.map(([nom, quantite]) => ({ panier_id: panier.id, legume_id: ids[nom], quantite }))),
      'Contenu du panier',
    );
    boutiques.push({ cle: p.cle, email: `${p.cle}@${DOMAINE}`, producteurId, produits: ids, panierId: panier.id });

    // The rows are read back because the rules below need each place's generated id, and its type
    // to choose the day and hours.
    const lieux = verifier(
      await db
        .from('lieux_retrait')
        .insert([
          {
            producteur_id: producteurId,
            type: 'ferme',
            nom: 'À la ferme',
            adresse: p.ferme_adresse,
            code_postal: p.codePostal,
            moyens_paiement: ['Espèces', 'Chèque', 'Carte bancaire'],
            delai_commande_h: 24,
          },
          {
            producteur_id: producteurId,
            type: 'point_retrait',
            nom: p.point.nom,
            adresse: p.point.adresse,
            code_postal: p.point.codePostal,
            moyens_paiement: ['Espèces', 'Carte bancaire'],
            delai_commande_h: 48,
          },
        ])
        .select('id, type'),
      'Lieux de retrait',
    );
    // Adds the delivery place to the same list, so the loop below gives it a rule too: three rules
    // for the premium shop, two for the others.
    if (p.premium) {
      // The premium plan brought its home delivery place; the demo sets how it is paid.
      lieux.push(
        ...verifier(
          await db
            .from('lieux_retrait')
            .update({
              code_postal: p.codePostal,
              moyens_paiement: ['Espèces', 'Chèque', 'Carte bancaire'],
              delai_commande_h: 48,
            })
            .eq('producteur_id', producteurId)
            .eq('type', 'livraison')
            .select('id, type'),
          'Lieu de livraison',
        ),
      );
    }

    // Weekly rules: the service makes their dated slots as each rule is written.
    for (const lieu of lieux) {
      // Only the pickup point takes the second day and the morning hours; farm and delivery share
      // the first day and the late afternoon. With [3, 6], farm and delivery fall on Wednesday and
      // the market on Saturday. The pair is by place and not by date: [5, 3] means farm on Friday,
      // point on Wednesday.
      ecrit(
        await db.from('regles_retrait').insert({
          producteur_id: producteurId,
          lieu_id: lieu.id,
          frequence: 'hebdo',
          jour_semaine: lieu.type === 'point_retrait' ? p.jours[1] : p.jours[0],
          heure_debut: lieu.type === 'point_retrait' ? '08:00' : '16:30',
          heure_fin: lieu.type === 'point_retrait' ? '12:30' : '19:00',
        }),
        'Règle de retrait',
      );
    }

    if (p.premium) {
      // The first postcode, the farm's own, is delivered free and the others cost 4. The demo
      // deliveries go to 13011 with 3 kg of tomatoes and a basket, 12.60 + 18 = 30.60, above the
      // minimum of 25; keep the list, the prices and the minimum in step with them.
      ecrit(
        await db.from('zones_livraison').insert(
          ['13400', '13390', '13420', '13011'].map((code_postal, i) => ({
            producteur_id: producteurId,
            code_postal,
            frais: i === 0 ? 0 : 4,
            minimum_commande: 25,
          })),
        ),
        'Zones de livraison',
      );
    }

    const promo = p.promotion;
    // The period starts a day before the load and ends thirteen days after it, so the offer is
    // already running when the demo opens.
    ecrit(
      await db.from('promotions').insert({
        producteur_id: producteurId,
        legume_id: ids[promo.produit],
        quantite_lot: promo.quantite,
        prix_lot: promo.prix,
        debut: jourFrance(-1),
        fin: jourFrance(13),
      }),
      'Promotion',
    );
    // Repeats the promotion's figures in French form: two decimals, then a comma for the point, so
    // 7.5 reads "7,50". Taking them from promo keeps the text equal to the stored lot.
    ecrit(
      await db.from('annonces').insert({
        producteur_id: producteurId,
        type: 'promotion',
        cible: 'tous',
        titre: `${promo.produit} en promotion`,
        texte: `${promo.quantite} pour ${String(promo.prix.toFixed(2)).replace('.', ',')} € jusqu’à la fin de la semaine prochaine.`,
      }),
      'Annonce',
    );
    // The amount and the gift come from the shop's geste: for the first shop, a threshold of 30
    // and one bunch of basil. The product id is looked up by name in ids.
    ecrit(
      await db.from('gestes_commerciaux').insert({
        producteur_id: producteurId,
        seuil_montant: p.geste.seuil,
        legume_offert_id: ids[p.geste.produit],
        quantite_offerte: p.geste.quantite,
        cible: 'tous',
      }),
      'Geste commercial',
    );
    // The same card for every shop, with eight pickups and one basket; only the basket differs,
    // being the one created above for that shop.
    ecrit(
      await db.from('cartes_fidelite').insert({
        producteur_id: producteurId,
        actif: true,
        nb_retraits: 8,
        panier_id: panier.id,
        quantite: 1,
      }),
      'Carte de fidélité',
    );
  }

  // The ids of the two customers are not kept: the demo activity reaches them by email, signing in
  // as each.
  await creerCompte('claire', 'client', {
    nom: 'Fontaine',
    prenom: 'Claire',
    ville: 'Marseille',
    code_postal: '13006',
  });
  await creerCompte('hugo', 'client', { nom: 'Lambert', prenom: 'Hugo', ville: 'Lyon', code_postal: '69003' });
  const assoUid = await creerCompte('epicerie-solidaire', 'association', {
    nom: 'Mercier',
    prenom: 'Nadia',
    ville: 'Marseille',
    code_postal: '13002',
    type_compte: 'association',
    nom_association: 'Épicerie solidaire du Panier',
    adresse: '5 rue du Panier',
    telephone: '0491000000',
    habilitation: 'Arrêté préfectoral 2023-118',
  });
  // As with the producers, the association's row is found through its owner and not inserted here,
  // so the account must come first.
  ecrit(
    await db.from('associations').update({ statut: 'validee', rayon_km: 40 }).eq('proprietaire_id', assoUid),
    'Validation de l’association',
  );
  const adminUid = await creerCompte('admin', 'administrateur', {
    nom: 'Verdalune',
    prenom: 'Équipe',
    ville: 'Marseille',
    code_postal: '13001',
  });
  // The label passed to creerCompte gives no rights; this write is what sets the administrator
  // role on the profile.
  ecrit(await db.from('profiles').update({ role: 'administrateur' }).eq('id', adminUid), 'Compte administrateur');

  // Comes last because it signs in as the accounts and orders from the slots, products and baskets
  // made above. If it throws, so does chargerDemo, and the caller gets no account list.
  await chargerActiviteDemo({
    url: opts.url,
    publishableKey: opts.publishableKey,
    motDePasse: opts.motDePasse,
    service: db,
    boutiques,
    clients: { claire: `claire@${DOMAINE}`, hugo: `hugo@${DOMAINE}` },
  });

  // Eight accounts: four producers, two customers, the association and the administrator. The
  // password is not repeated, since the caller supplied it.
  return { comptes };
}
