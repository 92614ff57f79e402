import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { adresseAnnuaire, consulterAnnuaire, lireAnnuaire, saisieSiret, siretValide } from './siret';

describe('siretValide', () => {
  it.each([
    ['10000000000008', true],
    ['10000000000009', false],
    ['35600000000001', true], // La Poste: digit sum 15, though Luhn fails
    ['35600000000000', false], // digit sum 14
    ['00000000000000', true],
    ['1000 0000 0000 08', true],
    [' 10000000000008 ', true],
    ['1000000000000', false], // 13 digits
    ['100000000000008', false], // 15 digits
    ['1000000000000A', false],
    ['81234567600017', true],
    ['81234567600018', false],
    ['', false],
  ])('%j → %s', (texte, attendu) => {
    expect(siretValide(texte)).toBe(attendu);
  });

  it('refuses none', () => {
    expect(siretValide(null)).toBe(false);
    expect(siretValide(undefined)).toBe(false);
  });
});

describe('saisieSiret', () => {
  it.each([
    ['1000 0000 0000 08', '10000000000008'],
    ['123-456.789 00012x', '12345678900012'],
    ['100000000000089999', '10000000000008'],
    ['abc', ''],
    ['', ''],
  ])('%j → %j', (texte, attendu) => {
    expect(saisieSiret(texte)).toBe(attendu);
  });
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

const SIRET = '81234567600017';
const etablissement = (siret: string, etat: string) => ({ siret, etat_administratif: etat, activite_principale: '01.13Z' });

describe('lireAnnuaire', () => {
  it.each([
    [
      'a matching establishment in activity',
      { results: [{ nom_complet: 'GAEC', matching_etablissements: [etablissement(SIRET, 'A')] }] },
      { etat: 'actif', denomination: 'GAEC', activite: '01.13Z' },
    ],
    [
      'the head office when no establishment matches',
      { results: [{ nom_complet: 'GAEC', siege: etablissement(SIRET, 'A') }] },
      { etat: 'actif', denomination: 'GAEC', activite: '01.13Z' },
    ],
    [
      'a closed establishment (any state but "A")',
      { results: [{ nom_complet: 'GAEC', matching_etablissements: [etablissement(SIRET, 'C')] }] },
      { etat: 'ferme', denomination: 'GAEC', activite: '01.13Z' },
    ],
    [
      'another establishment of the company only',
      { results: [{ nom_complet: 'GAEC', siege: etablissement('81234567600025', 'A') }] },
      { etat: 'introuvable' },
    ],
    ['no results', { results: [] }, { etat: 'introuvable' }],
    ['a body without results', { total_results: 0 }, { etat: 'introuvable' }],
    ['not an object', [1, 2], { etat: 'indisponible' }],
  ])('%s', (_cas, corps, attendu) => {
    expect(lireAnnuaire(corps, SIRET)).toEqual(attendu);
  });
});

describe('consulterAnnuaire against a directory on the network', () => {
  let serveur: Server;
  let base: string;
  const demandes: string[] = [];
  let reponse: { status: number; corps: string } = { status: 200, corps: '{}' };

  beforeAll(async () => {
    serveur = createServer((req, res) => {
      demandes.push(req.url ?? '');
      res.writeHead(reponse.status, { 'content-type': 'application/json' });
      res.end(reponse.corps);
    });
    await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => serveur.close(() => ok())));

  it('sends GET /search with the digits and per_page=1', async () => {
    reponse = {
      status: 200,
      corps: JSON.stringify({ results: [{ nom_complet: 'X', siege: etablissement(SIRET, 'A') }] }),
    };
    const r = await consulterAnnuaire('8123 4567 6000 17', { hote: base });
    expect(r.etat).toBe('actif');
    expect(demandes.at(-1)).toBe(`/search?q=${SIRET}&per_page=1`);
  });

  it.each([
    ['a failing status', { status: 503, corps: '{"results":[]}' }],
    ['a body that is not JSON', { status: 200, corps: '<html>' }],
  ])('%s is indisponible', async (_cas, r) => {
    reponse = r;
    expect(await consulterAnnuaire(SIRET, { hote: base })).toEqual({ etat: 'indisponible' });
  });

  it('an unreachable directory is indisponible', async () => {
    expect(await consulterAnnuaire(SIRET, { hote: 'http://127.0.0.1:1' })).toEqual({ etat: 'indisponible' });
  });

  it('a directory that does not answer in time is indisponible', async () => {
    const abandon = ((_u: string, init: RequestInit) =>
      new Promise<Response>((_ok, ko) => init.signal?.addEventListener('abort', () => ko(new Error('abort'))))) as unknown as typeof fetch;
    expect(await consulterAnnuaire(SIRET, { hote: base, fetch: abandon, delaiMs: 20 })).toEqual({ etat: 'indisponible' });
  });
});
