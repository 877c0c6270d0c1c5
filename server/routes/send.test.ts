/*
 * Tests the message-sending endpoints by posting forms to a running test app and reading the
 * database rows back. One app and database serve all tests and are not emptied between them, so
 * each test gets new people, a new group and a new session. Counts are therefore either limited to
 * the new sender or compared with a count taken just before. The send and multi helpers build the
 * request bodies, and most refusal tests check the status code as well as that no message was
 * added.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { encodeForm } from '../../src/common/api';
import { connect, insertUser } from '../model';
import { seed } from '../seed/send';
import { postForm, sessionFor, testApp } from '../test-support';

let app: FastifyInstance;
let ctx: AppContext;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ app, ctx } = await testApp());
});
afterAll(() => app.close());

/**
 * Runs on across all tests, so each person gets a different mobile number: the first is
 * 9100000001, the next 9100000002.
 */
let seq = 0;
const person = (first_name: string) => insertUser(ctx.db, { mobile: `91${String(++seq).padStart(8, '0')}`, first_name });
/**
 * These are filled before each test, while the it.each tables are built earlier, when the tests
 * are collected. That is why table rows wrap the ids in functions instead of naming them directly.
 */
let ann: number;
let bob: number;
let cy: number;
let group: number;
let annCookie: string;

// Ann and Bob are connected and both are group members. Cy has no connection to Ann and is merely
// pending in the group, which supplies the refused cases.
beforeEach(() => {
  ann = person('Ann');
  bob = person('Bob');
  cy = person('Cy');
  connect(ctx.db, ann, bob);
  group = Number(ctx.db.prepare("INSERT INTO groups (name, created_at) VALUES ('G', 0)").run().lastInsertRowid);
  const add = ctx.db.prepare("INSERT INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, ?, 0)");
  add.run(group, ann, 'member');
  add.run(group, bob, 'member');
  add.run(group, cy, 'pending');
  annCookie = sessionFor(ctx, ann);
});

/**
 * Holds inline styles, an emoji picture and an already escaped tag, so cleaning, decoding or
 * escaping on the way into the database would change it and fail the verbatim checks.
 */
const HTML = '<b>Hi</b> <img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat"><br>&lt;script&gt;';

/**
 * Fills in Ann, the sample HTML and a valid date unless told otherwise. The "??" keeps an empty
 * message empty, which the refusal test needs. share_chats and client_msg_id are left out entirely
 * when undefined, so an absent field and an empty one can be told apart. A null cookie sends no
 * session.
 */
function send(path: string, fields: Record<string, string | number>, cookie: string | null = annCookie) {
  const payload = encodeForm([
    ['userid', fields.userid ?? ann],
    ['chat_uid', fields.chat_uid],
    ['message', fields.message ?? HTML],
    ...(fields.share_chats === undefined ? [] : ([['share_chats', fields.share_chats]] as const)),
    ['date', fields.date ?? '2024-05-06 07:08:09'],
    ['regid', 'r1'],
    ...(fields.client_msg_id === undefined ? [] : ([['client_msg_id', fields.client_msg_id]] as const)),
  ]);
  return postForm(app, `/server/${path}`, payload, cookie);
}

const stored = (id: string) =>
  ctx.db.prepare('SELECT sender_id, peer_id, group_id, html, date FROM messages WHERE id = ?').get(Number(id)) as Record<string, unknown>;
/**
 * Sorted by user so that the result can be compared as a list.
 */
const receipts = (id: string) =>
  ctx.db.prepare('SELECT user_id, delivered, read FROM receipts WHERE message_id = ? ORDER BY user_id').all(Number(id));

