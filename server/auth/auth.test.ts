/*
 * Drives sign-up, sign-in, refresh, recovery, e-mail change and deletion through the clients' auth
 * API, against test platforms started in `beforeAll`. Outcomes are checked in the answers, in the
 * `auth.users` table and in the outbox, from which the six-digit codes are read back. One platform
 * is shared by most tests, so each test makes its own users and addresses. The groups that need
 * e-mail confirmation or low hourly limits start a second platform with those settings, and their
 * clients must be built from its URL and key.
 */
import { clientPour, demarrerPlateformeDeTest } from '../testing/plateforme';
import type { PlateformeDeTest } from '../testing/plateforme';

let p: PlateformeDeTest;
beforeAll(async () => {
  // Three failed sign-ins are allowed here; the loop in the test of wrong credentials counts on
  // this number.
  p = await demarrerPlateformeDeTest({ settings: { AUTH_MAX_FAILED_SIGNINS: '3' } });
}, 60000);
// The optional call keeps a failed start from being hidden behind a second error in the clean-up.
afterAll(() => p?.close());

/**
 * Time and four random characters keep addresses apart between tests sharing one database. The tag
 * keeps its capitals, which the lower-casing test relies on.
 */
const adresse = (tag: string) => `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@exemple.fr`;

/**
 * Takes the last matching message, so a newer code wins over an older one. It throws when there is
 * none, so a missing e-mail is reported as such and not as a wrong code later on.
 */
