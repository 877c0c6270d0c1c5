/*
 * Drives the conversation list and its update check through a test app with real database rows,
 * then tries the two row formatting functions directly and looks at what the development seed
 * leaves behind. One app, its database, three people and a message clock are shared by the list
 * and update tests, so rows written by one test are still there for the next, and their order
 * matters. Helpers write groups and messages straight to the database, while reads go through the
 * endpoints with a session cookie. The seed test builds an app of its own, so its people do not
 * mix with these.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { connect, insertMessage, insertUser } from '../model';
import { seedPeople } from '../seed/people';
import { seed } from '../seed/home';
import { postForm, sessionFor, testApp } from '../test-support';
import { messageType, shortDate } from './home';

let app: FastifyInstance;
let ctx: AppContext;
let ann: number;
let bob: number;
let cat: number;
let cookie: string;

/**
 * The default cookie is looked up at call time, so it is the one that beforeAll made for Ann. Only
 * a 200 is parsed as JSON; an error body stays raw text, so tests of refusals read just the
 * status.
 */
async function post(path: string, fields: Record<string, string | number>, as = cookie) {
  const res = await postForm(app, `/server/${path}`, fields, as);
  return { status: res.statusCode, body: res.statusCode === 200 ? res.json() : res.body };
}

type Row = Record<string, string>;
/**
 * The given fields are spread last, so a test overrides one default, such as `limit`, and keeps
 * the others valid.
 */
const page = async (fields: Record<string, string | number> = {}, user = ann, as = cookie) =>
  (await post('get_messages_mobile.php', { start: 0, limit: 100, message_type: 'inbox', question: '', userid: user, ...fields }, as)).body as Row[];
/**
 * Sends the three values a client remembers from its first row; an empty list back means that
 * nothing changed.
 */
const check = (values: { last_id: string | number; last_unread: string | number; total_messeges: string | number }, user = ann, as = cookie) =>
  post('get_messages_mobile_update.php', { message_type: 'inbox', userid: user, ...values }, as);

/**
 * The first member becomes the owner and the sender of the notice, so `members` must not be empty.
 * The notice is stamped 1000, below every time that `say` hands out, so it is never a group's
 * newest message once someone has spoken.
 */
function group(name: string, members: number[], pending: number[] = []): number {
  const id = Number(ctx.db.prepare('INSERT INTO groups (name, owner_id, created_at) VALUES (?, ?, 0)').run(name, members[0]).lastInsertRowid);
  for (const m of members) ctx.db.prepare("INSERT INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'member', 0)").run(id, m);
  for (const m of pending) ctx.db.prepare("INSERT INTO group_members (group_id, user_id, status, created_at) VALUES (?, ?, 'pending', 0)").run(id, m);
  insertMessage(ctx.db, { sender: members[0], group: id, html: `${name} was created`, subject: 'Feed' }, 1000);
  return id;
}

/**
 * Moves on by 1000 before each message, so the first is stamped 11000 and later ones always sort
 * as newer, however fast the tests run.
 */
let clock = 10_000;
const say = (sender: number, to: { peer?: number; group?: number }, html: string) => insertMessage(ctx.db, { sender, ...to, html }, (clock += 1000));

beforeAll(async () => {
  ({ app, ctx } = await testApp());
  ann = insertUser(ctx.db, { mobile: '9100000001', first_name: 'Ann', last_name: 'Lee' });
  bob = insertUser(ctx.db, { mobile: '9100000002', first_name: 'Bob', last_name: 'Roe', thumb: 'http://x/server/ckeditor/uploads/2/1-thumb.png' });
  cat = insertUser(ctx.db, { mobile: '9100000003', first_name: 'Émilie', last_name: "O'Neil" });
  connect(ctx.db, ann, bob);
  cookie = sessionFor(ctx, ann);
});
afterAll(() => app.close());

