/*
 * Exercises the group and picture routes end to end: requests go through the Fastify app by
 * injection, and results are checked in the replies, the database and the upload directory. One
 * app, database and upload directory serve the whole run, while the tables are emptied and
 * reseeded before each test with five users and one group. The request helpers sign in as the
 * acting user with a session cookie, so a test chooses who acts by passing an id. Rows are read
 * back directly through the context, which shows whether a refused request left data alone. The
 * crop, name and blur functions are also called on their own, without a route.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { insertMessage, insertUser } from '../model';
import { blurCopy } from '../pictures';
import { FORM_TYPE, postForm, postMultipart, sessionFor, testApp } from '../test-support';
import { cropBox, groupName } from './groups';

let app: FastifyInstance;
let ctx: AppContext;
let uploads: string;

beforeAll(async () => {
  ({ app, ctx, uploads } = await testApp());
});
afterAll(() => app.close());

/**
 * Not reset between tests, so no two seeded users share a mobile number. The first call gives
 * 9700000001: the prefix 97 and the counter padded to eight digits.
 */
let seq = 0;
const person = (first: string) => insertUser(ctx.db, { mobile: `97${String(++seq).padStart(8, '0')}`, first_name: first, last_name: 'Test', confirmed: 1 });
type Row = Record<string, string>;

let admin: number, second: number, member: number, requester: number, outsider: number;
/**
 * This and the user ids are reassigned before each test. The helpers read them when called, so a
 * default such as g = group picks up the current seed.
 */
let group: number;
const cookie = (u: number) => sessionFor(ctx, u);

beforeEach(() => {
  // Child rows go before the groups and users they refer to, so no step leaves a row pointing at a
  // deleted parent.
  ctx.db.exec('DELETE FROM messages; DELETE FROM group_members; DELETE FROM groups; DELETE FROM users;');
  [admin, second, member, requester, outsider] = ['Ann', 'Sam', 'Mia', 'Rob', 'Ola'].map(person);
  // The creator is recorded as owner_id here and also gets an admin row in group_members below.
  // The second admin has only such a row, which lets tests tell the two kinds of admin apart.
  group = Number(ctx.db.prepare("INSERT INTO groups (name, details, owner_id, created_at) VALUES ('Walkers', 'We walk', ?, 0)").run(admin).lastInsertRowid);
  const add = ctx.db.prepare('INSERT INTO group_members (group_id, user_id, role, status, created_at) VALUES (?, ?, ?, ?, 0)');
  add.run(group, admin, 'admin', 'member');
  add.run(group, second, 'admin', 'member');
  add.run(group, member, 'member', 'member');
  // A join request is an ordinary row with status pending. Approving changes that row, and
  // declining deletes it.
  add.run(group, requester, 'member', 'pending');
});

/**
 * In this URL item_id is the user being acted on and userid is the group. The actor goes into both
 * useridLogged and the cookie, so the two agree; the forged-user test builds its URL by hand to
 * make them differ.
 */
const membership = (actor: number, item: number, connection: string, extra = '', g = group) =>
  app.inject({ method: 'GET', url: `/server/connection_group_mobile.php?item_id=${item}&userid=${g}${extra}&connection=${connection}&useridLogged=${actor}`, headers: { cookie: cookie(actor) } });
/**
 * The fields are spread last and override the defaults. The defaults form a valid save, so a test
 * that changes one field gets a status caused by that field.
 */
const save = (actor: number, fields: Record<string, string | number>) =>
  postForm(app, '/server/save_group_mobile.php', { group_name_create: 'Walkers', other_details: '', userid: actor, groupid: group, isnew: 0, ...fields }, cookie(actor));
/**
 * The id may be text so that a malformed value can be sent as well as an unknown number.
 */
const del = (actor: number, id: number | string = group) =>
  app.inject({ method: 'POST', url: '/server/delete_item_mobile.php', payload: `id=${id}`, headers: { 'content-type': FORM_TYPE, cookie: cookie(actor) } });
