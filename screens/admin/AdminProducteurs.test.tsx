/*
 * Exercises the producer screen end to end: list and search, unread marks, the checking sheet with
 * its decisions, the deposited document and the blocks. The backend hooks run against a local
 * service, while the directory lookups, the alert and the conversation view are replaced by mocks.
 * Tests change lignes, conversations or rpc and the running service answers with the new values,
 * which is how a reload after an action is simulated. Helpers open the screen, open a sheet, and
 * read back the requests and the last alert's buttons.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { consulterAnnuaire, verifierSiretEnLigne } from '../../backend/annuaire';
import type { ProducteurAdmin } from '../../backend/adminProducteurs';
import {
  demarrerServiceLocal,
  PANNE,
  refus,
  type Reponse,
  type ServiceLocal,
} from '../../backend/testing/serviceLocal';
import { stockageLocal } from '../../backend/testing/stockageLocal';
import type { BoutonAlerte } from '../../ui/alerte';
import { alerte } from '../../ui/alerte';
import { rendre } from '../../ui/testing/rendre';
import type { EntreesOnglet, Profil } from '../../backend/profil';
import { AdminProducteurs } from './AdminProducteurs';

// Several round trips to the local service per case, on a machine shared with other suites.
jest.setTimeout(15000);

/**
 * Must be assigned before the first render, since the mocked client below reads it whenever a hook
 * asks for supabase. Its name has to start with "mock" for the hoisted factory to use it.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
// Two distinct lookups: consulterAnnuaire supplies the state displayed on the sheet,
// verifierSiretEnLigne is the fresh check made when the administrator validates.
jest.mock('../../backend/annuaire', () => ({ consulterAnnuaire: jest.fn(), verifierSiretEnLigne: jest.fn() }));
// The stub prints the conversation id it receives, enough to prove that the right exchange was
// opened. Text is required inside the component because a hoisted factory may not use the file's
// imports.
jest.mock('../messages/Conversation', () => ({
  Conversation: (p: { conversationId: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text>{`fil ${p.conversationId}`}</Text>;
  },
}));

const alerteMock = alerte as jest.MockedFunction<typeof alerte>;
const annuaire = consulterAnnuaire as jest.MockedFunction<typeof consulterAnnuaire>;
const enLigne = verifierSiretEnLigne as jest.MockedFunction<typeof verifierSiretEnLigne>;

/**
 * The administrator's own id, which also stands in the client_id position of the conversations
 * read by this screen.
 */
const ADMIN = 'a0000000-0000-4000-8000-000000000001';
const profil: Profil = {
  id: ADMIN,
  nom: 'Garnier',
  prenom: 'Léa',
  ville: null,
  code_postal: null,
  role: 'administrateur',
  producteur: null,
  association: null,
};
const entrees: EntreesOnglet = {
  profil,
  nonLus: { annonces: 0, conversations: 0, signalements: 0 },
  rafraichirNonLus: jest.fn(),
  onProfil: jest.fn(),
};

/**
 * Builds a complete row that is suspended, unchecked, and without SIRET or document. Each fixture
 * then states only what sets it apart, as x is spread last and overrides the defaults.
 */
function producteur(id: string, x: Partial<ProducteurAdmin>): ProducteurAdmin {
  return {
    id,
    nom: `Ferme ${id}`,
    ville: 'Dijon',
    actif: false,
    siret: null,
    siret_statut: 'a_controler',
    siret_controle_par: null,
    siret_denomination: null,
    siret_activite: null,
    justificatif_chemin: null,
    justificatif_nom: null,
    abonnement: 'base',
    ...x,
  };
}

const SIRET = '73282932000074';
/**
 * The only fixture with both a SIRET and a document, so it is the one whose validation can go as
 * far as the fresh check and the server call.
 */
