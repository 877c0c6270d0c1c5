import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, deviceEvents, deviceFileKeys, deviceHooks, pausedClock, signInAs, toast, type Api, type UserFixture } from './fixtures';
import { root } from '../standin';

/* Sending media from the conversation screens, A to B in two browser contexts: pictures from
 * the gallery (cropped or not) and the camera's live view, a voice recording from the fake
 * microphone, an audio file, a video shrunk by the transcoder, and the failures of each road. */

type Mode = 'one' | 'group';
const SEND: Record<Mode, string> = { one: 'send_message_mobile.php', group: 'send_message_mobile_group.php' };
const POLL: Record<Mode, string> = { one: 'get_chat_update_mobile2.php', group: 'get_chat_update_mobile2_group.php' };
const SCREEN: Record<Mode, string> = { one: '/user-chat.html', group: '/group-chat.html' };
const OTHER_SCREENS = /\/(my-messages|user-profile|group|my-favourite|profiles|groups|contacts)\.html/;

const fixture = (name: string) => readFileSync(join(root, 'tests/fixtures', name));
const b64 = (name: string) => fixture(name).toString('base64');
const PNG = { name: 'picture.png', type: 'image/png', base64: b64('picture.png') };
const MP3 = { name: 'tone.mp3', type: 'audio/mpeg', base64: b64('tone-1s.mp3') };
const MP4 = { name: 'clip.mp4', type: 'video/mp4', base64: b64('clip-5s.mp4') };

interface Side {
  user: UserFixture;
  page: Page;
  context: BrowserContext;
}

const area = (page: Page) => page.locator('[data-role="editor"]');
const pending = (page: Page) => page.locator('#result_output #message-0');
const uploadsOf = (api: Api, path: string) => api.log(path);

/** Ann and Bob, connected; in group mode a group of the two. Each opens the conversation with
 *  its own device hooks; Bob said hello first, so both have a page to poll against. */
async function chat(browser: Browser, api: Api, mode: Mode, hooksA: Record<string, unknown> = {}, extraA: Record<string, string> = {}) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  let group = '';
  if (mode === 'group') group = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: [a.id, b.id].join(',') })).id;
  const chatOf = (me: UserFixture) => (mode === 'group' ? group : me === a ? b.id : a.id);
  await api.post('/_test/message', { userid: b.id, chat_uid: chatOf(b), message: 'hello', ...(mode === 'group' ? { group: '1' } : {}) });
  const open = async (user: UserFixture, hooks: Record<string, unknown>, extra: Record<string, string>): Promise<Side> => {
    const context = await browser.newContext({ baseURL: api.url });
    await deviceHooks(context, hooks);
    await signInAs(context, api, user, { chat_uid: chatOf(user), ...extra });
    const page = await context.newPage();
    await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
    await pausedClock(page);
    await page.goto(SCREEN[mode]);
    await expect(page.locator('#result_output .message-wrapper')).toHaveCount(1);
    await expect(area(page)).toBeVisible();
    return { user, page, context };
  };
  const A = await open(a, hooksA, extraA);
  const B = await open(b, {}, {});
  return { a, b, A, B, chatOf, close: () => Promise.all([A.context.close(), B.context.close()]) };
}

/** Presses a toolbar button of the composer. */
const tool = (page: Page, command: 'picture' | 'audio' | 'record' | 'video') => page.click(`#rte-1-${command}`);

/** Runs the clock until the stand-in has logged one more request to the path. */
async function expectRequest(api: Api, path: string, before: number) {
  await expect.poll(async () => (await api.log(path)).length).toBe(before + 1);
  return (await api.log(path))[before];
}

const sentMessages = (api: Api, sender: string) =>
  api.sql<{ id: number; html: string }>("SELECT id, html FROM messages WHERE sender_id = ? AND subject <> 'Feed' ORDER BY id", [Number(sender)]);

/** After a road has ended, the poll runs again at its next 3000 ms turn. */
async function pollGoesOn(api: Api, page: Page, mode: Mode) {
  const polls = (await api.log(POLL[mode])).length;
  await page.clock.runFor(3000);
  await expect.poll(async () => (await api.log(POLL[mode])).length).toBeGreaterThan(polls);
}

