// A stand-in for the backend service at the HTTP level, for the shopping screens' component
// tests: a local node:http server answering PostgREST's table reads and server function calls
// from per-test routes, and a fetch over node:http (the test environment's own fetch does not
// reach local servers).
import { createServer, request, type IncomingHttpHeaders } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';
import { configure } from '@testing-library/react-native';

import { creerClient } from '../../../backend/creerClient';
import { stockageEnMemoire } from '../../../backend/stockageEnMemoire';

// Phones have a global WebSocket, which the client needs to exist (realtime is never opened here).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// Real round trips, several test files at once: give answers more than the default second.
configure({ asyncUtilTimeout: 5000 });

export type Requete = {
  methode: string;
  /** "rpc/{name}" for a server function, else the table's name. */
  cible: string;
  parametres: URLSearchParams;
  corps: unknown;
};

/** An answer: rows or a function's value, or an error with its HTTP status. */
export type Reponse = { statut?: number; corps?: unknown } | unknown[] | undefined;

export type Routes = Record<string, (r: Requete) => Reponse | Promise<Reponse>>;

export type ServiceLocal = {
  client: SupabaseClient;
  requetes: Requete[];
  /** The calls made so far to one target (a table, or "rpc/{name}"). */
  appels(cible: string): Requete[];
  routes: Routes;
  fermer(): Promise<void>;
};

export const CLE_TEST = 'cle_publique_de_test_0123456789abcdef012345678';

/** A PostgREST-style failure that explains itself (message and details). */
export function refus(message: string, details = 'REFUS'): Reponse {
  return { statut: 400, corps: { code: 'P0001', message, details, hint: null } };
}

/** A failure without explanation, as a crashed or unreachable service gives. */
export const PANNE: Reponse = { statut: 500, corps: { message: 'Erreur interne' } };

function fetchLocal(entree: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url);
  const entetes: Record<string, string> = {};
  new Headers(init?.headers).forEach((v, k) => {
    entetes[k] = v;
  });
  return new Promise((ok, ko) => {
    const req = request(url, { method: init?.method ?? 'GET', headers: entetes, agent: false }, (res) => {
      const morceaux: Buffer[] = [];
      res.on('data', (m: Buffer) => morceaux.push(m));
      res.on('end', () => {
        const statut = res.statusCode ?? 500;
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers as IncomingHttpHeaders)) {
          if (typeof v === 'string') h.set(k, v);
        }
        const texte = Buffer.concat(morceaux).toString('utf8');
        ok(new Response(statut === 204 ? null : texte, { status: statut, headers: h }));
      });
    });
    req.on('error', ko);
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

function estReponseComplete(r: Reponse): r is { statut?: number; corps?: unknown } {
  return r != null && typeof r === 'object' && !Array.isArray(r) && ('statut' in r || 'corps' in r);
}

export async function demarrerServiceLocal(routes: Routes = {}): Promise<ServiceLocal> {
  const requetes: Requete[] = [];
  const serveur = createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const texte = Buffer.concat(morceaux).toString('utf8');
      const r: Requete = {
        methode: req.method ?? 'GET',
        cible: url.pathname.replace(/^\/rest\/v1\//, ''),
        parametres: url.searchParams,
        corps: texte ? JSON.parse(texte) : null,
      };
      requetes.push(r);
      const route = service.routes[r.cible];
      let reponse: Reponse;
      try {
        reponse = route
          ? await route(r)
          : { statut: 404, corps: { code: 'PGRST202', message: `no route ${r.cible}`, details: null } };
      } catch (e) {
        reponse = { statut: 500, corps: { message: String(e) } };
      }
      const complete = estReponseComplete(reponse) ? reponse : { statut: 200, corps: reponse ?? null };
      res.statusCode = complete.statut ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(complete.corps ?? null));
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const adresse = serveur.address();
  const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
  const client = creerClient(
    { urlBackend: `http://127.0.0.1:${port}`, cleClient: CLE_TEST },
    stockageEnMemoire(),
    { fetch: fetchLocal as typeof fetch },
  );
  const service: ServiceLocal = {
    client,
    requetes,
    routes,
    appels: (cible) => requetes.filter((q) => q.cible === cible),
    fermer: () =>
      new Promise<void>((ok) => {
        client.auth.stopAutoRefresh();
        serveur.close(() => ok());
        serveur.closeAllConnections();
      }),
  };
  return service;
}
