// The one stand-in for the backend service in component tests: a local node:http server that the
// real supabase-js client reaches over HTTP. Each test gives answers per target (a table, a server
// function, an endpoint, a storage path); every request is recorded; the auth routes answer
// sign-in, refresh, the current user and sign-out for the accounts the test declares.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';
import { configure } from '@testing-library/react-native';

import { creerClient } from '../creerClient';
import { stockageEnMemoire } from '../stockageEnMemoire';
import type { StockageSession } from '../stockageSession';

// Phones have a global WebSocket, which the client needs to exist (realtime is never opened here).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// Real round trips, several test files at once on a busy machine: give answers more than the default second.
configure({ asyncUtilTimeout: 10000 });

export type Requete = {
  methode: string;
  /**
   * What was called: the table's name, "rpc/{name}" for a server function, "fonction/{name}" for
   * an endpoint, "stockage/{rest of the path}" for storage, "auth/{rest of the path}" for auth.
   */
  cible: string;
  parametres: URLSearchParams;
  /** The JSON body, or the raw bytes of any other body; null when there is none. */
  corps: unknown;
  entetes: IncomingHttpHeaders;
};

/**
 * An answer: rows or a function's value; or a status with a body; or "coupure", the connection
 * dropped as a network failure gives it.
 */
export type Reponse = { statut?: number; corps?: unknown } | unknown[] | 'coupure' | undefined | null;

export type Route = (r: Requete) => Reponse | Promise<Reponse>;
export type Routes = Record<string, Route>;

export type Compte = { id: string; email: string; password: string };

export const CLE_TEST = 'cle_publique_de_test_0123456789abcdef012345678';

/** A PostgREST-style failure that explains itself (message and details). */
export function refus(message: string, details = 'REFUS', hint: string | null = null): Reponse {
  return { statut: 400, corps: { code: 'P0001', message, details, hint } };
}

/** A failure without explanation, as a crashed or unreachable service gives. */
export const PANNE: Reponse = { statut: 500, corps: { message: 'Erreur interne' } };