const ATTENTE = producteur('p1', {
  nom: 'Ferme des Prés',
  ville: 'Vézelay',
  siret: SIRET,
  justificatif_chemin: 'p1/kbis-1.pdf',
});
/**
 * Has a SIRET but no document: validation is offered, then stopped for the missing extract.
 */
const SANS_DOC = producteur('p2', { nom: 'Les Ruchers', siret: '44306184100047' });
const VALIDE = producteur('p3', { nom: 'Verger Bleu', siret: '12345678900011', siret_statut: 'valide', actif: true });
/**
 * Refused and still inactive, which makes it the case for both "Réactiver" and a second chance to
 * validate.
 */
const REFUSE = producteur('p4', { nom: 'Mas Rouge', siret: '98765432100019', siret_statut: 'refuse' });
/**
 * Without a SIRET there is nothing to look up, so this producer is absent from the expected
 * directory calls.
 */
const SANS_SIRET = producteur('p5', { nom: 'Jardin Neuf' });

/**
 * Looked up by name at each request, so a test may add or replace a function after the screen has
 * opened.
 */
let rpc: Record<string, (corps: Record<string, unknown>) => Reponse>;
let lignes: ProducteurAdmin[];
let conversations: unknown[];

/**
 * Waits for "Ferme des Prés" before returning, so any test that calls it must keep that producer
 * in lignes.
 */
async function ouvrir() {
  mockService = await demarrerServiceLocal({
    routes: {
      // The arrow functions read the variables at request time; reassigning lignes or
      // conversations therefore changes what the next reload returns.
      producteurs_prives: () => lignes,
      conversations: () => conversations,
    },
    // Handles whatever the two table routes do not. For "rpc/controler_siret", slice(4) drops
    // "rpc/" and leaves the key "controler_siret"; a function no test has defined answers null.
    // Other targets go to the local storage, which serves the document links.
    parDefaut: (r) => {
      if (r.cible.startsWith('rpc/'))
        return (rpc[r.cible.slice(4)] ?? (() => null))(r.corps as Record<string, unknown>);
      return stockageLocal()(r);
    },
  });
  await rendre(<AdminProducteurs {...entrees} />);
  await screen.findByText('Ferme des Prés');
}

/**
 * The bodies sent to one remote function, in order, so an empty array proves that it was never
 * called.
 */
const appels = (nom: string) => mockService.appels(`rpc/${nom}`).map((r) => r.corps);
/**
 * Buttons of the latest alert. The assertions on type require that an alert with buttons has
 * already been shown.
 */
const boutons = (): BoutonAlerte[] => alerteMock.mock.calls.at(-1)![2]!;

beforeEach(() => {
  alerteMock.mockReset();
  // mockReset also removes implementations, so both lookups get their default answer again here:
  // an open establishment.
  annuaire.mockReset().mockResolvedValue({ etat: 'actif', denomination: 'EARL DES PRES', activite: '01.13Z' });
  enLigne.mockReset().mockResolvedValue('actif');
  lignes = [ATTENTE, SANS_DOC, VALIDE, REFUSE, SANS_SIRET];
  conversations = [];
  rpc = {};
});
afterEach(() => mockService?.fermer());

