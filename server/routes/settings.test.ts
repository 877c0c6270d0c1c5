import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { getUser, getUserByMobile, insertUser } from '../model';
import { postForm, sessionFor, testApp } from '../test-support';

let app: FastifyInstance;
let ctx: AppContext;
let uploads: string;

beforeAll(async () => {
  ({ app, ctx, uploads } = await testApp());
});
afterAll(() => app.close());

let ann: number;
let bob: number;
let annCookie: string;
let mobileSeq = 0;
beforeEach(() => {
  ann = insertUser(ctx.db, { mobile: `90000${String(++mobileSeq).padStart(5, '0')}`, first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com' });
  bob = insertUser(ctx.db, { mobile: `90000${String(++mobileSeq).padStart(5, '0')}`, first_name: 'Bob' });
  annCookie = sessionFor(ctx, ann);
});

const post = (path: string, payload: string, cookie: string | null = annCookie) => postForm(app, `/server/${path}`, payload, cookie);

function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----corvane-test';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.data, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
const upload = (file: { name: string; type: string; data: Buffer }, valueuser: number | string = ann, cookie = annCookie) => {
  const m = multipart({ valueuser: String(valueuser) }, file);
  return app.inject({ method: 'POST', url: '/server/upload_editor_pic.php', payload: m.payload, headers: { ...m.headers, cookie } });
};

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const BMP = Buffer.from('424d3a000000000000003600', 'hex');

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
    expect(Object.keys(res.json())).toHaveLength(18);
  });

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

  it('an upload for another user is refused', async () => {
    expect((await upload({ name: '1.png', type: 'image/png', data: PNG }, bob)).statusCode).toBe(403);
  });

  it('users stored without settings get the defaults', () => {
    const id = insertUser(ctx.db, { mobile: '9111111111', privacy_settings: '', chat_settings: '' });
    expect([row(id).privacy_settings, row(id).chat_settings]).toEqual(['0,0,0,0,0', '0,0,0,1,1,1']);
  });
});

describe('privacy settings', () => {
  it('stores the five values in their order; a missing pair keeps its value', async () => {
    ctx.db.prepare('UPDATE users SET privacy_settings = ? WHERE id = ?').run('1,2,0,2,1', ann);
    const res = await post('save_account_settings.php', `status_field=2&photo_field=0&mobile_field=1&profile_in_search=0&userid=${ann}`);
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    expect(row(ann).privacy_settings).toBe('2,0,1,2,0');
  });

  it.each([['mobile_field=2'], ['status_field=3'], ['profile_in_search=x'], ['email_field=']])('%s is out of range: 400, nothing stored', async (pair) => {
    expect((await post('save_account_settings.php', `${pair}&status_field=1&userid=${ann}`)).statusCode).toBe(400);
    expect(row(ann).privacy_settings).toBe('0,0,0,0,0');
  });
});

describe('chat settings', () => {
  const own = () => `http://localhost:80/server/ckeditor/uploads/${ann}/987.jpg`;
  const body = (wallpaper: string) =>
    `enter_send=1&crop_image=0&conversations_tone=1&chat_notification=0&connection_notification=1&chat_wallpaper=${encodeURIComponent(wallpaper)}&userid=${ann}`;

  it.each([['0'], ['2'], ['own']])('parses by name and stores in the settings order (wallpaper %s)', async (w) => {
    const wallpaper = w === 'own' ? own() : w;
    const res = await post('save_chat_settings.php', body(wallpaper));
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    // The stand-in's own addresses are kept without their origin.
    expect(row(ann).chat_settings).toBe(`1,${wallpaper.replace('http://localhost:80', '')},0,1,0,1`);
  });

  it.each([
    ['another user’s picture', () => `http://localhost:80/server/ckeditor/uploads/${bob}/987.jpg`],
    ['a foreign address', () => 'https://elsewhere.example/x.jpg'],
    ['a path out of the folder', () => `http://localhost:80/server/ckeditor/uploads/${ann}/../x.jpg`],
    ['an empty value', () => ''],
  ])('refuses %s as wallpaper', async (_n, w) => {
    expect((await post('save_chat_settings.php', body(w()))).statusCode).toBe(400);
    expect(row(ann).chat_settings).toBe('0,0,0,1,1,1');
  });

  it('a box must be "1" or "0"', async () => {
    expect((await post('save_chat_settings.php', `enter_send=on&userid=${ann}`)).statusCode).toBe(400);
  });
});

