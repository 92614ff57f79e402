/*
 * Lets tests run the backend client against a local HTTP server whose replies come from a
 * callback, with the session store held in memory. The server has to be started first, since its
 * URL exists only once it listens; that URL then goes into the environment before the client is
 * imported. Requests gather in one array, which the test reads afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RequeteRecue {
  methode: string;
  chemin: string;
  requete: URLSearchParams;
  corps: unknown;
}

export interface Reponse {
  statut?: number;
  json?: unknown;
  entetes?: Record<string, string>;
}

export interface ServeurLocal {
  url: string;
  recues: RequeteRecue[];
  fermer(): Promise<void>;
}

/** A small HTTP server standing in for the backend's endpoints in tests. */
export async function demarrerServeur(repondre: (r: RequeteRecue) => Reponse): Promise<ServeurLocal> {
  const recues: RequeteRecue[] = [];
  const serveur = http.createServer((req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const adresse = new URL(req.url ?? '/', 'http://local');
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const texte = Buffer.concat(morceaux).toString('utf8');
      let corps: unknown = texte;
      try {
        corps = texte ? JSON.parse(texte) : null;
      } catch {
        // kept as text
      }
      const r: RequeteRecue = {
        methode: req.method ?? 'GET',
        chemin: adresse.pathname,
        requete: adresse.searchParams,
        corps,
      };
      // OPTIONS requests get a bare 204 and are neither recorded nor passed to the callback, so
      // tests count only real calls.
      if (req.method !== 'OPTIONS') recues.push(r);
      const rep = req.method === 'OPTIONS' ? { statut: 204 } : repondre(r);
      res.writeHead(rep.statut ?? 200, {
        ...(rep.json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...rep.entetes,
      });
      res.end(rep.json !== undefined ? JSON.stringify(rep.json) : undefined);
    });
  });
  // Port 0 lets the system pick a free one, so servers running in parallel don't collide.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recues,
    fermer: () =>
      new Promise<void>((ok) => {
        // Without this, close would wait for connections still in progress.
        serveur.closeAllConnections();
        serveur.close(() => ok());
      }),
  };
}

/** The backend connection reads these when it loads: set them before importing it. */
export function pointerLeClientVers(url: string): void {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_KEY = 'cle-de-test-publique-0000000000000000000000000';
}

/** The secure store of the session, kept in memory under node. */
export function magasinSecuriseEnMemoire() {
  const m = new Map<string, string>();
  return {
    getItemAsync: async (k: string) => m.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => {
      m.set(k, v);
    },
    deleteItemAsync: async (k: string) => {
      m.delete(k);
    },
  };
}
