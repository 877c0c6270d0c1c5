/*
 * Drives sign-up, sign-in, one-time codes, password recovery, push ids and sessions by posting
 * forms to one app that lives for the whole file. Ann is stored at the start, confirmed and with a
 * sign-in token; tests that need another account take an unused number, because the database is
 * shared. Codes are read from the SMS outbox and posted together with the session id and user id
 * of the earlier reply. Session tests move `ctx.clockOffset` instead of waiting. Order matters in
 * places: the last block scans what earlier tests stored, and the push id test must run before the
 * sessions block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { insertUser } from '../model';
import { hashPassword } from '../passwords';
import { postForm, testApp } from '../test-support';
import { addSignInToken } from './auth';

let app: FastifyInstance;
let ctx: AppContext;
let ann: number;
const PASSWORD = 'ann-secret';

beforeAll(async () => {
  ({ app, ctx } = await testApp());
  // `confirmed: 1` is needed for the password sign-ins below; an unconfirmed account is refused
  // even with the right password.
  ann = insertUser(ctx.db, { mobile: '9111111111', first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com', password_hash: hashPassword(PASSWORD), confirmed: 1 });
  addSignInToken(ctx, ann, 'ann-token');
});
afterAll(() => app.close());

let mobileSeq = 0;
/**
 * The counter is added to 200000000 so that there are nine digits after the 8: the first number is
 * 8200000001. The result has ten digits and a first digit that sign-up accepts.
 */
const newMobile = () => `8${String(200000000 + ++mobileSeq)}`;

/**
 * `json` is a function because some replies, such as the country chooser, are HTML and would throw
 * if parsed at once. `cookie` is set only when the reply carries a single Set-Cookie header, which
 * arrives as a string.
 */
async function post(path: string, fields: Record<string, string>, cookie?: string) {
  const res = await postForm(app, `/server/${path}`, fields, cookie);
  const setCookie = res.headers['set-cookie'];
  return { status: res.statusCode, body: res.body, json: () => res.json() as Record<string, string>, cookie: typeof setCookie === 'string' ? setCookie : undefined };
}

/**
 * Cuts off Path, Max-Age and the other attributes, since a request sends back only the name and
 * value.
 */
const cookieOf = (setCookie: string | undefined) => (setCookie ?? '').split(';')[0];
/**
 * Takes the newest row, because a number that signs up or asks again has more than one code in the
 * outbox. Undefined when nothing was sent to the number.
 */
const lastCode = (mobile: string) =>
  (ctx.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as { code: string } | undefined)?.code;

/**
 * A complete form that sign-up accepts; `extra` is spread last, so a test can spoil or replace one
 * field. The markup in the name shows later that names are stored and returned unchanged.
 */
const signupFields = (mobile: string, extra: Record<string, string> = {}) => ({
  first_name_signup: '<b>Zed</b> & Co',
  password_signup: 'zed-secret',
  country_signup: 'IN',
  mobile_signup: mobile,
  gender_signup: 'Male',
  terms: '1',
  ...extra,
});

describe('get_country.php', () => {
  it('answers the chooser: a first empty option, then the countries', async () => {
    const res = await post('get_country.php', {});
    expect(res.body).toMatch(/^<select id="country_signup" name="country_signup"><option value="">Select Country<\/option><option value="IN">India<\/option>/);
    // The empty first option is counted too, so more than 10 options means at least ten countries.
    expect(res.body.match(/<option /g)!.length).toBeGreaterThan(10);
  });
});

