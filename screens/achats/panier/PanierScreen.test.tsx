/**
 * @jest-environment ./ui/testing/environnement-telephone-paris.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { CLE_PANIER } from '../../../backend/panierStocke';
import type { Profil } from '../../../backend/profil';
import { refus, type Reponse, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { figerLaDate } from '../../../backend/testing/dateFigee';
import { creneauLisible, dateHeureCourte } from '../../../rules/dates';
import { PANIER_VIDE, type Panier } from '../../../rules/panier';
import { rendre } from '../../../ui/testing/rendre';
import { PanierScreen } from './PanierScreen';

// The native storage module is not available under Jest, so the library's own in-memory mock
// stands in. The factories call require themselves because Jest hoists jest.mock above the
// imports.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The in-app browser: the customer closes the payment page without paying.
jest.mock('expo-linking', () => ({ createURL: (chemin: string) => `verdalune://${chemin}` }));
// A jest.fn, so a test can replace the result for a single call and leave this default to the
// others.
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })) }));
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

// Wednesday 12 June 2030, 10:00 local time. Only the clock is fixed; timers run for real.
const MAINTENANT = new Date(2030, 5, 12, 10, 0, 0);
const P = 'aaaaaaaa-0000-4000-8000-000000000001';
/**
 * The postal code 75011 is also one of the zones in the delivery cases, which type their own code
 * over whatever the field holds.
 */
const PROFIL: Profil = {
  id: 'cccccccc-0000-4000-8000-000000000001',
  nom: 'Martin',
  prenom: 'Léa',
  ville: 'Paris',
  code_postal: '75011',
  role: 'client',
  producteur: null,
  association: null,
};

const deux = (n: number) => String(n).padStart(2, '0');
/**
 * Keeps slot ids distinct across the whole run, even for two slots with the same place and hour.
 */
let numeroCreneau = 0;

type Lieu = {
  id: string;
  nom: string;
  adresse: string;
  type: string;
  moyens_paiement: string[];
  delai_commande_h: number | null;
};
/**
 * Builds a farm with a 24 hour delay unless champs says otherwise. The spread comes last, so an
 * explicit null delay replaces the default.
 */
function lieu(id: string, champs: Partial<Lieu> = {}): Lieu {
  return {
    id,
    nom: `Lieu ${id}`,
    adresse: `${id} rue des Champs`,
    type: 'ferme',
    moyens_paiement: [],
    delai_commande_h: 24,
    ...champs,
  };
}

/** A slot of one hour starting `heures` from now. */
function creneau(heures: number, l: Lieu) {
  // heures must be whole, because the texts below keep only the hour. From 10:00 on 12 June, 30
  // gives 13 June from 16:00 to 17:00.
  const debut = new Date(MAINTENANT.getTime() + heures * 3600000);
  const fin = new Date(debut.getTime() + 3600000);
  // The day is built from local date parts. toISOString would give the UTC day, which can differ
  // from the Paris one near midnight.
  return {
    id: `jjjjjjjj-0000-4000-8000-${String(++numeroCreneau).padStart(12, '0')}`,
    producteur_id: P,
    lieu_id: l.id,
    jour: `${debut.getFullYear()}-${deux(debut.getMonth() + 1)}-${deux(debut.getDate())}`,
    heure_debut: `${deux(debut.getHours())}:00:00`,
    heure_fin: `${deux(fin.getHours())}:00:00`,
    ouvert: true,
    regle_id: null,
    lieu: l,
  };
}

const POMMES = { id: 'legume-pommes', producteur_id: P, nom: 'Pommes', unite: 'kg', prix: 2, actif: true, stock: null };
/**
 * The price is text here and a number in POMMES, so both forms the service may send go through the
 * calculation.
 */
const CAROTTES = {
  id: 'legume-carottes',
  producteur_id: P,
  nom: 'Carottes',
  unite: 'kg',
  prix: '1.50',
  actif: true,
  stock: null,
};
const CAISSE = { id: 'panier-caisse', producteur_id: P, nom: 'Caisse du marché', prix: 12, actif: true, stock: null };

/**
 * What the fake service holds for one test. passer and stripe are functions because their replies
 * change from one call to the next or depend on the request.
 */
type Donnees = {
  legumes: unknown[];
  paniers: unknown[];
  promotions: unknown[];
  gestes: unknown[];
  jours: unknown[];
  abonnement: string;
  client: unknown;
  zones: unknown[];
  enLigne: boolean;
  passer?: (r: Requete) => Reponse | Promise<Reponse>;
  stripe?: (r: Requete) => Reponse;
};

