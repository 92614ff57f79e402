// A stand-in for the backend connection in component tests: every call is recorded, and each
// kind of call answers what the test prepared (success with no data by default).

export type Reponse = { data: unknown; error: unknown };

/**
 * One table request as the builder accumulated it. `filtres` keeps the `eq` pairs in call order,
 * and `forme` stays 'liste' unless `single` or `maybeSingle` was called.
 */
export type RequeteTable = {
  table: string;
  operation: 'select' | 'update' | 'insert' | 'delete';
  colonnes?: string;
  valeurs?: unknown;
  filtres: [string, unknown][];
  forme: 'liste' | 'single' | 'maybeSingle';
};

const OK: Reponse = { data: null, error: null };

/**
 * All recordings and prepared answers live in this call's closure, so two fakes share nothing. The
 * returned arrays are the live ones: a test that keeps a reference sees later calls appear in it.
 */
export function fauxService() {
  const rpc: Record<string, (params: Record<string, unknown>) => Reponse> = {};
  const tables: ((r: RequeteTable) => Reponse | undefined)[] = [];
  const appelsRpc: { nom: string; params: Record<string, unknown> }[] = [];
  const requetes: RequeteTable[] = [];
  const depots: { bucket: string; chemin: string; taille: number; contentType?: string }[] = [];
  const retraits: { bucket: string; chemins: string[] }[] = [];
  const endpoints: { nom: string; corps: unknown }[] = [];
  const reponsesEndpoint: Record<string, (corps: unknown) => Reponse> = {};
  // A single function answers uploads to every bucket; it receives the bucket and path so that a
  // test can tell them apart.
  let reponseDepot: (bucket: string, chemin: string) => Reponse = () => ({ data: { path: 'x' }, error: null });

  // Each method mutates the same `r` and returns the same `b`, so calls chain in any order.
  // Building a chain records nothing; that happens in `then`.
  const table = (nom: string) => {
    const r: RequeteTable = { table: nom, operation: 'select', filtres: [], forme: 'liste' };
    const b = {
      select(colonnes?: string) {
        // A `select` chained after a write must not turn it back into a read: `update(v).eq('id',
        // 1).select('id')` stays an 'update', and its columns are not recorded.
        if (r.operation === 'select') r.colonnes = colonnes;
        return b;
      },
      update(valeurs: unknown) {
        r.operation = 'update';
        r.valeurs = valeurs;
        return b;
      },
      insert(valeurs: unknown) {
        r.operation = 'insert';
        r.valeurs = valeurs;
        return b;
      },
      delete() {
        r.operation = 'delete';
        return b;
      },
      eq(colonne: string, valeur: unknown) {
        r.filtres.push([colonne, valeur]);
        return b;
      },
      single() {
        r.forme = 'single';
        return b;
      },
      maybeSingle() {
        r.forme = 'maybeSingle';
        return b;
      },
      // Having a `then` makes the builder awaitable like a promise. Awaiting it is what sends the
      // request, so a chain nobody awaits never reaches `requetes`, and one awaited twice is
      // recorded twice.
      then<T>(ok: (v: Reponse) => T, ko?: (e: unknown) => T) {
        requetes.push(r);
        let rep: Reponse | undefined;
        // Once a responder has answered, `??` skips the remaining ones without calling them. A
        // responder returning undefined passes the request on, and when none answers the result is
        // `OK`.
        for (const t of tables) rep = rep ?? t(r);
        return Promise.resolve(rep ?? OK).then(ok, ko);
      },
    };
    return b;
  };

  const auth = {
    signUp: jest.fn(async (_args: unknown): Promise<Reponse> => ({ data: { user: null, session: null }, error: null })),
    getUser: jest.fn(async (): Promise<Reponse> => ({ data: { user: null }, error: null })),
    getSession: jest.fn(async (): Promise<Reponse> => ({ data: { session: null }, error: null })),
    updateUser: jest.fn(async (_args: unknown): Promise<Reponse> => ({ data: { user: {} }, error: null })),
    signOut: jest.fn(async (_args?: unknown): Promise<Reponse> => ({ data: null, error: null })),
  };

  const supabase = {
    from: table,
    rpc: jest.fn(async (nom: string, params: Record<string, unknown> = {}) => {
      // Recorded before the answer is computed, so a call whose responder throws is still listed.
      appelsRpc.push({ nom, params });
      return rpc[nom]?.(params) ?? OK;
    }),
    auth,
    functions: {
      invoke: jest.fn(async (nom: string, opts?: { body?: unknown }) => {
        endpoints.push({ nom, corps: opts?.body });
        return reponsesEndpoint[nom]?.(opts?.body) ?? OK;
      }),
    },
    storage: {
      from: (bucket: string) => ({
        upload: async (chemin: string, corps: ArrayBuffer, opts?: { contentType?: string }) => {
          // Only the size of the body is kept, not its bytes, so tests can check how much was
          // uploaded but not what.
          depots.push({ bucket, chemin, taille: corps.byteLength, contentType: opts?.contentType });
          return reponseDepot(bucket, chemin);
        },
        getPublicUrl: (chemin: string) => ({ data: { publicUrl: `http://service.test/storage/v1/object/public/${bucket}/${chemin}` } }),
        createSignedUrl: async (chemin: string, duree: number) => ({
          data: { signedUrl: `http://service.test/signe/${bucket}/${chemin}?duree=${duree}` },
          error: null,
        }),
        remove: async (chemins: string[]) => {
          retraits.push({ bucket, chemins });
          return OK;
        },
      }),
    },
  };

  return {
    supabase,
    auth,
    appelsRpc,
    requetes,
    depots,
    retraits,
    endpoints,
    /** The answer of a server function. */
    repondreRpc(nom: string, f: (params: Record<string, unknown>) => Reponse) {
      rpc[nom] = f;
    },
    /** The answer of table requests that `f` recognises; the latest registered is asked first. */
    repondreTable(f: (r: RequeteTable) => Reponse | undefined) {
      // Added at the front because the first answer wins: after registering A then B, B is asked
      // first and A only if B returns undefined. A test can thus override a general answer for one
      // case.
      tables.unshift(f);
    },
    repondreEndpoint(nom: string, f: (corps: unknown) => Reponse) {
      reponsesEndpoint[nom] = f;
    },
    repondreDepot(f: (bucket: string, chemin: string) => Reponse) {
      reponseDepot = f;
    },
    rpcAppelees: () => appelsRpc.map((a) => a.nom),
  };
}

export type FauxService = ReturnType<typeof fauxService>;