describe('login_user_mobile.php', () => {
  it('signs a confirmed user in by password or token: the 14 fields and an HttpOnly cookie', async () => {
    for (const fields of [{ mobile_login: '9111111111', password_login: PASSWORD }, { token: 'ann-token' }] as Array<Record<string, string>>) {
      const res = await post('login_user_mobile.php', fields);
      // `toEqual` allows no further field, so a reply that also leaked, say, the password hash
      // would fail.
      expect(res.json()).toEqual({
        message: 'success',
        first_name_logged: 'Ann',
        last_name_logged: 'Lee',
        user_name: 'ann@example.com',
        userid: String(ann),
        gender_logged: '',
        user_type_logged: '',
        post_code_logged: '',
        other_city_logged: '',
        phone_logged: '9111111111',
        user_thumb_logged: '',
        address_logged: '',
        address2_logged: '',
        privacy_settings: '0,0,0,0,0',
        chat_and_notifications: '0,0,0,1,1,1',
      });
      // 2592000 seconds are 30 days, the same span after which the sessions block expects an
      // unused session to end.
      expect(res.cookie).toMatch(/^corvane_session=[\w-]+; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/);
    }
  });

  it.each([
    ['a wrong password', { mobile_login: '9111111111', password_login: 'nope' }],
    ['an unknown number', { mobile_login: '9222222222', password_login: PASSWORD }],
    ['an unknown token', { token: 'nope' }],
    ['an empty token', { token: '' }],
    ['no fields', {}],
  ])('%s: {"message":"fail"} and no cookie', async (_name, fields) => {
    // Failures come with status 200 and one common body, so a wrong password and an unknown number
    // look alike to the caller.
    const res = await post('login_user_mobile.php', fields);
    expect([res.status, res.json(), res.cookie]).toEqual([200, { message: 'fail' }, undefined]);
  });

  it('an unconfirmed sign-up cannot sign in with its password', async () => {
    const mobile = newMobile();
    await post('signup_user_mobile.php', signupFields(mobile));
    expect((await post('login_user_mobile.php', { mobile_login: mobile, password_login: 'zed-secret' })).json()).toEqual({ message: 'fail' });
  });
});

