/* Sharing against the stand-in: the contacts picker sending a share to people and groups, and a
 * waiting share delivered into the conversation that opens next. */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, deviceHooks, deviceReady, pausedClock, signInAs, storeValue, toast, type Api, type UserFixture } from './fixtures';

const MULTI = 'send_message_mobile_multi.php';
const GROUP_MULTI = 'send_message_mobile_group_multi.php';
const SEND = 'android.intent.action.SEND';

interface Cast {
  a: UserFixture;
  b: UserFixture;
  c: UserFixture;
  gid: string;
}

async function cast(api: Api): Promise<Cast> {
  const a = await api.createUser({ first_name: 'Ann' });
  const b = await api.createUser({ first_name: 'Bob' });
  const c = await api.createUser({ first_name: 'Cy' });
  for (const p of [b, c]) await api.post('/_test/chat/connect', { a: a.id, b: p.id });
  const { id: gid } = await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${a.id},${b.id}` });
  return { a, b, c, gid };
}

/** The picker opened by a shared text through the launch screen. */
async function shareText(page: Page, context: BrowserContext, api: Api, who: UserFixture, text: string, keys: Record<string, string> = {}) {
  await page.route(/\/my-messages\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>home</title>' }));
  await deviceHooks(context, { intent: { action: SEND, extras: { 'android.intent.extra.TEXT': text } } });
  await signInAs(context, api, who, keys);
  await pausedClock(page);
  await page.goto('/index.html');
  await page.waitForURL('**/contacts.html');
  await deviceReady(page);
}

const pick = (page: Page, rowId: string) => page.locator(`#${rowId} .news-container`).click();
const stored = (api: Api, where: string, params: unknown[]) => api.sql<{ sender_id: number; html: string }>(`SELECT sender_id, html FROM messages WHERE ${where} ORDER BY id`, params);

test.describe('share picker', () => {
  test('a text to a person and a group: kept marks through a refresh, one request each, the exact text, home 2000 ms later', async ({ page, context, api }) => {
    const { a, b, gid } = await cast(api);
    const text = 'Hi, <b>x</b> & more, https://example.org/?a=1&b=2';
    await shareText(page, context, api, a, text);
    await pick(page, `profile_${b.id}`);
    await page.click('#tab_groups');
    await pick(page, `group_${gid}`);
    await expect(page.locator('#fab-button')).toBeVisible();
    await page.click('#option_menu');
    await page.getByText('Refresh Contacts').click();
    await expect.poll(async () => (await api.log('get_groups_mobile.php')).length).toBe(2);
    await expect(page.locator(`#group_${gid}`)).toHaveClass(/msg_contain2/);
    await page.click('#tab_profiles');
    await expect(page.locator(`#profile_${b.id} .news-container`)).toHaveClass(/msg_contain/);
    await page.locator('#fab-button').dblclick();
    await expect.poll(async () => (await api.log(GROUP_MULTI)).length).toBe(1);
    const html = 'Hi, &lt;b&gt;x&lt;/b&gt; &amp; more, https://example.org/?a=1&amp;b=2';
    const [people] = await api.log(MULTI);
    const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
    expect(people.raw).toMatch(
      new RegExp(
        `^userid=${a.id}&chat_uid%5B%5D=profile_${b.id}&message=${enc(html).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&date=\\d{4}-\\d\\d-\\d\\d\\+\\d\\d%3A\\d\\d%3A\\d\\d&regid=test-regid&item_id%5B%5D=profile_${b.id}$`,
      ),
    );
    expect((await api.log(GROUP_MULTI))[0].fields['item_id[]']).toBe(`group_${gid}`);
    expect(await stored(api, 'peer_id = ? AND sender_id = ?', [Number(b.id), Number(a.id)])).toEqual([{ sender_id: Number(a.id), html }]);
    expect(await stored(api, "group_id = ? AND html LIKE 'Hi,%'", [Number(gid)])).toEqual([{ sender_id: Number(a.id), html }]);
    await expect(page.locator('#fab-button')).toBeHidden();
    await page.clock.runFor(1999);
    expect(page.url()).toContain('contacts.html');
    await page.clock.runFor(1);
    await page.waitForURL('**/my-messages.html');
    for (const k of ['shareImage', 'shareURL', 'share_chats']) expect(await storeValue(page, k)).toBeNull();
  });

  test('a video link goes as its card; the receiver’s tap opens the short link outside the app', async ({ page, context, api, browser }) => {
    const { a, b } = await cast(api);
    await shareText(page, context, api, a, 'Watch https://youtu.be/dQw4w9WgXcQ');
    await pick(page, `profile_${b.id}`);
    await page.click('#fab-button');
    await expect.poll(async () => (await api.log(MULTI)).length).toBe(1);
    const [msg] = await stored(api, 'peer_id = ? AND sender_id = ?', [Number(b.id), Number(a.id)]);
    expect(msg.html).toContain('class="extracted_url"');
    expect(msg.html).toContain('<a href="http://youtu.be/dQw4w9WgXcQ">Watch</a>');

    const bCtx = await browser.newContext({ baseURL: new URL(page.url()).origin });
    const bPage = await bCtx.newPage();
    await bPage.route(/img\.youtube\.com/, (r) => r.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }));
    await deviceHooks(bCtx, { externalQuiet: true });
    await signInAs(bCtx, api, b, { chat_uid: a.id, chat_name: 'Ann User' });
    await bPage.goto('/user-chat.html');
    await deviceReady(bPage);
    const card = bPage.locator('#result_output .extracted_url');
    await expect(card).toBeVisible();
    await card.locator('p a').click();
    await expect
      .poll(() => bPage.evaluate(() => ((window as unknown as { __corvaneEvents?: Array<{ type: string; url?: string }> }).__corvaneEvents ?? []).filter((e) => e.type === 'open-external').map((e) => e.url)))
      .toEqual(['http://youtu.be/dQw4w9WgXcQ']);
    expect(bPage.url()).toContain('user-chat.html');
    await bCtx.close();
  });

  test('a forward to a person: copies in order once; an unreadable id: 403, the toast, nothing stored, the forward kept', async ({ page, context, api }) => {
    const { a, b, c } = await cast(api);
    const one = await api.post<{ id: string }>('/_test/message', { userid: a.id, chat_uid: c.id, message: 'first' });
    const two = await api.post<{ id: string }>('/_test/message', { userid: c.id, chat_uid: a.id, message: '<b>second</b>' });
    await page.route(/\/my-messages\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>home</title>' }));
    await signInAs(context, api, a, { share_chats: `${one.id},${two.id}` });
    await pausedClock(page);
    await page.goto('/contacts.html');
    await deviceReady(page);
    await pick(page, `profile_${b.id}`);
    await page.click('#fab-button');
    await expect.poll(async () => (await api.log(MULTI)).length).toBe(1);
    expect((await api.log(MULTI))[0].fields.share_chats).toBe('share_chats');
    expect((await stored(api, 'peer_id = ?', [Number(b.id)])).map((m) => m.html)).toEqual(['first', '<b>second</b>']);

    const foreign = await api.post<{ id: string }>('/_test/message', { userid: b.id, chat_uid: c.id, message: 'not yours' });
    await page.evaluate((v) => localStorage.setItem('share_chats', v), `${one.id},${foreign.id}`);
    await page.reload();
    await deviceReady(page);
    await pick(page, `profile_${b.id}`);
    await page.click('#fab-button');
    await expect(toast(page)).toHaveText('There was an error!');
    expect((await stored(api, 'peer_id = ?', [Number(b.id)])).length).toBe(2);
    expect(await storeValue(page, 'share_chats')).toBe(`${one.id},${foreign.id}`);
    await expect(page.locator('#fab-button')).toBeVisible();
  });
});
