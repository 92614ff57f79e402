// A stand-in for the backend connection as the shell uses it: one-row reads by a column, server
// functions by name, endpoints and the sign-out, each answer set by the test and each call recorded.
type Reponse = { data: unknown; error: { message: string; details?: string } | null };
type Lecture = { table: string; colonnes: string; colonne: string; valeur: unknown };

export function fauxSupabase() {
  const lignes: Record<string, unknown> = {};
  const echecs = new Set<string>();
  const fonctions: Record<string, () => Reponse | Promise<Reponse>> = {};
  const lectures: Lecture[] = [];
  const journal: string[] = [];

  const client = {
    from(table: string) {
      return {
        select(colonnes: string) {
          return {
            eq(colonne: string, valeur: unknown) {
              return {
                async maybeSingle(): Promise<Reponse> {
                  lectures.push({ table, colonnes, colonne, valeur });
                  journal.push(`lire ${table}`);
                  if (echecs.has(table)) return { data: null, error: { message: 'échec de lecture' } };
                  return { data: lignes[table] ?? null, error: null };
                },
              };
            },
          };
        },
      };
    },
    rpc: jest.fn(async (nom: string, params?: Record<string, unknown>): Promise<Reponse> => {
      journal.push(params ? `rpc ${nom} ${JSON.stringify(params)}` : `rpc ${nom}`);
      const f = fonctions[nom];
      return f ? f() : { data: null, error: { message: `fonction ${nom} inconnue` } };
    }),
    functions: {
      invoke: jest.fn(async (nom: string, options?: unknown): Promise<Reponse> => {
        journal.push(options === undefined ? `endpoint ${nom}` : `endpoint ${nom} ${JSON.stringify(options)}`);
        return { data: {}, error: null };
      }),
    },
    auth: {
      signOut: jest.fn(async (): Promise<{ error: null }> => {
        journal.push('signOut');
        return { error: null };
      }),
    },
  };

  return {
    client,
    lignes,
    echecs,
    fonctions,
    lectures,
    journal,
    /** The names of the server functions called so far, in order. */
    appelsDe(nom: string): number {
      return client.rpc.mock.calls.filter((c) => c[0] === nom).length;
    },
  };
}

export type FauxSupabase = ReturnType<typeof fauxSupabase>;
