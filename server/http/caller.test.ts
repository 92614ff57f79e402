import { clientAddress, SessionCheck, SESSION_CACHE_MS, trustedProxies } from './caller';

describe('client address', () => {
  const aucun = trustedProxies('');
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
  function base() {
    const ouvertes = new Set(['s1/u1']);
    return {
      ouvertes,
      query: async (_t: string, params: unknown[]) =>
        ouvertes.has(`${String(params[0])}/${String(params[1])}`) ? [{}] : [],
    };
  }

  test('an answer is reused for at most a few seconds; the platform’s own revocation clears it at once', async () => {
    let t = 0;
    const db = base();
    const c = new SessionCheck(db, () => t);
    expect(await c.isOpen('s1', 'u1')).toBe(true);
    expect(await c.isOpen('s1', 'u2')).toBe(false);
    db.ouvertes.delete('s1/u1');
    t += SESSION_CACHE_MS - 1;
    expect(await c.isOpen('s1', 'u1')).toBe(true);
    t += 1;
    expect(await c.isOpen('s1', 'u1')).toBe(false);
    db.ouvertes.add('s2/u1');
    expect(await c.isOpen('s2', 'u1')).toBe(true);
    db.ouvertes.delete('s2/u1');
    c.forget();
    expect(await c.isOpen('s2', 'u1')).toBe(false);
    expect(SESSION_CACHE_MS).toBeLessThanOrEqual(5000);
  });
});