/**
 * Defaults describe a cart that can be ordered: one active product and one farm slot 72 hours
 * away, beyond both the ordering delay and the 48 hour cancellation limit.
 */
function donnees(champs: Partial<Donnees>): Donnees {
  return {
    legumes: [POMMES],
    paniers: [],
    promotions: [],
    gestes: [],
    jours: [creneau(72, lieu('l1'))],
    abonnement: 'base',
    client: null,
    zones: [],
    enLigne: false,
    ...champs,
  };
}

const corpsDe = (r: Requete) => (r.corps ?? {}) as Record<string, unknown>;

/**
 * Turns the test data into the service's answers. It does not apply the filters of a query, so a
 * test must list only the rows the query should return; leaving a product out is how it becomes
 * unavailable.
 */
function repondeur(d: Donnees) {
  return (r: Requete): Reponse | Promise<Reponse> => {
    if (r.cible === 'rpc/paiement_en_ligne_disponible') return { corps: d.enLigne };
    if (r.cible === 'rpc/ma_carte_fidelite') return { corps: null };
    // Without a passer function this falls through to the 404 below, so an order sent by a test
    // that expects none is refused.
    if (r.cible === 'rpc/passer_commande' && d.passer) return d.passer(r);
    if (r.cible.startsWith('fonction/') && d.stripe) return d.stripe(r);
    {
      // Single rows are given as lists too, and a missing customer as an empty list.
      const table: Record<string, unknown> = {
        legumes: d.legumes,
        paniers: d.paniers,
        promotions: d.promotions,
        gestes_commerciaux: d.gestes,
        jours_retrait: d.jours,
        producteurs: [{ abonnement: d.abonnement }],
        clients_producteur: d.client ? [d.client] : [],
        zones_livraison: d.zones,
        favoris: [],
      };
      if (r.cible in table) return { corps: table[r.cible] };
    }
    // Any target not listed above fails with an error naming it, so a new request from the screen
    // does not pass unnoticed.
    return {
      statut: 404,
      corps: { code: 'PGRST202', message: `inconnu\u00a0: ${r.cible}`, details: null, hint: null },
    };
  };
}

/**
 * Builds the cart as it is stored, keyed by type and id, such as "produit:legume-pommes". A basket
 * has no unit and keeps the null placed before the spread.
 */
function panierDe(
  articles: { type: 'produit' | 'panier'; id: string; nom: string; prix: number; unite?: string; quantite: number }[],
): Panier {
  return {
    producteurId: P,
    producteurNom: 'Ferme des Aulnes',
    articles: Object.fromEntries(articles.map((a) => [`${a.type}:${a.id}`, { unite: null, ...a }])),
    idRequete: null,
  };
}

/**
 * Shared by all tests and renewed before each one, so the calls read from it belong to the current
 * test only.
 */
let alertes: jest.SpyInstance;

/**
 * The service and the stored cart must be ready before rendering, since the screen reads both when
 * it mounts. It then waits for the "Chez" line, which appears once the load has succeeded; a test
 * of a failed load therefore cannot use this helper.
 */
async function ouvrir(d: Donnees, panier: Panier) {
  await demarrerService({ parDefaut: repondeur(d) });
  await AsyncStorage.setItem(CLE_PANIER, JSON.stringify(panier));
  const rendu = await rendre(<PanierScreen profil={PROFIL} />);
  await screen.findByText('Mon panier');
  await waitFor(() => expect(screen.queryByText(/^Chez /)).toBeTruthy());
  return rendu;
}

/**
 * Reads the cart from storage and not from the screen, so a test can check what would be found at
 * the next start. An absent key gives null.
 */
async function panierStocke(): Promise<Panier> {
  return JSON.parse((await AsyncStorage.getItem(CLE_PANIER)) ?? 'null');
}

