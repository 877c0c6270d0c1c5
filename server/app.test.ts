import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { actorAllowed } from './app';
import type { AppContext } from './context';
import { SESSION_IDLE_MS, sessionCookie } from './identity';
import { connect, insertMessage, insertUser } from './model';
import { checkPassword, hashPassword } from './passwords';
import { postForm, sessionFor, testApp } from './test-support';

let app: FastifyInstance;
let ctx: AppContext;
let ann: number;
let bob: number;
let annCookie: string;

beforeAll(async () => {
  ({ app, ctx } = await testApp());
  ann = insertUser(ctx.db, { mobile: '9000000001', first_name: 'Ann' });
  bob = insertUser(ctx.db, { mobile: '9000000002', first_name: 'Bob' });
  annCookie = sessionFor(ctx, ann);
});
afterAll(() => app.close());

/**
 * Any endpoint with an acting-user rule would do for the session tests; this one needs no field
 * but userid.
 */
const counts = (userid: number | string, cookie?: string) =>
  postForm(app, '/server/get_notification.php', `userid=${userid}`, cookie);

describe('acting-user check', () => {
  // Users and cookies are given as functions because the table is built while tests are collected,
  // before beforeAll has set ann, bob and annCookie. The refusals differ by session: without a
  // live one the answer is 401, with a live one naming another user it is 403.
  it.each([
    ['no cookie', undefined, (): number => ann, 401],
    ['a forged cookie', (): string => 'corvane_session=forged', (): number => ann, 401],
    ['a session unused for 30 days', (): string => sessionFor(ctx, ann, ctx.now() - SESSION_IDLE_MS - 1), (): number => ann, 401],
    ["another user's id", (): string => annCookie, (): number => bob, 403],
    ['the right user', (): string => annCookie, (): number => ann, 200],
  ] as const)('%s → %i', async (_n, cookie, user, status) => {
    const res = await counts(user(), typeof cookie === 'function' ? cookie() : cookie);
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ message: 'fail' });
  });

  // 2592000 is 30 × 24 × 3600 seconds. The server renews the cookie after the acting-user check,
  // so neither the 403 nor the 401 carries a set-cookie header.
  it('each use sends the cookie again with the whole 30 days of the session, a refusal does not', async () => {
    const token = annCookie.slice(annCookie.indexOf('=') + 1);
    const used = await counts(ann, annCookie);
    expect(used.headers['set-cookie']).toBe(`corvane_session=${token}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict`);
    expect((await counts(bob, annCookie)).headers['set-cookie']).toBeUndefined();
    expect((await counts(ann)).headers['set-cookie']).toBeUndefined();
  });

  // Ann's id followed by "x" must fail although parseInt would read it as hers, and a repeated
  // field with Bob's id first must not pass because Ann's comes second. A missing field is refused
  // as well.
  it('a field rule wants digits naming the cookie user exactly', () => {
    const def = { actor: { kind: 'field', field: 'userid' } as const };
    expect(actorAllowed(def, { userid: `${ann}` }, ann, ctx)).toBe(true);
    expect(actorAllowed(def, { userid: `${ann}x` }, ann, ctx)).toBe(false);
    expect(actorAllowed(def, { userid: [`${bob}`, `${ann}`] }, ann, ctx)).toBe(false);
    expect(actorAllowed(def, {}, ann, ctx)).toBe(false);
  });

  it('the session cookie is HttpOnly and SameSite=Strict, Secure over https', () => {
    expect(sessionCookie('t', false)).toBe('corvane_session=t; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict');
    expect(sessionCookie('t', true)).toMatch(/; Secure$/);
    // The table keeps a hash of the token, so the stored value must not appear in the cookie.
    const row = ctx.db.prepare('SELECT token_hash FROM sessions LIMIT 1').get() as { token_hash: string };
    expect(annCookie).not.toContain(row.token_hash);
  });
});

