/*
 * Sends form posts to the settings routes of one test app and checks the reply together with what
 * the database then holds. The app and its database are made once and shared by the whole run,
 * while each test gets a new Ann, a new Bob and a session for Ann. Rows of earlier tests stay
 * behind, so the tests look at their own users, at the newest row, or at a count taken just
 * before. `post` acts as Ann unless it is told otherwise, and `row` reads a user back without
 * going through the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { getUser, getUserByMobile, insertUser } from '../model';
import { postForm, sessionFor, testApp } from '../test-support';

let app: FastifyInstance;
let ctx: AppContext;

beforeAll(async () => {
  ({ app, ctx } = await testApp());
});
afterAll(() => app.close());

let ann: number;
let bob: number;
let annCookie: string;
/**
 * Never reset, because users of earlier tests stay in the shared database and each needs a number
 * of its own. The prefix and five padded digits make ten: the first test gets 9000000001 and
 * 9000000002.
 */
let mobileSeq = 0;
beforeEach(() => {
  ann = insertUser(ctx.db, { mobile: `90000${String(++mobileSeq).padStart(5, '0')}`, first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com' });
  bob = insertUser(ctx.db, { mobile: `90000${String(++mobileSeq).padStart(5, '0')}`, first_name: 'Bob' });
  annCookie = sessionFor(ctx, ann);
});

/**
 * The default is read at each call, so it is the cookie of the current test. Passing null sends
 * the request signed out; only a left-out argument falls back to Ann.
 */
const post = (path: string, payload: string, cookie: string | null = annCookie) => postForm(app, `/server/${path}`, payload, cookie);

/**
 * Only for users who still exist: the `!` hides an undefined result, so the deletion tests call
 * `getUser` themselves.
 */
const row = (id: number) => getUser(ctx.db, id)!;

describe('own profile and the acting user', () => {
  it('answers the own profile with every field, "" where there is none', async () => {
    const res = await post('get_profile_mobile.php', `userid=${ann}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      userid: String(ann),
      first_name_logged: 'Ann',
      last_name_logged: 'Lee',
      user_name: 'ann@example.com',
      birth_date: '',
      connection: '',
      privacy_settings: '0,0,0,0,0',
      chat_and_notifications: '0,0,0,1,1,1',
    });
    // `toMatchObject` ignores extra keys, so the count is what notices a field that was added or
    // dropped.
    expect(Object.keys(res.json())).toHaveLength(18);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeEach` has set `bob`. The session is Ann's in each case, and an empty id is refused like
  // Bob's.
  it.each([
    ['get_profile_mobile.php', () => `userid=${bob}`],
    ['save_account_settings.php', () => `status_field=1&userid=${bob}`],
    ['save_chat_settings.php', () => `enter_send=1&userid=${bob}`],
    ['delete_account.php', () => `id=${bob}`],
    ['delete_account.php', () => 'id='],
  ])('%s refuses another acting user (%#)', async (path, body) => {
    const res = await post(path, body());
    expect(res.statusCode).toBe(403);
    expect(row(bob).privacy_settings).toBe('0,0,0,0,0');
    expect(getUser(ctx.db, bob)).toBeDefined();
  });

  // Empty texts are passed in on purpose: the defaults must come from the insert, not from the
  // caller.
  it('users stored without settings get the defaults', () => {
    const id = insertUser(ctx.db, { mobile: '9111111111', privacy_settings: '', chat_settings: '' });
    expect([row(id).privacy_settings, row(id).chat_settings]).toEqual(['0,0,0,0,0', '0,0,0,1,1,1']);
  });
});

describe('privacy settings', () => {
  it('stores the five values in their order; a missing pair keeps its value', async () => {
    // Starts from values that differ from the defaults, so a kept value can be told from a reset
    // one. `email_field` is not posted and its 2 survives in fourth place: 1,2,0,2,1 becomes
    // 2,0,1,2,0.
    ctx.db.prepare('UPDATE users SET privacy_settings = ? WHERE id = ?').run('1,2,0,2,1', ann);
    const res = await post('save_account_settings.php', `status_field=2&photo_field=0&mobile_field=1&profile_in_search=0&userid=${ann}`);
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    expect(row(ann).privacy_settings).toBe('2,0,1,2,0');
  });

  // Ranges differ by field: 2 is fine for `photo_field` but not for `mobile_field`. A name sent
  // with an empty value counts as sent and is refused. The valid `status_field=1` beside the bad
  // pair must not be stored either.
  it.each([['mobile_field=2'], ['status_field=3'], ['profile_in_search=x'], ['email_field=']])('%s is out of range: 400, nothing stored', async (pair) => {
    expect((await post('save_account_settings.php', `${pair}&status_field=1&userid=${ann}`)).statusCode).toBe(400);
    expect(row(ann).privacy_settings).toBe('0,0,0,0,0');
  });
});

describe('chat settings', () => {
  const own = () => `http://localhost:80/server/ckeditor/uploads/${ann}/987.jpg`;
  // The wallpaper is sent last but stored second, so a handler that went by the order of arrival
  // would fail. Encoding keeps the address in one form value.
  const body = (wallpaper: string) =>
    `enter_send=1&crop_image=0&conversations_tone=1&chat_notification=0&connection_notification=1&chat_wallpaper=${encodeURIComponent(wallpaper)}&userid=${ann}`;

  // `own` is only a marker, swapped for the real address inside the test, since Ann's id is not
  // known when the table is built.
  it.each([['0'], ['2'], ['own']])('parses by name and stores in the settings order (wallpaper %s)', async (w) => {
    const wallpaper = w === 'own' ? own() : w;
    const res = await post('save_chat_settings.php', body(wallpaper));
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    // The stand-in's own addresses are kept without their origin.
    expect(row(ann).chat_settings).toBe(`1,${wallpaper.replace('http://localhost:80', '')},0,1,0,1`);
  });

  // The third address begins with Ann's own folder, so the prefix alone would let it through; what
  // follows the folder, `../x.jpg`, has to be refused as a file name. The boxes sent along are
  // valid, yet none of them may be stored.
  it.each([
    ['another user’s picture', () => `http://localhost:80/server/ckeditor/uploads/${bob}/987.jpg`],
    ['a foreign address', () => 'https://elsewhere.example/x.jpg'],
    ['a path out of the folder', () => `http://localhost:80/server/ckeditor/uploads/${ann}/../x.jpg`],
    ['an empty value', () => ''],
  ])('refuses %s as wallpaper', async (_n, w) => {
    expect((await post('save_chat_settings.php', body(w()))).statusCode).toBe(400);
    expect(row(ann).chat_settings).toBe('0,0,0,1,1,1');
  });

  // "on" is what a browser sends for a ticked checkbox that has no value of its own.
  it('a box must be "1" or "0"', async () => {
    expect((await post('save_chat_settings.php', `enter_send=on&userid=${ann}`)).statusCode).toBe(400);
  });
});

describe('account deletion', () => {
  it('deletes the user and every session, clears the cookie, and frees the number', async () => {
    // Read before the deletion, because the row is gone afterwards.
    const mobile = row(ann).mobile;
    // A second session, not used for the request, shows that deletion ends the user's other
    // sessions too.
    const other = sessionFor(ctx, ann);
    const res = await post('delete_account.php', `id=${ann}`);
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    expect(res.headers['set-cookie']).toMatch(/corvane_session=;.*Max-Age=0/);
    expect(getUser(ctx.db, ann)).toBeUndefined();
    expect((await post('get_profile_mobile.php', `userid=${ann}`, other)).statusCode).toBe(401);
    expect(getUserByMobile(ctx.db, mobile)).toBeUndefined();
    expect(() => insertUser(ctx.db, { mobile })).not.toThrow();
  });
});

describe('contact form', () => {
  const fields = (o: Record<string, string> = {}) =>
    new URLSearchParams({
      first_name_contact: 'Ann Lee',
      useemailid: 'ann@example.com',
      mobile_contact: '',
      subject_contact: 'Hello',
      message_contact: 'A question',
      ...o,
    }).toString();
  // Newest first, so `rows()[0]` is the query just sent even though earlier tests left theirs in
  // the table.
  const rows = () => ctx.db.prepare('SELECT * FROM contact_messages ORDER BY id DESC').all() as Array<Record<string, unknown>>;

  it('keeps a query with the cookie user, or none when signed out', async () => {
    const signedIn = await post('contact_mobile.php', fields());
    expect(signedIn.json()).toEqual({ message: 'success' });
    expect(rows()[0]).toMatchObject({ user_id: ann, full_name: 'Ann Lee', email: 'ann@example.com', subject: 'Hello', message: 'A question' });
    expect((await post('contact_mobile.php', fields({ subject_contact: 'Out' }), null)).json()).toEqual({ message: 'success' });
    expect(rows()[0]).toMatchObject({ user_id: null, subject: 'Out' });
  });

  // The refusal is read from the reply's message, and the row count must not move. The last number
  // has fourteen digits: its final ten would pass alone, but they are not cut out of it.
  it.each([[{ first_name_contact: '' }], [{ useemailid: '' }], [{ subject_contact: '' }], [{ message_contact: '' }], [{ mobile_contact: '98111' }], [{ mobile_contact: '1234 9811122233' }]])(
    '%j is refused in band',
    async (over) => {
      const before = rows().length;
      expect((await post('contact_mobile.php', fields(over))).json()).toEqual({ message: 'fail' });
      expect(rows()).toHaveLength(before);
    },
  );

  // Twelve digits with the country code, +91 98111 22233, are stored as 9811122233.
  it('keeps a typed mobile number as its last ten digits', async () => {
    expect((await post('contact_mobile.php', fields({ mobile_contact: '+91 98111 22233' }))).json()).toEqual({ message: 'success' });
    expect(rows()[0]).toMatchObject({ mobile: '9811122233' });
  });

  // 70 × 1024 is 71,680 bytes, above the limit of 65,536 through the message alone.
  it('a body over 64 KB is refused with 413', async () => {
    expect((await post('contact_mobile.php', fields({ message_contact: 'x'.repeat(70 * 1024) }))).statusCode).toBe(413);
  });
});

it('serves the invitation’s download page', async () => {
  const res = await app.inject({ method: 'GET', url: '/server/download/' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/text\/html/);
  expect(res.body).toContain('Corvane Messenger');
});