describe('sending into a conversation', () => {
  it('stores a one-to-one message verbatim with the date as sent, unread by the peer', async () => {
    const res = await send('send_message_mobile.php', { chat_uid: bob });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { status: string; id: string };
    expect(body.status).toBe('ok');
    expect(stored(body.id)).toEqual({ sender_id: ann, peer_id: bob, group_id: null, html: HTML, date: '2024-05-06 07:08:09' });
    // The sender gets no receipt of her own; the peer's starts as neither delivered nor read.
    expect(receipts(body.id)).toEqual([{ user_id: bob, delivered: 0, read: 0 }]);
  });

  it('stores a group message for the other members', async () => {
    const res = await send('send_message_mobile_group.php', { chat_uid: group });
    expect(res.statusCode).toBe(200);
    const { id } = res.json() as { id: string };
    expect(stored(id)).toMatchObject({ sender_id: ann, peer_id: null, group_id: group, html: HTML });
    // Bob alone: Ann is the sender, and Cy's pending membership does not count.
    expect(receipts(id)).toEqual([{ user_id: bob, delivered: 0, read: 0 }]);
  });

  // Each row names the session to use: null for none, otherwise Ann's or Cy's. The long message is
  // 32,768 characters but 65,536 bytes, one byte over the limit, so it shows that bytes are
  // counted. The two bad dates separate a wrong format from a well-formed stamp with month 13 and
  // hour 25.
  it.each([
    ['no session', 'send_message_mobile.php', () => ({ chat_uid: bob }), null, 401],
    ['another user in userid', 'send_message_mobile.php', () => ({ chat_uid: ann, userid: bob }), 'ann', 403],
    ['a person not connected', 'send_message_mobile.php', () => ({ chat_uid: cy }), 'ann', 403],
    ['oneself', 'send_message_mobile.php', () => ({ chat_uid: ann }), 'ann', 403],
    ['a chat id that is no number', 'send_message_mobile.php', () => ({ chat_uid: `${bob} OR 1` }), 'ann', 403],
    ['a group of which the sender is no member', 'send_message_mobile_group.php', () => ({ chat_uid: group, userid: cy }), 'cy', 403],
    ['a group that does not exist', 'send_message_mobile_group.php', () => ({ chat_uid: 999999 }), 'ann', 403],
    ['an empty message', 'send_message_mobile.php', () => ({ chat_uid: bob, message: '' }), 'ann', 400],
    ['a message over 65,535 bytes', 'send_message_mobile.php', () => ({ chat_uid: bob, message: 'é'.repeat(32768) }), 'ann', 413],
    ['a date that is no stamp', 'send_message_mobile_group.php', () => ({ chat_uid: group, date: '2024-05-06T07:08:09Z' }), 'ann', 400],
    ['an impossible date', 'send_message_mobile.php', () => ({ chat_uid: bob, date: '2024-13-06 25:08:09' }), 'ann', 400],
  ])('refuses %s and stores nothing', async (_name, path, fields, who, status) => {
    // Earlier tests leave their messages behind, so the count is compared with its own value
    // before the request and not with zero.
    const before = (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
    const cookie = who === null ? null : sessionFor(ctx, who === 'cy' ? cy : ann);
    const res = await send(path, fields() as Record<string, string | number>, cookie);
    expect(res.statusCode).toBe(status);
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(before);
  });

  // Together with the 65,536-byte refusal above, this pins the limit from both sides.
  it('takes a message of exactly 65,535 bytes', async () => {
    const res = await send('send_message_mobile.php', { chat_uid: bob, message: 'a'.repeat(65_535) });
    expect(res.statusCode).toBe(200);
  });
});

describe('development seed', () => {
  it('gives the first person Enter-to-send, the second not, and a group of the three', () => {
    const users = [person('One'), person('Two'), person('Three')];
    seed(ctx, users);
    // The second run is the point: seeding again must not create another group, which the single
    // shared group below confirms.
    seed(ctx, users);
    const settings = (u: number) => (ctx.db.prepare('SELECT chat_settings FROM users WHERE id = ?').get(u) as { chat_settings: string }).chat_settings;
    // The Enter-to-send choice is the first item of the comma-separated settings.
    expect(settings(users[0]).split(',')[0]).toBe('1');
    expect(settings(users[1]).split(',')[0]).toBe('0');
    // Groups by membership and keeps those where all three people are full members.
    const shared = ctx.db
      .prepare(`SELECT group_id FROM group_members WHERE user_id IN (${users.join(',')}) AND status = 'member' GROUP BY group_id HAVING COUNT(*) = 3`)
      .all();
    expect(shared).toHaveLength(1);
  });
});

describe('client_msg_id', () => {
  // Ann is new in every test, so counting her messages alone allows exact numbers here.
  const count = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?').get(ann) as { n: number }).n;

  it.each([
    ['one-to-one', 'send_message_mobile.php', () => bob],
    ['group', 'send_message_mobile_group.php', () => group],
  ])('stores a %s message once per sender and id; a repeat gets the first reply', async (_kind, path, to) => {
    const first = await send(path, { chat_uid: to(), client_msg_id: 'a1_B-2', message: 'once' });
    // The repeat carries a later date and still gets the first reply, so sender and id decide, not
    // the rest of the content.
    const again = await send(path, { chat_uid: to(), client_msg_id: 'a1_B-2', message: 'once', date: '2024-05-06 07:09:00' });
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    expect(count()).toBe(1);
    // Another id, or none, is another message.
    await send(path, { chat_uid: to(), client_msg_id: 'a1_B-3', message: 'twice' });
    await send(path, { chat_uid: to(), message: 'thrice' });
    // The same text twice without an id makes two messages. With "once" and "twice" that gives the
    // 4 expected below.
    await send(path, { chat_uid: to(), message: 'thrice' });
    expect(count()).toBe(4);
  });

  it('keeps ids apart per sender', async () => {
    await send('send_message_mobile.php', { chat_uid: bob, client_msg_id: 'same' });
    // Bob reuses Ann's id in the same conversation. If ids were matched without the sender, he
    // would get the reply to Ann's message, and the sender check below would fail.
    const fromBob = await send('send_message_mobile.php', { userid: bob, chat_uid: ann, client_msg_id: 'same' }, sessionFor(ctx, bob));
    expect(fromBob.statusCode).toBe(200);
    expect(stored((fromBob.json() as { id: string }).id).sender_id).toBe(bob);
  });

  // The last two columns differ because a one-to-one chat is addressed by the other person: Ann
  // opens it with Bob's id, Bob with Ann's. A group has the same id for both.
  it.each([
    ['one-to-one', 'send_message_mobile.php', 'get_chat_mobile.php', () => bob, () => ann],
    ['group', 'send_message_mobile_group.php', 'get_chat_mobile_group.php', () => group, () => group],
  ])('a %s page names the id on the sender\'s own records only', async (_kind, path, page, to, peerChat) => {
    await send(path, { chat_uid: to(), client_msg_id: 'mine-1', message: 'with id' });
    await send(path, { chat_uid: to(), message: 'without id' });
    const read = async (userid: number, chat_uid: number, cookie: string) =>
      (await postForm(app, `/server/${page}`, encodeForm([['start', 0], ['limit', 30], ['message_type', 'inbox'], ['userid', userid], ['chat_uid', chat_uid]]), cookie)).json() as Array<Record<string, unknown>>;
    // Records with the subject "Feed" are set aside, since the test is about the two messages it
    // sent. The page lists the newest first.
    const own = (await read(ann, to(), annCookie)).filter((r) => r.subject !== 'Feed');
    expect(own.map((r) => [r.message, r.client_msg_id])).toEqual([
      ['without id', undefined],
      ['with id', 'mine-1'],
    ]);
    const theirs = await read(bob, peerChat(), sessionFor(ctx, bob));
    expect(theirs.filter((r) => r.subject !== 'Feed')).toHaveLength(2);
    // Tests for the key itself on every record, so even a present but empty client_msg_id would
    // fail.
    expect(theirs.some((r) => 'client_msg_id' in r)).toBe(false);
  });

  // An empty id is refused and not treated as absent. The others are too long at 65 characters or
  // hold a blank, a slash or a non-ASCII letter.
  it.each([[''], ['x'.repeat(65)], ['a b'], ['a/b'], ['é']])('refuses the id %j with 400, storing nothing', async (id) => {
    const res = await send('send_message_mobile.php', { chat_uid: bob, client_msg_id: id });
    expect(res.statusCode).toBe(400);
    expect(count()).toBe(0);
  });
});

describe('sending to many and forwarding', () => {
  // Counts everyone's messages, unlike the helper of the same name in the block above, so it is
  // useful only as a before-and-after pair.
  const count = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
  // Takes prefixed ids such as "profile_5" and writes each one twice, under chat_uid[] and under
  // item_id[]. The body is a list of pairs because these keys repeat. Sender and session are
  // always Ann.
  function multi(path: string, ids: string[], extra: [string, string][] = [], message = 'Hi &amp; all') {
    const payload = encodeForm([
      ['userid', ann],
      ...ids.map((i) => ['chat_uid[]', i] as [string, string]),
      ['message', message],
      ...extra,
      ['date', '2024-05-06 07:08:09'],
      ['regid', 'r1'],
      ...ids.map((i) => ['item_id[]', i] as [string, string]),
    ]);
    return postForm(app, `/server/${path}`, payload, annCookie);
  }

  it('stores one message for each distinct person and each group, verbatim', async () => {
    const dan = person('Dan');
    connect(ctx.db, ann, dan);
    // Bob is named twice and must get one message; the rows expected below follow the order of
    // first mention.
    const res = await multi('send_message_mobile_multi.php', [`profile_${bob}`, `profile_${dan}`, `profile_${bob}`]);
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }]);
    const rows = ctx.db.prepare('SELECT peer_id, html FROM messages WHERE sender_id = ? ORDER BY id').all(ann);
    expect(rows).toEqual([
      { peer_id: bob, html: 'Hi &amp; all' },
      { peer_id: dan, html: 'Hi &amp; all' },
    ]);
    const g = await multi('send_message_mobile_group_multi.php', [`group_${group}`]);
    expect(g.statusCode).toBe(200);
    expect(ctx.db.prepare('SELECT group_id FROM messages WHERE sender_id = ? AND group_id IS NOT NULL').all(ann)).toEqual([{ group_id: group }]);
  });

  it.each([
    ['a pending connection', 'send_message_mobile_multi.php', () => [`profile_${bob}`, `profile_${cy}`], 403],
    ['the sender', 'send_message_mobile_multi.php', () => [`profile_${ann}`], 403],
    ['a group without the sender', 'send_message_mobile_group_multi.php', () => [`group_${group + 999}`], 403],
    ['a group prefix to people', 'send_message_mobile_multi.php', () => [`group_${group}`], 400],
    ['a people prefix to groups', 'send_message_mobile_group_multi.php', () => [`profile_${bob}`], 400],
    ['no recipients', 'send_message_mobile_multi.php', () => [], 400],
  ])('refuses %s and stores nothing', async (_name, path, ids, status) => {
    // Runs for every row, though just the first needs it. That row puts Bob, who is allowed,
    // before Cy, whose connection is pending, so the unchanged count proves that one bad recipient
    // stops the whole request.
    connect(ctx.db, ann, cy, 'pending');
    const before = count();
    const res = await multi(path, ids());
    expect(res.statusCode).toBe(status);
    expect(count()).toBe(before);
  });

  it('refuses a group where the sender waits as pending', async () => {
    const cyCookie = sessionFor(ctx, cy);
    // Built by hand because multi sends as Ann; here the sender and the session are Cy's.
    const payload = encodeForm([['userid', cy], ['message', 'x'], ['date', '2024-05-06 07:08:09'], ['regid', ''], ['item_id[]', `group_${group}`]]);
    expect((await postForm(app, '/server/send_message_mobile_group_multi.php', payload, cyCookie)).statusCode).toBe(403);
  });

  it('copies forwarded messages in order as the sender’s, and refuses one the sender cannot read', async () => {
    const dan = person('Dan');
    connect(ctx.db, ann, dan);
    // One source message comes from a one-to-one chat and one from the group, so forwarding is
    // tested across both kinds.
    const a = (await send('send_message_mobile.php', { chat_uid: bob, message: 'one' })).json().id;
    const b = (await send('send_message_mobile_group.php', { chat_uid: group, message: '<b>two</b>' })).json().id;
    // With share_chats set, the message field carries the ids of the messages to copy, separated
    // by commas, instead of text.
    const res = await multi('send_message_mobile_multi.php', [`profile_${dan}`], [['share_chats', 'share_chats']], `${a},${b}`);
    expect(res.statusCode).toBe(200);
    expect(ctx.db.prepare('SELECT sender_id, html FROM messages WHERE peer_id = ? ORDER BY id').all(dan)).toEqual([
      { sender_id: ann, html: 'one' },
      { sender_id: ann, html: '<b>two</b>' },
    ]);
    // Written straight into the table as a message from Bob to Cy, a conversation in which Ann has
    // no part.
    const foreign = Number(ctx.db.prepare("INSERT INTO messages (sender_id, peer_id, html, text, date, created_at) VALUES (?, ?, 'secret', 'secret', '', 0)").run(bob, cy).lastInsertRowid);
    const before = count();
    // The first id is readable and the second is not, so the unchanged count shows that no partial
    // copy is made. It goes through the single-recipient endpoint, which extends the check beyond
    // the multi one used above.
    const single = await send('send_message_mobile.php', { chat_uid: dan, message: `${a},${foreign}`, share_chats: 'share_chats' });
    expect(single.statusCode).toBe(403);
    expect(count()).toBe(before);
  });
});