describe('badge counts', () => {
  // Bob's two messages and Carl's pending request give 2 + 1 + 0 = 3; Ann's settled connection
  // with Bob adds nothing. The totals are exact, so a message sent to Ann by an earlier test would
  // break this one.
  it('counts unread messages, connection requests and join requests as numeric text', async () => {
    connect(ctx.db, ann, bob);
    insertMessage(ctx.db, { sender: bob, peer: ann, html: '<b>hi</b>' });
    insertMessage(ctx.db, { sender: bob, peer: ann, html: 'again' });
    const carl = insertUser(ctx.db, { mobile: '9000000003', first_name: 'Carl' });
    connect(ctx.db, carl, ann, 'pending');
    const res = await counts(ann, annCookie);
    expect(res.json()).toEqual({ connection_pending: '1', message_pending: '2', total_notifications: '3', connection_pending_group: '0' });
  });
});

describe('passwords', () => {
  it('are stored as scrypt hashes and checked', () => {
    const h = hashPassword('s3cret pass');
    expect(h).toMatch(/^scrypt\$16384\$/);
    expect(h).not.toContain('s3cret');
    // A stored value that is not in the hash format gives false instead of throwing.
    expect([checkPassword('s3cret pass', h), checkPassword('wrong', h), checkPassword('x', 'plain')]).toEqual([true, false, false]);
  });
});

describe('test switches', () => {
  // With count 1 the server lowers the counter to 0 and removes the fault before it answers: that
  // request still gets the HTML, and the next one is normal again.
  it('fail an endpoint with a 500 or a non-JSON 200, then turn off', async () => {
    await app.inject({ method: 'POST', url: '/_test/fault', payload: { path: 'get_notification.php', mode: '500' } });
    expect((await counts(ann, annCookie)).statusCode).toBe(500);
    await app.inject({ method: 'POST', url: '/_test/fault', payload: { path: 'get_notification.php', mode: 'notjson', count: '1' } });
    expect((await counts(ann, annCookie)).body).toBe('<html>not json</html>');
    expect((await counts(ann, annCookie)).statusCode).toBe(200);
  });
});

describe('upload addresses', () => {
  // The origin of an injected request that sets no host header. The port is part of the
  // comparison, so the same host on port 81 counts as foreign.
  const own = 'http://localhost:80/server/ckeditor/uploads/';

  it.each([
    ['a bare address of this origin', `${own}1/a.png`, '/server/ckeditor/uploads/1/a.png'],
    ['addresses inside markup', `<img src="${own}1/a.png"> and ${own}2/b.mp4`, '<img src="/server/ckeditor/uploads/1/a.png"> and /server/ckeditor/uploads/2/b.mp4'],
    ['another port', 'http://localhost:81/server/ckeditor/uploads/1/a.png', 'http://localhost:81/server/ckeditor/uploads/1/a.png'],
    ['another host', 'https://cdn.example.com/server/ckeditor/uploads/1/a.png', 'https://cdn.example.com/server/ckeditor/uploads/1/a.png'],
  ])('stores %s without this origin and serves it with the asking one', async (_name, sent, kept) => {
    // Connected again for each row, so the group does not lean on the badge test having run.
    connect(ctx.db, ann, bob);
    const res = await postForm(app, '/server/send_message_mobile.php', { userid: ann, chat_uid: bob, message: sent, date: '2027-01-01 10:00:00', regid: '' }, annCookie);
    const id = Number((res.json() as { id: string }).id);
    // Read straight from the database, because a reply would already have the origin put back.
    expect((ctx.db.prepare('SELECT html FROM messages WHERE id = ?').get(id) as { html: string }).html).toBe(kept);
    // The same message is fetched under another host name and port, which must then appear in its
    // addresses.
    const served = await app.inject({
      method: 'POST',
      url: '/server/get_chat_mobile.php',
      payload: `start=0&limit=1&message_type=inbox&userid=${ann}&chat_uid=${bob}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: annCookie, host: '192.168.1.9:8123' },
    });
    // Only a path at the start or after a quote or blank gains the new origin. In the foreign rows
    // "/server/" follows a host or port, so the pattern finds nothing and the text is expected
    // unchanged.
    expect((served.json() as Array<{ message: string }>)[0].message).toBe(kept.replace(/(^|[" ])\/server\//g, '$1http://192.168.1.9:8123/server/'));
  });
});