describe('picture upload', () => {
  it.each([
    ['png', 'image/png', PNG],
    ['jpg', 'image/jpeg', JPEG],
    ['gif', 'image/gif', GIF],
  ])('keeps a %s under the client’s name with its blur_ preview', async (ext, type, data) => {
    const res = await upload({ name: `1712.${ext}`, type, data });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`http://localhost:80/server/ckeditor/uploads/${ann}/1712.${ext}`);
    expect(readFileSync(join(uploads, String(ann), `1712.${ext}`))).toEqual(data);
    expect(existsSync(join(uploads, String(ann), `blur_1712.${ext}`))).toBe(true);
    const served = await app.inject({ method: 'GET', url: `/server/ckeditor/uploads/${ann}/1712.${ext}` });
    expect(served.headers['content-type']).toBe(type);
  });

  it.each([
    ['a BMP renamed .jpg', { name: 'a.jpg', type: 'image/jpeg', data: BMP }, 415],
    ['a BMP as it is', { name: 'a.bmp', type: 'image/bmp', data: BMP }, 415],
    ['PNG bytes declared JPEG', { name: 'a.jpg', type: 'image/jpeg', data: PNG }, 415],
    ['PNG bytes under a .jpg name', { name: 'a.jpg', type: 'image/png', data: PNG }, 415],
    ['exactly 10 MB', { name: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(10485760 - JPEG.length)]) }, 413],
    ['an unsafe name', { name: '..%2Fx.png', type: 'image/png', data: PNG }, 400],
  ])('refuses %s', async (_n, file, status) => {
    expect((await upload(file)).statusCode).toBe(status);
    expect(existsSync(join(uploads, String(ann), file.name))).toBe(false);
  });

  it('takes a picture just below the limit', async () => {
    const data = Buffer.concat([JPEG, Buffer.alloc(10485759 - JPEG.length)]);
    expect((await upload({ name: 'edge.jpg', type: 'image/jpeg', data })).statusCode).toBe(200);
  });
});

describe('account deletion', () => {
  it('deletes the user and every session, clears the cookie, and frees the number', async () => {
    const mobile = row(ann).mobile;
    const other = sessionFor(ctx, ann);
    const res = await post('delete_account.php', `id=${ann}`);
    expect([res.statusCode, res.body]).toEqual([200, 'success']);
    expect(res.headers['set-cookie']).toMatch(/corvane_session=;.*Max-Age=0/);
    expect(getUser(ctx.db, ann)).toBeUndefined();
    expect((await post('get_profile_mobile.php', `userid=${ann}`, other)).statusCode).toBe(403);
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
  const rows = () => ctx.db.prepare('SELECT * FROM contact_messages ORDER BY id DESC').all() as Array<Record<string, unknown>>;

  it('keeps a query with the cookie user, or none when signed out', async () => {
    const signedIn = await post('contact_mobile.php', fields());
    expect(signedIn.json()).toEqual({ message: 'success' });
    expect(rows()[0]).toMatchObject({ user_id: ann, full_name: 'Ann Lee', email: 'ann@example.com', subject: 'Hello', message: 'A question' });
    expect((await post('contact_mobile.php', fields({ subject_contact: 'Out' }), null)).json()).toEqual({ message: 'success' });
    expect(rows()[0]).toMatchObject({ user_id: null, subject: 'Out' });
  });

  it.each([['first_name_contact'], ['useemailid'], ['subject_contact'], ['message_contact']])('an empty %s is refused in band', async (name) => {
    const before = rows().length;
    expect((await post('contact_mobile.php', fields({ [name]: '' }))).json()).toEqual({ message: 'fail' });
    expect(rows()).toHaveLength(before);
  });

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
