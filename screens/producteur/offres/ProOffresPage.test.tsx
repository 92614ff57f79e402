/*
 * Exercises the producer's offers page as a user would, against a service running inside the test.
 * The helper ouvrir starts that service with chosen rows, renders the page for a given plan and
 * waits for the first product read. Each test then types and presses through the local saisir
 * helpers, and checks what was shown, which alert came last and which writes reached the service.
 * Reads are counted from the start of the service, so the number given to apresLecture includes
 * the opening read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Profil } from '../../../backend/profil';
import { type Reponse, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { rendre } from '../../../ui/testing/rendre';
import { ProOffresPage } from '../ProOffresPage';

// Jest moves this call above the imports, so the factory has to require the helper itself instead
// of using an imported name.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

/**
 * Shared by the profile and the rows below, so that the rows belong to the producer who is signed
 * in.
 */
const PRODUCTEUR = 'f0000000-0000-4000-8000-000000000002';
const profil = (abonnement: 'base' | 'connecte' | 'premium'): Profil => ({
  id: 'u1',
  nom: 'Durand',
  prenom: 'Paul',
  ville: 'Arles',
  code_postal: '13200',
  role: 'producteur',
  producteur: {
    id: PRODUCTEUR,
    nom: 'Ferme des Saules',
    actif: true,
    siret_statut: 'valide',
    justificatif_chemin: 'j',
    abonnement,
  },
  association: null,
});

const POMMES = { id: 'p-pommes', nom: 'Pommes' };
/**
 * The fields in champs are spread last and replace the defaults, so a test can even set legume to
 * null, as for a product that is gone.
 */
const geste = (id: string, champs: Record<string, unknown>) => ({
  id,
  producteur_id: PRODUCTEUR,
  seuil_montant: 10,
  legume_offert_id: POMMES.id,
  quantite_offerte: 1,
  cible: 'tous',
  actif: true,
  created_at: '2027-01-01T00:00:00Z',
  legume: { nom: 'Pommes', unite: 'kg' },
  ...champs,
});

/**
 * A new spy is set for each test, so derniereAlerte cannot pick up an alert left by an earlier
 * one. The empty implementation keeps the real dialog from opening.
 */
let alertes: jest.SpyInstance;
beforeEach(() => {
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertes.mockRestore();
});

type Lignes = { gestes?: unknown[]; legumes?: unknown[]; zones?: unknown[] };

/**
 * The plan decides which tabs exist, d supplies the rows to read, and ecrire answers whatever is
 * not a GET. By default a write succeeds with a 201 and no body.
 */
async function ouvrir(
  abonnement: 'base' | 'connecte' | 'premium',
  d: Lignes = {},
  ecrire: (r: Requete) => Reponse = () => ({ statut: 201, corps: null }),
) {
  // The service must be started before rendering, since the page reads as soon as it mounts.
  await demarrerService({
    parDefaut: (r) => {
      if (r.methode !== 'GET') return ecrire(r);
      if (r.cible === 'gestes_commerciaux') return d.gestes ?? [];
      // Only a missing list falls back to the apples: an empty array passes through ??, which is
      // how a test shows a producer without products.
      if (r.cible === 'legumes') return d.legumes ?? [POMMES];
      if (r.cible === 'zones_livraison') return d.zones ?? [];
      // An unexpected read fails with its own target as the message, so a new request from the
      // page does not pass for an empty list.
      return { statut: 404, corps: { code: 'PGRST202', message: r.cible, details: null } };
    },
  });
  await rendre(
    <ProOffresPage
      profil={profil(abonnement)}
      nonLus={{ annonces: 0, conversations: 0, signalements: 0 }}
      rafraichirNonLus={() => {}}
      onProfil={() => {}}
    />,
  );
  await screen.findByText('Gestes commerciaux');
  // The product chips come from this read. Without the wait, pressing "Pommes" could happen before
  // the chip exists.
  await apresLecture('legumes', 1);
}

const ecrits = (cible: string) =>
  service()
    .appels(cible)
    .filter((r) => r.methode !== 'GET');
