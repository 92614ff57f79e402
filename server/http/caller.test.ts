import { signJwt } from '../auth/jwt';
import { FileEquitable, runForCaller } from '../db/file';
import {
  checkSession,
  clientAddress,
  resolveCaller,
  SessionCheck,
  SESSION_CACHE_MS,
  SESSION_POLL_MS,
  TokenCache,
  trustedProxies,
} from './caller';

describe('client address', () => {
  const aucun = trustedProxies('');
  // A range, a single IPv4 address and an IPv6 one, so that the cases below cover each way of
  // writing a proxy.
  const proxys = trustedProxies('10.0.0.0/8, 127.0.0.1, ::1');
  test.each([
    ['no trusted proxy: the header is ignored', '127.0.0.1', '203.0.113.9', aucun, '127.0.0.1'],
    ['a trusted peer: the address it forwarded', '127.0.0.1', '203.0.113.9', proxys, '203.0.113.9'],
    ['an IPv4-mapped peer counts as IPv4', '::ffff:127.0.0.1', '203.0.113.9', proxys, '203.0.113.9'],
    ['a chain of trusted proxies is walked from the right', '10.1.2.3', '203.0.113.9, 10.0.0.7', proxys, '203.0.113.9'],
    [
      'a value the client wrote on the left is not believed',
      '127.0.0.1',
      '1.2.3.4, 203.0.113.9',
      proxys,
      '203.0.113.9',
    ],
    ['an untrusted peer: its own address whatever it sends', '198.51.100.4', '10.0.0.1', proxys, '198.51.100.4'],
    ['a trusted peer without the header', '::1', undefined, proxys, '::1'],
    ['garbage in the header stops the walk', '127.0.0.1', 'pas une adresse', proxys, '127.0.0.1'],
  ])('%s', (_l, peer, header, trusted, expected) => {
    expect(clientAddress(peer, header, trusted)).toBe(expected);
  });
});

