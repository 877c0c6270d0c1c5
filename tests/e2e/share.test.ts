/* Sharing against the stand-in: the contacts picker sending a share to people and groups, and a
 * waiting share delivered into the conversation that opens next. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { root } from '../standin';
import { test, expect, deviceEvents, deviceHooks, deviceReady, pausedClock, signInAs, storeValue, toast, type Api, type UserFixture } from './fixtures';

const MULTI = 'send_message_mobile_multi.php';
const GROUP_MULTI = 'send_message_mobile_group_multi.php';
const SEND = 'android.intent.action.SEND';

/**
 * The people of a picker test. `a` is the one who shares, `b` is both a contact and a member of
 * the group, and `c` is a contact outside it. Ids are strings, as the row ids and form fields need
 * them; the SQL checks turn them into numbers.
 */
interface Cast {
  a: UserFixture;
  b: UserFixture;
  c: UserFixture;
  gid: string;
}

/**
 * Connects `a` with `b` and with `c`, but not `b` with `c`. A message between those two is
 * therefore one that `a` takes no part in, which the forward test uses as its unreadable id.
 */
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
  // The home screen is answered with a bare page, so a test can see the picker go there without
  // running the real screen. The route has to be in place before the first navigation.
  await page.route(/\/my-messages\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>home</title>' }));
  await deviceHooks(context, { intent: { action: SEND, extras: { 'android.intent.extra.TEXT': text } } });
  await signInAs(context, api, who, keys);
  // The clock is paused before the first page loads, so the picker's timers run just when a test
  // moves the clock. The intent, the session and the extra keys are likewise set up before the
  // launch screen starts, as it acts on them while loading.
  await pausedClock(page);
  await page.goto('/index.html');
  await page.waitForURL('**/contacts.html');
  await deviceReady(page);
}

/**
 * Row ids carry a prefix for their kind, `profile_` or `group_`, before the id. The click lands on
 * the inner container, while the `msg_contain2` mark of a picked row is checked on the row itself.
 */
