/*
 * Drives the whole days screen through its visible labels against a local service, then checks the
 * requests sent, the alerts raised and what is displayed. `ouvrir` starts the service with the
 * lists of the case and renders; `presser` acts on the screen and `repondre` on the last alert.
 * Writes end in a reload, which `apresChargement` waits for by counting loads. The clock is fixed
 * and the native alert replaced before each case, so dates are stable and alerts can be read back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Profil } from '../../../backend/profil';
import { PANNE, refus, type Reponse, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { figerLaDate } from '../../../backend/testing/dateFigee';
import type { BoutonAlerte } from '../../../ui/alerte';
import { rendre } from '../../../ui/testing/rendre';
import { ProJoursScreen } from '../ProJoursScreen';

// The slot's orders are the orders screen's own, tested there.
jest.mock('../ProCommandesScreen', () =>
  require('../../../app/testing/ecranFactice').moduleFactice('ProCommandesScreen'),
);
// The `require` sits inside the factory because Jest moves `jest.mock` above the imports, where an
// imported name would not be ready.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

// Wednesday 10 March 2027, 10:00 local time: "today" of every case.
const MAINTENANT = new Date(2027, 2, 10, 10, 0).getTime();

/**
 * The producer's id, which differs from the profile's own `u1`: the load must filter on this one.
 */
const PRODUCTEUR = 'f0000000-0000-4000-8000-000000000001';
const PROFIL: Profil = {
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
    abonnement: 'base',
  },
  association: null,
};

/**
 * A place row as the service returns it. `champs` is spread last, so a case can replace a default,
 * even with null.
 */
function lieu(id: string, nom: string, type = 'point_retrait', champs: Record<string, unknown> = {}) {
  return {
    id,
    producteur_id: PRODUCTEUR,
    type,
    nom,
    adresse: '2 chemin des Saules',
    code_postal: '13200',
    latitude: null,
    longitude: null,
    moyens_paiement: ['Espèces'],
    delai_commande_h: 24,
    actif: true,
    created_at: '2027-01-01T00:00:00Z',
    ...champs,
  };
}

/**
 * The sole place when a case gives no list, and so the one selected without a press: new slots are
 * expected to carry its id.
 */
const FERME = lieu('l-ferme', 'Ferme des Saules', 'ferme');
/**
 * The two nulls make the form fall back on defaults: a deadline of 24 h and no means of payment
 * ticked.
 */
const HALLE = lieu('l-halle', 'Halle', 'point_retrait', { moyens_paiement: null, delai_commande_h: null });

type Donnees = { lieux: unknown[]; creneaux: unknown[]; regles: unknown[] };

/**
 * Set anew before each case, so the calls it holds are those of the current case.
 */
let alertes: jest.SpyInstance;

/** The service's answers: GET reads the lists, writes answer `ecritures[cible]` (or succeed). */
function repondeur(d: Donnees, ecritures: Record<string, (r: Requete) => Reponse> = {}) {
  return (r: Requete): Reponse => {
    // An answer given by the case wins for every method on that target, reads included. A case
    // that overrides a table the screen also loads must therefore answer its GET too.
    const ecrire = ecritures[r.cible];
    if (ecrire) return ecrire(r);
    // Writes to tables succeed unless the case says otherwise. The `rpc/` calls go on to the
    // switch, since the load makes one and expects its own answer.
    if (r.methode !== 'GET' && !r.cible.startsWith('rpc/')) return { statut: 201, corps: null };
    switch (r.cible) {
      case 'rpc/generer_jours':
        return { statut: 204 };
      case 'jours_retrait':
        return d.creneaux;
      case 'regles_retrait':
        return d.regles;
      case 'lieux_retrait':
        return d.lieux;
      case 'codes_postaux':
        // The position found for a postal code; a saved place must carry these same two numbers.
        return { corps: { latitude: 43.67, longitude: 4.63 } };
      default:
        // A target nobody planned for gets an error that names it, rather than an empty success
        // that would hide the request.
        return { statut: 404, corps: { code: 'PGRST202', message: `no route ${r.cible}`, details: null } };
    }
  };
}

