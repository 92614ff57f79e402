import { deposerEnSuivant } from './televersement';
import { demarrerService, service } from './testing/serviceDuTest';

// Jest hoists these mocks above the imports, hence the require inside the factory. The mocked
// client is a getter, so it is looked up at each use, after beforeEach has started the service.
jest.mock('./client', () => require('./testing/serviceDuTest').clientDuTest);
jest.mock('./config', () => ({ config: { cleClient: 'cle-de-la-build' } }));

const COMPTE = { id: '11111111-1111-4111-8111-111111111111', email: 'paul@exemple.fr', password: 'secret-paul' };

/** A browser's request object that records what it is given and answers as the test says. */
class FauxXhr {
  static dernier: FauxXhr;
  static reponse: { statut: number; texte: string } | 'coupure' = { statut: 200, texte: '{}' };
  methode = '';
  adresse = '';
  entetes: Record<string, string> = {};
  status = 0;
  responseText = '';
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  constructor() {
    FauxXhr.dernier = this;
  }
  open(methode: string, adresse: string) {
    this.methode = methode;
    this.adresse = adresse;
  }
  setRequestHeader(nom: string, valeur: string) {
    this.entetes[nom] = valeur;
  }
  /**
   * Runs synchronously, so handlers must be set before send. A 4000-byte body reports 1000, 2000
   * and 4000 bytes; a cut connection still reports progress, then leaves status at 0.
   */
  send(corps: ArrayBuffer) {
    const total = corps.byteLength;
    for (const loaded of [total / 4, total / 2, total])
      this.upload.onprogress?.({ lengthComputable: true, loaded, total });
    const r = FauxXhr.reponse;
    if (r === 'coupure') return this.onerror?.();
    this.status = r.statut;
    this.responseText = r.texte;
    this.onload?.();
  }
}

beforeEach(async () => {
  await demarrerService({ comptes: [COMPTE] });
  await service().client.auth.signInWithPassword({ email: COMPTE.email, password: COMPTE.password });
  // Must be in place before each upload: where the global is undefined, deposerEnSuivant takes the
  // client's own upload instead.
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FauxXhr;
  FauxXhr.reponse = { statut: 200, texte: '{}' };
});

afterEach(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('an upload that tells how far it is', () => {
  it('replaces what a previous attempt left at that path, as the signed-in user, and reports its progress', async () => {
    const parts: number[] = [];
    const r = await deposerEnSuivant('legumes', 'p1/1-abcdef.jpg', new Uint8Array(4000), 'image/jpeg', (p) =>
      parts.push(p),
    );
    expect(r).toEqual({ data: null, error: null });
    // The first 0 precedes the request, 1000/4000, 2000/4000 and 4000/4000 come from progress
    // events, and the last 1 from the accepted answer.
    expect(parts).toEqual([0, 0.25, 0.5, 1, 1]);
    const x = FauxXhr.dernier;
    expect([x.methode, x.adresse]).toEqual(['POST', `${service().url}/storage/v1/object/legumes/p1/1-abcdef.jpg`]);
    const { data } = await service().client.auth.getSession();
    expect(x.entetes).toMatchObject({
      authorization: `Bearer ${data.session!.access_token}`,
      apikey: 'cle-de-la-build',
      'content-type': 'image/jpeg',
      'x-upsert': 'true',
    });
  });

  // The JSON refusal has both fields, and message wins over error; '<html>' fails to parse, so the
  // sentence is built from the status.
  it.each([
    [
      'a refusal carries the service’s message',
      {
        statut: 413,
        texte:
          '{"statusCode":"413","error":"Payload too large","message":"The object exceeded the maximum allowed size"}',
      },
      { message: 'The object exceeded the maximum allowed size', status: 413 },
    ],
    ['an answer that is not JSON', { statut: 502, texte: '<html>' }, { message: 'Envoi refusé (502)', status: 502 }],
    [
      'a cut connection is the network sentence',
      'coupure' as const,
      { message: 'Vérifiez votre connexion internet, puis réessayez.', status: 0 },
    ],
  ])('%s', async (_cas, reponse, erreur) => {
    FauxXhr.reponse = reponse;
    const r = await deposerEnSuivant('legumes', 'p1/x.jpg', new Uint8Array(10), 'image/jpeg', () => {});
    expect(r).toEqual({ data: null, error: erreur });
  });
});
