/*
 * Posts forms to the conversation endpoints of one test app and checks access, paging, ticks,
 * presence and the poll's change test. The app and its database are shared by the whole run and
 * not emptied between tests, so each test makes its own people and groups and looks at those. The
 * helpers that fetch are not plain reads: a first poll step marks the caller's waiting messages
 * delivered and a served page marks its records read, so the order of calls inside a test is part
 * of what it proves. Time is moved through ctx.clockOffset instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { connect, insertUser } from '../model';
import { postForm, sessionFor, testApp } from '../test-support';

let app: FastifyInstance;
let ctx: AppContext;
/**
 * Never reset, because people of earlier tests stay in the database and each needs a mobile number
 * of their own.
 */
let seq = 0;

beforeAll(async () => {
  // The outer parentheses are needed: without them the line would start a block, not an assignment
  // to the two variables above.
  ({ app, ctx } = await testApp());
});
afterAll(() => app.close());
beforeEach(() => {
  // Puts back the clock that an earlier test may have moved, even one that failed halfway.
  ctx.clockOffset = 0;
});

interface Person {
  id: number;
  cookie: string;
}

/**
 * Inserts a confirmed user directly, with no sign-up or code step, and opens a session for them.
 * The first person gets the number 7000000001. `extra` is spread last, so it can replace the
 * defaults.
 */
function person(first = 'Pat', extra: Record<string, string> = {}): Person {
  const id = insertUser(ctx.db, { mobile: `70000${String(++seq).padStart(5, '0')}`, first_name: first, last_name: 'Doe', confirmed: 1, ...extra }, ctx.now());
  return { id, cookie: sessionFor(ctx, id, ctx.now()) };
}

/**
 * A path that starts with "/" is used as it stands, which is how the test routes are reached;
 * others go under /server/. With null for `who` no cookie is sent. The body is parsed only when
 * json() is called, so a test of the status alone doesn't depend on it.
 */
async function post(path: string, who: Person | null, fields: Record<string, string | number>) {
  const res = await postForm(app, path.startsWith('/') ? path : `/server/${path}`, fields, who?.cookie);
  return { status: res.statusCode, json: () => res.json() };
}

type Rec = Record<string, unknown>;
/**
 * Serving a page marks its records read for `who`, so a test that looks at unread counts sees them
 * once and finds 0 at the next call.
 */
const page = async (who: Person, chat: number, group = false, start = 0, limit = 30) =>
  (await post(`get_chat_mobile${group ? '_group' : ''}.php`, who, { start, limit, message_type: 'inbox', userid: who.id, chat_uid: chat })).json() as Rec[];
/**
 * Writes through the test route, which does not ask whether the two are connected, and gives the
 * id of the last message when `count` makes several. In a new pair the route writes the notice
 * first, so one message makes a total of 2.
 */
const say = (from: Person, to: number, message: string, extra: Record<string, string> = {}) =>
  post('/_test/message', null, { userid: from.id, chat_uid: to, message, ...extra }).then((r) => Number((r.json() as { id: string }).id));
/**
 * Stores `status` as the caller's report and marks their waiting messages delivered in all
 * conversations, not just in `chat`.
 */
const step1 = async (who: Person, chat: number, status: string, group = false) =>
  (await post(`get_chat_update_mobile2${group ? '_group' : ''}.php`, who, { userid: who.id, chat_uid: chat, user_status: status })).json() as Rec;
/**
 * An empty cursor counts as a screen that shows nothing, so a conversation with records the viewer
 * may open comes back as a page.
 */
const step2 = async (who: Person, chat: number, cursor: Record<string, string>, group = false) =>
  (await post(`get_chat_mobile2${group ? '_group' : ''}.php`, who, { start: 0, limit: 30, message_type: 'inbox', userid: who.id, chat_uid: chat, ...cursor })).json() as Rec[];
/**
 * Joins the two tick fields: "11" is sent, "10" delivered, "00" read. String() lets the numbers of
 * a member's page and the strings of the outsider's notice read alike.
 */
const tick = (r: Rec | undefined) => `${String(r?.status)}${String(r?.sent_status)}`;

/**
 * The first member becomes the owner and admin, so the order of the list matters to tests that
 * check the notice's name.
 */
async function makeGroup(name: string, members: Person[]): Promise<number> {
  const r = await post('/_test/chat/group', null, { name, members: members.map((m) => m.id).join(',') });
  return Number((r.json() as { id: string }).id);
}

