/**
 * "envoyer-notifications": sends the push notifications the server functions queued
 * (prive.notifier), one message to all its users at once. Called on a timer with the service key;
 * nobody else may drain the queue. A message whose sending fails stays held, and the next call
 * after the hold runs out sends it.
 */
import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { envoyerNotification } from '../_commun/push.ts';
import { repondre } from '../_commun/reponse.ts';

const PAR_APPEL = 500;

type Notification = {
  id: string;
  utilisateur_id: string;
  titre: string;
  corps: string;
  donnees: Record<string, unknown>;
};

export default async function envoyerNotifications(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (req.method !== 'POST') return repondre({ erreur: 'Méthode non prise en charge.' }, 405);
  if (ctx.role !== 'service_role' || ctx.utilisateur) return repondre({ erreur: 'Réservé au service.' }, 403);
  const aEnvoyer = await ctx.sql<Notification>(
    'select id::text, utilisateur_id, titre, corps, donnees from prive.notifications_a_envoyer($1)',
    [PAR_APPEL],
  );
  const messages = new Map<string, Notification[]>();
  for (const n of aEnvoyer) {
    const cle = JSON.stringify([n.titre, n.corps, n.donnees]);
    messages.set(cle, [...(messages.get(cle) ?? []), n]);
  }
  let envoyees = 0;
  for (const lot of messages.values()) {
    const { titre, corps, donnees } = lot[0];
    try {
      await envoyerNotification(
        ctx,
        lot.map((n) => n.utilisateur_id),
        { titre, corps, donnees },
      );
    } catch (e) {
      console.error(`envoyer-notifications: ${titre}: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    await ctx.sql('select prive.notifications_envoyees($1::bigint[])', [lot.map((n) => n.id)]);
    envoyees += lot.length;
  }
  return repondre({ notifications: aEnvoyer.length, envoyees });
}
