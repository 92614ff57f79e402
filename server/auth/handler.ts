/*
 * Serves the e-mail and password account endpoints: sign-up, sign-in, token refresh, codes by
 * e-mail, the signed-in user and user administration. A request enters through handle, which
 * passes it to route and turns thrown AuthErrors into JSON answers, so the steps below report
 * refusals by throwing. They tend to follow one order: validate the body, consult the limiters,
 * hash with bcrypt, work inside a transaction, then send mail or announce ended sessions once the
 * transaction is over. The limiters are shared by the endpoints and keyed by e-mail address,
 * client address or both.
 */
import bcrypt from 'bcryptjs';
import { randomUUID } from 'node:crypto';
import type { PlatformContext } from '../context';
import type { Tx } from '../db';
import { isPgError } from '../db/types';
import { callerFromToken, sessionsOf } from '../http/caller';
import { ApiError } from '../http/errors';
import type { ApiRequest, ApiResponse, Caller } from '../http/types';
import { header, json } from '../http/types';
import { intSetting } from '../settings';
import { ProgressiveDelay, RateLimit } from './ratelimit';
import type { SessionOptions, UserRow } from './users';
import {
  USER_JSON,
  consumeCode,
  normaliseEmail,
  openSession,
  rotateRefreshToken,
  storeCode,
  userByEmail,
  userById,
} from './users';

/**
 * Sent as a response header with JSON successes, the logout answer and auth errors alike; the HTML
 * page of verifyLink goes without it.
 */
const API_VERSION = '2024-01-01';

/** An auth error in the shape auth-js reads (code, msg) with its HTTP status. */
export class AuthError extends Error {
  /**
   * extra is merged into the response body beside the code and message. retryAfter counts seconds
   * and becomes a header. cause travels next to the response, outside the JSON the client
   * receives.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly retryAfter?: number,
    cause?: unknown,
  ) {
    // Passing { cause: undefined } would still create an own cause property on the Error, so the
    // options are left out when there is none.
    super(message, cause === undefined ? undefined : { cause });
  }
}

/**
 * Writes the code under both code and error_code. extra is spread last, so a key of the same name
 * in it would replace the standard one.
 */
export function authErrorResponse(e: AuthError): ApiResponse {
  const headers: Record<string, string> = { 'x-supabase-api-version': API_VERSION };
  // An absent or zero wait sends no header.
  if (e.retryAfter) headers['retry-after'] = String(e.retryAfter);
  return {
    ...json(e.status, { code: e.code, error_code: e.code, msg: e.message, ...e.extra }, headers),
    cause: e.cause,
  };
}

/**
 * The wait appears twice, in the text for people and as retryAfter for client code; both must come
 * from the same number of seconds.
 */
const tooManyRequests = (seconds: number, what = 'requests') =>
  new AuthError(
    429,
    'over_request_rate_limit',
    `Too many ${what} from this address. Try again in ${seconds} seconds.`,
    {},
    seconds,
  );

const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * The reasons travel in a structured weak_password field, so a client can tell why the password
 * was refused without parsing the message.
 */
const weakPassword = () =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'], message: 'Password should be at least 6 characters.' },
  });
const invalidEmail = (v: unknown) =>
  new AuthError(
    400,
    'validation_failed',
    `Unable to validate email address: invalid format${typeof v === 'string' ? '' : ''}`,
  );
/**
 * One answer for a malformed code, a wrong one, an expired one and an unknown address, so the
 * reply does not tell which it was.
 */
const otpInvalid = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * Returns the password unchanged or throws. It runs before hashing at sign-up and on password
 * changes, but not at sign-in, where a short password is simply a wrong one.
 */
function checkPassword(p: unknown): string {
  if (typeof p !== 'string' || p.length < 6) throw weakPassword();
  // bcrypt takes in only the first 72 bytes, so anything longer would match on its beginning
  // alone. The count is in UTF-8 bytes: 37 times "é" is 37 characters but 74 bytes, and is
  // refused.
  if (Buffer.byteLength(p) > 72)
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  return p;
}

/**
 * Reads the raw body as a JSON object, whatever its content type. The values stay unknown: each
 * endpoint has to check the type of a field before using it.
 */
function bodyObject(req: ApiRequest): Record<string, unknown> {
  const text = req.body.toString('utf8');
  // A blank body counts as an empty object, so the caller reports the missing field rather than
  // bad JSON.
  if (!text.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // JSON.parse also accepts null, numbers, strings and arrays; reading fields from those would
  // crash or quietly find nothing.
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  return v as Record<string, unknown>;
}

/** User metadata is copied into every access token: the sign-up form's few short fields, no more. */
export const METADATA_MAX_BYTES = 4096;
/**
 * Counted with string length, for keys as well as values, at any depth.
 */
export const METADATA_MAX_TEXT = 255;

/**
 * Absent and null both become an empty object. Otherwise the same object is returned after the
 * size check, not a copy.
 */
function metadata(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v))
    throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
  checkMetadataSize(v as Record<string, unknown>);
  return v as Record<string, unknown>;
}

