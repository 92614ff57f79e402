/**
 * Two platform processes on one PostgreSQL database, reached in turn as behind a round-robin load
 * balancer, behave as one platform: timed tasks, stock, request ids, sign-in limits and sign-outs.
 * PostgreSQL only (TEST_DATABASE_URL): the embedded database serves one process.
 */
import { Client } from 'pg';
import { Atelier, commander } from '../supabase/tests/achats-outils';
import { SESSION_CACHE_MS } from './http/caller';
import { demarrerProcessus } from './testing/processus';
import type { ProcessusDeTest } from './testing/processus';

const surPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;
const PASSAGES = 'essai_passage';

surPostgres('two platform processes on one PostgreSQL database', () => {
  let p: ProcessusDeTest;
  let atelier: Atelier;
  beforeAll(async () => {
    p = await demarrerProcessus(2, {
      // Each process runs this every second; each run announces its time.
      taches: [{ nom: 'essai', sql: `select pg_notify('${PASSAGES}', clock_timestamp()::text)`, secondes: 1 }],
      settings: { AUTH_MAX_FAILED_SIGNINS: '3', AUTH_EMAILS_PER_HOUR: '4' },
    });
    atelier = new Atelier(p);
  }, 90000);
  afterAll(() => p?.close());

  test('a timed task runs once per period across both processes', async () => {
    const ecoute = new Client({ connectionString: p.settings.DATABASE_URL });
    await ecoute.connect();
    try {
      await ecoute.query(`listen ${PASSAGES}`);
      const moments = await new Promise<number[]>((resolve) => {
        const vus: number[] = [];
        ecoute.on('notification', (n) => {
          vus.push(Date.parse(n.payload!));
          if (vus.length === 6) resolve(vus);
        });
      });
      const ecarts = moments.slice(1).map((t, i) => t - moments[i]);
      // Unguarded, the two timers would give two runs a second, often a few milliseconds apart.
      expect(Math.min(...ecarts)).toBeGreaterThanOrEqual(850);
    } finally {
      await ecoute.end();
    }
  }, 30000);

  test('concurrent orders on both processes take exactly the stock', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur, { stock: 6, unite: 'piece' });
    const clients = await Promise.all(Array.from({ length: 4 }, () => atelier.client()));
    const resultats = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        commander(clients[i % 4].client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 1 }] }),
      ),
    );
    const acceptees = resultats.filter((r) => r.data);
    const refusees = resultats.filter((r) => r.error?.details === 'STOCK_INSUFFISANT');
    expect([acceptees.length, refusees.length]).toEqual([6, 34]);
    const [s] = await p.sql<{ stock: string }>('select stock from public.legumes where id = $1', [legume]);
    expect(Number(s.stock)).toBe(0);
  });

  test('an order sent again with its request id to the other process gives the same order', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur, { stock: 10 });
    const { client, id } = await atelier.client();
    const jeton = (await client.auth.getSession()).data.session!.access_token;
    const requete = crypto.randomUUID();
    const lignes = [{ legume_id: legume, quantite: 2 }];
    const premier = await commander(p.clientSur(0, jeton), { jour: shop.jour, lignes, requete });
    const second = await commander(p.clientSur(1, jeton), { jour: shop.jour, lignes, requete });
    expect([premier.error, second.error]).toEqual([null, null]);
    expect(second.data!.id).toBe(premier.data!.id);
    const [n] = await p.sql<{ n: number; stock: string }>(
      `select (select count(*)::int from public.commandes where client_id = $1) as n,
              (select stock from public.legumes where id = $2) as stock`,
      [id, legume],
    );
    expect([n.n, Number(n.stock)]).toEqual([1, 8]);
  });

  test('failed sign-ins and e-mails asked for are counted across both processes', async () => {
    const u = await p.utilisateur();
    const c = p.anon();
    // Alternating processes: each alone would have seen two failures, under the limit of three.
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++)
      codes.push((await c.auth.signInWithPassword({ email: u.email, password: 'pas le bon' })).error?.code);
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
    const demandes: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++)
      demandes.push((await c.auth.resetPasswordForEmail(`oubli-${i}-${u.email}`)).error?.code);
    expect(demandes).toEqual([undefined, undefined, undefined, undefined, 'over_email_send_rate_limit']);
  });

  test('a sign-out on one process is refused by the other within the session check bound', async () => {
    const { client } = await atelier.client();
    const jeton = (await client.auth.getSession()).data.session!.access_token;
    const lire = (i: number) => p.clientSur(i, jeton).from('producteurs').select('id').limit(1);
    // The other process has just found the session open, so it may trust that for SESSION_CACHE_MS.
    expect((await lire(1)).error).toBeNull();
    const vu = Date.now();
    const sortie = await fetch(`${p.urls[0]}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: p.publishableKey, authorization: `Bearer ${jeton}` },
    });
    expect(sortie.status).toBe(204);
    expect((await lire(0)).error?.code).toBe('PGRST303');
    // The bound itself is the wait: past it the other process has seen the end, by its look or a read.
    await new Promise((r) => setTimeout(r, Math.max(0, vu + SESSION_CACHE_MS + 100 - Date.now())));
    expect((await lire(1)).error?.code).toBe('PGRST303');
  }, 20000);
});

// Keeps the reason visible when the file is skipped on the embedded database.
if (!process.env.TEST_DATABASE_URL) {
  it.skip('several processes: needs TEST_DATABASE_URL (the embedded database serves one process)', () => undefined);
}
