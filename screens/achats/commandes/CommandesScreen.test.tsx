/*
 * Runs the whole orders screen against a local service, so that requests, storage and display are
 * checked together. A test builds orders with commande, wraps them in repondeur and mounts the
 * screen through ouvrir, then presses buttons and looks at the texts shown, the calls received and
 * what was stored. Answers are functions evaluated at each request, which lets a test change the
 * service's state between two reads of the list. Storage, the secure store and the alert spy are
 * shared by the tests and reset around each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { lireCodeRetrait } from '../../../backend/codesRetrait';
import { CLE_MES_COMMANDES, type CommandeClient } from '../../../backend/commandes';
import { CLE_PANIER } from '../../../backend/panierStocke';
import type { Profil } from '../../../backend/profil';
import { refus, type Reponse, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import type { Panier } from '../../../rules/panier';
import { rendre } from '../../../ui/testing/rendre';
import { MesCommandesScreen } from './CommandesScreen';

type Repondeur = (r: Requete) => Reponse;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * Plays the phone's secure store. The mock prefix is required: Jest hoists jest.mock above the
 * other statements and lets a factory refer to an outer variable only when its name starts with
 * mock.
 */
const mockCoffre = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  // A missing key has to read as null, as with the real module, whereas Map.get gives undefined.
  getItemAsync: async (k: string) => mockCoffre.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockCoffre.set(k, v);
  },
  deleteItemAsync: async (k: string) => {
    mockCoffre.delete(k);
  },
}));
// Swaps the app's client for the one tied to the test service, so the backend functions run for
// real and only the answers are chosen by the test.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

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
const P = 'aaaaaaaa-0000-4000-8000-000000000001';
const JETON = '0f8c2a4e-6b1d-4c3e-9a7f-5d2b8e1c4a90';
/**
 * One day (86,400,000 ms) before and after the run. Cancelling is compared with the real clock, so
 * a fixed date would change sides as time passes.
 */
const HIER = new Date(Date.now() - 86400000).toISOString();
const DEMAIN = new Date(Date.now() + 86400000).toISOString();

/**
 * Gives each order its own id and number. The list uses the id as key and the stored tokens are
 * filed under it, so two orders must not share one.
 */
let n = 0;
/**
 * Builds a complete order that is awaiting validation and can be cancelled until tomorrow. The
 * given fields are spread last and win over the defaults, even when they are null.
 */
function commande(champs: Partial<CommandeClient>): CommandeClient {
  n += 1;
  return {
    id: `cmd-${n}`,
    numero: `NU${n}`,
    statut: 'en_attente',
    producteur_id: P,
    producteur: { nom: 'Ferme des Aulnes' },
    jour: {
      jour: '2030-06-15',
      heure_debut: '09:00:00',
      heure_fin: '12:00:00',
      lieu: { nom: 'La ferme', adresse: '1 chemin Vert' },
    },
    created_at: '2030-06-10T08:00:00+02:00',
    lignes: [
      {
        id: `l-${n}`,
        nom: 'Pommes',
        unite: 'kg',
        quantite: '2',
        offert: false,
        lots: 0,
        quantite_lot: null,
        prix_lot: null,
      },
    ],
    paniers: [],
    remise_pct: 0,
    remise_montant: 0,
    frais_livraison: 0,
    total: '4.00',
    mode_paiement: 'sur_place',
    paiement_statut: null,
    motif_annulation: null,
    limite_annulation: DEMAIN,
    retire_le: null,
    avis: null,
    ...champs,
  };
}

/**
 * Answers the list and token reads itself and passes other requests to autres, which by default
 * returns an empty 204. The list is a function so that a later read can return something else.
 */
function repondeur(liste: () => CommandeClient[], autres: Repondeur = () => ({ statut: 204 })): Repondeur {
  return (r: Requete) => {
    if (r.cible === 'commandes') return { corps: liste() };
    // The same token comes back whichever order is asked for.
    if (r.cible === 'codes_retrait') return { corps: [{ qr_token: JETON }] };
    return autres(r);
  };
}