/**
 * Undefined while no alert has been shown, so reading its first element then makes the test fail.
 */
const derniereAlerte = () => alertes.mock.calls[alertes.mock.calls.length - 1];

/**
 * The asynchronous act lets the promises started by the press handler move on before the test
 * continues. The lookup throws if several buttons share the name, so repeated buttons are picked
 * with getAllByRole instead.
 */
async function presser(nom: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nom }));
  });
}

/** Waits for the list to be read `n` times, then lets React apply it. */
async function apresLecture(cible: string, n: number) {
  // The count must match exactly: with n at 2, one read keeps waiting, and a third read already
  // made would fail too.
  await waitFor(() =>
    expect(
      service()
        .appels(cible)
        .filter((r) => r.methode === 'GET'),
    ).toHaveLength(n),
  );
  await act(async () => {});
}

describe('the grid', () => {
  // The comparison is exact, so it checks the order of the tabs and also that "Livraisons" is
  // absent outside the premium plan. The const assertion keeps the plan names as literals, which
  // ouvrir requires.
  it.each([
    ['base', ['Geste commercial', 'Promotions', 'Fidélité', 'Dons']],
    ['connecte', ['Geste commercial', 'Promotions', 'Fidélité', 'Dons']],
    ['premium', ['Geste commercial', 'Promotions', 'Fidélité', 'Dons', 'Livraisons']],
  ] as const)('on the %s plan shows %j, gestures first', async (abonnement, carres) => {
    await ouvrir(abonnement);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(carres);
    expect(screen.getByRole('tab', { name: 'Geste commercial', selected: true })).toBeOnTheScreen();
  });

  it('shows the chosen screen under the grid', async () => {
    await ouvrir('premium');
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Livraisons' }));
    });
    expect(await screen.findByText('Zones de livraison')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Livraisons', selected: true })).toBeOnTheScreen();
  });
});

