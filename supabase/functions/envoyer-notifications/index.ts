/**
 * "envoyer-notifications": sends the push notifications the server functions recorded
 * (prive.notifier), grouped so that one message goes to all its users at once. Called on a timer
 * with the service key; refused to anyone else.
 */
import type { ContexteEndpoint } from '../_commun/contexte';
import { envoyerNotification } from '../_commun/push';
import { repondre } from '../_commun/reponse';

type Notification = { utilisateur_id: string; titre: string; corps: string; donnees: Record<string, unknown> };

export default async function envoyerNotifications(_req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (ctx.role !== 'service_role') return repondre({ erreur: 'Réservé au service.' }, 403);
  const aEnvoyer = await ctx.sql<Notification>('select * from prive.notifications_a_envoyer()');
  const messages = new Map<string, { n: Notification; utilisateurs: string[] }>();
  for (const n of aEnvoyer) {
    const cle = JSON.stringify([n.titre, n.corps, n.donnees]);
    const m = messages.get(cle) ?? { n, utilisateurs: [] };
    m.utilisateurs.push(n.utilisateur_id);
    messages.set(cle, m);
  }
  let envoyes = 0;
  for (const { n, utilisateurs } of messages.values()) {
    const bilan = await envoyerNotification(ctx, utilisateurs, { titre: n.titre, corps: n.corps, donnees: n.donnees });
    envoyes += bilan.envoyes;
  }
  return repondre({ notifications: aEnvoyer.length, envoyes });
}
