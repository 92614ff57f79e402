/**
 * JSON answers of the endpoints. A refusal the user must read travels as `erreur`, in French, with a
 * failing status (4xx for the request, 502 when a provider behind the endpoint cannot be reached).
 */
export function repondre(corps: object, status = 200): Response {
  return new Response(JSON.stringify(corps), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

export function refuser(erreur: string, status = 400, code?: string): Response {
  return repondre(code ? { erreur, code } : { erreur }, status);
}

export const NON_CONNECTE = 'Connectez-vous pour continuer.';
export const REESSAYER = 'Réessayez dans quelques minutes.';