describe('commercial gestures', () => {
  // An undefined field is left as the form shows it, while an empty string clears it. That is how
  // the case of an empty quantity removes the "1" the form starts with. The add button is pressed
  // last, whatever was filled in.
  async function saisir(s: { seuil?: string; produit?: string; quantite?: string; cible?: string }) {
    if (s.seuil !== undefined)
      fireEvent.changeText(screen.getByLabelText('À partir de (€ de produits à l’unité, avant remise)'), s.seuil);
    if (s.produit) await presser(s.produit);
    if (s.quantite !== undefined) fireEvent.changeText(screen.getByLabelText('Quantité offerte'), s.quantite);
    if (s.cible) await presser(s.cible);
    await presser('Ajouter ce geste');
  }

  // Each case breaks one rule and leaves the rest acceptable: with no product, for instance, the
  // threshold is 10 and the quantity keeps its starting "1". The alert title therefore tells which
  // rule refused.
  it.each([
    ['no threshold', { produit: 'Pommes' }, 'Montant invalide'],
    ['a threshold of 0', { seuil: '0', produit: 'Pommes' }, 'Montant invalide'],
    ['a threshold of letters', { seuil: 'dix', produit: 'Pommes' }, 'Montant invalide'],
    ['a negative threshold', { seuil: '-5', produit: 'Pommes' }, 'Montant invalide'],
    ['no product', { seuil: '10' }, 'Produit manquant'],
    ['a quantity of 0', { seuil: '10', produit: 'Pommes', quantite: '0' }, 'Quantité invalide'],
    ['an empty quantity', { seuil: '10', produit: 'Pommes', quantite: '' }, 'Quantité invalide'],
  ])('refuses %s, writing nothing', async (_cas, saisie, titre) => {
    await ouvrir('base');
    await saisir(saisie);
    expect(derniereAlerte()[0]).toBe(titre);
    // The refusal is decided from the typed text alone, before the call to the service.
    expect(ecrits('gestes_commerciaux')).toEqual([]);
  });

  // A comma or a dot may separate the decimals, and a unit after the number is dropped: "12 €"
  // gives 12 and "2 kg" gives 2.
  it.each([
    ['10,5', '1', 10.5, 1],
    ['12 €', '0,5', 12, 0.5],
    ['7.25', '2 kg', 7.25, 2],
  ])('saves a threshold typed %s and a quantity typed %s as numbers', async (seuil, quantite, s, q) => {
    await ouvrir('base');
    await saisir({ seuil, produit: 'Pommes', quantite, cible: 'Professionnels' });
    // The second read is the one asked for after a successful save. The form is reset just before
    // it, so the checks on the fields can follow.
    await apresLecture('gestes_commerciaux', 2);
    expect(ecrits('gestes_commerciaux').map((r) => r.corps)).toEqual([
      { seuil_montant: s, legume_offert_id: POMMES.id, quantite_offerte: q, cible: 'professionnels' },
    ]);
    // The form starts again, keeping its target.
    expect(screen.getByLabelText('Quantité offerte').props.value).toBe('1');
    expect(screen.getByLabelText('À partir de (€ de produits à l’unité, avant remise)').props.value).toBe('');
    // The query form returns null where the get form would throw, which allows checking that the
    // chip is no longer selected.
    expect(screen.queryByRole('button', { name: 'Pommes', selected: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Professionnels', selected: true })).toBeOnTheScreen();
  });

  it('lists the gestures with their gift and target, dimming the inactive ones, and toggles and deletes them', async () => {
    // The second gesture carries its amounts as strings, to check that they are formatted like
    // numbers: "25.5" becomes 25,50 €. Its quantity of 2 also puts the unit in the plural.
    await ouvrir('base', {
      gestes: [
        geste('g1', {}),
        geste('g2', {
          seuil_montant: '25.5',
          quantite_offerte: '2',
          cible: 'professionnels',
          actif: false,
          legume: { nom: 'Radis', unite: 'botte' },
        }),
        geste('g3', { seuil_montant: 40, legume: null }),
      ],
    });
    await apresLecture('gestes_commerciaux', 1);
    for (const texte of [
      'Dès 10,00 € : 1 kg de Pommes',
      'Dès 25,50 € : 2 bottes de Radis',
      'Professionnels uniquement · désactivé',
      'Dès 40,00 € : 1 kg de produit retiré',
    ]) {
      expect(screen.getByText(texte)).toBeOnTheScreen();
    }
    // The target chip, then the two gestures for everyone.
    expect(screen.getAllByText('Tous les clients')).toHaveLength(3);
    // The name is matched whole, so "Désactiver" on the two active cards does not count and the
    // only match is the card of g2.
    await presser('Activer');
    await apresLecture('gestes_commerciaux', 2);
    const [basculer] = ecrits('gestes_commerciaux');
    expect([basculer.methode, basculer.parametres.get('id'), basculer.corps]).toEqual([
      'PATCH',
      'eq.g2',
      { actif: true },
    ]);
    // Three cards carry this button; the first belongs to g1, as the list keeps the order of the
    // rows.
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: 'Supprimer' })[0]);
    });
    // Three reads by now: the opening one, one after the toggle and one after the deletion.
    await apresLecture('gestes_commerciaux', 3);
    const supprimer = ecrits('gestes_commerciaux')[1];
    expect([supprimer.methode, supprimer.parametres.get('id')]).toEqual(['DELETE', 'eq.g1']);
    // No alert at all means that nothing failed, and also that a gesture is deleted without asking
    // for confirmation.
    expect(alertes).not.toHaveBeenCalled();
  });

  it('asks for products first when the producer shows none', async () => {
    await ouvrir('base', { legumes: [] });
    expect(await screen.findByText('Ajoutez d’abord des produits.')).toBeOnTheScreen();
    expect(await screen.findByText('Aucun geste commercial défini.')).toBeOnTheScreen();
  });
});