describe('session check', () => {
  /** A database of open sessions and ended ones, as auth.sessions and auth.sessions_ended hold them. */
  function base() {
    // Open sessions are held as `session/user` pairs. `lectures` counts reads of one session and
    // `releves` the looks that succeeded. `releveEnPanne` breaks only the looks, by an error or by
    // silence (`bloque`), while `enPanne` breaks every query.
    const b = {
      ouvertes: new Set(['s1/u1', 's2/u1', 's3/u2']),
      finies: [] as string[],
      lectures: 0,
      releves: 0,
      releveEnPanne: false as boolean | 'bloque',
      enPanne: false,
      fin(sid: string) {
        // The slash keeps `s1` from also matching a session such as `s10`.
        for (const k of [...b.ouvertes]) if (k.startsWith(`${sid}/`)) b.ouvertes.delete(k);
        b.finies.push(sid);
      },
      query: async (text: string, params: unknown[]): Promise<unknown[]> => {
        if (b.enPanne) throw new Error('base injoignable');
        if (text.includes('sessions_ended')) {
          // A promise that never settles: whoever awaited it would hang.
          if (b.releveEnPanne === 'bloque') return new Promise(() => undefined);
          if (b.releveEnPanne) throw new Error('relevé refusé');
          // Clearing out old endings also names this table, but it is not a look and must not be
          // counted as one.
          if (text.startsWith('delete')) return [];
          b.releves++;
          // Every look returns the full list of endings under the same date, so the check has to
          // cope with seeing an ending again.
          return [{ at: '2026-01-01 00:00:00+00', ids: JSON.stringify(b.finies) }];
        }
        b.lectures++;
        return b.ouvertes.has(`${String(params[0])}/${String(params[1])}`) ? [{}] : [];
      },
    };
    return b;
  }
  // Lets the look started in the background by a check finish (the stand-in answers at once).
  const apres = () => new Promise((r) => setImmediate(r));

  test('a session is read once; while the looks at ended sessions run, requests read nothing', async () => {
    let t = 0;
    const db = base();
    const c = new SessionCheck(db, () => t);
    // Thirty requests 400 ms apart move the clock by twelve seconds, so 10 to 13 looks means about
    // one for every two or three requests.
    for (let i = 0; i < 30; i++) {
      expect(await c.isOpen('s1', 'u1')).toBe(true);
      await apres();
      t += 400;
    }
    expect(db.lectures).toBe(1);
    expect(db.releves).toBeGreaterThanOrEqual(10);
    expect(db.releves).toBeLessThanOrEqual(13);
    // A session is its user's only.
    expect(await c.isOpen('s1', 'u2')).toBe(false);
    expect(await c.isOpen('s3', 'u2')).toBe(true);
  });

  test('a session ended elsewhere is refused after the next look, without reading it again', async () => {
    let t = 0;
    const db = base();
    const c = new SessionCheck(db, () => t);
    expect(await c.isOpen('s1', 'u1')).toBe(true);
    expect(await c.isOpen('s2', 'u1')).toBe(true);
    await apres();
    // Ended in the database only; the check is not told, as when something else ends the session.
    db.fin('s1');
    t += SESSION_POLL_MS;
    // This request started the look; the next one knows.
    await c.isOpen('s2', 'u1');
    await apres();
    expect(await c.isOpen('s1', 'u1')).toBe(false);
    expect(await c.isOpen('s2', 'u1')).toBe(true);
    // Still the two first reads: `s1` was refused from the list of endings, and `s2` kept its
    // answer.
    expect(db.lectures).toBe(2);
  });

  test('the platform’s own endings take effect at once; a failed look drops every answer kept', async () => {
    // The clock stands still, so nothing below can be explained by an answer growing old.
    const t = 0;
    const db = base();
    const c = new SessionCheck(db, () => t);
    expect(await c.isOpen('s1', 'u1')).toBe(true);
    expect(await c.isOpen('s2', 'u1')).toBe(true);
    db.fin('s1');
    await c.ended();
    expect(await c.isOpen('s1', 'u1')).toBe(false);
    db.releveEnPanne = true;
    db.fin('s2');
    // The look fails, yet `ended()` still resolves. With no list to rely on, the check forgets
    // what it kept, and `s2` has to be read again.
    await c.ended();
    expect(await c.isOpen('s2', 'u1')).toBe(false);
    // Two first reads, none for `s1`, which the look had reported, and one for `s2` after the
    // failed look.
    expect(db.lectures).toBe(3);
  });

  test.each([
    ['the look fails', true],
    ['the look never answers', 'bloque'],
  ] as const)(
    'when %s, each session is read again once the bound is past, and no request waits for the look',
    async (_l, panne) => {
      let t = 0;
      const db = base();
      const c = new SessionCheck(db, () => t);
      expect(await c.isOpen('s1', 'u1')).toBe(true);
      expect(await c.isOpen('s2', 'u1')).toBe(true);
      await apres();
      db.releveEnPanne = panne;
      db.fin('s1');
      // Up to the bound, kept answers are served although no look succeeds. With `bloque`, a
      // request that awaited the look would hang this loop.
      for (; t < SESSION_CACHE_MS - 1; t += 500) expect(await c.isOpen('s2', 'u1')).toBe(true);
      expect(db.lectures).toBe(2);
      // An answer exactly as old as the bound is already too old. Both sessions are read again,
      // which takes the count from 2 to 4 and finds `s1` ended.
      t = SESSION_CACHE_MS;
      expect(await c.isOpen('s1', 'u1')).toBe(false);
      expect(await c.isOpen('s2', 'u1')).toBe(true);
      expect(db.lectures).toBe(4);
      // Database unreachable: the read fails, so does the request.
      db.enPanne = true;
      t += SESSION_CACHE_MS;
      // With no fresh answer to be had, the request fails; the expired "open" is not used in its
      // place.
      await expect(c.isOpen('s2', 'u1')).rejects.toThrow('base injoignable');
    },
  );

  test('the look waits in the line as the platform’s work, not behind the client whose request started it', async () => {
    let t = 0;
    const db = base();
    // One connection, nothing held in reserve and one waiting place per caller: the smallest line
    // in which a client can block itself.
    const file = new FileEquitable({ slots: 1, reserve: 0, waitingPerCaller: 1 });
    const c = new SessionCheck({ query: (q, v) => file.run(() => db.query(q, v)) }, () => t);
    expect(await runForCaller('client', () => c.isOpen('s1', 'u1'))).toBe(true);
    await apres();
    const releves = db.releves;
    // The client holds the one connection and has as many requests waiting as it may.
    let liberer!: () => void;
    // Takes the only connection and keeps it until `liberer` is called.
    const tenue = runForCaller('client', () => file.run(() => new Promise<void>((r) => (liberer = r))));
    // Fills the client's one waiting place, so another query counted under its name would be
    // refused.
    const enAttente = runForCaller('client', () => file.run(async () => undefined));
    db.fin('s1');
    t += SESSION_POLL_MS;
    // Still true, from the kept answer. This call starts the look, which has to queue under the
    // platform's name to find a place.
    expect(await runForCaller('client', () => c.isOpen('s1', 'u1'))).toBe(true);
    liberer();
    await Promise.all([tenue, enAttente]);
    await apres();
    // Exactly one more look got through once the connection was free, and it brought back the end
    // of `s1`.
    expect(db.releves).toBe(releves + 1);
    expect(await c.isOpen('s1', 'u1')).toBe(false);
  });

  test('the bound stays at most five seconds; the look is more frequent than the bound', () => {
    expect(SESSION_CACHE_MS).toBeLessThanOrEqual(5000);
    // At least three looks fit within the bound, so an ending is normally learnt well before kept
    // answers expire.
    expect(SESSION_POLL_MS * 3).toBeLessThanOrEqual(SESSION_CACHE_MS);
  });
});

