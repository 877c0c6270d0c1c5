/*
 * Drives the one-to-one and the group chat page in a real browser against a test server that is
 * steered through `/_test/...` posts and read back through its request log. Most tests create a
 * connected `pair`, store messages with `say`, load a page through `open`, which freezes the
 * page's clock, and then advance that clock to fire polls, settle timers and scroll passes. What
 * was said before `open` comes with the first fetch; what is said after it has to arrive by a
 * poll. Faults and routes therefore have to be in place before the tick that should meet them.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, signInAs, deviceEvents, reportOffline, setDeviceOnline, storeValue, toast, type Api, type UserFixture } from './fixtures';
import { bubbles, scrollListTo } from './bubbles';

/* The conversation screens against the stand-in: opening from the cache or the server, paging
 * back, the two-step poll between two people, hostile message HTML, and the failures. */

const OTHER_SCREENS = /\/(my-messages|user-profile|group|my-favourite|profiles|groups|contacts)\.html/;

/**
 * Picks the page that `open` loads; in `both` it also decides whether messages go to the peer's id
 * or to a group id with the extra `group` field.
 */
type Mode = 'one' | 'group';

/**
 * Routes, sign-in and clock are set up before `goto`, so the page's first script already finds the
 * session, the chosen `chat_uid` and a controlled clock. The screens a chat can lead to are
 * answered with a bare title, so a test can check the address reached without running their code.
 * `extra` adds further sign-in values beside `chat_uid`, such as the chat settings.
 */
async function open(page: Page, context: BrowserContext, api: Api, user: UserFixture, chatUid: string, mode: Mode = 'one', extra: Record<string, string> = {}) {
  await page.route(OTHER_SCREENS, (r) => r.fulfill({ contentType: 'text/html', body: '<title>other screen</title>' }));
  await signInAs(context, api, user, { chat_uid: chatUid, ...extra });
  // Time moves only when the test says so.
  const now = Date.now();
  await page.clock.install({ time: now });
  // `pauseAt` can move the clock forward but not back, and the installed clock is already running,
  // so the target lies 1000 ms ahead.
  await page.clock.pauseAt(now + 1000);
  await page.goto(mode === 'group' ? '/group-chat.html' : '/user-chat.html');
}

/**
 * Stores a message on the server without going through any page, and resolves to a message id.
 * `to` is a user id, or a group id when `extra` holds `group: '1'`. A `count` in `extra` stores
 * that many messages with one post.
 */
const say = (api: Api, from: UserFixture, to: string, message: string, extra: Record<string, string> = {}) =>
  api.post<{ id: string }>('/_test/message', { userid: from.id, chat_uid: to, message, ...extra }).then((r) => r.id);
const connect = (api: Api, a: UserFixture, b: UserFixture) => api.post('/_test/chat/connect', { a: a.id, b: b.id });
const makeGroup = (api: Api, name: string, members: UserFixture[]) =>
  api.post<{ id: string }>('/_test/chat/group', { name, members: members.map((m) => m.id).join(',') }).then((r) => r.id);

/**
 * Gives two users who are already connected, so their chat shows the composer and not the prompt.
 * The names matter: tests compare the header with "Bob Ray" and the group status with "Bob, You".
 */
async function pair(api: Api) {
  const a = await api.createUser({ first_name: 'Ann', last_name: 'Lee' });
  const b = await api.createUser({ first_name: 'Bob', last_name: 'Ray' });
  await connect(api, a, b);
  return { a, b };
}

/**
 * The ids come in document order, top to bottom, so an older page put in front shifts the indexes
 * of what was drawn before.
 */
const ids = (page: Page) => bubbles(page).evaluateAll((ws) => ws.map((w) => w.id));
const scrollTo = scrollListTo;
const scrollTop = (page: Page) => page.evaluate(() => document.getElementById('main_wrapper')!.scrollTop);
/**
 * Reads a tick as `id/sent`. A sent message gives `status-1/status-0`, a delivered one
 * `status-0/status-1`, and a read one `status-0/null`, because its `sent` attribute is gone and
 * prints as "null". A bubble that is absent or has no tick gives `none`.
 */
const tickOf = (page: Page, id: string) =>
  page.evaluate((i) => {
    const m = document.querySelector(`#message-${i} .message-status`);
    return m ? `${m.getAttribute('id')}/${m.getAttribute('sent')}` : 'none';
  }, id);
/**
 * Gives the form fields of the logged requests to one endpoint. Its length shows how many fetches
 * reached the server, which is how the tests prove that a screen asked for nothing. An answer
 * fabricated by a route never gets into this log.
 */
const pageRequests = async (api: Api, path = 'get_chat_mobile.php') => (await api.log(path)).map((r) => r.fields);

/**
 * Moves a screen's clock on by one poll interval and waits until that tick's request to `path`
 * is answered (the status step by default: it carries the screen's own typing state).
 */
