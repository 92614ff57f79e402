/**
 * The pieces behind the accounts' endpoints: the fixture business directory (checked against the
 * application's own SIRET rules and directory reader), the service's reading of directory
 * answers, the return links accepted for payments, and the push sender.
 */
import { ENTREPRISES, SIRET_ANNUAIRE, repondreAnnuaire } from '../../server/annuaire';
import { lireAnnuaire, siretValide } from '../../rules/siret';
import { adresseAnnuaire, consulterAnnuaire, lireReponseAnnuaire, Limiteur } from '../functions/_commun/annuaire';
import { envoyerNotification } from '../functions/_commun/push';
import type { ContextePush } from '../functions/_commun/push';
import { retourAutorise } from '../functions/_commun/retour';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';

/**
 * Only the fields these tests look at. The type is put on the parsed JSON by a cast, so nothing
 * checks it at run time: a field that is missing shows up as undefined where it is read.
 */
type Corps = {
  results: { nom_complet: string; matching_etablissements: { siret: string }[] }[];
  total_results: number;
};

/**
 * Calls the directory handler directly with a Request, with no server and no network; the host is
 * there because a Request needs an absolute URL. The query must arrive already encoded. The body
 * is parsed as JSON whatever the status, so a refusal must answer JSON too.
 */
const chercher = async (requete: string) => {
  const r = repondreAnnuaire(new Request(`http://localhost/annuaire/search?${requete}`));
  return { status: r.status, corps: (await r.json()) as Corps & { erreur?: string } };
};