describe('verified tokens', () => {
  const secret = 's'.repeat(40);
  const keys = { publishable: 'sb_publishable_cle', service: 'sb_secret_cle', secret };
  const user = '11111111-2222-4333-8444-555555555555';
  const session = '66666666-7777-4888-8999-000000000000';
  // Shared by the tests of this block and never set back; tokens take their expiry from its
  // current value, so the order of the tests does not matter.
  let t = 1_800_000_000_000;
  const now = () => t;
  // `extra` comes last and can replace a claim, such as `exp`, or add one, such as `n`, which
  // makes otherwise equal tokens differ.
  const token = (extra: Record<string, unknown> = {}) =>
    signJwt(
      { sub: user, role: 'authenticated', aud: 'authenticated', exp: t / 1000 + 600, session_id: session, ...extra },
      secret,
    );
  const headers = (bearer: string) => ({ apikey: keys.publishable, authorization: `Bearer ${bearer}` });
  const refusal = (code: string) => expect.objectContaining({ status: 401, code });

  test('a token is verified once, then served from the cache until its expiry, then refused', () => {
    const c = new TokenCache(secret, 10, now);
    const tok = token({ exp: t / 1000 + 60 });
    const first = c.caller(tok);
    expect(first).toMatchObject({ role: 'authenticated', userId: user, token: tok });
    // `toBe` compares identity: getting the very same object back shows that it came from the
    // cache.
    expect(c.caller(tok)).toBe(first);
    t += 59_999;
    expect(c.caller(tok)).toBe(first);
    // The clock now equals `exp` (60,000 ms after the start), and a token is refused from that
    // instant, not one millisecond later. The refusal also removes it from the cache.
    t += 1;
    expect(() => c.caller(tok)).toThrow(refusal('PGRST303'));
    expect(c.size).toBe(0);
  });

  test('a tampered token is verified in full and never kept, even when its original is cached', () => {
    const c = new TokenCache(secret, 10, now);
    const tok = token();
    c.caller(tok);
    const [head, body, sig] = tok.split('.');
    const other = Buffer.from(
      JSON.stringify({ sub: user, role: 'authenticated', aud: 'authenticated', exp: t }),
    ).toString('base64url');
    // Changes the last character but one: the final character of a base64url text can carry unused
    // bits, so altering that one might decode to the same bytes.
    const flipped = sig.slice(0, -2) + (sig.at(-2) === 'A' ? 'B' : 'A') + sig.at(-1);
    for (const bad of [`${head}.${body}.${flipped}`, `${head}.${other}.${sig}`, `${head}.${body}.`, `${tok}x`]) {
      // Tried twice, because a bad token wrongly kept by the first call would be accepted by the
      // second.
      for (let i = 0; i < 2; i++) expect(() => c.caller(bad)).toThrow(refusal('PGRST301'));
    }
    expect(c.size).toBe(1);
  });

  test('the cache keeps a bounded number of tokens, dropping the least recently used', () => {
    const c = new TokenCache(secret, 2, now);
    const [t1, t2, t3] = [1, 2, 3].map((n) => token({ n }));
    const first = c.caller(t1);
    const second = c.caller(t2);
    // Using `t1` again leaves `t2` as the oldest, so `t3` pushes out `t2` although `t1` came in
    // first.
    c.caller(t1);
    c.caller(t3);
    expect(c.size).toBe(2);
    expect(c.caller(t1)).toBe(first);
    const again = c.caller(t2);
    // A new object with equal content: `t2` had been dropped and was verified afresh.
    expect(again).not.toBe(second);
    expect(again).toEqual(second);
    expect(c.size).toBe(2);
  });

  test('a cached token is refused once its session has ended, after the session cache time at most', async () => {
    const open = new Set([`${session}/${user}`]);
    const sessions = new SessionCheck(
      { query: async (_q, p) => (open.has(`${String(p[0])}/${String(p[1])}`) ? [{}] : []) },
      now,
    );
    const tok = token();
    const first = resolveCaller(headers(tok), keys);
    await expect(checkSession(first, sessions)).resolves.toBe(first);
    expect(resolveCaller(headers(tok), keys)).toBe(first);
    open.clear();
    t += SESSION_CACHE_MS;
    const cached = resolveCaller(headers(tok), keys);
    // The token itself is still valid and still cached. Only the session check can refuse it,
    // which is why the two steps must go together.
    expect(cached).toBe(first);
    await expect(checkSession(cached, sessions)).rejects.toEqual(refusal('PGRST303'));
    // The ended session's token is verified again, then refused again.
    expect(resolveCaller(headers(tok), keys)).not.toBe(first);
    await expect(checkSession(resolveCaller(headers(tok), keys), sessions)).rejects.toEqual(refusal('PGRST303'));
  });

  test('keys are told apart from tokens; a wrong key is refused whatever the token', () => {
    const tok = token();
    resolveCaller(headers(tok), keys);
    // A user's token wins over the service key beside it: the request runs as that user.
    expect(resolveCaller({ apikey: keys.service, authorization: `Bearer ${tok}` }, keys).userId).toBe(user);
    expect(resolveCaller({ apikey: keys.publishable, authorization: `Bearer ${keys.service}` }, keys).role).toBe(
      'service_role',
    );
    // The publishable key as bearer does not lower a request whose `apikey` is the service key.
    expect(resolveCaller({ apikey: keys.service, authorization: `Bearer ${keys.publishable}` }, keys).role).toBe(
      'service_role',
    );
    expect(resolveCaller({ apikey: keys.publishable }, keys).role).toBe('anon');
    // No key, one cut short, one with a character added, and a valid token in the key's place. The
    // bearer token was accepted just above, so only the key can cause these refusals.
    for (const apikey of [undefined, 'sb_publishable_cl', `${keys.publishable}x`, tok]) {
      expect(() => resolveCaller({ apikey, authorization: `Bearer ${tok}` }, keys)).toThrow(refusal('PGRST301'));
    }
  });
});