describe('sign-up and the one-time password', () => {
  it('signs up, verifies, and then signs in; the code travels only by SMS', async () => {
    const mobile = newMobile();
    const res = await post('signup_user_mobile.php', signupFields(mobile));
    const reply = res.json();
    expect(reply).toEqual({ error_out: '', session_id: expect.stringMatching(/^[\w-]{20,}$/), get_status: 'Success', userid: expect.stringMatching(/^\d+$/) });
    // The `session_id` in the reply belongs to the code check and is not a signed-in session; the
    // cookie comes only after the code is verified.
    expect(res.cookie).toBeUndefined();
    const code = lastCode(mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    // A code in the reply would let someone confirm a number whose messages they cannot read.
    expect(res.body).not.toContain(code);
    const row = ctx.db.prepare('SELECT first_name, password_hash, confirmed, country, privacy_settings, chat_settings FROM users WHERE id = ?').get(Number(reply.userid)) as Record<string, unknown>;
    expect(row).toMatchObject({ first_name: '<b>Zed</b> & Co', confirmed: 0, country: 'IN', privacy_settings: '0,0,0,0,0', chat_settings: '0,0,0,1,1,1' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(String(row.password_hash)).not.toContain('zed-secret');

    const verified = await post('verify_otp.php', { otp: code, session_id: reply.session_id, userid: reply.userid });
    expect(verified.json()).toMatchObject({ get_status: 'Success', first_name_logged: '<b>Zed</b> & Co', userid: reply.userid, phone_logged: mobile });
    expect(verified.cookie).toMatch(/HttpOnly/);
    expect((await post('login_user_mobile.php', { mobile_login: mobile, password_login: 'zed-secret' })).json().message).toBe('success');
    // Once the account is confirmed, the same form gets only an error, with no session id and no
    // user id. Before that it would refresh the account, as the next test shows.
    expect((await post('signup_user_mobile.php', signupFields(mobile))).json()).toEqual({ error_out: 'You are already registered with us!' });
  });

  it('a repeated unconfirmed sign-up refreshes the same account', async () => {
    const mobile = newMobile();
    const first = (await post('signup_user_mobile.php', signupFields(mobile))).json();
    // The empty country must overwrite the stored 'IN': a repeated sign-up replaces the earlier
    // values and does not merely fill gaps.
    const second = (await post('signup_user_mobile.php', signupFields(mobile, { first_name_signup: 'Zoe Ray', country_signup: '' }))).json();
    expect(second.userid).toBe(first.userid);
    expect(second.session_id).not.toBe(first.session_id);
    expect(ctx.db.prepare('SELECT first_name, country FROM users WHERE id = ?').get(Number(first.userid))).toEqual({ first_name: 'Zoe Ray', country: '' });
  });

  // Each row breaks one field of an otherwise valid form. 91234567890 cannot be read as prefix 91
  // plus a number, since only nine digits would remain.
  it.each([
    ['a 3-character name', { first_name_signup: 'Zed' }],
    ['a 5-character password', { password_signup: '12345' }],
    ['a mobile starting with 6', { mobile_signup: '6123456789' }],
    ['an 11-digit mobile', { mobile_signup: '91234567890' }],
    ['no gender', { gender_signup: '' }],
    ['terms not ticked', { terms: '' }],
    ['an unknown country', { country_signup: 'XX' }],
  ])('refuses %s with 400', async (_name, extra) => {
    const res = await post('signup_user_mobile.php', signupFields(newMobile(), extra));
    expect(res.status).toBe(400);
  });

  // The lower edge of the name rule: four characters pass even if all are blanks, so the name is
  // not trimmed before it is measured. An empty country passes, while the unknown 'XX' above does
  // not.
  it('takes four blanks as a name and no country', async () => {
    const res = await post('signup_user_mobile.php', signupFields(newMobile(), { first_name_signup: '    ', country_signup: '' }));
    expect(res.json().get_status).toBe('Success');
  });

  describe('verify_otp.php binding', () => {
    let mobile: string;
    let session: Record<string, string>;
    let code: string;
    // Every case gets a new account and code, because a successful check uses the session up and
    // confirms the account.
    beforeEach(async () => {
      mobile = newMobile();
      session = (await post('signup_user_mobile.php', signupFields(mobile))).json();
      code = lastCode(mobile)!;
    });

    // The fields are functions because `code` and `session` are set only in `beforeEach`. The
    // wrong code switches to 111111 when the real one happens to be 000000, so it can never match.
    it.each([
      ['a wrong code', (): Record<string, string> => ({ otp: code === '000000' ? '111111' : '000000', session_id: session.session_id, userid: session.userid })],
      ['no code', (): Record<string, string> => ({ otp: '', session_id: session.session_id, userid: session.userid })],
      ['another userid', (): Record<string, string> => ({ otp: code, session_id: session.session_id, userid: String(ann) })],
      ['an unknown session', (): Record<string, string> => ({ otp: code, session_id: 'nope', userid: session.userid })],
    ])('%s: {"get_status":"fail"}, no cookie, account unconfirmed', async (_name, fields) => {
      const res = await post('verify_otp.php', fields());
      expect([res.json(), res.cookie]).toEqual([{ get_status: 'fail' }, undefined]);
      // The signed-up account is checked even in the row that sends Ann's id, so a mismatch must
      // not confirm the session's real owner.
      expect(ctx.db.prepare('SELECT confirmed FROM users WHERE id = ?').get(Number(session.userid))).toEqual({ confirmed: 0 });
    });

    it("another session's code fails", async () => {
      const other = newMobile();
      await post('signup_user_mobile.php', signupFields(other));
      const otherCode = lastCode(other)!;
      // Two random codes agree once in a million runs; then there is nothing to tell apart.
      if (otherCode === code) return;
      // The code is genuine but was issued to another sign-up, so checking merely that a code
      // exists would let it through.
      expect((await post('verify_otp.php', { otp: otherCode, session_id: session.session_id, userid: session.userid })).json()).toEqual({ get_status: 'fail' });
    });

    it('a used session fails the second time', async () => {
      const fields = { otp: code, session_id: session.session_id, userid: session.userid };
      expect((await post('verify_otp.php', fields)).json().get_status).toBe('Success');
      // Sends exactly the same fields again; only the earlier use can make them fail.
      const again = await post('verify_otp.php', fields);
      expect([again.json(), again.cookie]).toEqual([{ get_status: 'fail' }, undefined]);
    });
  });
});

describe('forgot_password_mobile.php', () => {
  it('sends a code to a known number; the code signs in once', async () => {
    const res = await post('forgot_password_mobile.php', { mobile_signup: '9111111111' });
    const reply = res.json();
    expect(reply).toEqual({ message: 'success', session_id: expect.any(String), get_status: 'Success', userid: String(ann) });
    expect(res.cookie).toBeUndefined();
    const code = lastCode('9111111111')!;
    expect(res.body).not.toContain(code);
    // Recovery ends at the same endpoint as sign-up: a correct code signs the user in without the
    // old password.
    const verified = await post('verify_otp.php', { otp: code, session_id: reply.session_id, userid: reply.userid });
    expect(verified.json()).toMatchObject({ get_status: 'Success', first_name_logged: 'Ann' });
  });

  // An unknown number and an empty one get the same answer.
  it.each([['9333333333'], ['']])('%j: fail_mobile', async (mobile) => {
    expect((await post('forgot_password_mobile.php', { mobile_signup: mobile })).json()).toEqual({ message: 'fail_mobile' });
  });
});

describe('a mobile number typed with a prefix', () => {
  it('sign-up stores its last ten digits; sign-in and a forgotten password find it by any known prefix', async () => {
    const mobile = newMobile();
    // Types the number as a person might, for example +91 82000 00001, where the stored form is
    // 8200000001.
    const session = (await post('signup_user_mobile.php', signupFields(`+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`))).json();
    expect(ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(Number(session.userid))).toEqual({ mobile });
    // The account must be confirmed first, or the sign-ins in the loop would fail whatever the
    // prefix.
    await post('verify_otp.php', { otp: lastCode(mobile)!, session_id: session.session_id, userid: session.userid });
    for (const typed of [mobile, `91${mobile}`, `0${mobile}`]) {
      expect((await post('login_user_mobile.php', { mobile_login: typed, password_login: 'zed-secret' })).json().message).toBe('success');
      expect((await post('forgot_password_mobile.php', { mobile_signup: typed })).json().userid).toBe(session.userid);
    }
    // Digits around the number are no prefix: nothing is found, nothing is made.
    expect((await post('login_user_mobile.php', { mobile_login: `1${mobile}`, password_login: 'zed-secret' })).json()).toEqual({ message: 'fail' });
    expect((await post('forgot_password_mobile.php', { mobile_signup: `${mobile}1` })).json()).toEqual({ message: 'fail_mobile' });
    // Plainly keeping the last ten digits would turn this into a valid number, so the 400 shows
    // that the prefix itself is checked.
    expect((await post('signup_user_mobile.php', signupFields(`12${mobile}`))).status).toBe(400);
  });
});

describe('gcm.php', () => {
  const annCookie = async (): Promise<string> => cookieOf((await post('login_user_mobile.php', { token: 'ann-token' })).cookie);

  it('stores the id of the cookie user, once per id', async () => {
    const cookie = await annCookie();
    for (let i = 0; i < 2; i++) {
      const res = await post('gcm.php', { userid: String(ann), regid: 'web-1' }, cookie);
      expect([res.status, res.json()]).toEqual([200, { status: 'ok' }]);
    }
    // Requires 'web-1' to be Ann's only id, both after the repeat and against the rest of the
    // file: the sessions tests store 'web-2' for her and so have to come later.
    expect(ctx.db.prepare('SELECT regid FROM push_ids WHERE user_id = ?').all(ann)).toEqual([{ regid: 'web-1' }]);
  });

  // User ids are given as functions because `ann` has no value yet when the table is built. The
  // 403 comes from a userid that differs from the cookie's user; no such account has to exist.
  it.each([
    ['no cookie', async (): Promise<string | undefined> => undefined, () => String(ann), 401],
    ['another userid', annCookie, () => String(ann + 1000), 403],
  ] as const)('refuses %s', async (_name, cookie, userid, status) => {
    const res = await post('gcm.php', { userid: userid(), regid: 'x' }, await cookie());
    expect(res.status).toBe(status);
  });

  it('refuses an empty id with 400', async () => {
    expect((await post('gcm.php', { userid: String(ann), regid: '' }, await annCookie())).status).toBe(400);
  });
});

describe('sessions', () => {
  // Each call signs in anew, so two calls give two separate sessions of Ann.
  const signedIn = async () => cookieOf((await post('login_user_mobile.php', { token: 'ann-token' })).cookie);
  // Serves as a probe for a cookie: 200 while its session lives, 401 once it has ended.
  const gcm = (cookie: string) => post('gcm.php', { userid: String(ann), regid: 'web-2' }, cookie).then((r) => r.status);
  const DAY = 24 * 60 * 60 * 1000;
  // `ctx` is shared by the whole file, so an offset left by one test would age the sessions of the
  // next.
  beforeEach(() => {
    ctx.clockOffset = 0;
  });

  it('log-out ends the session of its cookie only and clears the cookie; another user is refused', async () => {
    const cookie = await signedIn();
    const other = await signedIn();
    // The refused attempt must leave the session alive, since the log-out that follows uses the
    // same cookie and has to succeed.
    expect((await post('logout_mobile.php', { userid: String(ann + 1) }, cookie)).status).toBe(403);
    const out = await post('logout_mobile.php', { userid: String(ann) }, cookie);
    expect([out.status, out.json()]).toEqual([200, { message: 'success' }]);
    expect(out.cookie).toMatch(/^corvane_session=;.*Max-Age=0/);
    expect(await gcm(cookie)).toBe(401);
    expect(await gcm(other)).toBe(200);
    expect((await post('logout_mobile.php', { userid: String(ann) })).status).toBe(401);
  });

  it('ends a session 30 days after its last use; each use moves the end on', async () => {
    const cookie = await signedIn();
    // Use on day 29 moves the end to day 59, so day 58 still works and moves it to day 88. One
    // second past that the session is over, though without the renewals it would have ended on day
    // 30.
    ctx.clockOffset = 29 * DAY;
    expect(await gcm(cookie)).toBe(200);
    ctx.clockOffset = 58 * DAY;
    expect(await gcm(cookie)).toBe(200);
    ctx.clockOffset = 88 * DAY + 1000;
    expect(await gcm(cookie)).toBe(401);
    ctx.clockOffset = 0;
    // Turning the clock back does not revive the session, so the refusal above ended it for good.
    expect(await gcm(cookie)).toBe(401);
  });

  it('writes the last use at most once a minute', async () => {
    const cookie = await signedIn();
    // Takes the latest use among all of Ann's sessions, which must be the one just opened. A row
    // left by the previous test with its day-58 time would outrank it, so that expired session has
    // to be gone from the table.
    const lastUse = () => (ctx.db.prepare('SELECT MAX(last_used_at) AS t FROM sessions WHERE user_id = ?').get(ann) as { t: number }).t;
    const before = lastUse();
    // 30 seconds is within the minute, so the request works but the stored time stays as it was.
    ctx.clockOffset = 30_000;
    await gcm(cookie);
    expect(lastUse()).toBe(before);
    ctx.clockOffset = 61_000;
    await gcm(cookie);
    // At least, not exactly, because real time also passes between sign-in and this request.
    expect(lastUse()).toBeGreaterThanOrEqual(before + 61_000);
  });
});

describe('stored secrets', () => {
  it('keeps no plain password or token', () => {
    // Reads the rows of all users, so it also covers the accounts that earlier tests signed up
    // with 'zed-secret'; run alone, it would check Ann only.
    const users = ctx.db.prepare('SELECT password_hash FROM users').all() as Array<{ password_hash: string }>;
    expect(users.some((u) => u.password_hash.includes(PASSWORD) || u.password_hash.includes('zed-secret'))).toBe(false);
    expect(ctx.db.prepare('SELECT token_hash FROM sign_in_tokens').all()).not.toContainEqual({ token_hash: 'ann-token' });
  });
});