describe('access', () => {
  it('refuses another user named as the actor, answers [] for an unknown conversation', async () => {
    const a = person();
    const b = person();
    expect((await post('get_chat_mobile.php', a, { start: 0, limit: 30, message_type: 'inbox', userid: b.id, chat_uid: b.id })).status).toBe(403);
    // No person or group has this id. The caller's own id, in the next check, is refused as well:
    // nobody has a conversation with themselves.
    expect(await page(a, 999_999)).toEqual([]);
    expect(await page(a, a.id)).toEqual([]);
    expect(await page(a, 999_999, true)).toEqual([]);
  });

  it('writes a pair notice at the first page request of connected people', async () => {
    const a = person();
    const b = person('Bo');
    connect(ctx.db, a.id, b.id);
    const first = await page(a, b.id);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ subject: 'Feed', subscriptions_status: '1', first_name: 'Bo', last_name: 'Doe' });
    // The first request wrote the notice and served it at once; a second one must not add another.
    expect(await page(a, b.id)).toHaveLength(1);
  });

  it('tells a stranger nothing of a person and creates nothing: every step answers as for no one', async () => {
    const a = person();
    const b = person('Bo');
    // Counts the rows in both directions straight from the table, because an empty reply would not
    // show that a notice had been written.
    const count = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE (sender_id = ? AND peer_id = ?) OR (sender_id = ? AND peer_id = ?)').get(a.id, b.id, b.id, a.id) as { n: number }).n;
    expect(await page(a, b.id)).toEqual([]);
    expect(await step2(a, b.id, {})).toEqual([]);
    expect(await step1(a, b.id, 'Typing...')).toMatchObject({ unread: '0', sent: '0', user_status: '', diff: '' });
    expect(count()).toBe(0);
    // A pending request is no connection either.
    connect(ctx.db, a.id, b.id, 'pending');
    expect(await page(b, a.id)).toEqual([]);
    expect(count()).toBe(0);
  });

  it('tells a group non-member only its first notice (the join prompt): no members, no typing line, no messages', async () => {
    const a = person('Ann');
    const b = person('Bo');
    const out = person();
    const g = await makeGroup('Climbers', [a, b]);
    // The message and the typing report exist before the outsider looks, so their absence from the
    // reply means they were held back.
    await say(b, g, 'members only', { group: '1' });
    await step1(b, g, 'Typing...', true);
    const seen = await page(out, g, true);
    expect(seen.map((r) => [r.message, r.subscriptions_status, r.user_status])).toEqual([['Ann created the group "Climbers"', '0', '']]);
    expect(await step2(out, g, {}, true)).toEqual(seen);
    // The notice's id as last_chat says the screen already shows it, so the poll has nothing to
    // send.
    expect(await step2(out, g, { last_chat: String(seen[0].id) }, true)).toEqual([]);
    // toEqual is exact here: a further field, such as messages_total, would fail the test.
    expect(await step1(out, g, '2027-01-01 10:00:00', true)).toEqual({ unread: '0', unread1: 0, sent: '0', user_status: '', diff: '', user_status_name: '' });
    const member = await page(a, g, true);
    expect(member.map((r) => r.message)).toEqual(['members only', 'Ann created the group "Climbers"']);
    // The status line puts the viewer last as "You", while first_name is the message's sender.
    // status_self is 1 because this is the first page that serves Bo's message to Ann.
    expect(member[0]).toMatchObject({ subscriptions_status: '1', user_status: 'Bo, You', first_name: 'Bo', status_self: 1 });
  });

  it.each([
    ['0', true],
    ['1', true],
    ['2', false],
  ])('shows a person\u2019s picture on conversation pages by their photo privacy "%s" (shown: %s)', async (photo, shown) => {
    const a = person();
    // The photo setting is the second of the comma-separated values: "0,2,0,0,0" hides the picture
    // even from a connection, and "1" still shows it here because the two are connected.
    const b = person('Bo', { privacy_settings: `0,${photo},0,0,0`, thumb: '/server/ckeditor/uploads/9/b-thumb.png' });
    connect(ctx.db, a.id, b.id);
    const thumb = async () => String((await page(a, b.id))[0].user_thumb);
    // The picture is stored as a path but expected back as a full address.
    expect(await thumb()).toBe(shown ? 'http://localhost:80/server/ckeditor/uploads/9/b-thumb.png' : '');
  });

  it('reads "You" as the status line of a group of one', async () => {
    const a = person();
    const g = await makeGroup('Alone', [a]);
    expect((await page(a, g, true))[0].user_status).toBe('You');
  });
});

