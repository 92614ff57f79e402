/**
 * Push notifications to users' registered phones. With the setting PUSH_ENVOI = "expo" they go
 * through the push service's HTTP API (EXPO_PUSH_URL, default the public one; EXPO_ACCESS_TOKEN
 * when the project requires it); otherwise they are recorded in the platform's outbox. Tokens the
 * service reports as no longer registered are withdrawn.
 */
import type { ContexteEndpoint } from './contexte.ts';

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/**
 * Tokens per request: 250 tokens go out as batches of 100, 100 and 50.
 */
const PAR_ENVOI = 100;

export interface MessagePush {
  titre: string;
  corps: string;
  donnees?: Record<string, unknown>;
}

/**
 * envoyes + echecs equals the number of tokens tried. retires counts deleted rows, whose tokens
 * are already in echecs, so it must not be added to that sum.
 */
export interface BilanPush {
  envoyes: number;
  echecs: number;
  retires: number;
}

export type ContextePush = Pick<ContexteEndpoint, 'sql' | 'settings' | 'envoyerPush'>;

interface Ticket {
  status?: string;
  details?: { error?: string };
}

/**
 * Sends the batches one after another and adds them into one tally. A failed request costs only
 * its own batch and the loop goes on, but an error from the delete query rejects the whole call.
 */
async function envoyerParLeService(
  ctx: ContextePush,
  jetons: string[],
  message: MessagePush,
  opts: { fetch?: typeof fetch },
): Promise<BilanPush> {
  const bilan: BilanPush = { envoyes: 0, echecs: 0, retires: 0 };
  const url = ctx.settings.EXPO_PUSH_URL || EXPO_PUSH_URL;
  const entetes: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (ctx.settings.EXPO_ACCESS_TOKEN) entetes.authorization = `Bearer ${ctx.settings.EXPO_ACCESS_TOKEN}`;
  for (let i = 0; i < jetons.length; i += PAR_ENVOI) {
    const lot = jetons.slice(i, i + PAR_ENVOI);
    const corps = lot.map((to) => ({
      to,
      title: message.titre,
      body: message.corps,
      data: message.donnees ?? {},
      sound: 'default',
      channelId: 'default',
    }));
    // Stays empty on a timeout, a network error, a failing status or an unreadable body, which
    // makes the whole batch count as failed below.
    let tickets: Ticket[] = [];
    try {
      const r = await (opts.fetch ?? fetch)(url, {
        method: 'POST',
        headers: entetes,
        body: JSON.stringify(corps),
        signal: AbortSignal.timeout(10000),
      });
      const reponse = (await r.json().catch(() => null)) as { data?: Ticket[] } | null;
      tickets = r.ok && Array.isArray(reponse?.data) ? reponse.data : [];
    } catch {
      tickets = [];
    }
    const perimes: string[] = [];
    // Tickets carry no token here, so they are paired by position and must keep the order of lot.
    // For three tokens answered ok, DeviceNotRegistered and nothing, envoyes is 1, echecs is 2 and
    // only the second token is withdrawn.
    lot.forEach((jeton, k) => {
      const t = tickets[k];
      if (t?.status === 'ok') bilan.envoyes++;
      else {
        bilan.echecs++;
        if (t?.details?.error === 'DeviceNotRegistered') perimes.push(jeton);
      }
    });
    // Only DeviceNotRegistered leads here; after other failures the phone stays registered for the
    // next notification. The returning clause yields one row per deletion, which gives the count.
    if (perimes.length) {
      const retires = await ctx.sql('delete from public.appareils where token = any($1::text[]) returning token', [
        perimes,
      ]);
      bilan.retires += retires.length;
    }
  }
  return bilan;
}

/** Sends one notification to every phone registered by these users. */
export async function envoyerNotification(
  ctx: ContextePush,
  utilisateurs: string[],
  message: MessagePush,
  opts: { fetch?: typeof fetch } = {},
): Promise<BilanPush> {
  if (utilisateurs.length === 0) return { envoyes: 0, echecs: 0, retires: 0 };
  const lignes = await ctx.sql<{ token: string }>(
    'select token from public.appareils where utilisateur_id = any($1::uuid[]) order by token',
    [utilisateurs],
  );
  const jetons = lignes.map((l) => l.token);
  if (jetons.length === 0) return { envoyes: 0, echecs: 0, retires: 0 };
  if (ctx.settings.PUSH_ENVOI === 'expo') return envoyerParLeService(ctx, jetons, message, opts);
  // Unlike the service path, a rejection here stops the loop and reaches the caller, leaving later
  // tokens untried. Once it completes, envoyes counts tokens handed over, not confirmed
  // deliveries.
  for (const token of jetons) {
    await ctx.envoyerPush({ token, title: message.titre, body: message.corps, data: message.donnees });
  }
  return { envoyes: jetons.length, echecs: 0, retires: 0 };
}
