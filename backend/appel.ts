/** The network sentence shown for every failure that carries no explanation of its own. */
export const PHRASE_RESEAU = 'Vérifiez votre connexion internet, puis réessayez.';

export type ErreurAppel = {
  message: string;
  details?: string | null;
  hint?: string | null;
  code?: string | null;
  /** HTTP status when the call reached the service; 0 when it did not. */
  status?: number;
};

export type Resultat<T> = { data: T; error: null } | { data: null; error: ErreurAppel };

export type ReponseBrute = { data?: unknown; error: unknown; status?: number };

/** The data of a call's successful answer. */
export type DonneesDe<R> = R extends { error: null; data: infer D } ? D : never;

function versErreur(brute: unknown, status?: number): ErreurAppel {
  if (brute && typeof brute === 'object') {
    const e = brute as Record<string, unknown>;
    const texte = (v: unknown) => (typeof v === 'string' ? v : v == null ? null : String(v));
    return {
      message: texte(e.message) ?? 'Erreur inconnue',
      details: texte(e.details),
      hint: texte(e.hint),
      code: texte(e.code),
      status: typeof e.status === 'number' ? e.status : status,
    };
  }
  return { message: typeof brute === 'string' ? brute : 'Erreur inconnue', status };
}

// The query client reports a transport failure with the exception's stack as `details`; that is
// no explanation for the user, so it must not pass for a server-side error.
function panneReseau(e: ErreurAppel): boolean {
  if (e.status === 0) return true;
  return !e.code && /^(TypeError|FetchError|AbortError)\b/.test(e.message);
}

/** The alert sentence for a failed call: the service's own message when it explains itself. */
export function phraseErreur(erreur: ErreurAppel | null | undefined): string {
  if (!erreur || panneReseau(erreur)) return PHRASE_RESEAU;
  return erreur.details ? erreur.message : PHRASE_RESEAU;
}

/**
 * For the screens that show the service's message whatever `details` holds: that message, or the
 * network sentence when the call never reached the service.
 */
export function messageDuService(erreur: ErreurAppel | null | undefined): string {
  if (!erreur || panneReseau(erreur)) return PHRASE_RESEAU;
  return erreur.message;
}

/** A refused duplicate row. */
export function estDoublon(erreur: ErreurAppel | null | undefined): boolean {
  return !!erreur && /duplicate|unique/i.test(erreur.message);
}

/** Runs one backend call and answers `{data, error}`, never throwing. */
export function appeler<R extends ReponseBrute>(
  requete: PromiseLike<R> | (() => PromiseLike<R>),
): Promise<Resultat<DonneesDe<R>>>;
// Every supabase-js answer without an error carries the data of its success type: the signature
// above says so, and this body passes that data through untouched.
export async function appeler(
  requete: PromiseLike<ReponseBrute> | (() => PromiseLike<ReponseBrute>),
): Promise<Resultat<unknown>> {
  let resultat: Resultat<unknown>;
  try {
    const r = await (typeof requete === 'function' ? requete() : requete);
    resultat = r.error ? { data: null, error: versErreur(r.error, r.status) } : { data: r.data, error: null };
  } catch (e) {
    resultat = {
      data: null,
      error: { message: e instanceof Error ? `${e.name}: ${e.message}` : String(e), status: 0 },
    };
  }
  return resultat;
}
