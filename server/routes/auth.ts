/*
 * Registers people by mobile number, signs them in by password, stored token or texted code, and
 * signs them out; it also serves the sign-up country list and stores push ids. Sign-up and
 * forgotten-password requests sign nobody in: both go through startOtp, which stores a code and
 * returns a session id, and verify_otp.php must then be called with that id, the user id and the
 * code. A good login or a good code ends in signInReply, which opens the session and returns the
 * user's fields. Handlers keep nothing in memory between requests; what links the steps is in the
 * database.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { RouteModule } from '.';
import { type AppContext, type EndpointContext, type Fields, HttpError, field } from '../context';
import { dropSession, readCookie, signIn, signOutCookie } from '../identity';
import { getUser, getUserByMobile, insertUser, type UserRow } from '../model';
import { checkPassword, hashPassword } from '../passwords';
import { mobileNumber } from '../../src/common/validate';

const ALREADY_REGISTERED = 'You are already registered with us!';

/**
 * Tokens are stored and looked up by this digest, so addSignInToken and byToken must keep using
 * the same function and encoding; a change here orphans the rows already stored.
 */
export const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

/** The fourteen session fields of a sign-in reply, from the user row; nothing given is "". */
export function signInFields(u: UserRow): Record<string, string> {
  return {
    first_name_logged: u.first_name,
    last_name_logged: u.last_name,
    user_name: u.email,
    userid: String(u.id),
    gender_logged: u.gender,
    user_type_logged: u.user_type,
    post_code_logged: u.post_code,
    other_city_logged: u.other_city,
    phone_logged: u.mobile,
    user_thumb_logged: u.thumb,
    address_logged: u.address,
    address2_logged: u.address2,
    privacy_settings: u.privacy_settings,
    chat_and_notifications: u.chat_settings,
  };
}

/**
 * One pass over the text, so the "&" of an inserted "&lt;" is not escaped again. The cast holds
 * because the pattern matches just the characters that are keys of the table.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** A new one-time-password step for the user: a random session id and a six-digit code, which
 *  goes only to the SMS outbox. */