describe('the list', () => {
  it('finds a producer without accents, by town or by part of its SIRET, and says when none matches', async () => {
    await ouvrir();
    expect(mockService.appels('producteurs_prives')[0].parametres.get('order')).toBe('nom.asc');
    const champ = screen.getByLabelText('Rechercher un producteur par nom, ville ou SIRET');
    // Each query has to keep "Ferme des Prés" and drop "Verger Bleu": the first lacks an accent,
    // the second differs in case and accent from "Vézelay", and the third is taken from inside
    // 73282932000074.
    for (const [q, trouve] of [
      ['ferme des pres', 'Ferme des Prés'],
      ['VEZELAY', 'Ferme des Prés'],
      ['82932', 'Ferme des Prés'],
    ] as const) {
      fireEvent.changeText(champ, q);
      expect(screen.getByText(trouve)).toBeOnTheScreen();
      expect(screen.queryByText('Verger Bleu')).toBeNull();
    }
    // "Paris" matches no row, and clearing the field must bring the full list back.
    fireEvent.changeText(champ, 'Paris');
    expect(screen.getByText('Aucun producteur ne correspond à cette recherche.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(screen.getByText('Verger Bleu')).toBeOnTheScreen();
    // Every producer with a SIRET is looked up in the directory at the load.
    expect(annuaire.mock.calls.map((c) => c[0]).sort()).toEqual(
      [SIRET, SANS_DOC.siret, VALIDE.siret, REFUSE.siret].sort(),
    );
  });

  // Nothing was loaded, so the list is empty and the search blank: the alert explains the failure
  // while the list shows its text for no producers.
  it('alerts a failed load, then says when there is no producer at all', async () => {
    mockService = await demarrerServiceLocal({
      routes: { producteurs_prives: () => refus('Réservé aux administrateurs.'), conversations: () => [] },
    });
    await rendre(<AdminProducteurs {...entrees} />);
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith('Chargement impossible', 'Réservé aux administrateurs.'),
    );
    expect(screen.getByText('Aucun producteur pour le moment.')).toBeOnTheScreen();
  });

  it('marks a producer whose message is unread, until the exchange has been opened and closed', async () => {
    // The last message was written by someone other than the administrator and client_lu_at is
    // null, which makes it unread.
    conversations = [
      {
        id: 'c1',
        producteur_id: 'p1',
        dernier_auteur: 'proprio-p1',
        dernier_message_at: '2026-12-20T10:00:00Z',
        client_lu_at: null,
      },
    ];
    rpc.ouvrir_conversation = () => ({ corps: 'c1' });
    await ouvrir();
    const bouton = screen.getByRole('button', { name: 'Écrire à Ferme des Prés, message non lu' });
    // Producers without a conversation get no dot, so one dot is expected for five rows.
    expect(screen.getAllByTestId('point-non-lu')).toHaveLength(1);
    fireEvent.press(bouton);
    expect(await screen.findByText('fil c1')).toBeOnTheScreen();
    expect(appels('ouvrir_conversation')).toEqual([{ p_producteur: 'p1' }]);
    // The read time is now five minutes after the last message. The value is swapped before
    // closing, because closing is what triggers the new read.
    conversations = [{ ...(conversations[0] as object), client_lu_at: '2026-12-20T10:05:00Z' }];
    fireEvent.press(screen.getByRole('button', { name: 'Retour aux producteurs' }));
    expect(await screen.findByRole('button', { name: 'Écrire à Ferme des Prés' })).toBeOnTheScreen();
    expect(screen.queryByTestId('point-non-lu')).toBeNull();
    const lectures = mockService.appels('conversations');
    // The administrator takes the client side of these exchanges, hence a filter on client_id with
    // his id.
    expect(lectures.at(-1)?.parametres.get('client_id')).toBe(`eq.${ADMIN}`);
  });

  it('alerts when the conversation cannot be opened', async () => {
    rpc.ouvrir_conversation = () => PANNE;
    await ouvrir();
    fireEvent.press(screen.getByRole('button', { name: 'Écrire à Verger Bleu' }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Conversation impossible',
        'Vérifiez votre connexion internet, puis réessayez.',
      ),
    );
  });
});

/**
 * Opens a producer's sheet from the list and waits for its back button. A test that already has a
 * sheet open goes back to the list first.
 */
async function fiche(nom: string) {
  fireEvent.press(screen.getByRole('button', { name: `Voir la fiche de ${nom}` }));
  await screen.findByRole('button', { name: 'Retour aux producteurs' });
}

// The table fixes which decisions each state offers: both while waiting, none once validated,
// validation alone after a refusal, and none without a SIRET, even though that account is also
// waiting.
describe('the sheet', () => {
  it.each([
    {
      p: ATTENTE,
      siret: `SIRET ${SIRET} · En attente de validation par l’administrateur`,
      valider: true,
      refuser: true,
    },
    { p: VALIDE, siret: `SIRET ${VALIDE.siret} · Compte validé`, valider: false, refuser: false },
    { p: REFUSE, siret: `SIRET ${REFUSE.siret} · Compte refusé`, valider: true, refuser: false },
    {
      p: SANS_SIRET,
      siret: 'SIRET non renseigné · En attente de validation par l’administrateur',
      valider: false,
      refuser: false,
    },
  ])('$p.nom: $siret', async ({ p, siret, valider, refuser }) => {
    await ouvrir();
    await fiche(p.nom);
    expect(screen.getByText(siret)).toBeOnTheScreen();
    expect(!!screen.queryByRole('button', { name: 'Valider le producteur' })).toBe(valider);
    expect(!!screen.queryByRole('button', { name: 'Refuser' })).toBe(refuser);
    // Suspending follows actif and not the SIRET status, so this button exists in all four cases.
    expect(screen.getByRole('button', { name: p.actif ? 'Suspendre' : 'Réactiver' })).toBeOnTheScreen();
    // The suspended mark is added to the town: "Dijon" for the active "Verger Bleu", "Vézelay ·
    // suspendu" for "Ferme des Prés".
    expect(screen.getByText(p.actif ? 'Dijon' : `${p.ville} · suspendu`)).toBeOnTheScreen();
    if (p.siret) {
      expect(screen.getByText('SIRET existant, établissement en activité')).toBeOnTheScreen();
      expect(screen.getByText('EARL DES PRES · activité 01.13Z')).toBeOnTheScreen();
    } else {
      expect(screen.queryByText('SIRET existant, établissement en activité')).toBeNull();
    }
    // A single open plan: a sentence, no choice.
    expect(screen.getByText('Base · seule la formule Base est proposée pour l’instant.')).toBeOnTheScreen();
  });

  it('shows the directory check in progress, then a closed establishment in danger', async () => {
    let repondre: (r: Awaited<ReturnType<typeof consulterAnnuaire>>) => void = () => {};
    // Keeps the lookup pending and hands its resolver to the test, which then decides when the
    // directory answers.
    annuaire.mockImplementation(() => new Promise((ok) => (repondre = ok)));
    // One producer means one lookup. With several, repondre would hold only the resolver of the
    // last call.
    lignes = [ATTENTE];
    await ouvrir();
    await fiche('Ferme des Prés');
    expect(screen.getByText('Contrôle du SIRET en cours…')).toBeOnTheScreen();
    // The activity is an empty text this time, so the line must end at the name, without the
    // "activité" part.
    await act(async () => repondre({ etat: 'ferme', denomination: 'EARL DES PRES', activite: '' }));
    expect(screen.getByText('Établissement fermé')).toBeOnTheScreen();
    expect(screen.getByText('EARL DES PRES')).toBeOnTheScreen();
    expect(screen.queryByText('Contrôle du SIRET en cours…')).toBeNull();
  });

  // directory tells whether the online check is expected at all: a missing document stops the
  // validation before it, while a closed or unreachable establishment is known only from its
  // answer.
  it.each([
    {
      cas: 'without document',
      p: SANS_DOC,
      etat: 'actif' as const,
      message: 'L’extrait Kbis ou RNE n’a pas été déposé.',
      directory: false,
    },
    {
      cas: 'closed establishment',
      p: ATTENTE,
      etat: 'ferme' as const,
      message: 'Cet établissement est fermé. Saisissez le SIRET d’un établissement en activité.',
      directory: true,
    },
    {
      cas: 'directory unreachable',
      p: ATTENTE,
      etat: 'indisponible' as const,
      message: 'Le contrôle du SIRET est momentanément indisponible. Réessayez dans quelques minutes.',
      directory: true,
    },
  ])('refuses to validate $cas, without calling controler_siret', async ({ p, etat, message, directory }) => {
    // Changes the fresh check alone; the lookup shown on the sheet still answers "actif", so the
    // refusal must come from the check made at the press.
    enLigne.mockResolvedValue(etat);
    await ouvrir();
    await fiche(p.nom);
    fireEvent.press(screen.getByRole('button', { name: 'Valider le producteur' }));
    await waitFor(() => expect(alerteMock).toHaveBeenCalledWith('Validation impossible', message));
    expect(enLigne).toHaveBeenCalledTimes(directory ? 1 : 0);
    // In all three cases the decision stays on the device and nothing is sent to the server.
    expect(appels('controler_siret')).toEqual([]);
  });

  it('validates after a fresh check, then shows the reloaded producer', async () => {
    rpc.controler_siret = () => null;
    await ouvrir();
    await fiche('Ferme des Prés');
    // Swapped before the press, so that the reload following the accepted decision returns the
    // validated row. The open sheet must then show it without being reopened.
    lignes = [{ ...ATTENTE, siret_statut: 'valide', actif: true }];
    fireEvent.press(screen.getByRole('button', { name: 'Valider le producteur' }));
    expect(await screen.findByText(`SIRET ${SIRET} · Compte validé`)).toBeOnTheScreen();
    // The default lookup answers "actif" and the document exists, so both conditions hold and
    // p_valide is sent as true.
    expect(enLigne).toHaveBeenCalledWith(SIRET);
    expect(appels('controler_siret')).toEqual([{ p_producteur: 'p1', p_valide: true }]);
    expect(screen.getByRole('button', { name: 'Suspendre' })).toBeOnTheScreen();
  });

  // Refusing and validating share controler_siret and differ by p_valide; suspending and
  // reactivating share suspendre_producteur and differ by p_actif. The alert title follows the
  // function used.
  it.each([
    {
      nom: 'Ferme des Prés',
      bouton: 'Refuser',
      fonction: 'controler_siret',
      corps: { p_producteur: 'p1', p_valide: false },
      titre: 'Contrôle impossible',
    },
    {
      nom: 'Verger Bleu',
      bouton: 'Suspendre',
      fonction: 'suspendre_producteur',
      corps: { p_producteur: 'p3', p_actif: false },
      titre: 'Modification impossible',
    },
    {
      nom: 'Mas Rouge',
      bouton: 'Réactiver',
      fonction: 'suspendre_producteur',
      corps: { p_producteur: 'p4', p_actif: true },
      titre: 'Modification impossible',
    },
  ])(
    '$bouton on $nom sends $corps; a refusal shows "$titre" with its message',
    async ({ nom, bouton, fonction, corps, titre }) => {
      // The server's own sentence must reach the alert unchanged, not the general network message.
      rpc[fonction] = () => refus('Validez d’abord le SIRET et le document de ce producteur.');
      await ouvrir();
      await fiche(nom);
      // Count taken as a baseline before the press, so the checks below measure the effect of the
      // decision alone.
      const lectures = mockService.appels('producteurs_prives').length;
      fireEvent.press(screen.getByRole('button', { name: bouton }));
      await waitFor(() =>
        expect(alerteMock).toHaveBeenCalledWith(titre, 'Validez d’abord le SIRET et le document de ce producteur.'),
      );
      expect(appels(fonction)).toEqual([corps]);
      // A refused decision changes nothing on the server, so the list is not read again.
      expect(mockService.appels('producteurs_prives')).toHaveLength(lectures);

      // The same press is now accepted, and exactly one more read is expected.
      rpc[fonction] = () => null;
      fireEvent.press(screen.getByRole('button', { name: bouton }));
      await waitFor(() => expect(mockService.appels('producteurs_prives')).toHaveLength(lectures + 1));
    },
  );

  it('opens the document through a signed link, and alerts when it cannot', async () => {
    // Replaces the system call so that no application is opened, and records the address given to
    // it.
    const ouvrirLien = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await ouvrir();
    await fiche('Ferme des Prés');
    fireEvent.press(screen.getByRole('button', { name: 'Consulter l’extrait Kbis ou RNE' }));
    await waitFor(() => expect(ouvrirLien).toHaveBeenCalledTimes(1));
    // The stored path p1/kbis-1.pdf must appear whole in the signed link, together with the
    // requested duration.
    expect(ouvrirLien.mock.calls[0][0]).toContain('/object/sign/justificatifs/p1/kbis-1.pdf');
    expect(ouvrirLien.mock.calls[0][0]).toContain('duree=300');

    // Here the link is obtained but the device cannot open it; this failure has to end in an alert
    // as well.
    ouvrirLien.mockRejectedValue(new Error('aucune application'));
    fireEvent.press(screen.getByRole('button', { name: 'Consulter l’extrait Kbis ou RNE' }));
    await waitFor(() =>
      expect(alerteMock).toHaveBeenCalledWith(
        'Document inaccessible',
        'Vérifiez votre connexion internet, puis réessayez.',
      ),
    );
    // Back to the list first, then the sheet of a producer with no document, where a text takes
    // the place of the button.
    fireEvent.press(screen.getByRole('button', { name: 'Retour aux producteurs' }));
    await fiche('Les Ruchers');
    expect(screen.getByText('Extrait Kbis ou RNE manquant')).toBeOnTheScreen();
    // Restores the real openURL, which the spy would otherwise keep replaced for the tests that
    // follow.
    ouvrirLien.mockRestore();
  });

  it('lifts a block after confirmation, then reads the blocks again', async () => {
    // Read by the function below at each request, so emptying it later is what the next read of
    // the blocks will see.
    let blocages = [{ client_id: 'k1', client: 'Alice Martin' }];
    rpc.blocages_producteur = () => blocages;
    // The first attempt fails on purpose, to show that the block stays listed and can be lifted
    // again.
    rpc.debloquer_producteur = () => PANNE;
    await ouvrir();
    await fiche('Verger Bleu');
    expect(await screen.findByText('Bloqué par')).toBeOnTheScreen();
    expect(appels('blocages_producteur')).toEqual([{ p_producteur: 'p3' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Débloquer Alice Martin' }));
    expect(alerteMock.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      'Lever ce blocage\u00a0?',
      'Alice Martin pourra de nouveau recevoir les messages de ce producteur.',
    ]);
    expect(boutons().map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Débloquer', undefined],
    ]);
    // Pressing "Débloquer" on the sheet only asks the question; the request leaves when this
    // button's onPress runs.
    await act(async () => boutons()[1].onPress?.());
    await waitFor(() =>
      expect(alerteMock).toHaveBeenLastCalledWith(
        'Déblocage impossible',
        'Vérifiez votre connexion internet, puis réessayez.',
      ),
    );

    rpc.debloquer_producteur = () => null;
    // Emptied before the second confirmation, so the read that follows the success finds no block
    // and the whole "Bloqué par" section goes away.
    blocages = [];
    fireEvent.press(screen.getByRole('button', { name: 'Débloquer Alice Martin' }));
    await act(async () => boutons()[1].onPress?.());
    await waitFor(() => expect(screen.queryByText('Bloqué par')).toBeNull());
    // The failed attempt sent a request too, so the last one is the accepted one.
    expect(appels('debloquer_producteur').at(-1)).toEqual({ p_client: 'k1', p_producteur: 'p3' });
    // Another producer's sheet never shows these blocks.
    fireEvent.press(screen.getByRole('button', { name: 'Retour aux producteurs' }));
    await fiche('Mas Rouge');
    expect(within(screen.root).queryByText('Alice Martin')).toBeNull();
  });
});