let alertes: jest.SpyInstance;

/**
 * The service has to start before the screen mounts, because mounting sends the first read. The
 * title is awaited with either wording, so the helper does not depend on which view is open.
 */
async function ouvrir(r: Repondeur) {
  await demarrerService({ parDefaut: r });
  const rendu = await rendre(<MesCommandesScreen profil={PROFIL} />);
  await waitFor(() => expect(service().appels('commandes').length).toBeGreaterThan(0));
  await screen.findByText(/Mes commandes|Commandes passées/);
  // An empty act lets updates already queued by the first read settle before the test starts
  // pressing buttons.
  await act(async () => {});
  return rendu;
}

// Kept lists, carts and tokens would otherwise pass from one test to the next and hide a missing
// write.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockCoffre.clear();
  // Nothing is displayed: the spy records the arguments, and a test answers a dialog by calling
  // the onPress of the recorded button.
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertes.mockRestore();
});

/**
 * Copies of the texts in CommandeActions. A string given to getByText must match the whole text,
 * typographic apostrophes included, so a change of wording there has to be repeated here.
 */
const ANNULER = 'Annuler ma commande';
const DELAI = 'Le délai d’annulation de 48 h est dépassé. Écrivez au producteur depuis sa fiche.';
const QR_PLUS_TARD = 'Le QR code de retrait sera disponible dès que votre commande sera à retirer.';
const QR = 'Afficher mon QR code de retrait';

describe('what each order offers', () => {
  // In each case, presents lists texts that must appear and absents texts that must not. passees
  // marks a status that is listed only in the view of past orders.
  const cas: {
    titre: string;
    c: Partial<CommandeClient>;
    passees?: boolean;
    presents: (string | RegExp)[];
    absents: (string | RegExp)[];
  }[] = [
    {
      titre: 'a_payer past its limit still offers cancelling',
      c: { statut: 'a_payer', mode_paiement: 'en_ligne', paiement_statut: 'a_payer', limite_annulation: HIER },
      presents: ['Paiement à finaliser', 'Finaliser le paiement', ANNULER, 'À payer en ligne\u00a0: 4,00\u00a0€'],
      absents: [DELAI],
    },
    {
      titre: 'en_attente before its limit',
      c: { statut: 'en_attente', limite_annulation: DEMAIN },
      presents: ['En cours de validation', QR_PLUS_TARD, ANNULER],
      absents: [DELAI, QR],
    },
    {
      titre: 'validee past its limit',
      c: { statut: 'validee', limite_annulation: HIER },
      presents: ['En cours de préparation', QR_PLUS_TARD, DELAI],
      absents: [ANNULER],
    },
    {
      titre: 'preparee past its limit shows the QR button and no cancel link',
      c: { statut: 'preparee', limite_annulation: HIER },
      presents: ['À retirer', QR, DELAI],
      absents: [ANNULER, QR_PLUS_TARD],
    },
    {
      titre: 'an order without limit counts as past it',
      c: { statut: 'preparee', limite_annulation: null },
      presents: [QR, DELAI],
      absents: [ANNULER],
    },
    {
      titre: 'expediee cannot be cancelled',
      c: { statut: 'expediee', limite_annulation: DEMAIN },
      presents: ['Expédiée', /^Votre colis est en route/],
      absents: [ANNULER, DELAI],
    },
    {
      titre: 'a collected order with a review offers only ordering again',
      c: { statut: 'retiree', retire_le: '2030-06-15T10:05:00+02:00', avis: { id: 'avis-1' } },
      passees: true,
      presents: ['Passée', 'Commander à nouveau', /^Retirée le \d\d\/\d\d\/2030 à \d\dh05$/],
      absents: ['Donner mon avis', ANNULER],
    },
    {
      titre: 'a collected order without a review',
      c: { statut: 'retiree', avis: [] },
      passees: true,
      presents: ['Commander à nouveau', 'Donner mon avis'],
      absents: [/^Retirée le/],
    },
    {
      titre: 'non_livree',
      c: { statut: 'non_livree' },
      passees: true,
      presents: ['Non livrée', 'Votre commande n’a pas pu être livrée. Écrivez au producteur depuis sa fiche.'],
      absents: [ANNULER],
    },
  ];

  it.each(cas)('$titre', async ({ c, passees, presents, absents }) => {
    const o = commande(c);
    await ouvrir(repondeur(() => [o]));
    // The opening view must be empty for such an order, and its card can be found only after the
    // switch is pressed.
    if (passees) {
      expect(
        screen.getByText('Aucune commande en cours. Retrouvez les anciennes avec l’icône en haut à droite.'),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('switch', { name: 'Afficher les commandes passées et annulées' }));
      expect(screen.getByText('Commandes passées')).toBeTruthy();
    }
    expect(screen.getByText(o.numero!)).toBeTruthy();
    // getAllByText accepts a text that appears more than once, where getByText would throw.
    for (const t of presents) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of absents) expect(screen.queryByText(t)).toBeNull();
  });
});

