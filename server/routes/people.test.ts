/*
 * Tests the people, groups, connection, profile and suggestion endpoints by sending requests to
 * one app and reading the replies or the stored rows. The app and its database are shared by all
 * tests, so beforeEach clears the user, group and connection rows and creates Ann, Bob and Cat
 * anew. The request helpers act as Ann with her cookie unless a test passes another user. Most
 * state is set up through the model or plain SQL, not through the endpoints under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkPassword } from '../passwords';
import { connect, connectionOf, getUser, insertUser } from '../model';
import { formBody, postForm, sessionFor, testApp } from '../test-support';
import { isBirthDate, phoneKeys } from './people';

let app: FastifyInstance;
let ctx: AppContext;

beforeAll(async () => {
  ({ app, ctx } = await testApp());
});
afterAll(() => app.close());

/**
 * Not reset between tests, so each default mobile is new: "98" plus eight padded digits, the first
 * being 9800000001.
 */
let seq = 0;
/**
 * extra is spread last, so a test can replace any default, such as the mobile or the privacy
 * settings.
 */
const person = (first: string, extra: Record<string, string> = {}) =>
  insertUser(ctx.db, { mobile: `98${String(++seq).padStart(8, '0')}`, first_name: first, last_name: 'Test', confirmed: 1, email: `${first}@example.com`, ...extra });

let ann: number;
let bob: number;
let cat: number;
let annCookie: string;
beforeEach(() => {
  // Rows that refer to others go before the groups and users they refer to.
  ctx.db.exec('DELETE FROM connections; DELETE FROM group_members; DELETE FROM groups; DELETE FROM users;');
  ann = person('Ann');
  bob = person('Bob');
  cat = person('Cat');
  // Has to follow the creation of Ann, because the session belongs to her new id.
  annCookie = sessionFor(ctx, ann);
});

type Row = Record<string, string>;
/**
 * extra is raw form text added after the encoded fields, which lets a test repeat a key such as
 * phoneNumbers[]. A reply other than 200 gives empty rows, so refusals are judged by status.
 */
async function people(fields: Record<string, string | number>, extra = '', cookie = annCookie): Promise<{ status: number; rows: Row[] }> {
  const body = formBody({ start: 0, limit: 100, profiles_type: 'all', question: '', userid: ann, ...fields }) + extra;
  const res = await postForm(app, '/server/get_profiles_mobile.php', body, cookie);
  return { status: res.statusCode, rows: res.statusCode === 200 ? (res.json() as Row[]) : [] };
}
const names = (rows: Row[]) => rows.map((r) => r.first_name);
/**
 * item is the other person and userid the acting one, who has to match the cookie. item may be a
 * string so that a malformed id can be sent.
 */
const connection = (item: number | string, action: string, cookie = annCookie, userid: number = ann) =>
  app.inject({ method: 'GET', url: `/server/connection_mobile.php?item_id=${item}&userid=${userid}&connection=${action}`, headers: { cookie } });
/**
 * of is the profile asked for and logged the viewer. An undefined viewer is left out of the form
 * altogether, which makes the server act as userid.
 */
const profile = async (of: number, logged?: number, cookie = annCookie) => {
  const res = await postForm(app, '/server/get_profile_mobile.php', { userid: of, ...(logged !== undefined ? { logged } : {}) }, cookie);
  return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as Row) : ({} as Row) };
};

