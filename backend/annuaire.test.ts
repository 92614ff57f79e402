// A directory on a local server, reached over node:http as a phone reaches the real one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { adresseAnnuaire, consulterAnnuaire } from './annuaire';
import { fetchLocal } from './testing/serviceLocal';

const fetch = fetchLocal as typeof globalThis.fetch;

// The mock replaces the whole config module with its single host field, which adresseAnnuaire
// reads only as its default argument. Every test here passes its own host, so no request goes to
// the real directory.
jest.mock('./config', () => ({ config: { hoteAnnuaire: 'recherche-entreprises.api.gouv.fr' } }));

const SIRET = '81234567600017';
const etablissement = (siret: string, etat: string) => ({
  siret,
  etat_administratif: etat,
  activite_principale: '01.13Z',
});

describe('adresseAnnuaire', () => {
  it.each([
    ['recherche-entreprises.api.gouv.fr', 'https://recherche-entreprises.api.gouv.fr'],
    ['http://127.0.0.1:54321/annuaire/', 'http://127.0.0.1:54321/annuaire'],
    ['https://annuaire.exemple.fr', 'https://annuaire.exemple.fr'],
  ])('%j → %j', (hote, attendu) => {
    expect(adresseAnnuaire(hote)).toBe(attendu);
  });
});

describe('consulterAnnuaire against a directory on the network', () => {
  let serveur: Server;
  let base: string;
  // Requests pile up here across the tests and are not cleared, so an assertion reads the latest
  // entry rather than a fixed index.
  const demandes: string[] = [];
  let reponse: { status: number; corps: string } = { status: 200, corps: '{}' };

  beforeAll(async () => {
    serveur = createServer((req, res) => {
      demandes.push(req.url ?? '');
      res.writeHead(reponse.status, { 'content-type': 'application/json' });
      res.end(reponse.corps);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // base address must therefore be built after this wait.
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => serveur.close(() => ok())));

  it('sends GET /search with the digits and per_page=1', async () => {
    reponse = {
      status: 200,
      corps: JSON.stringify({ results: [{ nom_complet: 'X', siege: etablissement(SIRET, 'A') }] }),
    };
    const r = await consulterAnnuaire('8123 4567 6000 17', { hote: base, fetch });
    expect(r.etat).toBe('actif');
    expect(demandes.at(-1)).toBe(`/search?q=${SIRET}&per_page=1`);
  });

  // The 503 carries a well-formed body, so the status alone decides that case; the 200 with
  // '<html>' passes the status check and fails in the JSON parsing.
  it.each([
    ['a failing status', { status: 503, corps: '{"results":[]}' }],
    ['a body that is not JSON', { status: 200, corps: '<html>' }],
  ])('%s is indisponible', async (_cas, r) => {
    reponse = r;
    expect(await consulterAnnuaire(SIRET, { hote: base, fetch })).toEqual({ etat: 'indisponible' });
  });

  it('an unreachable directory is indisponible', async () => {
    expect(await consulterAnnuaire(SIRET, { hote: 'http://127.0.0.1:1', fetch })).toEqual({ etat: 'indisponible' });
  });

  it('a directory that does not answer in time is indisponible', async () => {
    // This fetch never answers and rejects only when its signal aborts. With delaiMs at 20, the
    // timer in consulterAnnuaire aborts after 20 ms and the rejection becomes indisponible;
    // without that timer the promise would stay pending.
    const abandon = ((_u: string, init: RequestInit) =>
      new Promise<Response>((_ok, ko) =>
        init.signal?.addEventListener('abort', () => ko(new Error('abort'))),
      )) as unknown as typeof fetch;
    expect(await consulterAnnuaire(SIRET, { hote: base, fetch: abandon, delaiMs: 20 })).toEqual({
      etat: 'indisponible',
    });
  });
});