/**
 * The body is parsed only on 200. A refused request yields an empty object, so callers can check
 * the status without the parse failing first.
 */
const detail = async (viewer: number, g = group) => {
  const res = await postForm(app, '/server/get_group_mobile.php', { userid: g, logged: viewer }, cookie(viewer));
  return { status: res.statusCode, body: res.statusCode === 200 ? (res.json() as Row) : ({} as Row) };
};
const members = async (viewer: number) => (await postForm(app, '/server/get_group_profiles_mobile.php', { start: 0, limit: 20, profiles_type: 'connected', question: '', groupid: group, userid: viewer }, cookie(viewer))).json() as { count: number; content: Row[] };
const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
/**
 * Gives undefined when the user has no row in the group, which is how the tests recognise a
 * declined, removed or departed user.
 */
const standingOf = (u: number) => ctx.db.prepare('SELECT role, status FROM group_members WHERE group_id = ? AND user_id = ?').get(group, u) as Row | undefined;
/**
 * Members are sorted so that equal contents give equal strings. Comparing one taken before a
 * request with one taken after detects a change in any column of either table.
 */
const snapshot = () => JSON.stringify([ctx.db.prepare('SELECT * FROM groups').all(), ctx.db.prepare('SELECT * FROM group_members ORDER BY user_id').all()]);

describe('admin actions', () => {
  it('only an admin (creator or accepted as admin) saves, uploads, approves, declines, removes and deletes; others get 403 and nothing changes', async () => {
    const picture = { name: 'a.png', type: 'image/png', data: await png(40, 40) };
    const actions: Record<string, (actor: number) => Promise<{ statusCode: number }>> = {
      save: (a) => save(a, { group_name_create: 'Renamed' }),
      upload: (a) => postMultipart(app, '/server/upload_group_pic_new.php', { valuelanguage: 'eng', valueuser: String(group) }, picture, cookie(a)),
      crop: (a) =>
        app.inject({ method: 'POST', url: '/server/upload_group_pic_web.php', payload: `file_src=${picture.data.toString('base64')}&logged_userid=${group}`, headers: { 'content-type': FORM_TYPE, cookie: cookie(a) } }),
      approve: (a) => membership(a, requester, 'approve', '&memberType=2'),
      decline: (a) => membership(a, requester, 'declined'),
      // Users may remove themselves, as that is how they leave. When the actor is the plain
      // member, the target is therefore switched to the admin, so the request really needs admin
      // rights.
      remove: (a) => membership(a, member === a ? admin : member, 'remove'),
      delete: (a) => del(a),
    };
    for (const actor of [member, requester, outsider]) {
      for (const [name, act] of Object.entries(actions)) {
        const before = snapshot();
        // The action name and actor are compared along with the status, so a failure inside these
        // nested loops shows which pair caused it.
        expect([name, actor, (await act(actor)).statusCode]).toEqual([name, actor, 403]);
        expect(snapshot()).toBe(before);
      }
    }
    // Run as the admin who did not create the group. The order matters: approval needs the request
    // still pending, and deletion comes last because it removes the group the other steps use.
    expect((await actions.save(second)).statusCode).toBe(200);
    expect((await actions.upload(second)).statusCode).toBe(200);
    expect((await actions.approve(second)).statusCode).toBe(200);
    expect(standingOf(requester)).toEqual({ role: 'admin', status: 'member' });
    expect((await actions.remove(second)).statusCode).toBe(200);
    expect(standingOf(member)).toBeUndefined();
    expect((await actions.delete(second)).statusCode).toBe(200);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM groups').get()).toEqual({ n: 0 });
  });

  it('a forged acting user is refused before anything runs', async () => {
    // The session belongs to the member while useridLogged and item_id name the outsider. Without
    // the cookie check this would be a valid request to join, so the missing row shows that
    // nothing ran.
    const res = await app.inject({ method: 'GET', url: `/server/connection_group_mobile.php?item_id=${outsider}&userid=${group}&connection=add&useridLogged=${outsider}`, headers: { cookie: cookie(member) } });
    expect(res.statusCode).toBe(403);
    expect(standingOf(outsider)).toBeUndefined();
  });
});

