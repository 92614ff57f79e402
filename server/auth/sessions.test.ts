import { SESSION_POLL_MS, SessionCheck } from '../http/caller';
import { clientPour, demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest, UtilisateurDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
}, 60000);
afterAll(() => p?.close());

async function jetonDe(u: UtilisateurDeTest) {
  const s = (await u.client.auth.getSession()).data.session!;
  const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString()) as {
    session_id: string;
  };
  return { access: s.access_token, refresh: s.refresh_token, sid: claims.session_id };
}

const lire = (jeton: string) => clientPour(p.url, p.publishableKey, jeton).from('producteurs').select('id').limit(1);

/** Another process's session check on the same database, on its own clock, counting its reads of auth.sessions. */
function autreProcessus() {
  let t = 1_000_000;
  const vue = {
    lectures: 0,
    avancer: (ms: number) => (t += ms),
    check: new SessionCheck(
      {
        query: (text, params) => {
          if (text.includes('from auth.sessions where')) vue.lectures++;
          return p.sql(text, params);
        },
      },
      () => t,
    ),
  };
  return vue;
}

type Fin = (u: UtilisateurDeTest, j: { access: string; refresh: string }) => Promise<unknown>;

describe('a session ended any way is refused here at once and by another process after its next look', () => {
  test.each<[string, Fin, boolean]>([
    [
      'sign-out',
      (_u, j) =>
        fetch(`${p.url}/auth/v1/logout`, {
          method: 'POST',
          headers: { apikey: p.publishableKey, authorization: `Bearer ${j.access}` },
        }),
      true,
    ],
    [
      'refresh token presented twice',
      async (_u, j) => {
        expect((await p.anon().auth.refreshSession({ refresh_token: j.refresh })).error).toBeNull();
        await p.anon().auth.refreshSession({ refresh_token: j.refresh });
      },
      true,
    ],
    ['ban', (u) => p.admin().auth.admin.updateUserById(u.id, { ban_duration: '24h' }), true],
    ['account deleted by the platform', (u) => p.admin().auth.admin.deleteUser(u.id), true],
    // Another process's way, or a migration's: this process sees it through its look as well.
    ['account deleted in SQL', (u) => p.sql('delete from auth.users where id = $1::uuid', [u.id]), false],
  ])('%s', async (_l, finir, ici) => {
    const [u, voisin] = [await p.utilisateur(), await p.utilisateur()];
    const [j, jv] = [await jetonDe(u), await jetonDe(voisin)];
    const autre = autreProcessus();
    expect(await autre.check.isOpen(j.sid, u.id)).toBe(true);
    expect(await autre.check.isOpen(jv.sid, voisin.id)).toBe(true);
    await autre.check.poll();
    expect((await lire(j.access)).error).toBeNull();

    await finir(u, j);
    if (ici) expect((await lire(j.access)).error?.code).toBe('PGRST303');
    autre.avancer(SESSION_POLL_MS);
    await autre.check.poll();
    expect(await autre.check.isOpen(j.sid, u.id)).toBe(false);
    // The neighbour is untouched, and neither answer needed a read of auth.sessions.
    expect(await autre.check.isOpen(jv.sid, voisin.id)).toBe(true);
    expect(autre.lectures).toBe(2);
    expect((await lire(jv.access)).error).toBeNull();
  });
});

test('a process started after a session ended refuses it from its first look, without reading it', async () => {
  const u = await p.utilisateur();
  const j = await jetonDe(u);
  await u.client.auth.signOut();
  const tard = autreProcessus();
  await tard.check.poll();
  expect(await tard.check.isOpen(j.sid, u.id)).toBe(false);
  expect(tard.lectures).toBe(0);
});

test('ended sessions are kept as long as their tokens could be presented, then pruned', async () => {
  const [vieille, recente] = [crypto.randomUUID(), crypto.randomUUID()];
  await p.sql(
    `insert into auth.sessions_ended (session_id, user_id, ended_at)
     values ($1::uuid, $3::uuid, now() - interval '2 hours'), ($2::uuid, $3::uuid, now() - interval '30 minutes')`,
    [vieille, recente, crypto.randomUUID()],
  );
  const autre = autreProcessus();
  autre.check.tokenLifetime = 3600;
  await autre.check.poll();
  autre.avancer(60_000);
  await autre.check.poll();
  const restent = await p.sql<{ id: string }>(
    'select session_id::text as id from auth.sessions_ended where session_id = any($1::uuid[])',
    [[vieille, recente]],
  );
  expect(restent.map((r) => r.id)).toEqual([recente]);
});
