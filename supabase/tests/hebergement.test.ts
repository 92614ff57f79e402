/**
 * The endpoints on the hosted runtime: each index.ts runs under Deno (node_modules/.bin/deno) with
 * the hosted environment pointed at a throw-away local platform, and answers requests sent with
 * users' tokens and the service key. Where a request changes nothing, the answer is compared with
 * the local platform's own answer to the same request.
 * The hosted context queries the database through SUPABASE_DB_URL, which an embedded database
 * cannot give: these cases run on PostgreSQL only (TEST_DATABASE_URL).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { repondreAnnuaire, SIRET_ANNUAIRE } from '../../server/annuaire';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';

type Plateforme = Awaited<ReturnType<typeof demarrerPlateformeDeTest>>;
type Corps = Record<string, unknown> | null;

const RACINE = path.join(__dirname, '..', '..');
const DENO = path.join(RACINE, 'node_modules', '.bin', 'deno');
/**
 * The order matters in beforeAll, where addresses are matched to names by index. `as const` keeps
 * the literal names, so Nom accepts these strings alone.
 */
const ENDPOINTS = [
  'controler-siret',
  'stripe-compte',
  'stripe-paiement',
  'stripe-webhook',
  'supprimer-compte',
  'envoyer-notifications',
] as const;
type Nom = (typeof ENDPOINTS)[number];

/**
 * An unset or empty TEST_DATABASE_URL skips the whole block, hooks included, so no Deno process or
 * server is started for nothing.
 */
const surPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

let p: Plateforme;
let annuaire: Server;
let expo: Server;
const pushsRecus: { to: string; title: string }[] = [];
/**
 * A child is added as soon as it is spawned, before it listens, so afterAll can also stop one
 * whose start failed.
 */
const processus: ChildProcess[] = [];
const adresses = new Map<Nom, string>();

/**
 * Port 0 lets the system choose a free port, which is known only once listening has begun; hence
 * the address is read inside the callback.
 */