describe('fixture business directory', () => {
  test('every number carries valid check digits, the unknown one too', () => {
    const numeros = ENTREPRISES.flatMap((e) => e.etablissements.map((x) => x.siret));
    // Without this floor the two loops below would pass on an empty directory, having checked
    // nothing.
    expect(numeros.length).toBeGreaterThanOrEqual(5);
    for (const siret of [...numeros, SIRET_ANNUAIRE.inconnu]) expect(siretValide(siret)).toBe(true);
    // A SIRET is the nine digits of the company's SIREN followed by five for the establishment, so
    // each establishment must begin with its own company's number.
    for (const e of ENTREPRISES) for (const x of e.etablissements) expect(x.siret.startsWith(e.siren)).toBe(true);
  });

  // Two different situations must give 'ferme': an establishment closed while its company goes on,
  // and a company closed altogether. The unknown number still gets status 200, with the absence
  // told by the body.
  test.each([
    { cas: 'a head office in activity', siret: SIRET_ANNUAIRE.actif, etat: 'actif' },
    { cas: 'another establishment in activity', siret: SIRET_ANNUAIRE.actifBis, etat: 'actif' },
    { cas: 'a closed establishment of a living company', siret: SIRET_ANNUAIRE.fermeSecondaire, etat: 'ferme' },
    { cas: 'a closed company', siret: SIRET_ANNUAIRE.ferme, etat: 'ferme' },
    { cas: 'an unknown number', siret: SIRET_ANNUAIRE.inconnu, etat: 'introuvable' },
  ])('$cas reads as $etat, for the application and the service alike', async ({ siret, etat }) => {
    const { status, corps } = await chercher(`q=${siret}&per_page=1`);
    expect(status).toBe(200);
    expect(lireAnnuaire(corps, siret).etat).toBe(etat);
    // The application and the service each have their own reader. The whole result is compared,
    // not just the state, so a field added to or changed in one of them alone fails here.
    expect(lireReponseAnnuaire(corps, siret)).toEqual(lireAnnuaire(corps, siret));
  });

  // What separates the two outcomes is whether `results` is a list. Without one the answer says
  // nothing about the number, hence 'indisponible'; with one, even if it holds nothing usable, the
  // number was looked for and not found, hence 'introuvable'.
  test.each([
    ['an object without results', {}, 'indisponible'],
    ['results that are not a list', { results: { siret: SIRET_ANNUAIRE.actif } }, 'indisponible'],
    ['a list', [], 'indisponible'],
    ['null', null, 'indisponible'],
    ['an empty list of results', { results: [] }, 'introuvable'],
    ['a result that is not an object', { results: ['x'] }, 'introuvable'],
  ])('an odd answer, %s, reads the same for the application and the service: %s', (_cas, corps, etat) => {
    expect(lireAnnuaire(corps, SIRET_ANNUAIRE.actif).etat).toBe(etat);
    expect(lireReponseAnnuaire(corps, SIRET_ANNUAIRE.actif).etat).toBe(etat);
  });

  // A nine-digit SIREN brings back both establishments of the company. The name search ignores
  // case and accents: "trois chênes", encoded in the query, finds "GAEC DES TROIS CHENES". No
  // match is an empty list, not an error.
  test.each([
    { requete: 'q=823456785', noms: ['EARL LES VERGERS DU COTEAU'], etablissements: 2 },
    { requete: 'q=trois%20ch%C3%AAnes', noms: ['GAEC DES TROIS CHENES'], etablissements: 1 },
    { requete: 'q=ferme%20inconnue', noms: [], etablissements: 0 },
  ])('search by SIREN or name: $requete', async ({ requete, noms, etablissements }) => {
    const { corps } = await chercher(requete);
    expect(corps.results.map((r) => r.nom_complet)).toEqual(noms);
    // With no result there is no first entry to read, and the fallback turns that into 0
    // establishments.
    expect(corps.results[0]?.matching_etablissements.length ?? 0).toBe(etablissements);
  });

  // Two characters are too few to search on, and a missing `q` is refused as well. For `per_page`,
  // 0 and 26 both fall outside the accepted range, and text that is not a number is not replaced
  // by a default.
  test.each([
    { requete: 'q=ab', status: 400 },
    { requete: 'per_page=1', status: 400 },
    { requete: `q=${SIRET_ANNUAIRE.actif}&per_page=0`, status: 400 },
    { requete: `q=${SIRET_ANNUAIRE.actif}&per_page=26`, status: 400 },
    { requete: `q=${SIRET_ANNUAIRE.actif}&per_page=abc`, status: 400 },
  ])('a malformed query is refused: $requete', async ({ requete, status }) => {
    const r = await chercher(requete);
    expect(r.status).toBe(status);
    expect(r.corps.erreur).toEqual(expect.any(String));
  });

  test('other paths and methods are not served', () => {
    // Both requests carry a query of three characters, so the status comes from the path or the
    // method and not from the check on the query.
    expect(repondreAnnuaire(new Request('http://localhost/annuaire/autre?q=abc')).status).toBe(404);
    expect(repondreAnnuaire(new Request('http://localhost/annuaire/search?q=abc', { method: 'POST' })).status).toBe(
      405,
    );
  });
});

