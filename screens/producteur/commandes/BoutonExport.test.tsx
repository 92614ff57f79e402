/*
 * Checks the export from the button to the share sheet, with a local service answering the reads
 * and the file system, sharing and alerts mocked. `exporter` does the common part: it starts the
 * service with the given orders, renders the button, opens the panel, picks a period and waits for
 * the end. The tests then look at the requests received, the files recorded in `mockFichiers` and
 * the calls to `mockPartage`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { PANNE, type Requete } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';
import { aujourdhuiIso } from '../../../rules/dates';
import { csvCommandes, type CommandeExport } from '../../../rules/exportCommandes';
import { rendre } from '../../../ui/testing/rendre';
import { BoutonExport } from './BoutonExport';

// Jest lifts mock calls above the imports, so the factory has to load its module with `require`.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);
/**
 * The `mock` prefix is required: Jest rejects a factory that refers to an outer variable without
 * it.
 */
const mockFichiers: { nom: string; options: unknown; contenu: string | null }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    /**
     * The very object pushed to `mockFichiers`, so what `create` and `write` set later shows up in
     * that array.
     */
    e: { nom: string; options: unknown; contenu: string | null };
    uri: string;
    constructor(_dossier: string, nom: string) {
      this.e = { nom, options: null, contenu: null };
      this.uri = `file:///cache/${nom}`;
      mockFichiers.push(this.e);
    }
    create(options: unknown) {
      this.e.options = options;
    }
    write(texte: string) {
      this.e.contenu = texte;
    }
  },
}));
const mockPartage = jest.fn(async (_uri: string, _o: unknown) => undefined);
// The arrow function looks `mockPartage` up when sharing happens; handing it over directly would
// read the constant before it is assigned.
jest.mock('expo-sharing', () => ({ shareAsync: (uri: string, o: unknown) => mockPartage(uri, o) }));

const PRODUCTEUR = 'ffffffff-0000-4000-8000-000000000001';

/**
 * The orders share one creation time, so paging can only advance by id. Padding the index to 12
 * digits makes the text order of the ids match their number.
 */
function commandes(n: number): CommandeExport[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    numero: `N${i}`,
    created_at: '2030-06-10T08:00:00+02:00',
    statut: 'retiree',
    total: i,
    client: { prenom: 'Léa', nom: 'Martin' },
  }));
}

let alertes: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the mocked `File` class keeps pushing to this same array.
  mockFichiers.length = 0;
  mockPartage.mockClear();
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertes.mockRestore();
});

async function exporter(toutes: CommandeExport[] | 'panne', periode?: string) {
  await demarrerService({
    routes: {
      commandes: (r: Requete) => {
        if (toutes === 'panne') return PANNE;
        // A page starts after the order named by its filter.
        const apres = /id\.gt\.([0-9a-f-]{36})\)\)$/.exec(r.parametres.get('or') ?? '')?.[1];
        // Without a cursor the page starts at 0. With a cursor naming the order at index 499, it
        // starts at 500; the `limit` sent by the code under test sets its length.
        const debut = apres ? toutes.findIndex((c) => c.id === apres) + 1 : 0;
        return { corps: toutes.slice(debut, debut + Number(r.parametres.get('limit'))) };
      },
    },
  });
  await rendre(<BoutonExport producteurId={PRODUCTEUR} />);
  const lien = screen.getByRole('button', { name: 'Exporter les commandes' });
  expect(lien.props.accessibilityState).toMatchObject({ expanded: false });
  fireEvent.press(lien);
  expect(screen.getByRole('button', { name: 'Exporter les commandes' }).props.accessibilityState).toMatchObject({
    expanded: true,
  });
  if (periode) fireEvent.press(screen.getByText(periode));
  fireEvent.press(screen.getByRole('button', { name: 'Créer le fichier' }));
  // The button is disabled while the export runs, so its return to enabled marks the end, on
  // success and on failure alike.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Créer le fichier' })).not.toBeDisabled());
  await act(async () => {});
}

describe('BoutonExport', () => {
  // A full page does not say whether more follows, so 500 orders take a second, empty read. 1234
  // orders come as 500, 500 and 234; 3 fit in one short page.
  it.each([
    [500, 2],
    [1234, 3],
    [3, 1],
  ])('%d orders take %d reads and one file handed to the share sheet', async (nombre, lectures) => {
    const toutes = commandes(nombre);
    await exporter(toutes);
    const appels = service().appels('commandes');
    expect(appels).toHaveLength(lectures);
    expect(appels.map((a) => [a.parametres.get('or'), a.parametres.get('limit')])).toEqual(
      Array.from({ length: lectures }, (_, i) => {
        // For the first read the index is -1 and `dernier` is undefined, hence the `?.` on the
        // next line. For the second it is order 499, the last one of the first page.
        const dernier = toutes[i * 500 - 1];
        const t = `"${dernier?.created_at}"`;
        return [i ? `(created_at.gt.${t},and(created_at.eq.${t},id.gt.${dernier.id}))` : null, '500'];
      }),
    );
    const p = appels[0].parametres;
    expect([p.get('producteur_id'), p.get('statut'), p.get('order')]).toEqual([
      `eq.${PRODUCTEUR}`,
      'neq.a_payer',
      'created_at.asc,id.asc',
    ]);
    // No period was chosen, so this is the default one, which sends a single bound.
    expect(p.getAll('created_at')).toHaveLength(1);
    expect(mockFichiers).toEqual([
      { nom: `commandes-${aujourdhuiIso()}.csv`, options: { overwrite: true }, contenu: csvCommandes(toutes) },
    ]);
    expect(mockPartage).toHaveBeenCalledWith(`file:///cache/commandes-${aujourdhuiIso()}.csv`, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: 'Exporter les commandes',
    });
  });

  it('sends both bounds for last month and none for everything', async () => {
    await exporter(commandes(1), 'Mois dernier');
    const [debut, fin] = service().appels('commandes')[0].parametres.getAll('created_at');
    const maintenant = new Date();
    // In January the month index becomes -1, which `Date` turns into December of the year before.
    // The upper bound is exclusive, so midnight on the 1st belongs to the current month.
    expect(debut).toBe(`gte.${new Date(maintenant.getFullYear(), maintenant.getMonth() - 1, 1).toISOString()}`);
    expect(fin).toBe(`lt.${new Date(maintenant.getFullYear(), maintenant.getMonth(), 1).toISOString()}`);
    // The first service is closed before `exporter` starts another, and the calls read below are
    // those of the second.
    await service().fermer();
    await exporter(commandes(1), 'Tout');
    expect(service().appels('commandes')[0].parametres.getAll('created_at')).toEqual([]);
  });

  // An empty period and a failed read both stop before the file is created, but each has its own
  // alert.
  it.each([
    [[], 'Aucune commande', 'Il n’y a aucune commande sur cette période.'],
    ['panne' as const, 'Export impossible', 'Vérifiez votre connexion internet, puis réessayez.'],
  ])('writes no file and alerts (%#)', async (toutes, titre, texte) => {
    await exporter(toutes);
    expect(alertes).toHaveBeenCalledWith(titre, texte, undefined);
    expect(mockFichiers).toEqual([]);
    expect(mockPartage).not.toHaveBeenCalled();
  });
});