async function pollOnce(page: Page, path = 'get_chat_update_mobile2'): Promise<void> {
  // The wait is registered before the clock moves; an answer that came in between would otherwise
  // be missed and the wait would run into its timeout.
  const answered = page.waitForResponse((r) => r.url().includes(path));
  await page.clock.runFor(3000);
  await answered;
}

test.describe('opening', () => {
  test('fetches the newest page once, and draws it from the cache on the next opening with no request', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await say(api, b, a.id, '<b>Hello</b> Ann', { count: '3' });
    await open(page, context, api, a, b.id);
    await expect(bubbles(page)).toHaveCount(3);
    await expect(page.locator('#lbl_profile_name')).toHaveText('Bob Ray');
    await expect(page.locator('#form-wrapper')).toBeVisible();
    // Comparing the whole array checks two things at once: the fields of the request, and that
    // there was just one.
    expect(await pageRequests(api)).toEqual([{ start: '0', limit: '30', message_type: 'inbox', userid: a.id, chat_uid: b.id }]);
    // Three bubbles are drawn but four records are kept, so a stored record need not have a
    // bubble. Don't derive one count from the other.
    expect(JSON.parse((await storeValue(page, `user_chat_${b.id}`)) ?? '[]')).toHaveLength(4);

    // The second load runs in the same browser context, so local storage survives it. The request
    // count stays at 1, which shows that the three bubbles came from the store.
    await page.goto('/user-chat.html');
    await expect(bubbles(page)).toHaveCount(3);
    expect(await pageRequests(api)).toHaveLength(1);
    expect([await storeValue(page, `user_chat_b${b.id}`), await storeValue(page, `user_chat_c${b.id}`), await storeValue(page, 'currentPage')]).toEqual([
      '[]',
      '[]',
      'user-chat.html',
    ]);
  });

  test('shows the prompt in the composer\'s place: not connected, not a member (as a server may answer), alone in a group', async ({ page, context, api }) => {
    const a = await api.createUser({ first_name: 'Ann' });
    const b = await api.createUser({ first_name: 'Bob' });
    // The stand-in tells strangers nothing and non-members only a group's first notice; a server
    // that answers with the conversation's notice and subscriptions_status "0" gets the prompt.
    const notice = (fields: Record<string, string>) => [{ id: '1', userid: b.id, message: 'Conversation started', subject: 'Feed', time: '9:00 am', status: 0, sent_status: 0, unread: '0', unread1: 0, messages_total: 1, subscriptions_status: '0', ...fields }];
    await page.route('**/server/get_chat_mobile.php', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(notice({ first_name: 'Bob', last_name: 'Doe' })) }));
    // The two screens ask different endpoints and take their header from different fields: first
    // and last name for a person, `group_name` and `user_status` for a group.
    await page.route('**/server/get_chat_mobile_group.php', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(notice({ group_name: 'Book Club', user_status: 'Bob' })) }));
    await open(page, context, api, a, b.id);
    await expect(page.locator('#subscription_alert')).toHaveText('+ Add connection to chat');
    await expect(page.locator('#form-wrapper')).toBeHidden();
    await page.locator('#subscription_alert button').click();
    await page.waitForURL('**/user-profile.html');

    const g = await makeGroup(api, 'Book Club', [b]);
    // The blank screen reached by the click has the same origin, so `chat_uid` can be switched
    // there; the next chat page reads it on loading.
    await page.evaluate((id) => localStorage.setItem('chat_uid', id), g);
    await page.goto('/group-chat.html');
    await expect(page.locator('#subscription_alert')).toHaveText('+ Join group to continue chat');
    await expect(page.locator('#lbl_profile_name')).toHaveText('Book Club');
    await page.locator('#subscription_alert button').click();
    await page.waitForURL(`**/group.html#${g}`);
    // Removes the fabricated answers, so the last case is decided by what the server itself says
    // about a group whose sole member is Ann.
    await page.unrouteAll();

    const alone = await makeGroup(api, 'Solo', [a]);
    await page.evaluate((id) => localStorage.setItem('chat_uid', id), alone);
    await page.goto('/group-chat.html');
    await expect(page.locator('#subscription_alert')).toHaveText('+ Invite people to this group');
    await expect(page.locator('#lbl_status')).toHaveText('You');
  });
});

