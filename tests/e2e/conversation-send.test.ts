import type { Browser, BrowserContext, Page } from '@playwright/test';
import { test, expect, pausedClock, signInAs, storeValue, toast, type Api, type UserFixture } from './fixtures';
import { scrollListTo } from './bubbles';

/* The composer and the send on the real conversation screens, with two people in two browser
 * contexts: sending and receiving, Enter, the offline queue, refused sends, pastes, the composer
 * bar, and the screen's menu, badge, header, avatar and resume. */

type Mode = 'one' | 'group';
/**
 * The screen name must be followed directly by `.html`, so `/group.html` matches while
 * `/group-chat.html` does not and the conversation screens still load for real.
 */
const OTHER_SCREENS = /\/(my-messages|user-profile|group|my-favourite|profiles|groups|contacts)\.html/;
const SEND: Record<Mode, string> = { one: 'send_message_mobile.php', group: 'send_message_mobile_group.php' };
/**
 * One logged request to this endpoint counts as one poll; the tests compare log lengths before and
 * after a clock step.
 */
const POLL: Record<Mode, string> = { one: 'get_chat_update_mobile2.php', group: 'get_chat_update_mobile2_group.php' };
const SCREEN: Record<Mode, string> = { one: '/user-chat.html', group: '/group-chat.html' };
/**
 * Compared as an exact string with the end of the composer's HTML, so another attribute order or
 * spacing in the inserted picture fails the test.
 */
const EMOJI =
  '<img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">';

/**
 * Puts a message in through the test endpoint, past the composer and the send endpoint, so it does
 * not appear in the `SEND` log. `extra` is spread last: `group: '1'` addresses a group and `count:
 * '15'` makes fifteen messages.
 */
const say = (api: Api, from: UserFixture, to: string, message: string, extra: Record<string, string> = {}) =>
  api.post<{ id: string }>('/_test/message', { userid: from.id, chat_uid: to, message, ...extra }).then((r) => r.id);

/** Ann and Bob, connected; in group mode also a group of the two with Cy. `chatOf` is what each
 *  of them opens. */
async function people(api: Api, mode: Mode) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await api.post('/_test/chat/connect', { a: a.id, b: b.id });
  let group = '';
  if (mode === 'group') {
    const c = await api.createUser({ first_name: 'Cy' });
    group = (await api.post<{ id: string }>('/_test/chat/group', { name: 'Hikers', members: [a.id, b.id, c.id].join(',') })).id;
  }
  // Compares by identity, so pass the very object returned as `a`: a copy of Ann would be taken
  // for Bob and get Ann's own id. In group mode both get the group id.
  const chatOf = (me: UserFixture) => (mode === 'group' ? group : me === a ? b.id : a.id);
  return { a, b, group, chatOf };
}

/**
 * The order matters: the route, the sign-in and the paused clock must be in place before `goto`,
 * because the page's scripts read the store and start their timers while loading.
 */
async function open(page: Page, context: BrowserContext, api: Api, user: UserFixture, chatUid: string, mode: Mode, extra: Record<string, string> = {}) {
  // Leaving the conversation lands on an empty page. The address still changes and can be checked,
  // but the other screen's own scripts and requests stay out of the log.
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
  await signInAs(context, api, user, { chat_uid: chatUid, ...extra });
  await pausedClock(page);
  await page.goto(SCREEN[mode]);
  await expect(area(page)).toBeVisible();
}

