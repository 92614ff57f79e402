// A small stand-in for the backend service over real HTTP, for the component tests of the cart and
// orders tabs: it answers table reads, server functions and endpoints as the service's REST interface
// does, and records every request it receives.
import type { SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { creerClient } from '../../backend/creerClient';

export type RequeteRecue = {
  methode: string;
  /** "rest" for tables, "rpc" for server functions, "fonction" for endpoints. */
  genre: 'rest' | 'rpc' | 'fonction' | 'autre';
  /** Table, server function or endpoint name. */
  nom: string;
  params: URLSearchParams;
  corps: Record<string, unknown> | null;
};

/** A JSON answer, or the connection dropped as a network failure. */
export type Reponse = { statut?: number; corps?: unknown } | 'coupure';

export type Repondeur = (r: RequeteRecue) => Reponse | Promise<Reponse>;

/** The error body of a refused server function call, with the `details` that make it readable. */
export function refus(message: string, details = 'REFUS', hint: string | null = null): Reponse {
  return { statut: 400, corps: { code: 'P0001', message, details, hint } };
}

function genreDe(chemin: string): { genre: RequeteRecue['genre']; nom: string } {
  const rpc = /^\/rest\/v1\/rpc\/([^/?]+)/.exec(chemin);
  if (rpc) return { genre: 'rpc', nom: rpc[1] };
  const table = /^\/rest\/v1\/([^/?]+)/.exec(chemin);
  if (table) return { genre: 'rest', nom: table[1] };
  const fonction = /^\/functions\/v1\/([^/?]+)/.exec(chemin);
  if (fonction) return { genre: 'fonction', nom: fonction[1] };
  return { genre: 'autre', nom: chemin };
}

function enMemoire() {
  const m = new Map<string, string>();
  return {
    getItem: async (cle: string) => m.get(cle) ?? null,
    setItem: async (cle: string, valeur: string) => {
      m.set(cle, valeur);
    },
    removeItem: async (cle: string) => {
      m.delete(cle);
    },
  };
}

export async function demarrerServiceDeTest(repondeur: Repondeur) {
  const recues: RequeteRecue[] = [];
  let repondre = repondeur;
  const serveur = http.createServer((req, res) => {
    let texte = '';
    req.on('data', (m) => (texte += m));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://service.test');
      let corps: Record<string, unknown> | null = null;
      try {
        corps = texte ? (JSON.parse(texte) as Record<string, unknown>) : null;
      } catch {
        corps = null;
      }
      const requete: RequeteRecue = { methode: req.method ?? 'GET', ...genreDe(url.pathname), params: url.searchParams, corps };
      recues.push(requete);
      const r = await repondre(requete);
      if (r === 'coupure') {
        req.socket.destroy();
        return;
      }
      const statut = r.statut ?? 200;
      res.writeHead(statut, { 'content-type': 'application/json' });
      res.end(statut === 204 ? undefined : JSON.stringify(r.corps ?? null));
    });
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', () => ok()));
  const url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;

  // The test environment replaces fetch with a stub; this one goes over node:http like a phone would.
  const fetchLocal = (entree: RequestInfo | URL, init?: RequestInit): Promise<Response> =>
    new Promise((resoudre, rejeter) => {
      const cible = new URL(typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url);
      const entetes: Record<string, string> = {};
      new Headers(init?.headers).forEach((v, k) => (entetes[k] = v));
      const req = http.request(cible, { method: init?.method ?? 'GET', headers: entetes }, (res) => {
        let texte = '';
        res.setEncoding('utf8');
        res.on('data', (m) => (texte += m));
        res.on('end', () => {
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          const statut = res.statusCode ?? 500;
          resoudre(new Response(statut === 204 ? null : texte, { status: statut, headers: h }));
        });
      });
      req.on('error', () => rejeter(new TypeError('Network request failed')));
      if (init?.body != null) req.write(String(init.body));
      req.end();
    });

  const client: SupabaseClient = creerClient(
    { urlBackend: url, cleClient: 'cle_publique_de_test_0123456789abcdef012345678' },
    enMemoire(),
    { fetch: fetchLocal as typeof fetch },
  );

  return {
    url,
    client,
    recues,
    /** Changes how the service answers from now on. */
    repondre(nouveau: Repondeur) {
      repondre = nouveau;
    },
    appels(genre: RequeteRecue['genre'], nom: string) {
      return recues.filter((r) => r.genre === genre && r.nom === nom);
    },
    fermer: () =>
      new Promise<void>((ok) => {
        serveur.closeAllConnections();
        serveur.close(() => ok());
      }),
  };
}

export type ServiceDeTest = Awaited<ReturnType<typeof demarrerServiceDeTest>>;