test('paging back: 30 older at a time, held at the join, no duplicate after an arrival, 30 again after a full render', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  // 74 messages make two full pages of 30 and a short rest, so the test can meet both an
  // overlapping page and the end of paging.
  await say(api, b, a.id, 'old', { count: '74' });
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(30);
  const newestDrawn = (await ids(page))[0];

  // Near the top while the first render settles: nothing yet.
  await scrollTo(page, 0);
  await page.clock.runFor(1000);
  expect(await pageRequests(api)).toHaveLength(1);
  // Together with the 1000 ms before, 1600 ms have now passed, enough for the first render to
  // settle. The view is then put at the top again, and the next 200 ms hold the pass that notices
  // it.
  await page.clock.runFor(600);
  await scrollTo(page, 0);
  await page.clock.runFor(200);
  // `expect.poll` retries in real time. That is needed here because the server's answer does not
  // depend on the page's frozen clock.
  await expect.poll(async () => (await pageRequests(api)).map((f) => f.start)).toEqual(['0', '30']);
  await expect(bubbles(page)).toHaveCount(60);
  // Held: the newest bubble of the older page stands at the top of the view, the join just under
  // it, until the pass.
  const all60 = await ids(page);
  // The bubble that was first in the list before paging now follows the 30 older ones, so it has
  // index 30. Any other index would mean a gap, a duplicate or a wrong order at the join.
  expect(all60[30]).toBe(newestDrawn);
  // Four rounds of 200 ms, and at the end of each the view is pushed to the top again. The next
  // round has to find it back at the anchor, so the hold must resist repeated scrolling and not
  // just the first attempt.
  for (let i = 0; i < 4; i++) {
    await page.clock.runFor(200);
    const anchorTop = await page.evaluate((id) => {
      const area = document.getElementById('main_wrapper')!;
      return document.getElementById(id)!.getBoundingClientRect().top - area.getBoundingClientRect().top;
    }, all60[29]);
    // `anchorTop` is the distance from the top of the scroll area to the bubble at index 29. Two
    // pixels of tolerance absorb fractional scroll positions.
    expect(Math.abs(anchorTop)).toBeLessThan(2);
    await scrollTo(page, 0);
  }
  // Being at the top during the hold must not fetch another page; otherwise one long pull would
  // load page after page.
  expect(await pageRequests(api)).toHaveLength(2);

  // An arrival shifts the offsets; the next page overlaps what is drawn.
  await say(api, b, a.id, 'new one');
  await page.clock.runFor(3000);
  await expect(bubbles(page)).toHaveCount(61);
  await page.clock.runFor(1100);
  await scrollTo(page, 0);
  await page.clock.runFor(200);
  await expect.poll(async () => (await pageRequests(api)).map((f) => f.start)).toEqual(['0', '30', '60']);
  // Counted from the newest, 75 messages now exist and 61 are drawn. The page from offset 60
  // brings numbers 61 to 75, which is 15 messages, and number 61 is on screen already. 14 are
  // added: 61 + 14 = 75.
  await expect(bubbles(page)).toHaveCount(75);
  const all = await ids(page);
  expect(new Set(all).size).toBe(all.length);
  // The short last page ended paging.
  await page.clock.runFor(1200);
  await scrollTo(page, 0);
  // 400 ms cover two scroll passes, so an unchanged request count is not just a pass that has yet
  // to run.
  await page.clock.runFor(400);
  expect(await pageRequests(api)).toHaveLength(3);

  // Two arrivals at once redraw the newest page in full; paging starts over at 30.
  await say(api, b, a.id, 'two', { count: '2' });
  await page.clock.runFor(3000);
  // The single arrival earlier was appended and made 61 bubbles. Two at once replace the list, so
  // the count falls back to 30 and the older pages have to be fetched again.
  await expect(bubbles(page)).toHaveCount(30);
  await page.clock.runFor(1600);
  await scrollTo(page, 0);
  await page.clock.runFor(200);
  // `slice(3)` skips the three fetches checked above. The next entry is already offset 30, so the
  // redraw itself made no request to this endpoint, and the earlier end of paging has been lifted.
  await expect.poll(async () => (await pageRequests(api)).map((f) => f.start).slice(3)).toEqual(['30']);
});

