import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { actorAllowed } from './app';
import type { AppContext } from './context';
import { sessionCookie } from './identity';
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

const counts = (userid: number | string, cookie?: string) =>
  postForm(app, '/server/get_notification.php', `userid=${userid}`, cookie);

describe('acting-user check', () => {
  it.each([
    ['no cookie', undefined, (): number => ann, 403],
    ["another user's id", (): string => annCookie, (): number => bob, 403],
    ['a forged cookie', (): string => 'corvane_session=forged', (): number => ann, 403],
    ['the right user', (): string => annCookie, (): number => ann, 200],
  ] as const)('%s → %i', async (_n, cookie, user, status) => {
    const res = await counts(user(), typeof cookie === 'function' ? cookie() : cookie);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ message: 'fail' });
  });

  it('a field rule wants digits naming the cookie user exactly', () => {
    const def = { actor: { kind: 'field', field: 'userid' } as const };
    expect(actorAllowed(def, { userid: `${ann}` }, ann, ctx)).toBe(true);
    expect(actorAllowed(def, { userid: `${ann}x` }, ann, ctx)).toBe(false);
    expect(actorAllowed(def, { userid: [`${bob}`, `${ann}`] }, ann, ctx)).toBe(false);
    expect(actorAllowed(def, {}, ann, ctx)).toBe(false);
  });

  it('the session cookie is HttpOnly and SameSite=Strict, Secure over https', () => {
    expect(sessionCookie('t', false)).toBe('corvane_session=t; Path=/; HttpOnly; SameSite=Strict');
    expect(sessionCookie('t', true)).toMatch(/; Secure$/);
    const row = ctx.db.prepare('SELECT token_hash FROM sessions LIMIT 1').get() as { token_hash: string };
    expect(annCookie).not.toContain(row.token_hash);
  });
});

describe('badge counts', () => {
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
    expect([checkPassword('s3cret pass', h), checkPassword('wrong', h), checkPassword('x', 'plain')]).toEqual([true, false, false]);
  });
});

describe('test switches', () => {
  it('fail an endpoint with a 500 or a non-JSON 200, then turn off', async () => {
    await app.inject({ method: 'POST', url: '/_test/fault', payload: { path: 'get_notification.php', mode: '500' } });
    expect((await counts(ann, annCookie)).statusCode).toBe(500);
    await app.inject({ method: 'POST', url: '/_test/fault', payload: { path: 'get_notification.php', mode: 'notjson', count: '1' } });
    expect((await counts(ann, annCookie)).body).toBe('<html>not json</html>');
    expect((await counts(ann, annCookie)).statusCode).toBe(200);
  });
});