async function twoScreens(browser: Browser, api: Api, mode: Mode) {
  const p = await people(api, mode);
  // Bob is the sender, so Ann has no stored messages when a test starts and her first send is the
  // only row `stored` finds for her.
  await say(api, p.b, p.chatOf(p.b), 'hello', mode === 'group' ? { group: '1' } : {});
  const ctxA = await browser.newContext({ baseURL: api.url });
  const ctxB = await browser.newContext({ baseURL: api.url });
  const pa = await ctxA.newPage();
  const pb = await ctxB.newPage();
  await open(pa, ctxA, api, p.a, p.chatOf(p.a), mode);
  await open(pb, ctxB, api, p.b, p.chatOf(p.b), mode);
  // Waiting for the first message on both sides means the initial load has been drawn before the
  // test types or counts anything.
  await expect(pa.locator('#result_output .message-wrapper')).toHaveCount(1);
  await expect(pb.locator('#result_output .message-wrapper')).toHaveCount(1);
  // Contexts opened from `browser` by hand are the test's to close, so a caller ends with `close`.
  return { ...p, pa, pb, close: () => Promise.all([ctxA.close(), ctxB.close()]) };
}

const area = (page: Page) => page.locator('[data-role="editor"]');
const composerHtml = (page: Page) => area(page).evaluate((e) => e.innerHTML);
/**
 * Rows come in order of id, so the tests can compare whole arrays and check order and duplicates
 * at once. Rows with the subject Feed are left out.
 */
const stored = (api: Api, sender: string) =>
  api.sql<{ id: number; html: string; date: string }>("SELECT id, html, date FROM messages WHERE sender_id = ? AND subject <> 'Feed' ORDER BY id", [Number(sender)]);
/**
 * Reads the inline style, not the computed one: "95px" gives 95, and NaN comes back if the page
 * has not set it yet.
 */
const listBottom = (page: Page) => page.evaluate(() => parseFloat(document.getElementById('main_wrapper')!.style.bottom));

for (const mode of ['one', 'group'] as const) {
  test(`${mode}: bold text and an emoji go out pending, come back stored with one tick, reach the other side at its next poll`, async ({ browser, api }) => {
    const s = await twoScreens(browser, api, mode);
    await area(s.pa).click();
    await s.pa.keyboard.type('Hi ');
    await s.pa.click('#rte-1-bold');
    await s.pa.keyboard.type('there');
    await s.pa.click('#rte-1-bold');
    await s.pa.keyboard.type(' now');
    await s.pa.click('#emoji_button');
    await s.pa.click('#emoji_grid_0 [data-emoji="smile"]');
    const html = await composerHtml(s.pa);
    // An editable area may keep a typed space as a non-breaking one next to a tag, so both
    // spellings pass.
    expect(html).toMatch(/^Hi <b>there<\/b>( |&nbsp;)now<img /);
    expect(html.endsWith(EMOJI)).toBe(true);

    // Holding the reply keeps the bubble in its pending state long enough to be examined; without
    // it the stored message could replace the bubble first.
    await api.fault(SEND[mode], 'hold', 1);
    await s.pa.click('#send_msg');
    const pending = s.pa.locator('#result_output #message-0');
    await expect(pending.locator('#recent-message b')).toHaveText('there');
    await expect(pending.locator('#recent-message img.img')).toHaveAttribute('alt', ':smile:');
    await expect(pending.locator('.message-mine .message-timestamp')).toHaveText('\u00a0Sending...\u00a0\u00a0');
    // The composer is emptied at the tap, before any reply, which is what lets the next text be
    // typed during the send.
    expect(await composerHtml(s.pa)).toBe('');
    // Typed while the send is in flight: kept through its reply.
    await s.pa.keyboard.type('draft');
    await api.release();

    await expect.poll(async () => (await stored(api, s.a.id)).length).toBe(1);
    const [message] = await stored(api, s.a.id);
    // The stored HTML must equal what the composer held, character for character, emoji style
    // included.
    expect(message.html).toBe(html);
    const bubble = s.pa.locator(`#message-${message.id}`);
    await expect(bubble.locator(`#text-${message.id} b`)).toHaveText('there');
    await expect(bubble.locator('img.message-status')).toHaveAttribute('src', 'images/tick-sent.svg');
    await expect(pending).toHaveCount(0);
    expect(await composerHtml(s.pa)).toBe('draft');
    await expect(area(s.pa)).toBeFocused();
    // The poll after the send released the busy field: the 3000 ms poll goes on.
    const polls = (await api.log(POLL[mode])).length;
    await s.pa.clock.runFor(3000);
    await expect.poll(async () => (await api.log(POLL[mode])).length).toBe(polls + 1);

    // Bob's page has its own paused clock, so he has not polled during Ann's send; these 3000 ms
    // bring his next poll.
    await s.pb.clock.runFor(3000);
    await expect(s.pb.locator(`#text-${message.id} b`)).toHaveText('there');
    await expect(s.pb.locator(`#text-${message.id} img.img`)).toHaveCSS('background-image', /emoji_spritesheet_0\.png/);
    await s.close();
  });
}

