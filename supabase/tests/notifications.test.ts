/**
 * Push notifications recorded by the server functions (prive.notifier) and sent by the endpoint
 * "envoyer-notifications": each once, to every phone of its users, and only on the service's call.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';

type Plateforme = Awaited<ReturnType<typeof demarrerPlateformeDeTest>>;
let p: Plateforme;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
}, 120000);
// The optional call covers a failed start, where p was never set.
afterAll(() => p?.close());

/**
 * A refusal is returned as a value rather than thrown, so tests can compare it. On error the
 * response is read from the error's context; status 0 means there was none, and a body that is not
 * JSON gives null.
 */
async function envoyer(client: SupabaseClient): Promise<{ status: number; corps: Record<string, unknown> | null }> {
  const { data, error } = await client.functions.invoke('envoyer-notifications');
  if (!error) return { status: 200, corps: data };
  const r = (error as { context?: Response }).context;
  return { status: r?.status ?? 0, corps: r ? await r.json().catch(() => null) : null };
}

/**
 * The phone is registered through the user's own session, which ties the token to that user.
 */
async function avecAppareil(jeton: string) {
  const u = await p.utilisateur();
  const { error } = await u.client.rpc('enregistrer_appareil', { p_token: jeton, p_plateforme: 'android' });
  expect(error).toBeNull();
  return u;
}

const pushsVers = async (jetons: string[]) =>
  (await p.outbox()).filter((e) => e.kind === 'push' && jetons.includes(e.to)).map((e) => `${e.to} ${e.subject}`);

it('sends each recorded notification once, to every phone of its users, whoever calls at the same time', async () => {
  const a = await avecAppareil('ExponentPushToken[a-1]');
  const b = await avecAppareil('ExponentPushToken[b-1]');
  // User a is listed twice and a null is included; the expected result is still one push per
  // phone.
  await p.sql(
    `select prive.notifier($1::uuid[], 'Commande prête', 'Votre commande 12 est prête.', '{"commande": "12"}')`,
    [[a.id, b.id, a.id, null]],
  );
  // Four calls run at once, so a notification picked up by two of them would appear twice in the
  // outbox.
  const appels = await Promise.all(Array.from({ length: 4 }, () => envoyer(p.admin())));
  expect(appels.every((r) => r.status === 200)).toBe(true);
  const pushs = await pushsVers(['ExponentPushToken[a-1]', 'ExponentPushToken[b-1]']);
  expect(pushs.sort()).toEqual(['ExponentPushToken[a-1] Commande prête', 'ExponentPushToken[b-1] Commande prête']);
  expect(await p.sql(`select count(*)::int as n from prive.notifications where envoyee_le is null`)).toEqual([
    { n: 0 },
  ]);
});

it('is refused to visitors and signed-in users, and sends nothing for them', async () => {
  const c = await avecAppareil('ExponentPushToken[c-1]');
  // A notification is left waiting on purpose: without one, an empty outbox would prove nothing
  // about the refused calls.
  await p.sql(`select prive.notifier(array[$1::uuid], 'Annonce', 'Nouveau lot de tomates.')`, [c.id]);
  for (const client of [p.anon(), c.client]) {
    const r = await envoyer(client);
    expect(r.status).toBe(403);
    expect(r.corps).toEqual({ erreur: 'Réservé au service.' });
  }
  expect(await pushsVers(['ExponentPushToken[c-1]'])).toEqual([]);
  // Recording a notification directly must fail too. The never casts only get a schema and
  // function name past the client's types.
  const { error } = await c.client.schema('prive' as never).rpc('notifier' as never);
  expect(error).not.toBeNull();
});
