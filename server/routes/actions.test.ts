/*
 * Checks starring, deleting and the page of starred messages, mostly through requests injected
 * into an app started for each test, partly by calling `favouritesPage` and `parseItemIds`
 * directly. Before each test, three users, two groups and six messages are stored; Ann, whose
 * cookie is the default, may read four of the messages and must be kept from the other two.
 * Requests go through small helpers, and their effects are read back from the tables rather than
 * taken from the reply. Refusals compare snapshots taken before and after, so a request that is
 * applied in part fails the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { connect, insertMessage, insertUser } from '../model';
import { seedDevelopment } from '../seed';
import { formBody, postForm, sessionFor, testApp } from '../test-support';
import { favouritesPage, parseItemIds } from './actions';

/**
 * These are filled in `beforeEach`, but the `it.each` tables below are built earlier, while they
 * are still undefined. That is why each table row wraps its request in an arrow function.
 */
let app: FastifyInstance;
let ctx: AppContext;
let ann: number;
let bob: number;
let cat: number;
let cookie: string;
/** Messages: ann→bob, bob→ann, cat→bob (not ann's), ann and bob in group g, bob and cat in group h. */
let m: { annToBob: number; bobToAnn: number; catToBob: number; gAnn: number; gBob: number; hCat: number };
let g: number;
let h: number;

/**
 * Writes the group and its members straight into the tables and returns the new id. `Number` is
 * needed because the driver types the row id as number or bigint.
 */
function group(name: string, members: number[]): number {
  const id = Number(ctx.db.prepare('INSERT INTO groups (name, created_at) VALUES (?, 0)').run(name).lastInsertRowid);
  for (const u of members) ctx.db.prepare("INSERT INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'member', 0)").run(id, u);
  return id;
}

beforeEach(async () => {
  ({ app, ctx } = await testApp());
  ann = insertUser(ctx.db, { mobile: '9000000001', first_name: 'Ann', last_name: 'Lee' });
  bob = insertUser(ctx.db, { mobile: '9000000002', first_name: 'Bob', last_name: 'Chan' });
  cat = insertUser(ctx.db, { mobile: '9000000003', first_name: 'Cat', last_name: 'Ng' });
  connect(ctx.db, ann, bob);
  cookie = sessionFor(ctx, ann);
  g = group('Hikers', [ann, bob]);
  h = group('Others', [bob, cat]);
  // Message times rise by one minute in the order of insertion, at(1) being 60,000 ms after the
  // base, so "newest first" has a single right answer in the tests below.
  const at = (n: number) => 1_700_000_000_000 + n * 60_000;
  // a1 and b1 carry fixed dates for the formatting checks. b1 is stored later although its date
  // text (09:05) is earlier than a1's (21:07), so the favourites test also shows that the order
  // does not follow that text.
  m = {
    annToBob: insertMessage(ctx.db, { sender: ann, peer: bob, html: 'a1', date: '2024-03-05 21:07:00' }, at(1)),
    bobToAnn: insertMessage(ctx.db, { sender: bob, peer: ann, html: 'b1', date: '2024-03-05 09:05:00' }, at(2)),
    catToBob: insertMessage(ctx.db, { sender: cat, peer: bob, html: 'c1' }, at(3)),
    gAnn: insertMessage(ctx.db, { sender: ann, group: g, html: 'ga' }, at(4)),
    gBob: insertMessage(ctx.db, { sender: bob, group: g, html: 'gb' }, at(5)),
    hCat: insertMessage(ctx.db, { sender: cat, group: h, html: 'hc' }, at(6)),
  };
});
afterEach(() => app.close());

/**
 * Pass '' to send no cookie; undefined would bring back the default, which is Ann's.
 */
const get = (path: string, query: Record<string, string | number>, withCookie = cookie) =>
  app.inject({ method: 'GET', url: `/server/${path}?${formBody(query)}`, headers: withCookie ? { cookie: withCookie } : {} });
/**
 * An array is joined with commas, while a string goes out untouched so that malformed lists reach
 * the server. `userid` changes only the field: the cookie stays Ann's, so passing Bob claims to be
 * someone else.
 */
const wish = (ids: number[] | string, w = 'add', userid: number = ann) => get('wish_mobile.php', { item_id: Array.isArray(ids) ? ids.join(',') : ids, userid, wish: w });
const del = (ids: number[] | string, chatUid: number | string, userid: number = ann) =>
  get('del_chat.php', { item_id: Array.isArray(ids) ? ids.join(',') : ids, userid, chat_uid: chatUid });