function base64url(texte: string): string {
  return Buffer.from(texte).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** An access token the client accepts (the stand-in never checks signatures). */
export function jeton(id: string, email: string, dureeS = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + dureeS;
  const entete = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const corps = base64url(JSON.stringify({ sub: id, email, role: 'authenticated', aud: 'authenticated', exp }));
  return `${entete}.${corps}.signature`;
}

function utilisateurDe(compte: Pick<Compte, 'id' | 'email'>) {
  return {
    id: compte.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: compte.email,
    app_metadata: { provider: 'email' },
    user_metadata: {},
    created_at: '2026-01-01T00:00:00Z',
  };
}

export function sessionDe(compte: Pick<Compte, 'id' | 'email'>, dureeS = 3600) {
  return {
    access_token: jeton(compte.id, compte.email, dureeS),
    refresh_token: `rafraichir-${compte.id}-${Math.random().toString(36).slice(2)}`,
    token_type: 'bearer',
    expires_in: dureeS,
    expires_at: Math.floor(Date.now() / 1000) + dureeS,
    user: utilisateurDe(compte),
  };
}

function cibleDe(chemin: string): string {
  const prefixes: [RegExp, string][] = [
    [/^\/rest\/v1\//, ''],
    [/^\/functions\/v1\//, 'fonction/'],
    [/^\/storage\/v1\//, 'stockage/'],
    [/^\/auth\/v1\//, 'auth/'],
  ];
  for (const [motif, devant] of prefixes) if (motif.test(chemin)) return devant + chemin.replace(motif, '');
  return chemin;
}

function lireCorps(octets: Buffer, type: string | undefined): unknown {
  if (octets.length === 0) return null;
  if (type?.includes('json')) {
    try {
      return JSON.parse(octets.toString('utf8'));
    } catch {
      return octets;
    }
  }
  return octets;
}

function estReponseComplete(r: Reponse): r is { statut?: number; corps?: unknown } {
  return r != null && typeof r === 'object' && !Array.isArray(r) && ('statut' in r || 'corps' in r);
}

// The test environment's own fetch does not reach local servers; this one goes over node:http
// like a phone would, and reports a dropped connection as phones do.
export async function fetchLocal(entree: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const requete = new Request(entree, init);
  const octets = Buffer.from(await requete.arrayBuffer());
  const entetes: Record<string, string> = {};
  requete.headers.forEach((v, k) => {
    entetes[k] = v;
  });
  // Node sends a DELETE's body unchunked: without its length the server would read none.
  if (octets.length) entetes['content-length'] = String(octets.length);
  return new Promise((ok, ko) => {
    const req = request(requete.url, { method: requete.method, headers: entetes, agent: false }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('end', () => {
        const statut = res.statusCode ?? 500;
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        const texte = Buffer.concat(morceaux).toString('utf8');
        ok(new Response(statut === 204 ? null : texte, { status: statut, headers: h }));
      });
    });
    req.on('error', () => ko(new TypeError('Network request failed')));
    if (octets.length) req.write(octets);
    req.end();
  });
}

function routesAuth(comptes: Compte[], rafraichissements: Map<string, Compte>, etat: { refuser: boolean }): Routes {
  const donnerSession = (c: Compte) => {
    const s = sessionDe(c);
    rafraichissements.set(s.refresh_token, c);
    return s;
  };
  const corpsDe = (r: Requete) => (r.corps ?? {}) as Record<string, string>;
  return {
    'auth/token': (r) => {
      const corps = corpsDe(r);
      if (r.parametres.get('grant_type') === 'password') {
        const c = comptes.find((x) => x.email === corps.email && x.password === corps.password);
        if (!c) return { statut: 400, corps: { code: 'invalid_credentials', msg: 'Invalid login credentials' } };
        return { corps: donnerSession(c) };
      }
      const c = rafraichissements.get(corps.refresh_token);
      if (!c || etat.refuser) {
        return {
          statut: 400,
          corps: { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token: Refresh Token Not Found' },
        };
      }
      rafraichissements.delete(corps.refresh_token);
      return { corps: donnerSession(c) };
    },
    'auth/logout': () => ({ statut: 204 }),
    'auth/user': (r) => {
      const jwt = String(r.entetes.authorization ?? '').replace(/^Bearer /, '');
      const sub = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64').toString() || '{}').sub;
      const c = comptes.find((x) => x.id === sub);
      return c ? { corps: utilisateurDe(c) } : { statut: 401, corps: { code: 'bad_jwt', msg: 'invalid JWT' } };
    },
  };
}

export type OptionsService = {
  routes?: Routes;
  /** Accounts the auth routes sign in. */
  comptes?: Compte[];
  /** Answers every call that no route names (404 PGRST202 otherwise). */
  parDefaut?: Route;
  /** Where the client keeps its session (memory by default). */
  stockage?: StockageSession;
};

export async function demarrerServiceLocal(o: OptionsService = {}) {
  const requetes: Requete[] = [];
  const rafraichissements = new Map<string, Compte>();
  const etatAuth = { refuser: false };
  const auth = routesAuth(o.comptes ?? [], rafraichissements, etatAuth);

  const serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const r: Requete = {
        methode: req.method ?? 'GET',
        cible: cibleDe(url.pathname),
        parametres: url.searchParams,
        corps: lireCorps(Buffer.concat(morceaux), req.headers['content-type']),
        entetes: req.headers,
      };
      requetes.push(r);
      const route = service.routes[r.cible] ?? auth[r.cible] ?? service.parDefaut;
      let reponse: Reponse;
      try {
        reponse = route
          ? await route(r)
          : { statut: 404, corps: { code: 'PGRST202', message: `no route ${r.cible}`, details: null } };
      } catch (e) {
        reponse = { statut: 500, corps: { message: String(e) } };
      }
      if (reponse === 'coupure') {
        req.socket.destroy();
        return;
      }
      const complete = estReponseComplete(reponse) ? reponse : { statut: 200, corps: reponse ?? null };
      const statut = complete.statut ?? 200;
      res.writeHead(statut, { 'content-type': 'application/json' });
      res.end(statut === 204 ? undefined : JSON.stringify(complete.corps ?? null));
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
  const stockage = o.stockage ?? stockageEnMemoire();
  const client: SupabaseClient = creerClient(
    { urlBackend: `http://127.0.0.1:${port}`, cleClient: CLE_TEST },
    stockage,
    { fetch: fetchLocal as typeof fetch },
  );

  const service = {
    url: `http://127.0.0.1:${port}`,
    client,
    stockage,
    requetes,
    routes: o.routes ?? ({} as Routes),
    parDefaut: o.parDefaut,
    /** The calls made so far to one target. */
    appels: (cible: string) => requetes.filter((q) => q.cible === cible),
    /** A session the service will accept a refresh for, as the client would have stored it. */
    sessionStockee(c: Compte, dureeS = 3600) {
      const s = sessionDe(c, dureeS);
      rafraichissements.set(s.refresh_token, c);
      return s;
    },
    refuserLesRafraichissements() {
      etatAuth.refuser = true;
    },
    fermer: () =>
      new Promise<void>((ok) => {
        client.auth.stopAutoRefresh();
        serveur.close(() => ok());
        serveur.closeAllConnections();
      }),
  };
  return service;
}

export type ServiceLocal = Awaited<ReturnType<typeof demarrerServiceLocal>>;
