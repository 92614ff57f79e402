/*
 * Checks the web version of the browser session against a fake popup, with no real window opened.
 * A test sets the popup's state by hand and moves fake time forward, so that the session's polling
 * sees an unreadable address first, then a readable one or a closed window. `window.location` is
 * replaced for the whole file, while `window.open` and the timers are put back after each test.
 */
import { lienRetour, ouvrirSessionNavigateur } from './navigateur.web';

// A browser window as far as the session reads it: an address that becomes readable once the
// popup is back on the application's origin, and a closed flag.
function popup() {
  // `fermee` counts calls to `close()`, which tells a popup closed by the session from one whose
  // `closed` flag the test sets itself.
  const etat = { href: null as string | null, closed: false, fermee: 0 };
  const fenetre = {
    // Getters keep the window live: the session holds one object and reads it again at each poll.
    get closed() {
      return etat.closed;
    },
    get location() {
      if (etat.href === null) throw new Error('cross-origin');
      return { href: etat.href };
    },
    close() {
      etat.fermee += 1;
      etat.closed = true;
    },
  };
  return { etat, fenetre };
}

const original = { open: window.open };
const assign = jest.fn();

beforeAll(() => {
  Object.defineProperty(window, 'location', {
    value: { origin: 'http://app.test', href: 'http://app.test/', assign },
    configurable: true,
  });
});

afterEach(() => {
  jest.useRealTimers();
  window.open = original.open;
});

test('the return link is a page of the application’s own origin', () => {
  expect(lienRetour('paiement')).toBe('http://app.test/paiement');
});

test('with popups blocked the tab itself goes to the page', () => {
  window.open = jest.fn(() => null);
  // Not awaited, since this promise stays pending once the tab is sent away.
  void ouvrirSessionNavigateur('https://paiement.test/page', 'http://app.test/paiement');
  expect(assign).toHaveBeenCalledWith('https://paiement.test/page');
});

test.each([
  [
    'the popup reaching the return link ends the session and is closed',
    'http://app.test/paiement?commande=c1',
    'retour',
    1,
  ],
  [
    'a page of the same origin that is not the return link keeps waiting until closed',
    'http://app.test/paiementx',
    'fermee',
    0,
  ],
])('%s', async (_cas, adresse, fin, fermetures) => {
  jest.useFakeTimers();
  const { etat, fenetre } = popup();
  window.open = jest.fn(() => fenetre as unknown as Window);
  const session = ouvrirSessionNavigateur('https://paiement.test/page', 'http://app.test/paiement');
  // Polls every 400 ms: five fail up to 2000, the one at 2400 reads the address, and the one at
  // 2800 sees a popup closed meanwhile.
  await jest.advanceTimersByTimeAsync(2000);
  etat.href = adresse;
  await jest.advanceTimersByTimeAsync(500);
  if (fin === 'fermee') etat.closed = true;
  await jest.advanceTimersByTimeAsync(500);
  await expect(session).resolves.toBe(fin);
  expect(etat.fermee).toBe(fermetures);
});