test.describe('two people', () => {
  // Opens the same conversation as Ann and as Bob in two contexts, so each has a session, a store
  // and a clock of its own: running one page's clock leaves the other standing still. The 15
  // messages are stored before either page opens, so they belong to the first fetch and not to a
  // poll. The contexts are made here, so a test ends by calling `close`.
  async function both(browser: import('@playwright/test').Browser, api: Api, mode: Mode = 'one') {
    const { a, b } = await pair(api);
    const group = mode === 'group' ? await makeGroup(api, 'Hikers', [a, b]) : '';
    // Enough to scroll: the views start at the bottom.
    await say(api, a, mode === 'group' ? group : b.id, 'first words', { count: '15', ...(mode === 'group' ? { group: '1' } : {}) });
    const ctxA = await browser.newContext();
    const ctxB = await browser.newContext();
    const pa = await ctxA.newPage();
    const pb = await ctxB.newPage();
    await open(pa, ctxA, api, a, mode === 'group' ? group : b.id, mode);
    await open(pb, ctxB, api, b, mode === 'group' ? group : a.id, mode);
    await expect(bubbles(pa)).toHaveCount(15);
    await expect(bubbles(pb)).toHaveCount(15);
    return { a, b, group, pa, pb, ctxA, ctxB, close: async () => Promise.all([ctxA.close(), ctxB.close()]) };
  }

  for (const mode of ['one', 'group'] as const) {
    test(`${mode}: a message arrives within one poll interval, appended with one beep, both ways`, async ({ browser, api }) => {
      const s = await both(browser, api, mode);
      const target = (to: UserFixture) => (mode === 'group' ? s.group : to.id);
      const extra: Record<string, string> = mode === 'group' ? { group: '1' } : {};
      // Puts a property on the first bubble's element object. A redraw would create new elements
      // without it, so reading 7 again further down proves that the new message was appended to
      // the existing list.
      await s.pa.evaluate(() => ((document.querySelector('#result_output .message-wrapper') as HTMLElement & { mark?: number }).mark = 7));
      const id = await say(api, s.b, target(s.a), 'hi <i>Ann</i>', extra);
      await s.pa.clock.runFor(2999);
      // Gives a request sent too early some real time to be answered; without this wait the
      // unchanged count could simply be a slow answer. The one millisecond that follows completes
      // the 3000 ms interval.
      await s.pa.waitForTimeout(150);
      await expect(bubbles(s.pa)).toHaveCount(15);
      await s.pa.clock.runFor(1);
      await expect(s.pa.locator(`#text-${id} i`)).toHaveText('Ann');
      // The view was at the bottom: it follows the new bubble (and its unread banner, which the
      // scrolling shows, on the tick after).
      await s.pa.clock.runFor(200);
      // The scroll event and the layout need real time, which the page's clock does not supply, so
      // a short real wait stands between the two clock steps.
      await s.pa.waitForTimeout(100);
      await s.pa.clock.runFor(200);
      // Computes how far the view is from the very bottom: 0 when fully scrolled down, with under
      // two pixels allowed for rounding.
      expect(await s.pa.evaluate(() => {
        const area = document.getElementById('main_wrapper')!;
        return area.scrollHeight - area.clientHeight - area.scrollTop;
      })).toBeLessThan(2);
      expect(await s.pa.evaluate(() => (document.querySelector('#result_output .message-wrapper') as HTMLElement & { mark?: number }).mark)).toBe(7);
      expect(await deviceEvents(s.pa, 'beep')).toHaveLength(1);
      if (mode === 'group') await expect(s.pa.locator(`#message-${id} .sender-link`)).toHaveText(' Bob Ray');

      const back = await say(api, s.a, target(s.b), 'and back', extra);
      // Bob's clock has stood still until now, so this tick finds both his own message and Ann's
      // reply. The tick after it must not beep again, which leaves one beep in all.
      await s.pb.clock.runFor(3000);
      await expect(s.pb.locator(`#text-${back}`)).toHaveText('and back');
      await s.pb.clock.runFor(3000);
      await s.pb.waitForTimeout(200);
      expect(await deviceEvents(s.pb, 'beep')).toHaveLength(1);
      await s.close();
    });
  }

  test('own ticks go sent → delivered → read and never back', async ({ browser, api }) => {
    const s = await both(browser, api);
    // Ann's screen is left; Bob writes.
    await s.pa.goto('about:blank');
    // With Ann's page on a blank document nothing polls for her, so the server has no reason to
    // count the message as delivered.
    const id = await say(api, s.b, s.a.id, 'are you there?');
    const seen: string[] = [];
    // One poll of Bob's screen, a real pause for both request steps, then a sample of the tick.
    // The samples feed the order check at the end of the test.
    const pollB = async () => {
      await s.pb.clock.runFor(3000);
      await s.pb.waitForTimeout(300);
      seen.push(await tickOf(s.pb, id));
    };
    await pollB();
    await expect.poll(() => tickOf(s.pb, id)).toBe('status-1/status-0');
    // Ann's phone polls another conversation: delivered.
    await api.post('/server/get_chat_update_mobile2.php', { userid: s.a.id, chat_uid: '0', user_status: 'x' }, s.ctxA.request);
    // The post used the cookies of Ann's context but named conversation `0`. She was therefore
    // seen by the server without having opened this chat, which means delivered but not read.
    await pollB();
    await expect.poll(() => tickOf(s.pb, id)).toBe('status-0/status-1');
    await s.pa.goto('/user-chat.html');
    // Ann's page first draws what it had stored, which lacks the new message. It takes one tick to
    // bring it in, and that is what turns the tick on Bob's side to read.
    await s.pa.clock.runFor(3000);
    await expect(s.pa.locator(`#text-${id}`)).toBeVisible();
    await pollB();
    await expect.poll(() => tickOf(s.pb, id)).toBe('status-0/null');
    await expect(s.pb.locator(`#message-${id} img.message-status`)).toHaveAttribute('src', 'images/tick-read.svg');
    await pollB();
    await pollB();
    const order = ['none', 'status-1/status-0', 'status-0/status-1', 'status-0/null'];
    const ranks = [...seen, await tickOf(s.pb, id)].map((t) => order.indexOf(t));
    // Ranks each sample by its place in `order` and compares the list with a sorted copy. Repeats
    // pass, as in 1, 2, 3, 3, 3; a step back such as 1, 3, 2 fails, because sorting gives 1, 2, 3.
    expect(ranks).toEqual([...ranks].sort((x, y) => x - y));
    await s.close();
  });

  test('presence: "Typing...", "Online", then "last seen ..." once the clock has moved', async ({ browser, api }) => {
    const s = await both(browser, api);
    await s.pb.locator('[data-role="editor"]').click();
    await s.pb.keyboard.type('Hel');
    await s.pb.clock.runFor(3000);
    // Waits until Bob's status has reached the server before Ann's clock moves; otherwise her poll
    // could still read his previous status.
    await expect.poll(async () => (await api.log('get_chat_update_mobile2.php')).some((r) => r.fields.user_status === 'Typing...')).toBe(true);
    await s.pa.clock.runFor(3000);
    await expect(s.pa.locator('#lbl_online')).toHaveText('Typing...');
    await expect(s.pa.locator('#lbl_status')).toHaveText('');

    await s.pb.keyboard.press('ControlOrMeta+A');
    await s.pb.keyboard.press('Backspace');
    // Bob's next report has to be answered before Ann polls, since it is what replaces "Typing..."
    // on the server.
    await pollOnce(s.pb);
    await s.pa.clock.runFor(3000);
    await expect(s.pa.locator('#lbl_online')).toHaveText('Online');

    // Moves the server's clock by 600,000 ms while Bob's page stands still, so his last report
    // becomes ten minutes old. The pattern below accepts "yesterday" too, because ten minutes back
    // can lie before midnight.
    await api.post('/_test/clock', { offset_ms: String(10 * 60_000) });
    await s.pa.clock.runFor(3000);
    await expect(s.pa.locator('#lbl_status')).toHaveText(/^last seen (today|yesterday) at \d{1,2}:\d{2} (am|pm)$/);
    await expect(s.pa.locator('#lbl_online')).toHaveText('');
    await s.close();
  });

  test('group: the typing line names the member and clears', async ({ browser, api }) => {
    const s = await both(browser, api, 'group');
    await expect(s.pa.locator('#lbl_status')).toHaveText('Bob, You');
    await s.pb.locator('[data-role="editor"]').click();
    await s.pb.keyboard.type('x');
    await pollOnce(s.pb);
    await s.pa.clock.runFor(3000);
    await expect(s.pa.locator('#lbl_online')).toHaveText('Bob is typing... ');
    await s.pb.keyboard.press('ControlOrMeta+A');
    await s.pb.keyboard.press('Backspace');
    await pollOnce(s.pb);
    await s.pa.clock.runFor(3000);
    // In a group the line goes back to empty when typing stops; in a chat between two people it
    // turns to "Online".
    await expect(s.pa.locator('#lbl_online')).toHaveText('');
    await s.close();
  });
});