describe('directory answers as the service reads them', () => {
  // The last row has no `matching_etablissements` at all: the reader must then find the number in
  // `siege`. In the row before it the head office has another number, so the company's presence
  // alone is not enough.
  test.each([
    { cas: 'no body', corps: null, etat: 'indisponible' },
    { cas: 'results that are not a list', corps: { results: 'x' }, etat: 'indisponible' },
    { cas: 'no results', corps: { results: [] }, etat: 'introuvable' },
    {
      cas: 'a company without that establishment',
      corps: { results: [{ nom_complet: 'X', siege: { siret: '1' } }] },
      etat: 'introuvable',
    },
    {
      cas: 'the head office only',
      corps: {
        results: [
          {
            nom_complet: 'X',
            siege: { siret: SIRET_ANNUAIRE.actif, etat_administratif: 'A', activite_principale: '01.13Z' },
          },
        ],
      },
      etat: 'actif',
    },
  ])('$cas: $etat', ({ corps, etat }) => {
    expect(lireReponseAnnuaire(corps, SIRET_ANNUAIRE.actif).etat).toBe(etat);
  });

  // Each failure has to come back as a state. If the call rejected instead, the awaited
  // expectation would throw and the caller would need its own error handling.
  test.each([
    { cas: 'a network failure', fetch: async () => Promise.reject(new Error('ECONNREFUSED')) },
    { cas: 'a failing status', fetch: async () => new Response('{}', { status: 429 }) },
    { cas: 'a body that is not JSON', fetch: async () => new Response('<html>', { status: 200 }) },
  ])('$cas makes the directory unavailable', async ({ fetch }) => {
    expect(
      await consulterAnnuaire('http://annuaire', SIRET_ANNUAIRE.actif, { fetch: fetch as typeof globalThis.fetch }),
    ).toEqual({
      etat: 'indisponible',
    });
  });

  test('the request asks for the digits and one result, at the configured host', async () => {
    // The replacement fetch notes each address and answers an empty list, so the assertion is on
    // the exact URL. The number is given with spaces and the host with a final slash; neither may
    // survive into the request.
    const vues: string[] = [];
    const fetch = async (url: URL | RequestInfo) => {
      vues.push(String(url));
      return new Response(JSON.stringify({ results: [] }));
    };
    await consulterAnnuaire('https://annuaire.example/', '8123 4567 6000 17', {
      fetch: fetch as typeof globalThis.fetch,
    });
    expect(vues).toEqual([`https://annuaire.example/search?q=${SIRET_ANNUAIRE.actif}&per_page=1`]);
  });

  // A configured host loses its final slash and gains https when it has no scheme. With none
  // configured, development uses the address passed as second argument followed by /annuaire,
  // while production uses the public service.
  test.each([
    { settings: { ANNUAIRE_URL: 'https://annuaire.example/' }, attendu: 'https://annuaire.example' },
    {
      settings: { ANNUAIRE_URL: 'recherche-entreprises.api.gouv.fr' },
      attendu: 'https://recherche-entreprises.api.gouv.fr',
    },
    { settings: { NODE_ENV: 'development' }, attendu: 'http://127.0.0.1:54321/annuaire' },
    { settings: { NODE_ENV: 'production' }, attendu: 'https://recherche-entreprises.api.gouv.fr' },
  ] as { settings: Record<string, string>; attendu: string }[])(
    'directory host with $settings',
    ({ settings, attendu }) => {
      expect(adresseAnnuaire(settings, 'http://127.0.0.1:54321')).toBe(attendu);
    },
  );

  test('the rate limit lets a few calls through per window', () => {
    // Times are passed in, so no clock is involved. With 2 calls per 1000, those at 0 and 10 pass
    // and 20 is refused. At 1005 the call at 0 has aged out; at 1011 so has the one at 10. The
    // refused call takes no place, otherwise 20 and 1005 would fill the window at 1011.
    const l = new Limiteur(2, 1000);
    expect([l.prendre(0), l.prendre(10), l.prendre(20), l.prendre(1005), l.prendre(1011)]).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });
});

