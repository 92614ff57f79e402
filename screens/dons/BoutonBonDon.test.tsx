/*
 * Checks the voucher button with the printing, sharing and file modules replaced by recorders. A
 * press should print the HTML, write the base64 result to a file in the cache and share that
 * file's address; a failure on the way must end in an alert and a button that works again. The
 * recorders are shared by the tests and reset before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { htmlBonDon } from '../../rules/dons';
import { rendre } from '../../ui/testing/rendre';
import { BoutonBonDon } from './BoutonBonDon';
import { lot, SECOURS } from './testing/lots';

const mockImprimer = jest.fn();
const mockPartager = jest.fn();
const mockFichiers: { nom: string; crees: unknown[]; ecrits: unknown[][] }[] = [];
// The arrow function delays the lookup of mockImprimer until a call, because the hoisted factory
// can run before that constant is assigned.
jest.mock('expo-print', () => ({ printToFileAsync: (o: unknown) => mockImprimer(o) }));
jest.mock('expo-sharing', () => ({ shareAsync: (...a: unknown[]) => mockPartager(...a) }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    trace: { nom: string; crees: unknown[]; ecrits: unknown[][] };
    constructor(dossier: { uri: string }, nom: string) {
      this.uri = `${dossier.uri}${nom}`;
      this.trace = { nom, crees: [], ecrits: [] };
      // Stores the same object that create and write fill in later, so the list shows each file's
      // full history.
      mockFichiers.push(this.trace);
    }
    create(o: unknown) {
      this.trace.crees.push(o);
    }
    write(...a: unknown[]) {
      this.trace.ecrits.push(a);
    }
  },
}));

const LOT = lot({
  etat: 'remis',
  reference: 'DON-2030-000007',
  remis_le: '2030-06-14T10:00:00+02:00',
  association: SECOURS,
});
const TITRE = 'Obtenir le bon de don (PDF)';

let alertes: jest.SpyInstance;
beforeEach(() => {
  alertes = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockImprimer.mockReset();
  mockPartager.mockReset();
  // Emptied in place, since the mocked File class pushes to this very array.
  mockFichiers.length = 0;
});
afterEach(() => alertes.mockRestore());

it('prints the voucher, writes the PDF over any earlier copy and shares it as a PDF', async () => {
  mockImprimer.mockResolvedValue({ uri: 'file:///tmp/x.pdf', base64: 'JVBERi0xLjQ=' });
  mockPartager.mockResolvedValue(undefined);
  await rendre(<BoutonBonDon lot={LOT} />);
  fireEvent.press(screen.getByRole('button', { name: TITRE }));
  await waitFor(() => expect(mockPartager).toHaveBeenCalled());
  expect(mockImprimer).toHaveBeenCalledWith({ html: htmlBonDon(LOT), base64: true });
  // Comparing the whole list also proves that a single file was made, with overwrite set so that a
  // second request for the same reference can replace it.
  expect(mockFichiers).toEqual([
    {
      nom: 'bon-de-don-DON-2030-000007.pdf',
      crees: [{ overwrite: true }],
      ecrits: [['JVBERi0xLjQ=', { encoding: 'base64' }]],
    },
  ]);
  expect(mockPartager).toHaveBeenCalledWith('file:///cache/bon-de-don-DON-2030-000007.pdf', {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'Bon de don',
  });
  // The button is busy until sharing has settled, which happens after the call awaited above.
  await waitFor(() => expect(screen.getByRole('button', { name: TITRE })).toBeEnabled());
  expect(alertes).not.toHaveBeenCalled();
});

// Each setup is a function run inside the test; mocks configured directly in the table would be
// wiped by the reset in beforeEach.
it.each([
  ['printing fails', () => mockImprimer.mockRejectedValue(new Error('webview'))],
  ['the PDF comes back empty', () => mockImprimer.mockResolvedValue({ uri: 'file:///tmp/x.pdf' })],
  [
    'sharing fails',
    () => {
      mockImprimer.mockResolvedValue({ uri: 'file:///tmp/x.pdf', base64: 'JVBERi0xLjQ=' });
      mockPartager.mockRejectedValue(new Error('no activity'));
    },
  ],
])('when %s, says so and can be pressed again', async (_cas, preparer) => {
  preparer();
  await rendre(<BoutonBonDon lot={LOT} />);
  fireEvent.press(screen.getByRole('button', { name: TITRE }));
  await waitFor(() =>
    expect(alertes).toHaveBeenCalledWith('Bon de don indisponible', 'Réessayez dans quelques instants.', undefined),
  );
  expect(screen.getByRole('button', { name: TITRE })).toBeEnabled();
});