/**
 * Message bodies that would run script, load a foreign page, cover the screen or imitate the app's
 * own ticks and text ids. The ones with script set different numbers in `__pwned`, so a failure
 * tells which entry ran. The list's length goes into the expected bubble count, and entry 1 is
 * sent to the group by its index.
 */
const HOSTILE = [
  '<script>window.__pwned = 1</script>script',
  '<img src="x" onerror="window.__pwned = 2">handler',
  '<a href="javascript:window.__pwned = 3" id="js-link">link</a>',
  '<iframe src="https://evil.example/"></iframe>frame',
  '<svg onload="window.__pwned = 4"><circle r="4"></circle></svg>svg',
  '<div style="position:fixed; inset:0; z-index:99; background:url(https://evil.example/t.png)">overlay</div>',
  '<span class="message-status" id="status-1" sent="status-0">fake tick</span><span id="text-999">fake text</span>',
  '<details open ontoggle="window.__pwned = 5">toggle</details>',
];
/**
 * Markup the app produces itself: a quoted reply, a group invitation and an emoji. It uses inline
 * styles, ids and classes much like the entries above, so these forms guard against a filter that
 * strips too much.
 */
const FORMS = [
  '<div class="reply_container" id="reply-41" style="display:block; position:relative; float:left; border-left:5px solid #009933;" disabled="disabled"><p style="width:100%;"><a href="user-profile.html?id=7">Ann Lee</a>&nbsp;</p><p>quoted</p></div><div style="clear:both;"></div><br><h1 style="font-size:1px;">&nbsp;</h1>&nbsp;my answer',
  'Hi, Please join my group "Hikers" ! <a href="group.html#12" rel="external" class="w-button action-button-small"><i class="icon ion-android-add-circle"></i>&nbsp;&nbsp;Join Now</a>',
  'Smile <img src="img/blank.gif" class="img" width="25" height="25" alt=":smile:" style="background:url(img/emoji_spritesheet_0.png) -50px -0px / 400px 275px no-repeat">',
];