const stars = (user = ann) => (ctx.db.prepare('SELECT message_id FROM stars WHERE user_id = ? ORDER BY message_id').all(user) as Array<{ message_id: number }>).map((r) => r.message_id);
/**
 * Covers the rows of all users, in a fixed order, so two snapshots are equal exactly when no star,
 * deletion or hiding has changed.
 */
const state = () => ({
  stars: ctx.db.prepare('SELECT user_id, message_id FROM stars ORDER BY 1, 2').all(),
  deleted: ctx.db.prepare('SELECT id FROM messages WHERE deleted = 1 ORDER BY id').all(),
  hidden: ctx.db.prepare('SELECT message_id, user_id FROM hidden_messages ORDER BY 1, 2').all(),
});

describe('wish_mobile.php', () => {
  it('stars and unstars messages the user reads, per user; repeats are harmless', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await wish([m.bobToAnn, m.annToBob, m.gBob]);
      expect([res.statusCode, res.body]).toEqual([200, 'success']);
    }
    // The query orders by id, so the expected ids are sorted too; the comparer is needed because a
    // plain `sort` compares numbers as text and puts 10 before 9.
    expect(stars()).toEqual([m.annToBob, m.bobToAnn, m.gBob].sort((a, b) => a - b));
    expect(stars(bob)).toEqual([]);
    for (let i = 0; i < 2; i++) expect((await wish(`${m.annToBob},${m.gBob}`, 'remove')).body).toBe('success');
    expect(stars()).toEqual([m.bobToAnn]);
  });

  it.each([
    ['a cookie of another user', () => wish([m.annToBob], 'add', bob), 403],
    ['no cookie', () => get('wish_mobile.php', { item_id: m.annToBob, userid: ann, wish: 'add' }, ''), 401],
    ["a message of another's conversation", () => wish([m.annToBob, m.catToBob]), 403],
    ['a group the user is not in', () => wish([m.hCat]), 403],
    ['a message that does not exist', () => wish([m.annToBob, 9999]), 403],
    ['a malformed id', () => wish(`${m.annToBob},1x`), 400],
    ['an empty id', () => wish(`${m.annToBob},`), 400],
    ['no ids', () => wish(''), 400],
    ['another wish', () => wish([m.annToBob], 'toggle'), 400],
  ])('refuses %s, changing nothing', async (_n, send, status) => {
    // Several rows pair a message Ann may star with one she may not (annToBob with catToBob, or
    // with 9999). A handler that starred as it went would leave a row behind and fail the second
    // comparison.
    const before = state();
    expect((await send()).statusCode).toBe(status);
    expect(state()).toEqual(before);
  });

  it('refuses messages deleted or hidden for the user', async () => {
    // One request makes both kinds of unreadable message: Ann's own becomes deleted, Bob's becomes
    // hidden for her. Starring must then refuse each of them.
    await del([m.annToBob, m.bobToAnn], bob);
    expect((await wish([m.annToBob])).statusCode).toBe(403);
    expect((await wish([m.bobToAnn])).statusCode).toBe(403);
    expect(stars()).toEqual([]);
  });
});

describe('del_chat.php', () => {
  it("deletes an own message for everyone and hides another's for the user only; repeats are harmless", async () => {
    // The second round names messages already dealt with. The update sets the same flag again, and
    // `INSERT OR IGNORE` skips the existing hidden row, so the reply and the tables stay the same.
    for (let i = 0; i < 2; i++) {
      const res = await del([m.annToBob, m.bobToAnn], bob);
      expect([res.statusCode, res.body]).toEqual([200, 'success']);
    }
    expect(state().deleted).toEqual([{ id: m.annToBob }]);
    expect(state().hidden).toEqual([{ message_id: m.bobToAnn, user_id: ann }]);
  });

  it('deletes in a group the user is a member of', async () => {
    // `chat_uid` carries a group id here, in the same field that otherwise holds a person's id.
    // The message's own `group_id` decides which of the two is meant.
    expect((await del([m.gBob, m.gAnn], g)).body).toBe('success');
    expect(state().deleted).toEqual([{ id: m.gAnn }]);
    expect(state().hidden).toEqual([{ message_id: m.gBob, user_id: ann }]);
  });

  it.each([
    ['a cookie of another user', () => del([m.annToBob], bob, bob), 403],
    ["a message of another's conversation", () => del([m.annToBob, m.catToBob], bob), 403],
    ['a message of another conversation of the user', () => del([m.annToBob, m.gBob], bob), 403],
    ['the conversation named by another person', () => del([m.annToBob], cat), 403],
    ['a group the user is not in', () => del([m.hCat], h), 403],
    ['a message that does not exist', () => del([m.annToBob, 9999], bob), 403],
    ['a malformed id', () => del('1;2', bob), 400],
    ['a malformed conversation', () => del([m.annToBob], '2 OR 1'), 400],
    ['fav with a message outside the user\u2019s conversations', () => del([m.catToBob], 'fav'), 403],
  ])('refuses %s, changing nothing', async (_n, send, status) => {
    // Gives Ann a star first, so the snapshot holds something that a wrongly accepted request
    // could take away.
    await wish([m.bobToAnn]);
    const before = state();
    expect((await send()).statusCode).toBe(status);
    expect(state()).toEqual(before);
  });

  it('"fav" only unstars: the message stays in its conversation; a repeat is harmless', async () => {
    await wish([m.bobToAnn, m.gBob]);
    // In the second round the star is gone, so `isStarred` is false and the request passes only
    // because Ann takes part in the conversation of the message.
    for (let i = 0; i < 2; i++) expect((await del([m.bobToAnn], 'fav')).body).toBe('success');
    expect(state()).toEqual({ stars: [{ user_id: ann, message_id: m.gBob }], deleted: [], hidden: [] });
  });
});