/**
 * Applies two separate limits: one on each text, one on the whole. Callers that merge metadata
 * into stored values call it again on the merged result, since parts that fit may not fit
 * together.
 */
function checkMetadataSize(meta: Record<string, unknown>) {
  // Walks nested objects and arrays; Object.entries gives array items too, with their index as
  // key. Numbers, booleans and null pass here and count only towards the total size.
  const tooLong = (x: unknown): boolean =>
    typeof x === 'string'
      ? x.length > METADATA_MAX_TEXT
      : typeof x === 'object' &&
        x !== null &&
        Object.entries(x).some(([k, y]) => k.length > METADATA_MAX_TEXT || tooLong(y));
  if (tooLong(meta)) {
    throw new AuthError(
      422,
      'validation_failed',
      `User metadata values must be at most ${METADATA_MAX_TEXT} characters long`,
    );
  }
  // Catches many small fields: 20 texts of 250 characters each pass the check above but make over
  // 5000 bytes. Exactly 4096 bytes is still accepted.
  if (Buffer.byteLength(JSON.stringify(meta)) > METADATA_MAX_BYTES) {
    throw new AuthError(422, 'validation_failed', `User metadata must be at most ${METADATA_MAX_BYTES} bytes as JSON`);
  }
}

/**
 * A refusal by the service's own sign-up trigger that the person signing up can act on; the message is
 * shown as is by the application. Other trigger failures stay "Database error saving new user".
 */
function accountRefusal(e: { code?: string; constraint?: string }): AuthError | null {
  // 23505 is PostgreSQL's unique violation. The constraint name is compared too, because other
  // unique constraints must not be reported as a SIRET number already in use.
  if (e.code === '23505' && e.constraint === 'producteurs_siret_key') {
    return new AuthError(422, 'siret_exists', 'Ce numéro SIRET est déjà utilisé.');
  }
  // The schema's length checks are named "{table}_{column}_longueur".
  if (e.code === '23514' && e.constraint?.endsWith('_longueur')) {
    return new AuthError(422, 'validation_failed', 'Un des champs dépasse la longueur permise.');
  }
  // null tells insertUser that the failure is not one the person can act on, and it then answers
  // with the general database error.
  return null;
}

/**
 * Holds the limiters and the settings for one platform context. The clock is a parameter handed on
 * to each limiter, so their time can be driven from outside; the SQL statements use the database's
 * now() instead.
 */
export class AuthService {
  // Failures slow down the pair (account, client address) and the address; they never lock the account.
  private byAccount: ProgressiveDelay;
  /**
   * Counts failed sign-ins from one client address over all accounts, which byAccount alone would
   * miss when each account is tried only a few times.
   */
  private byIp: ProgressiveDelay;
  /**
   * Keyed by client address and used up by sign-ups that pass validation, whether or not the
   * account is then created.
   */
  private signUps: RateLimit;
  private emailsByIp: RateLimit;
  /**
   * Keyed by the recipient's e-mail address, unlike emailsByIp: one message per interval, whoever
   * asks for it.
   */
  private emailInterval: RateLimit;
  // Compared against when the account does not exist, so timing does not tell.
  private dummyHash: string | null = null;

  constructor(
    private readonly ctx: PlatformContext,
    private readonly now: () => number = Date.now,
  ) {
    const max = intSetting(ctx.settings, 'AUTH_MAX_FAILED_SIGNINS');
    // The setting is in seconds and the limiter works in milliseconds: 300 becomes 300000.
    const longest = intSetting(ctx.settings, 'AUTH_LOCK_SECONDS') * 1000;
    const db = ctx.db;
    this.byAccount = new ProgressiveDelay(db, 'signin-account', max, 15 * 60_000, longest, now);
    // One address may serve many people, so it gets four times the failures of a single account:
    // with a setting of 5, an address has 20. Both counts use a window of 15 minutes.
    this.byIp = new ProgressiveDelay(db, 'signin-ip', max * 4, 15 * 60_000, longest, now);
    this.signUps = new RateLimit(db, 'signup', intSetting(ctx.settings, 'AUTH_SIGNUPS_PER_HOUR'), 3600_000, now);
    this.emailsByIp = new RateLimit(db, 'email-ip', intSetting(ctx.settings, 'AUTH_EMAILS_PER_HOUR'), 3600_000, now);
    this.emailInterval = new RateLimit(
      db,
      'email-interval',
      1,
      intSetting(ctx.settings, 'AUTH_EMAIL_INTERVAL') * 1000,
      now,
    );
  }

  /** The platform ended sessions: their access tokens stop working on this process at once. */
  private sessionsEnded(): Promise<void> {
    // Call this after the transaction that removed the sessions, as the methods below do, so the
    // announcement does not run ahead of the change.
    return sessionsOf(this.ctx.db).ended();
  }

  private get s() {
    return this.ctx.settings;
  }

  /**
   * Settings are read at each call. method names how the person proved who they are: "password"
   * for sign-in, sign-up and refresh, "otp" for a code received by e-mail.
   */
  private sessionOptions(method: string): SessionOptions {
    return {
      secret: this.s.JWT_SECRET,
      expiry: intSetting(this.s, 'JWT_EXPIRY'),
      issuer: `${this.ctx.url}/auth/v1`,
      method,
    };
  }