const pick = (page: Page, rowId: string) => page.locator(`#${rowId} .news-container`).click();
/**
 * `where` becomes part of the SQL text, so values belong in `params`, with one `?` for each.
 * Ordering by id gives the rows in the order they were stored, which the checks on whole arrays
 * rely on.
 */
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
    // The first request is the picker's own load and the second comes from the refresh. Without
    // this wait the marks could be checked on the old list, before the refresh had a chance to
    // drop them.
    await expect.poll(async () => (await api.log('get_groups_mobile.php')).length).toBe(2);
    await expect(page.locator(`#group_${gid}`)).toHaveClass(/msg_contain2/);
    await page.click('#tab_profiles');
    await expect(page.locator(`#profile_${b.id} .news-container`)).toHaveClass(/msg_contain/);
    // A double click stands for an impatient user. The second click must not send again: the group
    // log has to hold one request, and the two database checks below would show a doubled row for
    // the person or the group.
    await page.locator('#fab-button').dblclick();
    await expect.poll(async () => (await api.log(GROUP_MULTI)).length).toBe(1);
    const html = 'Hi, &lt;b&gt;x&lt;/b&gt; &amp; more, https://example.org/?a=1&amp;b=2';
    const [people] = await api.log(MULTI);
    // Encodes as a form body does, with a space as `+`. The text is escaped as HTML first and
    // encoded after, so `<b>` becomes `&lt;b&gt;` and then `%26lt%3Bb%26gt%3B`.
    const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
    // The raw body is matched from start to end, so an added, missing or reordered field fails.
    // The message holds `.` and `+`, which mean something in a pattern, so it is escaped before it
    // goes in; the date, which varies, is checked by shape.
    expect(people.raw).toMatch(
      new RegExp(
        `^userid=${a.id}&chat_uid%5B%5D=profile_${b.id}&message=${enc(html).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}&date=\\d{4}-\\d\\d-\\d\\d\\+\\d\\d%3A\\d\\d%3A\\d\\d&regid=test-regid&item_id%5B%5D=profile_${b.id}$`,
      ),
    );
    expect((await api.log(GROUP_MULTI))[0].fields['item_id[]']).toBe(`group_${gid}`);
    expect(await stored(api, 'peer_id = ? AND sender_id = ?', [Number(b.id), Number(a.id)])).toEqual([{ sender_id: Number(a.id), html }]);
    // The `LIKE` narrows the group's rows to this text, so other lines in the group do not disturb
    // the count. The comparison still fails if the text was stored twice.
    expect(await stored(api, "group_id = ? AND html LIKE 'Hi,%'", [Number(gid)])).toEqual([{ sender_id: Number(a.id), html }]);
    await expect(page.locator('#fab-button')).toBeHidden();
    // 1999 ms must leave the picker open and one more must leave it. Splitting the wait like this
    // pins the delay to exactly 2000 ms, where a single longer run would also accept a shorter
    // one.
    await page.clock.runFor(1999);
    expect(page.url()).toContain('contacts.html');
    await page.clock.runFor(1);
    await page.waitForURL('**/my-messages.html');
    for (const k of ['shareImage', 'shareURL', 'share_chats']) expect(await storeValue(page, k)).toBeNull();
  });

  test('a recipient disconnected meanwhile: 403, the toast, nothing stored, the share and the selection kept', async ({ page, context, api }) => {
    const { a, b, c } = await cast(api);
    await shareText(page, context, api, a, 'to both');
    await pick(page, `profile_${b.id}`);
    await pick(page, `profile_${c.id}`);
    // The context's request client shares its cookies with the page, so this runs as `a` while the
    // picker knows nothing of it. The contact is removed after both rows were picked, which leaves
    // a stale selection for the server to refuse.
    const removed = await context.request.get(`${api.url}/server/connection_mobile.php?userid=${a.id}&item_id=${c.id}&connection=remove`);
    expect(await removed.text()).toBe('none');
    await page.click('#fab-button');
    await expect(toast(page)).toHaveText('There was an error!');
    // The query names no recipient on purpose: `b` is still connected, yet must get nothing
    // either. One refused person turns down the whole request, so a retry cannot send `b` the text
    // twice.
    expect(await stored(api, "html = 'to both'", [])).toEqual([]);
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'to both', text: 'TEXT' }]);
    await expect(page.locator('#fab-button')).toBeVisible();
    await expect(page.locator(`#profile_${c.id}`)).toHaveClass(/msg_contain2/);
    expect(await api.log(GROUP_MULTI)).toEqual([]);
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

    // The receiver gets a browser context of their own, with separate cookies and storage, so both
    // users are signed in at once. The base address comes from the sender's page, so the relative
    // path below reaches the same server.
    const bCtx = await browser.newContext({ baseURL: new URL(page.url()).origin });
    const bPage = await bCtx.newPage();
    // The preview picture is answered locally, so the card can be drawn without the network.
    await bPage.route(/img\.youtube\.com/, (r) => r.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }));
    await deviceHooks(bCtx, { externalQuiet: true });
    await signInAs(bCtx, api, b, { chat_uid: a.id, chat_name: 'Ann User' });
    await bPage.goto('/user-chat.html');
    await deviceReady(bPage);
    const card = bPage.locator('#result_output .extracted_url');
    await expect(card).toBeVisible();
    await card.locator('p a').click();
    // The events are read from the page again and again because the tap is handled on its own
    // time, and the list may not exist yet. Comparing the whole filtered list also requires a
    // single opening, not merely at least one.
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
    // `share_chats` holds the ids of the messages to forward, joined by commas. The two come from
    // both sides of the conversation between `a` and `c`, since what counts is that `a` can read
    // them, not that `a` wrote them.
    await signInAs(context, api, a, { share_chats: `${one.id},${two.id}` });
    await pausedClock(page);
    await page.goto('/contacts.html');
    await deviceReady(page);
    await pick(page, `profile_${b.id}`);
    await page.click('#fab-button');
    await expect.poll(async () => (await api.log(MULTI)).length).toBe(1);
    // For a forward this field is a flag whose value is its own name. The ids do not travel in it.
    expect((await api.log(MULTI))[0].fields.share_chats).toBe('share_chats');
    expect((await stored(api, 'peer_id = ?', [Number(b.id)])).map((m) => m.html)).toEqual(['first', '<b>second</b>']);

    // This message runs between `b` and `c`, so `a` may not read it. It is paired with a readable
    // one to show that the forward is refused as a whole: the count for `b` stays at the two
    // copies from before, not three.
    const foreign = await api.post<{ id: string }>('/_test/message', { userid: b.id, chat_uid: c.id, message: 'not yours' });
    await page.evaluate((v) => localStorage.setItem('share_chats', v), `${one.id},${foreign.id}`);
    // The clock has not been moved since the first send, so the trip home that follows a send is
    // still pending and the reload opens the picker again, now with the new ids.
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