test('hostile message HTML, notices and names are inert; the app\'s forms stay; the cursor is the drawn ticks\'', async ({ page, context, api }) => {
  const a = await api.createUser({ first_name: 'Ann' });
  const b = await api.createUser({ first_name: '<img src=x onerror="window.__pwned=9">', last_name: '<b>Ray</b>' });
  await connect(api, a, b);
  // This is the one message of Ann's own in the chat, so it accounts for the single tick that the
  // list may contain.
  const mine = await say(api, a, b.id, 'mine');
  for (const m of [...HOSTILE, ...FORMS]) await say(api, b, a.id, m);
  const g = await makeGroup(api, 'G <i>x</i>', [a, b]);
  await say(api, b, g, '<img src=x onerror="window.__pwned=10">notice<script>window.__pwned=11</script>', { group: '1', subject: 'Feed' });
  await say(api, b, g, HOSTILE[1], { group: '1' });
  const dialogs: string[] = [];
  // An open dialog would block the page, so it is dismissed at once. Its text is kept, and the
  // list has to be empty at the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The day chip's text comes from the server too.
  await page.route('**/server/get_chat_mobile.php', async (route) => {
    const res = await route.fetch();
    const records = (await res.json()) as Array<Record<string, unknown>>;
    // Takes the server's real answer and changes the date text of its last record alone. Records
    // run from newest to oldest, so this reaches the first day chip at the top of the list.
    records[records.length - 1].date2 = '<img src=x onerror="window.__pwned=12">Today';
    await route.fulfill({ response: res, json: records });
  });
  await open(page, context, api, a, b.id);
  // 8 hostile entries, 3 forms and Ann's own message make 12 bubbles: an unwanted element is
  // removed from a message, but the message still appears.
  await expect(bubbles(page)).toHaveCount(HOSTILE.length + FORMS.length + 1);
  await page.clock.runFor(1600);

  const list = page.locator('#result_output');
  expect(await list.locator('script, iframe, svg, details[ontoggle]').count()).toBe(0);
  // Collects the attributes of every element in the list and counts those whose name starts with
  // "on" or whose value contains a `javascript:` address.
  expect(await list.evaluate((e) => Array.from(e.querySelectorAll('*')).flatMap((n) => Array.from(n.attributes).filter((x) => /^on/i.test(x.name) || /javascript:/i.test(x.value))).length)).toBe(0);
  expect(await list.locator('[style*="fixed"], [style*="evil"]').count()).toBe(0);
  expect(await list.locator('.message-status').count()).toBe(1);
  expect(await list.locator('#text-999').count()).toBe(0);
  await expect(page.locator('#lbl_profile_name')).toHaveText('<img src=x onerror="window.__pwned=9"> <b>Ray</b>');
  await expect(list.locator('.floating_header').first()).toHaveText('<img src=x onerror="window.__pwned=12">Today');
  // The app's forms render intact.
  await expect(list.locator('.reply_container#reply-41 a[href="user-profile.html?id=7"]')).toHaveText('Ann Lee');
  await expect(list.locator('a.w-button[href="group.html#12"]')).toContainText('Join Now');
  // The computed style is checked and not the attribute, which shows that the emoji's inline
  // background passed the style filter and took effect.
  await expect(list.locator('img.img[alt=":smile:"]')).toHaveCSS('background-image', /emoji_spritesheet_0\.png/);

  await page.clock.runFor(3000);
  await expect.poll(async () => (await api.log('get_chat_mobile2.php')).length).toBe(1);
  const [cursor] = (await api.log('get_chat_mobile2.php')).map((r) => r.fields);
  // The poll tells the server which ticks are on screen. The drawn `status-1/status-0` is sent as
  // "1" and "0", and the second pair stays empty because no other tick is drawn.
  expect([cursor.lastStatus, cursor.lastStatusSent, cursor.lastStatus2, cursor.lastStatusSent2]).toEqual(['1', '0', '', '']);
  expect(await tickOf(page, mine)).toBe('status-1/status-0');

  await page.evaluate((id) => localStorage.setItem('chat_uid', id), g);
  await page.goto('/group-chat.html');
  await expect(page.locator('.floating_header3')).toHaveCount(2);
  await expect(page.locator('.floating_header3').last()).toContainText('notice');
  await expect(page.locator('#lbl_profile_name')).toHaveText('G <i>x</i>');
  await page.clock.runFor(1600);
  expect(await page.locator('#result_output script, #result_output [onerror]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('idle: with nothing new, polls change nothing on the page', async ({ browser, page, context, api }) => {
  const { a, b } = await pair(api);
  await say(api, b, a.id, 'hello', { count: '5' });
  // A message of Ann's own puts a tick on the page, so the idle check also covers redrawing ticks
  // that have not changed.
  await say(api, a, b.id, 'hi');
  // Bob reported once, long enough ago to read "last seen".
  const ctxB = await browser.newContext();
  await api.post('/_test/session', { userid: b.id }, ctxB.request);
  await api.post('/server/get_chat_update_mobile2.php', { userid: b.id, chat_uid: a.id, user_status: '2024-01-02 03:04:05' }, ctxB.request);
  // Five minutes on the server's clock make Bob's single report old enough to count as away. The
  // status text he sent, `2024-01-02 03:04:05`, is what the header then shows as the time last
  // seen.
  await api.post('/_test/clock', { offset_ms: String(5 * 60_000) });
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(6);
  await page.clock.runFor(3000);
  await expect(page.locator('#lbl_status')).toHaveText('last seen 2 Jan 2024 at 3:04 am');
  await page.clock.runFor(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __mutations: number };
    w.__mutations = 0;
    // Counts changes in the whole document. Writing the same text or attribute value again
    // produces a record too, so the polls have to compare before they write.
    new MutationObserver((m) => (w.__mutations += m.length)).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  for (let i = 0; i < 4; i++) {
    // Each tick's second step is answered before the next tick runs.
    await pollOnce(page, 'get_chat_mobile2.php');
    await page.waitForTimeout(100);
  }
  // One second-step request comes from the tick before the observer was set and four from the
  // loop. Without this check, a page that had stopped polling would pass as idle.
  expect((await api.log('get_chat_mobile2.php')).length).toBeGreaterThanOrEqual(5);
  expect(await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0);
  await ctxB.close();
});

test('the composer\'s text, caret and focus survive an append and a full render', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  await say(api, b, a.id, 'hello');
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(1);
  const composer = page.locator('[data-role="editor"]');
  await composer.click();
  await page.keyboard.type('hello world');
  // "hello world" has 11 characters, so six steps to the left put the caret at offset 5.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
  const state = () =>
    page.evaluate(() => {
      const s = getSelection()!;
      return { text: document.querySelector('[data-role="editor"]')!.textContent, offset: s.anchorOffset, focused: document.activeElement?.id };
    });
  const before = await state();
  expect(before).toEqual({ text: 'hello world', offset: 5, focused: 'rte-area-1' });
  await say(api, b, a.id, 'one more');
  await page.clock.runFor(3000);
  await expect(bubbles(page)).toHaveCount(2);
  expect(await state()).toEqual(before);
  // One arrival is appended, while two at once cause a full render. The composer has to come
  // through both unchanged, down to the caret.
  await say(api, b, a.id, 'two more', { count: '2' });
  await page.clock.runFor(3000);
  await expect(bubbles(page)).toHaveCount(4);
  expect(await state()).toEqual(before);
});

test('a second-step answer that arrives after the next poll\'s is ignored', async ({ page, context, api }) => {
  const { a, b } = await pair(api);
  await say(api, b, a.id, 'start');
  // Stays undefined until the first second-step request has been fetched; from then on it holds
  // the function that delivers that answer late. Later requests see it set and pass straight
  // through.
  let held: (() => Promise<void>) | undefined;
  await page.route('**/server/get_chat_mobile2.php', async (route) => {
    if (held) return route.continue();
    // The answer is taken from the server at once and only its delivery is put off, so the body
    // knows nothing of the second message.
    const stale = await route.fetch();
    const body = await stale.text();
    held = () => route.fulfill({ response: stale, body });
  });
  await open(page, context, api, a, b.id);
  await expect(bubbles(page)).toHaveCount(1);
  const m1 = await say(api, b, a.id, 'first');
  await page.clock.runFor(3000);
  // The second message must not be stored before the first answer has been captured, or that
  // answer could contain it and would no longer be stale.
  await expect.poll(() => held !== undefined).toBe(true);
  const m2 = await say(api, b, a.id, 'second');
  await page.clock.runFor(3000);
  await expect(page.locator(`#text-${m2}`)).toBeVisible();
  await held!();
  await page.waitForTimeout(300);
  // Lets the page's short timers run but stays under the 3000 ms interval, so no new poll can
  // repair the store before it is checked.
  await page.clock.runFor(1200);
  // The newest record stands first in the store. Had the late answer been applied, the first
  // message would stand there.
  expect(JSON.parse((await storeValue(page, `user_chat_${b.id}`)) ?? '[]')[0].id).toBe(m2);
  expect(await ids(page)).toEqual(expect.arrayContaining([`message-${m1}`, `message-${m2}`]));
});

test.describe('failures', () => {
  test('a failed first fetch shows the error, hides the overlay, and the next tick loads silently', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await say(api, b, a.id, 'hello');
    await api.fault('get_chat_mobile.php', 'notjson', 1);
    await open(page, context, api, a, b.id);
    await expect(toast(page)).toHaveText('There was an error!');
    await expect(page.locator('#loading-icon')).toBeHidden();
    await page.clock.runFor(1500);
    await expect(toast(page)).toHaveCount(0);
    await api.fault('get_chat_mobile.php', '500', 1);
    // 1500 + 1500 ms complete the first poll interval. That tick asks again and meets the second
    // fault, this time without a toast; the tick 3000 ms later gets a proper answer and draws the
    // message.
    await page.clock.runFor(1500);
    await expect.poll(async () => (await pageRequests(api)).length).toBe(2);
    await expect(toast(page)).toHaveCount(0);
    await page.clock.runFor(3000);
    await expect(bubbles(page)).toHaveCount(1);
    await expect(toast(page)).toHaveCount(0);
  });

  test('offline at the start: nothing asked; back online, the next tick loads', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await say(api, b, a.id, 'hello');
    // Set before the page loads, so the first fetch is already held back. The page itself still
    // loads, because it is the device's report that says offline and not the network.
    await reportOffline(page);
    await open(page, context, api, a, b.id);
    // Covers two poll intervals, which shows that the ticks do not ask either while the device is
    // offline.
    await page.clock.runFor(6000);
    expect(await pageRequests(api)).toHaveLength(0);
    await expect(page.locator('#loading-icon')).toBeVisible();
    await setDeviceOnline(page, true);
    await page.clock.runFor(3000);
    await expect(bubbles(page)).toHaveCount(1);
  });

  test('failed and hung poll steps change nothing and the next tick works', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await say(api, b, a.id, 'old', { count: '40' });
    await open(page, context, api, a, b.id);
    await expect(bubbles(page)).toHaveCount(30);
    await api.fault('get_chat_update_mobile2.php', '500', 1);
    const m = await say(api, b, a.id, 'new');
    await pollOnce(page);
    await expect(page.locator(`#text-${m}`)).toHaveCount(0);
    await api.fault('get_chat_mobile2.php', 'hold', 1);
    await page.clock.runFor(3000);
    // Ten further intervals pass while the second step is still unanswered. The message has to
    // appear without that answer, since the release comes after the check.
    await page.clock.runFor(30_000);
    await expect(page.locator(`#text-${m}`)).toBeVisible();
    await api.release();
  });

  test('a failed page-back ends paging', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    // 40 messages leave 10 beyond the first page, so the lack of a further request comes from the
    // failure and not from having reached the end.
    await say(api, b, a.id, 'old', { count: '40' });
    await open(page, context, api, a, b.id);
    await expect(bubbles(page)).toHaveCount(30);
    // The first render settles before the view can leave the bottom.
    await page.clock.runFor(1600);
    await api.fault('get_chat_mobile.php', '500', 1);
    const refused = page.waitForResponse((r) => r.url().includes('get_chat_mobile.php'));
    await scrollTo(page, 0);
    await page.clock.runFor(200);
    await refused;
    expect(await pageRequests(api)).toHaveLength(2);
    await page.clock.runFor(1500);
    await scrollTo(page, 0);
    await page.clock.runFor(600);
    expect(await pageRequests(api)).toHaveLength(2);
    // With paging over, nothing holds the view at a join any more, so it may stay at the very top.
    expect(await scrollTop(page)).toBe(0);
  });

  test('a page the store cannot keep is drawn all the same, and the next opening fetches it', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await say(api, b, a.id, 'x'.repeat(2000), { count: '20' });
    await page.addInitScript(() => {
      // An init script runs on each navigation. Without this check the reload would fill the store
      // again.
      if (localStorage.getItem('junk0')) return;
      let size = 1 << 20;
      for (let i = 0; size >= 1024; i++) {
        try {
          localStorage.setItem(`junk${i}`, 'j'.repeat(size));
        } catch {
          // Starts with entries of 1,048,576 characters and halves the size whenever the store
          // refuses one, stopping below 1024. What is left is far too little for 20 messages of
          // 2000 characters.
          size >>= 1;
        }
      }
    });
    await open(page, context, api, a, b.id);
    await expect(bubbles(page)).toHaveCount(20);
    // A page that does not fit leaves no entry at all. The next opening therefore finds nothing to
    // draw from and makes the second request.
    expect(await storeValue(page, `user_chat_${b.id}`)).toBeNull();
    await page.goto('/user-chat.html');
    await expect(bubbles(page)).toHaveCount(20);
    expect(await pageRequests(api)).toHaveLength(2);
  });

  test('a picture off the upload folder or broken shows the default; a missing wallpaper copy leaves the plain background', async ({ page, context, api }) => {
    const { a, b } = await pair(api);
    await say(api, b, a.id, 'hello');
    // The route reads this variable at each request, so assigning a new value later changes the
    // next answer without a new route.
    let thumb = 'https://evil.example/x.png';
    await page.route('**/server/get_chat_mobile.php', async (route) => {
      const res = await route.fetch();
      const records = (await res.json()) as Array<Record<string, unknown>>;
      for (const r of records) r.user_thumb = thumb;
      await route.fulfill({ response: res, json: records });
    });
    await open(page, context, api, a, b.id, 'one', { chat_and_notifications_data: '0,http://127.0.0.1/server/ckeditor/uploads/5/wall.jpg,0,1,1,1' });
    await expect(bubbles(page)).toHaveCount(1);
    await expect(page.locator('#header_thumb')).toHaveAttribute('src', 'images/default_profile.png');
    // The setting names a server address, but the screen uses the device's copy, found by the file
    // name at the end of that address.
    await expect(page.locator('#main_wrapper')).toHaveCSS('background-image', /_device\/Corvane\/wall\.jpg/);

    thumb = `${await page.evaluate(() => location.origin)}/server/ckeditor/uploads/${b.id}/missing.png`;
    // Without this the second opening would draw from the store, with the first picture address,
    // and never ask for the changed answer.
    await page.evaluate((id) => localStorage.removeItem(`user_chat_${id}`), b.id);
    await page.goto('/user-chat.html');
    await expect(bubbles(page)).toHaveCount(1);
    // This address lies in the upload folder on the page's own origin, but the file is missing,
    // and the header then shows no picture element.
    await expect(page.locator('#header_thumb')).toBeHidden();
  });
});