describe('favourites page', () => {
  it('lists the user\u2019s stars less deleted and hidden, newest first, with the other party of each', async () => {
    await wish([m.annToBob, m.bobToAnn, m.gAnn, m.gBob]);
    // Bob's star is written directly and must show up on his page but not on Ann's.
    ctx.db.prepare('INSERT INTO stars (user_id, message_id, created_at) VALUES (?, ?, 0)').run(bob, m.catToBob);
    const rows = favouritesPage(ctx.db, ann, 0, 30);
    // `userid` is the sender, while the `_person` fields describe the other party: Ann's own a1
    // shows Ann as sender and Bob as person. For a group, the person is the group's name with an
    // empty last name.
    expect(rows.map((r) => [r.id, r.userid, r.first_name, r.first_name_person, r.last_name_person, r.userid_person])).toEqual([
      [String(m.gBob), String(bob), 'Bob', 'Hikers', '', String(g)],
      [String(m.gAnn), String(ann), 'Ann', 'Hikers', '', String(g)],
      [String(m.bobToAnn), String(bob), 'Bob', 'Bob', 'Chan', String(bob)],
      [String(m.annToBob), String(ann), 'Ann', 'Bob', 'Chan', String(bob)],
    ]);
    expect(rows[3]).toMatchObject({ message: 'a1', time: '9:07 pm', date: '5 Mar 2024', date2: '5 Mar 2024', fav_added: '1', unread: '0', unread1: '0', status: '1', sent_status: '1' });
    expect(rows[2].time).toBe('9:05 am');

    await del([m.annToBob, m.bobToAnn], bob);
    expect(favouritesPage(ctx.db, ann, 0, 30).map((r) => Number(r.id))).toEqual([m.gBob, m.gAnn]);
    // The third argument is the number of rows to skip and the fourth the most to return: of gBob
    // and gAnn, skipping one leaves gAnn, and a limit of one leaves gBob.
    expect(favouritesPage(ctx.db, ann, 1, 30).map((r) => Number(r.id))).toEqual([m.gAnn]);
    expect(favouritesPage(ctx.db, ann, 0, 1).map((r) => Number(r.id))).toEqual([m.gBob]);
    expect(favouritesPage(ctx.db, bob, 0, 30).map((r) => Number(r.id))).toEqual([m.catToBob]);
  });

  it('reads the delivery state of an own message from its receipts', () => {
    // Reads the page anew on every call. gAnn is Ann's only star in this test, so the first row is
    // that message.
    const tick = () => favouritesPage(ctx.db, ann, 0, 1)[0];
    ctx.db.prepare('INSERT INTO stars (user_id, message_id, created_at) VALUES (?, ?, 0)').run(ann, m.gAnn);
    expect([tick().status, tick().sent_status]).toEqual(['1', '1']);
    // Sets all receipts of the message at once. Delivery turns `sent_status` to '0', and reading
    // later turns `status` to '0'.
    ctx.db.prepare('UPDATE receipts SET delivered = 1 WHERE message_id = ?').run(m.gAnn);
    expect([tick().status, tick().sent_status]).toEqual(['1', '0']);
    ctx.db.prepare('UPDATE receipts SET read = 1 WHERE message_id = ?').run(m.gAnn);
    expect([tick().status, tick().sent_status]).toEqual(['0', '0']);
  });
});