describe('payment return links', () => {
  // The origins form one comma-separated text, and the space after the comma must not stop the
  // second one from matching.
  const settings = { APP_SCHEME: 'verdalune', APP_ORIGINES: 'https://app.verdalune.fr, http://127.0.0.1:54321' };
  test.each([
    { retour: 'verdalune://paiement', chemin: 'paiement', ok: true },
    { retour: 'verdalune:///paiement', chemin: 'paiement', ok: true },
    { retour: 'verdalune://stripe?etape=1', chemin: 'stripe', ok: true },
    { retour: 'https://app.verdalune.fr/paiement', chemin: 'paiement', ok: true },
    { retour: 'http://127.0.0.1:54321/stripe', chemin: 'stripe', ok: true },
    { retour: 'verdalune://stripe', chemin: 'paiement', ok: false },
    { retour: 'verdalune://paiement/../ailleurs', chemin: 'paiement', ok: false },
    { retour: 'https://pirate.example/paiement', chemin: 'paiement', ok: false },
    { retour: 'https://app.verdalune.fr.pirate.example/paiement', chemin: 'paiement', ok: false },
    { retour: 'https://user@app.verdalune.fr/paiement', chemin: 'paiement', ok: false },
    { retour: 'javascript:alert(1)//paiement', chemin: 'paiement', ok: false },
    { retour: 'autreapp://paiement', chemin: 'paiement', ok: false },
    { retour: 42, chemin: 'paiement', ok: false },
    {
      retour: 'exp://192.168.1.5:8081/--/paiement',
      chemin: 'paiement',
      ok: true,
      reglages: { EXPO_DEV_HOSTS: '192.168.1.5:8081' },
    },
    {
      retour: 'exp://192.168.1.5:8081/--/paiement',
      chemin: 'paiement',
      ok: true,
      reglages: { EXPO_DEV_HOSTS: 'autre.local, 192.168.1.5' },
    },
    {
      retour: 'exp://192.168.1.5:8081/--/ailleurs',
      chemin: 'paiement',
      ok: false,
      reglages: { EXPO_DEV_HOSTS: '192.168.1.5:8081' },
    },
    {
      retour: 'exp://192.168.1.5:9999/--/paiement',
      chemin: 'paiement',
      ok: false,
      reglages: { EXPO_DEV_HOSTS: '192.168.1.5:8081' },
    },
    {
      retour: 'exp://pirate.example:8081/--/paiement',
      chemin: 'paiement',
      ok: false,
      reglages: { EXPO_DEV_HOSTS: '192.168.1.5:8081' },
    },
    { retour: 'exps://pirate.example/--/paiement', chemin: 'paiement', ok: false },
    { retour: 'exp://127.0.0.1:8081/--/paiement', chemin: 'paiement', ok: true },
    { retour: 'exp://[::1]:8081/--/paiement', chemin: 'paiement', ok: true },
    { retour: 'http://127.0.0.1:9999/paiement', chemin: 'paiement', ok: true, plateforme: 'http://127.0.0.1:9999' },
    {
      retour: 'https://autre.verdalune.fr/paiement',
      chemin: 'paiement',
      ok: true,
      reglages: { WEB_ORIGINS: 'https://autre.verdalune.fr' },
    },
    {
      retour: 'exp://192.168.1.5:8081/--/paiement',
      chemin: 'paiement',
      ok: false,
      reglages: { NODE_ENV: 'production' },
    },
  ] as {
    /**
     * Typed unknown because the value comes from a request body; the row with 42 checks that a
     * non-string is refused rather than raising an error.
     */
    retour: unknown;
    chemin: 'paiement' | 'stripe';
    ok: boolean;
    plateforme?: string;
    /**
     * Settings for one row, laid over the common ones. A host listed in EXPO_DEV_HOSTS with a port
     * is held to it, so 9999 is refused when 8081 is listed; a host listed without a port accepts
     * 8081. The loopback addresses need no entry.
     */
    reglages?: Record<string, string>;
  }[])('$retour for $chemin: $ok', ({ retour, chemin, ok, plateforme, reglages }) => {
    // The function answers null for a refusal. Only acceptance is compared here, not the value
    // returned for an accepted link.
    expect(retourAutorise(retour, chemin, { ...settings, ...reglages }, plateforme) !== null).toBe(ok);
  });
});