// Just the first of the six comma-separated values changes between the two runs; the other five
// stay the same.
for (const [setting, sends] of [['1', true], ['0', false]] as const) {
  test(`Enter with enter_send "${setting}" ${sends ? 'sends, without a line break' : 'adds a line break and sends nothing'}`, async ({ page, context, api }) => {
    const { a, chatOf } = await people(api, 'one');
    await open(page, context, api, a, chatOf(a), 'one', { chat_and_notifications_data: `${setting},0,0,1,1,1` });
    await area(page).click();
    await page.keyboard.type('one');
    await page.keyboard.press('Enter');
    if (sends) {
      await expect.poll(async () => (await stored(api, a.id)).map((m) => m.html)).toEqual(['one']);
      expect(await composerHtml(page)).toBe('');
    } else {
      await page.keyboard.type('two');
      expect(await composerHtml(page)).toMatch(/^one(<br>|<div>)two/);
      // That nothing was sent cannot be polled for, so a short real wait gives a wrongly sent
      // request time to reach the log.
      await page.waitForTimeout(200);
      expect(await api.log(SEND.one)).toHaveLength(0);
    }
  });
}

test('offline: one toast, one attempt per 3000 ms and never two at once; back online each goes once, in order; leaving drops the rest', async ({ page, context, api }) => {
  const { a, chatOf } = await people(api, 'one');
  await say(api, a, chatOf(a), 'earlier');
  await open(page, context, api, a, chatOf(a), 'one');
  await expect(page.locator('#result_output .message-wrapper')).toHaveCount(1);
  let failed = 0;
  // Counts failures of the send endpoint alone; other requests that fail while offline would
  // otherwise spoil the numbers.
  page.on('requestfailed', (r) => void (r.url().endsWith(SEND.one) && failed++));
  await context.setOffline(true);
  await area(page).click();
  await page.keyboard.type('one');
  await page.click('#send_msg');
  await expect(toast(page)).toHaveText('No network connection!');
  await page.keyboard.type('two');
  await page.click('#send_msg');
  // Waiting bubbles share the id `message-0` until they are stored, so two queued sends give two
  // matches.
  await expect(page.locator('#result_output #message-0')).toHaveCount(2);
  // The second tap only queues: the count stays at the one attempt made for the first message.
  expect(failed).toBe(1);
  // Tests the edge of the retry interval: at 2999 ms there is still one attempt, and the one
  // further millisecond brings the second.
  await page.clock.runFor(2999);
  expect(failed).toBe(1);
  await page.clock.runFor(1);
  await expect.poll(() => failed).toBe(2);
  await page.clock.runFor(1000);
  await expect(toast(page)).toHaveCount(0);

  // Back online, the first reply held: nothing else goes meanwhile.
  await context.setOffline(false);
  await api.fault(SEND.one, 'hold', 1);
  // The second attempt was at 3000 ms and the clock now stands at 4000, so 2000 more reaches 6000,
  // the next retry.
  await page.clock.runFor(2000);
  await expect.poll(async () => (await api.log(SEND.one)).length).toBe(1);
  // Three more retry intervals pass with the first reply still held; a second request here would
  // mean two sends at once.
  await page.clock.runFor(9000);
  expect(await api.log(SEND.one)).toHaveLength(1);
  await api.release();
  await expect.poll(async () => (await stored(api, a.id)).map((m) => m.html)).toEqual(['earlier', 'one', 'two']);
  const log = await api.log(SEND.one);
  expect(log.map((r) => r.fields.message)).toEqual(['one', 'two']);
  // `slice(1)` skips "earlier", which did not go through the send endpoint. Each stored date must
  // be the one the page sent with its message.
  expect((await stored(api, a.id)).slice(1).map((m) => m.date)).toEqual(log.map((r) => r.fields.date));
  await expect(page.locator('#result_output #message-0')).toHaveCount(0);
  await expect(page.locator('#result_output .message-wrapper')).toHaveCount(3);

  // Queued, then the screen is left: the message never goes.
  await context.setOffline(true);
  await page.keyboard.type('never');
  await page.click('#send_msg');
  await page.click('#nav_back');
  // With the clock paused, a delayed step between the tap and the navigation would not run by
  // itself.
  await page.clock.runFor(500);
  await page.waitForURL('**/my-messages.html');
  await context.setOffline(false);
  await page.clock.runFor(10_000);
  expect((await stored(api, a.id)).map((m) => m.html)).toEqual(['earlier', 'one', 'two']);
});