function startOtp(ctx: AppContext, user: { id: number; mobile: string }, purpose: 'signup' | 'forgot'): string {
  // 24 bytes come out as 32 base64url characters, without padding.
  const sessionId = randomBytes(24).toString('base64url');
  // The upper bound is exclusive, so the number is 0 to 999999; padding turns 42 into "000042".
  // The code stays text from here on, because its leading zeros count when it is compared.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The row is written before the message goes out, so a code that arrives can be verified. `used`
  // is left to the column's default, which has to be 0 for verify_otp.php to accept the row.
  ctx.db
    .prepare('INSERT INTO otp_sessions (session_id, user_id, code, purpose, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(sessionId, user.id, code, purpose, ctx.now());
  ctx.sendSms(user.mobile, `Your Corvane verification code is ${code}.`, code);
  return sessionId;
}

/**
 * The user's fields are spread last, so a key in `extra` with the same name as one of them is
 * overwritten, while an `extra` key may replace `message`.
 */
function signInReply(e: EndpointContext, user: UserRow, extra: Record<string, string> = {}): Record<string, string> {
  signIn(e.ctx, e.req, e.reply, user.id);
  return { message: 'success', ...extra, ...signInFields(user) };
}

function byToken(ctx: AppContext, token: string): UserRow | undefined {
  // An empty token is refused before hashing, since it too would have a digest to look up.
  if (token === '') return undefined;
  const row = ctx.db.prepare('SELECT user_id FROM sign_in_tokens WHERE token_hash = ?').get(sha256(token)) as { user_id: number } | undefined;
  return row ? getUser(ctx.db, row.user_id) : undefined;
}

/**
 * Each failure gives undefined, whether the number is malformed, unknown or the password wrong, so
 * the login handler answers them alike.
 */
function byPassword(ctx: AppContext, fields: Fields): UserRow | undefined {
  const mobile = mobileNumber(field(fields, 'mobile_login'));
  const password = field(fields, 'password_login');
  if (mobile === null || password === '') return undefined;
  const user = getUserByMobile(ctx.db, mobile);
  // An empty stored hash means no password login for this account; checkPassword is never asked
  // about it.
  if (!user || user.password_hash === '') return undefined;
  return checkPassword(password, user.password_hash) ? user : undefined;
}

/** Stores a sign-in token (kept as its hash) for a user; the seed and tests make them. */
export function addSignInToken(ctx: AppContext, userId: number, token: string): void {
  ctx.db.prepare('INSERT OR REPLACE INTO sign_in_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, ctx.now());
}

/** The checks of the sign-up screen, repeated here: a request that skips them is refused. */
function signupProblem(ctx: AppContext, f: Fields): string | null {
  const name = field(f, 'first_name_signup');
  const password = field(f, 'password_signup');
  const country = field(f, 'country_signup');
  // Four characters is the least: "Anna" passes this test and "Ann" does not.
  if (name.length < 4) return 'name';
  if (password.length < 6) return 'password';
  if (mobileNumber(field(f, 'mobile_signup')) === null) return 'mobile';
  if (!['Female', 'Male'].includes(field(f, 'gender_signup'))) return 'gender';
  if (field(f, 'terms') !== '1') return 'terms';
  // The country may be left empty; a given one must be a code from the table that get_country.php
  // builds its options from.
  if (country !== '' && !ctx.db.prepare('SELECT 1 FROM countries WHERE code = ?').get(country)) return 'country';
  return null;
}

const mod: RouteModule = {
  endpoints: (ctx) => [
    {
      path: 'get_country.php',
      actor: { kind: 'open' },
      handler: ({ reply }) => {
        const rows = ctx.db.prepare('SELECT code, name FROM countries ORDER BY position').all() as Array<{ code: string; name: string }>;
        const options = rows.map((r) => `<option value="${escapeHtml(r.code)}">${escapeHtml(r.name)}</option>`);
        // The leading option has an empty value, which signupProblem accepts as no country chosen.
        const html = `<select id="country_signup" name="country_signup"><option value="">Select Country</option>${options.join('')}</select>`;
        return reply.type('text/html; charset=utf-8').send(html);
      },
    },
    {
      path: 'login_user_mobile.php',
      method: 'POST',
      actor: { kind: 'open' },
      handler: (e) => {
        // The presence of the token field picks the path, not its content: a request with an empty
        // token and a correct password still fails.
        const user = e.fields.token !== undefined ? byToken(ctx, field(e.fields, 'token')) : byPassword(ctx, e.fields);
        // An account whose sign-up was never verified gets the same answer as a wrong password.
        if (!user || user.confirmed !== 1) return { message: 'fail' };
        return signInReply(e, user);
      },
    },
    {
      path: 'signup_user_mobile.php',
      method: 'POST',
      actor: { kind: 'open' },
      handler: ({ fields }) => {
        const problem = signupProblem(ctx, fields);
        if (problem) throw new HttpError(400, { error_out: `Invalid ${problem}` });
        // The checks above let only a mobile number through.
        const mobile = mobileNumber(field(fields, 'mobile_signup')) as string;
        const profile = {
          first_name: field(fields, 'first_name_signup'),
          password_hash: hashPassword(field(fields, 'password_signup')),
          gender: field(fields, 'gender_signup'),
          country: field(fields, 'country_signup'),
        };
        const existing = getUserByMobile(ctx.db, mobile);
        // A confirmed account is left untouched, and the answer is an ordinary reply, not a thrown
        // error.
        if (existing?.confirmed === 1) return { error_out: ALREADY_REGISTERED };
        let id: number;
        if (existing) {
          // A sign-up not yet confirmed is taken up again with the new details, same account.
          id = existing.id;
          ctx.db
            .prepare('UPDATE users SET first_name = ?, password_hash = ?, gender = ?, country = ? WHERE id = ?')
            .run(profile.first_name, profile.password_hash, profile.gender, profile.country, id);
        } else {
          // Starts with confirmed 0, which keeps login_user_mobile.php closed to it until
          // verify_otp.php sets 1.
          id = insertUser(ctx.db, { mobile, confirmed: 0, ...profile }, ctx.now());
        }
        const sessionId = startOtp(ctx, { id, mobile }, 'signup');
        return { error_out: '', session_id: sessionId, get_status: 'Success', userid: String(id) };
      },
    },
    {
      path: 'forgot_password_mobile.php',
      method: 'POST',
      actor: { kind: 'open' },
      // Changes no password: it starts a code step, and verifying that code signs the person in.
      // The number arrives in the same field name as at sign-up.
      handler: ({ fields }) => {
        const mobile = mobileNumber(field(fields, 'mobile_signup'));
        const user = mobile === null ? undefined : getUserByMobile(ctx.db, mobile);
        if (!user) return { message: 'fail_mobile' };
        const sessionId = startOtp(ctx, user, 'forgot');
        return { message: 'success', session_id: sessionId, get_status: 'Success', userid: String(user.id) };
      },
    },
    {
      path: 'verify_otp.php',
      method: 'POST',
      actor: { kind: 'open' },
      handler: (e) => {
        const otp = field(e.fields, 'otp');
        const userid = field(e.fields, 'userid').trim();
        const row = ctx.db.prepare('SELECT user_id, code, used FROM otp_sessions WHERE session_id = ?').get(field(e.fields, 'session_id')) as
          | { user_id: number; code: string; used: number }
          | undefined;
        // The digits test comes before Number(), which would read "" as 0 and "1e2" as 100.
        const bound = row !== undefined && /^\d+$/.test(userid) && Number(userid) === row.user_id;
        // Codes are compared as text, so "42" does not match "000042". Unknown session, wrong
        // user, used code and wrong code share one answer.
        if (!row || !bound || row.used !== 0 || otp === '' || otp !== row.code) return { get_status: 'fail' };
        // Marked used before the sign-in, so posting the same code again fails.
        ctx.db.prepare('UPDATE otp_sessions SET used = 1 WHERE session_id = ?').run(field(e.fields, 'session_id'));
        ctx.db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?').run(row.user_id);
        // The user is read after the update, so the reply is built from the confirmed row.
        return signInReply(e, getUser(ctx.db, row.user_id) as UserRow, { get_status: 'Success' });
      },
    },
    {
      path: 'gcm.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ fields, userId }) => {
        const regid = field(fields, 'regid');
        if (regid === '') throw new HttpError(400, { status: 'fail' });
        // A repeated pair of user and regid only refreshes its time; a different regid adds a row,
        // so one user can have several.
        ctx.db
          .prepare('INSERT INTO push_ids (user_id, regid, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id, regid) DO UPDATE SET updated_at = excluded.updated_at')
          .run(userId, regid, ctx.now());
        return { status: 'ok' };
      },
    },
    {
      // Log-out: ends the caller's session and clears its cookie (the acting user is the cookie's).
      path: 'logout_mobile.php',
      method: 'POST',
      actor: { kind: 'field', field: 'userid' },
      handler: ({ req, reply }) => {
        // The session to end is found from the request's cookie, so this comes from the request
        // while the next call clears the cookie on the reply.
        dropSession(ctx.db, readCookie(req));
        signOutCookie(req, reply);
        return { message: 'success' };
      },
    },
  ],
  routes: (app, ctx) => {
    // Outside test mode the route is not registered at all.
    if (!ctx.test) return;
    /** {userid, token}: a sign-in token for a test user. */
    app.post('/_test/sign-in-token', async (req) => {
      const b = req.body as { fields?: Record<string, string> } | undefined;
      const f = b?.fields ?? {};
      addSignInToken(ctx, Number(f.userid), f.token ?? '');
      return {};
    });
  },
};
export default mod;