describe('people lists', () => {
  it('lists everybody (the viewer too), requests to the viewer first, then by name; flags toward the viewer', async () => {
    // Last by name, so Zed can lead the list only because his request to Ann is waiting.
    const zed = person('Zed');
    connect(ctx.db, zed, ann, 'pending');
    connect(ctx.db, ann, bob, 'pending');
    connect(ctx.db, ann, cat, 'connected');
    const { rows } = await people({});
    expect(names(rows)).toEqual(['Zed', 'Ann', 'Bob', 'Cat']);
    // Connected, asked by the viewer, asking the viewer. Bob's 0,1,0 means Ann asked him; Zed's
    // 0,0,1 means he asked her.
    const flags = (r: Row) => [r.connection, r.connection_pending, r.connection_pending_self];
    expect(rows.map(flags)).toEqual([['0', '0', '1'], ['0', '0', '0'], ['0', '1', '0'], ['1', '0', '0']]);
    expect(rows[0]).toMatchObject({ userid: String(zed), pid: String(zed), hide_profile: '0' });
  });

  it('connected lists connections only; the question is literal and case-insensitive; limit and start page', async () => {
    connect(ctx.db, ann, bob, 'connected');
    // A pending request doesn't make Cat a connection, so the "connected" list below holds Bob
    // alone.
    connect(ctx.db, ann, cat, 'pending');
    expect(names((await people({ profiles_type: 'connected' })).rows)).toEqual(['Bob']);
    // The full list is Ann, Bob, Cat, so skipping one and taking one gives Bob.
    expect(names((await people({ start: 1, limit: 1 })).rows)).toEqual(['Bob']);
    person('X%b_c');
    // As wildcards "%B_" would match Bob too; only the literal reading finds this single name.
    expect(names((await people({ question: '%B_' })).rows)).toEqual(['X%b_c']);
    expect(names((await people({ question: 'BOB' })).rows)).toEqual(['Bob']);
  });

  // "-1" and "1e2" are numbers to JavaScript but not plain digits. User 999 is well formed but
  // isn't the cookie's user, hence 403 and not 400.
  it.each([
    [{ limit: 101 }, 400],
    [{ start: '-1' }, 400],
    [{ start: '1e2' }, 400],
    [{ profiles_type: 'friends' }, 400],
    [{ userid: 999 }, 403],
  ])('refuses %j with %i', async (fields, status) => {
    expect((await people(fields)).status).toBe(status);
  });

  it('phone book: a 10-digit mobile that ends a sent number; a hidden mobile matches nothing; too many numbers 413', async () => {
    const dee = person('Dee', { mobile: '9876543210' });
    // The third privacy digit hides the mobile, so Eve isn't found although her exact number is
    // sent below.
    person('Eve', { mobile: '9123456789', privacy_settings: '0,0,1,0,0' });
    // "919876543210" ends with Dee's ten digits; "91234 56789" is Eve's number once the blank is
    // gone; "12" is too short to match. %5B%5D is the encoded [].
    const sent = ['919876543210', '91234 56789', '12'].map((n) => `&phoneNumbers%5B%5D=${encodeURIComponent(n)}`).join('');
    expect((await people({ profiles_type: 'phonebook' }, sent)).rows.map((r) => r.userid)).toEqual([String(dee)]);
    expect((await people({ profiles_type: 'phonebook' }, '&phoneNumbers=')).rows).toEqual([]);
    const many = Array.from({ length: 10_001 }, () => '&phoneNumbers%5B%5D=1').join('');
    expect((await people({ profiles_type: 'phonebook' }, many)).status).toBe(413);
    // Prefix, blanks and dashes go and ten digits remain; "123" gives no key at all.
    expect([...phoneKeys(['+91 98765-43210', '123'])]).toEqual(['9876543210']);
  });

  it('privacy: a picture "1" only to connections, "2" to nobody; search "1" hides from strangers', async () => {
    const thumb = 'http://localhost/server/ckeditor/uploads/1/p-thumb.png';
    // The second digit rules the picture and the fifth the search, so Ann can't find Shy until the
    // two are connected.
    const shy = person('Shy', { thumb, privacy_settings: '0,1,0,0,1' });
    const none = person('None', { thumb, privacy_settings: '0,2,0,0,0' });
    expect(names((await people({})).rows)).not.toContain('Shy');
    // "2" blanks the picture but leaves the person in the list.
    expect((await people({})).rows.find((r) => r.first_name === 'None')?.user_thumb).toBe('');
    connect(ctx.db, ann, shy, 'connected');
    expect((await people({})).rows.find((r) => r.first_name === 'Shy')?.user_thumb).toBe(thumb);
    // The owner still sees the picture that "2" hides from everybody else.
    const own = await people({ userid: none }, '', sessionFor(ctx, none));
    expect(own.rows.find((r) => r.first_name === 'None')?.user_thumb).toBe(thumb);
  });
});