async function codeRecu(email: string, subject: RegExp): Promise<string> {
  const mail = (await p.outbox())
    .filter((e) => e.kind === 'email' && e.to === email && subject.test(e.subject ?? ''))
    .pop();
  const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${email}`);
  return code;
}

test('sign-up opens a session and keeps the metadata; the address is trimmed and lower-cased', async () => {
  const email = adresse('Inscription');
  const c = p.anon();
  const { data, error } = await c.auth.signUp({
    email: `  ${email.toUpperCase()} `,
    password: 'secret1',
    options: { data: { nom: 'Durand', type_compte: 'producteur' } },
  });
  expect(error).toBeNull();
  expect(data.session?.access_token).toBeTruthy();
  expect(data.user?.email).toBe(email.toLowerCase());
  expect(data.user?.user_metadata).toEqual({ nom: 'Durand', type_compte: 'producteur' });
  // Read from the table, so that the metadata is known to be stored and not merely echoed in the
  // answer.
  const [row] = await p.sql<{ meta: { nom: string } }>(
    'select raw_user_meta_data as meta from auth.users where id = $1',
    [data.user!.id],
  );
  expect(row.meta.nom).toBe('Durand');
  // `email` still has its capital here, while the account was stored in lower case: the duplicate
  // must be found despite the difference.
  const again = await p.anon().auth.signUp({ email, password: 'autre12' });
  expect(again.error?.message).toMatch(/registered|already/i);
});

// These rows are built when the tests are declared, before `beforeAll` has run, so they may call
// `adresse` but must not use `p`. The third row holds a NUL character, which PostgreSQL can store
// neither in text nor in jsonb.
test.each([
  ['a short password', { email: adresse('court'), password: '12345' }, 'weak_password'],
  ['a malformed address', { email: 'pas-une-adresse', password: 'secret1' }, 'validation_failed'],
  [
    'metadata the database cannot store',
    { email: adresse('nul'), password: 'secret1', options: { data: { nom: 'a\u0000b' } } },
    'validation_failed',
  ],
])('sign-up refuses %s', async (_l, creds, code) => {
  const { data, error } = await p.anon().auth.signUp(creds);
  expect(error?.code).toBe(code);
  expect(data.user).toBeNull();
});

test('sign-in → refresh → the old refresh token is refused → sign-out ends the session', async () => {
  const u = await p.utilisateur();
  const c = p.anon();
  // The upper-case address checks that sign-in ignores case as sign-up does.
  const s1 = await c.auth.signInWithPassword({ email: u.email.toUpperCase(), password: u.password });
  expect(s1.error).toBeNull();
  const first = s1.data.session!;
  expect(first.user.id).toBe(u.id);
  const s2 = await c.auth.refreshSession({ refresh_token: first.refresh_token });
  expect(s2.error).toBeNull();
  expect(s2.data.session!.refresh_token).not.toBe(first.refresh_token);
  // A new client with no session of its own presents the spent token, so the refusal can only
  // concern that token.
  const reused = await p.anon().auth.refreshSession({ refresh_token: first.refresh_token });
  expect(reused.error?.code).toBe('refresh_token_already_used');
  // Reuse is taken as theft: the whole session ends, including the newer token.
  const after = await p.anon().auth.refreshSession({ refresh_token: s2.data.session!.refresh_token });
  expect(after.error).not.toBeNull();

  // A new sign-in is needed, the reuse above having ended the previous session.
  const s3 = await c.auth.signInWithPassword({ email: u.email, password: u.password });
  const token = s3.data.session!.access_token;
  expect((await c.auth.getUser(token)).data.user?.id).toBe(u.id);
  expect((await c.auth.signOut()).error).toBeNull();
  // `getUser` with a token asks the server. The token has not had time to expire, so its refusal
  // shows that the session itself is checked.
  expect((await p.anon().auth.getUser(token)).error).not.toBeNull();
  const refreshAfterSignOut = await p.anon().auth.refreshSession({ refresh_token: s3.data.session!.refresh_token });
  // After sign-out the token is unknown, which has its own code, distinct from that of a token
  // already exchanged.
  expect(refreshAfterSignOut.error?.code).toBe('refresh_token_not_found');
});

test('local sign-out ends only this session; global ends all', async () => {
  const u = await p.utilisateur();
  const phone1 = p.anon();
  const phone2 = p.anon();
  const s1 = (await phone1.auth.signInWithPassword({ email: u.email, password: u.password })).data.session!;
  const s2 = (await phone2.auth.signInWithPassword({ email: u.email, password: u.password })).data.session!;
  await phone1.auth.signOut({ scope: 'local' });
  expect((await p.anon().auth.refreshSession({ refresh_token: s1.refresh_token })).error).not.toBeNull();
  // This refresh replaces the second phone's token. The last check must therefore use the one from
  // `still`: the older one would be refused as already used, even if the global sign-out did
  // nothing.
  const still = await p.anon().auth.refreshSession({ refresh_token: s2.refresh_token });
  expect(still.error).toBeNull();
  // Called without a scope, supabase-js signs out globally. It is called from a third session, so
  // the second phone is cut off by another device.
  await u.client.auth.signOut();
  expect(
    (await p.anon().auth.refreshSession({ refresh_token: still.data.session!.refresh_token })).error,
  ).not.toBeNull();
});

test('wrong credentials are refused alike, and repeated failures are slowed down with 429', async () => {
  const u = await p.utilisateur();
  const c = p.anon();
  // An unknown address and a wrong password give the same code, so the answer does not tell
  // whether an account exists.
  const unknown = await c.auth.signInWithPassword({ email: adresse('inconnu'), password: 'secret1' });
  expect(unknown.error?.code).toBe('invalid_credentials');
  for (let i = 0; i < 3; i++) {
    const bad = await c.auth.signInWithPassword({ email: u.email, password: 'mauvais' });
    expect(bad.error?.code).toBe('invalid_credentials');
  }
  // The password is right this time: once three failures are counted, the limit comes before the
  // credentials. The failure on the unknown address is not counted against this user, or the third
  // turn of the loop would already have got the 429.
  const locked = await c.auth.signInWithPassword({ email: u.email, password: u.password });
  expect(locked.error?.status).toBe(429);
  expect(locked.error?.code).toBe('over_request_rate_limit');
});

test('recovery: the e-mail carries a 6-digit code that opens a session; the same password is refused', async () => {
  const u = await p.utilisateur();
  const c = p.anon();
  expect((await c.auth.resetPasswordForEmail(u.email)).error).toBeNull();
  const code = await codeRecu(u.email, /réinitialisation/);
  // The wrong code is chosen to differ from the real one, which could happen to be 000000.
  const wrong = await c.auth.verifyOtp({
    email: u.email,
    token: code === '000000' ? '111111' : '000000',
    type: 'recovery',
  });
  expect(wrong.error?.code).toBe('otp_expired');
  // The same code still works after one wrong attempt, and the spaces around it are ignored.
  // Verifying it signs `c` in, which the password updates below need.
  const v = await c.auth.verifyOtp({ email: u.email, token: ` ${code} `, type: 'recovery' });
  expect(v.error).toBeNull();
  expect(v.data.session?.user.id).toBe(u.id);
  // A code serves once; the second use comes from a client without a session.
  const reuse = await p.anon().auth.verifyOtp({ email: u.email, token: code, type: 'recovery' });
  expect(reuse.error).not.toBeNull();
  const same = await c.auth.updateUser({ password: u.password });
  expect(same.error?.code).toBe('same_password');
  const weak = await c.auth.updateUser({ password: '123' });
  expect(weak.error?.code).toBe('weak_password');
  expect((await c.auth.updateUser({ password: 'nouveau-secret' })).error).toBeNull();
  expect((await p.anon().auth.signInWithPassword({ email: u.email, password: 'nouveau-secret' })).error).toBeNull();
  // Unknown addresses get the same answer and no e-mail.
  const ghost = adresse('fantome');
  // No error here, so the answer alone cannot reveal that the address is unknown; only the outbox
  // shows that nothing was sent.
  expect((await c.auth.resetPasswordForEmail(ghost)).error).toBeNull();
  expect((await p.outbox()).some((e) => e.to === ghost)).toBe(false);
});

test('e-mail change: taken addresses are refused, others apply; metadata updates merge', async () => {
  const a = await p.utilisateur();
  const b = await p.utilisateur();
  const taken = await a.client.auth.updateUser({ email: b.email });
  expect(taken.error?.code).toBe('email_exists');
  const fresh = adresse('nouvelle');
  // Confirmation is not switched on for this platform, so the new address applies at once; the
  // group with confirmation below covers the other case.
  const ok = await a.client.auth.updateUser({ email: fresh, data: { ville: 'Lyon' } });
  expect(ok.error).toBeNull();
  expect(ok.data.user?.email).toBe(fresh);
  expect(ok.data.user?.user_metadata.ville).toBe('Lyon');
});

test('admin deletion needs the service key and removes the user', async () => {
  const u = await p.utilisateur();
  // The user's own session is refused even for deleting their own account.
  const refused = await u.client.auth.admin.deleteUser(u.id);
  expect(refused.error).not.toBeNull();
  const { error } = await p.admin().auth.admin.deleteUser(u.id);
  expect(error).toBeNull();
  expect(await p.sql('select 1 from auth.users where id = $1', [u.id])).toEqual([]);
  // A deleted account answers exactly like an address that never existed.
  expect((await p.anon().auth.signInWithPassword({ email: u.email, password: u.password })).error?.code).toBe(
    'invalid_credentials',
  );
});

// Confirmation is a setting given at start, hence a separate platform. The shared one opens a
// session directly at sign-up.
describe('with e-mail confirmation on', () => {
  let q: PlateformeDeTest;
  beforeAll(async () => {
    q = await demarrerPlateformeDeTest({ settings: { AUTH_CONFIRM_EMAIL: 'true', AUTH_EMAIL_INTERVAL: '60' } });
  }, 60000);
  afterAll(() => q?.close());

  test('sign-up answers a user without a session; sign-in says "confirm" until the code is verified', async () => {
    const email = adresse('confirmer');
    const c = clientPour(q.url, q.publishableKey);
    const up = await c.auth.signUp({ email, password: 'secret1' });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.email).toBe(email);
    const early = await c.auth.signInWithPassword({ email, password: 'secret1' });
    expect(early.error?.message).toMatch(/confirm/i);
    // Read before the resend, as a later message to the same address would take its place at the
    // end of the outbox.
    const first = /\b(\d{6})\b/.exec((await q.outbox()).filter((e) => e.to === email).pop()!.body!)![1];
    expect((await c.auth.resend({ type: 'signup', email })).error).toBeNull();
    // The first resend goes through and the one right after it is refused, so the outbox holds two
    // codes: the one from sign-up and the one resent.
    const tooSoon = await c.auth.resend({ type: 'signup', email });
    expect(tooSoon.error?.code).toBe('over_email_send_rate_limit');
    const mail = (await q.outbox()).filter((e) => e.to === email).pop();
    const code = /\b(\d{6})\b/.exec(mail?.body ?? '')![1];
    // Two random codes can be equal, and the older would then be accepted; the check is skipped in
    // that case to keep the test stable.
    if (code !== first) expect((await c.auth.verifyOtp({ email, token: first, type: 'signup' })).error).not.toBeNull();
    const v = await c.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(v.error).toBeNull();
    expect(v.data.session).not.toBeNull();
    expect((await c.auth.signInWithPassword({ email, password: 'secret1' })).error).toBeNull();
  });

  test('an e-mail change waits for the code sent to the new address and reports new_email', async () => {
    const email = adresse('avant');
    const c = clientPour(q.url, q.publishableKey);
    await c.auth.signUp({ email, password: 'secret1' });
    const code = /\b(\d{6})\b/.exec((await q.outbox()).filter((e) => e.to === email).pop()!.body!)![1];
    await c.auth.verifyOtp({ email, token: code, type: 'signup' });
    const next = adresse('apres');
    const r = await c.auth.updateUser({ email: next });
    expect(r.error).toBeNull();
    // Until the code is verified the account keeps its old address and the requested one is only
    // reported.
    expect(r.data.user?.email).toBe(email);
    expect(r.data.user?.new_email).toBe(next);
    const code2 = /\b(\d{6})\b/.exec((await q.outbox()).filter((e) => e.to === next).pop()!.body!)![1];
    // The code is verified against the new address, the one it was sent to, not the account's
    // current one.
    const v = await c.auth.verifyOtp({ email: next, token: code2, type: 'email_change' });
    expect(v.error).toBeNull();
    expect(v.data.user?.email).toBe(next);
  });
});

describe('what sign-up accepts', () => {
  // A complete producer form in which only the SIRET varies, so a refusal cannot come from another
  // field.
  const producteur = (siret: string) => ({
    type_compte: 'producteur',
    nom: 'Durand',
    prenom: 'Lou',
    ville: 'Crest',
    code_postal: '26400',
    nom_ferme: 'Les Pins',
    siret,
  });

  test('a SIRET already used is refused with a sentence the application can show, and no account is left', async () => {
    // "8" and the 13 digits of the time in milliseconds make 14: 1700000000000 gives
    // 81700000000000. The number is new at each run, so the first sign-up cannot meet one left by
    // another test.
    const siret = `8${String(Date.now()).slice(-13)}`;
    const first = await p
      .anon()
      .auth.signUp({ email: adresse('siret1'), password: 'secret1', options: { data: producteur(siret) } });
    expect(first.error).toBeNull();
    const email = adresse('siret2');
    const second = await p.anon().auth.signUp({ email, password: 'secret1', options: { data: producteur(siret) } });
    expect(second.error).toMatchObject({
      status: 422,
      code: 'siret_exists',
      message: 'Ce numéro SIRET est déjà utilisé.',
    });
    // The second sign-up must leave no account behind, or its address would be taken for the
    // corrected attempt. The search is in lower case, as addresses are stored.
    expect(await p.sql('select 1 from auth.users where email = $1', [email.toLowerCase()])).toEqual([]);
  });

  // "é" takes two bytes in UTF-8. The 40 values of 100 characters below thus make 8000 bytes,
  // though each one is short.
  const long = (n: number) => 'é'.repeat(n);
  test.each([
    ['a 900 KB farm name', { nom_ferme: 'a'.repeat(900_000) }],
    ['a text longer than any field of the form', { adresse: long(256) }],
    [
      'many short values adding up past 4 KB',
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`champ${i}`, long(100)])),
    ],
    ['a long key', { [long(300)]: 'x' }],
  ])('metadata with %s is refused, at sign-up and at update', async (_l, data) => {
    const email = adresse('meta');
    const up = await p.anon().auth.signUp({ email, password: 'secret1', options: { data } });
    expect(up.error).toMatchObject({ status: 422, code: 'validation_failed' });
    expect(await p.sql('select 1 from auth.users where email = $1', [email.toLowerCase()])).toEqual([]);
    // Starts from small, known metadata, so the comparison at the end shows that a refused update
    // changes nothing, not even in part.
    const u = await p.utilisateur({ data: { nom: 'Durand' } });
    expect((await u.client.auth.updateUser({ data })).error).toMatchObject({ status: 422, code: 'validation_failed' });
    const [row] = await p.sql<{ meta: unknown }>('select raw_user_meta_data as meta from auth.users where id = $1', [
      u.id,
    ]);
    expect(row.meta).toEqual({ nom: 'Durand' });
  });

  test('the fields of the sign-up form at their longest are accepted; an update cannot grow past the limit either', async () => {
    const texte = 'a'.repeat(200);
    // Hides the outer `long`: these values use a one-byte letter, so characters and bytes are
    // equal.
    const long = (n: number) => 'a'.repeat(n);
    // The longest values the schema keeps for each field.
    const data = {
      type_compte: 'association',
      nom: long(100),
      prenom: long(100),
      ville: long(100),
      code_postal: '26400',
      nom_association: long(120),
      adresse: long(255),
      telephone: '0612345678',
      habilitation: long(255),
    };
    const u = await p.utilisateur({ data });
    // One character more than the accepted name, all else being equal, so the refusal comes from
    // that length alone.
    const tropLong = await p.anon().auth.signUp({
      email: `long-${Date.now()}@exemple.fr`,
      password: 'secret1',
      options: { data: { ...data, nom: long(101) } },
    });
    expect(tropLong.error).toMatchObject({
      status: 422,
      code: 'validation_failed',
      message: 'Un des champs dépasse la longueur permise.',
    });
    // The 16 values add 3200 characters, under 4 KB by themselves. With the 956 already stored
    // they reach 4156, so it is the merged total that has to be measured.
    const trop = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`autre${i}`, texte]));
    expect((await u.client.auth.updateUser({ data: trop })).error).toMatchObject({ status: 422 });
    // Supabase puts the user's metadata in the access token, which goes out with each request;
    // bounding the metadata keeps the token short.
    const token = (await u.client.auth.getSession()).data.session!.access_token;
    expect(token.length).toBeLessThan(6000);
  });
});

describe('per-address limits of sign-up and e-mails', () => {
  let q: PlateformeDeTest;
  beforeAll(async () => {
    // Limits this low would block the other tests, which sign up many users, so they apply to a
    // platform of their own.
    q = await demarrerPlateformeDeTest({ settings: { AUTH_SIGNUPS_PER_HOUR: '2', AUTH_EMAILS_PER_HOUR: '2' } });
  }, 60000);
  afterAll(() => q?.close());

  // Each call makes a new e-mail address, so the count cannot be per mailbox: it follows where the
  // requests come from. The recovery addresses have no account, yet their requests are counted.
  test.each([
    [
      'sign-up',
      'over_request_rate_limit',
      (c: ReturnType<typeof clientPour>) => c.auth.signUp({ email: adresse('limite'), password: 'secret1' }),
    ],
    [
      'recovery',
      'over_email_send_rate_limit',
      (c: ReturnType<typeof clientPour>) => c.auth.resetPasswordForEmail(adresse('oubli')),
    ],
  ])('%s: the third request from one address within the hour gets 429 %s', async (_l, code, demande) => {
    // Both rows use the same platform. Recovery still gets its two successes after sign-up has
    // used up its own, so the two limits are counted apart.
    const c = clientPour(q.url, q.publishableKey);
    expect((await demande(c)).error).toBeNull();
    expect((await demande(c)).error).toBeNull();
    expect((await demande(c)).error).toMatchObject({ status: 429, code });
  });
});