const editor = (page: Page) => page.locator('[data-role="editor"]');
/**
 * Screens a conversation might lead to, stubbed so that leaving it loads nothing real. Each name
 * must be followed directly by `.html`: `/group.html` matches, while `/group-chat.html` and
 * `/user-chat.html` do not and load for real.
 */
const OTHER_SCREENS = /\/(my-messages|user-profile|group|my-favourite|profiles|groups|contacts)\.html/;
const PNG = readFileSync(join(root, 'tests/fixtures/picture.png'));

/** Puts files into the device's "Share" folder, as the service worker keeps a share. */
async function putShared(page: Page, files: Array<{ name: string; type: string; base64: string }>) {
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('corvane-files', 1);
        // Runs when the database does not exist yet. If the app has already created it at version
        // 1, its store is used as it is.
        req.onupgradeneeded = () => req.result.createObjectStore('files');
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite');
          const store = tx.objectStore('files');
          // The folder has an entry of its own, so a share of two files leaves three keys that
          // begin with `Share/`.
          store.put({ folder: true }, 'Share/');
          for (const f of list) store.put(new Blob([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], { type: f.type }), `Share/${f.name}`);
          // Waits for the whole transaction rather than for the single writes, so the files are
          // committed by the time a test lets the delivery start.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    files,
  );
}

/** A's conversation with B (or their group) holding one message, with these keys stored. */
async function chatWithShare(page: Page, context: BrowserContext, api: Api, keys: Record<string, string>, opts: { group?: boolean } = {}) {
  const a = await api.createUser({ first_name: 'Ann' });
  const b = await api.createUser({ first_name: 'Bob' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  const gid = opts.group ? (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: `${a.id},${b.id}` })).id : '';
  const chatUid = opts.group ? gid : b.id;
  // In a private chat `chat_uid` names the receiver, so `b` writes to `a`; in a group it names the
  // group, and the `group` field says so.
  await api.post('/_test/message', { userid: b.id, chat_uid: opts.group ? gid : a.id, message: 'hello', ...(opts.group ? { group: '1' } : {}) });
  // The caller's keys are spread last, so a test can replace the conversation or the current page
  // set here.
  await signInAs(context, api, a, { chat_uid: chatUid, currentPage: 'user-chat.html', ...keys });
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
  await pausedClock(page);
  await page.goto(opts.group ? '/group-chat.html' : '/user-chat.html');
  await expect(page.locator('#result_output .message-wrapper')).toHaveCount(1);
  return { a, b, gid, chatUid };
}

/** Runs the clock in steps until the check holds. */
/** How many videos the local media folder holds. */
const folderVideos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('corvane-files', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('files').objectStore('files').getAllKeys();
          get.onsuccess = () => resolve((get.result as string[]).filter((k) => /^Corvane\/.+\.mp4$/.test(k)).length);
        };
      }),
  );

/**
 * Each round tries the check first and moves the page's clock by `step` if it fails, so no time
 * passes once the check holds. Rounds are 50 ms of real time apart, which leaves requests and
 * storage room to finish between steps. The clock may run past the event by up to one step, so
 * exact delays are measured in other ways.
 */
async function runUntil(page: Page, check: () => Promise<boolean>, step = 1000) {
  await expect.poll(async () => (await check()) || (await page.clock.runFor(step), false), { timeout: 30_000, intervals: [50] }).toBe(true);
}

