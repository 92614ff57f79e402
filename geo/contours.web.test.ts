/*
 * Runs the web loader of the outlines against a mocked fetch that serves the real contours.json.
 * Each case loads its own copy of the module, since the promise and the array live at module
 * level. The cases cover one request shared by several callers, and a failed request followed by a
 * new attempt.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const DONNEES = readFileSync(path.join(__dirname, '../public/geo/contours.json'), 'utf8');
/**
 * A Response body can be read only once, so each request gets a new one.
 */
const reponse = (corps: string, status = 200) => new Response(corps, { status });

// A fresh copy of the module for each case: it keeps what it fetched.
function charger(): typeof import('./contours.web') {
  let m!: typeof import('./contours.web');
  // The callback runs synchronously, so m is set before charger returns.
  jest.isolateModules(() => {
    m = require('./contours.web');
  });
  return m;
}

afterEach(() => jest.restoreAllMocks());

test('the outlines come from the static file, fetched once however many maps open', async () => {
  const appel = jest.spyOn(global, 'fetch').mockImplementation(async () => reponse(DONNEES));
  const m = charger();
  expect(m.CONTOURS).toHaveLength(0);
  // Both calls start before the request settles and must share its promise; the later call finds
  // it already resolved.
  await Promise.all([m.contoursCharges(), m.contoursCharges()]);
  await m.contoursCharges();
  expect(appel).toHaveBeenCalledTimes(1);
  expect(appel).toHaveBeenCalledWith('/geo/contours.json');
  expect(m.CONTOURS).toEqual(JSON.parse(DONNEES));
});

test.each([
  ['a refused request', () => reponse('', 503), /HTTP 503/],
  ['a cut network', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ['a page instead of the data', () => reponse('<!doctype html><html></html>'), /JSON|Unexpected/],
  ['data of another shape', () => reponse('[{"code":"01"}]'), /illisibles/],
])(
  '%s fails the loading, leaves nothing half-filled, and the next opening tries again',
  async (_cas, echec, message) => {
    const appel = jest.spyOn(global, 'fetch').mockImplementationOnce(async () => echec());
    const m = charger();
    await expect(m.contoursCharges()).rejects.toThrow(message);
    expect(m.CONTOURS).toHaveLength(0);
    // The failed attempt cleared the stored promise, so this call reaches fetch a second time.
    appel.mockImplementationOnce(async () => reponse(DONNEES));
    await m.contoursCharges();
    expect(m.CONTOURS.length).toBeGreaterThan(90);
  },
);