test('a refused send (500, not JSON) shows the error, drops its bubble, puts the text back, and the next tick polls', async ({ page, context, api }) => {
  const { a, chatOf } = await people(api, 'one');
  await say(api, a, chatOf(a), 'earlier');
  await open(page, context, api, a, chatOf(a), 'one');
  await area(page).click();
  await page.keyboard.type('keep me');
  // The text is typed once, before the loop: the second round, and the final send after it, use
  // what the refused send put back.
  for (const fault of ['500', 'notjson'] as const) {
    await api.fault(SEND.one, fault, 1);
    await page.click('#send_msg');
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(page.locator('#result_output #message-0')).toHaveCount(0);
    expect(await composerHtml(page)).toBe('keep me');
    // A refused send must not leave polling blocked, so exactly one more poll is expected after
    // the next 3000 ms.
    const polls = (await api.log(POLL.one)).length;
    await page.clock.runFor(3000);
    await expect.poll(async () => (await api.log(POLL.one)).length).toBe(polls + 1);
  }
  await page.click('#send_msg');
  // A single "keep me" shows that neither refused attempt was stored and the third was stored
  // once.
  await expect.poll(async () => (await stored(api, a.id)).map((m) => m.html)).toEqual(['earlier', 'keep me']);
});

test('a paste goes in as message forms or as text: only the bold text arrives', async ({ page, context, api }) => {
  const { a, chatOf } = await people(api, 'one');
  await open(page, context, api, a, chatOf(a), 'one');
  await area(page).click();
  // A scripted paste event inserts nothing by itself, so whatever appears in the composer was put
  // there by the page's own handler.
  const paste = (data: Record<string, string>) =>
    area(page).evaluate((el, d) => {
      const dt = new DataTransfer();
      for (const [type, value] of Object.entries(d)) dt.setData(type, value);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, data);
  // Each piece of script sets `__hit` to a different number, so a failure of the last check tells
  // which one ran.
  await paste({
    'text/html':
      '<script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2"><img src="https://evil.example/t.png">' +
      '<iframe src="https://evil.example/"></iframe><b onclick="window.__hit = 3">bold</b>',
    'text/plain': 'bold',
  });
  // With no HTML on the clipboard the tags are plain characters: `<i>` is stored as `&lt;i&gt;`
  // and shown as typed.
  await paste({ 'text/plain': ' <i>plain</i>' });
  await page.click('#send_msg');
  await expect.poll(async () => (await stored(api, a.id)).map((m) => m.html)).toEqual(['<b>bold</b> &lt;i&gt;plain&lt;/i&gt;']);
  const [m] = await stored(api, a.id);
  await expect(page.locator(`#text-${m.id}`)).toHaveText('bold <i>plain</i>');
  // Read after the bubble is drawn, so it covers both the paste into the composer and the drawing
  // of the stored message.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

for (const mode of ['one', 'group'] as const) {
  test(`${mode}: the composer bar on the screen: placeholder, fit and list edge, toolbar, dialog, jump, keyboard`, async ({ page, context, api }) => {
    const { a, b, chatOf } = await people(api, mode);
    await say(api, b, chatOf(b), 'scroll me', { count: '15', ...(mode === 'group' ? { group: '1' } : {}) });
    await open(page, context, api, a, chatOf(a), mode);
    await expect(page.locator('#result_output .message-wrapper')).toHaveCount(15);
    const offset = mode === 'group' ? 41 : 40;
    // The computed `content` keeps its quotes, hence the quoted text in the expectations; "none"
    // means no placeholder is drawn.
    const placeholder = () => area(page).evaluate((el) => getComputedStyle(el, '::before').content);
    const blur = () => page.mouse.click(395, 300);
    expect(await placeholder()).toBe('"Type something..."');
    // At rest the edge is 55 + 40 = 95 for one person and 55 + 41 = 96 for a group.
    expect(await listBottom(page)).toBe(55 + offset);
    await area(page).click();
    expect(await placeholder()).toBe('none');
    await page.keyboard.type('x');
    await blur();
    // Losing focus does not bring the placeholder back while there is text; below it returns once
    // the composer is empty and unfocused.
    expect(await placeholder()).toBe('none');

    // Over 130 px the area scrolls inside; the list's edge follows the wrapper.
    await area(page).click();
    for (let i = 0; i < 9; i++) await page.keyboard.type(`line ${i}\n`);
    const size = await area(page).evaluate((e) => ({ h: e.getBoundingClientRect().height, scrolls: e.scrollHeight > e.clientHeight }));
    expect(size).toEqual({ h: 130, scrolls: true });
    // With the area at its limit both modes give 130 + 41 = 171, although their offsets at rest
    // differ.
    expect(await listBottom(page)).toBe(130 + 41);

    // Bold toggles with each tap; a media tap unmarks all; the picture opens the dialog.
    const bold = page.locator('#rte-1-bold');
    await bold.click();
    await expect(bold).toHaveAttribute('aria-pressed', 'true');
    await bold.click();
    await expect(bold).toHaveAttribute('aria-pressed', 'false');
    // Bold is switched on again so that the audio tap has a mark to remove.
    await bold.click();
    await page.click('#rte-1-audio');
    await expect(page.locator('#rte-toolbar-1 [aria-pressed="true"]')).toHaveCount(0);
    await page.click('#rte-1-picture');
    const dialog = page.locator('#alert_center');
    await expect(dialog.locator('h3')).toHaveText('Select image source');
    await dialog.getByText('Image from gallery').click();
    await expect(dialog).toBeHidden();
    await page.click('#rte-1-picture');
    await dialog.locator('.dialog-close').click();
    await expect(dialog).toBeHidden();

    // The closing keyboard empties and shrinks the composer.
    await page.evaluate(() => (window as unknown as { __corvaneKeyboardHidden: () => void }).__corvaneKeyboardHidden());
    expect(await composerHtml(page)).toBe('');
    await expect(area(page)).not.toBeFocused();
    expect(await listBottom(page)).toBe(55 + offset);
    expect(await placeholder()).toBe('"Type something..."');

    // 1000 ms after the focus the list jumps to its newest message.
    await page.clock.runFor(1600);
    await scrollListTo(page, 0);
    await page.clock.runFor(400);
    await area(page).click();
    await page.clock.runFor(999);
    expect(await page.evaluate(() => document.getElementById('main_wrapper')!.scrollTop)).toBe(0);
    await page.clock.runFor(1);
    expect(
      await page.evaluate(() => {
        // The distance left to the bottom; under 2 rather than 0 leaves room for fractional scroll
        // positions.
        const w = document.getElementById('main_wrapper')!;
        return w.scrollHeight - w.clientHeight - w.scrollTop;
      }),
    ).toBeLessThan(2);
  });
}

for (const mode of ['one', 'group'] as const) {
  test(`${mode}: the menu, the badge, the header, the avatar, resume and the screen's fields`, async ({ page, context, api }) => {
    const { a, b, group, chatOf } = await people(api, mode);
    await say(api, b, chatOf(b), 'hello', mode === 'group' ? { group: '1' } : {});
    // Matches the page load endpoints and not `get_chat_mobile2.php`. The real answer is fetched
    // and passed on with only `user_thumb` changed, to a picture that should fail to load.
    await page.route(/get_chat_mobile(_group)?\.php/, async (route) => {
      const res = await route.fetch();
      const records = (await res.json()) as Array<Record<string, unknown>>;
      for (const r of records) r.user_thumb = `${new URL(route.request().url()).origin}/server/ckeditor/uploads/${b.id}/missing.png`;
      await route.fulfill({ response: res, json: records });
    });
    // `notification2` starts as "5" so that its emptying by the menu can be seen later.
    await open(page, context, api, a, chatOf(a), mode, { notification2: '5' });
    await expect(page.locator('#result_output .message-wrapper')).toHaveCount(1);

    // The failing avatar leaves the mode's default picture.
    await expect(page.locator('#header_thumb')).toBeHidden();
    await expect(page.locator('.avatar-frame')).toHaveCSS('background-image', mode === 'group' ? /default_group\.png/ : /default_profile\.png/);
    // Fields and overlays.
    expect(await page.locator('#userid').inputValue()).toBe(a.id);
    for (const id of ['recording', 'recording_track', 'current_id', 'current_track', 'current_progress']) expect(await page.locator(`#${id}`).inputValue()).toBe('');
    await expect(page.locator('#image_body')).toBeHidden();
    await page.clock.runFor(1600);
    await expect(page.locator('#loading-mask2')).toBeHidden();
    await expect(page.locator('#loading-icon')).toBeHidden();

    // No badge poll: counters empty and the badge hidden, however long the screen is open.
    await page.clock.runFor(30_000);
    expect(await api.log('get_notification.php')).toHaveLength(0);
    await expect(page.locator('#notification')).toBeHidden();
    for (const id of ['messages_count_note', 'connection_count_note', 'connection_count_note_group']) await expect(page.locator(`#${id}`)).toHaveText('');

    // Resume: nothing changes and nothing is asked (once the polls above have all landed).
    let requests = -1;
    await expect.poll(async () => {
      const before = requests;
      await page.waitForTimeout(150);
      requests = (await api.log()).length;
      return requests === before;
    }).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number; __corvaneResume: () => void };
      w.__mutations = 0;
      // The observer is attached before the resume call so that it sees changes made during the
      // call too. The page clock stands still here, so no timed poll adds to either count.
      new MutationObserver((m) => (w.__mutations += m.length)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      w.__corvaneResume();
    });
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0);
    expect(await api.log()).toHaveLength(requests);

    // Opening the menu stores an empty notification2; each entry reaches its screen.
    await page.click('#option_menu');
    await expect(page.locator('#nav-menu2')).toBeVisible();
    expect(await storeValue(page, 'notification2')).toBe('');
    const entries: Array<[string, string]> = [
      ['Messages', '/my-messages.html'],
      ['Profiles', '/profiles.html#connected'],
      ['Groups', '/groups.html#connected'],
      ['Favourite', '/my-favourite.html'],
    ];
    for (const [label, address] of entries) {
      // Each tap leaves the conversation, so the screen is loaded again for the next entry.
      await page.goto(SCREEN[mode]);
      await page.click('#option_menu');
      await page.locator('#nav-menu2').getByText(label, { exact: true }).click();
      await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).hash).toBe(address);
    }

    // The header opens the person's profile (pid is the conversation) or the group's screen.
    await page.goto(SCREEN[mode]);
    await page.click('#navbar_1');
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).hash).toBe(mode === 'group' ? `/group.html#${group}` : '/user-profile.html');
    // Holds in both modes: in a group `pid` is the group's id, the same one the address carries
    // after the hash.
    expect(await storeValue(page, 'pid')).toBe(chatOf(a));
  });
}