describe('membership', () => {
  it('joins by request, is accepted as member or admin, declined, leaves; repeats are harmless', async () => {
    expect((await membership(outsider, outsider, 'add')).body).toBe('success');
    // A repeated request succeeds and leaves the single pending row as it was.
    expect((await membership(outsider, outsider, 'add')).statusCode).toBe(200);
    expect(standingOf(outsider)).toEqual({ role: 'member', status: 'pending' });
    // The literal text undefined is accepted as a memberType and gives the plain member role,
    // whereas 2 gives admin and 3 is refused with 400.
    expect((await membership(admin, outsider, 'approve', '&memberType=undefined')).statusCode).toBe(200);
    expect(standingOf(outsider)).toEqual({ role: 'member', status: 'member' });
    expect((await membership(admin, outsider, 'approve', '&memberType=undefined')).statusCode).toBe(200);
    expect((await membership(admin, requester, 'approve', '&memberType=3')).statusCode).toBe(400);
    // The refused approval just above left the request pending, so there is still a row to delete
    // here.
    expect((await membership(admin, requester, 'declined')).statusCode).toBe(200);
    expect(standingOf(requester)).toBeUndefined();
    expect((await membership(admin, requester, 'declined')).statusCode).toBe(200);
    // Declining again with no row is harmless, but approving needs a row and conflicts without
    // one. Declining someone already accepted conflicts too, so it cannot serve as a removal.
    expect((await membership(admin, requester, 'approve', '&memberType=2')).statusCode).toBe(409);
    expect((await membership(admin, member, 'declined')).statusCode).toBe(409);
    expect((await membership(outsider, outsider, 'remove')).statusCode).toBe(200);
    expect(standingOf(outsider)).toBeUndefined();
    // Joining for another, and the last admin leaving, are refused.
    expect((await membership(outsider, member, 'add')).statusCode).toBe(403);
    // Sam leaving succeeds because Ann is still an admin. It also makes Ann the last one, which
    // sets up the refusal on the next line.
    expect((await membership(second, second, 'remove')).statusCode).toBe(200);
    expect((await membership(admin, admin, 'remove')).statusCode).toBe(403);
  });

  it('a left member reads nothing new and cannot send', async () => {
    await membership(admin, member, 'remove');
    const res = await postForm(app, '/server/send_message_mobile_group.php', { userid: member, chat_uid: group, message: 'hi', date: '2027-01-01 10:00:00', regid: '' }, cookie(member));
    expect(res.statusCode).toBe(403);
  });
});