describe('get_messages_mobile.php', () => {
  it('refuses a request naming another user, and malformed paging with 400', async () => {
    const bobCookie = sessionFor(ctx, bob);
    expect((await post('get_messages_mobile.php', { start: 0, limit: 100, message_type: 'inbox', question: '', userid: ann }, bobCookie)).status).toBe(403);
    expect((await check({ last_id: 0, last_unread: 0, total_messeges: 0 }, ann, bobCookie)).status).toBe(403);
    // Each case spoils one field of an otherwise valid request; 101 is just past the accepted page
    // size of 100. The case is passed as the message so that a failure names it.
    for (const bad of [{ start: 'a' }, { start: '-1' }, { start: '1.5' }, { limit: '101' }, { limit: '' }, { message_type: 'outbox' }]) {
      expect((await post('get_messages_mobile.php', { start: 0, limit: 100, message_type: 'inbox', question: '', userid: ann, ...bad })).status, JSON.stringify(bad)).toBe(400);
    }
  });

  // Ann's visible messages are Bob's greeting at 11000, her own in Trip at 12000 and Bob's audio
  // there at 14000, so Trip comes before Bob. With Trip's notice that makes four messages, and her
  // own is not unread to her. Secret stays out of both the list and the totals, because her
  // membership there is still pending.
  it('lists one-to-one and member groups, newest first, with the row fields', async () => {
    const trip = group('Trip', [bob, ann]);
    const secret = group('Secret', [bob, cat], [ann]);
    say(bob, { peer: ann }, '<b>hi</b> Ann');
    say(ann, { group: trip }, 'me first');
    say(cat, { group: secret }, 'not for Ann');
    say(bob, { group: trip }, 'http://x/server/ckeditor/uploads/2/a.mp3');
    const rows = await page();
    expect(rows.map((r) => r.first_name)).toEqual(['Trip', 'Bob']);
    const [g, p] = rows;
    expect(g).toMatchObject({ userid: String(trip), groupid: String(trip), last_name: '', member_name: 'Bob', message_type: 'Audio', unread: '1', subject: '' });
    expect(p).toMatchObject({ userid: String(bob), groupid: '0', last_name: 'Roe', member_name: '', message: '<b>hi</b> Ann', message_type: 'text', unread: '1' });
    expect(p.user_thumb).toBe('http://x/server/ckeditor/uploads/2/1-thumb.png');
    // The totals cover every conversation: two unread (the notice is no unread message), four messages.
    for (const r of rows) expect([r.unread_total, r.messages_total]).toEqual(['2', '4']);
    // `start` counts conversations, not messages, and a start past the end gives an empty page,
    // not an error.
    expect((await page({ start: 1, limit: 1 })).map((r) => r.first_name)).toEqual(['Bob']);
    expect(await page({ start: 2 })).toEqual([]);
  });

  it('leaves out deleted messages and those the user hid, and hides a picture by its owner\'s privacy', async () => {
    const before = await page();
    const id = say(bob, { peer: ann }, 'oops');
    ctx.db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?').run(id);
    const hidden = say(bob, { peer: ann }, 'hidden');
    ctx.db.prepare('INSERT INTO hidden_messages (message_id, user_id) VALUES (?, ?)').run(hidden, ann);
    // Whole rows are compared, so the deleted and the hidden message must also leave the previews,
    // unread counts and totals as they were.
    expect(await page()).toEqual(before);
    ctx.db.prepare("UPDATE users SET privacy_settings = '0,2,0,0,0' WHERE id = ?").run(bob);
    expect((await page()).find((r) => r.first_name === 'Bob')?.user_thumb).toBe('');
    // Later tests read the same database, so the setting that blanks Bob's picture is undone here.
    ctx.db.prepare("UPDATE users SET privacy_settings = '0,0,0,0,0' WHERE id = ?").run(bob);
  });

  describe('search', () => {
    // Runs only after the tests above, whose expected lists hold no conversation with Émilie; this
    // message creates it.
    beforeAll(() => void say(cat, { peer: ann }, '100% sure'));
    // SQLite's own case folding covers ASCII only, so "émilie" finding "Émilie" needs more than a
    // plain LIKE. "%" finds just the row with "100% sure"; as a wildcard it would match every
    // conversation. "ANN" finds Bob through the text of "<b>hi</b> Ann", while "<b>" from the same
    // message finds nothing.
    it.each([
      ['a title, any case beyond ASCII', 'émilie', ['Émilie']],
      ['a quote taken literally', "o'nei", ['Émilie']],
      ['a message text, not its markup', 'ANN', ['Bob']],
      ['markup is no text', '<b>', []],
      ['"%" is no wildcard', '%', ['Émilie']],
      ['"_" is no wildcard', 'a_b', []],
    ])('a question matches %s', async (_n, question, names) => {
      expect((await page({ question })).map((r) => r.first_name)).toEqual(names);
    });
  });
});