beforeEach(async () => {
  // The clock is set before anything renders, because the slots built from MAINTENANT are compared
  // with the current time.
  figerLaDate(MAINTENANT);
  await AsyncStorage.clear();
  // Alerts are swallowed. A test that needs a button's effect takes the handler from the recorded
  // call and runs it.
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// Gives the real clock back, so the fixed date does not leak into what follows.
afterEach(() => {
  alertes.mockRestore();
  jest.useRealTimers();
});

/**
 * One line of 6 kg at 2 €, hence the 12,00 € of the orders below.
 */
const UN_KG = panierDe([{ type: 'produit', id: POMMES.id, nom: 'Pommes', prix: 2, unite: 'kg', quantite: 6 }]);

describe('slots offered by the cart tab', () => {
  const ferme = lieu('ferme', { delai_commande_h: 24 });
  const sansDelai = lieu('marche', { delai_commande_h: null });
  // Zero is a value of its own here and must not be mistaken for a missing delay.
  const jusquaLaFin = lieu('halle', { delai_commande_h: 0 });
  const deuxHeures = lieu('boutique', { delai_commande_h: 2 });
  const domicile = lieu('domicile', { type: 'livraison', nom: 'Livraison à domicile' });

  // The cases sit on both sides of each delay. For the 2 hour one, a slot in 1 hour is past its
  // closing time and a slot in 3 hours still has an hour left.
  const cas = [
    { titre: 'ordering closes 24 h before: 30 h ahead is offered', c: creneau(30, ferme), offert: true },
    { titre: 'ordering closes 24 h before: 20 h ahead is not', c: creneau(20, ferme), offert: false },
    { titre: 'an absent delay counts as 24 h', c: creneau(20, sansDelai), offert: false },
    { titre: 'an absent delay, 30 h ahead', c: creneau(31, sansDelai), offert: true },
    { titre: 'a delay of 0 keeps the slot open until its end', c: creneau(1, jusquaLaFin), offert: true },
    { titre: 'a delay of 2 h closes a slot starting in 1 h', c: creneau(1, deuxHeures), offert: false },
    { titre: 'a delay of 2 h leaves a slot starting in 3 h', c: creneau(3, deuxHeures), offert: true },
  ];

  it.each(cas)('$titre', async ({ c, offert }) => {
    await ouvrir(donnees({ jours: [c] }), UN_KG);
    // The slots are only read: generating them is not the customer's to do.
    expect(service().appels('rpc/generer_jours')).toHaveLength(0);
    // A refused slot was the only one given, so the screen must also show the message for an empty
    // list.
    if (offert) {
      expect(screen.getByText(creneauLisible(c))).toBeTruthy();
    } else {
      expect(screen.queryByText(creneauLisible(c))).toBeNull();
      expect(
        screen.getByText('Ce producteur n’a pas de créneau ouvert pour le moment. Réessayez plus tard.'),
      ).toBeTruthy();
    }
  });

  // Of the three plans only premium shows the delivery place. The farm slot stays visible in each
  // case, which proves that only the delivery slot was filtered.
  it.each([
    { abonnement: 'base', livraison: false },
    { abonnement: 'connecte', livraison: false },
    { abonnement: 'premium', livraison: true },
  ])('delivery places with plan $abonnement: shown = $livraison', async ({ abonnement, livraison }) => {
    const retrait = creneau(72, ferme);
    // Placed two hours after the farm slot, so the two labels differ and the farm comes first.
    const livre = creneau(74, domicile);
    await ouvrir(donnees({ jours: [retrait, livre], abonnement }), UN_KG);
    expect(!!screen.queryByText('Livraison à domicile')).toBe(livraison);
    expect(screen.getByText(livraison ? 'Retrait ou livraison' : 'Retrait')).toBeTruthy();
    expect(screen.getByText(creneauLisible(retrait))).toBeTruthy();
  });

  // Covers the reset of the slot when the place changes: a slot kept from the former place would
  // be sent without being visible in the list.
  it('choosing a place clears the slot, and the cancellation line follows the chosen slot', async () => {
    // Pressed without choosing a place first, so this also relies on the first place being
    // selected on opening.
    const loin = creneau(72, ferme);
    const proche = creneau(30, lieu('l2', { nom: 'Marché du samedi' }));
    await ouvrir(donnees({ jours: [loin, proche] }), UN_KG);
    fireEvent.press(screen.getByText(creneauLisible(loin)));
    // The limit is 48 hours before the slot: 72 − 48 leaves 24 hours from now, 13 June at 10:00.
    const limite = dateHeureCourte(new Date(MAINTENANT.getTime() + 24 * 3600000));
    expect(screen.getByText(`Vous pourrez annuler jusqu’au ${limite}.`)).toBeTruthy();
    fireEvent.press(screen.getByText('Marché du samedi'));
    expect(screen.queryByText(/^Vous pourrez annuler/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer ma commande' })).toBeDisabled();
    // Tapped while disabled, it says what is missing and sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer ma commande' }));
    expect(alertes).toHaveBeenLastCalledWith(
      'Créneau manquant',
      'Choisissez un lieu et un créneau de retrait.',
      undefined,
    );
    expect(service().appels('rpc/passer_commande')).toEqual([]);
    // At 30 hours the slot can still be ordered but its cancellation limit is already 18 hours in
    // the past, so the other sentence replaces the date.
    fireEvent.press(screen.getByText(creneauLisible(proche)));
    expect(
      screen.getByText('Ce créneau est à moins de 48 h\u00a0: vous ne pourrez pas annuler depuis l’application.'),
    ).toBeTruthy();
  });
});

describe('amounts of the cart', () => {
  it('shows the lines, lots, discount, gift and total computed from the current prices', async () => {
    // Each article covers one outcome: Pommes mixes lots and single units, Carottes was stored at
    // 1.20 and now costs 1.50, Radis is missing from the service, and the basket must stay out of
    // the discount.
    const panier = panierDe([
      { type: 'produit', id: POMMES.id, nom: 'Pommes', prix: 2, unite: 'kg', quantite: 7 },
      { type: 'produit', id: CAROTTES.id, nom: 'Carottes', prix: 1.2, unite: 'kg', quantite: 2 },
      { type: 'produit', id: 'legume-radis', nom: 'Radis', prix: 1, unite: 'botte', quantite: 1 },
      { type: 'panier', id: CAISSE.id, nom: 'Caisse du marché', prix: 12, quantite: 2 },
    ]);
    await ouvrir(
      donnees({
        legumes: [POMMES, CAROTTES],
        paniers: [CAISSE],
        promotions: [{ id: 'pr1', legume_id: POMMES.id, quantite_lot: '3', prix_lot: '5.00', actif: true }],
        gestes: [
          {
            id: 'g1',
            seuil_montant: '4',
            cible: 'tous',
            quantite_offerte: '1',
            actif: true,
            legume: { nom: 'Persil', unite: 'botte' },
          },
          {
            id: 'g2',
            seuil_montant: '50',
            cible: 'tous',
            quantite_offerte: '1',
            actif: true,
            legume: { nom: 'Thym', unite: 'botte' },
          },
        ],
        client: { type_client: 'professionnel', remise_pct: '10' },
      }),
      panier,
    );
    // Pommes: 2 lots of 3 kg for 5 € + 1 kg at 2 €; carrots 2 kg at the current 1,50 €; 2 boxes at 12 €.
    // At unit price 2 + 3 = 5 €, 10 % off = 0,50 €; total 5 − 0,50 + 24 + 10 = 38,50 €.
    for (const texte of [
      'Plus disponible, retiré du total\u00a0: Radis.',
      'Le prix a changé\u00a0: Carottes. Le total est à jour.',
      '2 × Caisse du marché',
      '24,00\u00a0€',
      '7 kg · Pommes',
      '12,00\u00a0€',
      'dont 2 lots en promotion à 5,00\u00a0€',
      '2 kg · Carottes',
      '3,00\u00a0€',
      '1 botte de persil (offert)',
      'Remise (10\u00a0%)',
      '\u2212 0,50\u00a0€',
      'À payer sur place',
      '38,50\u00a0€',
    ]) {
      expect(screen.getByText(texte)).toBeTruthy();
    }
    // The second gift starts at 50 €, above anything this cart adds up to, so it must not appear.
    // The pattern is in lower case because gift lines write the product name that way.
    expect(screen.queryByText(/thym/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Modifier Pommes' })).toBeTruthy();
  });

  // The stock is compared with the quantity offered, not merely with zero: 1.5 for 2 is short, 2
  // for 2 is enough, and null means no limit.
  it('a gift whose product is short of the quantity offered is not shown, as the order leaves it out', async () => {
    // The threshold of 1 € is met by the 12 € cart in each case, so only the stock can hide a
    // gift.
    const geste = (id: string, nom: string, quantite: string, stock: string | null) => ({
      id,
      seuil_montant: '1',
      cible: 'tous',
      quantite_offerte: quantite,
      actif: true,
      legume: { nom, unite: 'botte', stock },
    });
    await ouvrir(
      donnees({
        gestes: [
          geste('g1', 'Persil', '1', '0'),
          geste('g2', 'Thym', '2', '1.5'),
          geste('g3', 'Ciboulette', '2', '2'),
          geste('g4', 'Menthe', '1', null),
        ],
      }),
      UN_KG,
    );
    expect(screen.getByText('2 bottes de ciboulette (offert)')).toBeTruthy();
    expect(screen.getByText('1 botte de menthe (offert)')).toBeTruthy();
    expect(screen.queryByText(/persil|thym/)).toBeNull();
  });

  it('a cart whose articles all went inactive shows 0,00\u00a0€ and cannot be sent', async () => {
    await ouvrir(donnees({ legumes: [] }), UN_KG);
    expect(screen.getByText('Plus disponible, retiré du total\u00a0: Pommes.')).toBeTruthy();
    expect(screen.getByText('0,00\u00a0€')).toBeTruthy();
    // This builds a new slot only to get its label. Its id differs from the displayed one, but the
    // same day and hours give the same text.
    fireEvent.press(screen.getByText(creneauLisible(creneau(72, lieu('l1')))));
    // With a slot chosen, the empty order is the only thing left that can disable the button.
    expect(screen.getByRole('button', { name: 'Envoyer ma commande' })).toBeDisabled();
  });

  describe('delivery', () => {
    // Only offered on the premium plan, which is why the cases below set it.
    const domicile = lieu('domicile', { type: 'livraison', nom: 'Livraison à domicile' });
    const FROMAGE = {
      id: 'legume-fromage',
      producteur_id: P,
      nom: 'Fromage',
      unite: 'piece',
      prix: '29.99',
      actif: true,
      stock: null,
    };
    // The goods cost 29.99. Zone 75011 adds 4 and shows 33.99 but stays refused, because the 30
    // minimum is compared with the goods and not with the fee included. Zone 75020 adds 2 for
    // 31.99 and accepts. An incomplete code shows no message, and an address made of spaces counts
    // as missing.
    const cas = [
      { cp: '7501', adresse: '3 rue Oberkampf', messages: [], aPayer: '29,99\u00a0€', actif: false },
      {
        cp: '75012',
        adresse: '3 rue Oberkampf',
        messages: ['Ce producteur ne livre pas à ce code postal.'],
        aPayer: '29,99\u00a0€',
        actif: false,
      },
      {
        cp: '75011',
        adresse: '3 rue Oberkampf',
        messages: ['Minimum de commande pour cette zone\u00a0: 30,00\u00a0€.'],
        aPayer: '33,99\u00a0€',
        actif: false,
      },
      { cp: '75020', adresse: '  ', messages: [], aPayer: '31,99\u00a0€', actif: false },
      { cp: '75020', adresse: '3 rue Oberkampf', messages: [], aPayer: '31,99\u00a0€', actif: true },
    ];
    it.each(cas)('postal code "$cp" and address "$adresse"', async ({ cp, adresse, messages, aPayer, actif }) => {
      const c = creneau(72, domicile);
      await ouvrir(
        donnees({
          legumes: [FROMAGE],
          jours: [c],
          abonnement: 'premium',
          zones: [
            { code_postal: '75011', frais: '4', minimum_commande: '30' },
            { code_postal: '75020', frais: '2.00', minimum_commande: '20' },
          ],
        }),
        panierDe([{ type: 'produit', id: FROMAGE.id, nom: 'Fromage', prix: 29.99, unite: 'piece', quantite: 1 }]),
      );
      // The slot is chosen first, so the button's state depends only on the code and the address.
      fireEvent.press(screen.getByText(creneauLisible(c)));
      // The added letter must be dropped by the field, which the value read back below confirms.
      fireEvent.changeText(screen.getByLabelText('Code postal'), `${cp}x`);
      fireEvent.changeText(screen.getByLabelText('Adresse de livraison'), adresse);
      expect(screen.getByLabelText('Code postal').props.value).toBe(cp);
      // Checks absence as well as presence: a case with no messages must not show either warning.
      expect(screen.queryByText('Ce producteur ne livre pas à ce code postal.') !== null).toBe(
        messages.includes('Ce producteur ne livre pas à ce code postal.'),
      );
      expect(screen.queryByText(/^Minimum de commande/) !== null).toBe(messages.some((m) => m.startsWith('Minimum')));
      for (const m of messages) expect(screen.getByText(m)).toBeTruthy();
      expect(screen.getByText('À payer à la livraison')).toBeTruthy();
      // Without a zone the amount to pay is the goods alone, the same text as the cheese's line.
      expect(screen.getAllByText(aPayer)).toHaveLength(aPayer === '29,99\u00a0€' ? 2 : 1);
      const bouton = screen.getByRole('button', { name: 'Envoyer ma commande' });
      if (actif) expect(bouton).toBeEnabled();
      else expect(bouton).toBeDisabled();
    });
  });
});

describe('sending the order', () => {
  // Plays three attempts in a row: the connection drops, the stock is too low, then the order is
  // accepted. After a dropped connection the app cannot know whether the order was recorded, so
  // the retry has to carry the same request id.
  it('sends ids and quantities with the same request id until the order is accepted', async () => {
    const c = creneau(72, lieu('l1'));
    // Taken one by one with shift. A fourth request would get a dropped connection, and the count
    // of three below would catch it.
    const reponses: Reponse[] = [
      'coupure',
      refus('Stock insuffisant', 'STOCK_INSUFFISANT', JSON.stringify({ legume_id: POMMES.id, disponible: 2 })),
      { corps: { id: 'cmd-1', numero: 'KM482', statut: 'en_attente', total: '12.00' } },
    ];
    await ouvrir(
      donnees({ jours: [c], passer: () => reponses.shift() ?? 'coupure' }),
      panierDe([
        { type: 'produit', id: POMMES.id, nom: 'Pommes', prix: 2, unite: 'kg', quantite: 6 },
        { type: 'produit', id: 'legume-radis', nom: 'Radis', prix: 1, unite: 'botte', quantite: 1 },
      ]),
    );
    fireEvent.press(screen.getByText(creneauLisible(c)));
    // Looks the button up at each press, since the screen renders again between attempts.
    const envoyer = () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer ma commande' }));

    envoyer();
    await waitFor(() =>
      expect(alertes).toHaveBeenLastCalledWith(
        'Commande impossible',
        'Vérifiez votre connexion internet, puis réessayez.',
        undefined,
      ),
    );
    // Read from storage after the failure, so the id is shown to be saved and not just held in
    // memory. The pattern is that of a version 4 UUID.
    const gardee = (await panierStocke()).idRequete;
    expect(gardee).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    envoyer();
    // The refusal carries only an id and a number; the product's name and unit in the message have
    // to come from the cart's own data.
    await waitFor(() =>
      expect(alertes).toHaveBeenLastCalledWith(
        'Stock insuffisant',
        'Pommes\u00a0: il n’en reste que 2 kg. Réduisez la quantité pour envoyer votre commande.',
        undefined,
      ),
    );
    envoyer();
    await waitFor(() =>
      expect(alertes).toHaveBeenLastCalledWith(
        'Commande KM482 envoyée',
        'Ferme des Aulnes va la valider. Vous paierez 12,00\u00a0€ sur place. Suivez-la dans «\u00a0Commandes\u00a0».',
        undefined,
      ),
    );

    const envois = service().appels('rpc/passer_commande').map(corpsDe);
    expect(envois).toHaveLength(3);
    // Radis is in the cart but no longer sold, so it is absent from p_lignes. No amount is sent
    // either, only ids and quantities.
    for (const corps of envois) {
      expect(corps).toEqual({
        p_id_requete: gardee,
        p_jour: c.id,
        p_lignes: [{ legume_id: POMMES.id, quantite: 6 }],
        p_paniers: [],
        p_livraison: null,
        p_mode_paiement: 'sur_place',
      });
    }
    // Storage is emptied along with the screen, and the request id goes with it, so the next order
    // starts with a new one.
    expect(await panierStocke()).toEqual(PANIER_VIDE);
    expect(await screen.findByText('Votre panier est vide.')).toBeTruthy();
  });

  it('an order accepted after the tab was left is no longer in the stored cart', async () => {
    const c = creneau(72, lieu('l1'));
    // Assigned inside the promise below, which lets the test decide when the service answers.
    let accepter: () => void = () => undefined;
    const acceptee = new Promise<void>((ok) => (accepter = ok));
    const rendu = await ouvrir(
      donnees({
        jours: [c],
        passer: async () => {
          await acceptee;
          return { corps: { id: 'cmd-4', numero: 'LT204', statut: 'en_attente', total: '12.00' } };
        },
      }),
      UN_KG,
    );
    fireEvent.press(screen.getByText(creneauLisible(c)));
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer ma commande' }));
    // Makes sure the order has left before the screen goes away; otherwise the unmount could come
    // first and nothing would be sent.
    await waitFor(() => expect(service().appels('rpc/passer_commande')).toHaveLength(1));
    rendu.unmount();
    accepter();
    // Nothing is rendered any more, so storage is polled. The cart must be emptied by the sending
    // itself and not by an effect of the mounted screen, or the customer would find an already
    // ordered cart.
    await waitFor(async () => expect(await panierStocke()).toEqual(PANIER_VIDE));
  });

  // A refusal of this kind shows the service's own sentence, whereas a dropped connection gets the
  // app's general one.
  it('a refusal with details shows the service message and keeps the cart', async () => {
    const c = creneau(72, lieu('l1'));
    await ouvrir(
      donnees({ jours: [c], passer: () => refus('Ce créneau n’est plus ouvert aux commandes.', 'CRENEAU_CLOS') }),
      UN_KG,
    );
    fireEvent.press(screen.getByText(creneauLisible(c)));
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer ma commande' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenLastCalledWith(
        'Commande impossible',
        'Ce créneau n’est plus ouvert aux commandes.',
        undefined,
      ),
    );
    // The article must still be in storage as well as on screen, so the customer can choose
    // another slot without starting again.
    expect(Object.keys((await panierStocke()).articles)).toEqual([`produit:${POMMES.id}`]);
    expect(screen.getByText('6 kg · Pommes')).toBeTruthy();
  });

  // Follows the whole online path: the order is created as a_payer, the payment page is opened and
  // closed, then the payment is checked. The cart empties even though nothing was paid, because
  // the order already exists and a second sending would duplicate it.
  it('an online order whose payment page was closed empties the cart and points to the orders tab', async () => {
    const c = creneau(72, lieu('l1', { moyens_paiement: ['Espèces', 'Chèque'] }));
    await ouvrir(
      donnees({
        jours: [c],
        enLigne: true,
        passer: () => ({ corps: { id: 'cmd-2', numero: 'QX715', statut: 'a_payer', total: '12.00' } }),
        // One function serves two actions: payer returns the page to open, and anything else is
        // answered as a check that still finds the order unpaid.
        stripe: (r) =>
          corpsDe(r).action === 'payer'
            ? { corps: { url: 'https://paiement.exemple/session' } }
            : { corps: { statut: 'a_payer' } },
      }),
      UN_KG,
    );
    expect(screen.getByText('Moyens de paiement acceptés\u00a0: Espèces, Chèque.')).toBeTruthy();
    fireEvent.press(screen.getByText('En ligne par carte'));
    // The means accepted on site no longer apply once online payment is chosen, so the line gives
    // way to the refund notice.
    expect(screen.queryByText(/^Moyens de paiement acceptés/)).toBeNull();
    expect(
      screen.getByText('Si vous ne retirez pas votre commande, son remboursement est à la décision du producteur.'),
    ).toBeTruthy();
    expect(screen.getByText('À payer en ligne')).toBeTruthy();
    fireEvent.press(screen.getByText(creneauLisible(c)));
    fireEvent.press(screen.getByRole('button', { name: 'Payer ma commande' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenLastCalledWith(
        'Paiement à finaliser',
        'Votre commande est réservée pendant 30 minutes. Finalisez le paiement depuis «\u00a0Commandes\u00a0».',
        undefined,
      ),
    );
    expect(corpsDe(service().appels('rpc/passer_commande')[0]).p_mode_paiement).toBe('en_ligne');
    // The check must run even after the page was closed, since closing it does not prove that no
    // payment was made.
    expect(
      service()
        .appels('fonction/stripe-paiement')
        .map((r) => corpsDe(r).action),
    ).toEqual(['payer', 'verifier']);
    // The check names the order by the id the service returned, not by the request id or its
    // number.
    expect(corpsDe(service().appels('fonction/stripe-paiement')[1]).commande).toBe('cmd-2');
    expect(await panierStocke()).toEqual(PANIER_VIDE);
  });

  it('a paid online order is announced as paid', async () => {
    const c = creneau(72, lieu('l1'));
    const { openAuthSessionAsync } = jest.requireMock('expo-web-browser');
    // Applies to the next call only; later tests get the closed page again.
    openAuthSessionAsync.mockResolvedValueOnce({ type: 'success', url: 'verdalune://paiement' });
    await ouvrir(
      donnees({
        jours: [c],
        enLigne: true,
        passer: () => ({ corps: { id: 'cmd-3', numero: 'PA123', statut: 'a_payer', total: '12.00' } }),
        // The payment counts as made because the checked status has moved from a_payer to
        // en_attente.
        stripe: (r) =>
          corpsDe(r).action === 'payer'
            ? { corps: { url: 'https://paiement.exemple/s' } }
            : { corps: { statut: 'en_attente' } },
      }),
      UN_KG,
    );
    fireEvent.press(screen.getByText('En ligne par carte'));
    fireEvent.press(screen.getByText(creneauLisible(c)));
    fireEvent.press(screen.getByRole('button', { name: 'Payer ma commande' }));
    await waitFor(() =>
      expect(alertes).toHaveBeenLastCalledWith(
        'Commande PA123 payée',
        'Ferme des Aulnes va la valider. Suivez-la dans «\u00a0Commandes\u00a0».',
        undefined,
      ),
    );
  });

  // Both cases find the order cancelled when the payment is checked. The remboursement flag alone
  // decides whether the message promises a refund, so a customer who never paid is not told to
  // expect one.
  it.each([
    [
      { statut: 'annulee', remboursement: true },
      'Le délai de 30 minutes pour payer était dépassé\u00a0: la commande a été annulée et votre paiement vous sera remboursé.',
    ],
    [{ statut: 'annulee' }, 'Le délai de 30 minutes pour payer est dépassé\u00a0: la commande a été annulée.'],
  ])('a payment verified after the hold (%j) is told as a cancelled order', async (verifie, message) => {
    const c = creneau(72, lieu('l1'));
    await ouvrir(
      donnees({
        jours: [c],
        enLigne: true,
        passer: () => ({ corps: { id: 'cmd-4', numero: 'TD404', statut: 'a_payer', total: '12.00' } }),
        // The browser reports a closed page in both cases, so the message has to follow the
        // checked status and not the browser's result.
        stripe: (r) =>
          corpsDe(r).action === 'payer' ? { corps: { url: 'https://paiement.exemple/t' } } : { corps: verifie },
      }),
      UN_KG,
    );
    fireEvent.press(screen.getByText('En ligne par carte'));
    fireEvent.press(screen.getByText(creneauLisible(c)));
    fireEvent.press(screen.getByRole('button', { name: 'Payer ma commande' }));
    await waitFor(() => expect(alertes).toHaveBeenLastCalledWith('Commande annulée', message, undefined));
  });

  it('"Vider le panier" asks first, then empties the stored cart', async () => {
    await ouvrir(donnees({}), UN_KG);
    fireEvent.press(screen.getByRole('button', { name: 'Vider le panier' }));
    // The first alert of the test, which is the question itself. The order of the buttons matters
    // below, where the second one is called by index.
    const [titre, message, boutons] = alertes.mock.calls[0];
    expect([titre, message]).toEqual([
      'Vider le panier\u00a0?',
      'Tous les articles de Ferme des Aulnes seront retirés.',
    ]);
    expect(boutons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Garder mon panier', 'cancel'],
      ['Vider', 'destructive'],
    ]);
    // The handler is called directly and not through fireEvent, so act is needed to let the state
    // change and the storage write settle before the checks.
    await act(async () => boutons[1].onPress());
    expect(screen.getByText('Votre panier est vide.')).toBeTruthy();
    expect(await panierStocke()).toEqual(PANIER_VIDE);
  });

  // Sets the screen up by hand because ouvrir waits for a line that a failed load does not show.
  it('a failed load offers to retry', async () => {
    const d = donnees({});
    // The route for the slots takes precedence over the default responder, so this single read
    // fails while the others succeed, which is enough to refuse the whole load.
    await demarrerService({
      routes: { jours_retrait: () => ({ statut: 500, corps: { message: 'panne' } }) },
      parDefaut: repondeur(d),
    });
    await AsyncStorage.setItem(CLE_PANIER, JSON.stringify(UN_KG));
    await rendre(<PanierScreen profil={PROFIL} />);
    expect(await screen.findByText('Vérifiez votre connexion internet, puis réessayez.')).toBeTruthy();
    // Without its route the read falls back to the default responder, so the retry finds a working
    // service and the same stored cart.
    delete service().routes.jours_retrait;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Chez Ferme des Aulnes')).toBeTruthy();
  });
});