test.describe('share delivery into a conversation', () => {
  test('a text with markup goes into the composer as text, after what was typed; the keys go', async ({ page, context, api }) => {
    await chatWithShare(page, context, api, { shareImage: JSON.stringify([{ uri: 'Hi <b>x</b> & more', text: 'TEXT' }, { uri: ' two', text: 'TEXT' }]) });
    await expect(editor(page)).toBeVisible();
    await page.clock.runFor(1100);
    await expect(editor(page)).toContainText('Hi <b>x</b> & more');
    await expect(editor(page)).toContainText('two');
    // The composer holds the characters `<b>`, not a bold element: shared text is never taken as
    // markup.
    expect(await editor(page).locator('b').count()).toBe(0);
    for (const k of ['shareImage', 'shareURL', 'currentPage']) expect(await storeValue(page, k)).toBeNull();
  });

  test('an invitation goes into the group composer with its "Join Now" link', async ({ page, context, api }) => {
    // For plain text the content is in `uri` and `text` is just the mark `TEXT`. An invitation is
    // the other way round: `text` is the markup to insert, and so its link must survive as a real
    // link.
    const invite = '<p>Join my group</p><a href="group.html#42">Join Now</a>';
    await chatWithShare(page, context, api, { shareImage: JSON.stringify([{ uri: 'group.html#42', text: invite }]) }, { group: true });
    await expect(editor(page)).toBeVisible();
    await page.clock.runFor(1100);
    await expect(editor(page).locator('a')).toHaveAttribute('href', 'group.html#42');
    await expect(editor(page).locator('a')).toHaveText('Join Now');
  });

  test('a video link: the card in the bubble, the text sent once', async ({ page, context, api }) => {
    await page.route(/img\.youtube\.com/, (r) => r.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }));
    const { a, b } = await chatWithShare(page, context, api, { shareImage: JSON.stringify([{ uri: 'Watch https://youtu.be/abc123&x', text: 'TEXT' }]) });
    await editor(page).waitFor();
    // The wait is set up before the clock moves, because the response could otherwise arrive
    // before anyone listens for it. It is awaited after the step that causes it.
    const sent = page.waitForResponse((r) => r.url().includes('send_message_mobile.php'));
    await page.clock.runFor(1100);
    await sent;
    // From within a conversation the plain text is what gets stored, with `&` escaped once to
    // `&amp;`. The picker, by contrast, sends the finished card.
    expect((await stored(api, 'sender_id = ? AND peer_id = ?', [Number(a.id), Number(b.id)])).map((m) => m.html)).toEqual(['Watch https://youtu.be/abc123&amp;x']);
    await expect.poll(() => storeValue(page, 'shareImage')).toBeNull();
  });

  test('a forward: one send with the flag, the copies stored, the key gone', async ({ page, context, api }) => {
    const c = await api.createUser({ first_name: 'Cy' });
    // Opened without a share, because the message to forward needs the id of `a`, who is created
    // in here. The key is set afterwards and the reload starts the delivery.
    const { a, b } = await chatWithShare(page, context, api, {});
    await api.post('/_test/chat/connect', { a: a.id, b: c.id });
    const own = await api.post<{ id: string }>('/_test/message', { userid: a.id, chat_uid: c.id, message: 'forward me' });
    await page.evaluate((v) => localStorage.setItem('share_chats', v), own.id);
    await page.reload();
    await editor(page).waitFor();
    const sent = page.waitForResponse((r) => r.url().includes('send_message_mobile.php'));
    await page.clock.runFor(1100);
    await sent;
    const [req] = await api.log('send_message_mobile.php');
    // In a conversation the ids go in the `message` field, and the flag tells the server to read
    // it as ids and not as text.
    expect(req.fields).toMatchObject({ message: own.id, share_chats: 'share_chats' });
    expect((await stored(api, 'sender_id = ? AND peer_id = ?', [Number(a.id), Number(b.id)])).map((r) => r.html)).toEqual(['forward me']);
    await expect.poll(() => storeValue(page, 'share_chats')).toBeNull();
  });

  test('an MP3 goes to upload_sound.php as audio/mpeg without a message; a failed upload: the toast, the bubble gone, the poll 3000 ms later, the share kept', async ({ page, context, api }) => {
    const mp3 = readFileSync(join(root, 'tests/fixtures/tone-1s.mp3'));
    const items = [{ uri: 'content://corvane.share/m1-0-tone.mp3' }];
    const { a, b } = await chatWithShare(page, context, api, { shareImage: JSON.stringify(items) });
    await putShared(page, [{ name: 'm1-0-tone.mp3', type: 'audio/mpeg', base64: mp3.toString('base64') }]);
    await editor(page).waitFor();
    // One failure is prepared before the clock moves, so it meets the first upload and is used up
    // there. The delivery after the reload then succeeds with the same share.
    await api.fault('upload_sound.php', '500', 1);
    await page.clock.runFor(1100);
    await expect(page.locator('.pending-block #play-pause-0')).toHaveCount(1);
    await runUntil(page, async () => (await api.log('upload_sound.php')).length === 1);
    await expect(toast(page)).toHaveText('There was an error while uploading!');
    await expect(page.locator('.pending-block')).toHaveCount(0);
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual(items);
    // The count is taken before the clock moves, so the check asks for a new poll within the next
    // 3000 ms and does not depend on how many there were.
    const polls = (await api.log('get_chat_mobile2.php')).length;
    await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log('get_chat_mobile2.php')).length).toBeGreaterThan(polls);

    await page.reload();
    await editor(page).waitFor();
    await page.clock.runFor(1100);
    await runUntil(page, async () => (await stored(api, 'sender_id = ? AND peer_id = ?', [Number(a.id), Number(b.id)])).length === 1);
    // The failed attempt is in the log too, so the first entry is skipped to reach the one that
    // succeeded.
    const [, up] = await api.log('upload_sound.php');
    expect([up.file?.type, up.fields.message, /^\d+\.mp3$/.test(up.file?.name ?? '')]).toEqual(['audio/mpeg', undefined, true]);
    await expect.poll(() => storeValue(page, 'shareImage')).toBeNull();
  });

  test('pictures: bubbles after the render, each uploaded 5000 ms after its copy as a JPEG, sent once; a PDF refused', async ({ page, context, api }) => {
    // Several files arrive as one printed list cut at its commas: the first `uri` keeps the
    // opening bracket, later ones a leading space, and the last the closing bracket. The page has
    // to strip these before it can find `Share/s1-0-a.png`.
    const items = [{ uri: '[content://corvane.share/s1-0-a.png' }, { uri: ' content://corvane.share/s1-1-doc.pdf' }, { uri: ' content://corvane.share/s1-2-b.png]' }];
    const { a, b } = await chatWithShare(page, context, api, { shareImage: JSON.stringify(items) });
    await putShared(page, [
      { name: 's1-0-a.png', type: 'image/png', base64: PNG.toString('base64') },
      { name: 's1-1-doc.pdf', type: 'application/pdf', base64: Buffer.from('%PDF-1.4').toString('base64') },
      { name: 's1-2-b.png', type: 'image/png', base64: PNG.toString('base64') },
    ]);
    await editor(page).waitFor();
    await page.clock.runFor(1100);
    await expect(page.locator('.pending-block #img-0')).toHaveCount(2);
    await expect(toast(page)).toHaveText('Unsupported file format!');
    // At this point the bubbles are on screen but nothing has gone up, which shows that drawing
    // does not wait for the upload.
    expect(await api.log('upload_share_pic.php')).toEqual([]);
    await runUntil(page, async () => (await stored(api, 'sender_id = ? AND peer_id = ?', [Number(a.id), Number(b.id)])).length === 2);
    const ups = await api.log('upload_share_pic.php');
    expect(ups.map((u) => [u.file?.type, /^\d+\.jpg$/.test(u.file?.name ?? '')])).toEqual([
      ['image/jpeg', true],
      ['image/jpeg', true],
    ]);
    expect(ups[0].fields).toMatchObject({ userid: a.id, valueuser: a.id, chat_uid: b.id, fileName: ups[0].file?.name });
    const msgs = await stored(api, 'sender_id = ? AND peer_id = ?', [Number(a.id), Number(b.id)]);
    // The message of a picture is the address of its upload. Comparing the two lists in order also
    // shows that no picture was sent twice or swapped with the other.
    expect(msgs.map((m) => m.html)).toEqual(ups.map((u) => `/server/ckeditor/uploads/${a.id}/${u.file?.name}`));
    await expect.poll(() => storeValue(page, 'shareImage')).toBeNull();
    await page.clock.runFor(1100);
    expect((await api.log('upload_share_pic.php')).length).toBe(2);
  });
});