describe('pages', () => {
  it('serves newest first in pages of `limit`, with the day chip on each day\'s oldest record', async () => {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    // One day in milliseconds. Yesterday's messages have to be written first, because pages are
    // ordered by id and not by time; the pair's notice is written under this clock too.
    ctx.clockOffset = -86_400_000;
    await say(a, b.id, 'yesterday', { count: '2' });
    ctx.clockOffset = 0;
    await say(b, a.id, '<b>today</b>', { count: '40' });
    const p1 = await page(a, b.id);
    expect(p1).toHaveLength(30);
    const p2 = await page(a, b.id, false, 30);
    // In all there are 40 + 2 + 1 notice = 43 records, so the second page, from offset 30, holds
    // the last 13: ten of today, two of yesterday and the notice.
    expect(p2.map((r) => r.message)).toEqual([...Array(10).fill('<b>today</b>'), 'yesterday', 'yesterday', 'Conversation started']);
    expect(Number(p1[0].id)).toBeGreaterThan(Number(p1[29].id));
    expect(p1.every((r) => r.date2 === '')).toBe(true);
    // The chip sits on the lowest id of each day: the first of today's forty, and the notice,
    // which precedes yesterday's two messages.
    expect(p2.filter((r) => r.date2 !== '').map((r) => r.message)).toEqual(['<b>today</b>', 'Conversation started']);
    expect(p1[0].time).toMatch(/^\d{1,2}:\d{2} (am|pm)$/);
    expect(p1[0].messages_total).toBe(43);
    // An offset beyond the 43 records gives an empty page, not an error.
    expect(await page(a, b.id, false, 60)).toEqual([]);
  });

  it.each([
    ['start', 'x', '30'],
    ['limit', '0', '0'],
    ['limit', '101', '0'],
  ])('refuses %s=%s with 400', async (name, value) => {
    const a = person();
    // The computed key comes last and replaces one good value. The limits 0 and 101 lie just
    // outside the accepted 1 to 100. The chat id need not exist, because paging is checked before
    // the conversation is looked up.
    const fields = { start: 0, limit: 30, message_type: 'inbox', userid: a.id, chat_uid: a.id + 1, [name]: value };
    expect((await post('get_chat_mobile.php', a, fields)).status).toBe(400);
  });

  it('marks what it serves as read and counts the unread on each unread record', async () => {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    await say(b, a.id, 'one', { count: '3' });
    const first = await page(a, b.id);
    // Each unread record carries the whole count, not its own position. The fourth record is the
    // notice, which never counts as unread, so it is cut off here.
    expect(first.slice(0, 3).map((r) => [r.unread, r.unread1])).toEqual([
      ['3', 3],
      ['3', 3],
      ['3', 3],
    ]);
    expect((await page(a, b.id))[0]).toMatchObject({ unread: '0', unread1: 0 });
  });
});

describe('ticks', () => {
  it('go sent → delivered (the reader polls) → read (a page reaches the reader)', async () => {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    await say(a, b.id, 'hello');
    expect(tick((await page(a, b.id))[0])).toBe('11');
    // The conversation is unknown, yet the poll still marks b's waiting messages delivered:
    // receipt by the phone does not depend on which chat is open.
    await step1(b, 999_999, 'Typing...');
    expect(tick((await page(a, b.id))[0])).toBe('10');
    await page(b, a.id);
    expect(tick((await page(a, b.id))[0])).toBe('00');
  });

  it('take the least advanced member in a group', async () => {
    const a = person();
    const b = person();
    const c = person();
    const g = await makeGroup('Three', [a, b, c]);
    await say(a, g, 'to all', { group: '1' });
    // After this b has read the message and c has received nothing, so the tick stays "11". When c
    // polls it becomes "10", and only c's own page brings "00".
    await page(b, g, true);
    expect(tick((await page(a, g, true))[0])).toBe('11');
    await step1(c, g, '2020-01-01 10:00:00', true);
    expect(tick((await page(a, g, true))[0])).toBe('10');
    await page(c, g, true);
    expect(tick((await page(a, g, true))[0])).toBe('00');
  });
});