/**
 * `attendu` is the text that ends the wait. A case whose load fails passes "Réessayer" in place of
 * the usual heading.
 */
async function ouvrir(
  d: Partial<Donnees> = {},
  ecritures: Record<string, (r: Requete) => Reponse> = {},
  attendu = 'Jours de retrait',
) {
  // Must come before the rendering, because the screen starts loading when it mounts. `d` is
  // spread last, so a list given by a case replaces the default one whole.
  await demarrerService({
    parDefaut: repondeur({ lieux: [FERME], creneaux: [], regles: [], ...d }, ecritures),
  });
  await rendre(
    <ProJoursScreen
      profil={PROFIL}
      nonLus={{ annonces: 0, conversations: 0, signalements: 0 }}
      rafraichirNonLus={() => {}}
      onProfil={() => {}}
    />,
  );
  await screen.findByText(attendu);
}

/**
 * Leaves the reads out, so an empty result shows that nothing was written even though the load has
 * queried the same table.
 */
const ecrits = (cible: string) =>
  service()
    .appels(cible)
    .filter((r) => r.methode !== 'GET');

/**
 * Waits for the screen to have read its lists `n` times, then lets React apply what came with them
 * (a wait on the rendered tree itself would hold React's updates back until it gave up).
 */
async function apresChargement(n: number) {
  // Each load makes this call once, so its count is the number of loads: 1 after opening, 2 once a
  // write has reloaded.
  await waitFor(() => expect(service().appels('rpc/generer_jours')).toHaveLength(n));
  await act(async () => {});
}

/** The last alert shown: its title, message and buttons. */
function derniereAlerte(): [string, string | undefined, BoutonAlerte[] | undefined] {
  // Before the first alert the index is -1 and the result undefined, so a case that reads a title
  // from it fails at that point.
  return alertes.mock.calls[alertes.mock.calls.length - 1];
}

async function presser(nom: string) {
  // `act` applies the updates set off by the press before the next step. An answer from the
  // service may still be on its way, hence the waits in the cases.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: nom }));
  });
}

/** Presses the button named `texte` of the last alert. */
async function repondre(texte: string) {
  // Looks in the latest alert only, so the alert in question must already be showing when this is
  // called.
  const bouton = derniereAlerte()[2]?.find((b) => b.text === texte);
  // Fails with the content of the alert, which tells at once whether the button or the whole alert
  // was not the expected one.
  if (!bouton) throw new Error(`no button ${texte} in ${JSON.stringify(derniereAlerte())}`);
  await act(async () => {
    bouton.onPress?.();
  });
}

beforeEach(() => {
  // Set before rendering, because both the load and the reading of a new date depend on today.
  figerLaDate(MAINTENANT);
  // The replacement does nothing, so a button of an alert runs only when `repondre` presses it.
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  alertes.mockRestore();
  // Keeps the fixed clock from outliving the case.
  jest.useRealTimers();
});

