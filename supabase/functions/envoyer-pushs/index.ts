/**
 * "envoyer-pushs": sends the push notifications the service's functions queued in
 * prive.pushs_a_envoyer (a promotion's announcement, …) to each user's registered phones. Service
 * key only; meant to be called on a timer (a hosted project schedules it; see the README).
 * A notification taken off the queue is sent once at most: a failed send is not tried again.
 */
import type { ContexteEndpoint } from '../../../server/functions/types';
import { envoyerNotification } from '../_commun/push';
import { refuser, repondre } from '../_commun/reponse';

const PAR_APPEL = 500;

interface EnAttente {
  utilisateur_id: string;
  titre: string;
  corps: string;
  donnees: Record<string, unknown> | null;
}

export default async function envoyerPushs(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (req.method !== 'POST') return refuser('Méthode non prise en charge.', 405);
  if (ctx.role !== 'service_role') return refuser('Réservé au service.', 403);
  const lignes = await ctx.sql<EnAttente>(
    'select utilisateur_id, titre, corps, donnees from prive.prendre_pushs($1)',
    [PAR_APPEL],
  );
  const bilan = { pris: lignes.length, envoyes: 0, echecs: 0, retires: 0 };
  for (const l of lignes) {
    const b = await envoyerNotification(ctx, [l.utilisateur_id], { titre: l.titre, corps: l.corps, donnees: l.donnees ?? {} });
    bilan.envoyes += b.envoyes;
    bilan.echecs += b.echecs;
    bilan.retires += b.retires;
  }
  return repondre(bilan);
}