describe('pickup code', () => {
  // avant is what the secure store holds before the read, attendu what the function returns and
  // garde what the store holds afterwards. The second and third cases differ only in the answer:
  // an empty list removes the kept token, while a lost connection must leave it.
  it.each([
    {
      titre: 'a token read is kept in the secure store',
      lecture: { corps: [{ qr_token: JETON }] },
      avant: null,
      attendu: JETON,
      garde: JETON,
    },
    {
      titre: 'a token the service no longer has is removed',
      lecture: { corps: [] },
      avant: JETON,
      attendu: null,
      garde: undefined,
    },
    {
      titre: 'offline, the kept token is given',
      lecture: 'coupure' as const,
      avant: JETON,
      attendu: JETON,
      garde: JETON,
    },
    {
      titre: 'offline, never read: nothing',
      lecture: 'coupure' as const,
      avant: null,
      attendu: null,
      garde: undefined,
    },
  ])('$titre', async ({ lecture, avant, attendu, garde }) => {
    await demarrerService({ parDefaut: () => lecture });
    if (avant) mockCoffre.set('code_retrait_cmd-x', avant);
    expect(await lireCodeRetrait('cmd-x')).toBe(attendu);
    // A removed key reads as undefined from the Map, which is why garde uses undefined where
    // attendu uses null.
    expect(mockCoffre.get('code_retrait_cmd-x')).toBe(garde);
    // The read must be limited to the one order; "eq." is the equality prefix of a PostgREST
    // filter.
    expect(service().appels('codes_retrait')[0].parametres.get('commande_id')).toBe('eq.cmd-x');
  });

  // Two ready orders are loaded online, one then loses its stored token, and the screen is mounted
  // again with the connection cut. The first must still show its code, the second only an
  // explanation.
  it('the list and the QR code still show without a connection after one online load', async () => {
    const prete = commande({ statut: 'preparee', numero: 'KM482' });
    const jamaisLue = commande({ statut: 'preparee', numero: 'ZT903' });
    const enLigne = await ouvrir(
      repondeur(
        () => [prete, jamaisLue],
        () => ({ statut: 204 }),
      ),
    );
    // No QR button has been pressed yet: loading the list is enough to store the token of a ready
    // order.
    await waitFor(() => expect(mockCoffre.get(`code_retrait_${prete.id}`)).toBe(JETON));
    // The second token was lost from the phone since.
    mockCoffre.delete(`code_retrait_${jamaisLue.id}`);
    // Both orders must be in storage before the unmount, since the second mount gets no list from
    // the service.
    expect(JSON.parse((await AsyncStorage.getItem(CLE_MES_COMMANDES)) ?? '[]')).toHaveLength(2);
    enLigne.unmount();
    await service().fermer();

    // The helper still sees a request for the list here, because a cut call is counted as well.
    await ouvrir(() => 'coupure');
    expect(await screen.findByText('Hors connexion\u00a0: dernière liste enregistrée.')).toBeTruthy();
    expect(screen.getByText('KM482')).toBeTruthy();
    // Buttons come in list order: index 0 belongs to KM482, whose token was kept, and index 1 to
    // ZT903, whose token was deleted.
    fireEvent.press(screen.getAllByRole('button', { name: QR })[0]);
    // Reading the token is asynchronous, so the code appears some time after the press. Its value
    // is the token behind a fixed prefix.
    await waitFor(() => expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(`verdalune:${JETON}`));
    expect(screen.getByText('Retrait de commande')).toBeTruthy();
    expect(screen.getByText('samedi 15 juin, 9h00 – 12h00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));

    fireEvent.press(screen.getAllByRole('button', { name: QR })[1]);
    expect(
      await screen.findByText('Connectez-vous à internet une première fois pour afficher ce QR code.'),
    ).toBeTruthy();
    // The explanation must replace the code, not sit beside one left over from the first order.
    expect(screen.UNSAFE_queryByType(QRCode)).toBeNull();
  });
});

describe('loading', () => {
  it('without a connection and no list kept, shows the failure with "Réessayer", which loads the list', async () => {
    const o = commande({ statut: 'en_attente', numero: 'KM482' });
    // Read again at each request, so the same mounted screen starts without a connection and gets
    // one later.
    let enLigne = false;
    await demarrerService({ parDefaut: (r) => (enLigne ? repondeur(() => [o])(r) : 'coupure') });
    await rendre(<MesCommandesScreen profil={PROFIL} />);
    expect(await screen.findByText('Vérifiez votre connexion internet, puis réessayez.')).toBeTruthy();
    // This notice announces a kept list, so it must not appear when there is none.
    expect(screen.queryByText('Hors connexion\u00a0: dernière liste enregistrée.')).toBeNull();
    enLigne = true;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('KM482')).toBeTruthy();
    expect(screen.queryByText('Hors connexion\u00a0: dernière liste enregistrée.')).toBeNull();
  });

  it('when the browser itself says it is offline, the kept list still shows rather than waiting', async () => {
    await AsyncStorage.setItem(CLE_MES_COMMANDES, JSON.stringify([commande({ statut: 'preparee', numero: 'KM482' })]));
    // With the manager offline, a TanStack Query query in its default network mode pauses without
    // calling its function. The kept list can show only if the read runs all the same.
    onlineManager.setOnline(false);
    try {
      await ouvrir(() => 'coupure');
      expect(await screen.findByText('Hors connexion\u00a0: dernière liste enregistrée.')).toBeTruthy();
      expect(screen.getByText('KM482')).toBeTruthy();
    } finally {
      // The manager is shared by the tests of this file, so it is put back even when an assertion
      // fails.
      onlineManager.setOnline(true);
    }
  });

  it('refunds already decided are carried out once the list is read, and the list is read again', async () => {
    const o = commande({ statut: 'annulee', mode_paiement: 'en_ligne', paiement_statut: 'a_rembourser' });
    // Set by the refund call and read by the list, so the second read returns the order as
    // refunded.
    let rembourse = false;
    await ouvrir(
      repondeur(
        () => [rembourse ? { ...o, paiement_statut: 'rembourse' } : o],
        (r) => {
          if (r.cible !== 'fonction/stripe-paiement') return { statut: 204 };
          rembourse = true;
          return { corps: { rembourses: 1 } };
        },
      ),
    );
    // The first read finds a_rembourser; the second follows the refund call.
    await waitFor(() => expect(service().appels('commandes')).toHaveLength(2));
    // Comparing the whole array also fails if the refund is asked for twice.
    expect(
      service()
        .appels('fonction/stripe-paiement')
        .map((r) => r.corps),
    ).toEqual([{ action: 'rembourser' }]);
    // A cancelled order is listed only among the past ones.
    fireEvent.press(screen.getByRole('switch', { name: 'Afficher les commandes passées et annulées' }));
    expect(await screen.findByText('Remboursée\u00a0: 4,00\u00a0€')).toBeTruthy();
  });
});

describe('actions', () => {
  it('cancelling asks first, calls annuler_commande and reloads; a refusal shows its message', async () => {
    const o = commande({ statut: 'en_attente', numero: 'KM482' });
    let reponse: Reponse = { statut: 204 };
    await ouvrir(
      repondeur(
        () => [o],
        (r) => (r.cible === 'rpc/annuler_commande' ? reponse : { statut: 204 }),
      ),
    );
    // Two rounds on the same screen, first accepted, then refused. The service keeps returning the
    // order as en_attente, so the cancel link is still there for the second round.
    for (const attendu of [null, 'Le délai d’annulation est dépassé.']) {
      reponse = attendu ? refus(attendu) : { statut: 204 };
      // Counted at the start of each round, so lectures + 1 means one reload caused by that round.
      // The refused cancellation has to reload too.
      const lectures = service().appels('commandes').length;
      // Makes calls[0] below the confirmation of this round, not of the previous one.
      alertes.mockClear();
      fireEvent.press(screen.getByRole('button', { name: ANNULER }));
      const [titre, message, boutons] = alertes.mock.calls[0];
      expect([titre, message]).toEqual(['Annuler cette commande\u00a0?', 'La commande KM482 sera annulée.']);
      expect(boutons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
        ['Garder', 'cancel'],
        ['Annuler la commande', 'destructive'],
      ]);
      // Plays the press on "Annuler la commande"; the screen sends the cancellation only from this
      // callback.
      await act(async () => boutons[1].onPress());
      await waitFor(() => expect(service().appels('commandes').length).toBe(lectures + 1));
      // Calls add up over the rounds, so the last one is the one to check.
      expect(service().appels('rpc/annuler_commande').at(-1)?.corps).toEqual({ p_commande: o.id });
      // The undefined is the missing list of buttons. After an accepted cancellation, the
      // confirmation must remain the only alert.
      if (attendu) expect(alertes).toHaveBeenLastCalledWith('Annulation impossible', attendu, undefined);
      else expect(alertes).toHaveBeenCalledTimes(1);
    }
  });

  it('cancelling a paid order says the payment will be refunded', async () => {
    // The refund sentence needs both fields: an online payment, and one already paid.
    const o = commande({ statut: 'en_attente', numero: 'KM483', mode_paiement: 'en_ligne', paiement_statut: 'paye' });
    await ouvrir(repondeur(() => [o]));
    alertes.mockClear();
    fireEvent.press(screen.getByRole('button', { name: ANNULER }));
    expect(alertes.mock.calls[0].slice(0, 2)).toEqual([
      'Annuler cette commande\u00a0?',
      'La commande KM483 sera annulée. Votre paiement vous sera remboursé.',
    ]);
  });

  // Prices and quantities mix strings and numbers here, while the expected cart holds numbers
  // only, which checks the conversion: '2.20' becomes 2.2 and '1.5' becomes 1.5.
  const recommande = {
    producteur_id: P,
    lignes: [{ legume_id: 'leg-1', nom: 'Pommes', prix: '2.20', unite: 'kg', quantite: '1.5' }],
    paniers: [{ panier_id: 'pan-1', nom: 'Caisse du marché', prix: '12', quantite: 2 }],
    indisponibles: ['Radis', 'Persil'],
  };
  // A null panier means that the cart stored beforehand must still be there unchanged.
  it.each([
    {
      titre: 'fills a new cart and names what is missing',
      reponse: recommande,
      alerte: [
        'Panier prêt',
        'Ouvrez l’onglet Produits pour valider votre commande. Plus disponible\u00a0: Radis, Persil.',
      ],
      panier: {
        producteurId: P,
        producteurNom: 'Ferme des Aulnes',
        idRequete: null,
        articles: {
          'produit:leg-1': { type: 'produit', id: 'leg-1', nom: 'Pommes', prix: 2.2, unite: 'kg', quantite: 1.5 },
          'panier:pan-1': { type: 'panier', id: 'pan-1', nom: 'Caisse du marché', prix: 12, unite: null, quantite: 2 },
        },
      },
    },
    {
      titre: 'leaves the stored cart when nothing is offered any more',
      reponse: { ...recommande, lignes: [], paniers: [] },
      alerte: ['Plus disponible', 'Aucun article de cette commande n’est disponible aujourd’hui.'],
      panier: null,
    },
  ])('ordering again $titre', async ({ reponse, alerte, panier }) => {
    // A cart from another producer is already stored. The first case must replace it whole, with
    // idRequete back to null, and not merge the honey into the new articles.
    const autre: Panier = {
      producteurId: 'autre-producteur',
      producteurNom: 'Autre ferme',
      idRequete: 'id-ancien',
      articles: { 'produit:x': { type: 'produit', id: 'x', nom: 'Miel', prix: 8, unite: 'piece', quantite: 1 } },
    };
    await AsyncStorage.setItem(CLE_PANIER, JSON.stringify(autre));
    const o = commande({ statut: 'retiree', avis: { id: 'a' } });
    await ouvrir(
      repondeur(
        () => [o],
        (r) => (r.cible === 'rpc/recommander' ? { corps: reponse } : { statut: 204 }),
      ),
    );
    fireEvent.press(screen.getByRole('switch', { name: 'Afficher les commandes passées et annulées' }));
    fireEvent.press(screen.getByRole('button', { name: 'Commander à nouveau' }));
    // The success alert comes after the cart is written, so storage can be read straight after it.
    await waitFor(() => expect(alertes).toHaveBeenLastCalledWith(alerte[0], alerte[1], undefined));
    expect(service().appels('rpc/recommander')[0].corps).toEqual({ p_commande: o.id });
    expect(JSON.parse((await AsyncStorage.getItem(CLE_PANIER)) ?? 'null')).toEqual(panier ?? autre);
  });

  it('a review sends the chosen note and comment, then reloads', async () => {
    const o = commande({ statut: 'retiree', avis: null });
    // Set once the review call arrives, so the next read of the list carries a review.
    let avecAvis = false;
    await ouvrir(
      repondeur(
        () => [avecAvis ? { ...o, avis: { id: 'nouveau' } } : o],
        (r) => {
          if (r.cible !== 'rpc/deposer_avis') return { statut: 204 };
          avecAvis = true;
          return { statut: 204 };
        },
      ),
    );
    fireEvent.press(screen.getByRole('switch', { name: 'Afficher les commandes passées et annulées' }));
    fireEvent.press(screen.getByRole('button', { name: 'Donner mon avis' }));
    expect(screen.getByText('Votre avis')).toBeTruthy();
    // Differs from the preselected 5, so a press that had no effect would be noticed.
    fireEvent.press(screen.getByRole('button', { name: '3 sur 5' }));
    fireEvent.changeText(screen.getByPlaceholderText('Votre commentaire (facultatif)'), 'Très bonnes pommes');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer mon avis' }));
    await waitFor(() => expect(service().appels('rpc/deposer_avis')).toHaveLength(1));
    // The sheet closes only after the service has accepted the review.
    await waitFor(() => expect(screen.queryByText('Votre avis')).toBeNull());
    expect(service().appels('rpc/deposer_avis')[0].corps).toEqual({
      p_commande: o.id,
      p_note: 3,
      p_commentaire: 'Très bonnes pommes',
    });
    // The link goes away with the reloaded list, later than the sheet itself, hence a second wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Donner mon avis' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Commander à nouveau' })).toBeTruthy();
  });
});