describe('groups list', () => {
  it('connected lists the own groups with role and waiting requests for admins; all lists every group', async () => {
    const add = (g: number, u: number, role: string, status: string) =>
      ctx.db.prepare('INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, ?, 0)').run(g, u, role, status);
    const group = (name: string) => Number(ctx.db.prepare('INSERT INTO groups (name, created_at) VALUES (?, 0)').run(name).lastInsertRowid);
    const mine = group('Alpha');
    const theirs = group('Beta');
    const other = group('Gamma');
    // Ann runs Alpha, where Bob and Cat wait, is a plain member of Beta, and waits herself to
    // enter Gamma.
    add(mine, ann, 'admin', 'member');
    add(mine, bob, 'member', 'pending');
    add(mine, cat, 'member', 'pending');
    add(theirs, ann, 'member', 'member');
    add(other, ann, 'member', 'pending');
    const res = await postForm(app, '/server/get_groups_mobile.php', { start: 0, limit: 100, groups_type: 'connected', question: '', userid: ann }, annCookie);
    // toMatchObject also compares the array's length, so this proves that Gamma, where Ann is just
    // waiting, is absent. For a group, connection_pending_self is a count: "2" stands for Bob and
    // Cat.
    expect(res.json()).toMatchObject([
      { userid: String(mine), first_name: 'Alpha', member_type: 'Admin', connection: '1', connection_pending_self: '2' },
      { userid: String(theirs), member_type: 'Member', connection_pending_self: '0' },
    ]);
    const all = await postForm(app, '/server/get_groups_mobile.php', { start: 0, limit: 100, groups_type: 'all', question: '', userid: ann }, annCookie);
    // The "1" for Gamma is Ann's own open request; the two requests waiting in Alpha don't show in
    // this flag.
    expect((all.json() as Row[]).map((g) => [g.first_name, g.connection_pending])).toEqual([['Alpha', '0'], ['Beta', '0'], ['Gamma', '1']]);
  });
});