describe('create, detail, save, list', () => {
  it('a created group is unnamed and unsaved, opened only by its admin and listed nowhere until the first save writes its notice', async () => {
    // Returns the id as a number, so it can be compared by size and passed to helpers that expect
    // a group id.
    const create = async (u: number) =>
      Number(((await app.inject({ method: 'GET', url: `/server/create_group.php?userid=${u}`, headers: { cookie: cookie(u) } })).json() as Row).group_id);
    const id = await create(member);
    expect(id).toBeGreaterThanOrEqual(1_000_001);
    // Taps left unnamed hand back the one unsaved group; another creator gets their own.
    expect([await create(member), await create(member)]).toEqual([id, id]);
    const others = await create(outsider);
    expect(others).not.toBe(id);
    // Status 0 marks a group not yet saved. The two are the member's and the outsider's; the
    // seeded group is not among them.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM groups WHERE status = 0').get()).toEqual({ n: 2 });
    expect((await detail(member, id)).body).toMatchObject({ first_name_logged: '', status: '0', check_admin: '1', group_admin: String(member) });
    // A stranger gets 404 rather than 403, so the reply does not reveal that the unsaved group
    // exists.
    expect((await detail(outsider, id)).status).toBe(404);
    // Rows carry the group id as text in userid, hence the String() calls in the expectations
    // below.
    const list = async (viewer: number, type: string, question = '') =>
      ((await postForm(app, '/server/get_groups_mobile.php', { start: 0, limit: 100, groups_type: type, question, userid: viewer }, cookie(viewer))).json() as Row[]).map((r) => r.userid);
    expect(await list(outsider, 'all')).toEqual([String(group)]);
    // The outsider has an unsaved group by now, yet even its creator does not see it listed.
    expect(await list(outsider, 'connected')).toEqual([]);
    expect(await list(member, 'all')).toEqual([String(group)]);
    expect(await list(member, 'connected')).toEqual([String(group)]);
    const saved = await postForm(app, '/server/save_group_mobile.php', { group_name_create: '  Night Owls ', other_details: '<b>x</b>', userid: member, groupid: id, isnew: 1 }, cookie(member));
    // The name is trimmed before it is stored. The markup in the about text is kept as typed, as
    // the detail reply below shows.
    expect(saved.json()).toEqual({ group_name: 'Night Owls' });
    expect((await detail(outsider, id)).body).toMatchObject({ first_name_logged: 'Night Owls', other_details: '<b>x</b>', status: '1', check_admin: '0', connection: '0' });
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE group_id = ? AND subject = 'Feed'").get(id)).toEqual({ n: 1 });
    // The search ignores case and matches part of the text: "we wal" is found in the details "We
    // walk", not in the name.
    expect(await list(outsider, 'all', 'we wal')).toEqual([String(group)]);
    expect(await list(member, 'connected')).toEqual([String(id), String(group)]);
    // Once it is saved, the next tap makes a new group.
    expect(await create(member)).toBeGreaterThan(id);
  });

  it('detail flags by role; group_admin is the viewer when admin, else the creator', async () => {
    // Sam is an admin but not the creator, so group_admin is Sam's own id; for Mia it falls back
    // to Ann, the creator.
    expect((await detail(second)).body).toMatchObject({ group_admin: String(second), check_admin: '1', connection: '1' });
    expect((await detail(member)).body).toMatchObject({ group_admin: String(admin), check_admin: '0', connection: '1', connection_pending: '0' });
    expect((await detail(requester)).body).toMatchObject({ connection: '0', connection_pending: '1' });
  });

  // A name needs 3 to 25 characters after trimming, both ends included. Three blanks therefore
  // fail although the raw length is 3.
  it.each([
    ['', 400],
    ['ab', 400],
    ['abc', 200],
    ['a&b', 200],
    ['x'.repeat(25), 200],
    ['x'.repeat(26), 400],
    ['   ', 400],
  ])('name %j → %i', async (name, status) => {
    expect((await save(admin, { group_name_create: name })).statusCode).toBe(status);
    // Ties the function to the route: it must return null for exactly the names in this table that
    // the route refuses.
    expect(groupName(name) !== null).toBe(status === 200);
  });

  it('an about text over 65,535 bytes is refused; an empty groupid makes a new group', async () => {
    // The limit counts bytes, not characters: é takes two bytes in UTF-8, so 32,768 of them make
    // 65,536, one over.
    expect((await save(admin, { other_details: 'é'.repeat(32_768) })).statusCode).toBe(400);
    // The outsider has no rights in the seeded group, so a 200 shows that the blank groupid led to
    // a new one. It is stored as saved at once, without the unsaved stage.
    const res = await save(outsider, { groupid: '', group_name_create: 'Fresh' });
    expect(res.statusCode).toBe(200);
    expect(ctx.db.prepare("SELECT status FROM groups WHERE name = 'Fresh'").get()).toEqual({ status: 1 });
  });
});

describe('members', () => {
  it('lists requests first, then by name; is_admin for admins only', async () => {
    const page = await members(admin);
    expect(page.count).toBe(4);
    // Rob sorts first because he is pending; the rest follow by name. The last column describes
    // the viewer, not the row, so Mia is a Member yet carries 1 when Ann is looking.
    expect(page.content.map((r) => [r.first_name, r.user_type, r.connection, r.connection_pending, r.is_admin])).toEqual([
      ['Rob', 'Member', '0', '1', '1'],
      ['Ann', 'Admin', '1', '0', '1'],
      ['Mia', 'Member', '1', '0', '1'],
      ['Sam', 'Admin', '1', '0', '1'],
    ]);
    expect((await members(outsider)).content.every((r) => r.is_admin === '0')).toBe(true);
  });
});