describe('the first poll step', () => {
  it('counts unread and own still sent, and gives the other\'s presence', async () => {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    await say(b, a.id, 'hi', { count: '2' });
    await say(a, b.id, 'yo');
    // b has not reported a status yet, so presence and diff are empty. "yo" counts as still sent
    // because b has not polled either.
    expect(await step1(a, b.id, '2024-05-01 10:00:00')).toMatchObject({ unread: '2', unread1: 2, sent: '1', user_status: '', diff: '' });
    await step1(b, a.id, 'Typing...');
    // 4.5 seconds is within the ten seconds a typing report lasts, and diff rounds up to 5.
    ctx.clockOffset = 4_500;
    expect(await step1(a, b.id, '2024-05-01 10:00:05')).toMatchObject({ user_status: 'Typing...', diff: '5' });
    // At 10.5 seconds the typing report is too old, so the time of that report is given instead,
    // and diff rounds up to 11.
    ctx.clockOffset = 10_500;
    const later = await step1(a, b.id, '2024-05-01 10:00:11');
    expect(later.user_status).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(later.diff).toBe('11');
    // A well-formed stamp from the caller is stored and shown as sent, even though it differs from
    // the server's clock. The "x" below is neither typing nor a stamp, so it stands for the
    // server's time, and for a alone.
    await step1(b, a.id, '2024-05-01 09:59:00');
    expect((await step1(a, b.id, 'x')).user_status).toBe('2024-05-01 09:59:00');
  });

  it('hides a status kept from everyone, and shows no typing meant for someone else', async () => {
    const a = person();
    // The first value is the status setting; "2" hides it even from a connection who is being
    // typed to.
    const b = person('Bo', { privacy_settings: '2,0,0,0,0' });
    const c = person();
    connect(ctx.db, a.id, b.id);
    connect(ctx.db, a.id, c.id);
    await step1(b, a.id, 'Typing...');
    expect((await step1(a, b.id, 'x')).user_status).toBe('');
    await step1(c, b.id, 'Typing...');
    expect((await step1(a, c.id, 'x')).user_status).not.toBe('Typing...');
  });

  it('keeps messages_total and sent right through deletes, hides, removals and deliveries', async () => {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    const g = await makeGroup('Three', [a, b, person()]);
    // Reads the total through a poll, which also marks messages delivered for `who`. That is why
    // the check of `sent` as "2" stands before b's first total.
    const total = async (who: Person, chat: number, group = false) => (await step1(who, chat, 'x', group)).messages_total;
    const ids = [await say(a, b.id, 'one'), await say(b, a.id, 'two'), await say(a, b.id, 'three')];
    await say(a, g, 'in the group', { group: '1', count: '3' });
    expect((await step1(a, b.id, 'x')).sent).toBe('2');
    // Each conversation holds three messages and its notice.
    expect([await total(a, b.id), await total(b, a.id), await total(a, g, true)]).toEqual([4, 4, 4]);
    // The rows are changed by plain SQL, so the kept counts must follow the tables without help
    // from an endpoint. The delete takes 4 to 3 for both people; the hide then takes one more from
    // a alone, giving 2 and 3.
    ctx.db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?').run(ids[0]);
    ctx.db.prepare('INSERT INTO hidden_messages (message_id, user_id) VALUES (?, ?)').run(ids[1], a.id);
    expect([await total(a, b.id), await total(b, a.id)]).toEqual([2, 3]);
    // Removing the hidden message must not leave it subtracted from a's total. With the deleted
    // one restored, the notice, "one" and "three" remain, so both see 3.
    ctx.db.prepare('DELETE FROM messages WHERE id = ?').run(ids[1]);
    ctx.db.prepare('UPDATE messages SET deleted = 0 WHERE id = ?').run(ids[0]);
    expect([await total(a, b.id), await total(b, a.id)]).toEqual([3, 3]);
    // b polls: a's messages are delivered, none still only sent.
    expect((await step1(a, b.id, 'x')).sent).toBe('0');
    // The group's notice is a's too; its third member never polled.
    expect((await step1(a, g, 'x', true)).sent).toBe('4');
  });

  it('names a typing group member, never the caller', async () => {
    const a = person('Ann');
    const b = person('Bo');
    const g = await makeGroup('Pair', [a, b]);
    await step1(a, g, 'Typing...', true);
    // a's own fresh typing report is already stored, so an empty answer shows that the caller is
    // left out.
    expect(await step1(a, g, 'Typing...', true)).toMatchObject({ user_status: '', user_status_name: '' });
    expect(await step1(b, g, 'x', true)).toMatchObject({ user_status: 'Typing...', user_status_name: 'Ann' });
  });

  // As in a pair: "to all", "to my connections" (a connected group-mate sees it, another not),
  // "to none"; a hidden typist gives way to the next one the viewer may see.
  it.each([
    ['0,0,0,0,0', true, true],
    ['1,0,0,0,0', true, false],
    ['2,0,0,0,0', false, false],
  ])('a group typist whose status setting is %s: named to a connection %s, to a stranger %s', async (privacy, toFriend, toStranger) => {
    const typist = person('Tia', { privacy_settings: privacy });
    const friend = person('Fay');
    const stranger = person('Sol');
    connect(ctx.db, typist.id, friend.id);
    // The typist is listed first, which matters below, when two members type at once.
    const g = await makeGroup('Mixed', [typist, friend, stranger]);
    await step1(typist, g, 'Typing...', true);
    const line = (shown: boolean) => (shown ? { user_status: 'Typing...', user_status_name: 'Tia' } : { user_status: '', user_status_name: '' });
    expect(await step1(friend, g, 'x', true)).toMatchObject(line(toFriend));
    expect(await step1(stranger, g, 'x', true)).toMatchObject(line(toStranger));
    const open = person('Oli');
    await post('/_test/groups/member', null, { group: g, user: open.id });
    await step1(open, g, 'Typing...', true);
    // The first typist in member order whom the viewer may see is named. With "0" that is Tia,
    // ahead of Oli; with "1" or "2" Tia is passed over for this stranger.
    expect(await step1(stranger, g, 'x', true)).toMatchObject({ user_status: 'Typing...', user_status_name: toStranger ? 'Tia' : 'Oli' });
  });
});