function ecouter(s: Server): Promise<string> {
  return new Promise((ok) =>
    s.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

/** Write access to the socket's folder when the database is reached through a Unix socket. */
function droitsSocket(dbUrl: string): string[] {
  // A URL ending in `?host=/run/pg` gives `--allow-write=/run/pg`. With a host name there, or no
  // such parameter, the list is empty and the entry gets no write permission.
  const hote = new URL(dbUrl).searchParams.get('host');
  return hote?.startsWith('/') ? [`--allow-write=${hote}`] : [];
}

/** Starts one endpoint's Deno entry on a free port; resolves with its address once it listens. */
function demarrer(nom: Nom, env: Record<string, string>): Promise<string> {
  const entree = path.join(RACINE, 'supabase', 'functions', nom, 'index.ts');
  // PORT comes after the spread of env so that nothing passed in can replace it. With 0 each entry
  // takes its own free port, which lets them all start at once; the port obtained is then read
  // from the output.
  const enfant = spawn(
    DENO,
    ['run', '--allow-net', '--allow-env', '--allow-read', ...droitsSocket(env.SUPABASE_DB_URL), entree],
    {
      cwd: RACINE,
      // Only the hosted environment: nothing of this process's own settings reaches the entry.
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NO_COLOR: '1',
        DENO_NO_UPDATE_CHECK: '1',
        NODE_ENV: 'production',
        ...env,
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  processus.push(enfant);
  // Gathers both output streams, so that the error raised on an early exit can quote what Deno
  // printed.
  let sortie = '';
  return new Promise((ok, ko) => {
    const lire = (d: Buffer) => {
      sortie += d.toString();
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(sortie);
      if (m) ok(m[1]);
    };
    // These listeners stay attached after the address is found: the pipes keep being drained, and
    // a talkative child cannot block on a full one. Later calls to ok change nothing, as the
    // promise is already settled.
    enfant.stdout.on('data', lire);
    enfant.stderr.on('data', lire);
    // Matters only before the address is found. When afterAll kills the child, the promise is
    // already resolved and this rejection has no effect.
    enfant.on('exit', (code) => ko(new Error(`${nom} exited (${code}) before listening:\n${sortie}`)));
    enfant.on('error', ko);
  });
}

surPostgres('endpoints on the hosted runtime (Deno)', () => {
  beforeAll(async () => {
    annuaire = createServer((req, res) => {
      // req.url holds only the path and query, while Request needs an absolute URL; the host name
      // here just completes it.
      const r = repondreAnnuaire(new Request(`http://annuaire${req.url ?? '/'}`, { method: req.method }));
      res.writeHead(r.status, Object.fromEntries(r.headers));
      void r.text().then((t) => res.end(t));
    });
    // The push service: records the messages and accepts every one of them.
    expo = createServer((req, res) => {
      let texte = '';
      req.on('data', (d: Buffer) => (texte += d.toString()));
      req.on('end', () => {
        const messages = JSON.parse(texte) as { to: string; title: string }[];
        pushsRecus.push(...messages.map(({ to, title }) => ({ to, title })));
        res.writeHead(200, { 'content-type': 'application/json' });
        // One ticket per message, in the order received, as the push service's answer pairs them
        // by position.
        res.end(JSON.stringify({ data: messages.map(() => ({ status: 'ok' })) }));
      });
    });
    // Both servers must listen before anything else starts, because their addresses go into the
    // settings of the platform and of the entries.
    const [urlAnnuaire, urlExpo] = await Promise.all([ecouter(annuaire), ecouter(expo)]);
    p = await demarrerPlateformeDeTest({
      settings: { ANNUAIRE_URL: urlAnnuaire, STRIPE_WEBHOOK_SECRET: 'whsec_hebergement' },
    });
    // Built after the platform has started, since its URL, service key and database come from it.
    // The entries share that database, the directory and the webhook secret with the local
    // platform; otherwise the answers could not be compared.
    const env = {
      SUPABASE_URL: p.url,
      SUPABASE_SERVICE_ROLE_KEY: p.serviceRoleKey,
      SUPABASE_DB_URL: p.settings.DATABASE_URL,
      ANNUAIRE_URL: urlAnnuaire,
      PAIEMENT_ESSAI: 'true',
      PUSH_ENVOI: 'expo',
      EXPO_PUSH_URL: `${urlExpo}/push`,
      STRIPE_WEBHOOK_SECRET: 'whsec_hebergement',
    };
    // Promise.all keeps the order of ENDPOINTS, so urls[i] belongs to the i-th name. A single
    // entry that fails to start fails the whole hook.
    const urls = await Promise.all(ENDPOINTS.map((n) => demarrer(n, env)));
    ENDPOINTS.forEach((n, i) => adresses.set(n, urls[i]));
  }, 120000);

  afterAll(async () => {
    // The entries go first, as they depend on the platform and the two servers closed below. The
    // guards on p and on each server cover a beforeAll that stopped halfway.
    for (const e of processus) e.kill();
    await p?.close();
    await Promise.all([annuaire, expo].map((s) => new Promise((ok) => (s ? s.close(ok) : ok(null)))));
  });

  const jeton = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;

  /** Posts to the hosted entry as the hosted gateway forwards it: below /{endpoint}. */
  async function heberge(nom: Nom, jetonBearer: string | null, corps?: object, sous = '', method = 'POST') {
    const headers: Record<string, string> = { apikey: p.publishableKey, 'content-type': 'application/json' };
    // With a null token only the apikey header is sent, which is how the cases without a session
    // are made.
    if (jetonBearer) headers.authorization = `Bearer ${jetonBearer}`;
    const r = await fetch(`${adresses.get(nom)}/${nom}${sous}`, {
      method,
      headers,
      body: corps ? JSON.stringify(corps) : undefined,
    });
    const texte = await r.text();
    let json: Corps = null;
    try {
      // A body that is not JSON, or is empty, becomes null: two such answers are then compared on
      // their status alone.
      json = JSON.parse(texte) as Corps;
    } catch {
      json = null;
    }
    return { status: r.status, corps: json };
  }

  /** The same request to the local platform. */
  async function local(nom: Nom, jetonBearer: string | null, corps?: object, sous = '', method = 'POST') {
    // Same headers, body handling and result shape as heberge; only the base address and the
    // /functions/v1 prefix differ, so a difference in the results comes from the runtime.
    const headers: Record<string, string> = { apikey: p.publishableKey, 'content-type': 'application/json' };
    if (jetonBearer) headers.authorization = `Bearer ${jetonBearer}`;
    const r = await fetch(`${p.url}/functions/v1/${nom}${sous}`, {
      method,
      headers,
      body: corps ? JSON.stringify(corps) : undefined,
    });
    const texte = await r.text();
    let json: Corps = null;
    try {
      json = JSON.parse(texte) as Corps;
    } catch {
      json = null;
    }
    return { status: r.status, corps: json };
  }

  // Gives each producer a different farm name within the run.
  let n = 0;
  const producteur = (siret: string, abonnement?: string) =>
    p.utilisateur({
      data: {
        nom: 'Roux',
        prenom: 'Marc',
        ville: 'Crest',
        code_postal: '26400',
        type_compte: 'producteur',
        nom_ferme: `Ferme hébergée ${++n}`,
        siret,
        ...(abonnement ? { abonnement } : {}),
      },
    });

  it('controler-siret keeps what the directory says on the caller’s producer', async () => {
    const u = await producteur(SIRET_ANNUAIRE.actif);
    expect(await heberge('controler-siret', await jeton(u.client))).toEqual({ status: 200, corps: { etat: 'actif' } });
    const [ligne] = await p.sql<{ siret_denomination: string; siret_statut: string }>(
      'select siret_denomination, siret_statut::text as siret_statut from public.producteurs where proprietaire_id = $1',
      [u.id],
    );
    // The answer's `actif` is the directory's state, not an approval: the producer's own status
    // still reads `a_controler` afterwards.
    expect(ligne).toEqual({ siret_denomination: 'GAEC DES TROIS CHENES', siret_statut: 'a_controler' });
  });

  it('answers as the local platform does where a request changes nothing', async () => {
    const client = await p.utilisateur();
    const t = await jeton(client.client);
    // Each case is endpoint, token, body, sub-path and method. A GET case must leave the body
    // undefined, because fetch throws on a GET with a body.
    const cas: [Nom, string | null, object | undefined, string, string][] = [
      ['controler-siret', null, undefined, '', 'POST'],
      ['controler-siret', t, undefined, '', 'POST'],
      ['controler-siret', t, undefined, '', 'GET'],
      ['stripe-compte', null, { action: 'statut' }, '', 'POST'],
      ['stripe-compte', t, { action: 'statut' }, '', 'POST'],
      ['stripe-paiement', t, { action: 'rembourser' }, '', 'POST'],
      ['stripe-paiement', t, { action: 'verifier', commande: '00000000-0000-4000-8000-000000000000' }, '', 'POST'],
      ['stripe-paiement', null, { action: 'rembourser' }, '', 'POST'],
      ['stripe-paiement', null, undefined, `/essai/${'a'.repeat(32)}`, 'GET'],
      ['supprimer-compte', null, undefined, '', 'POST'],
      ['envoyer-notifications', t, undefined, '', 'POST'],
      ['stripe-webhook', null, { id: 'evt_sans_signature', type: 'checkout.session.completed' }, '', 'POST'],
    ];
    // Both sides work on one database, the local platform first. A case that wrote something could
    // change the hosted answer that follows, so add only requests that leave the data as it was.
    for (const [nom, bearer, corps, sous, method] of cas) {
      const attendu = await local(nom, bearer, corps, sous, method);
      // The name, sub-path and method are put on both sides so that a failed comparison shows
      // which case it was.
      expect({ nom, sous, method, ...(await heberge(nom, bearer, corps, sous, method)) }).toEqual({
        nom,
        sous,
        method,
        ...attendu,
      });
    }
    // Sanity: the cases above do reach the handlers (a refusal of their own, not a gateway's).
    expect((await heberge('stripe-paiement', t, { action: 'rembourser' })).corps).toEqual({ rembourses: 0 });
  });

  it('refuses a token the auth server does not accept, before any handler runs', async () => {
    const u = await p.utilisateur();
    const t = await jeton(u.client);
    // Keeps the genuine header and payload and replaces only the signature: `a.b.c` becomes
    // `a.b.AAA…`. The refusal can then come from nothing but the signature.
    const falsifie = `${t.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    // Runs over every endpoint, the webhook included: the same 401 and text everywhere show that
    // the answer does not depend on the handler.
    for (const nom of ENDPOINTS) {
      expect({ nom, ...(await heberge(nom, falsifie)) }).toEqual({
        nom,
        status: 401,
        corps: { erreur: 'Session invalide ou expirée. Reconnectez-vous.' },
      });
    }
  });

  it('supprimer-compte erases a fresh customer, whose token then stops working', async () => {
    const u = await p.utilisateur();
    // Taken before the deletion, as the same token is needed again once the account is gone.
    const t = await jeton(u.client);
    expect(await heberge('supprimer-compte', t)).toEqual({ status: 200, corps: { supprime: true } });
    expect(await p.sql('select 1 from auth.users where id = $1', [u.id])).toEqual([]);
    expect(await p.sql('select 1 from auth.sessions where user_id = $1', [u.id])).toEqual([]);
    // The token that was accepted for the deletion is unchanged, yet now gets 401: a valid
    // signature is not enough once the account and its sessions are erased.
    expect((await heberge('controler-siret', t)).status).toBe(401);
  });

  it('envoyer-notifications sends the queued pushes through the push service, on the service key only', async () => {
    const u = await p.utilisateur();
    // The device is registered before the notification is queued, so that the push has a token to
    // go to.
    const { error } = await u.client.rpc('enregistrer_appareil', {
      p_token: 'ExponentPushToken[heberge-1]',
      p_plateforme: 'android',
    });
    expect(error).toBeNull();
    await p.sql(`select prive.notifier(array[$1::uuid], 'Commande prête', 'Votre commande 7 est prête.')`, [u.id]);
    // The refused call must also leave the queue untouched, or the next one would not find its
    // push to send.
    expect((await heberge('envoyer-notifications', await jeton(u.client))).status).toBe(403);
    const r = await heberge('envoyer-notifications', p.serviceRoleKey);
    expect(r.status).toBe(200);
    // Checks the number sent and ignores the answer's other fields.
    expect(r.corps).toMatchObject({ envoyees: 1 });
    expect(pushsRecus).toContainEqual({ to: 'ExponentPushToken[heberge-1]', title: 'Commande prête' });
    // A second run finds nothing left, which shows that a push already sent is not sent again.
    expect((await heberge('envoyer-notifications', p.serviceRoleKey)).corps).toEqual({ notifications: 0, envoyees: 0 });
  });
});

// Keeps the reason visible when the file is skipped on the embedded database.
if (!process.env.TEST_DATABASE_URL) {
  it.skip('hosted runtime: needs TEST_DATABASE_URL (the hosted context reaches the database by URL)', () => undefined);
}