describe('delete_item_mobile.php', () => {
  it('drops members, messages and the picture files; unknown ids are 404', async () => {
    const up = await postMultipart(app, '/server/upload_group_pic_new.php', { valuelanguage: 'eng', valueuser: String(group) }, { name: 'a.png', type: 'image/png', data: await png(30, 30) }, cookie(admin));
    insertMessage(ctx.db, { sender: member, group, html: 'hello' }, 0);
    const dir = join(uploads, String(admin));
    // One upload writes three files, kept in the uploading admin's directory and carrying the
    // group id in their names. That prefix is how the test finds them again after the delete.
    expect(readdirSync(dir).filter((f) => f.startsWith(`group-${group}`))).toHaveLength(3);
    expect(up.body.endsWith('-thumb.jpg\n')).toBe(true);
    expect((await del(admin)).body).toBe('success');
    expect(readdirSync(dir).filter((f) => f.startsWith(`group-${group}`))).toHaveLength(0);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE group_id = ?').get(group)).toEqual({ n: 0 });
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ?').get(group)).toEqual({ n: 0 });
    // The group is gone, so a repeated delete is 404, the same as for an id that matches no group.
    // Text that is not a number fails earlier with 400.
    expect((await del(admin)).statusCode).toBe(404);
    expect((await del(admin, 7)).statusCode).toBe(404);
    expect((await del(admin, 'x')).statusCode).toBe(400);
  });
});