test.describe('a failed delivery is kept for its own conversation', () => {
  // The ways a delivery can fail: `abort` cuts the connection in the browser, and otherwise the
  // script named in `path` answers one request with a 500. In the last case the upload succeeds
  // and the message after it is refused, so the share must be kept although its file is already on
  // the server.
  const failures = [
    { name: 'a picture upload aborted', items: [{ uri: 'content://corvane.share/f1-0-a.png' }], path: 'upload_share_pic.php', abort: true },
    { name: 'a link send refused', items: [{ uri: 'See https://youtu.be/abc123', text: 'TEXT' }], path: 'send_message_mobile.php', abort: false },
    { name: 'a picture reply send refused', items: [{ uri: 'content://corvane.share/f1-0-a.png' }], path: 'send_message_mobile.php', abort: false },
  ];
  for (const f of failures) {
    test(`${f.name}: another conversation sends nothing; the right one sends it once`, async ({ page, context, api }) => {
      await page.route(/img\.youtube\.com/, (r) => r.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }));
      const c = await api.createUser({ first_name: 'Cy' });
      const { a, b } = await chatWithShare(page, context, api, { shareImage: JSON.stringify(f.items) });
      await api.post('/_test/chat/connect', { a: a.id, b: c.id });
      await putShared(page, [{ name: 'f1-0-a.png', type: 'image/png', base64: PNG.toString('base64') }]);
      if (f.abort) await page.route(/upload_share_pic\.php/, (r) => r.abort(), { times: 1 });
      else await api.fault(f.path, '500', 1);
      // The stand-in's own "Conversation started" line does not count as sent.
      const sentTo = async (peer: UserFixture) => (await stored(api, "sender_id = ? AND peer_id = ? AND subject <> 'Feed'", [Number(a.id), Number(peer.id)])).length;
      await editor(page).waitFor();
      await page.clock.runFor(1100);
      // `shareFor` is written when the delivery has failed, so its appearance marks the end of the
      // first attempt. It ties the waiting share to the conversation it was meant for.
      await runUntil(page, async () => (await storeValue(page, 'shareFor')) !== null);
      expect(await sentTo(b)).toBe(0);
      expect(JSON.parse((await storeValue(page, 'shareFor')) ?? '')).toEqual({ mode: 'one', chat_uid: b.id });
      const requests = async () => (await api.log('upload_share_pic.php')).length + (await api.log('send_message_mobile.php')).length;
      const before = await requests();

      // Another conversation opens: it sends nothing and leaves the share where it is.
      await page.evaluate((id) => localStorage.setItem('chat_uid', id), c.id);
      await page.reload();
      await editor(page).waitFor();
      // Long enough to outlast the 5000 ms wait before a picture upload, so a wrong delivery would
      // have shown itself by now.
      await page.clock.runFor(12_000);
      expect([await requests(), await sentTo(c)]).toEqual([before, 0]);
      expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual(f.items);

      // Its own conversation again: sent once, the share gone.
      await page.evaluate((id) => localStorage.setItem('chat_uid', id), b.id);
      await page.reload();
      await editor(page).waitFor();
      await page.clock.runFor(1100);
      await runUntil(page, async () => (await sentTo(b)) === 1);
      await expect.poll(() => storeValue(page, 'shareImage')).toBeNull();
      expect(await storeValue(page, 'shareFor')).toBeNull();
      // The clock runs on after the success to catch a late second send.
      await page.clock.runFor(12_000);
      expect([await sentTo(b), await sentTo(c)]).toEqual([1, 0]);
    });
  }

  test('a new share replaces one kept for another conversation', async ({ page, context, api }) => {
    const { b } = await chatWithShare(page, context, api, {});
    // The leftover mark names a conversation that is not the one with `b`. If it survived, the new
    // text would be held back when that conversation opens.
    await page.evaluate(() => localStorage.setItem('shareFor', JSON.stringify({ mode: 'one', chat_uid: '999' })));
    await deviceHooks(context, { intent: { action: SEND, extras: { 'android.intent.extra.TEXT': 'fresh text' } } });
    await page.goto('/index.html');
    // The picker is one of the stubbed screens here, so it is the launch screen that has to drop
    // the old mark while it stores the new share.
    await page.waitForURL('**/contacts.html');
    expect(await storeValue(page, 'shareFor')).toBeNull();
    await page.evaluate((id) => localStorage.setItem('chat_uid', id), b.id);
    await page.goto('/user-chat.html');
    await editor(page).waitFor();
    await page.clock.runFor(1100);
    await expect(editor(page)).toContainText('fresh text');
  });
});