describe('the load', () => {
  it('turns rules into slots first, then reads the coming slots, rules and places in use of the producer', async () => {
    await ouvrir();
    const cibles = service().requetes.map((r) => r.cible);
    // Order matters here: slots read before this call would lack those it is about to create from
    // the rules.
    expect(cibles[0]).toBe('rpc/generer_jours');
    // The three reads that follow may arrive in any order, so the targets are sorted before
    // comparing.
    expect(cibles.slice(1).sort()).toEqual(['jours_retrait', 'lieux_retrait', 'regles_retrait']);
    // Turns the query of the first call to a target into an object, so that a case can compare
    // just the parameters it cares about.
    const p = (cible: string) => Object.fromEntries(service().appels(cible)[0].parametres);
    // `gte` includes today: a slot on 10 March is still listed on 10 March.
    expect(p('jours_retrait')).toMatchObject({
      producteur_id: `eq.${PRODUCTEUR}`,
      jour: 'gte.2027-03-10',
      order: 'jour.asc,heure_debut.asc',
    });
    expect(p('regles_retrait')).toMatchObject({ order: 'jour_semaine.asc,heure_debut.asc' });
    expect(p('lieux_retrait')).toMatchObject({ actif: 'eq.true', order: 'nom.asc' });
    expect(
      screen.getByText('Aucun jour à venir. Les clients ne peuvent pas commander tant qu’un jour n’est pas ouvert.'),
    ).toBeOnTheScreen();
  });

  it('alerts with the failing read’s message', async () => {
    // One failing read is enough: the other two succeed here, yet the screen offers a retry.
    await ouvrir({}, { regles_retrait: () => refus('permission denied for table regles_retrait', '') }, 'Réessayer');
    await waitFor(() =>
      expect(alertes).toHaveBeenCalledWith(
        'Chargement impossible',
        'permission denied for table regles_retrait',
        undefined,
      ),
    );
  });

  it('shows rule slots without a bin, one-off slots with one, and the folded rules', async () => {
    // Weekdays count from Monday as 1, so 1 reads "Chaque lundi" and 4 "Chaque jeudi" further
    // down.
    const regle = (id: string, jour_semaine: number) => ({
      id,
      producteur_id: PRODUCTEUR,
      lieu_id: FERME.id,
      frequence: 'hebdo',
      jour_semaine,
      rang_mois: null,
      heure_debut: '17:00:00',
      heure_fin: '19:00:00',
      lieu: { nom: 'À la ferme' },
    });
    // `regle_id` separates the two kinds of slot: null is a one-off, an id is a slot made by that
    // rule.
    const creneau = (id: string, jour: string, regle_id: string | null, ouvert = true) => ({
      id,
      producteur_id: PRODUCTEUR,
      lieu_id: FERME.id,
      jour,
      heure_debut: '17:00:00',
      heure_fin: '19:00:00',
      ouvert,
      regle_id,
      lieu: { nom: 'À la ferme', type: 'ferme' },
    });
    // One slot of each kind, in opposite states: the first is open and comes from `r2`, the second
    // is closed and one-off. Each label checked below can then come from one card only.
    await ouvrir({
      regles: [regle('r1', 1), regle('r2', 4)],
      creneaux: [creneau('j1', '2027-03-11', 'r2'), creneau('j2', '2027-03-13', null, false)],
    });
    expect(screen.getByText('À la ferme · Ouvert aux commandes · répétition')).toBeOnTheScreen();
    expect(screen.getByText('À la ferme · Fermé')).toBeOnTheScreen();
    // One bin for two cards: the slot made by a rule has none.
    expect(screen.getAllByRole('button', { name: 'Supprimer' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Rouvrir' })).toBeOnTheScreen();
    // Absent before the press and present after it, which proves that the list starts folded.
    expect(screen.queryByText('Chaque lundi, 17h00 – 19h00')).toBeNull();
    await presser('Répétitions en cours (2)');
    expect(screen.getByText('Chaque lundi, 17h00 – 19h00')).toBeOnTheScreen();
    expect(screen.getByText('Chaque jeudi, 17h00 – 19h00')).toBeOnTheScreen();

    // The accessible name joins the slot's title and its state line, so both must match for the
    // button to be found.
    await presser('Voir les commandes du samedi 13 mars, 17h00 – 19h00, À la ferme · Fermé');
    expect(screen.getByTestId('ecran-ProCommandesScreen')).toBeOnTheScreen();
  });
});

describe('a new slot', () => {
  // Presses the frequency first, because the rank and weekday chips appear only for the frequency
  // that uses them. The date is typed only when given, as a repetition has no such field.
  async function remplir(s: {
    frequence?: string;
    date?: string;
    jours?: string[];
    rang?: string;
    de: string;
    a: string;
  }) {
    await presser('Ajouter une date de retrait');
    if (s.frequence) await presser(s.frequence);
    if (s.rang) await presser(s.rang);
    for (const j of s.jours ?? []) await presser(j);
    if (s.date !== undefined) fireEvent.changeText(screen.getByLabelText('Date'), s.date);
    fireEvent.changeText(screen.getByLabelText('De (HH:MM)'), s.de);
    fireEvent.changeText(screen.getByLabelText('À (HH:MM)'), s.a);
  }

  // Hours and dates are typed as bare digits, which the fields format: "0900" becomes 09:00. The
  // cases about hours use today's date, which is valid, so the hours alone can cause the refusal.
  it.each([
    ['an end equal to the start', { date: '10032027', de: '0900', a: '0900' }, 'Heures incohérentes'],
    ['an end before the start', { date: '10032027', de: '1400', a: '1200' }, 'Heures incohérentes'],
    ['a start at 24:00', { date: '10032027', de: '2400', a: '2430' }, 'Heures invalides'],
    ['minutes past 59', { date: '10032027', de: '0960', a: '1200' }, 'Heures invalides'],
    ['a start of one digit', { date: '10032027', de: '9', a: '1200' }, 'Heures invalides'],
    ['yesterday', { date: '09032027', de: '0900', a: '1200' }, 'Date invalide'],
    ['31 February', { date: '31022027', de: '0900', a: '1200' }, 'Date invalide'],
    ['a date without its year', { date: '1003', de: '0900', a: '1200' }, 'Date invalide'],
    ['letters for a date', { date: 'demain', de: '0900', a: '1200' }, 'Date invalide'],
    ['a weekly rule without a day', { frequence: 'Chaque semaine', de: '0900', a: '1200' }, 'Jour manquant'],
  ])('refuses %s, writing nothing', async (_cas, saisie, titre) => {
    await ouvrir();
    await remplir(saisie);
    // The button changes its title with the frequency, and a case without `frequence` is a one-off
    // slot.
    await presser('frequence' in saisie ? 'Ajouter cette répétition' : 'Ajouter ce jour');
    expect(derniereAlerte()[0]).toBe(titre);
    // Both tables are checked, since either could have received the write.
    expect(ecrits('jours_retrait')).toEqual([]);
    expect(ecrits('regles_retrait')).toEqual([]);
  });

  it('needs a place first', async () => {
    // With no place there is none to select, and the rest of the input is valid, so the missing
    // place is the one reason to refuse.
    await ouvrir({ lieux: [] });
    await remplir({ date: '12032027', de: '0900', a: '1200' });
    await presser('Ajouter ce jour');
    expect(derniereAlerte()).toEqual(['Lieu manquant', 'Ajoutez d’abord un lieu de retrait.', undefined]);
  });

  // A one-off slot is sent as a single object and repetitions as a list with one row per weekday.
  // Pressing Thursday then Monday gives 4 then 1: the order of the presses is kept. The last rank,
  // "Dernier", is sent as 5.
  it.each([
    [
      'a one-off slot today',
      { date: '10032027', de: '0900', a: '1230' },
      'jours_retrait',
      { jour: '2027-03-10', heure_debut: '09:00', heure_fin: '12:30', lieu_id: FERME.id },
    ],
    [
      'a weekly rule on Thursday then Monday, one row each in that order',
      { frequence: 'Chaque semaine', jours: ['Jeu', 'Lun'], de: '1700', a: '1900' },
      'regles_retrait',
      [4, 1].map((jour_semaine) => ({
        frequence: 'hebdo',
        jour_semaine,
        rang_mois: null,
        heure_debut: '17:00',
        heure_fin: '19:00',
        lieu_id: FERME.id,
      })),
    ],
    [
      'a monthly rule on the last Friday',
      { frequence: 'Chaque mois', rang: 'Dernier', jours: ['Ven'], de: '1630', a: '1830' },
      'regles_retrait',
      [
        {
          frequence: 'mensuel',
          jour_semaine: 5,
          rang_mois: 5,
          heure_debut: '16:30',
          heure_fin: '18:30',
          lieu_id: FERME.id,
        },
      ],
    ],
  ])('adds %s, closes the sheet and reloads', async (_cas, saisie, cible, corps) => {
    await ouvrir();
    await remplir(saisie);
    await presser('frequence' in saisie ? 'Ajouter cette répétition' : 'Ajouter ce jour');
    // Waiting for the second load ensures that the success path has run to its end before the
    // sheet is looked for.
    await apresChargement(2);
    expect(screen.queryByText('Nouvelle date de retrait')).toBeNull();
    // Comparing with a list of one body also proves that a single request was made, however many
    // rules it holds.
    expect(ecrits(cible).map((r) => r.corps)).toEqual([corps]);
    expect(alertes).not.toHaveBeenCalled();
  });

  it('keeps the times and the frequency for the next addition, not the date or the days', async () => {
    await ouvrir();
    await remplir({ date: '12032027', de: '0900', a: '1200' });
    await presser('Ajouter ce jour');
    await apresChargement(2);
    // The sheet is opened a second time: what it shows now was kept by the screen, not by the
    // sheet that closed.
    await presser('Ajouter une date de retrait');
    expect(screen.getByLabelText('Date').props.value).toBe('');
    expect(screen.getByLabelText('De (HH:MM)').props.value).toBe('09:00');
    expect(screen.getByLabelText('À (HH:MM)').props.value).toBe('12:00');
  });

  it('explains a slot that already exists, and stays open', async () => {
    await ouvrir(
      {},
      {
        // This answer covers the load as well, so the GET gets an empty list and only the POST
        // meets the conflict.
        jours_retrait: (r) =>
          r.methode === 'POST'
            ? {
                statut: 409,
                corps: {
                  code: '23505',
                  message:
                    'duplicate key value violates unique constraint "jours_retrait_lieu_id_jour_heure_debut_heure_fin_key"',
                  details: 'Key exists',
                },
              }
            : [],
      },
    );
    await remplir({ date: '12032027', de: '0900', a: '1200' });
    await presser('Ajouter ce jour');
    await waitFor(() =>
      expect(derniereAlerte()).toEqual(['Ajout impossible', 'Ce jour existe déjà à cette heure.', undefined]),
    );
    // The sheet and the typed date are both still there, so the producer can correct the hour
    // without starting over.
    expect(screen.getByText('Nouvelle date de retrait')).toBeOnTheScreen();
    expect(screen.getByLabelText('Date').props.value).toBe('12/03/2027');
  });
});

describe('the place form', () => {
  // A field left undefined is not touched, whereas an empty string is typed. The form is submitted
  // at the end, so callers check the outcome directly.
  async function nouveauLieu(champs: { nom?: string; adresse?: string; code?: string; moyens?: string[] }) {
    await presser('Ajouter un lieu');
    if (champs.nom !== undefined) fireEvent.changeText(screen.getByLabelText('Nom'), champs.nom);
    if (champs.adresse !== undefined) fireEvent.changeText(screen.getByLabelText('Adresse'), champs.adresse);
    if (champs.code !== undefined) fireEvent.changeText(screen.getByLabelText('Code postal'), champs.code);
    for (const m of champs.moyens ?? []) {
      await act(async () => {
        // The means of payment have the checkbox role, so `presser`, which looks for buttons,
        // would not find them.
        fireEvent.press(screen.getByRole('checkbox', { name: m }));
      });
    }
    await presser('Enregistrer ce lieu');
  }

  // A valid record; each refusal below spoils one field of it, so that field alone explains the
  // alert.
  const complet = { nom: 'Marché', adresse: 'Place de la mairie', code: '13200', moyens: ['Espèces'] };
  it.each([
    ['an empty name', { ...complet, nom: '   ' }, 'Lieu incomplet'],
    ['an empty address', { ...complet, adresse: '' }, 'Lieu incomplet'],
    ['a postal code of four digits', { ...complet, code: '1320' }, 'Lieu incomplet'],
    ['a postal code with a letter', { ...complet, code: '2A004' }, 'Lieu incomplet'],
    ['no means of payment', { ...complet, moyens: [] }, 'Moyens de paiement'],
  ])('refuses %s, writing nothing', async (_cas, champs, titre) => {
    await ouvrir();
    await nouveauLieu(champs);
    expect(derniereAlerte()[0]).toBe(titre);
    expect(ecrits('lieux_retrait')).toEqual([]);
  });

  it('saves a new place trimmed, with its position and the means of payment in their fixed order', async () => {
    await ouvrir();
    // Spaces surround both texts and the means are ticked in reverse, so the body expected below
    // shows the trimming and the reordering: "Chèque" then "Espèces" is saved as "Espèces",
    // "Chèque".
    await nouveauLieu({
      nom: ' Marché ',
      adresse: ' Place de la mairie ',
      code: '13200',
      moyens: ['Chèque', 'Espèces'],
    });
    await apresChargement(2);
    expect(screen.queryByText('Nouveau lieu')).toBeNull();
    // The position comes from the postal code, which is looked up with an exact match.
    expect(service().appels('codes_postaux')[0].parametres.get('code_postal')).toBe('eq.13200');
    expect(ecrits('lieux_retrait').map((r) => [r.methode, r.corps])).toEqual([
      [
        'POST',
        {
          type: 'point_retrait',
          nom: 'Marché',
          adresse: 'Place de la mairie',
          code_postal: '13200',
          latitude: 43.67,
          longitude: 4.63,
          moyens_paiement: ['Espèces', 'Chèque'],
          delai_commande_h: 24,
        },
      ],
    ]);
  });

  it.each([
    ['without a farm, a new place is the farm', [HALLE], ['À la ferme', 'Point de retrait'], 'À la ferme'],
    ['with a farm, a pickup point, and no second farm', [FERME, HALLE], ['Point de retrait'], 'Point de retrait'],
  ])('%s', async (_cas, lieux, types, choisi) => {
    await ouvrir({ lieux });
    await presser('Ajouter un lieu');
    // Keeps those of the two known types that are on screen, so the comparison also fails when a
    // type is offered that should not be.
    const offerts = ['À la ferme', 'Point de retrait'].filter((t) => screen.queryByRole('button', { name: t }));
    expect(offerts).toEqual(types);
    expect(screen.getByRole('button', { name: choisi, selected: true })).toBeOnTheScreen();
  });

  it('edits the selected place with the defaults of missing fields, and turns the deadline off', async () => {
    await ouvrir({ lieux: [FERME, HALLE] });
    // Needed because the farm, first in the list, is selected on opening.
    await presser('Halle');
    await presser('Modifier ce lieu');
    expect(screen.getByText('Modifier le lieu')).toBeOnTheScreen();
    // The row has a null deadline, and the form shows it as 24 h.
    expect(screen.getByRole('button', { name: '24 h', selected: true })).toBeOnTheScreen();
    await presser('Désactivée');
    expect(screen.getByText('Les clients peuvent commander jusqu’à la fin du créneau.')).toBeOnTheScreen();
    await presser('Enregistrer les modifications');
    // The row has no means of payment either, so this first save is refused. The form stays open
    // with the deadline already off, and the second save sends both changes.
    expect(derniereAlerte()[0]).toBe('Moyens de paiement');
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: 'Titres-restaurant' }));
    });
    await presser('Enregistrer les modifications');
    await apresChargement(2);
    expect(screen.queryByText('Modifier le lieu')).toBeNull();
    const [maj] = ecrits('lieux_retrait');
    // An existing place is updated through a filter on its id, where a new one is sent with POST.
    expect(maj.methode).toBe('PATCH');
    expect(maj.parametres.get('id')).toBe(`eq.${HALLE.id}`);
    expect(maj.corps).toMatchObject({
      type: 'point_retrait',
      moyens_paiement: ['Titres-restaurant'],
      delai_commande_h: 0,
    });
  });

  it('never offers to edit the delivery place', async () => {
    // The only place in the list, so it is selected without a press and its note shows at once.
    await ouvrir({ lieux: [lieu('l-liv', 'Livraison à domicile', 'livraison')] });
    expect(screen.queryByRole('button', { name: 'Modifier ce lieu' })).toBeNull();
    expect(
      screen.getByText(
        'Livraison à domicile\u00a0: incluse dans l’abonnement Premium, elle part de votre ferme et ne se modifie pas.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('removing a place', () => {
  // The number 3 is how many dates the service says it deleted; the closing alert must repeat it.
  const reponseRetrait = (retrait: Reponse): Record<string, (r: Requete) => Reponse> => ({
    'rpc/retirer_lieu': () => retrait,
    'rpc/supprimer_dates_libres': () => ({ corps: 3 }),
  });

  // Goes from the list through the form to the confirmed removal, and returns once the outcome has
  // been alerted. Callers can then read the outcome with `derniereAlerte`.
  async function retirer(retrait: Reponse) {
    await ouvrir({ lieux: [FERME, HALLE] }, reponseRetrait(retrait));
    await presser('Halle');
    await presser('Modifier ce lieu');
    await presser('Retirer ce lieu');
    expect(derniereAlerte()[0]).toBe('Retirer ce lieu\u00a0?');
    await repondre('Retirer');
    await waitFor(() => expect(service().appels('rpc/retirer_lieu')).toHaveLength(1));
    expect(service().appels('rpc/retirer_lieu')[0].corps).toEqual({ p_lieu: HALLE.id });
    // The request is seen before its answer is handled. Waiting for another title keeps the caller
    // from reading the question again in place of the outcome.
    await waitFor(() => expect(derniereAlerte()[0]).not.toBe('Retirer ce lieu\u00a0?'));
  }

  // The counts default to 0, so a case names only those that matter to its message.
  const resultat = (r: string, commandes = 0, dates_libres = 0, repetitions = 0) => ({
    corps: { resultat: r, commandes, dates_libres, repetitions },
  });

  it.each([
    ['deleted', resultat('supprime', 0, 4, 1), 'Lieu retiré', 'Ce lieu est supprimé.'],
    [
      'hidden',
      resultat('masque'),
      'Lieu retiré',
      'Ce lieu est masqué\u00a0: ses anciennes commandes restent consultables.',
    ],
    [
      'refused by the service',
      refus('Ce lieu est introuvable.', 'LIEU_INCONNU'),
      'Retrait impossible',
      'Ce lieu est introuvable.',
    ],
    ['failing without explanation', PANNE, 'Retrait impossible', 'Vérifiez votre connexion internet, puis réessayez.'],
  ])('%s', async (_cas, reponse, titre, message) => {
    await retirer(reponse);
    expect(derniereAlerte().slice(0, 2)).toEqual([titre, message]);
    // Both successes share this title, so it tells which cases expect the form to be closed.
    const ferme = titre === 'Lieu retiré';
    // Comparing with the flag checks both directions: closed after a success, still open after a
    // failure.
    expect(screen.queryByText('Modifier le lieu') === null).toBe(ferme);
    if (ferme) {
      // The selection is cleared and the list read again: the first place is selected.
      await apresChargement(2);
      expect(screen.getByRole('button', { name: 'Ferme des Saules', selected: true })).toBeOnTheScreen();
    }
  });

  // The second choice appears when there is a free date or a repetition to clear: 0 dates with 1
  // rule still offers it, while neither leaves just "Compris". One order also puts the sentence in
  // the singular.
  it.each([
    [
      'one order and nothing free',
      resultat('commandes_en_cours', 1),
      '1 commande est en cours sur ce lieu. Terminez-la ou annulez-la d’abord.',
      ['Compris'],
    ],
    [
      'two orders and rules only',
      resultat('commandes_en_cours', 2, 0, 1),
      '2 commandes sont en cours sur ce lieu. Terminez-les ou annulez-les d’abord.\n\nVous pouvez déjà supprimer 0 date à venir sans commande et arrêter les répétitions.',
      ['Plus tard', 'Supprimer les dates sans commande'],
    ],
    [
      'one order and three free dates',
      resultat('commandes_en_cours', 1, 3, 0),
      '1 commande est en cours sur ce lieu. Terminez-la ou annulez-la d’abord.\n\nVous pouvez déjà supprimer 3 dates à venir sans commande et arrêter les répétitions.',
      ['Plus tard', 'Supprimer les dates sans commande'],
    ],
  ])('with orders in progress, %s: the form stays', async (_cas, reponse, message, boutons) => {
    await retirer(reponse);
    const [titre, texte, choix] = derniereAlerte();
    expect([titre, texte, choix?.map((b) => b.text)]).toEqual(['Commandes en cours', message, boutons]);
    // Nothing has been removed yet, so the form must stay.
    expect(screen.getByText('Modifier le lieu')).toBeOnTheScreen();
  });

  it('deletes the free dates from the alert and reloads', async () => {
    await retirer(resultat('commandes_en_cours', 1, 3, 1));
    // This button belongs to the alert about orders in progress, which has replaced the removal
    // question by now.
    await repondre('Supprimer les dates sans commande');
    await waitFor(() =>
      expect(derniereAlerte().slice(0, 2)).toEqual([
        'Dates supprimées',
        '3 dates sans commande supprimées, et les répétitions de ce lieu sont arrêtées.',
      ]),
    );
    expect(service().appels('rpc/supprimer_dates_libres')[0].corps).toEqual({ p_lieu: HALLE.id });
    // The second load shows that the list is refreshed although the place itself remains.
    await waitFor(() => expect(service().appels('rpc/generer_jours')).toHaveLength(2));
  });
});

describe('slots and rules', () => {
  // Open and without a rule, so its card offers both "Fermer" and "Supprimer".
  const creneau = {
    id: 'j1',
    producteur_id: PRODUCTEUR,
    lieu_id: FERME.id,
    jour: '2027-03-12',
    heure_debut: '09:00:00',
    heure_fin: '12:00:00',
    ouvert: true,
    regle_id: null,
    lieu: { nom: 'À la ferme', type: 'ferme' },
  };

  it('closes an open slot and says why a slot with orders is not deleted', async () => {
    await ouvrir(
      { creneaux: [creneau] },
      {
        // The three methods share one target: the deletion meets a foreign key conflict, the
        // update succeeds, and the read returns the same open slot each time. The card therefore
        // still shows it as open after the reload.
        jours_retrait: (r) =>
          r.methode === 'DELETE'
            ? { statut: 409, corps: { code: '23503', message: 'update or delete violates foreign key', details: 'x' } }
            : r.methode === 'PATCH'
              ? { statut: 204 }
              : [creneau],
      },
    );
    await presser('Fermer');
    await waitFor(() => expect(ecrits('jours_retrait')).toHaveLength(1));
    // The state alone is sent, as the opposite of what the slot had.
    expect(ecrits('jours_retrait')[0].corps).toEqual({ ouvert: false });
    await presser('Supprimer');
    // The card's button and the alert's have the same name: the press above asks, this one
    // confirms.
    await repondre('Supprimer');
    await waitFor(() =>
      expect(derniereAlerte().slice(0, 2)).toEqual([
        'Suppression impossible',
        'Ce jour contient des commandes. Fermez-le plutôt.',
      ]),
    );
  });

  it('stops a rule after asking, and tells a refusal with its message', async () => {
    const regle = {
      id: 'r1',
      producteur_id: PRODUCTEUR,
      lieu_id: FERME.id,
      frequence: 'mensuel',
      jour_semaine: 6,
      rang_mois: 1,
      heure_debut: '09:00:00',
      heure_fin: '12:00:00',
      lieu: { nom: 'À la ferme' },
    };
    // Read again at each request, so changing the variable midway changes the next answer without
    // restarting the service.
    let reponse: Reponse = { statut: 204 };
    await ouvrir({ regles: [regle] }, { 'rpc/supprimer_regle': () => reponse });
    await presser('Répétitions en cours (1)');
    // Built from a monthly rule with weekday 6 and rank 1; the seconds and the leading zero of
    // 09:00:00 are dropped.
    const carte = screen.getByText('Le 1er samedi du mois, 9h00 – 12h00');
    expect(carte).toBeOnTheScreen();
    await presser('Arrêter');
    expect(derniereAlerte()[0]).toBe('Arrêter cette répétition\u00a0?');
    await repondre('Arrêter');
    // A success reloads; the rule is still in the list because the answers to reads are fixed,
    // which lets the same button be pressed again.
    await waitFor(() => expect(service().appels('rpc/generer_jours')).toHaveLength(2));
    expect(service().appels('rpc/supprimer_regle')[0].corps).toEqual({ p_regle: 'r1' });

    // From here on the service refuses, and its own message must reach the alert.
    reponse = refus('Cette répétition est introuvable.', '');
    await presser('Arrêter');
    await repondre('Arrêter');
    await waitFor(() =>
      expect(derniereAlerte().slice(0, 2)).toEqual(['Suppression impossible', 'Cette répétition est introuvable.']),
    );
  });
});