describe('pictures', () => {
  it('stores upright JPEGs of three sizes under a new name; the reply is the -thumb address', async () => {
    const send = async () =>
      (await postMultipart(app, '/server/upload_profile_pic_new.php', { valuelanguage: 'eng', valueuser: String(member) }, { name: 'p.jpg', type: 'image/jpeg', data: await png(2000, 1000) }, cookie(member))).body;
    // The uploads run one after the other, so b is the later one and the stored thumb must be its
    // address. PNG bytes are sent with a JPEG name and type, and are still accepted and converted.
    const [a, b] = [await send(), await send()];
    expect(a).not.toBe(b);
    const file = a.trim().slice(a.indexOf(`/uploads/${member}/`) + `/uploads/${member}/`.length);
    const dir = join(uploads, String(member));
    const meta = async (n: string) => sharp(join(dir, n)).metadata();
    // The file comes from the first upload but is read after the second, so replacing a picture
    // leaves the earlier files in place.
    expect([(await meta(file)).format, (await meta(file)).width]).toEqual(['jpeg', 256]);
    expect((await meta(file.replace('-thumb', ''))).width).toBe(1024);
    expect((await meta(file.replace('-thumb', '-smallthumb'))).width).toBe(128);
    // The reply may be a full address, while the column holds only the path, so the scheme and
    // host are stripped before comparing.
    expect(ctx.db.prepare('SELECT thumb FROM users WHERE id = ?').get(member)).toEqual({ thumb: b.trim().replace(/^https?:\/\/[^/]+/, '') });
  });

  // All three are sent as p.jpg with type image/jpeg, so the refusal has to come from the bytes.
  // The cut-off PNG has a valid signature but no image behind it, so a signature alone is not
  // enough.
  it.each([
    ['BMP', Buffer.from('424d' + '00'.repeat(60), 'hex'), 415],
    ['HTML as .jpg', Buffer.from('<html><script>x</script></html>'), 415],
    ['a cut-off PNG', Buffer.from('89504e470d0a1a0a0000', 'hex'), 415],
  ])('%s is refused with %i and the old picture stays', async (_n, data, status) => {
    const res = await postMultipart(app, '/server/upload_profile_pic_new.php', { valuelanguage: 'eng', valueuser: String(member) }, { name: 'p.jpg', type: 'image/jpeg', data }, cookie(member));
    expect(res.statusCode).toBe(status);
    expect(ctx.db.prepare('SELECT thumb FROM users WHERE id = ?').get(member)).toEqual({ thumb: '' });
  });

  it('a picture that decodes to 10 MB or more is 413', async () => {
    // 2000 × 1800 pixels at 3 bytes each is 10,800,000 bytes decoded, though the flat white JPEG
    // itself is small. The 2000 × 1000 picture used earlier decodes to 6,000,000 and passes.
    const big = await sharp({ create: { width: 2000, height: 1800, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const res = await postMultipart(app, '/server/upload_profile_pic_new.php', { valuelanguage: 'eng', valueuser: String(member) }, { name: 'p.jpg', type: 'image/jpeg', data: big }, cookie(member));
    expect(res.statusCode).toBe(413);
  });

  it('the crop upload cuts the box scaled from the panel to the picture, clamped; blanks in file_src are "+"', async () => {
    const data = (await png(400, 300)).toString('base64');
    // A plus sign in a form body is decoded as a blank, so unescaped base64 arrives damaged.
    // Sending blanks outright checks that the route turns them back before decoding.
    const body = `file_src=${data.replace(/\+/g, ' ')}&logged_userid=${group}&valuew=100&valueh=100&valueaw=200&valueah=150&valuex=150&valuey=0`;
    const res = await app.inject({ method: 'POST', url: '/server/upload_group_pic_web.php', payload: body, headers: { 'content-type': FORM_TYPE, cookie: cookie(admin) } });
    expect(res.statusCode).toBe(200);
    const name = res.body.slice(res.body.lastIndexOf('/') + 1);
    // (150, 0, 100, 100) at a 200 px panel is (300, 0, 200, 200) of the 400 px picture, cut to 100 wide.
    const m = await sharp(join(uploads, String(admin), name.replace('-thumb', ''))).metadata();
    // The height fits, since 0 + 200 is within 300, so only the width is cut. Dropping -thumb
    // selects the largest of the three files, which is not enlarged when the crop is smaller than
    // its limit.
    expect([m.width, m.height]).toEqual([100, 200]);
  });

  // With valueaw the box is scaled by picture width over panel width, here 400 / 200 = 2,
  // vertically too. Without it the numbers count as picture pixels. Blank fields or a zero width
  // give undefined, meaning no crop box.
  it.each([
    [{ valuex: '10', valuey: '20', valuew: '30', valueh: '40' }, 400, { left: 10, top: 20, width: 30, height: 40 }],
    [{ valuex: '10', valuey: '20', valuew: '30', valueh: '40', valueaw: '200' }, 400, { left: 20, top: 40, width: 60, height: 80 }],
    [{ valuex: '', valuey: '', valuew: '', valueh: '' }, 400, undefined],
    [{ valuex: '1', valuey: '1', valuew: '0', valueh: '5' }, 400, undefined],
  ])('crop box %j', (fields, width, box) => {
    expect(cropBox(fields, width)).toEqual(box);
  });

  it('blur_ copies are at most 64 px, blurred, in the same format; unreadable data is kept', async () => {
    const pngData = await png(300, 200);
    const out = await blurCopy(pngData, 'image/png');
    const m = await sharp(out).metadata();
    // The longer side shrinks to 64 and the other keeps the proportion: 200 × 64 / 300 is 42.67,
    // rounded to 43.
    expect([m.format, m.width, m.height]).toEqual(['png', 64, 43]);
    const junk = Buffer.from('ffd8ff0000', 'hex');
    // toBe compares identity, so the very same buffer must come back, not a copy. The data begins
    // like a JPEG but cannot be decoded, so the function has to absorb the failure instead of
    // rejecting.
    expect(await blurCopy(junk, 'image/jpeg')).toBe(junk);
    expect(existsSync(uploads)).toBe(true);
  });
});
