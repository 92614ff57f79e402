/**
 * "notifications-commandes": sends the notifications that the order functions queued for customers
 * (order ready, cancelled by the producer, not delivered). Called by the service's timed call with
 * the service key; nobody else may drain the queue.
 */
import type { ContexteEndpoint } from '../../../server/functions/types';
import { envoyerNotification } from '../_commun/push';
import { repondre } from '../_commun/reponse';

const PAR_APPEL = 200;

interface Notification {
  id: string;
  utilisateur_id: string;
  titre: string;
  corps: string;
  donnees: Record<string, unknown>;
}

export default async function notificationsCommandes(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (req.method !== 'POST') return repondre({ erreur: 'Méthode non prise en charge.' }, 405);
  if (ctx.role !== 'service_role' || ctx.utilisateur) return repondre({ erreur: 'Réservé au service.' }, 403);
  const aEnvoyer = await ctx.sql<Notification>(
    'select id::text, utilisateur_id, titre, corps, donnees from prive.notifications_a_envoyer($1)',
    [PAR_APPEL],
  );
  let envoyees = 0;
  for (const n of aEnvoyer) {
    try {
      await envoyerNotification(ctx, [n.utilisateur_id], { titre: n.titre, corps: n.corps, donnees: n.donnees });
    } catch (e) {
      // Left claimed: the next call after the claim runs out sends it.
      console.error(`notifications-commandes: ${n.id} failed: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    await ctx.sql('select prive.notification_envoyee($1::bigint)', [n.id]);
    envoyees++;
  }
  return repondre({ envoyees });
}