describe('the change test of the second step', () => {
  // Sets up a conversation that is fully drawn on a's screen and the cursor that screen would
  // send. b's page must come before a's, so that both of a's ticks are read by the time they are
  // drawn; a read tick goes back as "0" and an empty second value. The total is 3: two messages
  // and the notice.
  async function drawn() {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    await say(a, b.id, 'older');
    await say(a, b.id, 'newer');
    await page(b, a.id);
    const p = await page(a, b.id);
    const cursor = { last_chat: String(p[0].id), messagesTotal: String(p[0].messages_total), lastStatus: '0', lastStatusSent: '', lastStatus2: '0', lastStatusSent2: '' };
    return { a, b, cursor };
  }

  it('answers [] while the cursor matches, by value', async () => {
    const { a, b, cursor } = await drawn();
    expect(await step2(a, b.id, cursor)).toEqual([]);
    // " 3.0" must equal 3; a comparison as text would serve the page at each poll.
    expect(await step2(a, b.id, { ...cursor, messagesTotal: ` ${cursor.messagesTotal}.0` })).toEqual([]);
  });

  it.each([
    ['a newer message', { last_chat: '1' }],
    ['another total', { messagesTotal: '99' }],
    ['another newest tick', { lastStatus: '1', lastStatusSent: '0' }],
    ['another second tick', { lastStatusSent2: '1' }],
  ])('gives the page for %s', async (_name, change) => {
    // Each case alters one kind of cursor value and leaves the rest matching, so it is that
    // comparison alone which brings the page.
    const { a, b, cursor } = await drawn();
    expect((await step2(a, b.id, { ...cursor, ...change })).length).toBe(3);
  });

  it('gives the page while unread messages remain', async () => {
    const { a, b, cursor } = await drawn();
    const id = await say(b, a.id, 'new');
    // The id and total already include the new message and a's ticks are unchanged, so the unread
    // test alone brings this page. Serving it marks the message read, and the same cursor then
    // gets nothing.
    const got = await step2(a, b.id, { ...cursor, last_chat: String(id), messagesTotal: '4' });
    expect(got[0]).toMatchObject({ message: 'new', unread: '1' });
    expect(await step2(a, b.id, { ...cursor, last_chat: String(id), messagesTotal: '4' })).toEqual([]);
  });

  it('leaves unread messages older than the newest page out of the test (no page would read them)', async () => {
    const a = person();
    const b = person();
    connect(ctx.db, a.id, b.id);
    await say(b, a.id, 'old, unread');
    // These thirty fill the newest page completely and push the unread one off it.
    await say(a, b.id, 'newer', { count: '30' });
    const p = await page(a, b.id);
    // b has not polled, so both ticks are still sent, which a drawn marker gives back as "1" and
    // "0".
    const cursor = { last_chat: String(p[0].id), messagesTotal: String(p[0].messages_total), lastStatus: '1', lastStatusSent: '0', lastStatus2: '1', lastStatusSent2: '0' };
    expect(await step2(a, b.id, cursor)).toEqual([]);
    await say(b, a.id, 'just now');
    // The count is 1, not 2: the old unread message is not on this page and is not added to it.
    expect((await page(a, b.id))[0]).toMatchObject({ message: 'just now', unread: '1', unread1: 1 });
  });
});