  /**
   * Only the exact text "true" turns confirmation on. This one switch decides whether sign-up
   * returns a session or a user, and whether a new address applies at once or waits for a code.
   */
  private get confirmEmails() {
    return this.s.AUTH_CONFIRM_EMAIL === 'true';
  }

  private get bcryptCost() {
    // Each step of the cost doubles the hashing work. A value outside 4 to 14, or one that is not
    // a whole number, falls back to 10: "12" gives 12, while "20" and "abc" give 10.
    const n = Number(this.s.BCRYPT_COST ?? 10);
    return Number.isInteger(n) && n >= 4 && n <= 14 ? n : 10;
  }

  /** As the auth service's own database user: no role switch, no claims. */
  private admin<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.ctx.db.transaction(fn);
  }

  /**
   * The single place where thrown errors become responses. Anything not recognised here is thrown
   * on to the caller of handle.
   */
  async handle(req: ApiRequest): Promise<ApiResponse> {
    try {
      return await this.route(req);
    } catch (e) {
      if (e instanceof AuthError) return authErrorResponse(e);
      // A 401 raised by the shared HTTP code is given the body shape auth clients expect; other
      // ApiErrors pass through untouched.
      if (e instanceof ApiError && e.status === 401) return authErrorResponse(new AuthError(401, 'bad_jwt', e.message));
      // A value the database cannot take (bad text, out of range) is the request's fault.
      if (isPgError(e) && e.code?.startsWith('22'))
        return authErrorResponse(new AuthError(400, 'validation_failed', 'Invalid value in the request'));
      throw e;
    }
  }

  private async route(req: ApiRequest): Promise<ApiResponse> {
    // Trailing slashes are dropped so "/token/" and "/token" reach the same branch. The
    // comparisons below rely on this.
    const p = req.path.replace(/\/+$/, '');
    const m = req.method;
    // Wraps a result as JSON with the version header. Logout and verifyLink build their own
    // responses, as one has no body and the other is HTML.
    const ok = (v: unknown, status = 200) => json(status, v, { 'x-supabase-api-version': API_VERSION });
    if (p === '/settings' && m === 'GET')
      return ok({
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !this.confirmEmails,
      });
    if (p === '/health' && m === 'GET') return ok({ name: 'GoTrue', description: 'local platform' });
    if (p === '/signup' && m === 'POST') return ok(await this.signUp(req));
    if (p === '/token' && m === 'POST') {
      // The grant type is read from the query string, not from the body.
      const grant = req.url.searchParams.get('grant_type');
      if (grant === 'password') return ok(await this.signIn(req));
      if (grant === 'refresh_token') return ok(await this.refresh(req));
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (p === '/recover' && m === 'POST') return ok(await this.recover(req));
    if (p === '/resend' && m === 'POST') return ok(await this.resend(req));
    if (p === '/verify' && m === 'POST') return ok(await this.verify(req));
    if (p === '/verify' && m === 'GET') return this.verifyLink(req);
    if (p === '/user' && m === 'GET') return ok(await this.getUser(req));
    if (p === '/user' && m === 'PUT') return ok(await this.updateUser(req));
    if (p === '/logout' && m === 'POST') {
      await this.logout(req);
      return { status: 204, headers: { 'x-supabase-api-version': API_VERSION } };
    }
    // The slash in the prefix keeps a path such as "/admin/usersx" out of this branch. The role
    // check is made inside adminUsers.
    if (p === '/admin/users' || p.startsWith('/admin/users/')) return ok(await this.adminUsers(req, p));
    throw new AuthError(404, 'not_found', 'Not found');
  }

  // Sign-up and sign-in ---------------------------------------------------------------------

  private async signUp(req: ApiRequest) {
    // Validation comes first, so a malformed request does not use up the address's hourly
    // sign-ups.
    const b = bodyObject(req);
    const email = normaliseEmail(b.email);
    if (!email) throw invalidEmail(b.email);
    const password = checkPassword(b.password);
    const data = metadata(b.data);
    const wait = await this.signUps.take(req.ip);
    if (wait) throw tooManyRequests(wait, 'sign-ups');
    // Sign-up causes an e-mail only when confirmation is on, so only then does it draw on the
    // e-mail allowance.
    if (this.confirmEmails) await this.checkEmailsFrom(req.ip);
    // Hashing is slow on purpose; doing it before the transaction avoids holding a database
    // connection meanwhile.
    const hash = await bcrypt.hash(password, this.bcryptCost);
    const confirm = this.confirmEmails;
    // Ends in one of three shapes: exists, session, or user with a code. The code after it tells
    // them apart by the key present.
    const result = await this.admin(async (tx) => {
      // Gives the usual duplicate its plain answer. Two sign-ups at the same moment can both pass
      // it; the unique constraint then stops the second one inside insertUser.
      if (await userByEmail(tx, email)) return { exists: true as const };
      const id = randomUUID();
      await this.insertUser(tx, id, email, hash, data, {}, !confirm);
      if (!confirm) return { session: await openSession(tx, id, this.sessionOptions('password')) };
      const code = await storeCode(tx, id, 'confirmation_token', email);
      await tx.query('update auth.users set confirmation_sent_at = now() where id = $1::uuid', [id]);
      return { user: (await userById(tx, id))!, code };
    });
    if ('exists' in result) throw new AuthError(422, 'user_already_exists', 'User already registered');
    if ('session' in result) return result.session;
    // Sent once the account is stored, so a slow mail server does not hold the transaction open.
    // If sending fails, the account remains and resend can issue a new code.
    await this.sendCodeEmail(email, 'signup', result.code);
    return JSON.parse(result.user.user_json) as unknown;
  }

  /**
   * Shared by sign-up and administration. hash may be null for an account without a password,
   * which signIn refuses. With confirmed false, email_confirmed_at stays null and signing in waits
   * for a code.
   */
  private async insertUser(
    tx: Tx,
    id: string,
    email: string,
    hash: string | null,
    userMeta: Record<string, unknown>,
    appMeta: Record<string, unknown>,
    confirmed: boolean,
  ) {
    try {
      await tx.query('savepoint new_user');
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                 raw_user_meta_data, raw_app_meta_data)
         values ('00000000-0000-0000-0000-000000000000', $1::uuid, 'authenticated', 'authenticated', $2, $3,
                 case when $4::boolean then now() end, $5::jsonb, $6::jsonb)`,
        [
          id,
          email,
          hash,
          confirmed,
          JSON.stringify(userMeta),
          JSON.stringify({ provider: 'email', providers: ['email'], ...appMeta }),
        ],
      );
      await tx.query('release savepoint new_user');
    } catch (e) {
      if (isPgError(e)) {
        // Reached when another request stored the same address between the caller's lookup and
        // this insert.
        if (e.code === '23505' && e.constraint === 'users_email_key')
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        // Class 22 covers values PostgreSQL cannot store. It is checked before the trigger
        // refusals and gets its own wording, instead of the general one in handle.
        if (e.code?.startsWith('22')) throw new AuthError(400, 'validation_failed', 'Invalid user data');
        const refusal = accountRefusal(e);
        if (refusal) throw refusal;
        // The service's own triggers refused the account for a reason not mapped here.
        throw new AuthError(500, 'unexpected_failure', 'Database error saving new user', {}, undefined, e);
      }
      // Not a database error, so it is passed on unchanged rather than reported as a refused
      // account.
      throw e;
    }
  }

  private async signIn(req: ApiRequest) {
    const b = bodyObject(req);
    const email = normaliseEmail(b.email);
    // A missing or non-text password becomes empty and is refused below with the same answer as a
    // wrong one.
    const password = typeof b.password === 'string' ? b.password : '';
    const ipKey = req.ip;
    // Addresses hold no white space, so a space parts the two (a database text holds no NUL).
    const accountKey = `${email ?? ''} ${req.ip}`;
    // Both delays are consulted before any password work, and the longer one applies: 8 seconds
    // for the address and 30 for the account give 30. Without a usable e-mail there is no account
    // to look up, so only the address counts.
    const wait = Math.max(await this.byIp.waitFor(ipKey), email ? await this.byAccount.waitFor(accountKey) : 0);
    if (wait) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        `Too many failed sign-in attempts. Try again in ${wait} seconds.`,
        {},
        wait,
      );
    }
    // Refused before any comparison, so it is not recorded as a failure. Only an e-mail that is
    // not text at all gets the "missing" answer; badly formed text is treated as wrong
    // credentials.
    if (!email || !password) {
      if (!email && typeof b.email !== 'string')
        throw new AuthError(400, 'validation_failed', 'missing email or phone');
      throw invalidCredentials();
    }
    const user = await this.ctx.db.transaction((tx) => userByEmail(tx, email));
    // Computed at the first sign-in that gets this far and then reused. It runs whether or not the
    // account exists, and uses the configured cost so that the comparison below takes about as
    // long as a real one.
    this.dummyHash ??= await bcrypt.hash(randomUUID(), this.bcryptCost);
    const good = await bcrypt.compare(password, user?.encrypted_password ?? this.dummyHash);
    // An account without a password was compared with the dummy hash, so it has to be refused
    // explicitly, whatever the comparison gave. Failures are recorded on both limiters before the
    // answer.
    if (!user || !user.encrypted_password || !good) {
      await this.byIp.fail(ipKey);
      await this.byAccount.fail(accountKey);
      throw invalidCredentials();
    }
    // Ban and confirmation are looked at only after the password proved right, so these answers
    // are not given to someone who does not know it.
    if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    if (!user.confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    // Only the pair is reset. The address keeps its failures; otherwise one working account would
    // clear the count built up on others.
    await this.byAccount.reset(accountKey);
    return this.admin((tx) => openSession(tx, user.id, this.sessionOptions('password')));
  }

  private async refresh(req: ApiRequest) {
    const b = bodyObject(req);
    if (typeof b.refresh_token !== 'string' || !b.refresh_token) {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const token = b.refresh_token;
    // Refusals come back as a value with a reason instead of being thrown inside the callback, so
    // the transaction ends normally and the answer is chosen afterwards.
    const r = await this.admin((tx) => rotateRefreshToken(tx, token, this.sessionOptions('password')));
    if (r.ok) return r.body;
    // Reuse of a refresh token is announced as ended sessions before the error is thrown, so
    // access tokens are affected too and not just the refresh.
    if (r.reason === 'reused') await this.sessionsEnded();
    if (r.reason === 'reused')
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }

  // Codes by e-mail ---------------------------------------------------------------------------

  private async checkEmailInterval(email: string) {
    // Zero switches the interval off, and the limiter is not touched at all.
    if (intSetting(this.s, 'AUTH_EMAIL_INTERVAL') === 0) return;
    // take returns the seconds left to wait, or zero when the request is allowed, and the callers
    // here treat it as spending the allowance.
    const left = await this.emailInterval.take(email);
    if (left > 0) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${left} seconds.`,
        {},
        left,
      );
    }
  }

  /** E-mails asked for from one client address (recovery, codes sent again, sign-ups to confirm). */
  private async checkEmailsFrom(ip: string) {
    const wait = await this.emailsByIp.take(ip);
    if (wait) {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        `Too many e-mails requested from this address. Try again in ${wait} seconds.`,
        {},
        wait,
      );
    }
  }

  /**
   * purpose doubles as the type in the link, so each value must also be a key in verifyCode's
   * kinds. The recovery text leaves the link out because the code is to be typed into the
   * application.
   */
  private async sendCodeEmail(to: string, purpose: 'signup' | 'recovery' | 'email_change', code: string) {
    // The address must be encoded: a bare "+" in a query string is read back as a space, so "a+b"
    // has to travel as "a%2Bb" to match the account on return.
    const link = `${this.ctx.url}/auth/v1/verify?type=${purpose}&email=${encodeURIComponent(to)}&token=${code}`;
    const texts = {
      signup: {
        subject: 'Confirmez votre adresse email',
        text: `Bonjour,\n\nVotre code de confirmation : ${code}\n\nOu ouvrez ce lien pour confirmer votre adresse : ${link}\n\nSi vous n’avez pas créé de compte, ignorez ce message.`,
      },
      recovery: {
        subject: 'Votre code de réinitialisation du mot de passe',
        text: `Bonjour,\n\nVotre code de réinitialisation : ${code}\n\nSaisissez-le dans l’application pour choisir un nouveau mot de passe. Il est valable une heure.\n\nSi vous n’avez rien demandé, ignorez ce message.`,
      },
      email_change: {
        subject: 'Confirmez votre nouvelle adresse email',
        text: `Bonjour,\n\nVotre code de confirmation : ${code}\n\nOu ouvrez ce lien pour confirmer votre nouvelle adresse : ${link}`,
      },
    }[purpose];
    try {
      await this.ctx.mailer.sendEmail({ to, subject: texts.subject, text: texts.text });
    } catch (e) {
      // The address is not logged; the cause may help the operator.
      throw new AuthError(500, 'unexpected_failure', 'Error sending email', {}, undefined, e);
    }
  }

  private async recover(req: ApiRequest) {
    const b = bodyObject(req);
    const email = normaliseEmail(b.email);
    if (!email) throw invalidEmail(b.email);
    // Both limits are spent before the account is looked up, so an unknown address meets the same
    // refusals as a known one.
    await this.checkEmailsFrom(req.ip);
    await this.checkEmailInterval(email);
    // Yields null for an unknown address, which skips the e-mail below while the answer stays the
    // same.
    const code = await this.admin(async (tx) => {
      const user = await userByEmail(tx, email);
      if (!user) return null;
      await tx.query('update auth.users set recovery_sent_at = now() where id = $1::uuid', [user.id]);
      return storeCode(tx, user.id, 'recovery_token', email);
    });
    // The same answer whether or not the account exists.
    if (code) await this.sendCodeEmail(email, 'recovery', code);
    return {};
  }

  /** Sends the sign-up or e-mail change code again (a new code; the old one stops working). */
  private async resend(req: ApiRequest) {
    const b = bodyObject(req);
    const email = normaliseEmail(b.email);
    if (!email) throw invalidEmail(b.email);
    const type = b.type;
    // The check also narrows the type, so below it can serve directly as the purpose of the
    // e-mail.
    if (type !== 'signup' && type !== 'email_change')
      throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    await this.checkEmailsFrom(req.ip);
    await this.checkEmailInterval(email);
    const code = await this.admin(async (tx) => {
      if (type === 'signup') {
        const user = await userByEmail(tx, email);
        // An account already confirmed has nothing to confirm; like an unknown address, it gets
        // the empty answer and no e-mail.
        if (!user || user.confirmed) return null;
        return storeCode(tx, user.id, 'confirmation_token', email);
      }
      // The account is found by its pending address, since the request names the new one while
      // email still holds the old.
      const rows = await tx.query<{ id: string }>('select id::text from auth.users where email_change = $1', [email]);
      return rows[0] ? storeCode(tx, rows[0].id, 'email_change_token_new', email) : null;
    });
    if (code) await this.sendCodeEmail(email, type, code);
    return {};
  }

  /**
   * Common path of the JSON endpoint and the e-mailed link. Returns a new session or throws; the
   * raw values may be of any type, as they come straight from the request.
   */
  private async verifyCode(type: string, emailRaw: unknown, tokenRaw: unknown, ip: string) {
    const email = normaliseEmail(emailRaw);
    const code = typeof tokenRaw === 'string' ? tokenRaw.trim() : '';
    // Maps the public type to the stored kind of token. "signup" and "email" share one kind, but
    // "email" also has a second try further down.
    const kinds: Record<string, string> = {
      recovery: 'recovery_token',
      signup: 'confirmation_token',
      email: 'confirmation_token',
      email_change: 'email_change_token_new',
    };
    const kind = kinds[type];
    if (!kind) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    // Codes are exactly six digits, so anything else is refused without a database query and
    // without counting as a failed attempt.
    if (!email || !/^\d{6}$/.test(code)) throw otpInvalid();
    // The prefix keeps these attempts apart from sign-in failures in the same limiter: mistyping a
    // code does not delay signing in with a password.
    const ipKey = `verify:${email} ${ip}`;
    const wait = await this.byAccount.waitFor(ipKey);
    if (wait)
      throw new AuthError(429, 'over_request_rate_limit', `Too many attempts. Try again in ${wait} seconds.`, {}, wait);
    // Wrong codes are returned as null rather than thrown, so the transaction ends normally and
    // the failure is counted after it.
    const outcome = await this.admin(async (tx) => {
      // An e-mail change is verified with the new address, which is not yet the account's.
      const rows = await tx.query<{ id: string }>(
        kind === 'email_change_token_new'
          ? 'select id::text from auth.users where email_change = $1'
          : 'select id::text from auth.users where email = $1',
        [email],
      );
      const id = rows[0]?.id;
      if (!id) return null;
      let found = await consumeCode(tx, id, kind, code, intSetting(this.s, 'AUTH_OTP_EXPIRY'));
      // The type "email" does not say which message the code came from, so a confirmation code is
      // tried first and a recovery code second.
      if (!found && type === 'email')
        found = await consumeCode(tx, id, 'recovery_token', code, intSetting(this.s, 'AUTH_OTP_EXPIRY'));
      if (!found) return null;
      if (kind === 'email_change_token_new') {
        // Another account may have taken the address between the request for the change and this
        // confirmation, so it is checked again before the switch.
        const clash = await tx.query('select 1 from auth.users where email = $1 and id <> $2::uuid', [
          found.relatesTo,
          id,
        ]);
        if (clash.length) return 'taken' as const;
        await tx.query(
          `update auth.users set email = email_change, email_change = null, email_change_sent_at = null, updated_at = now()
            where id = $1::uuid`,
          [id],
        );
      } else {
        // Using a recovery code also confirms the address, since it shows access to the mailbox.
        // coalesce keeps the date of the first confirmation.
        await tx.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1::uuid',
          [id],
        );
      }
      return openSession(tx, id, this.sessionOptions('otp'));
    });
    if (outcome === 'taken')
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    // Only a wrong code or unknown address adds to the delay; an address already taken leaves
    // above without touching the count.
    if (!outcome) {
      await this.byAccount.fail(ipKey);
      throw otpInvalid();
    }
    await this.byAccount.reset(ipKey);
    return outcome;
  }

  private async verify(req: ApiRequest) {
    const b = bodyObject(req);
    return this.verifyCode(String(b.type ?? ''), b.email, b.token, req.ip);
  }

  /** The link in a confirmation e-mail: confirms, then shows a short page (no redirect anywhere). */
  private async verifyLink(req: ApiRequest): Promise<ApiResponse> {
    // The session that verifyCode opens is not passed on: the page only reports the result, and
    // the person signs in from the application.
    const q = req.url.searchParams;
    let text = 'Votre adresse email est confirmée. Vous pouvez revenir dans l’application et vous connecter.';
    let status = 200;
    try {
      await this.verifyCode(q.get('type') ?? '', q.get('email'), q.get('token'), req.ip);
    } catch (e) {
      // Expected refusals become a readable page with their own status. Other errors go on to
      // handle, which answers in JSON or rethrows.
      if (!(e instanceof AuthError)) throw e;
      status = e.status;
      text = 'Ce lien a expiré ou n’est pas valable.';
    }
    return {
      status,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Verdalune</title><p>${text}</p></html>`,
    };
  }

  // The signed-in user ------------------------------------------------------------------------

  private userCaller(req: ApiRequest): Caller {
    // Proves the token only, without the database; liveUser then checks that the session and the
    // user still exist.
    const auth = header(req, 'authorization') ?? '';
    const token = auth.replace(/^bearer\s+/i, '').trim();
    // Clients may send an API key as the bearer token. Such a key stands for an application, not a
    // person, so it is answered as if nobody were signed in.
    if (!token || token === this.s.PUBLISHABLE_KEY || token === this.s.SERVICE_ROLE_KEY) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    try {
      return callerFromToken(token, this.s.JWT_SECRET);
    } catch {
      throw new AuthError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token is expired or invalid',
      );
    }
  }

  private async liveUser(tx: Tx, caller: Caller): Promise<UserRow> {
    // A signed token outlives its session until it expires, so the session row is looked up, and
    // it must belong to the same user. A token without a session_id skips this and is checked by
    // user alone.
    const sid = caller.claims.session_id;
    if (typeof sid === 'string') {
      const s = await tx.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
        sid,
        caller.userId,
      ]);
      if (!s.length)
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await userById(tx, caller.userId!);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  private async getUser(req: ApiRequest) {
    const caller = this.userCaller(req);
    const user = await this.admin((tx) => this.liveUser(tx, caller));
    return JSON.parse(user.user_json) as unknown;
  }

  private async updateUser(req: ApiRequest) {
    const caller = this.userCaller(req);
    const b = bodyObject(req);
    // undefined and null both mean "leave unchanged", and null carries that meaning through the
    // rest of the method.
    const password = b.password === undefined || b.password === null ? null : checkPassword(b.password);
    const email = b.email === undefined || b.email === null || b.email === '' ? null : normaliseEmail(b.email);
    if (b.email && !email) throw invalidEmail(b.email);
    const data = b.data === undefined ? null : metadata(b.data);
    // A first, short read supplies the current hash and address, so the bcrypt work can be done
    // outside a transaction.
    const current = await this.admin((tx) => this.liveUser(tx, caller));
    // Charged only when the address really changes and a code will be sent; saving a form with the
    // same address costs nothing.
    if (email && email !== current.email && this.confirmEmails) await this.checkEmailsFrom(req.ip);
    let hash: string | null = null;
    if (password !== null) {
      // Hashes are salted, so equal passwords do not give equal hashes and compare is needed. An
      // account without a password has nothing to differ from.
      if (current.encrypted_password && (await bcrypt.compare(password, current.encrypted_password))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await bcrypt.hash(password, this.bcryptCost);
    }
    const result = await this.admin(async (tx) => {
      // Loaded again because the session or the account may have gone while the password was being
      // hashed.
      const user = await this.liveUser(tx, caller);
      // The spread mirrors the jsonb || used below: top-level keys are replaced, not merged
      // deeper, so {a:1,b:2} with {b:3} gives {a:1,b:3}. Checking the merged result stops metadata
      // from growing past the limit over several small updates.
      if (data) checkMetadataSize({ ...(JSON.parse(user.user_meta) as Record<string, unknown>), ...data });
      if (hash)
        await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid', [
          user.id,
          hash,
        ]);
      if (data) {
        await tx.query(
          'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1::uuid',
          [user.id, JSON.stringify(data)],
        );
      }
      let code: string | null = null;
      if (email && email !== user.email) {
        const taken = await tx.query('select 1 from auth.users where email = $1 and id <> $2::uuid', [email, user.id]);
        if (taken.length)
          return {
            error: new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
          };
        if (this.confirmEmails) {
          // The account keeps its old address until the code is verified; the new one waits in
          // email_change, where resend and verifyCode look for it.
          await tx.query(
            'update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1::uuid',
            [user.id, email],
          );
          code = await storeCode(tx, user.id, 'email_change_token_new', email);
        } else {
          await tx.query(
            'update auth.users set email = $2, email_change = null, updated_at = now() where id = $1::uuid',
            [user.id, email],
          );
        }
      }
      return { user: (await userById(tx, user.id))!, code };
    });
    if ('error' in result) throw result.error;
    // The code goes to the new address, because that is the mailbox whose ownership has to be
    // shown.
    if (result.code && email) await this.sendCodeEmail(email, 'email_change', result.code);
    return JSON.parse(result.user.user_json) as unknown;
  }

  /**
   * Does not call liveUser, so a session row already gone is no error here: the delete then
   * matches nothing.
   */
  private async logout(req: ApiRequest) {
    const caller = this.userCaller(req);
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'invalid scope');
    const sid = typeof caller.claims.session_id === 'string' ? caller.claims.session_id : null;
    await this.admin(async (tx) => {
      // Without a session id in the token, "local" and "others" cannot be told apart, so every
      // session of the user is removed. Otherwise "local" removes this session and "others" all
      // but this one.
      if (scope === 'global' || !sid)
        await tx.query('delete from auth.sessions where user_id = $1::uuid', [caller.userId]);
      else if (scope === 'local') await tx.query('delete from auth.sessions where id = $1::uuid', [sid]);
      else
        await tx.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [caller.userId, sid]);
    });
    await this.sessionsEnded();
  }

  // Administration (service role only) --------------------------------------------------------

  private async adminUsers(req: ApiRequest, p: string) {
    // Must stay first: the queries below use the service's own database access and check no
    // further permission.
    if (req.caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
    // "/admin/users/x" splits into "", "admin", "users", "x", so the id is at index 3; for
    // "/admin/users" it is undefined.
    const id = p.split('/')[3];
    // Checked here because the ::uuid cast would fail on other text, and handle would answer 400
    // instead of "not found".
    if (id !== undefined && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
      throw new AuthError(404, 'user_not_found', 'User not found');
    const m = req.method;
    if (!id && m === 'GET') {
      // Missing, zero or non-numeric values take the default, then the range applies: per_page
      // 5000 becomes 1000 and page -3 becomes 1. Page 3 with 50 per page starts at offset 100.
      const page = Math.max(1, Number(req.url.searchParams.get('page')) || 1);
      const per = Math.min(1000, Math.max(1, Number(req.url.searchParams.get('per_page')) || 50));
      // The id breaks ties between equal creation times; without it, a user could appear on two
      // pages or on none.
      const rows = await this.ctx.db.query<{ j: string }>(
        `select ${USER_JSON} as j
           from auth.users u order by u.created_at, u.id limit $1 offset $2`,
        [per, (page - 1) * per],
      );
      return { users: rows.map((r) => JSON.parse(r.j) as unknown), aud: 'authenticated' };
    }
    if (!id && m === 'POST') {
      const b = bodyObject(req);
      const email = normaliseEmail(b.email);
      if (!email) throw invalidEmail(b.email);
      // The password is optional here. Without one the account is stored with no hash and cannot
      // sign in by password.
      const hash = b.password === undefined ? null : await bcrypt.hash(checkPassword(b.password), this.bcryptCost);
      const user = await this.admin(async (tx) => {
        if (await userByEmail(tx, email)) return null;
        const nid = randomUUID();
        await this.insertUser(
          tx,
          nid,
          email,
          hash,
          metadata(b.user_metadata),
          metadata(b.app_metadata),
          b.email_confirm === true,
        );
        return (await userById(tx, nid))!;
      });
      if (!user) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      return JSON.parse(user.user_json) as unknown;
    }
    if (!id) throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    if (m === 'GET') {
      const user = await this.admin((tx) => userById(tx, id));
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return JSON.parse(user.user_json) as unknown;
    }
    if (m === 'DELETE') {
      const user = await this.admin(async (tx) => {
        // Read before the delete, as the answer returns the user that was removed.
        const u = await userById(tx, id);
        if (u) await tx.query('delete from auth.users where id = $1::uuid', [id]);
        return u;
      });
      await this.sessionsEnded();
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return JSON.parse(user.user_json) as unknown;
    }
    if (m === 'PUT') {
      const b = bodyObject(req);
      const email = b.email === undefined ? null : normaliseEmail(b.email);
      if (b.email !== undefined && !email) throw invalidEmail(b.email);
      const hash = b.password === undefined ? null : await bcrypt.hash(checkPassword(b.password), this.bcryptCost);
      const ban = typeof b.ban_duration === 'string' ? b.ban_duration : null;
      // Whole hours only: "24h" passes, while "30m" and "1.5h" are refused. "none" lifts a ban,
      // and null means the request does not mention one.
      if (ban !== null && ban !== 'none' && !/^\d+h$/.test(ban))
        throw new AuthError(400, 'validation_failed', 'ban_duration must be "none" or hours like "24h"');
      // Each field given is written by its own statement; null from the callback means there is no
      // such user.
      const user = await this.admin(async (tx) => {
        if (!(await userById(tx, id))) return null;
        if (email) await tx.query('update auth.users set email = $2 where id = $1::uuid', [id, email]);
        if (hash) await tx.query('update auth.users set encrypted_password = $2 where id = $1::uuid', [id, hash]);
        if (b.email_confirm === true)
          await tx.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1::uuid',
            [id],
          );
        // Merged into the stored object by top-level key, as in updateUser, so keys that are not
        // sent keep their value.
        if (b.user_metadata !== undefined)
          await tx.query(
            'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1::uuid',
            [id, JSON.stringify(metadata(b.user_metadata))],
          );
        if (b.app_metadata !== undefined)
          await tx.query(
            'update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1::uuid',
            [id, JSON.stringify(metadata(b.app_metadata))],
          );
        // Read again after the updates so that the size check sees the merged metadata. It throws
        // inside the transaction, before the change can be committed.
        const merged = (await userById(tx, id))!;
        checkMetadataSize(JSON.parse(merged.user_meta) as Record<string, unknown>);
        checkMetadataSize(JSON.parse(merged.app_meta) as Record<string, unknown>);
        if (ban === 'none') await tx.query('update auth.users set banned_until = null where id = $1::uuid', [id]);
        else if (ban) {
          // The trailing "h" is cut off, so "24h" becomes the number 24 and the ban ends 24 hours
          // from the database's current time.
          await tx.query(
            `update auth.users set banned_until = now() + make_interval(hours => $2::int) where id = $1::uuid`,
            [id, Number(ban.slice(0, -1))],
          );
          // signIn tests the ban only for new sign-ins, so the existing sessions are removed as
          // well.
          await tx.query('delete from auth.sessions where user_id = $1::uuid', [id]);
        }
        await tx.query('update auth.users set updated_at = now() where id = $1::uuid', [id]);
        return userById(tx, id);
      });
      if (ban) await this.sessionsEnded();
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return JSON.parse(user.user_json) as unknown;
    }
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  }
}