describe('push sender', () => {
  // Shared by the three tests, which depend on their order: the second one withdraws bob's token
  // from the database, and the third expects to find it gone.
  let p: Awaited<ReturnType<typeof demarrerPlateformeDeTest>>;
  let ana: string;
  let bob: string;
  beforeAll(async () => {
    p = await demarrerPlateformeDeTest();
    const [a, b] = await Promise.all([p.utilisateur(), p.utilisateur()]);
    ana = a.id;
    bob = b.id;
    for (const [u, jeton] of [
      [a, 'ExponentPushToken[ana1]'],
      [a, 'ExponentPushToken[ana2]'],
      [b, 'ExponentPushToken[bob]'],
    ] as const) {
      const { error } = await u.client.rpc('enregistrer_appareil', { p_token: jeton, p_plateforme: 'android' });
      // The client reports a failed call in its result instead of throwing, so without this line
      // the tests would run on with tokens missing.
      if (error) throw new Error(error.message);
    }
    // From here `ana2` is a token that was registered and then withdrawn, and the tests below must
    // never see it receive anything. What remains is one token for each user.
    await a.client.rpc('retirer_appareil', { p_token: 'ExponentPushToken[ana2]' });
  }, 120000);
  afterAll(async () => {
    // The variable is still empty if the start-up failed, and the optional call keeps that first
    // error from being hidden by a second one.
    await p?.close();
  });

  // Joins the real test database to a fake outbox. The caller's own array is filled as messages
  // are sent, so a test passes one in when it wants to read what went out, and leaves it out
  // otherwise.
  const contexte = (
    settings: Record<string, string>,
    envoyes: { token: string; title: string }[] = [],
  ): ContextePush => ({
    sql: p.sql,
    settings,
    envoyerPush: async (m) => {
      envoyes.push({ token: m.token, title: m.title });
    },
  });

  test('without the push service, notifications go to the outbox, only to registered tokens of the users', async () => {
    const envoyes: { token: string; title: string }[] = [];
    // Empty settings select the outbox. Bob has a registered token too, but he is not among the
    // recipients, so a single message is expected.
    const bilan = await envoyerNotification(contexte({}, envoyes), [ana], {
      titre: 'Nouveau message',
      corps: 'Bonjour',
    });
    expect(envoyes).toEqual([{ token: 'ExponentPushToken[ana1]', title: 'Nouveau message' }]);
    expect(bilan).toEqual({ envoyes: 1, echecs: 0, retires: 0 });
  });

  test('through the push service, a token it no longer knows is withdrawn', async () => {
    const requetes: { url: string; auth: string | null; corps: unknown }[] = [];
    // Stands in for the push service: it records the request, then answers one ticket per message
    // in the same order. The order matters because a ticket does not repeat the token, so the
    // sender has to pair the two lists by position.
    const fetch = async (url: URL | RequestInfo, init?: RequestInit) => {
      const corps = JSON.parse(String(init?.body)) as { to: string }[];
      requetes.push({ url: String(url), auth: new Headers(init?.headers).get('authorization'), corps });
      return Response.json({
        data: corps.map((m) =>
          m.to === 'ExponentPushToken[bob]'
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok', id: 'x' },
        ),
      });
    };
    // PUSH_ENVOI is what moves the sending from the outbox to the HTTP service; the other two
    // settings give the address and the bearer token expected below.
    const ctx = contexte({
      PUSH_ENVOI: 'expo',
      EXPO_PUSH_URL: 'https://push.example/send',
      EXPO_ACCESS_TOKEN: 'jeton-projet',
    });
    const bilan = await envoyerNotification(
      ctx,
      [ana, bob],
      { titre: 'Annonce', corps: 'Tomates', donnees: { ecran: 'messages' } },
      {
        fetch: fetch as typeof globalThis.fetch,
      },
    );
    // Bob's message counts twice, as a failure and as a withdrawal: two messages give 1 sent, 1
    // failed and 1 withdrawn.
    expect(bilan).toEqual({ envoyes: 1, echecs: 1, retires: 1 });
    // A list of exactly one request: the messages for both users travel together, one entry per
    // token.
    expect(requetes).toEqual([
      {
        url: 'https://push.example/send',
        auth: 'Bearer jeton-projet',
        corps: ['ExponentPushToken[ana1]', 'ExponentPushToken[bob]'].map((to) => ({
          to,
          title: 'Annonce',
          body: 'Tomates',
          data: { ecran: 'messages' },
          sound: 'default',
          channelId: 'default',
        })),
      },
    ]);
    // The withdrawal reaches the table itself, so the next notification will not try that token
    // again.
    expect(await p.sql('select token from public.appareils order by token')).toEqual([
      { token: 'ExponentPushToken[ana1]' },
    ]);
  });

  test('a failing push service withdraws nothing', async () => {
    const fetch = async () => new Response('erreur', { status: 500 });
    const bilan = await envoyerNotification(
      contexte({ PUSH_ENVOI: 'expo' }),
      [ana],
      { titre: 'T', corps: 'C' },
      {
        fetch: fetch as typeof globalThis.fetch,
      },
    );
    // A status of 500 says nothing about any particular token. The message is counted as failed
    // and the token stays registered.
    expect(bilan).toEqual({ envoyes: 0, echecs: 1, retires: 0 });
    expect(await p.sql('select token from public.appareils')).toEqual([{ token: 'ExponentPushToken[ana1]' }]);
  });
});