describe('conversation pages after stars and deletes', () => {
  const page = (chatUid: number | string, start = 0, withGroup = false) =>
    postForm(app, `/server/get_chat_mobile${withGroup ? '_group' : ''}.php`, { start, limit: 30, message_type: 'inbox', userid: ann, chat_uid: chatUid }, cookie);

  it('serves the starred messages for chat_uid "fav", with paging; refuses another user', async () => {
    await wish([m.annToBob, m.bobToAnn, m.gBob]);
    const res = await page('fav');
    expect(res.statusCode).toBe(200);
    expect((res.json() as Array<{ id: string; fav_added: string }>).map((r) => [Number(r.id), r.fav_added])).toEqual([
      [m.gBob, '1'],
      [m.bobToAnn, '1'],
      [m.annToBob, '1'],
    ]);
    // Three stars with the first two skipped leave one.
    expect((await page('fav', 2)).json()).toHaveLength(1);
    // The group variant knows no "fav".
    expect((await page('fav', 0, true)).json()).toEqual([]);
    // Posted by hand because `page` always sends Ann's id; here Ann's cookie comes with Bob's
    // userid.
    const other = await postForm(app, '/server/get_chat_mobile.php', { start: 0, limit: 30, message_type: 'inbox', userid: bob, chat_uid: 'fav' }, cookie);
    expect(other.statusCode).toBe(403);
  });

  it('leaves deleted and hidden messages out of the pages and marks the user\u2019s own stars', async () => {
    await wish([m.annToBob, m.gBob]);
    // Bob's star on a message that Ann also sees must not mark it on her page, hence the '0'
    // below.
    ctx.db.prepare('INSERT INTO stars (user_id, message_id, created_at) VALUES (?, ?, 0)').run(bob, m.bobToAnn);
    // Rows with the subject 'Feed' are dropped before comparing. `grp` selects the endpoint, since
    // a bare id does not tell a group from a person.
    const rows = async (chatUid: number, grp = false) =>
      ((await page(chatUid, 0, grp)).json() as Array<{ id: string; fav_added: string; subject: string }>).filter((r) => r.subject !== 'Feed').map((r) => [Number(r.id), r.fav_added]);
    expect(await rows(bob)).toEqual([
      [m.bobToAnn, '0'],
      [m.annToBob, '1'],
    ]);
    expect(await rows(g, true)).toEqual([
      [m.gBob, '1'],
      [m.gAnn, '0'],
    ]);
    await del([m.bobToAnn], bob);
    await del([m.gAnn], g);
    expect(await rows(bob)).toEqual([[m.annToBob, '1']]);
    expect(await rows(g, true)).toEqual([[m.gBob, '1']]);
  });
});

describe('item ids and the seed', () => {
  // A repeated id is kept once, at its first place, and one bad part makes the whole list null. '
  // 1' and '1e3' matter because `Number` alone would accept them, as 1 and 1000.
  it.each([
    ['12', [12]],
    ['12,3,12', [12, 3]],
    ['', null],
    ['1,,2', null],
    [' 1', null],
    ['-1', null],
    ['1e3', null],
  ])('%j → %j', (v, ids) => {
    expect(parseItemIds(v)).toEqual(ids);
  });

  it('stars sent and received messages of both kinds for the first seeded person', async () => {
    // The seed gets an app of its own, because Ann already holds the mobile number looked up
    // below. `afterEach` closes only the shared app, hence the `finally`.
    const fresh = await testApp();
    try {
      seedDevelopment(fresh.ctx, 'pw');
      const first = (fresh.ctx.db.prepare("SELECT id FROM users WHERE mobile = '9000000001'").get() as { id: number }).id;
      const rows = favouritesPage(fresh.ctx.db, first, 0, 30);
      // Sorts each row into one of four kinds. An empty last name stands for a group, as on the
      // favourites page, so a seeded person without a last name would be counted as a group.
      const kinds = new Set(rows.map((r) => `${r.userid === String(first) ? 'sent' : 'received'} ${r.last_name_person === '' ? 'group' : 'person'}`));
      expect([...kinds].sort()).toEqual(['received group', 'received person', 'sent group', 'sent person']);
      // A group of that person alone (the invitation prompt); a join request may wait in it.
      const alone = fresh.ctx.db
        .prepare("SELECT group_id FROM group_members WHERE status = 'member' GROUP BY group_id HAVING COUNT(*) = 1 AND MAX(user_id) = ?")
        .all(first);
      // With a single member row in a group, MAX(user_id) is simply that member's id. Rows of
      // another status are filtered out before counting.
      expect(alone).toHaveLength(1);
    } finally {
      await fresh.app.close();
    }
  });
});