describe('delivery zones', () => {
  async function ouvrirZones(ecrire?: (r: Requete) => Reponse, zones: unknown[] = []) {
    // Premium is the plan that shows the delivery tab. Passing an undefined ecrire lets the
    // default answer of ouvrir apply.
    await ouvrir('premium', { zones }, ecrire);
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Livraisons' }));
    });
    await screen.findByText('Zones de livraison');
  }
  // The fee and the minimum stay empty unless given, which the first saving case relies on to
  // obtain zeros.
  async function saisir(s: { code: string; frais?: string; minimum?: string }) {
    fireEvent.changeText(screen.getByLabelText('Code postal'), s.code);
    if (s.frais !== undefined) fireEvent.changeText(screen.getByLabelText('Frais de livraison (€)'), s.frais);
    if (s.minimum !== undefined) fireEvent.changeText(screen.getByLabelText('Minimum de commande (€)'), s.minimum);
    await presser('Ajouter cette zone');
  }

  // The last case gives a valid fee of 2, so the refusal can only come from the minimum.
  it.each([
    ['four digits', { code: '1340' }, 'Code postal invalide'],
    ['no code', { code: '' }, 'Code postal invalide'],
    ['a negative fee', { code: '13400', frais: '-1' }, 'Frais invalides'],
    ['a fee of letters', { code: '13400', frais: 'gratuit' }, 'Frais invalides'],
    ['a minimum of letters', { code: '13400', frais: '2', minimum: 'aucun' }, 'Minimum invalide'],
  ])('refuses %s, writing nothing', async (_cas, saisie, titre) => {
    await ouvrirZones();
    await saisir(saisie);
    expect(derniereAlerte()[0]).toBe(titre);
    expect(ecrits('zones_livraison')).toEqual([]);
  });

  // An empty amount counts as 0, whereas letters in it are refused by the cases above. In the
  // postal code, characters other than digits are dropped: "13 4a00" is sent as 13400.
  it.each([
    ['empty fee and minimum as 0', { code: '13400' }, { code_postal: '13400', frais: 0, minimum_commande: 0 }],
    [
      'decimal commas',
      { code: '13400', frais: '4,5', minimum: '20' },
      { code_postal: '13400', frais: 4.5, minimum_commande: 20 },
    ],
    ['only the digits typed', { code: '13 4a00' }, { code_postal: '13400', frais: 0, minimum_commande: 0 }],
  ])('saves %s and empties the form', async (_cas, saisie, corps) => {
    await ouvrirZones();
    await saisir(saisie);
    await apresLecture('zones_livraison', 2);
    expect(ecrits('zones_livraison').map((r) => r.corps)).toEqual([corps]);
    expect(screen.getByLabelText('Code postal').props.value).toBe('');
  });

  it('explains a postal code already delivered', async () => {
    // 23505 is the PostgreSQL code for a unique violation. The producer must see a sentence about
    // the postal code, not the English message of the database.
    await ouvrirZones(() => ({
      statut: 409,
      corps: {
        code: '23505',
        message: 'duplicate key value violates unique constraint "zones_livraison_producteur_id_code_postal_key"',
        details: 'Key exists',
      },
    }));
    await saisir({ code: '13400' });
    await waitFor(() =>
      expect(derniereAlerte()).toEqual(['Ajout impossible', 'Ce code postal est déjà livré.', undefined]),
    );
    // A refused write leaves the form filled, so the code can be corrected without typing it
    // again.
    expect(screen.getByLabelText('Code postal').props.value).toBe('13400');
  });

  it('lists the zones with their fee and minimum', async () => {
    // The fee is a string and the minimum a number, and both must come out with two decimals and a
    // comma.
    await ouvrirZones(undefined, [
      { id: 'z1', producteur_id: PRODUCTEUR, code_postal: '13200', frais: '3.5', minimum_commande: 15 },
    ]);
    await apresLecture('zones_livraison', 1);
    // On a loaded machine the list may be drawn a moment after the read.
    expect(await screen.findByText('13200')).toBeOnTheScreen();
    expect(screen.getByText('Frais : 3,50 € · Minimum : 15,00 €')).toBeOnTheScreen();
  });
});