describe('connection requests', () => {
  // A function, so each call reads the stored row again after the request before it.
  const state = () => connectionOf(ctx.db, ann, bob);

  it('add asks, the other side accepts by approve or by adding back; remove ends either; repeats are harmless; each reply names the state', async () => {
    expect((await connection(bob, 'add')).body).toBe('sent');
    expect((await connection(bob, 'add')).body).toBe('sent');
    expect(state()).toMatchObject({ status: 'pending', requested_by: ann });
    // Ann asked, so she can't approve her own request; the answer is 409 and Bob has to accept.
    expect((await connection(bob, 'approve')).statusCode).toBe(409);
    const bobCookie = sessionFor(ctx, bob);
    expect((await connection(ann, 'approve', bobCookie, bob)).body).toBe('connected');
    expect(state()?.status).toBe('connected');
    // Approving or adding again after the connection exists changes nothing and answers
    // "connected".
    expect((await connection(ann, 'approve', bobCookie, bob)).body).toBe('connected');
    expect((await connection(ann, 'add', bobCookie, bob)).body).toBe('connected');
    expect((await connection(bob, 'remove')).body).toBe('none');
    expect((await connection(bob, 'remove')).body).toBe('none');
    // Removing deletes the row instead of marking it, and a second remove still answers "none".
    expect(state()).toBeUndefined();
    // The plus on someone who asked: the two are connected, and the reply says so.
    expect((await connection(ann, 'add', bobCookie, bob)).body).toBe('sent');
    expect((await connection(bob, 'add')).body).toBe('connected');
    expect(state()?.status).toBe('connected');
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeEach has given ann and bob a value.
  it.each([
    ['self', () => ann, 'add', 400],
    ['a bad id', () => '7x', 'add', 400],
    ['an unknown person', () => 99999, 'add', 404],
    ['an unknown action', () => bob, 'block', 400],
  ])('refuses %s', async (_name, item, action, status) => {
    expect((await connection(item(), action as string)).statusCode).toBe(status);
  });

  it('refuses an acting user that is not the cookie', async () => {
    // The cookie is Ann's but the acting userid is Bob's.
    expect((await connection(cat, 'add', annCookie, bob)).statusCode).toBe(403);
  });
});

describe('profiles seen by others', () => {
  // "1" hides a value from strangers and opens it to connections; "2" hides it from both. In the
  // last row the phone digit is 0, so the phone stays visible throughout.
  it.each([
    // digits, stranger sees thumb/phone/email, connection sees them
    ['0,0,0,0,0', [true, true, true], [true, true, true]],
    ['0,1,1,1,0', [false, false, false], [true, true, true]],
    ['0,2,0,2,0', [false, true, false], [false, true, false]],
  ])('privacy %s', async (privacy, stranger, friend) => {
    // The picture is set so that an empty value in the reply means hidden, not missing; mobile and
    // email already come from person().
    ctx.db.prepare("UPDATE users SET privacy_settings = ?, thumb = 'http://h/server/ckeditor/uploads/2/b-thumb.png' WHERE id = ?").run(privacy, bob);
    // Three booleans in the order picture, phone, email; the email is read from user_name.
    const seen = (p: Row) => [p.user_thumb_logged !== '', p.phone_logged !== '', p.user_name !== ''];
    const s = await profile(bob, ann);
    expect(seen(s.body)).toEqual(stranger);
    // Notification settings appear in the owner's reply alone, while the privacy settings are also
    // sent to other viewers.
    expect(s.body).not.toHaveProperty('chat_and_notifications');
    expect(s.body.privacy_settings).toBe(privacy);
    connect(ctx.db, ann, bob, 'connected');
    const f = await profile(bob, ann);
    expect(seen(f.body)).toEqual(friend);
    expect(f.body.connection).toBe('1');
    const own = await profile(bob, undefined, sessionFor(ctx, bob));
    expect(seen(own.body)).toEqual([true, true, true]);
    expect(own.body.chat_and_notifications).toBe('0,0,0,1,1,1');
  });

  it('acts as `logged` when it is sent, else as `userid`; an unknown person is 404', async () => {
    expect((await profile(bob, ann)).status).toBe(200);
    // Without logged the request acts as Bob, which Ann's cookie doesn't allow.
    expect((await profile(bob)).status).toBe(403);
    expect((await profile(bob, bob)).status).toBe(403);
    expect((await profile(99999, ann)).status).toBe(404);
  });
});

describe('own profile save', () => {
  // A form that is accepted as it stands, so a case that overrides one field is refused because of
  // that field.
  const form = (over: Record<string, string> = {}) => ({
    first_name_signup: '  Ann   Marie Lee ',
    password_signup: '',
    mobile_signup: '+91 9811122233',
    date_signup: '29-02-2000',
    gender_signup: 'Female',
    profile_title: '<b>Hi</b>',
    zip_code: '411001',
    city: 'Pune',
    other_details: 'line 1\r\nline 2',
    userid: String(ann),
    ...over,
  });
  // The cookie stays Ann's even when over changes userid, which is what the 403 case below relies
  // on.
  const save = (over: Record<string, string> = {}) => postForm(app, '/server/save_profile_mobile.php', form(over), annCookie);

  it('stores the form: the name split at the first blank, the mobile number without its prefix', async () => {
    // Taken before the save, since the form's empty password has to leave the stored hash as it
    // was.
    const before = getUser(ctx.db, ann)!.password_hash;
    expect((await save()).body).toBe('success');
    // Outer blanks are trimmed and the run of blanks after "Ann" is the split, so the rest, "Marie
    // Lee", becomes the last name.
    expect(getUser(ctx.db, ann)).toMatchObject({
      first_name: 'Ann',
      last_name: 'Marie Lee',
      mobile: '9811122233',
      birth_date: '29-02-2000',
      gender: 'Female',
      profile_title: '<b>Hi</b>',
      post_code: '411001',
      other_city: 'Pune',
      other_details: 'line 1\r\nline 2',
      password_hash: before,
    });
    await save({ password_signup: 'secret1' });
    expect(checkPassword('secret1', getUser(ctx.db, ann)!.password_hash)).toBe(true);
  });

  it.each([
    [{ first_name_signup: '   ' }, 400],
    [{ password_signup: '12345' }, 400],
    [{ mobile_signup: '123456' }, 400],
    [{ gender_signup: 'Other' }, 400],
    [{ date_signup: '31-02-2001' }, 400],
    [{ other_details: 'x'.repeat(1001) }, 400],
    [{ userid: String(bob) }, 403],
  ])('refuses %j and changes nothing', async (over, status) => {
    // The whole row is compared, so a save that stored some fields before refusing would fail
    // here.
    const before = getUser(ctx.db, ann);
    expect((await save(over)).statusCode).toBe(status);
    expect(getUser(ctx.db, ann)).toEqual(before);
  });

  // The stored number is always the end of what was typed, or nothing is stored.
  it.each([
    ['+91 98111 22233', '9811122233'],
    ['919811122233', '9811122233'],
    ['09811122233', '9811122233'],
    ['98111-22233', '9811122233'],
    ['919000000003', '9000000003'],
    ['9190000000', '9190000000'],
    ['98111', null],
    ['98111222334', null],
    ['0919811122233', null],
    ['my 9811122233 phone', null],
    ['6811122233', null],
  ])('the mobile typed %j is stored as %j', async (typed, stored) => {
    // "919811122233" loses its 91, but "9190000000" has just ten digits and is kept whole although
    // it begins with 91. "0919811122233" carries both prefixes and is refused, as is "6811122233"
    // despite its ten digits.
    const before = getUser(ctx.db, ann);
    const res = await save({ mobile_signup: typed });
    expect(res.statusCode).toBe(stored === null ? 400 : 200);
    // For a refused number stored is null, so the mobile from before the request is expected.
    expect(getUser(ctx.db, ann)?.mobile).toBe(stored ?? before?.mobile);
    if (stored === null) expect(getUser(ctx.db, ann)).toEqual(before);
  });

  it("refuses another person's mobile number with 409", async () => {
    expect((await save({ mobile_signup: getUser(ctx.db, bob)!.mobile })).statusCode).toBe(409);
    // With the prefix the text differs from Bob's stored number, so the clash shows only if the
    // prefix is removed before the comparison.
    expect((await save({ mobile_signup: `+91 ${getUser(ctx.db, bob)!.mobile}` })).statusCode).toBe(409);
  });

  it('checks dates', () => {
    expect(['01-01-1990', '29-02-2004'].map(isBirthDate)).toEqual([true, true]);
    // In order: no padding, 29 February in a year that isn't a leap year, year first, and day 00.
    expect(['1-1-1990', '29-02-2001', '2000-01-01', '00-01-2000'].map(isBirthDate)).toEqual([false, false, false, false]);
  });
});

describe('post code and city suggestions', () => {
  it('suggests by prefix, at most ten, as "<code>-<city>" and "<city>-<code>"', async () => {
    // The codes and cities come from data that beforeEach doesn't clear, and the requests are sent
    // without a cookie.
    const zip = await app.inject({ method: 'GET', url: '/server/search_zip.php?term=4110' });
    expect(zip.json()).toEqual([
      { label: '411001-Pune', value: '411001' },
      { label: '411004-Pune', value: '411004' },
    ]);
    const city = await app.inject({ method: 'GET', url: '/server/search_city.php?term=mum' });
    expect((city.json() as Row[])[0]).toEqual({ label: 'Mumbai-400001', value: 'Mumbai' });
    // As a wildcard "%" would match every code; taken literally it begins none, so the list is
    // empty.
    const many = await app.inject({ method: 'GET', url: '/server/search_zip.php?term=' + encodeURIComponent('%') });
    expect(many.json()).toEqual([]);
    expect(((await app.inject({ method: 'GET', url: '/server/search_zip.php?term=1' })).json() as Row[]).length).toBeLessThanOrEqual(10);
  });
});