test('signed out: a shared text leads to sign-in with the share kept', async ({ page, context }) => {
  await page.route(/\/login_signup\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>sign in</title>' }));
  await deviceHooks(context, { intent: { action: SEND, extras: { 'android.intent.extra.TEXT': 'later, please' } } });
  await page.goto('/index.html');
  await page.waitForURL('**/login_signup.html');
  // The launch screen stores the share before it looks for a session, so it is already in place
  // when sign-in opens. The stubbed page has the same origin and can therefore read it.
  expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'later, please', text: 'TEXT' }]);
});

test.describe('shared files on the picker', () => {
  test('three pictures, the second upload fails: two sent, the toast, the second kept; the next tap sends only it', async ({ page, context, api }) => {
    const { a, b } = await cast(api);
    const names = ['p1-0-a.png', 'p1-1-b.png', 'p1-2-c.png'];
    await page.route(/\/my-messages\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>home</title>' }));
    await signInAs(context, api, a, { shareImage: JSON.stringify(names.map((n) => ({ uri: `content://corvane.share/${n}` }))) });
    await pausedClock(page);
    await page.goto('/contacts.html');
    await deviceReady(page);
    // The files are added once the picker is open, as they need a page of the app, and before the
    // send button is tapped, which is when they are read.
    await putShared(page, names.map((name) => ({ name, type: 'image/png', base64: PNG.toString('base64') })));
    await pick(page, `profile_${b.id}`);
    await page.click('#fab-button');
    await runUntil(page, async () => (await api.log('upload_share_pic.php')).length === 1);
    // Set after the first upload is in the log, so that the second one meets it. This works
    // because the picker uploads its files one after another.
    await api.fault('upload_share_pic.php', '500', 1);
    await runUntil(page, async () => (await api.log(MULTI)).length === 2);
    await expect(toast(page)).toHaveText('There was an error while uploading!');
    const ups = await api.log('upload_share_pic.php');
    // All three attempts are logged, the failed one included. The picker sends the PNG as it is,
    // whereas a conversation turns it into a JPEG first.
    expect(ups.map((u) => [u.file?.type, u.fields.message])).toEqual([
      ['image/png', undefined],
      ['image/png', undefined],
      ['image/png', undefined],
    ]);
    // Sent pictures leave the share as they go, so what remains is the list for the next tap.
    // Three messages at the end, and not five, show that the first and third were not repeated.
    expect(JSON.parse((await storeValue(page, 'shareImage')) ?? '')).toEqual([{ uri: 'content://corvane.share/p1-1-b.png' }]);
    expect((await api.log(MULTI))[0].fields.chat_uid).toBe('');
    await expect(page.locator('#fab-button')).toBeVisible();
    await page.click('#fab-button');
    await runUntil(page, async () => (await api.log(MULTI)).length === 3);
    expect((await stored(api, 'peer_id = ?', [Number(b.id)])).length).toBe(3);
    await runUntil(page, async () => page.url().includes('my-messages.html'));
    expect(await storeValue(page, 'shareImage')).toBeNull();
  });

  for (const transcoder of ['works', 'fails'] as const) {
    test(`a shared video, the transcoder ${transcoder}: one upload of the ${transcoder === 'works' ? 'transcoded' : 'shared'} video, sent as its address`, async ({ page, context, api }) => {
      const { a, b } = await cast(api);
      const clip = readFileSync(join(root, 'tests/fixtures/clip-5s.mp4'));
      if (transcoder === 'fails') await deviceHooks(context, { transcoder: 'fail' });
      await page.route(/\/my-messages\.html/, (r) => r.fulfill({ contentType: 'text/html', body: '<title>home</title>' }));
      await signInAs(context, api, a, { shareImage: JSON.stringify([{ uri: 'content://corvane.share/v1-0-clip.mp4' }]) });
      await pausedClock(page);
      await page.goto('/contacts.html');
      await deviceReady(page);
      await putShared(page, [{ name: 'v1-0-clip.mp4', type: 'video/mp4', base64: clip.toString('base64') }]);
      await pick(page, `profile_${b.id}`);
      await page.click('#fab-button');
      // The transcoder waits on timers of its own: the clock moves on in small steps meanwhile.
      for (let i = 0; i < 3000 && (await deviceEvents(page, 'transcoder')).every((e) => e.result === undefined); i++) await page.clock.runFor(10);
      // The transcoded video goes up 5000 ms after its copy lands in the folder; the shared copy,
      // when the transcoder fails, at once.
      if (transcoder === 'works') await expect.poll(() => folderVideos(page)).toBe(2);
      // The delay is measured by hand in steps of 100 ms, finer than `runUntil` allows by default.
      // The upper bounds leave 500 ms, or five steps, for the time a request needs to show up in
      // the log.
      let waited = 0;
      while (waited < 10_000 && (await api.log('upload_video.php')).length === 0) {
        await page.clock.runFor(100);
        waited += 100;
      }
      if (transcoder === 'works') expect(waited).toBeGreaterThanOrEqual(5000);
      expect(waited).toBeLessThanOrEqual(transcoder === 'works' ? 5500 : 500);
      await runUntil(page, async () => (await api.log(MULTI)).length === 1, 1000);
      const [up] = await api.log('upload_video.php');
      expect(up.file?.type).toBe('video/mp4');
      expect(up.file?.name).toMatch(/^\d+\.mp4$/);
      const ended = (await deviceEvents(page, 'transcoder')).filter((e) => e.result !== undefined).map((e) => e.result);
      expect(ended).toEqual([transcoder === 'works' ? 'success' : 'error']);
      // The size tells which video went up: equal to the clip on disk means the shared file
      // itself, and anything else means the transcoder's output.
      if (transcoder === 'fails') expect(up.file?.size).toBe(clip.length);
      else expect(up.file?.size).not.toBe(clip.length);
      const [msg] = await stored(api, 'peer_id = ?', [Number(b.id)]);
      expect(msg.html).toBe(`/server/ckeditor/uploads/${a.id}/${up.file?.name}`);
    });
  }

  test('the development share page posts a text and two pictures through the worker to the picker', async ({ page, context, api }) => {
    const { a } = await cast(api);
    await signInAs(context, api, a);
    await page.goto('/index.html');
    // The share is posted through the service worker, so it must be active before the share page
    // is used. The promise is mapped to `undefined` because a registration cannot be handed back
    // out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('/_dev/share');
    await page.fill('#text', 'ignored beside files');
    await page.setInputFiles('#files', [
      { name: 'one photo.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await page.click('#share');
    await page.waitForURL('**/contacts.html');
    const items = JSON.parse((await storeValue(page, 'shareImage')) ?? '') as Array<{ uri: string }>;
    // Both files share one bracketed list and are numbered from 0. The space in `one photo.png`
    // becomes an underscore, and the typed text yields no item of its own.
    expect(items.map((i) => i.uri)).toEqual([expect.stringMatching(/^\[content:\/\/corvane\.share\/\w+-0-one_photo\.png$/), expect.stringMatching(/^ content:\/\/corvane\.share\/\w+-1-two\.png\]$/)]);
    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const req = indexedDB.open('corvane-files', 1);
          req.onsuccess = () => {
            const get = req.result.transaction('files').objectStore('files').getAllKeys();
            get.onsuccess = () => resolve((get.result as string[]).filter((k) => k.startsWith('Share/')).sort());
          };
        }),
    );
    // One entry for the folder and one for each of the two files.
    expect(keys).toHaveLength(3);
  });
});
