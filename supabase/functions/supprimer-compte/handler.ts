/**
 * "supprimer-compte": erases the caller's account. The database work (refusals, anonymised orders,
 * push tokens, sessions, the auth user) is one transaction in prive.effacer_compte; the stored
 * files of the account are removed afterwards, as far as possible.
 */
import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { NON_CONNECTE, REESSAYER, refuser, repondre } from '../_commun/reponse.ts';

interface Fichier {
  bucket: string;
  nom: string;
}

type Resultat = { erreur: string; code?: string } | { supprime: true; fichiers: Fichier[] };

const LIE_A_D_AUTRES =
  'Votre compte est encore lié aux données d’autres utilisateurs. Contactez l’administrateur pour le fermer.';

async function retirerFichiers(ctx: ContexteEndpoint, fichiers: Fichier[]): Promise<void> {
  const parBucket = new Map<string, string[]>();
  for (const f of fichiers) parBucket.set(f.bucket, [...(parBucket.get(f.bucket) ?? []), f.nom]);
  for (const [bucket, noms] of parBucket) {
    for (let i = 0; i < noms.length; i += 1000) {
      try {
        await fetch(`${ctx.url}/storage/v1/object/${encodeURIComponent(bucket)}`, {
          method: 'DELETE',
          headers: {
            apikey: ctx.serviceRoleKey,
            authorization: `Bearer ${ctx.serviceRoleKey}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ prefixes: noms.slice(i, i + 1000) }),
        });
      } catch {
        // The account is gone; a file left behind is an orphan that no row points to.
      }
    }
  }
}

export default async function supprimerCompte(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (req.method !== 'POST') return refuser('Méthode non prise en charge.', 405);
  if (!ctx.utilisateur) return refuser(NON_CONNECTE, 401);
  const id = ctx.utilisateur.id;

  let resultat: Resultat;
  try {
    const [ligne] = await ctx.sql<{ r: Resultat }>('select prive.effacer_compte($1::uuid) as r', [id]);
    resultat = ligne.r;
  } catch (e) {
    // A row of someone else that must not lose this account (a foreign key that restricts).
    if ((e as { code?: string }).code === '23503') return refuser(LIE_A_D_AUTRES, 409, 'DONNEES_LIEES');
    console.error(`supprimer-compte: ${e instanceof Error ? e.message : String(e)}`);
    return refuser(REESSAYER, 500);
  }
  if ('erreur' in resultat) return refuser(resultat.erreur, 409, resultat.code);

  await ctx.revoquerSessions(id);
  await retirerFichiers(ctx, resultat.fichiers);
  return repondre({ supprime: true });
}