for (const mode of ['one', 'group'] as const) {
  test(`${mode}: a gallery picture shows from its copy, waits 5000 ms, uploads, and its address goes as the message; typed text stays`, async ({ browser, api }) => {
    const s = await chat(browser, api, mode, { gallery: [PNG] });
    const { page } = s.A;
    await area(page).click();
    await page.keyboard.type('draft');
    await tool(page, 'picture');
    await expect(page.locator('#alert_center')).toBeVisible();
    const polls = (await api.log(POLL[mode])).length;
    await page.click('#image_from_gallery');
    await expect(pending(page).locator('#img-0')).toBeVisible();
    const keys = await deviceFileKeys(page);
    const copy = keys.find((k) => /^Corvane\/\d+\.png$/.test(k));
    expect(copy).toBeDefined();
    const name = copy!.slice('Corvane/'.length);
    await expect(pending(page).locator('#img-0')).toHaveAttribute('url', `file:///mnt/sdcard/Corvane/${name}`);
    expect(await pending(page).locator('#img-0').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(48);
    await area(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more');

    await page.clock.runFor(4900);
    expect(await uploadsOf(api, 'upload_editor_pic.php')).toHaveLength(0);
    expect(await api.log(POLL[mode])).toHaveLength(polls);
    await page.clock.runFor(100);
    const up = await expectRequest(api, 'upload_editor_pic.php', 0);
    expect(up.file).toEqual({ name, type: 'image/png', size: fixture('picture.png').length });
    expect(up.fields).toEqual({ valueuser: s.a.id });

    const sent = await expectRequest(api, SEND[mode], 0);
    const address = `${api.url}/server/ckeditor/uploads/${s.a.id}/${name}`;
    expect(sent.raw.split('&').map((p) => p.split('=')[0])).toEqual(['userid', 'chat_uid', 'message', 'date', 'regid']);
    expect(sent.fields.message).toBe(address);
    await expect(pending(page)).toHaveCount(0);
    expect(await area(page).textContent()).toBe('draft more');
    await pollGoesOn(api, page, mode);

    // Bob's next poll brings the picture's message.
    const [message] = await sentMessages(api, s.a.id);
    expect(message.html).toBe(address);
    await s.B.page.clock.runFor(3000);
    await expect(s.B.page.locator(`#text-${message.id}[data-kind="picture"]`)).toHaveText(name);
    await s.close();
  });
}

test('crop image on: the crop box frames the picture and a JPEG goes; off: none shows', async ({ browser, api }) => {
  const s = await chat(browser, api, 'one', { gallery: [PNG, PNG] }, { chat_and_notifications_data: '0,0,1,1,1,1' });
  const { page } = s.A;
  await tool(page, 'picture');
  await page.click('#image_from_gallery');
  await expect(page.locator('#crop_box')).toBeVisible();
  const box = (await page.locator('#crop_handle').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x - 60, box.y - 60, { steps: 4 });
  await page.mouse.up();
  await page.click('#crop_done');
  await expect(page.locator('#crop_view')).toHaveCount(0);
  await expect(pending(page).locator('#img-0')).toBeVisible();
  const name = (await deviceFileKeys(page)).find((k) => /^Corvane\/\d+\.jpg$/.test(k))!.slice(8);
  const [request] = (await deviceEvents(page, 'gallery')) as Array<{ options: Record<string, unknown> }>;
  expect(request.options).toEqual({ quality: 80, targetWidth: 1024, targetHeight: 768, allowEdit: true, source: 'library' });
  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_editor_pic.php', 0);
  expect([up.file?.name, up.file?.type]).toEqual([name, 'image/jpeg']);
  await expect.poll(async () => (await sentMessages(api, s.a.id)).length).toBe(1);
  await s.close();

  // Off: the picture goes as it was picked, with no crop box.
  const t = await chat(browser, api, 'one', { gallery: [PNG] }, { chat_and_notifications_data: '0,0,0,1,1,1' });
  await tool(t.A.page, 'picture');
  await t.A.page.click('#image_from_gallery');
  await expect(pending(t.A.page).locator('#img-0')).toBeVisible();
  await expect(t.A.page.locator('#crop_box')).toHaveCount(0);
  expect(((await deviceEvents(t.A.page, 'gallery'))[0] as { options: { allowEdit: boolean } }).options.allowEdit).toBe(false);
  await t.close();
});

test('camera: the live view takes a JPEG at most 1024 px wide named by the clock; × cancels with a toast', async ({ browser, api }) => {
  const s = await chat(browser, api, 'group');
  const { page } = s.A;
  await tool(page, 'picture');
  await page.click('#image_from_camera');
  await expect(page.locator('#camera_view video')).toBeVisible();
  await page.waitForFunction(() => (document.querySelector('#camera_view video') as HTMLVideoElement).videoWidth > 0);
  await page.click('#camera_shutter');
  await expect(pending(page).locator('#img-0')).toBeVisible();
  await expect(page.locator('#camera_view')).toHaveCount(0);
  const name = (await deviceFileKeys(page)).find((k) => /^Corvane\/\d+\.jpg$/.test(k))!.slice(8);
  const width = await pending(page).locator('#img-0').evaluate((i: HTMLImageElement) => i.naturalWidth);
  expect(width).toBeGreaterThan(0);
  expect(width).toBeLessThanOrEqual(1024);
  await page.clock.runFor(5000);
  const up = await expectRequest(api, 'upload_editor_pic.php', 0);
  expect([up.file?.name, up.file?.type]).toEqual([name, 'image/jpeg']);
  await expect.poll(async () => (await sentMessages(api, s.a.id)).map((m) => m.html)).toEqual([`${api.url}/server/ckeditor/uploads/${s.a.id}/${name}`]);

  await tool(page, 'picture');
  await page.click('#image_from_camera');
  await page.click('#camera_close');
  await expect(toast(page)).toHaveText('Picture upload cancelled!');
  await expect(page.locator('#camera_view')).toHaveCount(0);
  await s.close();
});
