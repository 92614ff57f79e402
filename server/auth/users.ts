import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { Tx } from '../db';
import { randomText } from '../settings';
import { signJwt } from './jwt';

export const USER_JSON = `jsonb_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email, 'email_confirmed_at', u.email_confirmed_at,
  'phone', coalesce(u.phone, ''), 'confirmation_sent_at', u.confirmation_sent_at, 'confirmed_at', u.confirmed_at,
  'recovery_sent_at', u.recovery_sent_at, 'new_email', u.email_change, 'email_change_sent_at', u.email_change_sent_at,
  'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
  'identities', jsonb_build_array(jsonb_build_object('identity_id', u.id, 'id', u.id, 'user_id', u.id,
     'identity_data', jsonb_build_object('email', u.email, 'sub', u.id::text, 'email_verified', u.email_confirmed_at is not null),
     'provider', 'email', 'created_at', u.created_at, 'updated_at', u.updated_at, 'email', u.email)),
  'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous)::text`;

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  confirmed: boolean;
  banned: boolean;
  user_json: string;
  app_meta: string;
  user_meta: string;
}

const SELECT_USER = `select u.id::text as id, u.email, u.encrypted_password, (u.email_confirmed_at is not null) as confirmed,
  coalesce(u.banned_until > now(), false) as banned, ${USER_JSON} as user_json,
  u.raw_app_meta_data::text as app_meta, u.raw_user_meta_data::text as user_meta
  from auth.users u`;

export async function userByEmail(tx: Tx, email: string): Promise<UserRow | null> {
  const rows = await tx.query<UserRow>(`${SELECT_USER} where u.email = $1`, [email]);
  return rows[0] ?? null;
}

export async function userById(tx: Tx, id: string): Promise<UserRow | null> {
  const rows = await tx.query<UserRow>(`${SELECT_USER} where u.id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

export function normaliseEmail(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const e = v.trim().toLowerCase();
  if (e.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) return null;
  return e;
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface SessionOptions {
  secret: string;
  expiry: number;
  issuer: string;
  method: string;
}

export function accessToken(user: UserRow, sessionId: string, o: SessionOptions, now = Math.floor(Date.now() / 1000)) {
  const claims = {
    iss: o.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp: now + o.expiry,
    iat: now,
    email: user.email ?? '',
    phone: '',
    app_metadata: JSON.parse(user.app_meta) as unknown,
    user_metadata: JSON.parse(user.user_meta) as unknown,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: o.method, timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return { token: signJwt(claims, o.secret), exp: now + o.expiry };
}

async function newRefreshToken(tx: Tx, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomText(40);
  await tx.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)',
    [sha256(token), userId, sessionId, parent],
  );
  return token;
}

export function sessionBody(user: UserRow, access: { token: string; exp: number }, refresh: string, expiry: number) {
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: expiry,
    expires_at: access.exp,
    refresh_token: refresh,
    user: JSON.parse(user.user_json) as unknown,
  };
}

/** Opens a new session for the user and returns the body auth-js expects. */
export async function openSession(tx: Tx, userId: string, o: SessionOptions) {
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [userId]);
  const user = (await userById(tx, userId))!;
  const sessionId = randomUUID();
  await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, userId]);
  const refresh = await newRefreshToken(tx, userId, sessionId, null);
  return sessionBody(user, accessToken(user, sessionId, o), refresh, o.expiry);
}

export type RefreshOutcome =
  { ok: true; body: ReturnType<typeof sessionBody> } | { ok: false; reason: 'not_found' | 'reused' };

/** Rotation: a refresh token works once; presenting a used one again ends its whole session. */
export async function rotateRefreshToken(tx: Tx, token: string, o: SessionOptions): Promise<RefreshOutcome> {
  const rows = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean }>(
    `select id::text, user_id::text, session_id::text, revoked from auth.refresh_tokens where token = $1 for update`,
    [sha256(token)],
  );
  const row = rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked) {
    await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
    return { ok: false, reason: 'reused' };
  }
  const user = await userById(tx, row.user_id);
  if (!user || user.banned) return { ok: false, reason: 'not_found' };
  await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [row.id]);
  await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [row.session_id]);
  const refresh = await newRefreshToken(tx, row.user_id, row.session_id, sha256(token));
  return { ok: true, body: sessionBody(user, accessToken(user, row.session_id, o), refresh, o.expiry) };
}

/** Stores a new one-time code (hashed) for the user, replacing any earlier one of the same type. */
export async function storeCode(tx: Tx, userId: string, type: string, relatesTo: string): Promise<string> {
  const code = sixDigits();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1::uuid, $2, $3, $4)
     on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
       attempts = 0, created_at = now()`,
    [userId, type, sha256(`${userId}:${code}`), relatesTo],
  );
  return code;
}

/** Checks a code; a wrong guess counts, and the fifth wrong one voids the code. */
export async function consumeCode(
  tx: Tx,
  userId: string,
  type: string,
  code: string,
  maxAgeSeconds: number,
): Promise<{ relatesTo: string } | null> {
  const rows = await tx.query<{ id: string; token_hash: string; relates_to: string; attempts: number; fresh: boolean }>(
    `select id::text, token_hash, relates_to, attempts, (created_at > now() - make_interval(secs => $3::int)) as fresh
       from auth.one_time_tokens where user_id = $1::uuid and token_type = $2 for update`,
    [userId, type, maxAgeSeconds],
  );
  const row = rows[0];
  if (!row) return null;
  if (!row.fresh) {
    await tx.query('delete from auth.one_time_tokens where id = $1::uuid', [row.id]);
    return null;
  }
  if (row.token_hash !== sha256(`${userId}:${code}`)) {
    if (row.attempts + 1 >= 5) await tx.query('delete from auth.one_time_tokens where id = $1::uuid', [row.id]);
    else await tx.query('update auth.one_time_tokens set attempts = attempts + 1 where id = $1::uuid', [row.id]);
    return null;
  }
  await tx.query('delete from auth.one_time_tokens where id = $1::uuid', [row.id]);
  return { relatesTo: row.relates_to };
}