describe('get_messages_mobile_update.php', () => {
  it('answers [] while the user has no conversation, whatever is sent', async () => {
    const dan = insertUser(ctx.db, { mobile: '9100000004', first_name: 'Dan' });
    const danCookie = sessionFor(ctx, dan);
    expect((await check({ last_id: 0, last_unread: 0, total_messeges: 0 }, dan, danCookie)).body).toEqual([]);
    // Malformed values are not refused here, unlike malformed paging in the list.
    expect((await check({ last_id: 5, last_unread: '', total_messeges: 'x' }, dan, danCookie)).body).toEqual([]);
    say(bob, { peer: dan }, 'welcome');
    const changed = (await check({ last_id: 0, last_unread: 0, total_messeges: 0 }, dan, danCookie)).body as Row[];
    expect(changed).toHaveLength(1);
  });

  it('compares the first row by value and reports new, read and deleted messages', async () => {
    const [first] = await page();
    const values = { last_id: first.id, last_unread: first.unread_total, total_messeges: first.messages_total };
    expect((await check(values)).body).toEqual([]);
    // A number or a leading blank still counts as equal, but an id with "x" after it does not, so
    // the id is not cut down to its leading digits.
    expect((await check({ ...values, last_id: Number(first.id), last_unread: ` ${first.unread_total}` })).body).toEqual([]);
    expect((await check({ ...values, last_id: `${first.id}x` })).body).toHaveLength(1);
    // Reading adds no message, so it is the unread total that gives the change away.
    ctx.db.prepare('UPDATE receipts SET read = 1 WHERE user_id = ?').run(ann);
    expect((await check(values)).body).toHaveLength(1);
    const [now] = await page();
    const id = say(bob, { peer: ann }, 'new');
    const fresh = { last_id: now.id, last_unread: now.unread_total, total_messeges: now.messages_total };
    expect((await check(fresh)).body).toHaveLength(1);
    // Deleting the new message brings the id and both totals back to the remembered values, so the
    // answer is empty again.
    ctx.db.prepare('UPDATE messages SET deleted = 1 WHERE id = ?').run(id);
    expect((await check(fresh)).body).toEqual([]);
  });
});

describe('row values', () => {
  // The upload's extension decides the type, in either case and with a trailing blank allowed. The
  // address has to be the entire message: the same a.jpg after "look at" is plain text.
  it.each([
    ['http://h/server/ckeditor/uploads/3/a.jpg', 'Picture'],
    ['http://h/server/ckeditor/uploads/3/a.JPEG ', 'Picture'],
    ['http://h/server/ckeditor/uploads/3/a.gif', 'GIF'],
    ['http://h/server/ckeditor/uploads/3/a.wav', 'Audio'],
    ['http://h/server/ckeditor/uploads/3/a.3gp', 'Video'],
    ['http://h/server/ckeditor/uploads/3/a.pdf', 'PDF'],
    ['http://h/server/ckeditor/uploads/3/a.zip', 'Zip'],
    ['<div class="extracted_thumb"><a href="https://youtu.be/x1">clip</a></div>', 'Youtube'],
    ['look at http://h/server/ckeditor/uploads/3/a.jpg', 'text'],
    ['<b>plain</b>', 'text'],
  ])('message %s is %s', (html, type) => expect(messageType(html)).toBe(type));

  // Months count from zero, so 5 is June. Both times are built in local time, which keeps the
  // results independent of the machine's zone. The last case is under six months old yet shows the
  // full date, because the calendar year decides, not the age.
  it('dates read as the time today, day and month this year, else the full date', () => {
    const now = new Date(2024, 5, 10, 15, 0).getTime();
    expect(shortDate(new Date(2024, 5, 10, 0, 5).getTime(), now)).toBe('12:05 am');
    expect(shortDate(new Date(2024, 5, 10, 13, 7).getTime(), now)).toBe('1:07 pm');
    expect(shortDate(new Date(2024, 0, 2, 9, 0).getTime(), now)).toBe('2 Jan');
    expect(shortDate(new Date(2023, 11, 31, 9, 0).getTime(), now)).toBe('31/12/2023');
  });
});

describe('development seed', () => {
  it('gives the first seeded user a group and one-to-one rows with pictures, files included', async () => {
    const { app: a, ctx: c } = await testApp();
    try {
      const users = seedPeople(c, 'pw');
      seed(c, users);
      const res = await postForm(a, '/server/get_messages_mobile.php', { start: 0, limit: 100, message_type: 'inbox', question: '', userid: users[0] }, sessionFor(c, users[0]));
      const rows = res.json() as Row[];
      expect(rows.map((r) => `${r.first_name} ${r.last_name}`.trim())).toEqual(['Weekend Trip', 'Demo Two', 'Demo Three']);
      expect(rows.map((r) => r.unread)).toEqual(['1', '2', '0']);
      for (const r of rows.slice(0, 2)) {
        // Keeps the path below the uploads folder: an address ending in uploads/2/1-thumb.png
        // gives 2/1-thumb.png, and its smaller form is looked for as 2/1-smallthumb.png.
        const file = r.user_thumb.replace(/^.*ckeditor\/uploads\//, '');
        expect(existsSync(join(c.uploadsDir, file))).toBe(true);
        expect(existsSync(join(c.uploadsDir, file.replace('-thumb', '-smallthumb')))).toBe(true);
      }
      const picture = c.db.prepare("SELECT html FROM messages WHERE html LIKE '%-view.png'").get() as { html: string };
      expect(existsSync(join(c.uploadsDir, picture.html.replace(/^.*ckeditor\/uploads\//, '')))).toBe(true);
    } finally {
      // Closes this test's own app even when an expectation fails; afterAll closes only the shared
      // one.
      await a.close();
    }
  });
});
